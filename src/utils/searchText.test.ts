/*
 * Checks the station search from typed text to ranked results. The first groups pin the text rules
 * on their own: normalising, splitting into words, the minimum length and the cap of the input
 * field. The last group runs `searchStations` over a small hand-made list, where those rules
 * combine with matching, removal of duplicates, ordering and the limit. Stations are compared by
 * `objectId` alone, so a failure shows which ones were found and in what order.
 */
import { describe, expect, it } from 'vitest';
import { Place } from '../models/Place';
import {
  capSearchInput,
  isSearchable,
  normaliseSearchText,
  searchFieldMaxChars,
  searchStations,
  searchWords,
} from './searchText';

describe('normaliseSearchText', () => {
  it.each([
    ['accents and case', 'Café des DEUX Ponts', 'cafe des deux ponts'],
    ['cedilla, diaeresis, circumflex', 'Façade Noël Hôtel', 'facade noel hotel'],
    ['ligatures of typography', 'ﬁne ﬂeur', 'fine fleur'],
    ['letters written as two', 'Cœur Ænéide Straße', 'coeur aeneide strasse'],
    ['letters with a stroke', 'Øresund Łódź', 'oresund lodz'],
    ['full-width forms', 'ＣＡＦＥ １２', 'cafe 12'],
    ['white space of every kind, trimmed', '  rue\t de\u00a0la\u2003 Paix \n', 'rue de la paix'],
    ['NUL and control characters part words', 'bar\u0000tabac\u0007', 'bar tabac'],
    ['direction overrides and zero-width characters dropped', '\u202ebar\u200b\u202c', 'bar'],
    ['right-to-left text kept', 'مقهى الحرية', 'مقهى الحرية'],
    ['emoji kept', 'Café ☕ 🔌', 'cafe ☕ 🔌'],
    ['pattern characters kept as they are', '.* %_ \\ [a-z]+ (?:x) $1', '.* %_ \\ [a-z]+ (?:x) $1'],
    ['nothing but controls', '\u0000\u0001\u001f', ''],
  ])('%s', (_case, typed, expected) => {
    // Lower case comes before the letter table, so "Œ" is found under "œ"; "ß" survives
    // decomposition and becomes "ss" only through that table.
    expect(normaliseSearchText(typed)).toBe(expected);
  });
});

describe('searchWords and isSearchable', () => {
  it('splits on single spaces and keeps the first five words', () => {
    expect(searchWords('a b c d e f g')).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Splitting an empty text would give one empty word, which every station's text contains.
    expect(searchWords('')).toEqual([]);
  });

  it.each([
    ['', false],
    ['a', false],
    [' é ', false],
    ['\u0000a\u0000', false],
    ['ab', true],
    ['☕☕', true],
    ['75', true],
  ])('%j searchable: %s', (typed, expected) => {
    // Length is counted after normalising: " é " shrinks to "e", one character, and is refused.
    expect(isSearchable(typed)).toBe(expected);
  });
});

describe('capSearchInput', () => {
  it('keeps a text up to the cap whole and cuts a paste of 10,000 characters to the cap', () => {
    expect(capSearchInput('café')).toBe('café');
    expect(capSearchInput('x'.repeat(searchFieldMaxChars))).toHaveLength(searchFieldMaxChars);
    expect(capSearchInput('y'.repeat(10_000))).toBe('y'.repeat(searchFieldMaxChars));
  });

  it('makes control characters spaces before the cut', () => {
    // Each control character becomes one space and nothing is collapsed or trimmed here, so "\r\n"
    // leaves two spaces at the end.
    expect(capSearchInput('zi\u0000nc\tbar\r\n')).toBe('zi nc bar  ');
    expect(capSearchInput('\u0000'.repeat(10_000))).toBe(' '.repeat(searchFieldMaxChars));
  });

  it('never cuts an emoji in two halves', () => {
    // The leading "a" puts the pairs at odd offsets, so the cap of 100 falls inside one: 1 + 49 ×
    // 2 = 99 fits, a fiftieth plug would need 101.
    const capped = capSearchInput('a' + '🔌'.repeat(100));
    expect(capped.length).toBeLessThanOrEqual(searchFieldMaxChars);
    expect(capped).toBe('a' + '🔌'.repeat((searchFieldMaxChars - 1) >> 1));
    expect(capped.isWellFormed()).toBe(true);
  });
});

