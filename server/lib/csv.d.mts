export class CsvSyntaxError extends Error {
  line: number;
}
export interface CsvRecord {
  /** 1-based line of the file the record starts on. */
  line: number;
  cells: string[];
  /** For each cell, whether it was in double quotes. */
  quoted: boolean[];
  /** Where the record passed a cap: the cell (from 0) and which cap; its cells from there on are left empty. */
  oversized?: { cell: number; limit: 'cell' | 'row' };
}
export const MAX_CELL_CHARS: number;
export const MAX_ROW_CHARS: number;
export function readCsv(
  chunks: AsyncIterable<string> | Iterable<string>,
  caps?: { maxCellChars?: number; maxRowChars?: number },
): AsyncGenerator<CsvRecord>;
/** A text as a CSV cell that no spreadsheet runs as a formula (a quote put before it when it would be one). */
export function guardFormula(text: string): string;
/** The text a cell written by guardFormula stands for. */
export function unguardFormula(cell: string): string;
/** null or undefined: an empty bare cell; an empty text is written "". */
export function csvCell(value: string | null | undefined): string;
export function csvRecord(values: readonly (string | null | undefined)[]): string;
