// CSV as the station files use it (RFC 4180): cells separated by commas,
// records ended by a line feed or CR LF, a cell in double quotes when it holds
// a comma, a quote (doubled inside), a line break or nothing at all.
//
// The reader works on a stream of text chunks and yields one record at a
// time, with the line of the file it starts on and, for each cell, whether it
// was quoted: an empty quoted cell ("") is an empty text, an empty bare cell
// is no value at all. A cell or a record larger than its cap is not kept: it
// is read through and reported, so that one huge cell is never held whole.

export class CsvSyntaxError extends Error {
  /** @param {string} message @param {number} line */
  constructor(message, line) {
    super(message);
    this.name = 'CsvSyntaxError';
    this.line = line;
  }
}

/** The largest cell kept, in characters; a larger one is read through and reported. */
export const MAX_CELL_CHARS = 8 * 1024 * 1024;
/** The largest record kept, all its cells together, in characters. */
export const MAX_ROW_CHARS = 16 * 1024 * 1024;

const COMMA = 44;
const QUOTE = 34;
const LF = 10;
const CR = 13;

// where the reader stands between two characters
const CELL_START = 0; // nothing read of the current cell
const BARE = 1; // inside a cell without quotes
const QUOTED = 2; // inside quotes
const QUOTE_IN_QUOTED = 3; // a quote inside quotes: the closing one, or the first of a doubled one
const AFTER_CR = 4; // a CR outside quotes: a LF must follow

/**
 * Reads CSV records from text chunks (a file stream opened with an encoding,
 * or any iterable of strings). Yields `{ line, cells, quoted }`; `line` is the
 * 1-based line of the file the record starts on. Lines with nothing on them
 * are skipped. A leading byte order mark is dropped.
 *
 * A record with a cell over `maxCellChars`, or over `maxRowChars` in all, is
 * yielded with `oversized: { cell, limit }` (the cell, from 0, where the cap
 * was passed, and which cap: "cell" or "row"); its cells from there on are
 * left empty, their text is not kept.
 *
 * @param {AsyncIterable<string> | Iterable<string>} chunks
 * @param {{ maxCellChars?: number, maxRowChars?: number }} [caps]
 * @returns {AsyncGenerator<{ line: number, cells: string[], quoted: boolean[],
 *   oversized?: { cell: number, limit: 'cell' | 'row' } }>}
 */
