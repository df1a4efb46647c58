// Runs the benchmarks and prints their figures. Needs a production build (dist/).
import { existsSync } from 'node:fs';
import { runStorageBench } from './storage_bench';
import { runColdStartBench } from './cold_start_bench';
import { runInitBench } from './init_bench';
import { runReceiptBench } from './receipt_bench';
import { runSearchBench } from './search_bench';
import { runBundleBench } from './bundle_bench';
import { formatBenchTable } from './table';

const only = process.argv[2];
const benches: Record<string, () => Promise<void>> = {
  storage: runStorageBench,
  init: () => runInitBench(),
  'cold-start': runColdStartBench,
  receipt: () => runReceiptBench({ browser: true }),
  search: async () => console.log('\n' + formatBenchTable(await runSearchBench())),
  bundle: async () => console.log('\n' + formatBenchTable(await runBundleBench())),
};

if (!existsSync('dist/index.html')) {
  console.error('no production build: run `npm run build` first (npm run bench does it)');
  process.exit(1);
}
for (const [name, run] of Object.entries(benches)) {
  if (only && only !== name) continue;
  await run();
}
