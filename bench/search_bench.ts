// The counter's busiest moments on a generated shop (20k invoices unless
// told otherwise), test build, persistent profile, 390 px, the page at full
// speed and with its CPU slowed 4×:
//  - one keystroke in the invoice, customer and stock searches → the list
//    repainted with its new rows (the frame after the list's last change);
//  - the longest main-thread task while 30 keys are typed into the invoice search;
//  - "حفظ" on a new invoice → the first painted frame whose invoice list
//    holds the new invoice, and the frame in which that list is in front;
//  - a status chosen in the list's dialog → the row showing it;
//  - "حفظ الدفعة" on the invoice page → its paid figure showing the payment.
//
//   npx tsx bench/search_bench.ts [20000,40000]   (needs the test build)
import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildShopFile } from '../scripts/seed';
import { formatWhole } from '../src/models/number_format';
import { RepairStatus } from '../src/models/enums';
import { repairStatusLabel } from '../src/widgets/repair_status';
import { loadShop, openAppSession, setCpuRate, shellButton } from './app_session';
import {
  armPaintProbe,
  installPaintProbe,
  paintProbeResult,
  paintProbeWorkerMessage,
  watchWorkerMessages,
} from './paint_probe';
import { longestTaskBetween, startWatcher } from './start_marks';
import { measured, type BenchRow, type Measured } from './table';

/**
 * Used when the caller names no sizes; a list on the command line replaces it as a whole.
 */
const SIZES = [20_000];
/**
 * Three rounds give 3 × 30 = 90 invoice keys and 3 × 12 = 36 keys for each of the other two
 * searches, less the presses for which the probe returned null. The longest-task figure gets one
 * value a round, so three.
 */
const ROUNDS = 3;
/**
 * Each pass saves two invoices, one timed to the list holding it and one to the list being in
 * front, so a run adds 16 invoices to the shop.
 */
const SAVES = 8;
const STATUS_CHANGES = 12;
const PAYMENTS = 8;
/**
 * The literal types 1 and 4 are also the keys of the per-rate records below, so another rate has
 * to be added there and in the table row as well.
 */
const RATES = [1, 4] as const;
const benchStatuses = [
  RepairStatus.received,
  RepairStatus.diagnosing,
  RepairStatus.inProgress,
  RepairStatus.waitingParts,
] as const;

const sizeName = (n: number) => `${n / 1000}k`;
const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });

/** Typing a name letter by letter, deleting it, then a number; each key is one sample. */
const typing = {
  customers: [
    'ع',
    'ل',
    'ي',
    'Backspace',
    'Backspace',
    'Backspace',
    '0',
    '7',
    '7',
    'Backspace',
    'Backspace',
    'Backspace',
  ],
  stock: ['ش', 'ا', 'ش', 'Backspace', 'Backspace', 'Backspace', 's', 'a', 'm', 'Backspace', 'Backspace', 'Backspace'],
} as const;

/** Thirty keys into the invoice search: two names and a number, each typed and deleted again. */
export const invoiceTyping: readonly string[] = [
  ...['ح', 'س', 'ي', 'ن', ' ', 'ع'],
  ...Array<string>(6).fill('Backspace'),
  ...['1', '2', '3', '4'],
  ...Array<string>(4).fill('Backspace'),
  ...['م', 'ح', 'م', 'د', ' '],
  ...Array<string>(5).fill('Backspace'),
];

/**
 * Returns one time per key in ms. The probe is armed anew before each key and read before the next
 * is sent, so two keys never share a measurement. The key list must delete all that it types.
 */
