import type { Page } from 'playwright-core';

/**
 * Everything the page keeps in the browser's storage as text: localStorage, sessionStorage
 * and every IndexedDB record (keys and values, binary data decoded as UTF-8), one entry per
 * item, so a test can search it for something that must not be kept in plain form.
 */
export function dumpBrowserStorage(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const decoder = new TextDecoder();
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${asText(v)}`)
          .join(' ');
      }
      return String(value);
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        texts.push(`${key}=${store.getItem(key) ?? ''}`);
      }
    }
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        keys.forEach((key, i) => texts.push(`${asText(key)}=${asText(values[i])}`));
      }
      db.close();
    }
    return texts;
  });
}

/** Waits until some stored item mentions `text` (e.g. a key name): a write has reached storage. */
export async function waitUntilStored(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await dumpBrowserStorage(page)).some((item) => item.includes(text))) {
    if (Date.now() > deadline) throw new Error(`nothing mentioning ${text} reached storage`);
    await page.waitForTimeout(100);
  }
}
