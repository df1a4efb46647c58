// The apply of a month apart's exchange file (8,400 entries) on the app's
// worker in Chromium, at full speed and with the page's CPU slowed 4×. The
// apply runs in the database worker, and DevTools' CPU slowdown does not
// reach workers (Chromium answers a worker's Emulation.setCPUThrottlingRate
// with "Operation is only supported for pages, not workers"): a query that
// keeps the worker busy is timed at both rates to show how much of the
// slowdown the worker got.
//
//   npm run bench -- sync
import { openAppSession, setCpuRate, type AppSession } from './app_session';
import { monthApart } from './sync_sizes';
import { medianOf, type BenchRow } from './table';

const RUNS = 3;
const RATES = [1, 4] as const;

/** A query that keeps the database worker busy a while: how long it takes at the rate in force. */
async function workerLoopMs(app: AppSession): Promise<number> {
  return app.page.evaluate(async () => {
    const t = performance.now();
    await window.__tazvorinDb!.query(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT sum(x % 7) FROM c',
    );
    return performance.now() - t;
  });
}

export async function runSyncApplyBench(): Promise<{ rows: BenchRow[]; stages: string[] }> {
  const month = await monthApart();
  console.log(`  a month apart: ${month.entries} entries, ${month.file.length} bytes`);
  const app = await openAppSession();
  const stages: string[] = [];
  try {
    app.files.set('join.tzjoin', month.joinCopy);
    app.files.set('month.tzsync', month.file);
    await app.page.waitForFunction(
      () => (void window.__tazvorinShopHook?.(), !!window.__tazvorinShop) && !!window.__tazvorinDb?.isOpen,
      undefined,
      {
        timeout: 120_000,
      },
    );
    const times = { 1: [] as number[], 4: [] as number[] };
    const slowdown = { 1: 1, 4: 1 };
    await workerLoopMs(app); // warm
    for (const rate of RATES) {
      await setCpuRate(app, 1);
      const base = await workerLoopMs(app);
      await setCpuRate(app, rate);
      slowdown[rate] = (await workerLoopMs(app)) / base;
      console.log(`  the worker's busy query at ${rate}×: ${slowdown[rate].toFixed(1)}× the time at 1×`);
      for (let run = 0; run < RUNS; run++) {
        // Phone 2 as it was when it joined, then the month from phone 1. The
        // phone would refuse the code it joined with last time: each run is a
        // new install, so that mark goes first.
        await app.page.evaluate(async (code) => {
          const db = window.__tazvorinDb!;
          if ((await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sync_meta'")).length) {
            await db.run("DELETE FROM sync_meta WHERE key = 'joinedWith'");
          }
          const bytes = new Uint8Array(await (await fetch('/__bench/join.tzjoin')).arrayBuffer());
          await window.__tazvorinShop!.sync.joinFromCopy(bytes, code);
        }, month.joinCode);
        await app.page.reload();
        await app.page.waitForFunction(
          () => (void window.__tazvorinShopHook?.(), !!window.__tazvorinShop) && !!window.__tazvorinDb?.isOpen,
          undefined,
          {
            timeout: 120_000,
          },
        );
        const ms = await app.page.evaluate(async () => {
          const bytes = new Uint8Array(await (await fetch('/__bench/month.tzsync')).arrayBuffer());
          const t = performance.now();
          const r = await window.__tazvorinShop!.sync.receive(bytes);
          if (r.summary.applied === 0) throw new Error('nothing applied');
          return performance.now() - t;
        });
        times[rate].push(ms);
        console.log(`  sync apply at ${rate}×, run ${run + 1}: ${Math.round(ms)} ms`);
      }
    }
    await setCpuRate(app, 1);
    stages.push(
      `sync apply: a query that keeps the database worker busy took ${slowdown[4].toFixed(1)}× its 1× time with the page at 4× (DevTools does not slow workers)`,
    );
    const at1 = medianOf(times[1].map((t) => t / 1000));
    const at4 = medianOf(times[4].map((t) => t / 1000));
    return {
      stages,
      rows: [
        {
          figure: `apply of a month apart's exchange file (${month.entries} entries, ${(month.file.length / 1048576).toFixed(1)} MB), in the database worker (not slowed at 4×)`,
          size: '30 busy days',
          unit: 's',
          at1,
          at4,
          goal1: '',
          goal4: '',
          ok1: null,
          ok4: null,
        },
      ],
    };
  } finally {
    await app.close();
  }
}
