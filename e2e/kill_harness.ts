// A Chromium of our own, on a profile that outlives it, that a test can kill
// hard (SIGKILL to its whole process group) at any moment and start again.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from './chromium_path';

export interface KillableBrowser {
  browser: Browser;
  context: BrowserContext;
  /** The browser's process id, which is also its process group. */
  pid: number;
  /** Kills the browser and every process it started, and waits until they are gone. */
  kill(): Promise<void>;
  /** Closes it the ordinary way. */
  close(): Promise<void>;
}

function devtoolsUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start: ' + text.slice(-500))), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}): ${text.slice(-500)}`));
    });
  });
}

export async function launchKillable(profile: string): Promise<KillableBrowser> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      // As Playwright starts it: no sandbox (it cannot run as root).
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=ar',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Same machine: files are handed over by path, whatever their size.
  const browser = await chromium.connectOverCDP(await devtoolsUrl(child), { isLocal: true });
  const context = browser.contexts()[0];
  const pid = child.pid!;
  return {
    browser,
    context,
    pid,
    async kill() {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
      await exited;
      // The profile's lock is gone only once the children are too.
      for (let i = 0; i < 50; i++) {
        try {
          process.kill(-pid, 0);
        } catch {
          return;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async close() {
      await browser.close().catch(() => undefined);
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // gone
      }
    },
  };
}

/** A page of the app at phone size, with the storage hook asked for. */
export async function openAppPage(context: BrowserContext, baseURL: string): Promise<Page> {
  await context.addInitScript(() => window.localStorage.setItem('tazvorin.e2e', '1'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(baseURL);
  return page;
}

/** What tells two shops apart, and whether the file is whole. */
export interface ShopIdentity {
  integrity: string;
  counts: Record<string, number>;
  money: number;
}

export async function shopIdentity(page: Page): Promise<ShopIdentity> {
  await page.waitForFunction(() => !!window.__tazvorinDb?.isOpen, undefined, { timeout: 60_000 });
  return page.evaluate(async () => {
    const db = window.__tazvorinDb!;
    const integrity = (await db.query('PRAGMA integrity_check')).map((r) => String(Object.values(r)[0])).join('; ');
    const counts: Record<string, number> = {};
    for (const t of ['customers', 'invoices', 'payments', 'settings', 'notifications', 'inventory']) {
      counts[t] = Number((await db.query(`SELECT count(*) AS n FROM ${t}`))[0].n);
    }
    const money = Number(
      (await db.query('SELECT coalesce(sum(total), 0) + coalesce(sum(paid), 0) AS m FROM invoices'))[0].m,
    );
    return { integrity, counts, money };
  });
}

export const sameShop = (a: ShopIdentity, b: ShopIdentity) => JSON.stringify(a) === JSON.stringify(b);
