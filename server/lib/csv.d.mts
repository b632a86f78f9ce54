export class CsvSyntaxError extends Error {
  line: number;
}
export interface CsvRecord {
  /** 1-based line of the file the record starts on. */
  line: number;
  cells: string[];
  /** For each cell, whether it was in double quotes. */
  quoted: boolean[];
}
export function readCsv(chunks: AsyncIterable<string> | Iterable<string>): AsyncGenerator<CsvRecord>;
/** null or undefined: an empty bare cell; an empty text is written "". */
export function csvCell(value: string | null | undefined): string;
export function csvRecord(values: readonly (string | null | undefined)[]): string;
