import { Preferences } from '@capacitor/preferences';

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
}

async function read(key: string): Promise<string | undefined> {
  const { value } = await Preferences.get({ key });
  return value ?? undefined;
}

export const preferencesStore: PreferencesStore = {
  async getInt(key) {
    const text = await read(key);
    if (text === undefined) return undefined;
    const value = Number.parseInt(text, 10);
    return Number.isFinite(value) ? value : undefined;
  },
  async setInt(key, value) {
    await Preferences.set({ key, value: String(Math.trunc(value)) });
  },
  async getBool(key) {
    const text = await read(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: value ? 'true' : 'false' });
  },
  async getString(key) {
    return read(key);
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
};

export const preferenceKeys = {
  counter: 'counter',
  preferredLanguage: 'PreferredLanguage',
  batteryAlert: 'BatteryAlert',
} as const;