function station(
  objectId: string,
  name: string,
  city: string,
  latitude: number,
  longitude: number,
  extra: Partial<Place> = {},
): Place {
  // `extra` is spread last, so it replaces the defaults, even with an explicit `undefined`.
  return Object.assign(new Place(), {
    objectId,
    name,
    city,
    addressL1: '1 rue de la Paix',
    postalCode: 75002,
    location: { latitude, longitude },
    ...extra,
  });
}

const paris = { latitude: 48.8566, longitude: 2.3515 };
const stations = [
  station('p1', 'Café des Deux Ponts', 'Paris', 48.852, 2.357),
  station('p2', 'Le Zinc', 'Paris', 48.8566, 2.3516),
  station('l1', 'Bouchon Lyonnais', 'Lyon', 45.764, 4.8357, { postalCode: 69002, addressL1: 'Quai Saint-Antoine' }),
  station('l2', 'Brasserie Œnologie', 'Lyon', 45.75, 4.85, { postalCode: 69007, addressL1: 'Rue de Marseille' }),
  station('m1', '100% Café_Bar \\ .* ', 'Marseille', 43.2965, 5.3698, {
    postalCode: 13001,
    addressL1: 'Quai du Port',
  }),
];

describe('searchStations', () => {
  const ids = (places: readonly Place[]) => places.map((p) => p.objectId);

  it.each([
    ['a name without its accents', 'cafe des deux', undefined, ['p1']],
    ['a town, every station there, by name without a position', 'lyon', undefined, ['l1', 'l2']],
    ['a town, nearest first with a position', 'LYON', { latitude: 45.75, longitude: 4.85 }, ['l2', 'l1']],
    ['a street', 'rue de marseille', undefined, ['l2']],
    ['the start of a postal code', '690', undefined, ['l1', 'l2']],
    ['every word, in any order', 'paris zinc', undefined, ['p2']],
    ['a ligature typed as two letters', 'oenologie', undefined, ['l2']],
    ['"%" and "_" as themselves', '100% café_bar', undefined, ['m1']],
    ['".*" as itself, not as "anything"', '.*', undefined, ['m1']],
    ['a backslash as itself', '\\', undefined, []],
    ['nothing for a word found nowhere', 'cafe zzz', undefined, []],
    ['nothing below two characters', 'l', undefined, []],
  ])('%s', (_case, typed, position, expected) => {
    // The position in the "LYON" row is exactly that of l2, which puts it before l1, the reverse
    // of the order by name.
    expect(ids(searchStations(stations, typed, position))).toEqual(expected);
  });

  it('finds the backslash of a name (a single character is too short alone)', () => {
    // The minimum length applies to the whole text, not to each word, so the lone backslash still
    // counts beside "bar".
    expect(ids(searchStations(stations, 'bar \\', undefined))).toEqual(['m1']);
  });

  it('orders by distance from the position, stations without a location last, and lists each once', () => {
    const unplaced = station('x', 'Paris Nomade', 'Paris', 0, 0, { location: undefined });
    // The station without a location goes in first and p1 goes in twice, so neither the order nor
    // the single p1 can come from the input.
    const found = searchStations([unplaced, ...stations, stations[0]!], 'paris', paris);
    expect(ids(found)).toEqual(['p2', 'p1', 'x']);
  });

  it('keeps at most the limit, the nearest ones', () => {
    const many = Array.from({ length: 30 }, (_, i) => station(`s${i}`, `Bar ${i}`, 'Paris', 48.8566 + i * 0.001, 2.35));
    // Reversed, the input starts with the farthest station; cutting to 20 before sorting would
    // keep s29 to s10 instead of s0 to s19.
    const found = searchStations([...many].reverse(), 'bar', paris);
    expect(found).toHaveLength(20);
    expect(ids(found)).toEqual(many.slice(0, 20).map((p) => p.objectId));
  });
});
