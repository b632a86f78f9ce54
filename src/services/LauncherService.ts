import type { Device } from '../interfaces/Device';
import { isLaunchable } from '../utils/links';
import { appDevice } from './CapacitorDevice';

/** Opens a link outside the app when the platform can; otherwise only writes a debug line. */
export async function launchURL(url: string, device: Device = appDevice): Promise<void> {
  let can = false;
  if (isLaunchable(url)) {
    try {
      can = await device.canOpenUrl(url);
    } catch {
      can = false;
    }
  }
  if (!can) {
    console.log('Could not launch ' + url);
    return;
  }
  try {
    await device.openUrl(url);
  } catch {
    console.log('Could not launch ' + url);
  }
}
