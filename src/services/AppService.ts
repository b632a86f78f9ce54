import type { Device } from '../interfaces/Device';
import { appDevice } from './CapacitorDevice';

/** Leaves the app (Android back at the bottom of the stack). */
export function exitApp(device: Device = appDevice): void {
  device.exitApp();
}

/** Allows the portrait-up orientation only; a browser refusing it is not an error. */
export async function lockPortrait(device: Device = appDevice): Promise<void> {
  try {
    await device.lockPortrait();
  } catch {
    // Browsers outside full screen refuse orientation locks.
  }
}

/** Hides the native splash picture once the web app has drawn its own. */
export function hideNativeSplash(device: Device = appDevice): void {
  device.hideSplash();
}

export function isIos(device: Device = appDevice): boolean {
  return device.platform === 'ios';
}
