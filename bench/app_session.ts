// The app opened as a shop's phone opens it: headless Chromium on a
// persistent on-disk profile (the private file system of a throwaway profile
// is several times slower than a real one), a 390 x 844 viewport, the build
// served by a small server of our own on a free port.
//
// Two builds are served: the test build (BENCH_DIST, by default dist-e2e/),
// whose storage hook the benchmarks reach the database by and whose worker
// keeps the start-up marks; and the production build (dist/), which only the
// start-bundle figure is taken on, since its bundle is what ships.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/chromium_path';
import { serveBuild } from './init_bench';
import { LOADING_LINE } from './start_marks';

/** The test build the benchmarks run on. */
export const testBuild = resolve(process.env.BENCH_DIST ?? 'dist-e2e');
/** The production build, whose start bundle is measured. */
export const productionBuild = resolve('dist');

/** Whether a build folder holds the storage hook of the test build. */
function hasStorageHook(dist: string): boolean {
  const assets = join(dist, 'assets');
  if (!existsSync(assets)) return false;
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(join(assets, f), 'latin1').includes('__tazvorinDb'));
}

/** Checks the builds before anything runs, so a wrong folder fails at once with a clear message. */
export function checkBuilds(needs: { production: boolean }): string | null {
  if (!existsSync(join(testBuild, 'index.html')))
    return `no test build in ${testBuild}: run \`npx vite build --mode e2e\` (npm run bench does it)`;
  if (!hasStorageHook(testBuild))
    return `${testBuild} is not a test build (no storage hook): BENCH_DIST must name a \`vite build --mode e2e\` folder`;
  if (!needs.production) return null;
  if (!existsSync(join(productionBuild, 'index.html')))
    return 'no production build in dist/: run `npx vite build` (npm run bench does it)';
  if (hasStorageHook(productionBuild))
    return 'dist/ holds the storage hook of the test build: build it again with `npx vite build`';
  return null;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  url: string;
  /** Served at /__bench/<name> (big files cross into the page over HTTP, not as JSON). */
  files: Map<string, Uint8Array>;
  /** The page's DevTools session (CPU throttling). */
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The build to serve; the test build unless given. */
  dist?: string;
  /** Scripts run in the page before any of its own, at every navigation. */
  initScripts?: (string | (() => void))[];
}

/**
 * Chromium on a fresh profile folder on disk, the app opened once. On the
 * test build the storage hook is switched on and waited for; on the
 * production build the home shell is.
 */
export async function openAppSession(options: OpenOptions = {}): Promise<AppSession> {
  const dist = options.dist ?? testBuild;
  // Any test build (the one benchmarked, or another beside it) gets its storage hook switched on.
  const hook = dist === testBuild || hasStorageHook(dist);
  const files = new Map<string, Uint8Array>();
  const { url, server } = await serveBuild(dist, (path) =>
    path.startsWith('/__bench/') ? files.get(path.slice(9)) : undefined,
  );
  const profile = mkdtempSync(join(tmpdir(), 'tazvorin-profile-'));
  let context: BrowserContext | null = null;
  const stop = async (s: Server) => {
    await context?.close().catch(() => undefined);
    await new Promise<void>((done) => s.close(() => done()));
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    if (hook) await context.addInitScript(() => window.localStorage.setItem('tazvorin.e2e', '1'));
    // tsx keeps function names with a helper the page does not have
    await context.addInitScript('window.__name = (f) => f');
    for (const s of options.initScripts ?? []) await context.addInitScript(s);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url + '/');
    if (hook) {
      await page.waitForFunction(() => !!(window as unknown as { __tazvorinDb?: unknown }).__tazvorinDb, undefined, {
        timeout: 120_000,
      });
    } else {
      await shellButton(page).waitFor({ timeout: 120_000 });
    }
    const cdp = await context.newCDPSession(page);
    return { context, page, url, files, cdp, close: () => stop(server) };
  } catch (e) {
    await stop(server);
    throw e;
  }
}

/**
 * Slows the page's main thread (DevTools' CPU throttling: 4 stands for a
 * mid-range Android phone). It stays across reloads. Chromium applies it to
 * pages only: the database worker keeps running at full speed, so the
 * worker's share of a figure is that of this machine.
 */
export async function setCpuRate(session: AppSession, rate: number): Promise<void> {
  await session.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** How much slower the page's main thread runs now than unthrottled, measured on a busy loop. */
export async function calibrateCpu(session: AppSession, rate: number): Promise<number> {
  const loop = () =>
    session.page.evaluate(() => {
      const t = performance.now();
      let x = 0;
      for (let i = 0; i < 2e7; i++) x += i % 7;
      return x > 0 ? performance.now() - t : 0;
    });
  await setCpuRate(session, 1);
  const base: number[] = [];
  for (let i = 0; i < 3; i++) base.push(await loop());
  await setCpuRate(session, rate);
  const slow: number[] = [];
  for (let i = 0; i < 3; i++) slow.push(await loop());
  await setCpuRate(session, 1);
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
  return med(slow) / med(base);
}

export const shellButton = (page: Page) => page.getByRole('button', { name: 'لوحة المعلومات' });

/** Puts the shop file in place of the app's database (the app must start again to see it). */
export async function importShop(session: AppSession, bytes: Uint8Array): Promise<void> {
  session.files.set('shop.db', bytes);
  await session.page.evaluate(async () => {
    const db = (
      window as unknown as { __tazvorinDb: { importBytes(b: Uint8Array, o: { maxVersion: number }): Promise<void> } }
    ).__tazvorinDb;
    const data = new Uint8Array(await (await fetch('/__bench/shop.db')).arrayBuffer());
    await db.importBytes(data, { maxVersion: 7 });
  });
}

/** Puts the shop file in place and starts the app again on it, until the whole shop is loaded. */
export async function loadShop(session: AppSession, bytes: Uint8Array): Promise<void> {
  await importShop(session, bytes);
  await session.page.reload();
  await shellButton(session.page).waitFor({ timeout: 180_000 });
  await session.page.waitForFunction((line) => !(document.body.textContent ?? '').includes(line), LOADING_LINE, {
    timeout: 180_000,
    polling: 100,
  });
}

/** p95 and median of a sample, rounded to a tenth. */
export function summary(samples: readonly number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const r = (x: number) => Math.round(x * 10) / 10;
  return { median: r(at(0.5)), p95: r(at(0.95)) };
}
