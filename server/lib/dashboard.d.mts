export const DEFAULT_DASHBOARD_PORT: number;

/** A setting the dashboard cannot start with; its message names the setting, never a secret. */
export class DashboardSettingsError extends Error {}

/** A user as given in the settings: a plain password or a bcrypt hash. */
export type DashboardUserSetting = { user: string; password: string } | { user: string; hash: string };

export interface DashboardConfig {
  host: string;
  port: number;
  /** The Parse Server the browser calls, such as http://127.0.0.1:1337/parse */
  serverUrl: string;
  appId: string;
  masterKey: string;
  /** '' when there is none. */
  readOnlyMasterKey: string;
  users: (DashboardUserSetting & { readOnly: boolean })[];
  /** Failed logins of one user name before it is locked (DASHBOARD_LOGIN_ATTEMPTS). */
  loginAttempts: number;
  /** The first lock, in ms (DASHBOARD_LOGIN_LOCK); doubled with each further failure. */
  loginLockMs: number;
}

/** A user as Parse Dashboard takes them, with a bcrypt hash as `pass`. */
export interface DashboardUser {
  user: string;
  pass: string;
  readOnly: boolean;
}

export function parseUsers(name: string, text: string | undefined): DashboardUserSetting[];
export function loadDashboardConfig(env?: Record<string, string | undefined>): DashboardConfig;
export function dashboardUsers(users: DashboardConfig['users']): DashboardUser[];
/** The express app serving Parse Dashboard, with a login always. */
export function createDashboardApp(
  config: DashboardConfig,
  options?: { appName?: string; log?: (line: string) => void },
): { listen(port: number, host: string): import('node:http').Server };
export function checkKey(serverUrl: string, appId: string, key: string): Promise<number | null>;