async function typeAndTime(
  page: Page,
  field: string,
  list: string,
  keys: readonly string[],
  rounds: number,
): Promise<number[]> {
  // Matches the field under either role, as an input of type search is exposed as a searchbox and
  // a plain one as a textbox.
  const input = page
    .getByRole('textbox', { name: field, exact: true })
    .or(page.getByRole('searchbox', { name: field, exact: true }));
  await input.focus();
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const key of keys) {
      // Armed before the key is sent, because the clock starts at the event. Both ways of entering
      // a key below change the text, so beforeinput serves for letters and for Backspace.
      await armPaintProbe(page, { event: 'beforeinput', root: list });
      // Playwright's press knows the keys of a US layout and throws on an Arabic letter, so
      // characters go in as inserted text and Backspace alone is a real key press.
      if (key === 'Backspace') await page.keyboard.press(key);
      else await page.keyboard.insertText(key);
      const ms = await paintProbeResult(page);
      // A null result is left out rather than counted as 0, which would pull the median down; the
      // sample list may thus be shorter than the key list.
      if (ms !== null) samples.push(ms);
    }
  }
  // Text left over would make the next round search for a longer word and time other results, so
  // an unbalanced key list or a lost key stops the run.
  if ((await input.inputValue()) !== '')
    throw new Error('the search field was left with text: ' + (await input.inputValue()));
  return samples;
}

/**
 * Raw samples in ms for one shop size at one CPU rate; they are reduced to median and p95 only
 * when the rows are built.
 */
interface RateFigures {
  keys: Record<'invoices' | 'customers' | 'stock', number[]>;
  /** Longest main-thread task while the 30 invoice-search keys were typed, per round. */
  longest: number[];
  /**
   * The saved time runs from the press to the list holding the invoice. The next two split it at
   * the last worker message and are filled together, so they have equal length, while this one may
   * have more entries.
   */
  saved: number[];
  stored: number[];
  painted: number[];
  shown: number[];
  status: number[];
  payment: number[];
}

/**
 * Reads the page's own clock. Node's performance.now() counts from another origin and could not
 * bound a span of tasks inside the page.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * Walks from the invoice tab to the dashboard and into the customer and stock pages, going back
 * after each, since the button for the next page is on the dashboard. It ends once the shell is up
 * again, ready for the saves.
 */
async function searches(page: Page, f: RateFigures): Promise<void> {
  await tab(page, 'الفواتير').click();
  await page.getByTestId('invoice-list').waitFor();
  // The rounds are looped here, with a single round passed to the typing, so that each one has its
  // own time window for the longest task.
  for (let round = 0; round < ROUNDS; round++) {
    const from = await now(page);
    f.keys.invoices.push(
      ...(await typeAndTime(
        page,
        'بحث باسم العميل، الجهاز، أو رقم الفاتورة',
        '[data-testid="invoice-list"]',
        invoiceTyping,
        1,
      )),
    );
    f.longest.push(await longestTaskBetween(page, from, await now(page)));
  }

  await tab(page, 'لوحة المعلومات').click();
  await page.getByRole('button', { name: 'العملاء', exact: true }).click();
  await page.getByTestId('customer-list').waitFor();
  f.keys.customers.push(
    ...(await typeAndTime(
      page,
      'بحث عن عميل (اسم أو هاتف)...',
      '[data-testid="customer-list"]',
      typing.customers,
      ROUNDS,
    )),
  );
  await page.goBack();

  await page.getByRole('button', { name: 'المخزون', exact: true }).click();
  await page.getByTestId('stock-scroll').waitFor();
  f.keys.stock.push(
    ...(await typeAndTime(
      page,
      'بحث في المخزون (الاسم، الشركة، الموديل)...',
      '[data-testid="stock-scroll"]',
      typing.stock,
      ROUNDS,
    )),
  );
  await page.goBack();
  await shellButton(page).waitFor();
}

/**
 * Predicts the number the next saved invoice will get, which the probe needs before the save is
 * pressed. MAX(id) of 20000 gives 20001; on an empty table MAX is null and the result is 1. It
 * holds only while nothing else adds an invoice in between.
 */
async function nextInvoiceId(page: Page): Promise<number> {
  const rows = await page.evaluate(() =>
    (window as unknown as { __tazvorinDb: { query(s: string): Promise<{ id: number | null }[]> } }).__tazvorinDb.query(
      'SELECT MAX(id) AS id FROM invoices',
    ),
  );
  return (rows[0]?.id ?? 0) + 1;
}

/**
 * Fills the form without saving it. A different n gives another customer name and phone number, so
 * the saves don't repeat one customer.
 */
