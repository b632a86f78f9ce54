// The station file readers and forms: CSV and GeoJSON read from a stream cut
// anywhere, cells and features turned into what a row asks of a station.
import { describe, expect, it } from 'vitest';
import { csvRecord, guardFormula, readCsv, unguardFormula, type CsvRecord } from '../server/lib/csv.mjs';
import { decodeText, firstBadUtf8 } from '../server/lib/file-text.mjs';
import { fittingBatches } from '../server/lib/import.mjs';
import { readFeatureCollection, type CollectionItem } from '../server/lib/geojson-stream.mjs';
import {
  CSV_COLUMNS,
  csvCells,
  csvHeader,
  csvRow,
  featureRow,
  mergedRecord,
  storedFeature,
  writeRequest,
} from '../server/lib/station-forms.mjs';

/** The text in chunks of `size` characters (the last one shorter). */
function cut(text: string, size: number): string[] {
  const chunks: string[] = [];
  // Cuts by position without regard to content, so a pair such as \r\n or a doubled quote can fall
  // into two chunks. That is what the tests built on it want.
  for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
  return chunks;
}

/**
 * Returns a shallow copy, so the record given stays whole for later comparisons in the same test.
 */
function without(record: Record<string, unknown>, key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));
}

async function csv(chunks: Iterable<string>): Promise<CsvRecord[]> {
  const records: CsvRecord[] = [];
  for await (const record of readCsv(chunks)) records.push(record);
  return records;
}

async function collection(chunks: Iterable<string>): Promise<CollectionItem[]> {
  const items: CollectionItem[] = [];
  for await (const item of readFeatureCollection(chunks)) items.push(item);
  return items;
}

/**
 * Gives back the error that reading the text raises. The last throw stands outside the try on
 * purpose: inside, the catch would return it as if the reader had refused the text.
 */
async function csvError(text: string): Promise<{ message: string; line: number }> {
  try {
    await csv([text]);
  } catch (err) {
    return err as { message: string; line: number };
  }
  throw new Error('no error');
}

describe('CSV reader', () => {
  // Holds a byte order mark, both kinds of line ending, doubled quotes, line breaks within a cell,
  // a blank line and a last row without a line feed. The reader has to drop the mark, or it would
  // become part of the first column's name.
  const text =
    '\ufeffname,description,city\r\n' +
    "Chez Lulu's,plain,Paris\r\n" +
    '"Le ""Zinc"", bar","two\nlines\r\nand CRLF",\n' +
    '\n' +
    '"",,"Lyon"\n' +
    'last,"x",no line feed at the end';
  const expected = [
    { line: 1, cells: ['name', 'description', 'city'], quoted: [false, false, false] },
    { line: 2, cells: ["Chez Lulu's", 'plain', 'Paris'], quoted: [false, false, false] },
    { line: 3, cells: ['Le "Zinc", bar', 'two\nlines\r\nand CRLF', ''], quoted: [true, true, false] },
    { line: 7, cells: ['', '', 'Lyon'], quoted: [true, false, true] },
    { line: 8, cells: ['last', 'x', 'no line feed at the end'], quoted: [false, true, false] },
  ];

  it('reads quotes, line breaks in cells and line numbers alike however the stream is cut', async () => {
    // Size 1 puts a chunk border between any two neighbouring characters, including \r and \n and
    // the halves of a doubled quote. The last size gives the text in one piece, so both extremes
    // are covered.
    for (let size = 1; size <= text.length; size++) {
      expect(await csv(cut(text, size)), `chunks of ${size}`).toEqual(expected);
    }
  });

  it('gives back what the writer wrote, for texts of every awkward kind', async () => {
    const rows = [
      ['', 'a,b', '"', '""', ' spaced ', 'é ü 日本', 'line\nfeed', 'cr\r\nlf', 'end"'],
      ['plain', '=1+2', '\t', ',', '\n', '"quoted"', 'x', 'y', 'z'],
    ];
    const written = rows.map((r) => csvRecord(r)).join('');
    const read = await csv(cut(written, 3));
    expect(read.map((r) => r.cells)).toEqual(rows);
    expect(read.map((r) => r.line)).toEqual([1, 4]);
  });

  it('writes no value as an empty bare cell and an empty text as ""', () => {
    // The difference matters on the way back in: csvRow takes a bare empty cell as a member to
    // remove and a quoted one as an empty text to store.
    expect(csvRecord([null, '', undefined, 'a'])).toBe(',"",,a\n');
  });

  it('quotes a semicolon, which a spreadsheet may read as the separator before a formula', () => {
    expect(csvRecord(['a;=1+2', 'b'])).toBe('"a;=1+2",b\n');
  });

  it.each([
    ['a,"b\nc', 1, 'ends inside a quoted cell'],
    ['a,b\nc,d"e\n', 2, 'double quote inside a cell'],
    ['a\n"b"c,d\n', 2, 'text after the closing double quote'],
    ['a\nb\rc\n', 2, 'carriage return not followed by a line feed'],
  ])('refuses %j at line %i', async (bad, line, message) => {
    const err = await csvError(bad);
    expect(err.message).toContain(message);
    expect(err.line).toBe(line);
  });
});

