import { preferenceKeys, preferencesStore, type PreferencesStore } from './PreferencesStore';

/**
 * The app's launch counter and preferred language. One shared object,
 * obtained through `getInstance`, which starts a refresh each time.
 * Refreshes run one after another, in the order they were started.
 */
export class SharedPreferencesService {
  private static singleton: SharedPreferencesService | undefined;

  private queue: Promise<void> = Promise.resolve();
  private counter = 0;
  private language: string | undefined;

  constructor(private readonly store: PreferencesStore = preferencesStore) {}

  /** Returns the shared service and starts a refresh of it without waiting. */
  static getInstance(): SharedPreferencesService {
    SharedPreferencesService.singleton ??= new SharedPreferencesService();
    SharedPreferencesService.singleton.refresh().catch(() => undefined);
    return SharedPreferencesService.singleton;
  }

  /** For tests: forget the shared object. */
  static resetForTests(store?: PreferencesStore): void {
    SharedPreferencesService.singleton = store === undefined ? undefined : new SharedPreferencesService(store);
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
}
