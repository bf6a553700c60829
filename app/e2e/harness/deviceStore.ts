import type { BrowserContext } from 'playwright-core';

/** The web app keeps its device store as one JSON object in localStorage under the box's name. */
const BOX = 'data_box';

/**
 * Puts entries into the device store before the app's first script runs, as if an earlier
 * launch had written them (used for the plain keys; the token is kept encrypted and must go
 * through the app itself).
 */
export async function presetDeviceStore(
  context: BrowserContext,
  entries: Record<string, string | boolean>,
): Promise<void> {
  await context.addInitScript(
    ({ box, entries }) => {
      const current = JSON.parse(localStorage.getItem(box) ?? '{}') as Record<string, unknown>;
      localStorage.setItem(box, JSON.stringify({ ...current, ...entries }));
    },
    { box: BOX, entries },
  );
}
