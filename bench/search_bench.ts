// Search and save as the counter uses them, on generated shops of 1k, 20k and
// 50k invoices in the production build (persistent profile, 390 px):
//  - one keystroke in the invoice, customer and stock searches → the list
//    repainted with its new rows (the frame after the list's last change);
//  - "حفظ" on a new invoice → the first painted frame whose invoice list holds
//    the new invoice, and the frame in which that list is on screen.
//
//   npx tsx bench/search_bench.ts [1000,20000,50000]   (needs a production build)
import type { Page } from '@playwright/test';
import { buildShopFile } from '../scripts/seed';
import { loadShop, openAppSession, shellButton, summary } from './app_session';
import {
  armPaintProbe,
  installPaintProbe,
  paintProbeResult,
  paintProbeWorkerMessage,
  watchWorkerMessages,
} from './paint_probe';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './table';

const SIZES = [1000, 20_000, 50_000];
const ROUNDS = 3;
const SAVES = 8;
const FRAME_GOAL_MS = 16;
const SAVE_GOAL_MS = 50;

const sizeName = (n: number) => `${n / 1000}k`;
const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });

/** Typing a name letter by letter, deleting it, then a number; each key is one sample. */
const typing = {
  invoices: [
    'ح',
    'س',
    'ي',
    'ن',
    'Backspace',
    'Backspace',
    'Backspace',
    'Backspace',
    '1',
    '2',
    'Backspace',
    'Backspace',
  ],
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

async function typeAndTime(page: Page, field: string, list: string, keys: readonly string[]): Promise<number[]> {
  const input = page
    .getByRole('textbox', { name: field, exact: true })
    .or(page.getByRole('searchbox', { name: field, exact: true }));
  await input.focus();
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of keys) {
      await armPaintProbe(page, { event: 'beforeinput', root: list });
      if (key === 'Backspace') await page.keyboard.press(key);
      else await page.keyboard.insertText(key);
      const ms = await paintProbeResult(page);
      if (ms !== null) samples.push(ms);
    }
  }
  if ((await input.inputValue()) !== '')
    throw new Error('the search field was left with text: ' + (await input.inputValue()));
  return samples;
}

async function searchRows(page: Page, size: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const row = (what: string, samples: number[]): BenchRow => {
    const s = summary(samples);
    return {
      figure: `search keystroke → list repainted (${what})`,
      size,
      ...s,
      unit: 'ms',
      goal: `≤ ${FRAME_GOAL_MS} ms p95`,
      ok: s.p95 <= FRAME_GOAL_MS,
    };
  };

  await tab(page, 'الفواتير').click();
  await page.getByTestId('invoice-list').waitFor();
  rows.push(
    row(
      'invoices',
      await typeAndTime(
        page,
        'بحث باسم العميل، الجهاز، أو رقم الفاتورة',
        '[data-testid="invoice-list"]',
        typing.invoices,
      ),
    ),
  );

  await tab(page, 'لوحة المعلومات').click();
  await page.getByRole('button', { name: 'العملاء', exact: true }).click();
  await page.getByTestId('customer-list').waitFor();
  rows.push(
    row(
      'customers',
      await typeAndTime(page, 'بحث عن عميل (اسم أو هاتف)...', '[data-testid="customer-list"]', typing.customers),
    ),
  );
  await page.goBack();

  await page.getByRole('button', { name: 'المخزون', exact: true }).click();
  await page.getByTestId('stock-scroll').waitFor();
  rows.push(
    row(
      'stock',
      await typeAndTime(
        page,
        'بحث في المخزون (الاسم، الشركة، الموديل)...',
        '[data-testid="stock-scroll"]',
        typing.stock,
      ),
    ),
  );
  await page.goBack();
  await shellButton(page).waitFor();
  return rows;
}

