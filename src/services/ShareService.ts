import type { Device } from '../interfaces/Device';
import { appDevice } from './CapacitorDevice';

export type ShareOutcome = 'shared' | 'copied' | 'failed';

/**
 * Hands one plain text to the share sheet. Where there is none (a desktop
 * browser), the text goes to the clipboard instead, so sharing never does
 * nothing.
 */
export async function shareText(text: string, device: Device = appDevice): Promise<ShareOutcome> {
  try {
    if (await device.canShare()) {
      await device.share(text);
      return 'shared';
    }
  } catch (error) {
    // The user closing the sheet is not a failure.
    if (error instanceof Error && /cancel/i.test(error.message)) return 'shared';
  }
  try {
    await device.copyText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
