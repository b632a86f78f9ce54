import type { PreferencesStore } from './services/PreferencesStore';

/** An in-memory preferences store whose writes can be held back to test ordering. */
export class MemoryStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  writeDelayMs = 0;

  private async write(key: string, value: string): Promise<void> {
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    this.values.set(key, value);
  }

  async getInt(key: string) {
    const v = this.values.get(key);
    return v === undefined ? undefined : Number.parseInt(v, 10);
  }
  async setInt(key: string, value: number) {
    await this.write(key, String(value));
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return v === undefined ? undefined : v === 'true';
  }
  async setBool(key: string, value: boolean) {
    await this.write(key, String(value));
  }
  async getString(key: string) {
    return this.values.get(key);
  }
  async setString(key: string, value: string) {
    await this.write(key, value);
  }
}
