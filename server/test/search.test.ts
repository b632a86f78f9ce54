// The station search: the searchPlaces function read with the REST key, on the
// stations of the shared server (demo data plus the stations written here,
// removed afterwards), and the search field each station keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchForm, containsPattern, readSearch } from '../lib/search.mjs';
import { APP_ID, PARSE_URL, REST_KEY, type GeoPointJson, type Json, call, distanceKm, find } from './parse-rest';
import { NORDIC, NORTH, firstNordicNames, nearestNordic } from './search-fixtures';

/**
 * Ids beginning with this mark the stations that `ours` keeps. The Nordic stations begin with
 * `srchNord` and fall outside it, as they are checked by whole lists instead.
 */
const PREFIX = 'srchTest';

/**
 * `isAvailableOnApp` may be left out: `write` then stores true.
 */
interface Station {
  objectId: string;
  name: string;
  addressL1?: string;
  addressL2?: string;
  postalCode?: number;
  city?: string;
  location: GeoPointJson;
  isAvailableOnApp?: boolean;
}

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
const LYON = at(45.764, 4.8357);

// Stations with the texts the cases below look for.
const STATIONS: Station[] = [
  {
    objectId: `${PREFIX}Ponts`,
    name: 'Café des Deux Ponts',
    addressL1: '3 quai Saint-Vincent',
    postalCode: 69001,
    city: 'Lyon',
    location: at(45.7671, 4.8272),
  },
  {
    objectId: `${PREFIX}Ecole`,
    name: "L'École du Goût",
    addressL1: '8 rue Mercière',
    postalCode: 69002,
    city: 'Lyon',
    location: at(45.7612, 4.8335),
  },
  {
    objectId: `${PREFIX}Coeur`,
    name: 'Bar du Sacré-Cœur',
    addressL1: 'Grande Rue de la Croix-Rousse',
    postalCode: 69004,
    city: 'Lyon',
    location: at(45.7772, 4.8276),
  },
  {
    objectId: `${PREFIX}Percent`,
    name: 'Soldes 100% Recharge',
    city: 'Villeurbanne',
    postalCode: 69100,
    location: at(45.7719, 4.8902),
  },
  {
    objectId: `${PREFIX}DotStar`,
    name: 'Le .* Club',
    city: 'Villeurbanne',
    postalCode: 69100,
    location: at(45.7701, 4.8801),
  },
  {
    objectId: `${PREFIX}Under`,
    name: 'Atelier snake_case',
    city: 'Villeurbanne',
    postalCode: 69100,
    location: at(45.7711, 4.8811),
  },
  {
    objectId: `${PREFIX}Slash`,
    name: 'Borne C:\\Temp',
    city: 'Villeurbanne',
    postalCode: 69100,
    location: at(45.7721, 4.8821),
  },
  {
    objectId: `${PREFIX}Arabic`,
    name: 'مقهى الشحن',
    city: 'Villeurbanne',
    postalCode: 69100,
    location: at(45.7731, 4.8831),
  },
  {
    objectId: `${PREFIX}Emoji`,
    name: 'Le ☕ Recharge',
    city: 'Villeurbanne',
    postalCode: 69100,
    location: at(45.7741, 4.8841),
  },
  {
    objectId: `${PREFIX}Hidden`,
    name: 'Café des Deux Ponts (fermé)',
    city: 'Lyon',
    postalCode: 69001,
    location: at(45.7672, 4.8273),
    isAvailableOnApp: false,
  },
];

/**
 * Creates the station or, when its id is already stored, overwrites it, so a run cut short before
 * its clean-up does not break the next one. A PUT changes only the fields it is given: one missing
 * from `station` keeps its stored value.
 */
