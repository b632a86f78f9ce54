import type { Device } from '../interfaces/Device';
import { appDevice } from './CapacitorDevice';
import { DevicePreferences, preferenceKeys, type PreferencesStore } from './PreferencesStore';

/**
 * The app's preferences: the launch counter, the preferred language and
 * the battery alert choice. One shared object, obtained through
 * `getInstance`, which starts a refresh each time. Refreshes run one after
 * another, in the order they were started.
 */
export class SharedPreferencesService {
  private static singleton: SharedPreferencesService | undefined;

  private queue: Promise<void> = Promise.resolve();
  private counter = 0;
  private language: string | undefined;

  private readonly store: PreferencesStore;

  constructor(device: Device = appDevice) {
    this.store = new DevicePreferences(device);
  }

  /** The shared service, without a refresh: for reading and writing single choices. */
  static shared(): SharedPreferencesService {
    SharedPreferencesService.singleton ??= new SharedPreferencesService();
    return SharedPreferencesService.singleton;
  }

  /** Returns the shared service and starts a refresh of it without waiting. */
  static getInstance(): SharedPreferencesService {
    return SharedPreferencesService.started(SharedPreferencesService.shared());
  }

  /** A service of its own over `device`, with a refresh started as `getInstance` does. */
  static create(device: Device): SharedPreferencesService {
    return SharedPreferencesService.started(new SharedPreferencesService(device));
  }

  private static started(service: SharedPreferencesService): SharedPreferencesService {
    service.refresh().catch(() => undefined);
    return service;
  }

  get startCounter(): number {
    return this.counter;
  }

  get preferedLanguage(): string | undefined {
    return this.language;
  }

  set preferedLanguage(code: string | undefined) {
    this.language = code;
    if (code !== undefined) void this.store.setString(preferenceKeys.preferredLanguage, code).catch(() => undefined);
  }

  /** Completes once every refresh started so far has finished. */
  whenRefreshed(): Promise<void> {
    return this.queue;
  }

  /** Reads and increments the launch counter and reads the preferred language. */
  refresh(): Promise<void> {
    const run = this.queue.then(async () => {
      this.counter = (await this.store.getInt(preferenceKeys.counter)) ?? 0;
      console.log('Start ' + this.counter + ' times.');
      await this.store.setInt(preferenceKeys.counter, this.counter + 1);
      this.language = await this.store.getString(preferenceKeys.preferredLanguage);
    });
    // A failed refresh must not block the ones queued after it.
    this.queue = run.catch(() => undefined);
    return run;
  }

  async resetBatteryPreferences(): Promise<void> {
    await this.store.setBool(preferenceKeys.batteryAlert, false);
  }

  /** The stored battery alert choice; undefined when it has never been written. */
  batteryAlert(): Promise<boolean | undefined> {
    return this.store.getBool(preferenceKeys.batteryAlert);
  }

  setBatteryAlert(value: boolean): Promise<void> {
    return this.store.setBool(preferenceKeys.batteryAlert, value);
  }

  /** Sets the launch counter back to 0, so that the next launch runs as a first one. */
  resetStartCounter(): Promise<void> {
    return this.store.setInt(preferenceKeys.counter, 0);
  }

  /** The stored preferred language, read straight from the store (nothing is counted). */
  storedLanguage(): Promise<string | undefined> {
    return this.store.getString(preferenceKeys.preferredLanguage);
  }
}