describe('GeoJSON reader', () => {
  // The first name holds brackets, a brace, a quote and a backslash, so counting brackets without
  // following strings would end the feature too early. The second nests arrays and objects to test
  // the depth.
  const features = [
    { type: 'Feature', geometry: { type: 'Point', coordinates: [2.35, 48.85] }, properties: { name: 'a ] } " \\ [' } },
    { type: 'Feature', geometry: null, properties: { images: ['x', 'y'], nested: { deep: [[1], { a: {} }] } } },
  ];
  const text = `{ "type" : "FeatureCollection", "count": 2,\n"features": [\n${features
    .map((f) => JSON.stringify(f, null, 1))
    .join(' ,\n')}\n, 7, "x", null, true ],\n"bbox": [1, 2, 3, 4], "done": false }\n`;

  it('yields each feature and each other member however the stream is cut', async () => {
    const whole = await collection([text]);
    // The chars value is the length of the feature's own source text, inner white space included
    // and the space around it left out: the string x counts 3 with its quotes. Values that are not
    // features still come through with an index, as judging them is left to featureRow.
    expect(whole).toEqual([
      { kind: 'member', key: 'type', value: 'FeatureCollection' },
      { kind: 'member', key: 'count', value: 2 },
      { kind: 'feature', index: 0, value: features[0], line: 3, chars: JSON.stringify(features[0], null, 1).length },
      { kind: 'feature', index: 1, value: features[1], line: 16, chars: JSON.stringify(features[1], null, 1).length },
      { kind: 'feature', index: 2, value: 7, line: 36, chars: 1 },
      { kind: 'feature', index: 3, value: 'x', line: 36, chars: 3 },
      { kind: 'feature', index: 4, value: null, line: 36, chars: 4 },
      { kind: 'feature', index: 5, value: true, line: 36, chars: 4 },
      { kind: 'member', key: 'bbox', value: [1, 2, 3, 4] },
      { kind: 'member', key: 'done', value: false },
    ]);
    // The uncut result has been checked against written-out values above, so here it can serve as
    // the reference for the cut streams.
    for (let size = 1; size < 40; size++) {
      expect(await collection(cut(text, size)), `chunks of ${size}`).toEqual(whole);
    }
  });

  it('reads an empty collection', async () => {
    // The features member gives no item of its own, and members that follow the array are still
    // reported.
    expect(await collection(['{"features":[],"type":"FeatureCollection"}'])).toEqual([
      { kind: 'member', key: 'type', value: 'FeatureCollection' },
    ]);
  });

  it.each([
    ['[]', 'must hold one object', 1],
    ['{"type": "FeatureCollection"}', 'has no "features"', 1],
    ['{"features": {}}', '"features" must be an array', 1],
    ['{"features": [{"a": 1},\n]}', 'a feature expected', 2],
    ['{"features": [\n\n{"a": tru}]}', 'invalid JSON', 3],
    ['{"features": []} {}', 'text after the end', 1],
    ['{"features": [], "type"', 'ends before the end', 1],
    ['{"features": [] "type": 1}', '"," or "}" expected', 1],
    ['{"features": [{"a": "b"]}', 'invalid JSON', 1],
  ])('refuses %j', async (bad, message, line) => {
    // A collection that reads without an error gives null, and the message check below then fails
    // instead of passing unnoticed.
    const err = await collection([bad]).then(
      () => null,
      (e: { message: string; line: number }) => e,
    );
    expect(err?.message).toContain(message);
    expect(err?.line).toBe(line);
  });
});

