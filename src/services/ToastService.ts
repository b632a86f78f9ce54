import type { Device, ToastRequest } from '../interfaces/Device';
import { appDevice } from './CapacitorDevice';

export type { ToastRequest } from '../interfaces/Device';

/** A short message at the bottom of the screen. */
export function showToast(request: ToastRequest, device: Device = appDevice): void {
  device.showToast(request);
}
