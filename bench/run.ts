// Runs the benchmarks and prints one table of every figure. Needs a
// production build (dist/) and the test build (dist-e2e/); `npm run bench` makes both first.
//
//   npm run bench                 the table (start-up and writes at 1k, 20k and 50k invoices)
//   npm run bench -- startup      one part of it: startup, writes, reports, search, bundle
//   npm run bench -- init         the older start-up load detail (per SELECT, Node beside Chromium)
//   npm run bench -- receipt      receipt rendering and printing
//   npm run bench -- kdf          Argon2id of the shop PIN and backup passphrases, 4× slower CPU too
import { existsSync } from 'node:fs';
import { runInitBench } from './init_bench';
import { runReceiptBench } from './receipt_bench';
import { runKdfBench } from './kdf_bench';
import { runReportsBench } from './reports_bench';
import { runStartupBench } from './startup_bench';
import { formatBenchTable, type BenchRow } from './table';
import { runWritesBench } from './writes_bench';
import { runSearchBench } from './search_bench';
import { runBundleBench } from './bundle_bench';

if (!existsSync('dist/index.html') || !existsSync('dist-e2e/index.html')) {
  // The start bundle is measured on the production build; the rest runs on the
  // test build, whose storage hook the benchmarks reach the database by.
  console.error('no builds: run `npm run build && npx vite build --mode e2e` first (npm run bench does it)');
  process.exit(1);
}

const only = process.argv[2];
const stages: string[] = [];

/**
 * The parts of the table, in print order. Each returns its rows; a part of
 * another area (search keystrokes, save path, start bundle) is one more
 * entry here, e.g. `search: runSearchBench` from ./search_bench and
 * `bundle: runBundleBench` from ./bundle_bench.
 */
const tableParts: Record<string, () => Promise<BenchRow[]>> = {
  startup: async () => {
    const r = await runStartupBench();
    stages.push(...r.stages);
    return r.rows;
  },
  writes: async () => {
    const r = await runWritesBench();
    stages.push(...r.stages);
    return r.rows;
  },
  reports: runReportsBench,
  search: runSearchBench,
  bundle: runBundleBench,
};

/** Parts that print their own report. */
const reportParts: Record<string, () => Promise<void>> = {
  init: () => runInitBench(),
  receipt: () => runReceiptBench({ browser: true }),
  kdf: () => runKdfBench(),
};

if (only && reportParts[only]) {
  await reportParts[only]();
} else {
  const rows: BenchRow[] = [];
  for (const [name, run] of Object.entries(tableParts)) {
    if (only && only !== name) continue;
    console.error(`… ${name}`);
    rows.push(...(await run()));
  }
  console.log('\nHeadless Chromium on a persistent profile; native is better-sqlite3 on the same machine.');
  if (stages.length)
    console.log(
      '\nWhere the time goes (cold start: median of the runs, ms from navigation start):\n' + stages.join('\n'),
    );
  console.log('\n' + formatBenchTable(rows));
}
