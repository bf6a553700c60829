import { shareSheet } from '../platform/share';
import type { ShareOutcome } from '../platform/share';

/** Offers one text to the system share sheet; what the user does with it is not used. */
export async function shareText(text: string): Promise<ShareOutcome> {
  const sheet = await shareSheet();
  return sheet.share(text);
}
