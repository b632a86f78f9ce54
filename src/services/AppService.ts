import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';

/** Leaves the app (Android back at the bottom of the stack). */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp().catch(() => undefined);
}

/** Allows the portrait-up orientation only; a browser refusing it is not an error. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch {
    // Browsers outside full screen refuse orientation locks.
  }
}

/** Hides the native splash picture once the web app has drawn its own. */
export function hideNativeSplash(): void {
  if (Capacitor.isNativePlatform()) void SplashScreen.hide().catch(() => undefined);
}

export function isIos(): boolean {
  return Capacitor.getPlatform() === 'ios';
}