async function fillNewInvoice(page: Page, n: number): Promise<void> {
  await tab(page, 'فاتورة جديدة').click();
  await page.getByRole('heading', { name: 'إدخال فاتورة' }).waitFor();
  await page.getByRole('textbox', { name: 'الاسم', exact: true }).fill(`زبون التجربة ${n}`);
  // Adding 100000 and keeping the last six digits fixes the length: n = 1000 gives 07709101000, n
  // = 4107 gives 07709104107.
  await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill(`07709${String(100000 + n).slice(-6)}`);
  const device = page.getByRole('group', { name: 'الجهاز 1' });
  await device.getByLabel('الشركة (Brand)').fill('Samsung');
  await device.getByLabel('الموديل (مثال: Note 20)').fill('Galaxy A12');
  await device.getByLabel('نوع العطل').fill('تبديل شاشة');
  await device.getByLabel('السعر').fill('25000');
}

/**
 * The first saves use base + 0 to 7 and the second ones base + 100 to 107, so the two ranges stay
 * apart as long as there are at most 100 passes.
 */
async function saves(page: Page, f: RateFigures, base: number): Promise<void> {
  for (let i = 0; i < SAVES; i++) {
    await fillNewInvoice(page, base + i);
    const id = await nextInvoiceId(page);
    const save = page.getByRole('button', { name: 'حفظ', exact: true });
    // The space after the number ends it: without it, #2001 would also be found in #20010 and the
    // probe could stop at an older row.
    await armPaintProbe(page, { event: 'click', root: '[data-testid="invoice-list"]', until: `#${id} ` });
    await save.click();
    const a = await paintProbeResult(page, 400);
    const s = await paintProbeWorkerMessage(page);
    if (a !== null) f.saved.push(a);
    // Both readings are needed for the split: a list painted at 40 ms with the last message at 25
    // ms is stored as 25 and 15.
    if (a !== null && s !== null) {
      f.stored.push(s);
      f.painted.push(a - s);
    }
    await page.getByRole('heading', { name: 'الفواتير' }).waitFor();
    // Returns at once if the message is already gone. One that stays longer than 10 s is
    // tolerated, so the catch keeps it from failing the run.
    await page
      .getByText('تم حفظ الفاتورة بنجاح.')
      .waitFor({ state: 'hidden', timeout: 10_000 })
      .catch(() => {});
    // The same save again, timed to the frame in which the list is in front.
    await fillNewInvoice(page, base + 100 + i);
    // Read again, because the save above has taken the earlier number.
    const id2 = await nextInvoiceId(page);
    await armPaintProbe(page, {
      event: 'click',
      root: '[data-testid="invoice-list"]',
      until: `#${id2} `,
      visible: true,
    });
    // The locator from the first save can be used again: Playwright looks the button up anew at
    // each click.
    await save.click();
    const b = await paintProbeResult(page, 400);
    await page.getByRole('heading', { name: 'الفواتير' }).waitFor();
    if (b !== null) f.shown.push(b);
  }
}

/** Marks the invoice list's top row for the probe; its invoice id. */
async function markTopRow(page: Page): Promise<number> {
  // Clears earlier marks first, so the selector matches a single row; Playwright refuses to act on
  // a locator that matches several. The top row is found by its position on screen, not its order
  // in the document.
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="invoice-list"] [role="listitem"]')];
    for (const r of rows) r.removeAttribute('data-bench-row');
    const top = rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
    if (!top) throw new Error('no invoice row');
    top.setAttribute('data-bench-row', '');
    const m = /#(\d+) /.exec(top.textContent ?? '');
    if (!m) throw new Error('no invoice number in the top row');
    return Number(m[1]);
  });
}

