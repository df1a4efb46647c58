// The JavaScript a phone fetches before the dashboard first shows: the
// production build (dist/, the bundle that ships) opened on an empty shop in
// Chromium (persistent profile), and every script requested before the first
// frame that held the dashboard's cards (the page's own resource timing
// against a mark set by a watcher installed before any script ran), each
// gzip-compressed as a server would send it, read from the folder that was
// served. The database worker's scripts count: the dashboard cannot show
// its figures before the worker has run; the scripts the worker imports
// itself (not seen by the page) are added from the build's module map, which
// also gives the breakdown by package.
//
//   npx tsx bench/bundle_bench.ts   (needs the production build)
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openAppSession, productionBuild, shellButton } from './app_session';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './table';
import { breakdown, modulesIn, readModuleMap, withImports } from '../e2e/start_modules';

const GOAL_KB = 250;

const gzipKb = (file: string) => Math.round((gzipSync(readFileSync(file), { level: 9 }).byteLength / 1024) * 10) / 10;
const isWorker = (path: string) => /\/(sqlite_worker|sqlite3-opfs-async-proxy)[^/]*\.m?js$/.test(path);

export interface Chunk {
  path: string;
  kb: number;
}

export interface BundleFigures {
  /** Page scripts fetched before the dashboard showed, with their gzip size in KB. */
  beforeShell: Chunk[];
  /** Page scripts fetched after it, in the next 3 seconds. */
  afterShell: Chunk[];
  /** The database worker's scripts fetched before the dashboard showed, and those they import. */
  worker: Chunk[];
  /** What those scripts (page and worker) hold, by package or folder, in gzip KB. */
  groups: { group: string; kb: number }[];
}

export async function measureBundle(dist = productionBuild): Promise<BundleFigures> {
  const session = await openAppSession({
    dist,
    initScripts: [
      () => {
        const seen = () => {
          if (!document.querySelector('[data-testid="stat-card"]')) return false;
          requestAnimationFrame(() => performance.mark('shell-painted'));
          return true;
        };
        new MutationObserver((_m, observer) => {
          if (seen()) observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      },
    ],
  });
  try {
    const { page } = session;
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
    const sized = (list: readonly { path: string }[]): Chunk[] =>
      [...new Set(list.map((e) => e.path))].map((path) => ({ path, kb: gzipKb(join(dist, path)) }));
    const map = readModuleMap(dist);
    const workerScripts = withImports(
      map,
      entries.filter((e) => e.before && isWorker(e.path)).map((e) => e.path),
    ).map((path) => ({ path: '/' + path }));
    const beforeShell = sized(entries.filter((e) => e.before && !isWorker(e.path)));
    const worker = sized(workerScripts);
    return {
      beforeShell,
      afterShell: sized(entries.filter((e) => !e.before && !isWorker(e.path))),
      worker,
      groups: breakdown(
        modulesIn(
          map,
          [...beforeShell, ...worker].map((c) => c.path),
        ),
      ),
    };
  } finally {
    await session.close();
  }
}

/** One row: the gzip KB of JavaScript, the worker's included, fetched before the dashboard shows. */
export async function runBundleBench(onStages: (lines: string[]) => void = () => {}): Promise<BenchRow[]> {
  const figures = await measureBundle();
  const sum = (list: Chunk[]) => Math.round(list.reduce((a, f) => a + f.kb, 0) * 10) / 10;
  const page = sum(figures.beforeShell);
  const worker = sum(figures.worker);
  const total = Math.round((page + worker) * 10) / 10;
  const biggest = [...figures.beforeShell].sort((a, b) => b.kb - a.kb).slice(0, 6);
  onStages([
    `start bundle: ${figures.beforeShell.length} page chunks ${page} KB + worker ${worker} KB gzip; largest: ` +
      biggest.map((c) => `${c.path.split('/').pop()} ${c.kb}`).join(', '),
    `after the dashboard (first 3 s): ${figures.afterShell.length} chunks ${sum(figures.afterShell)} KB gzip`,
    `start bundle by package: ` +
      figures.groups
        .slice(0, 12)
        .map((g) => `${g.group} ${g.kb}`)
        .join(', '),
  ]);
  return [
    {
      figure: 'JS fetched before the dashboard, worker included (gzip)',
      size: `${figures.beforeShell.length} + ${figures.worker.length} chunks`,
      unit: 'KB',
      at1: { median: total },
      limit: `page ${page} KB, worker ${worker} KB`,
      goal1: `≤ ${GOAL_KB} KB`,
      ok1: total <= GOAL_KB,
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const figures = await measureBundle();
  const show = (title: string, list: Chunk[]) => {
    console.log(`${title}: ${Math.round(list.reduce((a, f) => a + f.kb, 0) * 10) / 10} KB gzip`);
    for (const f of [...list].sort((a, b) => b.kb - a.kb)) console.log(`  ${String(f.kb).padStart(7)} KB  ${f.path}`);
  };
  show('before the dashboard', figures.beforeShell);
  show('after the dashboard (first 3 s)', figures.afterShell);
  show('database worker', figures.worker);
  console.log('what they hold, by package or folder (gzip KB, each module its share of its script):');
  for (const g of figures.groups) if (g.kb >= 0.5) console.log(`  ${String(g.kb).padStart(7)} KB  ${g.group}`);
  const { formatBenchTable } = await import('./table');
  console.log(formatBenchTable(await runBundleBench()));
}
