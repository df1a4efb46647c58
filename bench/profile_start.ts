// Where a reload's time goes before the dashboard shows: a timeline of what
// appears on the page and of the scripts fetched, for one shop size.
//
//   npx tsx bench/profile_start.ts [invoices] [cpu slowdown, e.g. 4]
import { buildShopFile } from '../scripts/seed';
import { importShop, openAppSession, setCpuRate } from './app_session';

const invoices = Number(process.argv[2] ?? 1000);
const rate = Number(process.argv[3] ?? 1);
/**
 * The watcher has to run in each new document, since every reload discards `window.__timeline`. It
 * looks at the page once per animation frame and keeps the first time each thing is seen, in
 * milliseconds since navigation, so times are accurate to about a frame. `lineGone` is set only
 * after `line` was seen. Long tasks are noted as start+duration: `120+85` began at 120 and ran 85
 * ms.
 */
const app = await openAppSession({
  initScripts: [
    `(() => {
      const seen = {};
      window.__timeline = seen;
      seen.tasks = [];
      try {
        new PerformanceObserver((l) => { for (const e of l.getEntries()) seen.tasks.push(Math.round(e.startTime) + '+' + Math.round(e.duration)); }).observe({ type: 'longtask', buffered: true });
      } catch {}
      const look = () => {
        const t = Math.round(performance.now());
        const has = (sel) => !!document.querySelector(sel);
        if (!seen.root && document.getElementById('root')?.childElementCount) seen.root = t;
        if (!seen.progress && has('[aria-label="جار التحميل"]')) seen.progress = t;
        if (!seen.card && has('[data-testid="stat-card"]')) seen.card = t;
        if (!seen.list && has('[data-testid="invoice-list"]')) seen.list = t;
        if (!seen.listRow && document.querySelector('[data-testid="invoice-list"]')?.textContent?.includes('#')) seen.listRow = t;
        if (!seen.line && document.body?.textContent?.includes('جار تحميل باقي الفواتير')) seen.line = t;
        if (seen.line && !seen.lineGone && !document.body.textContent.includes('جار تحميل باقي الفواتير')) seen.lineGone = t;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  ],
});
const { bytes } = await buildShopFile({ invoices, seed: 7 });
await importShop(app, bytes);
// Set after the import, which therefore runs at full speed; the slowdown then holds for all three
// reloads.
await setCpuRate(app, rate);
for (let run = 0; run < 3; run++) {
  await app.page.reload();
  // Stays pending while `listRow` is unset, that is until the invoice list's text contains a `#`.
  await app.page.waitForFunction(
    () => (window as unknown as { __timeline: { lineGone?: number; listRow?: number } }).__timeline.listRow,
    undefined,
    {
      timeout: 120_000,
    },
  );
  // Leaves time for what follows the first row, such as the loading line going away. A moment not
  // seen by then is simply absent from the printed timeline.
  await app.page.waitForTimeout(1500);
  // This function runs in the page, so it can use no variables from this script and must return
  // plain data.
  const out = await app.page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    // Each entry reads name, start→end of response, in milliseconds since navigation.
    const res = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.endsWith('.js') || r.name.endsWith('.wasm'))
      .map(
        (r) =>
          `${r.name.split('/').pop()} ${Math.round(r.startTime)}→${Math.round((r as PerformanceResourceTiming).responseEnd)}`,
      );
    const measures = performance
      .getEntriesByType('measure')
      .map((m) => `${m.name} ${Math.round(m.startTime)}+${Math.round(m.duration)}`);
    const marks = performance.getEntriesByType('mark').map((m) => `${m.name} ${Math.round(m.startTime)}`);
    return {
      timeline: (window as unknown as { __timeline: unknown }).__timeline,
      domContentLoaded: Math.round(nav.domContentLoadedEventEnd),
      res,
      measures,
      marks,
    };
  });
  console.log(JSON.stringify(out, null, 1));
}
await app.close();
