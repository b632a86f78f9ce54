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
  },
): Promise<ImportResult>;
export function placeOf(where: { line?: number; index?: number }): string;
export function problemText(problem: ImportProblem): string;

export interface CommandContext {
  config: ServerSettings;
  out: (line: string) => void;
  err: (line: string) => void;
}
export const USAGE: string;
/** `stations import FILE [--dry-run]`; resolves to the exit status. */
export function run(args: readonly string[], context: CommandContext): Promise<number>;