export async function* readCsv(chunks, { maxCellChars = MAX_CELL_CHARS, maxRowChars = MAX_ROW_CHARS } = {}) {
  let state = CELL_START;
  let line = 1; // line of the next character
  let recordLine = 1;
  let cells = [];
  let quoted = [];
  let cell = ''; // the current cell's text read so far
  let cellQuoted = false;
  let first = true;
  let recordChars = 0; // of the cells of the current record before the current one
  let oversized = null; // where the current record passed a cap
  const out = [];

  const add = (part) => {
    if (oversized !== null) return;
    if (cell.length + part.length > maxCellChars) oversized = { cell: cells.length, limit: 'cell' };
    else if (recordChars + cell.length + part.length > maxRowChars) oversized = { cell: cells.length, limit: 'row' };
    else {
      cell += part;
      return;
    }
    cell = '';
  };
  const endCell = () => {
    cells.push(cell);
    quoted.push(cellQuoted);
    recordChars += cell.length;
    cell = '';
    cellQuoted = false;
  };
  const endRecord = () => {
    endCell();
    // a line with nothing on it is no record
    if (oversized !== null) out.push({ line: recordLine, cells, quoted, oversized });
    else if (!(cells.length === 1 && cells[0] === '' && !quoted[0])) out.push({ line: recordLine, cells, quoted });
    cells = [];
    quoted = [];
    recordChars = 0;
    oversized = null;
  };

  for await (let text of chunks) {
    if (typeof text !== 'string') throw new TypeError('readCsv reads text: open the file with an encoding');
    if (first && text.length > 0) {
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      first = false;
    }
    let i = 0;
    const n = text.length;
    while (i < n) {
      const c = text.charCodeAt(i);
      switch (state) {
        case CELL_START:
          if (cells.length === 0) recordLine = line;
          if (c === QUOTE) {
            cellQuoted = true;
            state = QUOTED;
            i++;
          } else if (c === COMMA) {
            endCell();
            i++;
          } else if (c === LF) {
            endRecord();
            line++;
            i++;
          } else if (c === CR) {
            state = AFTER_CR;
            i++;
          } else {
            state = BARE;
          }
          break;
        case BARE: {
          // take the run of plain characters at once
          let j = i;
          while (j < n) {
            const d = text.charCodeAt(j);
            if (d === COMMA || d === LF || d === CR || d === QUOTE) break;
            j++;
          }
          if (oversized === null) add(text.slice(i, j));
          i = j;
          if (i === n) break;
          const d = text.charCodeAt(i);
          if (d === QUOTE) {
            throw new CsvSyntaxError('a double quote inside a cell that does not start with one', line);
          }
          if (d === COMMA) {
            endCell();
            state = CELL_START;
            i++;
          } else if (d === LF) {
            endRecord();
            state = CELL_START;
            line++;
            i++;
          } else {
            state = AFTER_CR;
            i++;
          }
          break;
        }
        case QUOTED: {
          let j = text.indexOf('"', i);
          if (j === -1) j = n;
          const part = text.slice(i, j);
          if (oversized === null) add(part);
          for (let k = part.indexOf('\n'); k !== -1; k = part.indexOf('\n', k + 1)) line++;
          i = j;
          if (i < n) {
            state = QUOTE_IN_QUOTED;
            i++;
          }
          break;
        }
        case QUOTE_IN_QUOTED:
          if (c === QUOTE) {
            add('"');
            state = QUOTED;
            i++;
          } else if (c === COMMA) {
            endCell();
            state = CELL_START;
            i++;
          } else if (c === LF) {
            endRecord();
            state = CELL_START;
            line++;
            i++;
          } else if (c === CR) {
            state = AFTER_CR;
            i++;
          } else {
            throw new CsvSyntaxError('text after the closing double quote of a cell', line);
          }
          break;
        case AFTER_CR:
          if (c !== LF) throw new CsvSyntaxError('a carriage return not followed by a line feed outside quotes', line);
          endRecord();
          state = CELL_START;
          line++;
          i++;
          break;
      }
    }
    while (out.length > 0) yield out.shift();
  }
  if (state === QUOTED) throw new CsvSyntaxError('the file ends inside a quoted cell', recordLine);
  if (state === AFTER_CR)
    throw new CsvSyntaxError('a carriage return not followed by a line feed outside quotes', line);
  if (state !== CELL_START || cells.length > 0) endRecord();
  while (out.length > 0) yield out.shift();
}

// Spreadsheet formulas. A spreadsheet program that opens a CSV file runs a
// cell starting with one of these as a formula (=HYPERLINK(…), +cmd|…,
// @SUM(…), -A1…; a tab or carriage return first hides one), so a text that
// starts so is written with a single quote before it, as the usual guidance
// on formula injection advises; a plain number ("-2.35", "+33") is no
// formula and is left as it is. A text already starting with a quote that
// the reader would take for this mark gets one more. `unguardFormula` undoes
// it on reading, so that the file reads back as the texts written.
const FORMULA_STARTS = new Set(['=', '+', '-', '@', '\t', '\r']);
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const marked = (text) => text.length > 1 && text[0] === "'" && (FORMULA_STARTS.has(text[1]) || text[1] === "'");

/** A text as a CSV cell that no spreadsheet runs as a formula. */
export function guardFormula(text) {
  const first = text[0];
  if (FORMULA_STARTS.has(first) && !((first === '-' || first === '+') && PLAIN_NUMBER.test(text))) return `'${text}`;
  return marked(text) ? `'${text}` : text;
}

/** The text a cell written by guardFormula stands for (any other cell as it is). */
export function unguardFormula(cell) {
  return marked(cell) ? cell.slice(1) : cell;
}

// A semicolon is quoted too: a spreadsheet set to read ";" as the separator
// would otherwise start a new cell after it, where a formula may begin.
const NEEDS_QUOTES = /[",;\r\n]/;

/**
 * One cell as written: `null` or `undefined` is an empty bare cell (no
 * value), a text is quoted when it must be (or holds a semicolon), and
 * always when it is empty.
 * @param {string | null | undefined} value
 */
export function csvCell(value) {
  if (value === null || value === undefined) return '';
  if (value === '' || NEEDS_QUOTES.test(value)) return `"${value.replaceAll('"', '""')}"`;
  return value;
}

/** One record as written, with its line feed. @param {(string | null | undefined)[]} values */
export function csvRecord(values) {
  return values.map(csvCell).join(',') + '\n';
}
