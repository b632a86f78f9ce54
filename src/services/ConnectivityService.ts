import { Network } from '@capacitor/network';
import { settings } from '../settings';

/**
 * True when the network can reach the data server: the device reports a
 * connection and a request to the probe address gets an answer.
 */
export async function internetConnection(
  probeUrl: string = settings.connectivityProbeUrl,
  timeoutMs: number = Math.min(settings.requestTimeoutMs, 8000),
): Promise<boolean> {
  try {
    const status = await Network.getStatus();
    if (!status.connected) return false;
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
