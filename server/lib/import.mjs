// `stations import FILE`: stations from a CSV or GeoJSON file into the running
// server, over REST with the master key.
//
// The file is read twice as a stream, a few hundred rows at a time, never
// whole. The first pass checks every row against the rules of a sound station
// (the stored station it updates included) and lists each problem with its
// line or feature; only when every row passes does the second pass write,
// in plain batches. A row with an objectId updates that station (or creates it
// with this id when there is none); a row without one creates a station.
import { createReadStream } from 'node:fs';
import { CsvSyntaxError, readCsv } from './csv.mjs';
import { JsonSyntaxError, readFeatureCollection } from './geojson-stream.mjs';
import { placeProblems } from './records.mjs';
import { createMasterClient } from './rest.mjs';
import {
  csvHeader,
  csvRow,
  featureRow,
  fileArgument,
  fileFormat,
  FORM_NAMES,
  MEMBERS,
  mergedRecord,
  writeRequest,
} from './station-forms.mjs';

// Rows per lookup of stored stations and per batch; Parse's batch route
// takes up to 1000 sub-requests here, and a lookup answers up to 1000.
const CHUNK_ROWS = 500;
const CONCURRENCY = 4;
const READ_CHUNK_BYTES = 256 * 1024;

/**
 * @typedef {{ line?: number, index?: number, member: string, message: string }} ImportProblem
 * @typedef {{ line?: number, index?: number, fileLevel?: boolean,
 *   row: import('./station-forms.mjs').Row }} FileRow
 */

/** Where a row is, for people: "line 12", "feature 3 (line 40)", "the file". */
export function placeOf({ line, index }) {
  if (index !== undefined) return line ? `feature ${index} (line ${line})` : `feature ${index}`;
  if (line !== undefined) return `line ${line}`;
  return 'the file';
}

/** One problem as printed: where, then the message (with the member when the message does not name it). */
export function problemText(problem) {
  const { member, message } = problem;
  const named = message.startsWith(member) || member.startsWith('(');
  return `${placeOf(problem)}: ${named ? message : `${member}: ${message}`}`;
}

const fileProblem = (where, message) => ({
  ...where,
  fileLevel: true,
  row: { fields: {}, cleared: [], problems: [{ member: '(file)', message }] },
});

/**
 * The rows of a station file, one at a time. Problems of the file itself (its
 * header, its syntax, its top level) come as rows marked `fileLevel`; reading
 * stops at a syntax error.
 * @returns {AsyncGenerator<FileRow>}
 */
async function* fileRows(file, format) {
  const stream = createReadStream(file, { encoding: 'utf8', highWaterMark: READ_CHUNK_BYTES });
  try {
    if (format === 'csv') {
      let columns = null;
      try {
        for await (const { line, cells, quoted } of readCsv(stream)) {
          if (columns === null) {
            const header = csvHeader(cells);
            columns = header.columns;
            if (header.problems.length > 0) {
              yield { line, fileLevel: true, row: { fields: {}, cleared: [], problems: header.problems } };
            }
            continue;
          }
          yield { line, row: csvRow(columns, cells, quoted) };
        }
      } catch (err) {
        if (!(err instanceof CsvSyntaxError)) throw err;
        yield fileProblem({ line: err.line }, `not CSV: ${err.message}`);
        return;
      }
      if (columns === null) yield fileProblem({}, 'the file is empty: its first line must name the columns');
      return;
    }
    let type;
    try {
      for await (const item of readFeatureCollection(stream)) {
        if (item.kind === 'member') {
          if (item.key === 'type') type = item.value;
          continue;
        }
        yield { index: item.index, line: item.line, row: featureRow(item.value) };
      }
    } catch (err) {
      if (!(err instanceof JsonSyntaxError)) throw err;
      yield fileProblem({ line: err.line }, `not GeoJSON: ${err.message}`);
      return;
    }
    if (type !== 'FeatureCollection') {
      yield fileProblem({}, 'the file must be a GeoJSON FeatureCollection ("type": "FeatureCollection")');
    }
  } finally {
    stream.destroy();
  }
}

