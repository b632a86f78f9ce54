// The decoder against the server's rules, through the table of records the
// server's own tests write (server/test/fixtures/record-cases.json): whatever
// the decoder refuses, the server must refuse too, so that no stored record
// can break an answer.
import { describe, expect, it } from 'vitest';
import table from '../../server/test/fixtures/record-cases.json';
import { eventProblems, placeProblems, type RecordProblem } from '../../server/lib/records.mjs';
import { DecodeError, type JsonObject, type JsonValue } from '../utils/json';
import { Event } from './Event';
import { Place, type OpeningClock } from './Place';

type ClassName = 'Place' | 'Event';
interface RecordCase {
  name: string;
  class: ClassName;
  record?: JsonObject;
  without?: string[];
  expected: 'sound' | RecordProblem;
  app: 'refuses' | 'accepts';
}

const cases = table.cases as RecordCase[];
const sound = table.sound as Record<ClassName, JsonObject>;
const clock: OpeningClock = table.appClock;

function recordOf(c: RecordCase): JsonObject {
  const record: JsonObject = { ...structuredClone(sound[c.class]), ...structuredClone(c.record ?? {}) };
  for (const member of c.without ?? []) delete record[member];
  return record;
}

function decode(className: ClassName, record: JsonObject, at: OpeningClock = clock): void {
  if (className === 'Place') Place.fromMap(record, at);
  else Event.fromMap(record);
}

const rules = (className: ClassName, record: JsonObject) =>
  className === 'Place' ? placeProblems(record) : eventProblems(record);

describe('the table of records', () => {
  it.each(cases)('$class, $name: the decoder $app it', (c) => {
    const run = () => decode(c.class, recordOf(c));
    if (c.app === 'refuses') expect(run).toThrow(DecodeError);
    else expect(run).not.toThrow();
  });

  it.each(cases)('$class, $name: the server rules find what is expected', (c) => {
    const problems = rules(c.class, recordOf(c));
    if (c.expected === 'sound') expect(problems).toEqual([]);
    else expect(problems).toContainEqual(c.expected);
  });

  it('has no record the decoder refuses and the server would store', () => {
    const stored = cases.filter((c) => c.app === 'refuses' && c.expected === 'sound').map((c) => c.name);
    expect(stored).toEqual([]);
  });
});

// Every day of the week, at times around midnight and during the day: the
// decoder reads the periods of the day it decodes on.
const clocks: OpeningClock[] = [];
for (let today = 1; today <= 7; today++) {
  for (const time of [0, 130, 1200, 2330]) clocks.push({ today, yesterday: today === 1 ? 7 : today - 1, time });
}

function refusedOnSomeDay(className: ClassName, record: JsonObject): boolean {
  return clocks.some((at) => {
    try {
      decode(className, record, at);
      return false;
    } catch (err) {
      if (err instanceof DecodeError) return true;
      throw err;
    }
  });
}

const oddValues: (JsonValue | undefined)[] = [
  undefined,
  null,
  0,
  -1,
  1.5,
  1e308,
  '',
  'x',
  '0930',
  '930',
  1000,
  true,
  [],
  ['x'],
  [1],
  {},
  { day: 1 },
  { __type: 'Date', iso: 'x' },
];

/** The record with `path` (member names and list indexes) set to `value`; undefined leaves it out. */
function withValue(record: JsonObject, path: (string | number)[], value: JsonValue | undefined): JsonObject {
  const copy = structuredClone(record);
  let node: JsonValue = copy;
  for (const step of path.slice(0, -1)) node = (node as Record<string | number, JsonValue>)[step]!;
  const last = path[path.length - 1]!;
  const parent = node as Record<string | number, JsonValue | undefined>;
  // a list never has holes in JSON: an entry left out shortens it
  if (value === undefined && Array.isArray(node)) node.splice(Number(last), 1);
  else if (value === undefined) delete parent[last];
  else parent[last] = value;
  return copy;
}

function paths(value: JsonValue, prefix: (string | number)[] = []): (string | number)[][] {
  if (value === null || typeof value !== 'object') return [prefix];
  const inner = Array.isArray(value)
    ? value.flatMap((v, i) => paths(v, [...prefix, i]))
    : Object.entries(value).flatMap(([k, v]) => (v === undefined ? [] : paths(v, [...prefix, k])));
  return prefix.length > 0 ? [prefix, ...inner] : inner;
}

describe('records changed one value at a time', () => {
  it.each(['Place', 'Event'] as const)(
    '%s: what the decoder refuses on any day, the server rules refuse',
    (className) => {
      const base = sound[className];
      const missed: string[] = [];
      let refused = 0;
      for (const path of paths(base)) {
        for (const value of oddValues) {
          const record = withValue(base, path, value);
          if (!refusedOnSomeDay(className, record)) continue;
          refused++;
          if (rules(className, record).length === 0) missed.push(`${path.join('.')} = ${JSON.stringify(value)}`);
        }
      }
      expect(missed).toEqual([]);
      // the changes do reach the decoder's refusals
      expect(refused).toBeGreaterThan(20);
    },
  );
});
