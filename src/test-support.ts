/*
 * Answers device calls from plain fields that a test can change at any time; each method reads its
 * field when called, so a change affects later calls only. Addresses reach the app by two routes:
 * the one it was launched with, and those handed to registered listeners while it runs.
 */
import type { Device, ToastRequest } from './interfaces/Device';
import type { GeoPoint } from './models/GeoPoint';

/**
 * A device in memory, for tests: its store is a map whose writes can be
 * held back to test ordering; what it is asked to show, open or share is
 * recorded.
 */
export class MemoryDevice implements Device {
  platform = 'web';
  isNative = false;
  readonly values = new Map<string, string>();
  writeDelayMs = 0;
  /**
   * An Error makes currentPosition reject with that same object, a GeoPoint makes it resolve; the
   * default rejects until a test sets a position.
   */
  position: GeoPoint | Error = new Error('No position');
  locationEnabled = true;
  connected = true;
  openable = true;
  shareSheet = false;
  readonly opened: string[] = [];
  readonly shared: string[] = [];
  readonly copied: string[] = [];
  readonly toasts: ToastRequest[] = [];

  async readValue(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async writeValue(key: string, value: string): Promise<void> {
    // During the wait a read still sees the old value. Removals are not delayed, so a remove
    // issued after a held write finishes first and the write then puts the key back.
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    this.values.set(key, value);
  }
  async removeValue(key: string): Promise<void> {
    this.values.delete(key);
  }
  async currentPosition(): Promise<GeoPoint> {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async locationServiceEnabled(): Promise<boolean> {
    return this.locationEnabled;
  }
  async canOpenUrl(): Promise<boolean> {
    return this.openable;
  }
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openInAppBrowser(url: string): Promise<void> {
    // Lands in the same list as openUrl, so the list does not tell which of the two was called.
    this.opened.push(url);
  }
  async canShare(): Promise<boolean> {
    return this.shareSheet;
  }
  async share(text: string): Promise<void> {
    this.shared.push(text);
  }
  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }
  showToast(request: ToastRequest): void {
    this.toasts.push(request);
  }
  launchAddress: string | undefined = undefined;
  readonly urlListeners = new Set<(url: string) => void>();
  async launchUrl(): Promise<string | undefined> {
    return this.launchAddress;
  }
  onOpenUrl(listener: (url: string) => void): () => void {
    this.urlListeners.add(listener);
    // The set holds a function once: registered twice, it is gone after one removal.
    return () => this.urlListeners.delete(listener);
  }
  /** The phone hands the running app an address. */
  openWith(url: string): void {
    this.urlListeners.forEach((l) => l(url));
  }
  async networkConnected(): Promise<boolean> {
    return this.connected;
  }
  async lockPortrait(): Promise<void> {}
  hideSplash(): void {}
  exitApp(): void {}
}
