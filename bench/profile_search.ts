// Where a search keystroke's time goes: a DevTools trace of the thirty keys
// the search figure types into the invoice search (a generated shop, 20k
// invoices unless told otherwise), the page's main-thread work summed by
// kind: scripts, style, layout (and how much of it a script forced), paint.
//
//   npx tsx bench/profile_search.ts [invoices] [CPU slow-down, 1 or 4]   (needs the test build)
import type { CDPSession } from '@playwright/test';
import { buildShopFile } from '../scripts/seed';
import { loadShop, openAppSession, setCpuRate } from './app_session';
import { invoiceTyping } from './search_bench';

const invoices = Number(process.argv[2] ?? 20_000);
const rate = Number(process.argv[3] ?? 1);
const keys = invoiceTyping;

/**
 * `ts` and `dur` are microseconds. `dur` is present on complete (`X`) events, so the `dur!` uses
 * below hold only for lists drawn from `own`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

/**
 * Reads the browser's trace stream in pieces of up to 1 MiB (`1 << 20`) until it reports the end,
 * then closes the handle so the browser can free it.
 */
async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const part = await cdp.send('IO.read', { handle, size: 1 << 20 });
    text += part.base64Encoded ? Buffer.from(part.data, 'base64').toString('utf8') : part.data;
    if (part.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

const app = await openAppSession();
try {
  const { bytes } = await buildShopFile({ invoices, seed: 7 });
  await loadShop(app, bytes);
  const { page, cdp } = app;
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'الفواتير' }).click();
  await page.getByTestId('invoice-list').getByRole('listitem').first().waitFor();
  // As in the search figure: the hidden tabs and the work left for idle moments get theirs first.
  await page.waitForTimeout(1000);
  // `insertText` types into whatever has focus, so the field must be focused before the key loop.
  // Doing it here also keeps the cost of focusing out of the trace.
  await page.getByRole('textbox', { name: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة', exact: true }).focus();
  await setCpuRate(app, rate);
  // Subscribed before tracing starts, because the completion event is sent once and a listener
  // added after `Tracing.end` could miss it.
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')));
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples per millisecond. The protocol wants the interval set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'].join(
      ',',
    ),
    transferMode: 'ReturnAsStream',
  });
  for (const key of keys) {
    // `insertText` sends only an input event with the text and no key events, so it cannot delete;
    // Backspace needs a real key press.
    if (key === 'Backspace') await page.keyboard.press(key);
    else await page.keyboard.insertText(key);
    // The frame after the key, and the one after it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await cdp.send('Tracing.end');
  const { profile } = await cdp.send('Profiler.stop');
  const events = (JSON.parse(await readStream(cdp, await done)) as { traceEvents: TraceEvent[] }).traceEvents;
  await setCpuRate(app, 1);

  // The page's main thread: the renderer thread that ran the most tasks.
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasksOf = (pid: number, tid: number) =>
    events.filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask' && e.ph === 'X').length;
  // A browser can have several renderer processes, each with a main thread of this name. With 40
  // tasks on one and 900 on another, the second is taken as the page's.
  const main = mains.sort((a, b) => tasksOf(b.pid, b.tid) - tasksOf(a.pid, a.tid))[0];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const scripts = own.filter((e) =>
    ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.callFunction'].includes(
      e.name,
    ),
  );
  // True when another script event encloses this one in time. A layout from 200 to 300 is inside a
  // call from 100 to 500; one from 450 to 520 is not. The `s !== e` check keeps a script event
  // from enclosing itself.
  const inScript = (e: TraceEvent) => scripts.some((s) => s !== e && s.ts <= e.ts && e.ts + e.dur! <= s.ts + s.dur!);
  // Microseconds to milliseconds with one decimal: 12340 becomes 123.4, rounds to 123 and gives
  // 12.3.
  const sum = (list: TraceEvent[]) => Math.round(list.reduce((n, e) => n + e.dur!, 0) / 100) / 10;
  const named = (...names: string[]) => own.filter((e) => names.includes(e.name));
  // Top-level script time: script events not inside another script event.
  const topScripts = scripts.filter((e) => !inScript(e));
  const tasks = named('RunTask');
  // The leading 0 gives 0 for an empty list, where `Math.max` alone would give -Infinity.
  const longest = Math.round(Math.max(0, ...tasks.map((t) => t.dur!)) / 100) / 10;
  const layouts = named('Layout');
  const styles = named('UpdateLayoutTree', 'RecalculateStyles');
  // What made a script wait for layout: the innermost script event around each forced layout.
  const forcers = new Map<string, number>();
  for (const layout of [...layouts, ...styles].filter(inScript)) {
    // Enclosing events are nested, so the shortest is the innermost. The `inScript` filter on the
    // loop guarantees at least one.
    const around = scripts
      .filter((s) => s.ts <= layout.ts && layout.ts + layout.dur! <= s.ts + s.dur!)
      .sort((a, b) => a.dur! - b.dur!)[0];
    const data = (around?.args?.data ?? {}) as {
      functionName?: string;
      url?: string;
      lineNumber?: number;
      type?: string;
    };
    // Which fields are filled depends on the event: an input event with no function data reads
    // `EventDispatch input :`, while a `FunctionCall` shows its function, file and line.
    const where = `${around?.name} ${data.type ?? ''}${data.functionName ?? ''} ${(data.url ?? '').split('/').pop()}:${data.lineNumber ?? ''}`;
    forcers.set(where, (forcers.get(where) ?? 0) + 1);
  }
  // Rows overlap: the tasks contain the rest, and forced style and layout also lie within script
  // time. They are not parts that add up to the first row.
  const rows = [
    ['all tasks', sum(tasks), tasks.length],
    ['scripts (outermost)', sum(topScripts), topScripts.length],
    ['style', sum(styles), styles.length],
    ['  of which a script forced', sum(styles.filter(inScript)), styles.filter(inScript).length],
    ['layout', sum(layouts), layouts.length],
    ['  of which a script forced', sum(layouts.filter(inScript)), layouts.filter(inScript).length],
    ['pre-paint and paint', sum(named('PrePaint', 'Paint', 'PaintImage')), named('PrePaint', 'Paint').length],
    ['layers and commit', sum(named('Layerize', 'UpdateLayer', 'Commit', 'UpdateLayerTree')), named('Commit').length],
    [
      'garbage collection',
      sum(named('MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase')),
      named('MinorGC', 'MajorGC').length,
    ],
  ] as const;
  console.log(
    `${keys.length} keys into the invoice search, ${invoices / 1000}k shop, CPU ×${rate}: ms on the page's main thread`,
  );
  for (const [what, ms, n] of rows) console.log(`${what.padEnd(30)} ${String(ms).padStart(8)} ms  (${n})`);
  console.log(
    `${'per key, all tasks'.padEnd(30)} ${String(Math.round((sum(tasks) / keys.length) * 10) / 10).padStart(8)} ms`,
  );
  console.log(`${'longest task'.padEnd(30)} ${String(longest).padStart(8)} ms`);
  console.log('\nforced style and layout, by the script around them:');
  for (const [where, n] of [...forcers].sort((a, b) => b[1] - a[1]).slice(0, 8))
    console.log(`${String(n).padStart(5)}  ${where}`);

  // Script time by function (self time, sampled), and by the file it is in.
  const gaps = profile.timeDeltas ?? [];
  const selfOf = new Map<number, number>();
  // Adds up the sample gaps per call-tree node, turning microseconds into milliseconds.
  (profile.samples ?? []).forEach((id, i) => selfOf.set(id, (selfOf.get(id) ?? 0) + (gaps[i] ?? 0) / 1000));
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  // A function called from two places has two nodes in the call tree, so times are merged by name
  // and by file. Nodes that were never sampled add 0.
  for (const node of profile.nodes) {
    const ms = selfOf.get(node.id) ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    if (['(idle)', '(program)', '(root)'].includes(functionName)) continue;
    // An empty URL splits to an empty string, not undefined, so `||` is needed for the fallback.
    // Garbage collection, which is not skipped above, lands under this label.
    const file = url.split('/').pop() || '(native)';
    // The profiler counts lines from 0, so 41 is printed as 42.
    const name = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${String(Math.round(v * 10) / 10).padStart(8)} ms  ${k}`);
  console.log('\nscript self time by file:\n' + top(byFile, 8).join('\n'));
  console.log('\nscript self time by function:\n' + top(byFunction, 25).join('\n'));
} finally {
  await app.close();
}
