import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { Toast } from '@capacitor/toast';
import type { Device, ToastRequest } from '../interfaces/Device';
import type { GeoPoint } from '../models/GeoPoint';

/**
 * The phone through Capacitor's plugins. In a browser the plugins' web
 * forms answer, and toasts are drawn by Ionic's own toast element.
 */
export class CapacitorDevice implements Device {
  /** True while a toast drawn in the page is on screen: one at a time, later ones are dropped. */
  private pageToastShown = false;

  get platform(): string {
    return Capacitor.getPlatform();
  }

  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  async readValue(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async writeValue(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async removeValue(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async currentPosition(): Promise<GeoPoint> {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  async locationServiceEnabled(): Promise<boolean> {
    try {
      // The plugin refuses to check permissions when the location service is off.
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async canOpenUrl(url: string): Promise<boolean> {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }

  async openUrl(url: string): Promise<void> {
    if (this.isNative) {
      await AppLauncher.openUrl({ url });
      return;
    }
    // In a browser the link gets a tab of its own, which cannot reach back into the app through
    // window.opener (the plugin's web form would hand it over).
    window.open(url, '_blank', 'noopener');
  }

  async openInAppBrowser(url: string, toolbarColor: string | undefined): Promise<void> {
    // Loaded on first use: a browser never needs the plugin.
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, toolbarColor, presentationStyle: 'fullscreen' });
  }

  async canShare(): Promise<boolean> {
    const { value } = await Share.canShare();
    return value;
  }

  async share(text: string): Promise<void> {
    await Share.share({ text });
  }

  async copyText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  showToast(request: ToastRequest): void {
    if (this.isNative) {
      void Toast.show({ text: request.message, duration: 'short', position: 'bottom' }).catch(() => undefined);
      return;
    }
    void this.showPageToast(request).catch(() => {
      this.pageToastShown = false;
    });
  }

  private async showPageToast({ message, durationSeconds = 2, cssClass }: ToastRequest): Promise<void> {
    if (this.pageToastShown) return;
    this.pageToastShown = true;
    // Loaded at the first toast: start-up, which uses this module, needs none of Ionic.
    const [{ toastController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    defineCustomElement();
    const toast = await toastController.create({
      message,
      duration: durationSeconds * 1000,
      position: 'bottom',
      cssClass: cssClass ?? 'app-toast',
    });
    toast.addEventListener('ionToastDidDismiss', () => {
      this.pageToastShown = false;
    });
    await toast.present();
  }

  async launchUrl(): Promise<string | undefined> {
    if (!this.isNative) return window.location.href;
    const launched = await App.getLaunchUrl();
    return launched?.url;
  }

  onOpenUrl(listener: (url: string) => void): () => void {
    // A browser is never handed an address while it runs: a link is a new load there.
    if (!this.isNative) return () => undefined;
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void App.addListener('appUrlOpen', (event) => listener(event.url)).then(
      (handle) => {
        if (stopped) void handle.remove();
        else remove = () => handle.remove();
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      void remove?.().catch(() => undefined);
    };
  }

  async networkConnected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected;
  }

  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  hideSplash(): void {
    if (this.isNative) void SplashScreen.hide().catch(() => undefined);
  }

  exitApp(): void {
    if (this.isNative) void App.exitApp().catch(() => undefined);
  }
}

/** The device the app runs on. */
export const appDevice: Device = new CapacitorDevice();
