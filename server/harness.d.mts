export interface StartParseServerOptions {
  /** HTTP port on 127.0.0.1 (default 1337). */
  port?: number;
  /** PostgreSQL URI; absent or empty: the embedded database. */
  databaseUri?: string;
  /** Folder of the embedded database. */
  dataDir?: string;
  /** "demo" (default) or "none". */
  seed?: 'demo' | 'none';
  /** Generated stations wanted (benchmarks). */
  seedCount?: number;
  /** More environment for the server process. */
  env?: Record<string, string>;
  /** Time allowed until the server is ready, in ms (default 180000). */
  timeoutMs?: number;
  /** Receives every output line of the server. */
  onOutput?: (line: string) => void;
}

export interface RunningParseServer {
  /** Parse mount, such as http://127.0.0.1:1338/parse */
  url: string;
  /** Classes root, such as http://127.0.0.1:1338/parse/classes */
  classesUrl: string;
  appId: string;
  restKey: string;
  pid: number;
  /** Ends the server by its process id and waits for it to exit. */
  stop(): Promise<{ code: number | null; signal: string | null }>;
}

export function startParseServer(options?: StartParseServerOptions): Promise<RunningParseServer>;

/** A TCP port of 127.0.0.1 that nothing listens on now. */
export function freePort(): Promise<number>;

export interface StartDashboardOptions {
  /** The dashboard's whole environment beside PATH and HOME. */
  env: Record<string, string>;
  /** Time allowed until the dashboard is ready, in ms (default 30000). */
  timeoutMs?: number;
  /** Receives every output line of the dashboard. */
  onOutput?: (line: string) => void;
}

export interface RunningDashboard {
  /** Such as http://127.0.0.1:4040/ */
  url: string;
  pid: number;
  /** Every output line so far. */
  output: string[];
  /** Ends the dashboard by its process id and waits for it to exit. */
  stop(): Promise<{ code: number | null; signal: string | null }>;
}

export function startDashboard(options: StartDashboardOptions): Promise<RunningDashboard>;
export const EMBEDDED_MALLOC_TUNABLES: string;
