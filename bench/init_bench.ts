// Start-up load: AppController.init on generated shops of 1k, 10k and 50k
// invoices (with customers, payments, stock and notifications in proportion),
// in headless Chromium on the app's real database worker, beside the same six
// SELECTs on native SQLite (better-sqlite3) over the same file.
//
//   npx tsx bench/init_bench.ts [1000,10000,50000] [--pragma "temp_store = MEMORY"]
//   (needs a production build)
//
// Also prints init on the same SQLite build in Node (no worker, no page), which
// separates the cost of decoding rows into records from the cost of moving
// them out of the worker.

import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumPath } from '../e2e/chromium_path';
import { MemoryFileStore, NodeDatabase } from '../test/node/node_database';
import { AppController } from '../src/controllers/app_controller';
import { AppRepository } from '../src/services/app_repository';
import { databaseFileName } from '../src/platform/sqlite/database';
import { DatabaseService, schemaVersion } from '../src/services/database_service';
import { buildShopFile, type ShopCounts } from '../scripts/seed';
import { fmt, stats } from './browser';
import { loadStatements, type PageFigures } from './init_bench_page';

/**
 * Shared by the native, Node and browser figures. An odd count gives a true middle: for three runs
 * the median is index 1 of the sorted samples.
 */
const RUNS = 3;
/**
 * Lets the page script be found from any working directory; the test build, by contrast, is looked
 * up relative to the current one.
 */
const here = dirname(fileURLToPath(import.meta.url));
const median = (xs: number[]) => stats(xs).median;

/** Median total and median per statement over the runs. */
export function nativeSelects(path: string): { total: number; each: number[] } {
  const db = new Database(path, { readonly: true });
  try {
    // Prepared once, outside the clock, and reused on one connection, so a sample covers running a
    // statement and fetching its rows, not compiling it. Later runs may find pages the first one
    // already read.
    const statements = loadStatements.map((sql) => db.prepare(sql));
    const runs: number[][] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        statements.map((s) => {
          const t = performance.now();
          s.all();
          return performance.now() - t;
        }),
      );
    }
    // The total is the median of whole runs, so it need not equal the sum of the medians beside
    // it. Runs of [1, 5], [2, 1] and [9, 2] ms sum to 6, 3 and 11, giving a total of 6, while the
    // medians per statement are 2 and 2.
    return {
      total: median(runs.map((r) => r.reduce((a, b) => a + b, 0))),
      each: loadStatements.map((_, k) => median(runs.map((r) => r[k]))),
    };
  } finally {
    db.close();
  }
}

async function nodeInit(bytes: Uint8Array): Promise<number> {
  const db = new NodeDatabase(databaseFileName, new MemoryFileStore());
  await db.importBytes(bytes, { maxVersion: schemaVersion });
  const service = new DatabaseService(db);
  // Awaited before the loop, so whatever this first call has to do stays out of the samples.
  await service.database();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new controller for each run makes init start from unloaded state, while the service and
    // its imported data are shared by all runs.
    const controller = new AppController(new AppRepository(service));
    const t = performance.now();
    await controller.init();
    samples.push(performance.now() - t);
    // init can leave a failure in the state instead of throwing; without this check a load that
    // broke off early would count as a fast run.
    if (controller.state.error) throw new Error(controller.state.error);
  }
  await service.close();
  return median(samples);
}

/**
 * Bundles the page half of the benchmark in memory, writing nothing to disk. The IIFE format has
 * no import or export left, so the text can be handed to page.evaluate as a plain script.
 */
