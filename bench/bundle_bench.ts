// The JavaScript a phone fetches before the home shell shows: the production
// build opened on an empty shop in Chromium (persistent profile), and every
// script the page requested before the first frame that held the shell's
// bottom bar (the page's own resource timing against a mark set by a watcher
// installed before any script ran), each gzip-compressed as a server would
// send it. The database worker's own script is listed apart: it is the
// storage engine, started beside the page, not part of the page's bundle.
//
//   npx tsx bench/bundle_bench.ts   (needs a production build)
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openAppSession, shellButton } from './app_session';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './table';

const GOAL_KB = 300;

const gzipKb = (file: string) => Math.round((gzipSync(readFileSync(file), { level: 9 }).byteLength / 1024) * 10) / 10;
const isWorker = (path: string) => /\/(sqlite_worker|sqlite3-opfs-async-proxy)[^/]*\.m?js$/.test(path);

export interface Chunk {
  path: string;
  kb: number;
}

export interface BundleFigures {
  /** Page scripts fetched before the shell showed, with their gzip size in KB. */
  beforeShell: Chunk[];
  /** Page scripts fetched after it, in the next 3 seconds. */
  afterShell: Chunk[];
  /** The database worker's scripts. */
  worker: Chunk[];
}

export async function measureBundle(dist = resolve(process.env.BENCH_DIST ?? 'dist')): Promise<BundleFigures> {
  const session = await openAppSession();
  try {
    const { page, context } = session;
    await context.addInitScript(() => {
      const seen = () => {
        if (!document.querySelector('.MuiBottomNavigation-root')) return false;
        requestAnimationFrame(() => performance.mark('shell-painted'));
        return true;
      };
      new MutationObserver((_m, observer) => {
        if (seen()) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await shellButton(page).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    const entries = await page.evaluate(() => {
      const shell = performance.getEntriesByName('shell-painted')[0]?.startTime ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, before: e.startTime < shell }))
        .filter((e) => /\.m?js$/.test(e.path) && e.path !== '/sw.js');
    });
    const sized = (list: typeof entries): Chunk[] =>
      [...new Set(list.map((e) => e.path))].map((path) => ({ path, kb: gzipKb(join(dist, path)) }));
    return {
      beforeShell: sized(entries.filter((e) => e.before && !isWorker(e.path))),
      afterShell: sized(entries.filter((e) => !e.before && !isWorker(e.path))),
      worker: sized(entries.filter((e) => isWorker(e.path))),
    };
  } finally {
    await session.close();
  }
}

/** One row: the gzip KB of JavaScript fetched before the shell shows. */
export async function runBundleBench(): Promise<BenchRow[]> {
  const figures = await measureBundle();
  const total = Math.round(figures.beforeShell.reduce((a, f) => a + f.kb, 0) * 10) / 10;
  const biggest = [...figures.beforeShell].sort((a, b) => b.kb - a.kb)[0];
  return [
    {
      figure: 'JS fetched before the shell shows (gzip)',
      size: `${figures.beforeShell.length} chunks`,
      median: total,
      unit: 'KB',
      limit: biggest ? `largest ${biggest.path.split('/').pop()} ${biggest.kb} KB` : undefined,
      goal: `≤ ${GOAL_KB} KB`,
      ok: total <= GOAL_KB,
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const figures = await measureBundle();
  const show = (title: string, list: Chunk[]) => {
    console.log(`${title}: ${Math.round(list.reduce((a, f) => a + f.kb, 0) * 10) / 10} KB gzip`);
    for (const f of [...list].sort((a, b) => b.kb - a.kb)) console.log(`  ${String(f.kb).padStart(7)} KB  ${f.path}`);
  };
  show('before the shell', figures.beforeShell);
  show('after the shell (first 3 s)', figures.afterShell);
  show('database worker', figures.worker);
  const { formatBenchTable } = await import('./table');
  console.log(formatBenchTable(await runBundleBench()));
}
