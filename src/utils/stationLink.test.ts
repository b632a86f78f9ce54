/*
 * Checks both directions of a station link: paths and whole addresses read into a target, and an
 * id joined to a base address. The tables pin the line between a path that is no station link
 * (`none`) and one that starts as a station link but carries an unusable id (`malformed`). A round
 * trip then ties writer and reader together.
 */
import { describe, expect, it } from 'vitest';
import { stationLink, stationLinkFromUrl, stationLinkTarget } from './stationLink';

describe('reading a station link', () => {
  // Ids are matched as they stand in the path, never percent-decoded, so `%20` fails on its `%`.
  // 32 characters pass and 33 fail; `/stations/abc` is `none` because `/station` must end there or
  // be followed by a slash.
  it.each<[string, ReturnType<typeof stationLinkTarget>]>([
    ['/station/dmPlace001', { kind: 'station', id: 'dmPlace001' }],
    ['/station/dmPlace001/', { kind: 'station', id: 'dmPlace001' }],
    ['/station/' + 'a'.repeat(32), { kind: 'station', id: 'a'.repeat(32) }],
    ['/', { kind: 'none' }],
    ['/stations/abc', { kind: 'none' }],
    ['/app/station/abc', { kind: 'none' }],
    ['/station', { kind: 'malformed' }],
    ['/station/', { kind: 'malformed' }],
    ['/station/' + 'a'.repeat(33), { kind: 'malformed' }],
    ['/station/' + 'a'.repeat(10 * 1024), { kind: 'malformed' }],
    ['/station/abc%20def', { kind: 'malformed' }],
    ['/station/abc.def', { kind: 'malformed' }],
    ['/station/a/b', { kind: 'malformed' }],
    ['/station/%7B%22%24ne%22%3A1%7D', { kind: 'malformed' }],
    ['/station/caf%C3%A9', { kind: 'malformed' }],
    ['/station/\u202Eabc', { kind: 'malformed' }],
  ])('%s', (path, expected) => {
    expect(stationLinkTarget(path)).toEqual(expected);
  });

  // Query and fragment fall away with `URL.pathname`; text that does not parse gives `none`, not
  // an exception.
  it.each<[string, ReturnType<typeof stationLinkTarget>]>([
    ['https://app.amperovesk.com/station/abc?utm=x#top', { kind: 'station', id: 'abc' }],
    ['capacitor://localhost/station/abc', { kind: 'station', id: 'abc' }],
    ['https://app.amperovesk.com/', { kind: 'none' }],
    ['not an address', { kind: 'none' }],
  ])('the address %s', (url, expected) => {
    expect(stationLinkFromUrl(url)).toEqual(expected);
  });
});

describe('writing a station link', () => {
  // Trailing slashes of the base are stripped, however many; an empty base or an unusable id gives
  // no link.
  it.each<[string | undefined, string, string | undefined]>([
    ['dmPlace001', 'https://app.example', 'https://app.example/station/dmPlace001'],
    ['dmPlace001', 'https://app.example//', 'https://app.example/station/dmPlace001'],
    ['dmPlace001', '', undefined],
    [undefined, 'https://app.example', undefined],
    ['not/an/id', 'https://app.example', undefined],
  ])('%s under %s', (id, base, expected) => {
    expect(stationLink(id, base)).toBe(expected);
  });

  it('reads back as the same station', () => {
    const link = stationLink('Xy12', 'https://app.example/');
    // An undefined link makes the expression `false`, which fails the comparison.
    expect(link !== undefined && stationLinkFromUrl(link)).toEqual({ kind: 'station', id: 'Xy12' });
  });
});
