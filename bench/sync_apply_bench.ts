// The apply of a month apart's exchange file (8,400 entries) on the app's
// worker in Chromium, at full speed and with the CPU slowed 4×: unlike the
// other figures, the slowdown is put on the database worker too (it is where
// the apply runs), through DevTools sessions attached to every worker.
//
//   npm run bench -- sync
import type { CDPSession } from '@playwright/test';
import { openAppSession, type AppSession } from './app_session';
import { monthApart } from './sync_sizes';
import { medianOf, type BenchRow } from './table';

const RUNS = 3;
const RATES = [1, 4] as const;

interface Throttle {
  set(rate: number): Promise<void>;
}

/**
 * DevTools' CPU slowdown on the page and on every worker it starts (a new
 * worker after a reload gets the rate in force).
 */
async function throttleAll(app: AppSession): Promise<Throttle> {
  let rate = 1;
  let id = 0;
  const workers = new Set<string>();
  const cdp: CDPSession = app.cdp;
  const toWorker = (sessionId: string, r: number) =>
    cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++id, method: 'Emulation.setCPUThrottlingRate', params: { rate: r } }),
      })
      .catch(() => workers.delete(sessionId));
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type !== 'worker') return;
    workers.add(e.sessionId);
    void toWorker(e.sessionId, rate);
  });
  cdp.on('Target.detachedFromTarget', (e) => workers.delete(e.sessionId));
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return {
    async set(r) {
      rate = r;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: r });
      for (const w of workers) await toWorker(w, r);
    },
  };
}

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
    const throttle = await throttleAll(app);
    const times = { 1: [] as number[], 4: [] as number[] };
    const slowdown = { 1: 1, 4: 1 };
    for (const rate of RATES) {
      await throttle.set(1);
      const base = await workerLoopMs(app);
      await throttle.set(rate);
      slowdown[rate] = (await workerLoopMs(app)) / base;
      console.log(`  the worker's busy query at ${rate}×: ${slowdown[rate].toFixed(1)}× the time at 1×`);
      for (let run = 0; run < RUNS; run++) {
        // Phone 2 as it was when it joined, then the month from phone 1.
        await app.page.evaluate(async () => {
          const bytes = new Uint8Array(await (await fetch('/__bench/join.tzjoin')).arrayBuffer());
          await window.__tazvorinShop!.sync.joinFromCopy(bytes);
        });
        await app.page.reload();
        await app.page.waitForFunction(() => !!window.__tazvorinShop && !!window.__tazvorinDb?.isOpen, undefined, {
          timeout: 120_000,
        });
        // The reload started a new worker: it takes the rate in force.
        await throttle.set(rate);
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
    await throttle.set(1);
    stages.push(
      `sync apply: a query that keeps the database worker busy ran ${slowdown[4].toFixed(1)}× slower at the 4× rate (the slowdown reaches the worker)`,
    );
    const at1 = medianOf(times[1].map((t) => t / 1000));
    const at4 = medianOf(times[4].map((t) => t / 1000));
    return {
      stages,
      rows: [
        {
          figure: `apply of a month apart's exchange file (${month.entries} entries, ${(month.file.length / 1048576).toFixed(1)} MB), worker slowed too`,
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
