// Reaches the app's storage layer from a Playwright page. The app exposes it
// only when the page was opened with the e2e flag set before its scripts ran.
import type { BrowserContext, Page } from '@playwright/test';

export async function enableStorageHook(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => window.localStorage.setItem('tazvorin.e2e', '1'));
}

interface HookedDb {
  open(v: number, c: (tx: Tx) => Promise<void>, u: (tx: Tx, from: number) => Promise<void>): Promise<void>;
  query(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
  run(sql: string, p?: unknown[]): Promise<{ changes: number; lastInsertRowid: number }>;
  close(): Promise<void>;
  exportBytes(): Promise<Uint8Array>;
  importBytes(b: Uint8Array, o: { maxVersion: number }): Promise<void>;
}
interface Tx {
  execute(sql: string): Promise<void>;
}
declare global {
  interface Window {
    __tazvorinDb?: HookedDb;
  }
}

export async function waitForHook(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__tazvorinDb);
}

/** Opens the test's own small schema (version given) through the app's database. */
export async function openNotes(page: Page, version = 2): Promise<void> {
  await waitForHook(page);
  await page.evaluate(async (v) => {
    await window.__tazvorinDb!.open(
      v,
      async (tx) => {
        await tx.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT)');
        if (v >= 2) await tx.execute("ALTER TABLE notes ADD COLUMN tag TEXT DEFAULT 'new'");
      },
      async (tx, from) => {
        if (from < 2) await tx.execute("ALTER TABLE notes ADD COLUMN tag TEXT DEFAULT 'migrated'");
      },
    );
  }, version);
}

export async function addNote(page: Page, body: string): Promise<void> {
  await page.evaluate(async (b) => {
    await window.__tazvorinDb!.run('INSERT INTO notes (body) VALUES (?)', [b]);
  }, body);
}

export async function notes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const rows = await window.__tazvorinDb!.query('SELECT body FROM notes ORDER BY id');
    return rows.map((r) => String(r.body));
  });
}

export async function exportedHex(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const bytes = await window.__tazvorinDb!.exportBytes();
    let h = 0x811c9dc5;
    for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
    return `${bytes.length}:${h.toString(16)}`;
  });
}