describe('CSV rows', () => {
  const { columns } = csvHeader([...CSV_COLUMNS]);
  /** A row of cells by column name; cells not named are bare empty. */
  function row(cells: Record<string, string>, quotedNames: string[] = []) {
    // Names in quotedNames mark their cells as quoted, which lets a test ask for an empty text
    // instead of a removal.
    return csvRow(
      columns,
      CSV_COLUMNS.map((c) => cells[c] ?? ''),
      CSV_COLUMNS.map((c) => quotedNames.includes(c)),
    );
  }

  it('turns cells into members of their kind, and empty bare cells into members to remove', () => {
    // The column decides the kind, not the look of the cell: 42 stays a text as a name, while the
    // postal code is trimmed and becomes the number 75001. TRUE is read whatever its case, and the
    // two coordinates join into one location.
    const r = row(
      {
        objectId: 'abc_1',
        name: '42',
        postalCode: ' 75001 ',
        hasWifi: 'TRUE',
        latitude: '48.85',
        longitude: '-2.5e0',
        images: '["https://a.example/p.png"]',
        isAvailableOnApp: 'false',
        description: '',
      },
      ['description'],
    );
    expect(r.problems).toEqual([]);
    expect(r.fields).toEqual({
      objectId: 'abc_1',
      name: '42',
      description: '',
      postalCode: 75001,
      hasWifi: true,
      location: { __type: 'GeoPoint', latitude: 48.85, longitude: -2.5 },
      images: ['https://a.example/p.png'],
      isAvailableOnApp: false,
    });
    // The description is empty too but was quoted, so it is stored as an empty text and is missing
    // from this list.
    expect(r.cleared.sort()).toEqual(
      ['addressL1', 'addressL2', 'city', 'googleId', 'phoneNumber', 'discount', 'webSite', 'presentation']
        .concat(['type', 'schedule', 'periods'])
        .sort(),
    );
  });

  // A bad coordinate is reported under location.latitude, the member it belongs to, while the
  // message names the column the user sees.
  it.each([
    [{ postalCode: '75 001' }, 'postalCode', 'postalCode must be a number, not "75 001"'],
    [{ hasWifi: 'yes' }, 'hasWifi', 'hasWifi must be true or false, not "yes"'],
    [{ latitude: 'north', longitude: '2' }, 'location.latitude', 'latitude must be a number, not "north"'],
    [{ periods: '[{"open":' }, 'periods', 'periods must be a list in JSON'],
    [{ objectId: 'a/b' }, 'objectId', 'objectId must be 1 to 64 letters'],
  ])('refuses %j', (cells, member, message) => {
    const { problems } = row(cells);
    expect(problems).toHaveLength(1);
    expect(problems[0]?.member).toBe(member);
    expect(problems[0]?.message).toContain(message);
  });

  it('leaves out what a header without the column does not name, and checks the header', () => {
    const header = csvHeader(['objectId', 'name', 'colour', 'name', 'latitude']);
    // Unknown and repeated columns become null instead of being dropped, so the columns after them
    // keep their positions and still line up with the cells of a row. A latitude without a
    // longitude is a problem of the location as a whole.
    expect(header.columns).toEqual(['objectId', 'name', null, null, 'latitude']);
    expect(header.problems.map((p) => p.member)).toEqual(['colour', 'name', 'location']);
    const r = csvRow(['objectId', 'name'], ['x1', 'New name'], [false, false]);
    // A member without a column is neither set nor cleared, so an import from a file with few
    // columns leaves the other members of a station alone.
    expect(r).toEqual({ fields: { objectId: 'x1', name: 'New name' }, cleared: [], problems: [] });
    expect(csvRow(['name'], ['a', 'b'], [false, false]).problems[0]?.message).toBe('the row has 2 cells, the header 1');
  });

  it('writes cells that read back as the same members', () => {
    const stored = {
      objectId: 'x1',
      name: 'Le "Zinc", bar',
      description: '',
      postalCode: 75006,
      hasWifi: false,
      location: { __type: 'GeoPoint', latitude: 48.123456789, longitude: -0.1 },
      schedule: ['Mon: 9–18'],
      createdAt: '2026-01-01T00:00:00.000Z',
    };
    const cells = csvCells(stored);
    // csvCells gives null for a missing member and '' for an empty text. Flagging the '' cells as
    // quoted repeats what csvRecord writes and the reader reports, so the empty description
    // survives the round trip.
    const back = csvRow(
      columns,
      cells.map((c) => c ?? ''),
      cells.map((c) => c === ''),
    );
    expect(back.problems).toEqual([]);
    expect(mergedRecord(undefined, back)).toEqual(without(stored, 'createdAt'));
  });
});

