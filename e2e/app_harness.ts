// Opening the real app in a test, with a shop of the test's own making.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { Invoice } from '../src/models/invoice';
import type { SqlExecutor } from '../src/platform/sqlite/database';
import { NodeDatabase } from '../test/node/node_database';
import { DatabaseService } from '../src/services/database_service';
import { enableStorageHook, waitForHook } from './storage_harness';

/** A version-7 shop file: the app's own schema, filled by the test with plain SQL. */
export async function shopFile(fill: (db: SqlExecutor) => Promise<void>): Promise<number[]> {
  const db = new NodeDatabase();
  const conn = await new DatabaseService(db).database();
  await fill(conn);
  await db.close();
  return Array.from(await db.exportBytes());
}

/** Rows of a query on the app's open database. */
export async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((s) => window.__tazvorinDb!.query(s), sql);
}

/** Writes an invoice row as the app stores it. */
export async function insertInvoice(db: SqlExecutor, invoice: Invoice): Promise<void> {
  const row = invoice.toMap();
  const keys = Object.keys(row);
  await db.run(
    `INSERT INTO invoices (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

export const shell = (page: Page) => page.getByRole('button', { name: 'لوحة المعلومات' });

/** Opens the app on an empty shop and waits for the home shell. */
export async function openApp(context: BrowserContext, page: Page): Promise<void> {
  await enableStorageHook(context);
  await page.goto('/');
  await expect(shell(page)).toBeVisible();
}

/** Puts a shop file in place of the database and starts the app again on it. */
export async function restoreShop(page: Page, bytes: number[]): Promise<void> {
  await waitForHook(page);
  await page.evaluate(async (b) => {
    await window.__tazvorinDb!.importBytes(new Uint8Array(b), { maxVersion: 7 });
  }, bytes);
  await page.reload();
}

export function iso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
}

declare global {
  interface Window {
    /** Titles of the print jobs, in order, once recordPrints is on. */
    __printed?: string[];
    /** Pixel sizes ("width×height") of the page pictures each print job showed, in order. */
    __printedPictures?: string[][];
  }
}

/** Replaces the system print dialog by a recorder of each job's title. */
export async function recordPrints(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const printed: string[] = [];
    const pictures: string[][] = [];
    Object.defineProperty(window, '__printed', { value: printed });
    Object.defineProperty(window, '__printedPictures', { value: pictures });
    window.print = () => {
      printed.push(document.title);
      pictures.push(
        [...document.querySelectorAll<HTMLImageElement>('[data-print-job] img')].map(
          (img) => `${img.naturalWidth}×${img.naturalHeight}`,
        ),
      );
      window.dispatchEvent(new Event('afterprint'));
    };
  });
}

/** Records the links the app hands on (telephone, WhatsApp) instead of letting the browser follow them; downloads stop working. */
export async function recordLaunchedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const launched: string[] = [];
    Object.defineProperty(window, '__launched', { value: launched });
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      launched.push(this.href);
    };
  });
}

export const launched = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
