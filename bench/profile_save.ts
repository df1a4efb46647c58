// Where a save's, a status change's and a payment's time goes on a generated
// shop: one DevTools trace per action from the click to the frames after it,
// summed by kind of work on the page's main thread, the layouts forced by
// script (with the function that forced each) and the script functions that
// took the most time themselves.
//
//   npx tsx bench/profile_save.ts [invoices] [cpu rate]   (needs the test build)
import type { Page } from '@playwright/test';
import { buildShopFile } from '../scripts/seed';
import { RepairStatus } from '../src/models/enums';
import { repairStatusLabel } from '../src/widgets/repair_status';
import { loadShop, openAppSession, setCpuRate } from './app_session';
import { traced, type TraceEvent } from './trace';

const invoices = Number(process.argv[2] ?? 20_000);
const rate = Number(process.argv[3] ?? 1);

/**
 * The two categories that do the less obvious work are the `.stack` one, which puts a stack trace
 * on layout events, and the `v8.cpu_profiler` one, which emits the `Profile` and `ProfileChunk`
 * events. Without the first, `summarise` lists no forced layouts; without the second, its self
 * times are empty.
 */
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

const where = (f: { functionName: string; url: string; lineNumber: number }) =>
  `${f.functionName || '(anonymous)'} ${(f.url ?? '').split('/').pop() ?? ''}:${f.lineNumber}`;

