/*
 * Runs `webShare` against hand-built browser APIs and checks both the outcome it reports and where
 * the text ended up. `browser` builds the APIs for one situation and keeps two logs, one of what
 * reached the share sheet and one of what reached the clipboard. The table covers the situations
 * where the text is offered or copied; the last test covers those where it is neither.
 */
import { describe, expect, it } from 'vitest';
import { webShare } from './web';
import type { WebShareApis } from './web';

const TEXT = 'Check out this app for when in emergency. https://play.google.com/store/apps';

function browser(sheet: 'none' | 'shares' | 'cancelled' | 'refused' | 'cannot share') {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const apis: WebShareApis = { writeText: async (text) => void copied.push(text) };
  if (sheet !== 'none') {
    // The data is logged before anything is thrown, so a sheet that was asked and refused differs
    // from one that was never asked.
    apis.share = async (data) => {
      shared.push(data);
      if (sheet === 'cancelled') throw new DOMException('Share canceled', 'AbortError');
      if (sheet === 'refused') throw new DOMException('No user activation', 'NotAllowedError');
    };
    apis.canShare = () => sheet !== 'cannot share';
  }
  return { shared, copied, sheet: webShare(apis) };
}

describe('web share', () => {
  it.each([
    ['a browser with a share sheet', 'shares', [{ text: TEXT }], []],
    ['a user who closes the sheet', 'cancelled', [{ text: TEXT }], []],
    ['a sheet that refuses to open', 'refused', [{ text: TEXT }], [TEXT]],
    ['a sheet that cannot take the text', 'cannot share', [], [TEXT]],
    ['a desktop browser without one', 'none', [], [TEXT]],
  ] as const)('%s', async (_name, kind, shared, copied) => {
    const device = browser(kind);
    const outcome = await device.sheet.share(TEXT);
    // Text in the clipboard column means 'copied' and an empty column means 'offered', so no row
    // can expect 'failed'.
    expect(outcome).toBe(copied.length > 0 ? 'copied' : 'offered');
    expect(device.shared).toEqual(shared);
    expect(device.copied).toEqual(copied);
  });

  it('completes when neither the sheet nor the clipboard is there, and says so', async () => {
    await expect(webShare({}).share(TEXT)).resolves.toBe('failed');
    const failing = webShare({ writeText: () => Promise.reject(new Error('denied')) });
    await expect(failing.share(TEXT)).resolves.toBe('failed');
  });
});
