// The production build in headless Chromium on a regular, persistent profile
// (a folder on disk, as a shop's browser has), served by a server of our own.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/chromium_path';
import { serveBuild } from './init_bench';

export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  url: string;
  /** Serves these bytes at /__bench/<name> (big files cross over HTTP, not as JSON). */
  files: Map<string, Uint8Array>;
  close(): Promise<void>;
}

export async function openAppOnProfile(): Promise<AppBrowser> {
  const files = new Map<string, Uint8Array>();
  const { url, server } = await serveBuild(resolve('dist-e2e'), (path) =>
    path.startsWith('/__bench/') ? files.get(path.slice(9)) : undefined,
  );
  const profile = mkdtempSync(join(tmpdir(), 'tazvorin-profile-'));
  let context: BrowserContext | null = null;
  const stop = async (s: Server) => {
    await context?.close().catch(() => undefined);
    s.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 390, height: 844 },
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    await context.addInitScript(() => window.localStorage.setItem('tazvorin.e2e', '1'));
    // tsx keeps function names with a helper the page does not have
    await context.addInitScript('window.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url + '/');
    await page.waitForFunction(() => !!(window as unknown as { __tazvorinDb?: unknown }).__tazvorinDb);
    return { context, page, url, files, close: () => stop(server) };
  } catch (e) {
    await stop(server);
    throw e;
  }
}

/** Puts a whole shop file into the app's database (the app reloads to see it). */
export async function importShop(app: AppBrowser, name: string, bytes: Uint8Array): Promise<void> {
  app.files.set(name, bytes);
  await app.page.evaluate(async (path) => {
    const db = (
      window as unknown as { __tazvorinDb: { importBytes(b: Uint8Array, o: { maxVersion: number }): Promise<void> } }
    ).__tazvorinDb;
    const data = new Uint8Array(await (await fetch(path)).arrayBuffer());
    await db.importBytes(data, { maxVersion: 7 });
  }, '/__bench/' + name);
}
