// Reaches the app's storage layer from a Playwright page. The app exposes it
// only when the page was opened with the e2e flag set before its scripts ran.
import type { BrowserContext, Page } from '@playwright/test';

export async function enableStorageHook(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => window.localStorage.setItem('tazvorin.e2e', '1'));
}

interface HookedDb {
  isOpen: boolean;
  query(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
  run(sql: string, p?: unknown[]): Promise<{ changes: number; lastInsertRowid: number }>;
  close(): Promise<void>;
  exportBytes(): Promise<Uint8Array>;
  importBytes(b: Uint8Array, o: { maxVersion: number }): Promise<void>;
  /** A call to the several-phones engine beside the open file. */
  syncCall(call: { name: string }): Promise<unknown>;
}
declare global {
  interface Window {
    __tazvorinDb?: HookedDb;
  }
}

export async function waitForHook(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__tazvorinDb);
}

/** Waits until the app has opened (and created or migrated) its database. */
export async function waitForOpenDatabase(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__tazvorinDb?.isOpen);
}

export async function addCustomer(page: Page, name: string): Promise<void> {
  await page.evaluate(async (n) => {
    await window.__tazvorinDb!.run('INSERT INTO customers (id, name, phone, address) VALUES (?, ?, ?, ?)', [
      crypto.randomUUID(),
      n,
      '',
      '',
    ]);
  }, name);
}

export async function customerNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const rows = await window.__tazvorinDb!.query('SELECT name FROM customers ORDER BY rowid');
    return rows.map((r) => String(r.name));
  });
}

/** Size and a hash of the exported file, to compare two states byte for byte. */
export async function fileFingerprint(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const bytes = await window.__tazvorinDb!.exportBytes();
    let h = 0x811c9dc5;
    for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
    return `${bytes.length}:${h.toString(16)}`;
  });
}
