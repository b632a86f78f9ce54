// The station path's own proofs of soundness: a list of pictures or of
// opening periods that its patterns accept is one the record rules accept
// (never the other way round: what they do not accept is judged by the
// rules themselves), and the usual forms are accepted, so that they are
// not judged one by one.
import { describe, expect, it } from 'vitest';
import { placeProblems } from '../lib/records.mjs';
import { SOUND_IMAGES, SOUND_PERIODS } from '../lib/station-path.mjs';

const station = (extra: Record<string, unknown>) => ({
  objectId: 'x',
  location: { __type: 'GeoPoint', latitude: 1, longitude: 2 },
  ...extra,
});
const sound = (extra: Record<string, unknown>) => placeProblems(station(extra)).length === 0;

describe('pictures', () => {
  const cases: [string, boolean][] = [
    ['http://127.0.0.1:1407/demo-images/a.png', true],
    ['http://127.0.0.1:38637/demo-images/a.png', true],
    ['https://pictures.example/b.png?size=2#top', true],
    ['https://a-b.c-d.example:65535/x', true],
    ['https://a.example:65536/x', false],
    ['http://256.1.1.1/x', false],
    ['http://1.2.3/x', false],
    ['https://xn--caf-dma.example/a.png', false],
    ['https://a--b.example/', false],
    ['ftp://files.example/a.png', false],
    ['https://exa mple.example/', false],
    ['https://example.example./a', false],
    ['not an address', false],
  ];
  it.each(cases)('%s: accepted %s, and then sound', (address, accepted) => {
    const text = JSON.stringify([address]);
    expect(SOUND_IMAGES.test(text)).toBe(accepted);
    if (accepted) expect(sound({ images: [address] })).toBe(true);
  });
  it('refuses an empty list, which the rules refuse', () => {
    expect(SOUND_IMAGES.test('[]')).toBe(false);
    expect(sound({ images: [] })).toBe(false);
  });
});

describe('opening periods', () => {
  const cases: [string, unknown[], boolean][] = [
    ['a day', [{ open: { day: 1, time: '0730' }, close: { day: 1, time: '2000' } }], true],
    ['past midnight, with seconds', [{ open: { day: 7, time: '220000' }, close: { time: '2400' } }], true],
    ['none', [], true],
    ['a day 8', [{ open: { day: 8, time: '0730' }, close: { time: '2000' } }], false],
    ['minute 60', [{ open: { day: 1, time: '0760' }, close: { time: '2000' } }], false],
    ['hour 24 and a minute', [{ open: { day: 1, time: '2401' }, close: { time: '2000' } }], false],
    ['a time as a number', [{ open: { day: 1, time: 730 }, close: { time: '2000' } }], false],
    ['no close', [{ open: { day: 1, time: '0730' } }], false],
    ['another member', [{ open: { day: 1, time: '0730' }, close: { time: '2000' }, note: 'x' }], false],
  ];
  it.each(cases)('%s', (name, periods, accepted) => {
    // (jsonb's key order: shorter keys first)
    const text = JSON.stringify(periods).replace(
      /\{"close":(\{[^}]*\}),"open":(\{[^}]*\})\}/g,
      '{"open":$2,"close":$1}',
    );
    expect(SOUND_PERIODS.test(text), name).toBe(accepted);
    if (accepted) expect(sound({ periods }), name).toBe(true);
  });
});
