export interface ServerConfig {
  host: string;
  port: number;
  mountPath: string;
  serverUrl: string;
  publicUrl: string;
  databaseUri: string;
  /** Server processes sharing the port (SERVER_PROCESSES, default 1). */
  processes: number;
  /** How long an idle client connection is kept open (KEEP_ALIVE_TIMEOUT, in ms). */
  keepAliveTimeoutMs: number;
  /** How long requests in flight at a stop are given to finish (STOP_TIMEOUT, in ms). */
  stopTimeoutMs: number;
  dataDir: string;
  appId: string;
  restKey: string;
  masterKey: string;
  /** '' when there is none. */
  readOnlyMasterKey: string;
  seed: 'demo' | 'none';
  runningEvent: boolean;
  seedCount: number | null;
  corsOrigins: string[];
  maxQueryLimit: number;
  geoIndex: boolean;
  /** Whether the station search uses its trigram index. */
  searchIndex: boolean;
  /** Estimated matches below which a search sorts them all, by name and by distance. */
  searchSortMaxMatches: { byName: number; byDistance: number };
  /** Who writes the app's station query's answer: the statement, the server from its rows, or Parse (null). */
  fastStationQuery: 'sql' | 'js' | null;
  /** The embedded database's shared_buffers, such as '16MB'. */
  embeddedSharedBuffers: string;
  logLevel: string;
  live: LiveConfig;
}
export interface LiveConfig {
  redisUrl: string;
  trustProxy: false | number | string;
  maxMessageBytes: number;
  maxSubscriptions: number;
  maxIds: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  reportThreshold: number;
  reportWindowMs: number;
  reportRepeatWindowMs: number;
  reportRateLimit: number;
  reportRateWindowMs: number;
  loginRateLimit: number;
  loginRateWindowMs: number;
  loginFailureMs: number;
}
export const SERVER_DIR: string;
export const REPO_DIR: string;
export function readDotEnv(file: string): Record<string, string>;
export function loadConfig(env?: Record<string, string | undefined>): ServerConfig;