async function write(station: Station) {
  const { objectId, ...fields } = station;
  const body = {
    ...fields,
    location: { __type: 'GeoPoint', ...station.location },
    type: 'bar',
    hasWifi: false,
    isAvailableOnApp: station.isAvailableOnApp ?? true,
  };
  // Read with the master key, since a station hidden from the app is not found with the REST key
  // and would be posted a second time.
  const existing = await call('GET', `/classes/Place/${objectId}`, { as: 'master' });
  const { status, json } =
    existing.status === 200
      ? await call('PUT', `/classes/Place/${objectId}`, { as: 'master', body })
      : await call('POST', '/classes/Place', { as: 'master', body: { objectId, ...body } });
  // Below 300 covers both the 200 of an update and the 201 of a creation.
  expect(status, JSON.stringify(json)).toBeLessThan(300);
}

/** A call of the function with the REST key; `body` is sent as it is when a text. */
async function search(body?: Json | string): Promise<{ status: number; json: Json }> {
  // A text goes out untouched because some cases cannot pass through JSON.stringify: it would turn
  // an infinite latitude into null.
  const response = await fetch(`${PARSE_URL}/functions/searchPlaces`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-REST-API-Key': REST_KEY, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as Json) : {} };
}

/**
 * Checks the status before reading the list, so that a refusal fails showing the server's error
 * rather than on a missing `result`.
 */
async function results(body: Json): Promise<Json[]> {
  const { status, json } = await search(body);
  expect(status, JSON.stringify(json)).toBe(200);
  return (json.result as { results: Json[] }).results;
}

const ids = (records: Json[]) => records.map((r) => r.objectId as string);
/**
 * Drops the other stations of the shared server that match the same text, and keeps the order of
 * the answer.
 */
const ours = (records: Json[]) => ids(records).filter((id) => id.startsWith(PREFIX));

beforeAll(async () => {
  for (const station of [...STATIONS, ...NORDIC]) await write(station);
});

afterAll(async () => {
  for (const { objectId } of [...STATIONS, ...NORDIC])
    await call('DELETE', `/classes/Place/${objectId}`, { as: 'master' });
});

describe('the search form of a text', () => {
  it.each([
    ['Café des Deux Ponts', 'cafe des deux ponts'],
    ['  ÉCOLE\t du\n\n GOÛT ', 'ecole du gout'],
    ['Sacré-Cœur', 'sacre-coeur'],
    ['Straße Øster', 'strasse oster'],
    ['ca\u0001f\u0000e\u200f', 'cafe'],
    ['ﬁ ①', 'fi 1'],
    ['\u202eمقهى', 'مقهى'],
    ['İstanbul', 'istanbul'],
  ])('%j is searched as %j', (text, form) => {
    expect(searchForm(text)).toBe(form);
  });

  it('escapes what LIKE reads as a pattern', () => {
    // The outer percent signs are the pattern's own wildcards; each %, _ and backslash of the text
    // gets a backslash before it.
    expect(containsPattern('100%_a\\b')).toBe('%100\\%\\_a\\\\b%');
  });

  it('keeps at most five words, each once', () => {
    // The second "a" is dropped before the words are counted, so "e" still comes in as the fifth;
    // "f" and "g" fall off.
    expect(readSearch({ text: 'a b a c d e f g' }).words).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('searchPlaces', () => {
  // Expected ids are listed in alphabetical order, as the answer is sorted before the comparison.
  // An answer holds at most 20 stations, so a text must match few enough of the server's others
  // for these to show. The literal cases have decoys: were the underscore of "e_c" a wildcard, the
  // "erc" of "merciere" would also bring up the Ecole station.
  it.each([
    ['a name without its accents', 'cafe des deux', [`${PREFIX}Ponts`]],
    ['a name in capitals with its accents', 'ÉCOLE DU', [`${PREFIX}Ecole`]],
    ['a spelt-out letter', 'sacre-coeur', [`${PREFIX}Coeur`]],
    ['the letter as written', 'Cœur', [`${PREFIX}Coeur`]],
    ['a town', 'lyon', [`${PREFIX}Coeur`, `${PREFIX}Ecole`, `${PREFIX}Ponts`]],
    ['a street', 'rue merciere', [`${PREFIX}Ecole`]],
    ['the start of a postal code', '6900', [`${PREFIX}Coeur`, `${PREFIX}Ecole`, `${PREFIX}Ponts`]],
    ['words in any order, across members', 'lyon ponts 69001', [`${PREFIX}Ponts`]],
    ['a word of no station', 'lyon zanzibar', []],
    ['a percent sign, literally', '100%', [`${PREFIX}Percent`]],
    ['a lone percent sign and a letter', '% r', [`${PREFIX}Percent`]],
    ['dot and star, literally', '.*', [`${PREFIX}DotStar`]],
    ['an underscore, literally', 'e_c', [`${PREFIX}Under`]],
    ['two characters with an underscore', 'e_', [`${PREFIX}Under`]],
    ['two characters with a percent sign', '0%', [`${PREFIX}Percent`]],
    ['two characters and a town', 'c: villeurbanne', [`${PREFIX}Slash`]],
    ['a backslash, literally', ':\\t', [`${PREFIX}Slash`]],
    ['right-to-left text', '\u202bالشحن\u202c', [`${PREFIX}Arabic`]],
    ['an emoji and a word', '☕ rech', [`${PREFIX}Emoji`]],
    ['control characters inside a word', 'mer\u0007ci\u001bere', [`${PREFIX}Ecole`]],
  ])('finds %s (%j)', async (_, text, expected) => {
    expect(ours(await results({ text })).sort()).toEqual(expected);
  });

  it.each([
    ['one letter', 'c'],
    ['one letter among control characters', '\u0001c\u0002 \t'],
    ['white space only', '   '],
  ])('answers no station for %s', async (_, text) => {
    expect(await results({ text })).toEqual([]);
  });

  it('never answers a hidden station, nor the search field', async () => {
    const found = await results({ text: 'deux ponts' });
    // The hidden station holds both words too, so only its flag keeps it out.
    expect(ours(found)).toEqual([`${PREFIX}Ponts`]);
    for (const record of found) expect(record).not.toHaveProperty('searchText');
  });

  it('answers each station as the classes route gives it to the REST key', async () => {
    const found = await results({ text: 'villeurbanne' });
    // Six stations written above are in Villeurbanne; without this floor the loop would pass on an
    // empty answer.
    expect(found.length).toBeGreaterThanOrEqual(6);
    for (const record of found) {
      const one = await call('GET', `/classes/Place/${record.objectId as string}`);
      expect(one.status).toBe(200);
      expect(record).toStrictEqual(one.json);
    }
  });

  it('keeps the search field from public reads and queries', async () => {
    const listed = await find<Json>('Place', { where: JSON.stringify({ objectId: `${PREFIX}Ponts` }) });
    expect(listed).toHaveLength(1);
    expect(listed[0]).not.toHaveProperty('searchText');
    // Leaving the field out of answers is not enough: a condition on it would tell what it holds
    // by which stations match, so the query itself has to be refused.
    const probe = await call(
      'GET',
      `/classes/Place?where=${encodeURIComponent(JSON.stringify({ searchText: { $regex: 'ponts' } }))}`,
    );
    expect(probe.status).toBe(403);
    // the master key reads it, as the server wrote it
    const stored = await call('GET', `/classes/Place/${PREFIX}Ponts`, { as: 'master' });
    // Name, street, postal code and city in that order, each in its search form; the missing
    // `addressL2` leaves no double space.
    expect(stored.json.searchText).toBe('cafe des deux ponts 3 quai saint-vincent 69001 lyon');
  });

  it('keeps the search field with the station on every write', async () => {
    const original = STATIONS[0]!;
    const station = { ...original, name: 'Café des Trois Ponts' };
    await write(station);
    try {
      expect(ours(await results({ text: 'trois ponts' }))).toEqual([`${PREFIX}Ponts`]);
      expect(ours(await results({ text: 'deux ponts' }))).toEqual([]);
      // a value the master key writes into the field is replaced by the station's own
      await call('PUT', `/classes/Place/${PREFIX}Ponts`, { as: 'master', body: { searchText: 'zanzibar' } });
      // The PUT sent no name, so finding "trois ponts" just below shows that the field is built
      // again from the stored station, not from the request alone.
      expect(ours(await results({ text: 'zanzibar' }))).toEqual([]);
      expect(ours(await results({ text: 'trois ponts' }))).toEqual([`${PREFIX}Ponts`]);
    } finally {
      // Put back even after a failure, since other cases look for "deux ponts" on the same
      // station.
      await write(original);
    }
  });

  it('answers nearest first on the globe, at most 20 stations, when a position is given', async () => {
    const found = await results({ text: 'borne nordique', ...NORTH });
    expect(found).toHaveLength(20);
    // At 60° north a degree of longitude is half as long as one of latitude. Number 20, 0.399° to
    // the east, is thus as far as about 0.1995° of latitude and comes before number 19, 0.20° to
    // the north: it takes the twentieth place and 19 is left out.
    expect(ids(found)).toEqual(nearestNordic());
  });

  it('answers nearest first near a town, and by name without a position', async () => {
    const near = await results({ text: 'lyon', ...LYON });
    const distances = near.map((r) => distanceKm(LYON, r.location as GeoPointJson));
    // Compares distances rather than ids, so other stations in Lyon may be among the answers.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const byName = await results({ text: 'borne nordique' });
    expect(byName).toHaveLength(20);
    const names = byName.map((r) => r.name as string);
    // Names sort as texts, not by number: 0, 1, 10 to 19, 2, 20 to 24, 3, 4. Numbers 5 to 9 are
    // the ones cut.
    expect(names).toEqual(firstNordicNames());
  });

  // The limit is on the text as sent, not on its distinct words: "lyon " 2000 times is a single
  // word but 10,000 characters.
  it.each([
    ['a text of 201 characters', { text: 'a'.repeat(201) }, 'The search text is too long.'],
    ['a text of 10,000 characters', { text: 'lyon '.repeat(2000) }, 'The search text is too long.'],
    ['a text of 201 emoji', { text: '☕'.repeat(201) }, 'The search text is too long.'],
    ['a number', { text: 42 }, 'The search text must be a text.'],
    ['a list', { text: ['lyon'] }, 'The search text must be a text.'],
    ['an object', { text: { $regex: '.*' } }, 'The search text must be a text.'],
    ['null', { text: null }, 'The search text must be a text.'],
    ['no text', {}, 'The search text must be a text.'],
    ['a latitude alone', { text: 'lyon', latitude: 45 }, 'Give both the latitude and the longitude, or neither.'],
    [
      'a latitude off the globe',
      { text: 'lyon', latitude: 90.5, longitude: 4 },
      'The latitude must be a number from -90 to 90.',
    ],
    [
      'a longitude off the globe',
      { text: 'lyon', latitude: 45, longitude: -181 },
      'The longitude must be a number from -180 to 180.',
    ],
    [
      'a latitude as a text',
      { text: 'lyon', latitude: '45', longitude: 4 },
      'The latitude must be a number from -90 to 90.',
    ],
  ])('refuses %s', async (_, body, error) => {
    // 141 is the code Parse gives to a cloud function that failed.
    expect(await search(body)).toEqual({ status: 400, json: { code: 141, error } });
  });

  // `searchForm` alone would drop a NUL, yet a request holding one is refused, unlike the other
  // control characters searched above.
  it.each([
    ['an infinite latitude', '{"text":"lyon","latitude":1e999,"longitude":4}'],
    ['a text with a NUL character', '{"text":"ly\\u0000on"}'],
    ['no body at all', undefined],
  ])('refuses %s with status 400', async (_, body) => {
    expect((await search(body)).status).toBe(400);
  });

  it('takes a text of 200 characters', async () => {
    // 195 letters, a space and "lyon" make exactly 200. The list is empty because no station has
    // the long word; the point is the status 200 that `results` checks.
    expect(await results({ text: `${'é'.repeat(195)} lyon` })).toEqual([]);
  });
});
