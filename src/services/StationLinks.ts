import type { Device } from '../interfaces/Device';
import type { Place } from '../models/Place';
import { stationLink, stationLinkFromUrl, type StationLinkTarget } from '../utils/stationLink';
import { appDevice } from './CapacitorDevice';

/** Calls `listener` with the station link of each address the phone hands the running app. */
export function onStationLinks(listener: (target: StationLinkTarget) => void, device: Device = appDevice): () => void {
  return device.onOpenUrl((url) => listener(stationLinkFromUrl(url)));
}

/** Copies the station's link; false when it has none or the clipboard refused. */
export async function copyStationLink(place: Place, device: Device = appDevice): Promise<boolean> {
  const link = stationLink(place.objectId);
  if (link === undefined) return false;
  try {
    await device.copyText(link);
    return true;
  } catch {
    return false;
  }
}

/** Back on the app's own address once the station of a link is closed (so that a reload starts as usual). */
export function leaveLinkAddress(): void {
  if (typeof window === 'undefined' || !window.location.pathname.startsWith('/station')) return;
  window.history.replaceState(window.history.state, '', '/');
}
