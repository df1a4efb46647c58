// Serves the production build and opens it in headless Chromium for benchmarks.
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { chromiumPath } from '../e2e/chromium_path';

export interface BenchBrowser {
  page: Page;
  baseURL: string;
  close(): Promise<void>;
}

async function waitForServer(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('preview server did not start: ' + url);
}

function stopServer(server: ChildProcess): void {
  try {
    if (server.pid) process.kill(-server.pid);
  } catch {
    // already gone
  }
}

export async function openBenchBrowser(port = 4199): Promise<BenchBrowser> {
  const server: ChildProcess = spawn(
    'npx',
    ['vite', 'preview', '--mode', 'e2e', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  const baseURL = `http://127.0.0.1:${port}`;
  let browser: Browser | null = null;
  try {
    await waitForServer(baseURL + '/', 30_000);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => window.localStorage.setItem('tazvorin.e2e', '1'));
    // tsx keeps function names with a helper the page does not have
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(baseURL + '/');
    await page.waitForFunction(() => !!(window as unknown as { __tazvorinDb?: unknown }).__tazvorinDb);
    const b = browser;
    return {
      page,
      baseURL,
      close: async () => {
        await b.close();
        stopServer(server);
      },
    };
  } catch (e) {
    await browser?.close();
    stopServer(server);
    throw e;
  }
}

export function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

export function fmt(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) + ' ms' : ms.toFixed(2) + ' ms';
}
