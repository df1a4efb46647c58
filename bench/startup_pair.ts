// Two test builds' start-up side by side on one shop, reloads taken in turn
// (this build's, then the other's, the order swapped every round) so that a
// machine shared with other work slows both alike; native SQLite reads the
// same file in the same run. Medians at full speed and with the page's CPU
// slowed 4×, with where the time goes.
//
//   npx tsx bench/startup_pair.ts <other dist-e2e folder> [invoices] [rounds]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildShopFile } from '../scripts/seed';
import { importShop, openAppSession, setCpuRate, testBuild, type AppSession } from './app_session';
import { stats } from './browser';
import { coldStart, nativeColdRead, type ColdRun } from './startup_bench';
import { expectationFor, setExpectation, startWatcher } from './start_marks';
import { formatStages, medianStages } from './start_stages';

const [otherArg, sizeArg, roundsArg] = process.argv.slice(2);
if (!otherArg) {
  console.error('usage: npx tsx bench/startup_pair.ts <other dist-e2e folder> [invoices] [rounds]');
  process.exit(1);
}
const size = Number(sizeArg ?? 20_000);
const rounds = Number(roundsArg ?? 7);
const builds = [
  { name: 'this', dist: testBuild },
  { name: 'other', dist: resolve(otherArg) },
];

const dir = mkdtempSync(join(tmpdir(), 'tazvorin-pair-'));
const sessions: AppSession[] = [];
try {
  const { bytes } = await buildShopFile({ invoices: size, years: 2, seed: 7, now: new Date(2025, 5, 1, 12) });
  const path = join(dir, 'shop.db');
  writeFileSync(path, bytes);
  for (const b of builds) {
    const app = await openAppSession({ dist: b.dist, initScripts: [startWatcher] });
    sessions.push(app);
    await importShop(app, bytes);
    await setExpectation(app.page, expectationFor(path));
    await coldStart(app); // the first start after the import: migrations, caches
  }
  for (const rate of [1, 4]) {
    for (const app of sessions) await setCpuRate(app, rate);
    const runs: ColdRun[][] = builds.map(() => []);
    const native: number[] = [];
    for (let i = 0; i < rounds; i++) {
      native.push(...nativeColdRead(path, 1));
      const order = i % 2 === 0 ? [0, 1] : [1, 0];
      for (const k of order) runs[k].push(await coldStart(sessions[k]));
    }
    const med = (xs: number[]) => Math.round(stats(xs).median);
    console.log(`\n${size} invoices at ${rate}×, ${rounds} rounds; native full read ${med(native)} ms`);
    builds.forEach((b, k) => {
      const r = runs[k];
      console.log(
        `${b.name.padStart(6)}: shown ${med(r.map((x) => x.shown))}, loaded ${med(r.map((x) => x.loaded))}, ` +
          `longest task ${med(r.map((x) => x.longest))} ms  [shown ${r.map((x) => Math.round(x.shown)).join(' ')}; ` +
          `loaded ${r.map((x) => Math.round(x.loaded)).join(' ')}]`,
      );
      console.log(formatStages(b.name, medianStages(r.map((x) => x.stages))));
    });
  }
} finally {
  for (const app of sessions) await app.close();
  rmSync(dir, { recursive: true, force: true });
}