function summarise(label: string, events: TraceEvent[]): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // The first click in the trace sets time zero, so a traced action must begin with the click
  // being measured. Earlier clicks, such as those that open a dialog, belong before `traced`.
  const click = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) throw new Error('no click in the trace');
  const from = click.ts;
  // Only `X` events carry a duration; trace times are in microseconds, hence the divisions by 1000
  // further down.
  const complete = onMain.filter((e) => e.ph === 'X' && e.ts >= from && e.dur !== undefined);
  // Events nest, so the last one to start need not be the last to finish. With one running 0 to
  // 900 and another 100 to 300, the end is 900. Idle gaps before that end are part of the span.
  const end = Math.max(...complete.map((e) => e.ts + (e.dur ?? 0)));
  const byKind = new Map<string, number>();
  for (const e of complete) {
    if (!['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize', 'RunTask', 'FunctionCall'].includes(e.name))
      continue;
    // Kinds overlap, because a `RunTask` contains the calls and layouts it ran. A 10 ms task
    // holding a 4 ms `Layout` adds 10 to one and 4 to the other, so the figures must not be added
    // together.
    byKind.set(e.name, (byKind.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  const forced = complete.filter(
    (e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && (e.args?.beginData?.stackTrace?.length ?? 0) > 0,
  );
  console.log(
    `\n${label} (${rate}× CPU): ${((end - from) / 1000).toFixed(1)} ms of main-thread activity after the click`,
  );
  console.log(
    '  ' +
      [...byKind]
        .sort((a, b) => b[1] - a[1])
        .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
        .join(' · '),
  );
  for (const e of forced)
    console.log(
      `  forced ${e.name} ${((e.dur ?? 0) / 1000).toFixed(2)} ms at +${((e.ts - from) / 1000).toFixed(1)} by ` +
        (e.args?.beginData?.stackTrace ?? []).slice(0, 4).map(where).join(' ← '),
    );
  // Self time per function from the sampling profiler.
  const profiles = new Set(events.filter((e) => e.name === 'Profile' && e.tid === main.tid).map((e) => e.id));
  // Kept across chunks, since a chunk lists only the nodes new to it while its samples may point
  // at nodes from earlier ones.
  const nodes = new Map<number, string>();
  const self = new Map<string, number>();
  for (const e of events) {
    // Chunks are matched by profile id, not by thread, as the profiler may emit them from a thread
    // of its own.
    if (e.name !== 'ProfileChunk' || !profiles.has(e.id)) continue;
    const p = e.args?.data?.cpuProfile;
    for (const n of p?.nodes ?? []) nodes.set(n.id, where(n.callFrame));
    const deltas = e.args?.data?.timeDeltas ?? [];
    (p?.samples ?? []).forEach((id, k) => {
      const name = nodes.get(id) ?? '?';
      // A delta is the time since the previous sample, so a sample lasts until the next delta.
      // With samples a, b, c and deltas 100, 200, 300, a gets 0.2 ms, b 0.3 ms, and c, the last of
      // the chunk, 0.
      self.set(name, (self.get(name) ?? 0) + (deltas[k + 1] ?? 0) / 1000);
    });
  }
  // Names already have file and line appended, so the pseudo-functions are matched by prefix, not
  // by equality.
  const top = [...self]
    .filter(([n]) => !n.startsWith('(idle)') && !n.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12);
  console.log('  self time: ' + top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(' · '));
}

const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });

async function fill(page: Page, n: number): Promise<void> {
  await tab(page, 'فاتورة جديدة').click();
  await page.getByRole('heading', { name: 'إدخال فاتورة' }).waitFor();
  await page.getByRole('textbox', { name: 'الاسم', exact: true }).fill(`زبون المقطع ${n}`);
  // The last six digits of 100000 + n keep the number at eleven digits: n = 2 gives 07708100002.
  await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill(`07708${String(100000 + n).slice(-6)}`);
  const device = page.getByRole('group', { name: 'الجهاز 1' });
  await device.getByLabel('الشركة (Brand)').fill('Samsung');
  await device.getByLabel('الموديل (مثال: Note 20)').fill('Galaxy A12');
  await device.getByLabel('نوع العطل').fill('تبديل شاشة');
  await device.getByLabel('السعر').fill('25000');
}

const { bytes } = await buildShopFile({ invoices, now: new Date(2026, 11, 1) });
const app = await openAppSession();
try {
  await loadShop(app, bytes);
  await app.page.waitForTimeout(1000);
  await setCpuRate(app, rate);
  const page = app.page;
  // Round 0 is traced but not printed, so first-use costs such as compiling the form's code stay
  // out of the two reported saves.
  for (let n = 0; n < 3; n++) {
    await fill(page, n);
    const save = page.getByRole('button', { name: 'حفظ', exact: true });
    const events = await traced(app.cdp, categories, async () => {
      await save.click();
      await page.getByRole('heading', { name: 'الفواتير' }).waitFor();
      await page.waitForTimeout(600);
    });
    if (n > 0) summarise(`save ${n}`, events);
  }
  await tab(page, 'الفواتير').click();
  for (let n = 0; n < 2; n++) {
    const row = page.locator('[data-testid="invoice-list"] [role="listitem"]').first();
    // Opened outside the trace, or this click would become the time zero of `summarise`.
    await row.locator('button[aria-haspopup="dialog"]').click();
    const dialog = page.getByRole('dialog', { name: 'تحديث حالة الجهاز' });
    // One status per round, so a higher loop bound needs another entry here.
    const status = [RepairStatus.diagnosing, RepairStatus.inProgress][n];
    const events = await traced(app.cdp, categories, async () => {
      await dialog.getByRole('button', { name: repairStatusLabel(status) }).click();
      await dialog.waitFor({ state: 'hidden' });
      await page.waitForTimeout(600);
    });
    summarise(`status change ${n + 1}`, events);
  }
  await page.locator('[data-testid="invoice-list"] [role="listitem"]').first().click();
  for (let n = 0; n < 2; n++) {
    await page.getByRole('button', { name: 'إضافة دفعة', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'إضافة دفعة' });
    await sheet.getByRole('textbox').fill('1');
    const events = await traced(app.cdp, categories, async () => {
      await sheet.getByRole('button', { name: 'حفظ الدفعة' }).click();
      await sheet.waitFor({ state: 'hidden' });
      await page.waitForTimeout(600);
    });
    summarise(`payment ${n + 1}`, events);
  }
} finally {
  await app.close();
}
