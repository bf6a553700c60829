import { shareSheet } from '../platform/share';

/** Offers one text to the system share sheet; what the user does with it is not used. */
export async function shareText(text: string): Promise<void> {
  const sheet = await shareSheet();
  await sheet.share(text);
}
