// One reload's main thread, task by task: a DevTools trace from the reload
// to every list loaded, with each task of the page that took longer than a
// threshold (when it began, how long, what ran in it and the script
// functions that took most of it), and the moments the start-up watcher saw.
//
//   npx tsx bench/profile_start_trace.ts [invoices] [cpu rate] [threshold ms]   (needs the test build)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildShopFile } from '../scripts/seed';
import { importShop, openAppSession, setCpuRate } from './app_session';
import { expectationFor, readStart, setExpectation, startWatcher } from './start_marks';
import { traced, type TraceEvent, type TraceFrame } from './trace';

const invoices = Number(process.argv[2] ?? 20_000);
const rate = Number(process.argv[3] ?? 1);
const threshold = Number(process.argv[4] ?? 16 * rate);

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  // The sampling profiler slows a start a good deal: only when asked for (JS=1).
  ...(process.env.JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

const file = (url: string | undefined) => (url ?? '').split('/').pop()?.slice(0, 28) ?? '';
const where = (f: TraceFrame) => `${f.functionName || '(anon)'} ${file(f.url)}:${f.lineNumber}`;

const dir = mkdtempSync(join(tmpdir(), 'tazvorin-trace-'));
const app = await openAppSession({ initScripts: [startWatcher] });
try {
  const { bytes } = await buildShopFile({ invoices, years: 2, seed: 7, now: new Date(2025, 5, 1, 12) });
  const path = join(dir, 'shop.db');
  writeFileSync(path, bytes);
  await importShop(app, bytes);
  await setExpectation(app.page, expectationFor(path));
  await app.page.reload({ waitUntil: 'commit' });
  await readStart(app.page);
  await setCpuRate(app, rate);
  // One start untraced at this rate first (caches warm as for the bench), then the traced one.
  await app.page.reload({ waitUntil: 'commit' });
  await readStart(app.page);
  let marks = { shown: 0, loaded: 0 };
  const events = await traced(app.cdp, categories, async () => {
    await app.page.reload({ waitUntil: 'commit' });
    const r = await readStart(app.page);
    marks = { shown: r.marks.shown ?? NaN, loaded: r.marks.loaded ?? NaN };
  });
  await setCpuRate(app, 1);

  const nav = events
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)
    .sort((a, b) => b.ts - a.ts)[0];
  if (!nav) throw new Error('no navigation in the trace');
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav.pid);
  if (!main) throw new Error('no main thread in the trace');
  const at = (ts: number) => (ts - nav.ts) / 1000;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= nav.ts);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) / 1000 >= threshold);
  const until = marks.loaded + 200;

  // Samples of the sampling profiler on the main thread, with their times.
  const samples: { ts: number; name: string }[] = [];
  const profiles = new Set(events.filter((e) => e.name === 'Profile' && e.tid === main.tid).map((e) => e.id));
  const nodes = new Map<number, string>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || !profiles.has(e.id)) continue;
    const p = e.args?.data?.cpuProfile;
    for (const n of p?.nodes ?? []) nodes.set(n.id, where(n.callFrame));
  }
  // Sample times run on from the profile's start time, each chunk's deltas after the one before.
  const clocks = new Map<string | undefined, number>();
  for (const e of events) if (e.name === 'Profile') clocks.set(e.id, e.args?.data?.startTime ?? e.ts);
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || !profiles.has(e.id)) continue;
    const p = e.args?.data?.cpuProfile;
    const deltas = e.args?.data?.timeDeltas ?? [];
    let clock = clocks.get(e.id) ?? e.ts;
    (p?.samples ?? []).forEach((id, k) => {
      clock += deltas[k] ?? 0;
      samples.push({ ts: clock, name: nodes.get(id) ?? '?' });
    });
    clocks.set(e.id, clock);
  }

  console.log(
    `${invoices} invoices at ${rate}×: shown ${Math.round(marks.shown)}, loaded ${Math.round(marks.loaded)} ms`,
  );
  const busy = onMain.filter((e) => e.name === 'RunTask' && at(e.ts) <= marks.loaded);
  const sum = (xs: TraceEvent[]) => xs.reduce((s, e) => s + (e.dur ?? 0) / 1000, 0);
  console.log(
    `main thread busy until loaded: ${Math.round(sum(busy))} ms in ${busy.length} tasks; ` +
      `before shown: ${Math.round(sum(busy.filter((e) => at(e.ts) <= marks.shown)))} ms`,
  );
  for (const t of tasks) {
    if (at(t.ts) > until) continue;
    const end = t.ts + (t.dur ?? 0);
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts < end);
    const kinds = new Map<string, number>();
    for (const e of inside) {
      let name = e.name;
      if (name === 'FunctionCall') name = `call ${e.args?.data?.functionName || '(anon)'} ${file(e.args?.data?.url)}`;
      else if (name === 'EvaluateScript' || name === 'v8.compile') name = `${name} ${file(e.args?.data?.url)}`;
      else if (!['Layout', 'UpdateLayoutTree', 'Paint', 'TimerFire', 'FireAnimationFrame', 'ParseHTML'].includes(name))
        if (!name.startsWith('V8.GC') && !name.includes('GC')) continue;
      kinds.set(name, (kinds.get(name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const self = new Map<string, number>();
    const within = samples.filter((s) => s.ts >= t.ts && s.ts < end);
    for (const s of within) self.set(s.name, (self.get(s.name) ?? 0) + 1);
    const per = within.length ? (t.dur ?? 0) / 1000 / within.length : 0;
    const top = [...self]
      .filter(([n]) => !n.startsWith('(idle)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([n, c]) => `${n} ${(c * per).toFixed(0)}`);
    const what = [...kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, ms]) => `${k} ${ms.toFixed(0)}`);
    console.log(
      `${String(Math.round(at(t.ts))).padStart(6)} +${String(Math.round((t.dur ?? 0) / 1000)).padEnd(4)} ${what.join(' · ')}\n         self: ${top.join(' · ')}`,
    );
  }
  const user = events
    .filter(
      (e) =>
        e.cat.includes('blink.user_timing') && e.ts >= nav.ts && e.pid === main.pid && e.name.startsWith('tazvorin'),
    )
    .map((e) => `${e.name} ${Math.round(at(e.ts))}`);
  if (user.length) console.log('marks: ' + user.join(' · '));
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
