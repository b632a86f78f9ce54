import type { Device } from '../interfaces/Device';
import { settings } from '../settings';
import { appDevice } from './CapacitorDevice';

/**
 * True when the network can reach the data server: the device reports a
 * connection and a request to the probe address gets an answer.
 */
export async function internetConnection(
  probeUrl: string = settings.connectivityProbeUrl,
  timeoutMs: number = Math.min(settings.requestTimeoutMs, 8000),
  device: Device = appDevice,
): Promise<boolean> {
  try {
    if (!(await device.networkConnected())) return false;
  } catch {
    // No network plugin answer: let the probe decide.
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(probeUrl, { method: 'GET', cache: 'no-store', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