async function statusChanges(page: Page, f: RateFigures): Promise<void> {
  await tab(page, 'الفواتير').click();
  await page.getByTestId('invoice-list').waitFor();
  const row = page.locator('[data-bench-row]');
  // The row is marked anew in each pass, as the list may have been redrawn or reordered by the
  // last change.
  for (let i = 0; i < STATUS_CHANGES; i++) {
    await markTopRow(page);
    const before = (await row.textContent()) ?? '';
    // Statuses that open nothing further ("ready" offers to tell the customer).
    const plain = benchStatuses.filter((s) => !before.includes(repairStatusLabel(s)));
    // A status the row already shows is ruled out above, since the probe's text would be there
    // before the click. With the same row on top starting at received, the picks run diagnosing,
    // inProgress, waitingParts, then received again.
    const status = plain[i % plain.length];
    await row.locator('button[aria-haspopup="dialog"]').click();
    const dialog = page.getByRole('dialog', { name: 'تحديث حالة الجهاز' });
    await dialog.waitFor();
    // Armed only once the dialog is open, so that the click which opened it is not the one timed.
    await armPaintProbe(page, { event: 'click', root: '[data-bench-row]', until: repairStatusLabel(status) });
    await dialog.getByRole('button', { name: repairStatusLabel(status) }).click();
    const ms = await paintProbeResult(page, 300);
    if (ms !== null) f.status.push(ms);
    await dialog.waitFor({ state: 'hidden' });
  }
}

