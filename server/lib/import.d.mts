export interface ImportProblem {
  /** CSV: the line of the file; GeoJSON: the line the feature starts on. */
  line?: number;
  /** GeoJSON: the feature's index in "features", from 0. */
  index?: number;
  member: string;
  message: string;
}
export interface ImportResult {
  format: 'csv' | 'geojson';
  rows: number;
  badRows: number;
  problemCount: number;
  problems: ImportProblem[];
  toCreate: number;
  toUpdate: number;
  unchanged: number;
  /** Whether the write pass ran. */
  written: boolean;
  created: number;
  updated: number;
  failures: ImportProblem[];
  /** Batches whose answer was lost: they may have been written. */
  lost: { from: Place; to: Place; rows: number; message: string }[];
  /** The rows with an objectId of those batches, looked up afterwards (error: why they could not be). */
  lostCheck: { withId: number; stored: number; notStored: number; error: string | null } | null;
  /** Runs of rows without objectId of those batches: importing them again may store them twice. */
  mayBeDoubled: { from: Place; to: Place; rows: number }[];
  /** The first row not sent after a write failed. */
  notSentFrom: Place | null;
  /** Batches of rows before it not sent either (the rest of a chunk of long rows cut into several batches). */
  skipped: { from: Place; to: Place; rows: number }[];
}
/** Where a row is: its line (CSV), or its feature index and the line it starts on (GeoJSON). */
export interface Place {
  line?: number;
  index?: number;
}
export interface ServerSettings {
  serverUrl: string;
  appId: string;
  masterKey: string;
}
export function importStations(
  settings: ServerSettings,
  file: string,
  options?: {
    dryRun?: boolean;
    onProblem?: (problem: ImportProblem) => void;
    keepProblems?: number;
    chunkRows?: number;
    concurrency?: number;
    /** "utf-8" (the default, strict), "latin1", "windows-1252" or "iso-8859-15". */
    encoding?: string;
  },
): Promise<ImportResult>;
/** Requests with their JSON size cut into batches of at most `rows` that fit in `limit` bytes. */
export function fittingBatches<T extends { bytes: number }>(sized: readonly T[], rows: number, limit?: number): T[][];
export function placeOf(where: { line?: number; index?: number }): string;
export function problemText(problem: ImportProblem): string;

export interface CommandContext {
  config: ServerSettings;
  out: (line: string) => void;
  err: (line: string) => void;
}
export const USAGE: string;
/** `stations import FILE [--dry-run] [--encoding E]`; resolves to the exit status. */
export function run(
  args: readonly string[],
  context: CommandContext & { batching?: { chunkRows?: number; concurrency?: number } },
): Promise<number>;
