// `stations import FILE`: stations from a CSV or GeoJSON file into the running
// server, over REST with the master key.
//
// The file is read twice as a stream, a few hundred rows at a time, never
// whole. The first pass checks every row against the rules of a sound station
// (the stored station it updates included) and lists each problem with its
// line or feature; only when every row passes does the second pass write,
// in plain batches. A row with an objectId updates that station (or creates it
// with this id when there is none); a row without one creates a station.
//
// The first pass applies the server's own checks of a write too (texts, the
// nesting and size of a request), so that a file it passes is not refused
// half-way, and batches are cut so that each fits in the server's body limit.
import { createReadStream } from 'node:fs';
import { unreadableValues } from './checked-writes.mjs';
import { CsvSyntaxError, MAX_CELL_CHARS, MAX_ROW_CHARS, readCsv } from './csv.mjs';
import { decodeText, ENCODING_NAMES, EncodingError, encodingOf } from './file-text.mjs';
import { JsonSyntaxError, readFeatureCollection } from './geojson-stream.mjs';
import { placeProblems } from './records.mjs';
import { checkRequest, MAX_BODY_BYTES, MAX_JSON_DEPTH, nestsDeeperThan, RequestError } from './request-guards.mjs';
import { createMasterClient, ParseRestError } from './rest.mjs';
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
// A chunk also ends once its rows hold this much text, so that a few chunks
// of long rows stay small in memory.
const CHUNK_CHARS = 16 * 1024 * 1024;
const CONCURRENCY = 4;
const READ_CHUNK_BYTES = 256 * 1024;
// the text around the sub-requests of a batch: {"requests":[ … ]}
const BATCH_ENVELOPE_BYTES = '{"requests":[]}'.length;
const MB = 1024 * 1024;
const megabytes = (bytes) => `${Number((bytes / MB).toFixed(2))} MB`;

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
async function* fileRows(file, format, encoding) {
  const stream = createReadStream(file, { highWaterMark: READ_CHUNK_BYTES });
  const text = decodeText(stream, { encoding });
  const notUtf8 = (err) =>
    fileProblem(
      { line: err.line },
      format === 'csv'
        ? `${err.message}; save it as UTF-8, or give its encoding (--encoding ${ENCODING_NAMES.slice(1).join(', ')})`
        : `${err.message}; save it as UTF-8 (GeoJSON is UTF-8)`,
    );
  try {
    if (format === 'csv') {
      let columns = null;
      try {
        for await (const { line, cells, quoted, oversized } of readCsv(text)) {
          if (oversized !== undefined) {
            const column = columns === null ? undefined : columns[oversized.cell];
            const what =
              oversized.limit === 'row'
                ? `the row is larger than ${megabytes(MAX_ROW_CHARS)}, the largest a row may be`
                : `the cell ${column ? `of column ${column}` : `${oversized.cell + 1}`} is larger than ` +
                  `${megabytes(MAX_CELL_CHARS)}, the largest a cell may be`;
            if (columns === null) {
              yield fileProblem({ line }, `the header row is larger than a header may be: ${what}`);
              return;
            }
            yield { line, size: 0, row: { fields: {}, cleared: [], problems: [{ member: '(row)', message: what }] } };
            continue;
          }
          if (columns === null) {
            const header = csvHeader(cells);
            columns = header.columns;
            if (header.problems.length > 0) {
              yield { line, fileLevel: true, row: { fields: {}, cleared: [], problems: header.problems } };
            }
            continue;
          }
          let size = 0;
          for (const cell of cells) size += cell.length;
          yield { line, size, row: csvRow(columns, cells, quoted) };
        }
      } catch (err) {
        if (err instanceof EncodingError) yield notUtf8(err);
        else if (err instanceof CsvSyntaxError) yield fileProblem({ line: err.line }, `not CSV: ${err.message}`);
        else throw err;
        return;
      }
      if (columns === null) yield fileProblem({}, 'the file is empty: its first line must name the columns');
      return;
    }
    let type;
    try {
      for await (const item of readFeatureCollection(text)) {
        if (item.kind === 'member') {
          if (item.key === 'type') type = item.value;
          continue;
        }
        yield { index: item.index, line: item.line, size: item.chars, row: featureRow(item.value) };
      }
    } catch (err) {
      if (err instanceof EncodingError) yield notUtf8(err);
      else if (err instanceof JsonSyntaxError) yield fileProblem({ line: err.line }, `not GeoJSON: ${err.message}`);
      else throw err;
      return;
    }
    if (type !== 'FeatureCollection') {
      yield fileProblem({}, 'the file must be a GeoJSON FeatureCollection ("type": "FeatureCollection")');
    }
  } finally {
    stream.destroy();
  }
}