async function nextInvoiceId(page: Page): Promise<number> {
  const rows = await page.evaluate(() =>
    (window as unknown as { __tazvorinDb: { query(s: string): Promise<{ id: number | null }[]> } }).__tazvorinDb.query(
      'SELECT MAX(id) AS id FROM invoices',
    ),
  );
  return (rows[0]?.id ?? 0) + 1;
}

async function fillNewInvoice(page: Page, n: number): Promise<void> {
  await tab(page, 'فاتورة جديدة').click();
  await page.getByRole('heading', { name: 'إدخال فاتورة' }).waitFor();
  await page.getByRole('textbox', { name: 'الاسم', exact: true }).fill(`زبون التجربة ${n}`);
  await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill(`07709${String(100000 + n).slice(-6)}`);
  const device = page.getByRole('group', { name: 'الجهاز 1' });
  await device.getByLabel('الشركة (Brand)').fill('Samsung');
  await device.getByLabel('الموديل (مثال: Note 20)').fill('Galaxy A12');
  await device.getByLabel('نوع العطل').fill('تبديل شاشة');
  await device.getByLabel('السعر').fill('25000');
}

async function saveRows(page: Page, size: string): Promise<BenchRow[]> {
  const updated: number[] = [];
  const stored: number[] = [];
  const painted: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    await fillNewInvoice(page, i);
    const id = await nextInvoiceId(page);
    const save = page.getByRole('button', { name: 'حفظ', exact: true });
    await armPaintProbe(page, { event: 'click', root: '[data-testid="invoice-list"]', until: `#${id} ` });
    await save.click();
    const a = await paintProbeResult(page, 400);
    const s = await paintProbeWorkerMessage(page);
    if (a !== null && s !== null) {
      stored.push(s);
      painted.push(a - s);
    }
    await page.getByRole('heading', { name: 'الفواتير' }).waitFor();
    await page
      .getByText('تم حفظ الفاتورة بنجاح.')
      .waitFor({ state: 'hidden', timeout: 10_000 })
      .catch(() => {});
    // The same save again, timed to the frame in which the list is in front.
    await fillNewInvoice(page, 100 + i);
    const id2 = await nextInvoiceId(page);
    await armPaintProbe(page, {
      event: 'click',
      root: '[data-testid="invoice-list"]',
      until: `#${id2} `,
      visible: true,
    });
    await save.click();
    const b = await paintProbeResult(page, 400);
    await page.getByRole('heading', { name: 'الفواتير' }).waitFor();
    if (a !== null) updated.push(a);
    if (b !== null) shown.push(b);
  }
  const u = summary(updated);
  const info = (figure: string, samples: number[]): BenchRow => ({
    figure,
    size,
    ...summary(samples),
    unit: 'ms',
    goal: 'for information',
    ok: true,
  });
  return [
    {
      figure: 'save invoice → list updated',
      size,
      ...u,
      unit: 'ms',
      goal: `≤ ${SAVE_GOAL_MS} ms p95`,
      ok: u.p95 <= SAVE_GOAL_MS,
    },
    info('  of which: press → last database answer', stored),
    info('  of which: last answer → list painted', painted),
    info('save invoice → list in front', shown),
  ];
}

/** The search and save figures at each shop size, as rows of the one benchmark table. */
export async function runSearchBench(sizes: readonly number[] = SIZES): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const invoices of sizes) {
    const { bytes } = await buildShopFile({ invoices, now: new Date(2026, 11, 1) });
    const session = await openAppSession();
    try {
      await watchWorkerMessages(session.context);
      await loadShop(session, bytes);
      await installPaintProbe(session.page);
      // The hidden tabs are built after the first paint; give them that moment.
      await session.page.waitForTimeout(1000);
      rows.push(...(await searchRows(session.page, sizeName(invoices))));
      rows.push(...(await saveRows(session.page, sizeName(invoices))));
    } finally {
      await session.close();
    }
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { formatBenchTable } = await import('./table');
  const sizes = process.argv[2] ? process.argv[2].split(',').map(Number) : SIZES;
  console.log(formatBenchTable(await runSearchBench(sizes)));
}