async function* inChunks(items, size) {
  let chunk = [];
  for await (const item of items) {
    chunk.push(item);
    if (chunk.length >= size) {
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}

/** A row's objectId when it has a sound one. */
function rowId(item) {
  const id = item.row.fields.objectId;
  return typeof id === 'string' && !item.row.problems.some((p) => p.member === 'objectId') ? id : undefined;
}

/**
 * Whether a rule's problem is about a member the row's own problems already
 * name; a problem of the whole row ("(feature)", "(row)") covers them all.
 */
function covered(member, problems) {
  return problems.some(
    (p) =>
      p.member.startsWith('(') ||
      member === p.member ||
      member.startsWith(`${p.member}.`) ||
      member.startsWith(`${p.member}[`),
  );
}

/** Everything wrong with a row, given the station it updates (or none). */
function rowProblems(item, stored) {
  const own = item.row.problems;
  const record = mergedRecord(stored, item.row);
  const rules = placeProblems(record).filter((p) => !covered(p.member, own));
  return { record, problems: [...own, ...rules] };
}

/**
 * Imports a station file. Calls `onProblem` for each problem as it is found
 * (every one), and keeps the first `keepProblems` in the result.
 *
 * @param {{ serverUrl: string, appId: string, masterKey: string }} settings
 * @param {string} file
 * @param {{ dryRun?: boolean, onProblem?: (p: ImportProblem) => void, keepProblems?: number,
 *   chunkRows?: number, concurrency?: number }} [options]
 */
export async function importStations(settings, file, options = {}) {
  const {
    dryRun = false,
    onProblem = () => {},
    keepProblems = 1000,
    chunkRows = CHUNK_ROWS,
    concurrency = CONCURRENCY,
  } = options;
  const format = fileFormat(file);
  if (format === null) throw new Error(`${file}: the name must end in .csv, .geojson or .json`);
  const client = createMasterClient(settings);
  const prefix = new URL(settings.serverUrl).pathname.replace(/\/+$/, '');

  async function storedById(chunk) {
    const ids = [...new Set(chunk.map(rowId).filter((id) => id !== undefined))];
    const stored = new Map();
    if (ids.length === 0) return stored;
    // a POST that Parse reads as a GET: a thousand ids do not fit in a URL
    const { results } = await client.request('POST', '/classes/Place', {
      _method: 'GET',
      where: { objectId: { $in: ids } },
      keys: MEMBERS.join(','),
      limit: ids.length,
    });
    for (const record of results) stored.set(record.objectId, record);
    return stored;
  }

  const result = {
    format,
    rows: 0,
    badRows: 0,
    problemCount: 0,
    problems: [],
    toCreate: 0,
    toUpdate: 0,
    unchanged: 0,
    written: false,
    created: 0,
    updated: 0,
    failures: [],
  };
  const report = (item, problems) => {
    for (const { member, message } of problems) {
      const problem = { line: item.line, index: item.index, member, message };
      if (problem.index === undefined) delete problem.index;
      if (problem.line === undefined) delete problem.line;
      result.problemCount++;
      if (result.problems.length < keepProblems) result.problems.push(problem);
      onProblem(problem);
    }
  };

  // First pass: check every row.
  // objectId -> the line (CSV) or feature index (GeoJSON) it first appears on:
  // the one thing kept across the whole file, a few dozen bytes a row
  const firstPlace = new Map();
  function checkChunk(chunk, stored) {
    for (const item of chunk) {
      if (item.fileLevel) {
        report(item, item.row.problems);
        continue;
      }
      result.rows++;
      const id = rowId(item);
      const before = id === undefined ? undefined : stored.get(id);
      const { record, problems } = rowProblems(item, before);
      if (id !== undefined) {
        const first = firstPlace.get(id);
        // a copy: a text cut from the file may hold on to the whole chunk it was cut from
        if (first === undefined) firstPlace.set(Buffer.from(id).toString(), item.index ?? item.line);
        else {
          const where = format === 'csv' ? `line ${first}` : `feature ${first}`;
          problems.push({ member: 'objectId', message: `objectId ${id} is also on ${where}` });
        }
      }
      if (problems.length > 0) {
        result.badRows++;
        report(item, problems);
        continue;
      }
      const request = writeRequest(before, record, prefix);
      if (request === null) result.unchanged++;
      else if (request.method === 'POST') result.toCreate++;
      else result.toUpdate++;
    }
  }
  // the stored stations of the next few chunks are asked for while one is
  // checked; chunks are checked in file order
  const ahead = [];
  for await (const chunk of inChunks(fileRows(file, format), chunkRows)) {
    const stored = storedById(chunk);
    stored.catch(() => {}); // awaited below, in its turn
    ahead.push({ chunk, stored });
    if (ahead.length >= concurrency) {
      const next = ahead.shift();
      checkChunk(next.chunk, await next.stored);
    }
  }
  for (const next of ahead) checkChunk(next.chunk, await next.stored);
  firstPlace.clear();
  if (result.problemCount > 0 || dryRun) return result;

  // Second pass: write, a few batches at a time.
  result.unchanged = 0;
  let stop = false;
  async function writeChunk(chunk) {
    try {
      const stored = await storedById(chunk);
      const requests = [];
      const places = [];
      for (const item of chunk) {
        if (item.fileLevel) continue;
        const id = rowId(item);
        const before = id === undefined ? undefined : stored.get(id);
        // the file or the stored data may have changed since the first pass
        const { record, problems } = rowProblems(item, before);
        if (problems.length > 0) {
          for (const { member, message } of problems) result.failures.push({ ...where(item), member, message });
          continue;
        }
        const request = writeRequest(before, record, prefix);
        if (request === null) result.unchanged++;
        else {
          requests.push(request);
          places.push(item);
        }
      }
      if (requests.length === 0) return;
      const answers = await client.request('POST', '/batch', { requests });
      answers.forEach((answer, i) => {
        if (answer.error) {
          result.failures.push({ ...where(places[i]), member: '(server)', message: String(answer.error.error) });
        } else if (requests[i].method === 'POST') result.created++;
        else result.updated++;
      });
    } catch (err) {
      const last = placeOf(chunk.at(-1));
      result.failures.push({ ...where(chunk[0]), member: '(server)', message: `${err.message} (rows to ${last})` });
    }
    if (result.failures.length > 0) stop = true;
  }
  result.written = true;
  const running = new Set();
  for await (const chunk of inChunks(fileRows(file, format), chunkRows)) {
    if (stop) break;
    const task = writeChunk(chunk).finally(() => running.delete(task));
    running.add(task);
    if (running.size >= concurrency) await Promise.race(running);
  }
  await Promise.all(running);
  return result;
}

function where({ line, index }) {
  return index === undefined ? { line } : { index, line };
}

export const USAGE = 'import FILE [--dry-run]';
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * `stations import FILE [--dry-run]`: prints each problem, then what was (or
 * would be) written. Exit status 0 when done, 1 when a row has a problem (so
 * nothing was written) or a write failed, 2 on wrong use.
 *
 * @param {string[]} args what follows `import`
 * @param {{ config: { serverUrl: string, appId: string, masterKey: string },
 *   out: (line: string) => void, err: (line: string) => void }} context
 */
export async function run(args, { config, out, err }) {
  const file = fileArgument(args, USAGE, ['--dry-run'], err);
  if (file === null) return 2;
  const dryRun = args.includes('--dry-run');
  const started = Date.now();
  out(`checking ${file} (${FORM_NAMES[fileFormat(file)]})${dryRun ? ', dry run' : ''}`);
  let result;
  try {
    result = await importStations(config, file, { dryRun, onProblem: (p) => out(problemText(p)) });
  } catch (e) {
    if (e.code !== 'ENOENT' && e.code !== 'EISDIR') throw e;
    err(`${file}: ${e.code === 'ENOENT' ? 'no such file' : 'a folder, not a file'}`);
    return 2;
  }
  const plan = `${result.toCreate} to create, ${result.toUpdate} to update, ${result.unchanged} unchanged`;
  if (result.problemCount > 0) {
    const rows = result.badRows > 0 ? ` in ${result.badRows} of ${result.rows} rows` : '';
    out(`${result.problemCount} problem${result.problemCount === 1 ? '' : 's'}${rows}: nothing written`);
    return 1;
  }
  if (dryRun) {
    out(`${result.rows} rows sound: ${plan}; dry run, nothing written (${seconds(Date.now() - started)})`);
    return 0;
  }
  for (const failure of result.failures) out(problemText(failure));
  const done = `${result.created} created, ${result.updated} updated, ${result.unchanged} unchanged`;
  if (result.failures.length > 0) {
    out(`write failed after ${done}; the rows above were not written (${seconds(Date.now() - started)})`);
    return 1;
  }
  out(`${result.rows} rows written: ${done} (${seconds(Date.now() - started)})`);
  return 0;
}