/** Items in chunks of `rows`, or fewer when their `size` reaches `chars`. */
async function* inChunks(items, rows, chars = CHUNK_CHARS) {
  let chunk = [];
  let size = 0;
  for await (const item of items) {
    chunk.push(item);
    size += item.size ?? 0;
    if (chunk.length >= rows || size >= chars) {
      yield chunk;
      chunk = [];
      size = 0;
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

/** The text of a batch of sub-requests given as JSON texts, as the client sends it. */
const batchText = (texts) => `{"requests":[${texts.join(',')}]}`;

/**
 * What the server's checks of a request (request-guards.mjs, checked-writes.mjs)
 * would refuse in this write, in a batch of its own: those of each
 * sub-request (a text with a NUL ...), a value Parse cannot read, nesting
 * deeper than a body may, a body larger than the server reads. `size` is the
 * length of the row's text.
 */
function requestProblems(request, size) {
  const problems = [];
  const { method, body } = request;
  const refusal = (part) => {
    try {
      checkRequest({ method, body: part });
      return null;
    } catch (err) {
      if (err instanceof RequestError) return err.message;
      throw err;
    }
  };
  const whole = refusal(body);
  if (whole !== null) {
    // named by the members that are refused on their own
    const before = problems.length;
    for (const [member, value] of Object.entries(body)) {
      const message = refusal({ [member]: value });
      if (message !== null) problems.push({ member, message });
    }
    if (problems.length === before) problems.push({ member: '(row)', message: whole });
  }
  problems.push(...unreadableValues(body));
  // the batch around it nests 3 levels: {"requests":[{…"body":
  if (
    BATCH_LEVELS + nesting(body) > MAX_JSON_DEPTH &&
    nestsDeeperThan(batchText([JSON.stringify(request)]), MAX_JSON_DEPTH)
  ) {
    for (const [member, value] of Object.entries(body)) {
      const alone = JSON.stringify({ ...request, body: { [member]: value } });
      if (nestsDeeperThan(batchText([alone]), MAX_JSON_DEPTH)) {
        problems.push({
          member,
          message: `${member} nests too deep: a request may nest ${MAX_JSON_DEPTH} levels of lists and objects`,
        });
      }
    }
  }
  // the exact size only when the row's text could make it too large
  if (6 * size + SIZE_MARGIN_BYTES + BATCH_ENVELOPE_BYTES > MAX_BODY_BYTES) {
    const bytes = requestBytes(request);
    if (bytes + BATCH_ENVELOPE_BYTES > MAX_BODY_BYTES) {
      problems.push({
        member: '(row)',
        message:
          `the row is too large to send: its write is ${megabytes(bytes)}, ` +
          `the server reads at most ${megabytes(MAX_BODY_BYTES)} a request`,
      });
    }
  }
  return problems;
}

/** The size of a sub-request as sent, in bytes. */
const requestBytes = (request) => Buffer.byteLength(JSON.stringify(request));

// Levels of the batch around a sub-request's body, and the most its JSON can
// be beyond 6 bytes a character of the row's text (a character takes at most
// 6 as an escape; names of members, a path, a number such as 1e20 written
// out): below that bound a row cannot pass the body limit.
const BATCH_LEVELS = 3;
const SIZE_MARGIN_BYTES = 64 * 1024;

/** How deep arrays and objects nest in a value (0 for a text or a number). */
function nesting(value) {
  if (value === null || typeof value !== 'object') return 0;
  let deepest = 0;
  for (const inner of Array.isArray(value) ? value : Object.values(value)) {
    if (inner !== null && typeof inner === 'object') deepest = Math.max(deepest, nesting(inner));
  }
  return deepest + 1;
}

/**
 * Everything wrong with a row, given the station it updates (or none), and
 * when there is nothing, the write it asks for (null: none).
 */
function rowProblems(item, stored, prefix) {
  const own = item.row.problems;
  const record = mergedRecord(stored, item.row);
  const rules = placeProblems(record).filter((p) => !covered(p.member, own));
  const problems = [...own, ...rules];
  if (problems.length > 0) return { record, problems, request: null };
  const request = writeRequest(stored, record, prefix);
  if (request === null) return { record, problems, request };
  return { record, request, problems: requestProblems(request, item.size ?? 0) };
}

/**
 * The requests cut into batches of at most `rows` that each fit in the
 * server's body limit; `sized` holds each request's JSON size in bytes.
 */
export function fittingBatches(sized, rows, limit = MAX_BODY_BYTES) {
  const batches = [];
  let batch = [];
  let bytes = BATCH_ENVELOPE_BYTES;
  for (const entry of sized) {
    const more = entry.bytes + (batch.length > 0 ? 1 : 0);
    if (batch.length > 0 && (batch.length >= rows || bytes + more > limit)) {
      batches.push(batch);
      batch = [];
      bytes = BATCH_ENVELOPE_BYTES;
    }
    bytes += entry.bytes + (batch.length > 0 ? 1 : 0);
    batch.push(entry);
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/**
 * Whether a batch that failed with `err` may have been written: its answer
 * was lost (the connection cut, the server stopped while it worked) or the
 * server failed on its side. A refusal (400, 403, 413 …) and a connection
 * that was never made mean it was not.
 */
function mayHaveBeenWritten(err) {
  if (err instanceof ParseRestError) return err.status >= 500;
  const code = err?.cause?.code;
  return !(code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN');
}

const failureMessage = (err) => {
  if (err instanceof TypeError && err.message === 'fetch failed' && err.cause) {
    return `${err.message}: ${err.cause.message ?? err.cause.code}`;
  }
  return err.message;
};

/**
 * Imports a station file. Calls `onProblem` for each problem as it is found
 * (every one), and keeps the first `keepProblems` in the result.
 *
 * A batch whose answer is lost (the connection cut, the server stopped) may
 * have been written: its rows with an objectId are looked up afterwards and
 * counted as written when stored as the file asks; those without one are
 * listed in `mayBeDoubled`, since importing them again creates them again.
 *
 * @param {{ serverUrl: string, appId: string, masterKey: string }} settings
 * @param {string} file
 * @param {{ dryRun?: boolean, onProblem?: (p: ImportProblem) => void, keepProblems?: number,
 *   chunkRows?: number, concurrency?: number, encoding?: string }} [options]
 */
export async function importStations(settings, file, options = {}) {
  const {
    dryRun = false,
    onProblem = () => {},
    keepProblems = 1000,
    chunkRows = CHUNK_ROWS,
    concurrency = CONCURRENCY,
    encoding = 'utf-8',
  } = options;
  const format = fileFormat(file);
  if (format === null) throw new Error(`${file}: the name must end in .csv, .geojson or .json`);
  const client = createMasterClient(settings);
  const prefix = new URL(settings.serverUrl).pathname.replace(/\/+$/, '');

  async function storedByIds(ids) {
    const stored = new Map();
    for (let i = 0; i < ids.length; i += CHUNK_ROWS) {
      const some = ids.slice(i, i + CHUNK_ROWS);
      // a POST that Parse reads as a GET: a thousand ids do not fit in a URL
      const { results } = await client.request('POST', '/classes/Place', {
        _method: 'GET',
        where: { objectId: { $in: some } },
        keys: MEMBERS.join(','),
        limit: some.length,
      });
      for (const record of results) stored.set(record.objectId, record);
    }
    return stored;
  }
  const storedById = (chunk) => storedByIds([...new Set(chunk.map(rowId).filter((id) => id !== undefined))]);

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
    lost: [],
    lostCheck: null,
    mayBeDoubled: [],
    notSentFrom: null,
    skipped: [],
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
      const { problems, request } = rowProblems(item, before, prefix);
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
      if (request === null) result.unchanged++;
      else if (request.method === 'POST') result.toCreate++;
      else result.toUpdate++;
    }
  }
  // the stored stations of the next few chunks are asked for while one is
  // checked; chunks are checked in file order
  const ahead = [];
  for await (const chunk of inChunks(fileRows(file, format, encoding), chunkRows)) {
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
  // the rows of batches whose answer was lost: { item, id, record, request, lost (which batch) }
  const uncertain = [];
  async function writeBatch(batch) {
    const requests = batch.map((entry) => entry.request);
    try {
      const answers = await client.request('POST', '/batch', { requests });
      answers.forEach((answer, i) => {
        if (answer.error) {
          result.failures.push({ ...where(batch[i].item), member: '(server)', message: String(answer.error.error) });
        } else if (requests[i].method === 'POST') result.created++;
        else result.updated++;
      });
    } catch (err) {
      const first = where(batch[0].item);
      const last = placeOf(batch.at(-1).item);
      const message = failureMessage(err);
      if (mayHaveBeenWritten(err)) {
        result.lost.push({ from: first, to: where(batch.at(-1).item), rows: batch.length, message });
        const lost = result.lost.length;
        for (const { item, record, request } of batch) {
          const id = typeof record.objectId === 'string' ? record.objectId : undefined;
          uncertain.push({ item, record, id, request, lost });
        }
      } else {
        result.failures.push({ ...first, member: '(server)', message: `${message} (rows to ${last})` });
      }
    }
  }
  async function writeChunk(chunk) {
    try {
      const stored = await storedById(chunk);
      const entries = [];
      for (const item of chunk) {
        if (item.fileLevel) continue;
        const id = rowId(item);
        const before = id === undefined ? undefined : stored.get(id);
        // the file or the stored data may have changed since the first pass
        const { record, problems, request } = rowProblems(item, before, prefix);
        if (problems.length > 0) {
          for (const { member, message } of problems) result.failures.push({ ...where(item), member, message });
          continue;
        }
        if (request === null) result.unchanged++;
        else entries.push({ item, record, request, bytes: requestBytes(request) });
      }
      // one after another: a chunk of long rows may need more than one batch
      for (const batch of fittingBatches(entries, chunkRows)) {
        if (result.failures.length > 0 || result.lost.length > 0) {
          result.skipped.push({ from: where(batch[0].item), to: where(batch.at(-1).item), rows: batch.length });
        } else await writeBatch(batch);
      }
    } catch (err) {
      const last = placeOf(chunk.at(-1));
      result.failures.push({
        ...where(chunk[0]),
        member: '(server)',
        message: `${failureMessage(err)} (rows to ${last})`,
      });
    }
    if (result.failures.length > 0 || result.lost.length > 0) stop = true;
  }
  result.written = true;
  const running = new Set();
  for await (const chunk of inChunks(fileRows(file, format, encoding), chunkRows)) {
    if (stop) {
      result.notSentFrom = where(chunk[0]);
      break;
    }
    const task = writeChunk(chunk).finally(() => running.delete(task));
    running.add(task);
    if (running.size >= concurrency) await Promise.race(running);
  }
  await Promise.all(running);
  if (uncertain.length > 0) await countLost(uncertain);
  return result;

  /**
   * After answers were lost: the rows with an objectId are looked up, those
   * stored as the file asks are counted as written; the others were not. The
   * rows without one cannot be found again: they are listed, as runs of
   * consecutive rows.
   */
  async function countLost(rows) {
    const withId = rows.filter((r) => r.id !== undefined);
    const check = { withId: withId.length, stored: 0, notStored: 0, error: null };
    result.lostCheck = check;
    if (withId.length > 0) {
      try {
        const stored = await storedByIds(withId.map((r) => r.id));
        for (const { id, record, request } of withId) {
          const now = stored.get(id);
          if (now !== undefined && writeRequest(now, record, prefix) === null) {
            check.stored++;
            if (request.method === 'POST') result.created++;
            else result.updated++;
          } else check.notStored++;
        }
      } catch (err) {
        check.error = failureMessage(err);
      }
    }
    let run = null;
    let previous = null;
    for (const r of rows) {
      if (r.id !== undefined || r.lost !== previous?.lost) run = null;
      previous = r;
      if (r.id !== undefined) continue;
      if (run === null) {
        run = { from: where(r.item), to: where(r.item), rows: 0 };
        result.mayBeDoubled.push(run);
      }
      run.to = where(r.item);
      run.rows++;
    }
    const order = (w) => w.index ?? w.line ?? 0;
    result.mayBeDoubled.sort((a, b) => order(a.from) - order(b.from));
    result.lost.sort((a, b) => order(a.from) - order(b.from));
    result.skipped.sort((a, b) => order(a.from) - order(b.from));
  }
}

function where({ line, index }) {
  return index === undefined ? { line } : { index, line };
}

export const USAGE = 'import FILE [--dry-run] [--encoding E]';
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const rowsText = (n) => `${n} row${n === 1 ? '' : 's'}`;
const rangeText = ({ from, to }) =>
  placeOf(from) === placeOf(to) ? placeOf(from) : `${placeOf(from)} to ${placeOf(to)}`;

/**
 * `--encoding NAME` (or `--encoding=NAME`) taken out of the arguments: the
 * encoding and the other arguments, or an error to print.
 */
function encodingArgument(args) {
  const rest = [];
  let name;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--encoding') {
      if (i + 1 >= args.length) return { error: '--encoding needs a name' };
      name = args[++i];
    } else if (arg.startsWith('--encoding=')) name = arg.slice('--encoding='.length);
    else rest.push(arg);
  }
  if (name === undefined) return { encoding: 'utf-8', rest };
  const encoding = encodingOf(name);
  if (encoding === null) return { error: `unknown encoding "${name}": one of ${ENCODING_NAMES.join(', ')}` };
  return { encoding, rest, declared: true };
}

/** The lines telling what became of the rows whose answer was lost, and how many may have been written. */
function lostLines(result) {
  const lines = [];
  for (const batch of result.lost) {
    lines.push(
      `${rangeText(batch)}: the server's answer was lost (${batch.message}): ` +
        `these ${rowsText(batch.rows)} may have been written`,
    );
  }
  let uncertain = 0;
  const check = result.lostCheck;
  if (check !== null && check.withId > 0) {
    if (check.error === null) {
      lines.push(
        `looked up by objectId afterwards: ${check.stored} of the ${rowsText(check.withId)} with one are stored ` +
          `as the file asks (counted as written below), ${check.notStored} are not`,
      );
    } else {
      uncertain += check.withId;
      lines.push(
        `could not look up the ${rowsText(check.withId)} with an objectId afterwards (${check.error}): ` +
          'they may have been written; importing the file again is safe for them (they are matched by objectId)',
      );
    }
  }
  for (const run of result.mayBeDoubled) {
    uncertain += run.rows;
    lines.push(
      `${rangeText(run)}: ${rowsText(run.rows)} without objectId may have been written: importing them again ` +
        'would create them a second time; look for them first, or give them ids',
    );
  }
  return { lines, uncertain };
}

/**
 * `stations import FILE [--dry-run] [--encoding E]`: prints each problem, then
 * what was (or would be) written. Exit status 0 when done, 1 when a row has a
 * problem (so nothing was written) or a write failed, 2 on wrong use.
 *
 * @param {string[]} args what follows `import`
 * @param {{ config: { serverUrl: string, appId: string, masterKey: string },
 *   out: (line: string) => void, err: (line: string) => void,
 *   batching?: { chunkRows?: number, concurrency?: number } }} context
 *   (`batching`: smaller batches, for tests)
 */
export async function run(args, { config, out, err, batching = {} }) {
  const options = encodingArgument(args);
  if (options.error !== undefined) {
    err(options.error);
    err(`usage: npm run stations -- ${USAGE}`);
    return 2;
  }
  const file = fileArgument(options.rest, USAGE, ['--dry-run'], err);
  if (file === null) return 2;
  if (options.declared && fileFormat(file) !== 'csv') {
    err('--encoding is for CSV files: GeoJSON is UTF-8');
    return 2;
  }
  const dryRun = options.rest.includes('--dry-run');
  const started = Date.now();
  out(`checking ${file} (${FORM_NAMES[fileFormat(file)]})${dryRun ? ', dry run' : ''}`);
  let result;
  try {
    result = await importStations(config, file, {
      ...batching,
      dryRun,
      encoding: options.encoding,
      onProblem: (p) => out(problemText(p)),
    });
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
  const lost = lostLines(result);
  for (const line of lost.lines) out(line);
  const done = `${result.created} created, ${result.updated} updated, ${result.unchanged} unchanged`;
  const notStored = result.lostCheck?.notStored ?? 0;
  const stopped = result.notSentFrom !== null || result.skipped.length > 0;
  if (result.failures.length > 0 || lost.uncertain > 0 || notStored > 0 || stopped) {
    const parts = [];
    if (lost.uncertain > 0) parts.push(`${rowsText(lost.uncertain)} may have been written (above)`);
    if (result.failures.length > 0) parts.push('the rows above were not written');
    if (notStored > 0) parts.push(`${rowsText(notStored)} looked up were not written`);
    for (const batch of result.skipped) parts.push(`the ${rowsText(batch.rows)} of ${rangeText(batch)} were not sent`);
    if (result.notSentFrom !== null) parts.push(`the rows from ${placeOf(result.notSentFrom)} on were not sent`);
    out(`write failed after ${done}; ${parts.join('; ')} (${seconds(Date.now() - started)})`);
    return 1;
  }
  out(`${result.rows} rows written: ${done} (${seconds(Date.now() - started)})`);
  return 0;
}
