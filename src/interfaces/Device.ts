import type { GeoPoint } from '../models/GeoPoint';

/** A short message at the bottom of the screen. */
export interface ToastRequest {
  message: string;
  /** Seconds, where the platform asks for it. */
  durationSeconds?: number;
  cssClass?: string;
}

/**
 * Everything the app asks of the phone it runs on: the key-value store, the
 * position, other apps, the share sheet, toasts, the network, the screen and
 * the platform. Services speak to the device through this alone.
 */
export interface Device {
  /** The platform's name: "android", "ios" or "web". */
  readonly platform: string;
  /** True inside a native shell, false in a browser. */
  readonly isNative: boolean;

  /** The stored text under `key`, undefined when there is none. */
  readValue(key: string): Promise<string | undefined>;
  writeValue(key: string, value: string): Promise<void>;
  /** Forgets the text stored under `key`, if any. */
  removeValue(key: string): Promise<void>;

  /** The current position; fails when it cannot be had. */
  currentPosition(): Promise<GeoPoint>;
  /** True unless the location service is switched off. */
  locationServiceEnabled(): Promise<boolean>;

  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  /** Opens a web address in the platform's in-app browser. */
  openInAppBrowser(url: string, toolbarColor: string | undefined): Promise<void>;

  /** True when the platform has a share sheet. */
  canShare(): Promise<boolean>;
  share(text: string): Promise<void>;
  copyText(text: string): Promise<void>;

  showToast(request: ToastRequest): void;

  /** The address the app was opened with: a link the phone handed over, or the browser's address. */
  launchUrl(): Promise<string | undefined>;
  /** Calls `listener` with each address the phone hands the running app (its app links); returns a stop. */
  onOpenUrl(listener: (url: string) => void): () => void;

  /** True when the device reports a network connection. */
  networkConnected(): Promise<boolean>;
  lockPortrait(): Promise<void>;
  hideSplash(): void;
  exitApp(): void;
}
