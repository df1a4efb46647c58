// The production build opened as a shop's phone opens it: headless Chromium
// on a persistent on-disk profile (the private file system of a throwaway
// profile is several times slower than a real one), a 390 x 844 viewport,
// the build served by a small server of our own on a free port.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/chromium_path';
import { serveBuild } from './init_bench';

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves the production build (BENCH_DIST, or dist/) on a free local port. */
export async function serveDist(root = resolve(process.env.BENCH_DIST ?? 'dist-e2e')): Promise<Served> {
  const { url, server } = await serveBuild(root, () => undefined);
  return { url, close: () => new Promise<void>((done) => server.close(() => done())) };
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  served: Served;
  close(): Promise<void>;
}

/** Chromium on a fresh profile folder on disk, the e2e storage hook on, the app opened once. */
export async function openAppSession(): Promise<AppSession> {
  const served = await serveDist();
  const profile = mkdtempSync(join(tmpdir(), 'tazvorin-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    await context.addInitScript(() => window.localStorage.setItem('tazvorin.e2e', '1'));
    // tsx keeps function names with a helper the page does not have
    await context.addInitScript('window.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(served.url + '/');
    await page.waitForFunction(() => !!(window as unknown as { __tazvorinDb?: unknown }).__tazvorinDb, undefined, {
      timeout: 120_000,
    });
    const ctx = context;
    return {
      context: ctx,
      page,
      served,
      close: async () => {
        await ctx.close();
        await served.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await context?.close();
    await served.close();
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
}

export const shellButton = (page: Page) => page.getByRole('button', { name: 'لوحة المعلومات' });

/** Puts the shop file in place of the app's database and starts the app again on it. */
export async function loadShop(session: AppSession, bytes: Uint8Array): Promise<void> {
  const { page } = session;
  // Large files cross into the page over HTTP, not as JSON.
  await page.route('**/__bench/shop.db', (route) =>
    route.fulfill({ body: Buffer.from(bytes), contentType: 'application/octet-stream' }),
  );
  await page.evaluate(async () => {
    const db = (
      window as unknown as { __tazvorinDb: { importBytes(b: Uint8Array, o: { maxVersion: number }): Promise<void> } }
    ).__tazvorinDb;
    const data = new Uint8Array(await (await fetch('/__bench/shop.db')).arrayBuffer());
    await db.importBytes(data, { maxVersion: 7 });
  });
  await page.reload();
  await shellButton(page).waitFor({ timeout: 180_000 });
}

/** p95 and median of a sample, rounded to a tenth. */
export function summary(samples: readonly number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const r = (x: number) => Math.round(x * 10) / 10;
  return { median: r(at(0.5)), p95: r(at(0.95)) };
}