export async function pageBundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(here, 'init_bench_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * requires application/wasm, so these entries matter for more than tidiness.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/**
 * Serves the production build on a free local port. A server of our own, so
 * the benchmark neither waits for nor collides with a preview server that
 * someone else is running on the same tree.
 */
export async function serveBuild(
  root: string,
  extra: (path: string) => Uint8Array | undefined,
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    void (async () => {
      // The base address only makes the relative request URL parseable; the query string is
      // dropped with it.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // Asked first, so its paths win over files of the build. A zero-length array is still truthy
      // and is served as an empty body; only undefined falls through to the folder.
      const body = extra(path);
      if (body) {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(body);
        return;
      }
      // root must be absolute and normalized, as resolve() returns it, because the result is
      // compared with it as a plain string below.
      const file = normalize(join(root, path.endsWith('/') ? path + 'index.html' : path));
      if (!file.startsWith(root)) {
        res.writeHead(403).end();
        return;
      }
      try {
        const data = await readFile(file);
        res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(data);
      } catch {
        // A path that cannot be read gets the app's index page with status 200, so a missing asset
        // shows up as HTML and not as a 404.
        res.writeHead(200, { 'Content-Type': types['.html'] }).end(await readFile(join(root, 'index.html')));
      }
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // address() must therefore come after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

interface Row {
  size: number;
  counts: ShopCounts;
  mib: number;
  native: number;
  node: number;
  nativeEach: number[];
  /**
   * Stays unset when there is no test build, and the printing below then leaves out the Chromium
   * figures.
   */
  browser?: { init: number; selects: number; each: number[] };
}

/**
 * Prints the figures. `pragmas` (for example "temp_store = MEMORY") are run on
 * the browser connection before timing, to try a setting of the storage layer.
 */
export async function runInitBench(
  sizes: readonly number[] = [1000, 10_000, 50_000],
  pragmas: readonly string[] = [],
): Promise<void> {
  console.log(
    '\n== start-up load (AppController.init) ==' + (pragmas.length ? ` with PRAGMA ${pragmas.join(', ')}` : ''),
  );
  const dir = mkdtempSync(join(tmpdir(), 'tazvorin-init-'));
  const files = new Map<number, Uint8Array>();
  const rows: Row[] = [];
  try {
    for (const size of sizes) {
      // The fixed seed and date (1 June 2025, noon) keep the shop of a given size comparable from
      // one run to the next.
      const { bytes, counts } = await buildShopFile({ invoices: size, seed: 7, now: new Date(2025, 5, 1, 12) });
      const path = join(dir, `shop_${size}.db`);
      writeFileSync(path, bytes);
      // Kept in memory for the server below, which looks the bytes up by invoice count.
      files.set(size, bytes);
      const native = nativeSelects(path);
      rows.push({
        size,
        counts,
        mib: bytes.byteLength / 1048576,
        native: native.total,
        nativeEach: native.each,
        node: await nodeInit(bytes),
      });
    }

    const canBrowse = existsSync('dist-e2e/index.html');
    if (!canBrowse)
      console.log('(no test build in dist-e2e/: browser figures skipped; run `npx vite build --mode e2e` first)');
    else {
      const code = await pageBundle();
      const { url, server } = await serveBuild(resolve('dist-e2e'), (path) => {
        // For /__bench/shop_1000.db the captured text "1000" becomes the key 1000; other paths
        // return undefined and are read from the build.
        const m = /^\/__bench\/shop_(\d+)\.db$/.exec(path);
        return m ? files.get(Number(m[1])) : undefined;
      });
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run'],
      });
      try {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        // Must be registered before the page navigates, so that the flag is set before the app's
        // own scripts look for it.
        await context.addInitScript(() => window.localStorage.setItem('tazvorin.e2e', '1'));
        const page = await context.newPage();
        await page.goto(url + '/');
        await page.waitForFunction(() => !!(window as unknown as { __tazvorinDb?: unknown }).__tazvorinDb);
        // Defines __initBench on this page's window. A navigation or reload after this point would
        // discard it.
        await page.evaluate(code);
        for (const row of rows) {
          // The function runs in the page, so its values travel as arguments; the inner `url` is
          // the shop file's path, not the server's address.
          const f = await page.evaluate(
            ([url, runs, extra]) =>
              (
                window as unknown as { __initBench(u: string, r: number, p: readonly string[]): Promise<PageFigures> }
              ).__initBench(url, runs, extra),
            [`/__bench/shop_${row.size}.db`, RUNS, pragmas] as const,
          );
          if (f.error) throw new Error(`browser init failed: ${f.error}`);
          // Guards against timing a partial load or the shop of the previous size, since all sizes
          // go through the same page.
          if (f.invoices !== row.size) throw new Error(`browser loaded ${f.invoices} invoices of ${row.size}`);
          row.browser = {
            init: median(f.init),
            selects: median(f.selects),
            each: loadStatements.map((_, k) => median(f.perStatement.map((r) => r[k]))),
          };
        }
      } finally {
        // The browser goes first so that its connections are gone when the server stops accepting
        // new ones.
        await browser.close();
        server.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  for (const r of rows) {
    const c = r.counts;
    console.log(
      `${String(r.size).padStart(6)} invoices (${c.customers} customers, ${c.payments} payments, ${c.inventory} stock, ` +
        `${c.notifications} notifications; ${r.mib.toFixed(1)} MiB)`,
    );
    console.log(`  native SQLite, six SELECTs          ${fmt(r.native).padStart(10)}`);
    console.log(
      `  Node, same WASM build, init         ${fmt(r.node).padStart(10)}   ${(r.node / r.native).toFixed(1)}x native`,
    );
    if (r.browser) {
      console.log(
        `  Chromium, six SELECTs to the page   ${fmt(r.browser.selects).padStart(10)}   ${(r.browser.selects / r.native).toFixed(1)}x native`,
      );
      console.log(
        `  Chromium, init                      ${fmt(r.browser.init).padStart(10)}   ${(r.browser.init / r.native).toFixed(1)}x native`,
      );
    }
    // Shortens a statement to its table name for printing: "SELECT * FROM invoices ORDER BY
    // createdAt DESC" becomes "invoices".
    const table = (sql: string) => /FROM (\w+)/.exec(sql)?.[1] ?? sql;
    console.log(
      '  per SELECT, native / Chromium:     ' +
        loadStatements
          .map((sql, k) => `${table(sql)} ${fmt(r.nativeEach[k])}` + (r.browser ? ` / ${fmt(r.browser.each[k])}` : ''))
          .join(', '),
    );
  }
  // Compares the first and last sizes as given, so they should be passed in ascending order. From
  // 1000 to 50000 invoices the data grows 50x; a time going from 4 to 200 ms also prints 50.0x,
  // which is linear growth.
  if (rows.length > 1) {
    const first = rows[0];
    const last = rows[rows.length - 1];
    const k = last.size / first.size;
    const growth = (a: number, b: number) => (b / a).toFixed(1);
    console.log(
      `growth ${first.size} → ${last.size} invoices (${k}x data): native ${growth(first.native, last.native)}x, ` +
        `Node init ${growth(first.node, last.node)}x` +
        (first.browser && last.browser ? `, Chromium init ${growth(first.browser.init, last.browser.init)}x` : ''),
    );
  }
}

// True only when this module is the script being run, so other benchmarks can import serveBuild
// without starting this one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const pragmaAt = args.indexOf('--pragma');
  const pragmas = pragmaAt >= 0 ? [args[pragmaAt + 1]] : [];
  const sizeArg = args.find((a, i) => /^\d/.test(a) && (pragmaAt < 0 || i !== pragmaAt + 1));
  runInitBench(sizeArg?.split(',').map(Number), pragmas).catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
