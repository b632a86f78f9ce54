export interface ServerConfig {
  host: string;
  port: number;
  mountPath: string;
  serverUrl: string;
  publicUrl: string;
  databaseUri: string;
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
  /** The embedded database's shared_buffers, such as '16MB'. */
  embeddedSharedBuffers: string;
  logLevel: string;
}
export const SERVER_DIR: string;
export const REPO_DIR: string;
export function readDotEnv(file: string): Record<string, string>;
export function loadConfig(env?: Record<string, string | undefined>): ServerConfig;
