/*
 * Checks how the server's answers to staff requests are read and how refusals are named. The
 * decoders are given plain objects shaped like parsed JSON: optional fields that are absent or
 * null get a default or `undefined`, while missing required fields and wrong types throw. The
 * refusal tests pass a status and an error code through both the sign-in mapping and the general
 * one, then turn the resulting failure into a dictionary key.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeSignIn,
  decodeStaffStations,
  decodeStateSet,
  errorCode,
  readParseDate,
  signInFailure,
  staffFailure,
  staffFailureKey,
} from './staffAnswers';

describe('the staff’s stations', () => {
  it('decodes the answer as the server sends it', () => {
    const stations = decodeStaffStations({
      result: [
        {
          stationId: 'dmPlace001',
          name: 'Chez Margaux',
          addressL1: '24 rue des Rosiers',
          city: 'Paris',
          isAvailableOnApp: true,
          status: {
            state: 'out_of_order',
            setAt: '2027-01-05T10:00:00.000Z',
            setBy: 'staff',
            reportedOutOfOrder: false,
          },
        },
        {
          stationId: 'dmPlace002',
          name: 'Le Petit Zinc',
          addressL1: '',
          city: '',
          isAvailableOnApp: false,
          status: null,
        },
        {
          stationId: 'dmPlace003',
          name: 'Bar',
          isAvailableOnApp: true,
          status: { state: null, setAt: null, setBy: null, reportedOutOfOrder: true },
        },
      ],
    });
    expect(stations.map((s) => s.stationId)).toEqual(['dmPlace001', 'dmPlace002', 'dmPlace003']);
    expect(stations[0]?.status).toEqual({
      state: 'out_of_order',
      setAt: new Date('2027-01-05T10:00:00.000Z'),
      setBy: 'staff',
      reportedOutOfOrder: false,
    });
    // A null status means no status at all, unlike the third station, whose status exists with
    // empty fields and still carries a report.
    expect(stations[1]?.status).toBeUndefined();
    expect(stations[2]?.status).toEqual({
      state: undefined,
      setAt: undefined,
      setBy: undefined,
      reportedOutOfOrder: true,
    });
  });

  it.each([
    ['no result list', { results: [] }],
    ['an entry without id', { result: [{ name: 'x' }] }],
    ['an unknown state', { result: [{ stationId: 'a', status: { state: 'broken' } }] }],
    ['a date that is no date', { result: [{ stationId: 'a', status: { state: 'free', setAt: 'yesterday' } }] }],
    ['a name that is no text', { result: [{ stationId: 'a', name: 3 }] }],
  ])('refuses %s', (_, json) => {
    // One bad entry makes the whole list throw; it is not skipped. The row with the bad date has a
    // valid state, so the date is what fails.
    expect(() => decodeStaffStations(json)).toThrow();
  });
});

describe('other answers', () => {
  it('reads a sign-in, with the name signed in with when the answer leaves it out', () => {
    expect(decodeSignIn({ objectId: 'u1', sessionToken: 'r:abc' }, 'ann')).toEqual({
      username: 'ann',
      sessionToken: 'r:abc',
    });
    // The server's spelling of the name wins over the one typed.
    expect(decodeSignIn({ username: 'Ann', sessionToken: 'r:abc' }, 'ann').username).toBe('Ann');
    expect(() => decodeSignIn({ objectId: 'u1' }, 'ann')).toThrow();
    // An empty token counts as missing; the absent name is not the cause, since it falls back to
    // "ann".
    expect(() => decodeSignIn({ sessionToken: '' }, 'ann')).toThrow();
  });

  it('reads the time of a state set, in either form of a date', () => {
    // The two times differ by one second, which shows that `setAt` is preferred to `updatedAt`.
    const set = decodeStateSet(
      { updatedAt: '2027-01-05T10:00:01.000Z', setAt: { __type: 'Date', iso: '2027-01-05T10:00:00.000Z' } },
      'free',
    );
    expect(set).toMatchObject({ state: 'free', setAt: new Date('2027-01-05T10:00:00.000Z') });
    // Without `setAt` the time falls back to `updatedAt`; the state comes from the argument, not
    // from the answer.
    expect(decodeStateSet({ updatedAt: '2027-01-05T10:00:01.000Z' }, 'in_use').setAt).toEqual(
      new Date('2027-01-05T10:00:01.000Z'),
    );
    expect(readParseDate(null, 'x')).toBeUndefined();
    expect(() => readParseDate({ __type: 'Date' }, 'x')).toThrow();
  });

  it('finds the Parse error code of a refusal', () => {
    expect(errorCode({ code: 209, error: 'Invalid session token' })).toBe(209);
    // A code sent as text is not converted to a number.
    expect(errorCode({ code: '209' })).toBeUndefined();
    expect(errorCode(undefined)).toBeUndefined();
    expect(errorCode([209])).toBeUndefined();
  });
});

describe('refusals', () => {
  it.each([
    [404, 101, 'wrong-credentials', 'not-allowed'],
    [429, 100, 'rate-limited', 'rate-limited'],
    [400, 209, 'session-gone', 'session-gone'],
    [403, 119, 'not-allowed', 'not-allowed'],
    [400, 142, 'refused', 'refused'],
    [500, undefined, 'failed', 'failed'],
    [503, 1, 'failed', 'failed'],
  ] as const)('status %i, code %s: %s at sign-in, %s after', (status, code, atSignIn, after) => {
    // Only the 404 with code 101 differs between the two: sign-in claims it first and hands the
    // other rows on to `staffFailure`.
    expect(signInFailure(status, code)).toBe(atSignIn);
    expect(staffFailure(status, code)).toBe(after);
  });

  it('names a message for each', () => {
    // Only the first hyphen is replaced, which is enough because no failure name has more than
    // one.
    expect(staffFailureKey('wrong-credentials')).toBe('staff.error.wrong_credentials');
    expect(staffFailureKey('session-gone')).toBe('staff.error.session_gone');
  });
});
