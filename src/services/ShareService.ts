import { Share } from '@capacitor/share';

export type ShareOutcome = 'shared' | 'copied' | 'failed';

/**
 * Hands one plain text to the share sheet. Where there is none (a desktop
 * browser), the text goes to the clipboard instead, so sharing never does
 * nothing.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    const { value } = await Share.canShare();
    if (value) {
      await Share.share({ text });
      return 'shared';
    }
  } catch (error) {
    // The user closing the sheet is not a failure.
    if (error instanceof Error && /cancel/i.test(error.message)) return 'shared';
  }
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
