import type { Device } from '../interfaces/Device';
import { appDevice } from './CapacitorDevice';

/**
 * The device's key-value store. Capacitor keeps texts only, so integers and
 * booleans are stored in their decimal and "true"/"false" forms.
 */
export interface PreferencesStore {
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The typed store over the device's texts. */
export class DevicePreferences implements PreferencesStore {
  constructor(private readonly device: Device = appDevice) {}

  async getInt(key: string): Promise<number | undefined> {
    const text = await this.device.readValue(key);
    if (text === undefined) return undefined;
    // `parseInt` reads leading digits and ignores the rest: '12px' gives 12, 'x' gives NaN and so
    // undefined.
    const value = Number.parseInt(text, 10);
    return Number.isFinite(value) ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Cuts towards zero: 3.7 is kept as '3' and -3.7 as '-3'. NaN is written as 'NaN', which
    // `getInt` reads back as undefined.
    await this.device.writeValue(key, String(Math.trunc(value)));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const text = await this.device.readValue(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    // Kept apart from false, so that a flag never set differs from one switched off.
    return undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.device.writeValue(key, value ? 'true' : 'false');
  }

  getString(key: string): Promise<string | undefined> {
    return this.device.readValue(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.device.writeValue(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.device.removeValue(key);
  }
}

export const preferenceKeys = {
  counter: 'counter',
  preferredLanguage: 'PreferredLanguage',
  batteryAlert: 'BatteryAlert',
  /** The signed-in staff member's session, kept until sign-out. */
  staffSession: 'StaffSession',
  /** A random id made once per install, sent with reports so that a repeat counts once. */
  reportInstallId: 'ReportInstallId',
} as const;
