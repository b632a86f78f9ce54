/**
 * What the staff page and the report form keep on the device, through the
 * preferences store: the staff member's session until sign-out, and the
 * install id reports carry. The session's token is never logged nor shown.
 */
import type { Device } from '../interfaces/Device';
import type { StaffSignIn } from '../utils/staffAnswers';
import { isInstallId, newInstallId } from '../utils/stationReport';
import { appDevice } from './CapacitorDevice';
import { DevicePreferences, preferenceKeys, type PreferencesStore } from './PreferencesStore';

/** Reads a stored session; anything else than a name and a token reads as none. */
export function parseStoredSession(text: string | undefined): StaffSignIn | undefined {
  if (text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    const { username, sessionToken } = json as Record<string, unknown>;
    if (typeof username !== 'string' || typeof sessionToken !== 'string' || sessionToken === '') return undefined;
    return { username, sessionToken };
  } catch {
    return undefined;
  }
}

export class StaffSessionStore {
  private readonly store: PreferencesStore;
  private installIdLoad: Promise<string> | undefined;

  constructor(device: Device = appDevice) {
    this.store = new DevicePreferences(device);
  }

  async session(): Promise<StaffSignIn | undefined> {
    return parseStoredSession(await this.store.getString(preferenceKeys.staffSession));
  }

  async keep(session: StaffSignIn): Promise<void> {
    await this.store.setString(
      preferenceKeys.staffSession,
      JSON.stringify({ username: session.username, sessionToken: session.sessionToken }),
    );
  }

  async forget(): Promise<void> {
    await this.store.remove(preferenceKeys.staffSession);
  }

  /** This install's id for reports: made at the first report, then kept. */
  installId(): Promise<string> {
    this.installIdLoad ??= (async () => {
      const stored = await this.store.getString(preferenceKeys.reportInstallId);
      if (isInstallId(stored)) return stored;
      const made = newInstallId();
      await this.store.setString(preferenceKeys.reportInstallId, made);
      return made;
    })();
    const load = this.installIdLoad;
    load.catch(() => {
      if (this.installIdLoad === load) this.installIdLoad = undefined;
    });
    return load;
  }
}
