import type { Device } from '../interfaces/Device';
import { settings } from '../settings';
import { appDevice } from './CapacitorDevice';

/** True when the device reports a network connection; an unanswered question counts as connected. */
export async function deviceOnline(device: Device = appDevice): Promise<boolean> {
  try {
    return await device.networkConnected();
  } catch {
    return true;
  }
}

/**
 * True when the network can reach the data server: the device reports a
 * connection and a request to the probe address gets an answer that is not
 * a server error. A 5xx (the data server starting, with 503, or a gateway
 * that cannot reach it) counts as not reachable.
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
    const response = await fetch(probeUrl, { method: 'GET', cache: 'no-store', signal: controller.signal });
    return response.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