describe('GeoJSON features', () => {
  it('takes the position from the geometry and the members from the properties', () => {
    // GeoJSON puts the longitude first, so 2.3 is the longitude and 48.8 the latitude; the third
    // number, a height, is dropped. Unlike a CSV cell, a property already has a JSON type, so the
    // postal code stays the text it was given as. A null property asks for removal.
    const r = featureRow({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [2.3, 48.8, 35] },
      properties: { objectId: 'p1', name: 'A', discount: null, postalCode: '75001' },
    });
    expect(r).toEqual({
      fields: {
        objectId: 'p1',
        name: 'A',
        postalCode: '75001',
        location: { __type: 'GeoPoint', latitude: 48.8, longitude: 2.3 },
      },
      cleared: ['discount'],
      problems: [],
    });
    // A null geometry removes the location, and a feature without properties is accepted.
    expect(featureRow({ type: 'Feature', geometry: null }).cleared).toEqual(['location']);
  });

  // A latitude among the properties gets its own message, since the position is taken from the
  // geometry and a second source could contradict it.
  it.each([
    [[1, 2], '(feature)', 'a feature must be an object with "type": "Feature"'],
    [{ type: 'Feature', geometry: { type: 'LineString', coordinates: [[0, 0]] } }, 'location', 'must be a Point'],
    [{ type: 'Feature', geometry: { type: 'Point', coordinates: [1] } }, 'location', 'must be a Point'],
    [{ type: 'Feature', geometry: null, properties: { colour: 'red' } }, 'colour', 'unknown member "colour"'],
    [{ type: 'Feature', geometry: null, properties: { latitude: 3 } }, 'latitude', "the feature's geometry"],
    [{ type: 'Feature', geometry: null, properties: [] }, '(feature)', 'properties must be an object'],
  ])('refuses %j', (feature, member, message) => {
    const { problems } = featureRow(feature);
    expect(problems).toHaveLength(1);
    expect(problems[0]?.member).toBe(member);
    expect(problems[0]?.message).toContain(message);
  });

  it('writes a feature that reads back as the same members, and as no others', () => {
    const stored = {
      objectId: 'x1',
      name: 'A',
      location: { __type: 'GeoPoint', latitude: 1.5, longitude: -3 },
      periods: [{ open: { day: 1, time: '0900' }, close: { day: 1, time: '1800' } }],
      updatedAt: 'x',
    };
    const feature = storedFeature(stored);
    expect(feature.geometry).toEqual({ type: 'Point', coordinates: [-3, 1.5] });
    // The trip through JSON gives featureRow what it would get from a file, without members that
    // are undefined.
    const row = featureRow(JSON.parse(JSON.stringify(feature)));
    // The server's own updatedAt does not come back, neither here nor in the merge below, where
    // the station merged into still carries it. That merge keeps members a row does not mention,
    // so the feature itself must ask for the removal of discount.
    expect(mergedRecord(undefined, row)).toEqual(without(stored, 'updatedAt'));
    // over a station that has gained a member since, the feature removes it
    expect(mergedRecord({ ...stored, discount: 'new' }, row)).toEqual(without(stored, 'updatedAt'));
  });
});

describe('writes a row asks for', () => {
  // The location lists its keys in another order than the row below does, so a comparison that
  // depended on key order would see a change where there is none.
  const stored = {
    objectId: 's1',
    name: 'A',
    city: 'Paris',
    location: { latitude: 1, longitude: 2, __type: 'GeoPoint' },
    createdAt: 'x',
  };

  it('sends only the members that change, and removes the cleared ones', () => {
    const record = mergedRecord(stored, {
      fields: { objectId: 's1', name: 'B', location: { __type: 'GeoPoint', latitude: 1, longitude: 2 } },
      cleared: ['city', 'discount'],
      problems: [],
    });
    // The location is equal and is left out, and so is discount, which was to be cleared but is
    // not stored. The id goes into the path of a PUT and not into its body.
    expect(writeRequest(stored, record, '/parse')).toEqual({
      method: 'PUT',
      path: '/parse/classes/Place/s1',
      body: { name: 'B', city: { __op: 'Delete' } },
    });
  });

  it('sends nothing for a row equal to the stored station, and creates what is not stored', () => {
    const same = mergedRecord(stored, { fields: { city: 'Paris' }, cleared: ['discount'], problems: [] });
    expect(writeRequest(stored, same, '/parse')).toBeNull();
    // A station that is not stored is created under the id its row gives, so here the id travels
    // in the body.
    expect(writeRequest(undefined, { objectId: 'n1', name: 'N' }, '/p')).toEqual({
      method: 'POST',
      path: '/p/classes/Place',
      body: { objectId: 'n1', name: 'N' },
    });
  });
});

