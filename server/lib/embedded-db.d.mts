/** Takes the data folder for this process; resolves to the function that gives it back. */
export function lockDataDir(dataDir: string): () => void;
/** When process `pid` started, as the system tells it, or null. */
export function processStartTime(pid: number): string | null;
/** node-postgres settings that reach the embedded database's socket. */
export interface EmbeddedConnection {
  host: string;
  port: number;
  user: string;
  database: string;
}
/** Opens (or creates) the database in dataDir and serves it on a private Unix socket. */
export function startEmbeddedDatabase(options: {
  dataDir: string;
  maxConnections: number;
  settings?: Record<string, string>;
  startSettings?: Record<string, string>;
  log?: (line: string) => void;
}): Promise<{ connection: EmbeddedConnection; stop: () => Promise<void> }>;