async function payments(page: Page, f: RateFigures): Promise<void> {
  // The eight payments of 250 come to 2000, so an invoice with at least 10000 left can take them
  // all without being paid off.
  const target = await page.evaluate(async () => {
    const db = (window as unknown as { __tazvorinDb: { query(s: string): Promise<{ id: number; paid: number }[]> } })
      .__tazvorinDb;
    return (
      await db.query('SELECT id, paid FROM invoices WHERE total - paid >= 10000 ORDER BY createdAt DESC LIMIT 1')
    )[0];
  });
  if (!target) throw new Error('no invoice with enough left to pay');
  await tab(page, 'الفواتير').click();
  const search = page.getByRole('textbox', { name: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة', exact: true });
  await search.fill(String(target.id));
  await page.getByTestId('invoice-list').getByText(`#${target.id} `, { exact: false }).first().click();
  await page.getByRole('region', { name: 'ملخص الفاتورة' }).getByText('المدفوع: ').first().waitFor();
  // The new-invoice form behind its tab has a summary card of the same name: mark the invoice's own.
  await page.evaluate(() => {
    for (const e of document.querySelectorAll('[aria-label="ملخص الفاتورة"]'))
      if ((e.textContent ?? '').includes('المدفوع: ')) e.setAttribute('data-bench-summary', '');
  });
  // The expected figure is kept here and raised with each payment: from 5000 the probe waits for
  // 5250, then 5500. Since the sum grows each time, the text waited for differs from the one on
  // show.
  let paid = target.paid;
  for (let i = 0; i < PAYMENTS; i++) {
    await page.getByRole('button', { name: 'إضافة دفعة', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'إضافة دفعة' });
    await sheet.getByRole('textbox').fill('250');
    paid += 250;
    await armPaintProbe(page, {
      event: 'click',
      root: '[data-bench-summary]',
      until: 'المدفوع: ' + formatWhole(paid),
    });
    await sheet.getByRole('button', { name: 'حفظ الدفعة' }).click();
    const ms = await paintProbeResult(page, 300);
    if (ms !== null) f.payment.push(ms);
    await sheet.waitFor({ state: 'hidden' });
  }
  // Leaves the invoice and empties the search, so the list is no longer narrowed to one invoice.
  await page.goBack();
  await search.fill('');
}

/**
 * Each rate gets its own session and a newly built shop, so invoices, statuses and payments
 * written at one rate are not carried into the state loaded for the other. The session is closed
 * even when a step throws.
 */
async function measureAtRate(invoices: number, rate: number): Promise<RateFigures> {
  const f: RateFigures = {
    keys: { invoices: [], customers: [], stock: [] },
    longest: [],
    saved: [],
    stored: [],
    painted: [],
    shown: [],
    status: [],
    payment: [],
  };
  // A fixed day instead of today's, so that the shop's dates don't move with the day of the run.
  const { bytes } = await buildShopFile({ invoices, now: new Date(2026, 11, 1) });
  const session = await openAppSession({ initScripts: [startWatcher] });
  try {
    await watchWorkerMessages(session.context);
    await loadShop(session, bytes);
    await installPaintProbe(session.page);
    // The hidden tabs are built after the first paint; give them that moment.
    await session.page.waitForTimeout(1000);
    // Set after loading and the pause, so the slowdown falls on the timed steps and not on the
    // preparation. The searches come first and therefore run on the shop as generated, before the
    // saves add to it.
    await setCpuRate(session, rate);
    await searches(session.page, f);
    await saves(session.page, f, rate * 1000);
    await statusChanges(session.page, f);
    await payments(session.page, f);
  } finally {
    await session.close();
  }
  return f;
}

function row(
  figure: string,
  size: string,
  at: Record<1 | 4, Measured | null>,
  goal1: number | null,
  goal4: number | null,
  by: 'p95' | 'median' = 'p95',
): BenchRow {
  // A measurement without a p95 is judged by its median, even where the goal is labelled p95.
  const value = (m: Measured | null) => (m ? (by === 'p95' ? (m.p95 ?? m.median) : m.median) : null);
  const ok = (m: Measured | null, goal: number | null) => {
    const v = value(m);
    // Null means no verdict, for a figure without a goal or without samples, and is kept apart
    // from false, a missed goal. A value equal to the goal passes.
    return goal === null || v === null ? null : v <= goal;
  };
  return {
    figure,
    size,
    unit: 'ms',
    at1: at[1],
    at4: at[4],
    goal1: goal1 === null ? 'for information' : `≤ ${goal1} ms ${by}`,
    goal4: goal4 === null ? '' : `≤ ${goal4} ms ${by}`,
    ok1: ok(at[1], goal1),
    ok4: ok(at[4], goal4),
  };
}

/** The search and save figures at each shop size, as rows of the one benchmark table. */
export async function runSearchBench(
  onRows: (rows: BenchRow[]) => void = () => {},
  sizes: readonly number[] = SIZES,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const invoices of sizes) {
    const size = sizeName(invoices);
    const f = {} as Record<1 | 4, RateFigures>;
    // One rate after the other, so that two browsers don't compete for the same machine.
    for (const rate of RATES) f[rate] = await measureAtRate(invoices, rate);
    const both = (pick: (r: RateFigures) => number[]) => ({ 1: measured(pick(f[1])), 4: measured(pick(f[4])) });
    // The two "of which" rows are summarised on their own, so their medians need not add up to the
    // median of the save above them.
    const sizeRows = [
      row(
        'search keystroke → list repainted (invoices)',
        size,
        both((r) => r.keys.invoices),
        16,
        50,
      ),
      row(
        'search keystroke → list repainted (customers)',
        size,
        both((r) => r.keys.customers),
        16,
        50,
      ),
      row(
        'search keystroke → list repainted (stock)',
        size,
        both((r) => r.keys.stock),
        16,
        50,
      ),
      row(
        'longest main-thread task during a 30-key search (0: none ≥ 50 ms)',
        size,
        both((r) => r.longest),
        50,
        200,
        'median',
      ),
      row(
        '"حفظ" → new invoice on top of the list',
        size,
        both((r) => r.saved),
        50,
        150,
      ),
      row(
        '  of which: press → last database answer',
        size,
        both((r) => r.stored),
        null,
        null,
      ),
      row(
        '  of which: last answer → list painted',
        size,
        both((r) => r.painted),
        null,
        null,
      ),
      row(
        '"حفظ" → the list in front with it',
        size,
        both((r) => r.shown),
        null,
        null,
      ),
      row(
        'status change → shown in the list',
        size,
        both((r) => r.status),
        30,
        100,
      ),
      row(
        'payment → shown on the invoice',
        size,
        both((r) => r.payment),
        30,
        100,
      ),
    ];
    rows.push(...sizeRows);
    // Hands over this size's rows only, while the return value holds those of all sizes. They are
    // the same objects, which lets the caller in bench/run.ts drop repeats by identity.
    onRows(sizeRows);
  }
  return rows;
}

// True only when this module is the script that was started; importing it for the whole table runs
// nothing. An argument of 20000,40000 becomes two sizes, and the table is printed once at the end
// as no row callback is given.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { formatBenchTable } = await import('./table');
  const sizes = process.argv[2] ? process.argv[2].split(',').map(Number) : SIZES;
  console.log(formatBenchTable(await runSearchBench(undefined, sizes)));
}