describe('file text', () => {
  // Joins the decoded parts into one text. Without an encoding the bytes are read as UTF-8, as the
  // tests below rely on.
  async function decode(chunks: Uint8Array[], encoding?: string): Promise<string> {
    let text = '';
    for await (const part of decodeText(chunks, { encoding })) text += part;
    return text;
  }
  /** The bytes in chunks of `size` (the last one shorter). */
  const cutBytes = (bytes: Uint8Array, size: number) => {
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
    return chunks;
  };

  it('reads UTF-8 however the bytes are cut, sequences of 2, 3 and 4 bytes across chunks', async () => {
    const text = 'name\nCafé, Zürich – 日本 😀\r\nend 𝄞';
    const bytes = new TextEncoder().encode(text);
    // The sizes count bytes, not characters, so at size 1 each longer sequence arrives in pieces
    // that the decoder has to hold until the sequence is complete.
    for (let size = 1; size <= bytes.length; size++) {
      expect(await decode(cutBytes(bytes, size)), `chunks of ${size}`).toBe(text);
    }
  });

  // [the bytes, the line, the value and the place of the first bad byte]
  const bad: [string, number[], number, number, number][] = [
    ['a Latin-1 é before a line feed', [0x61, 0x0a, 0x43, 0x61, 0x66, 0xe9, 0x0a], 2, 0xe9, 5],
    ['a lone continuation byte', [0x61, 0x80], 1, 0x80, 1],
    ['an overlong form', [0x0a, 0x0a, 0xc0, 0x80], 3, 0xc0, 2],
    ['an overlong 3-byte form', [0xe0, 0x80, 0x80], 1, 0xe0, 0],
    ['a surrogate', [0x61, 0xed, 0xa0, 0x80], 1, 0xed, 1],
    ['a value over U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 1, 0xf4, 0],
    ['a byte no UTF-8 has', [0x0a, 0xff], 2, 0xff, 1],
    ['a sequence cut by the end of the file', [0x61, 0x0a, 0xe2, 0x82], 2, 0xe2, 2],
  ];

  it.each(bad)('refuses %s with its line and value, however the bytes are cut', async (_, list, line, byte, offset) => {
    const bytes = Uint8Array.from(list);
    expect(firstBadUtf8(bytes)).toBe(offset);
    for (let size = 1; size <= bytes.length; size++) {
      const err = await decode(cutBytes(bytes, size)).then(
        () => null,
        (e: { line: number; byte: number; offset: number; message: string }) => e,
      );
      expect(err, `chunks of ${size}`).toMatchObject({ line, byte, offset });
      expect(err?.message).toContain(`not UTF-8: line ${line}, byte 0x${byte.toString(16).toUpperCase()}`);
    }
  });

  // The same bytes give different texts. Byte 0x80 is the euro sign in windows-1252 but a control
  // character in the two ISO encodings. The web's decoders treat the label latin1 as windows-1252,
  // so this case would fail if the label were simply passed on to TextDecoder.
  it.each([
    ['windows-1252', 'Café € “quoted”'],
    ['latin1', 'Café \u0080 \u0093quoted\u0094'],
    ['iso-8859-15', 'Café \u0080 \u0093quoted\u0094'],
  ])('reads a declared %s', async (encoding, text) => {
    const bytes = Uint8Array.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x20, 0x93, ...Buffer.from('quoted'), 0x94]);
    expect(await decode(cutBytes(bytes, 3), encoding)).toBe(text);
  });
});

describe('CSV cells a spreadsheet would run', () => {
  // [text, cell as written]
  const cases: [string, string][] = [
    ['=HYPERLINK("https://evil.example","x")', `'=HYPERLINK("https://evil.example","x")`],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ['@SUM(1+1)', "'@SUM(1+1)"],
    ['-A1', "'-A1"],
    ['-2+3', "'-2+3"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', "'\rcmd"],
    ["'=already marked", "''=already marked"],
    ["''", "'''"],
    // no formula: as they are
    ['-2.35', '-2.35'],
    ['+33100000000', '+33100000000'],
    ['-1.5e-7', '-1.5e-7'],
    ["'quoted'", "'quoted'"],
    ["'", "'"],
    ['Paris = 75', 'Paris = 75'],
    ['', ''],
  ];

  // A text that already begins with an apostrophe before a formula sign gets one more, so that
  // reading takes off exactly the one that was added. Written unchanged, '=already marked would
  // lose its own apostrophe on the way back. Plain numbers with a sign stay as they are.
  it.each(cases)('writes %j as %j and reads it back', (text, cell) => {
    expect(guardFormula(text)).toBe(cell);
    expect(unguardFormula(cell)).toBe(text);
  });

  it('marks the texts of a station in CSV, not its numbers, and its cells read back as the same members', () => {
    const stored = {
      objectId: 'x1',
      name: '=1+2',
      phoneNumber: '+33 1 00 00 00 00',
      location: { __type: 'GeoPoint', latitude: -48.5, longitude: -2.35 },
    };
    const cells = csvCells(stored);
    const at = (column: string) => cells[CSV_COLUMNS.indexOf(column)];
    // With its spaces the phone number is no plain number, so its plus sign gets the mark. The
    // negative coordinates are numbers and stay bare.
    expect([at('name'), at('phoneNumber'), at('latitude'), at('longitude')]).toEqual([
      "'=1+2",
      "'+33 1 00 00 00 00",
      '-48.5',
      '-2.35',
    ]);
    // With keepFormulas the cell holds the text as stored, so a later reader gets no mark to take
    // off.
    expect(csvCells(stored, { keepFormulas: true })[CSV_COLUMNS.indexOf('name')]).toBe('=1+2');
    const { columns } = csvHeader([...CSV_COLUMNS]);
    // The cells go in as they were written, marks included, so it is csvRow that takes the
    // apostrophes off.
    const back = csvRow(
      columns,
      cells.map((c) => c ?? ''),
      cells.map(() => false),
    );
    expect(mergedRecord(undefined, back)).toEqual(stored);
  });
});

describe('CSV caps', () => {
  const text = 'a,b\n"' + 'x'.repeat(30) + '",y\nc,' + 'z'.repeat(12) + ',' + 'w'.repeat(12) + '\nlast,"q\nq"\n';

  it('reads a cell or a row over its cap through, keeps none of its text, and reads on, however the stream is cut', async () => {
    const expected = [
      { line: 1, cells: ['a', 'b'], quoted: [false, false] },
      { line: 2, cells: ['', ''], quoted: [true, false], oversized: { cell: 0, limit: 'cell' } },
      {
        line: 3,
        cells: ['c', 'z'.repeat(12), ''],
        quoted: [false, false, false],
        oversized: { cell: 2, limit: 'row' },
      },
      { line: 4, cells: ['last', 'q\nq'], quoted: [false, true] },
    ];
    // The small sizes spread an oversized cell over many chunks, so the caps must count across
    // chunk borders and not within one chunk.
    for (let size = 1; size <= text.length; size++) {
      const records: CsvRecord[] = [];
      for await (const record of readCsv(cut(text, size), { maxCellChars: 20, maxRowChars: 24 })) records.push(record);
      expect(records, `chunks of ${size}`).toEqual(expected);
    }
  });
});

describe('batches that fit', () => {
  it('cuts requests into batches of at most so many rows and bytes, envelope and commas counted', () => {
    // The limit itself still fits, so the first three go together at 47 bytes. The request of 30
    // makes 45 alone, and a comma and 5 more would make 51, so it stays by itself; the last two
    // need 15 + 5 + 1 + 5 = 26. The index i shows that the order is kept.
    const sized = [10, 10, 10, 30, 5, 5].map((bytes, i) => ({ bytes, i }));
    // {"requests":[]} is 15 bytes: 15 + 10 + 1 + 10 + 1 + 10 = 47
    expect(fittingBatches(sized, 500, 47).map((b) => b.map((e) => e.i))).toEqual([[0, 1, 2], [3], [4, 5]]);
    // The byte limit is far out of reach here, so the row count alone decides where to cut.
    expect(fittingBatches(sized, 2, 1000).map((b) => b.map((e) => e.i))).toEqual([
      [0, 1],
      [2, 3],
      [4, 5],
    ]);
    // a request larger than the limit goes alone (the first pass refuses such a row)
    expect(fittingBatches([{ bytes: 99 }, { bytes: 1 }], 500, 40)).toEqual([[{ bytes: 99 }], [{ bytes: 1 }]]);
  });
});
