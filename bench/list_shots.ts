// Pictures of the four long lists (invoices, customers, stock, debtors) at
// 390 × 844 in both themes, taken the same way on any test build, and the
// share of pixels that differ between two sets of them. Used to show that a
// change to the rows kept their look.
//
//   BENCH_DIST=<test build> npx tsx bench/list_shots.ts shoot <name>
//       writes docs/screenshots/list_rows_<name>_<list>_<theme>.png
//   npx tsx bench/list_shots.ts compare <name> <other name>
//       prints the differing pixels of each pair, whole and row by row (each
//       row against the same row of the other set, wherever it lies), and
//       writes a picture of them to bench/out/
import type { Page } from '@playwright/test';
import { decode, encode } from 'fast-png';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { listRowsShop } from '../e2e/list_rows_shop';
import { importShop, openAppSession, shellButton } from './app_session';

const lists = ['invoices', 'customers', 'stock', 'debtors'] as const;
const themes = ['dark', 'light'] as const;
const file = (name: string, list: string, theme: string) => `docs/screenshots/list_rows_${name}_${list}_${theme}.png`;
const boxesFile = (name: string) => `bench/out/list_rows_${name}_rows.json`;
const testIds = { invoices: 'invoice-list', customers: 'customer-list', stock: 'stock-scroll', debtors: 'debtor-list' };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function still(page: Page): Promise<void> {
  await page.mouse.move(5, 400);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(700);
}

/** Opens one list from the dashboard and waits for its first row. */
async function openList(page: Page, list: (typeof lists)[number]): Promise<void> {
  const first = (testId: string) => page.getByTestId(testId).getByRole('listitem').first().waitFor();
  if (list === 'invoices') {
    await page.locator('.MuiBottomNavigationAction-root', { hasText: 'الفواتير' }).click();
    await first('invoice-list');
  } else if (list === 'customers') {
    await page.getByRole('button', { name: 'العملاء' }).first().click();
    await first('customer-list');
  } else if (list === 'stock') {
    await page.getByRole('button', { name: 'المخزون' }).first().click();
    await first('stock-scroll');
  } else {
    await page.getByRole('button', { name: 'المتبقي (ديون)' }).click();
    await first('debtor-list');
  }
}

/** The boxes of the rows wholly in view, in list order. */
async function rowBoxes(page: Page, list: (typeof lists)[number]): Promise<Box[]> {
  return page.getByTestId(testIds[list]).evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll('[role="listitem"]')]
      .map((row) => row.getBoundingClientRect())
      .filter((r) => r.top >= view.top && r.bottom <= view.bottom)
      .sort((a, b) => a.top - b.top)
      .map((r) => ({
        x: Math.round(r.x),
        y: Math.round(r.y),
        width: Math.round(r.width),
        height: Math.round(r.height),
      }));
  });
}

async function shoot(name: string): Promise<void> {
  const boxes: Record<string, Box[]> = {};
  const session = await openAppSession();
  const { page } = session;
  try {
    await importShop(session, new Uint8Array(await listRowsShop()));
    await page.reload();
    await shellButton(page).waitFor({ timeout: 60_000 });
    for (const theme of themes) {
      const toTheme = theme === 'dark' ? 'الوضع الليلي' : 'الوضع النهاري';
      if (await page.getByRole('button', { name: toTheme }).first().isVisible()) {
        await page.getByRole('button', { name: toTheme }).first().click();
        await page.waitForTimeout(500);
      }
      for (const list of lists) {
        await shellButton(page).click();
        await openList(page, list);
        await still(page);
        await page.screenshot({ path: file(name, list, theme) });
        boxes[`${list}_${theme}`] = await rowBoxes(page, list);
        if (list !== 'invoices') await page.goBack();
      }
      await shellButton(page).click();
    }
  } finally {
    await session.close();
  }
  mkdirSync('bench/out', { recursive: true });
  writeFileSync(boxesFile(name), JSON.stringify(boxes));
}

type Png = ReturnType<typeof decode>;

/** Pixels whose colour differs between a box of one picture and a box of the other, over the smaller of the two. */
function differingIn(one: Png, a: Box, two: Png, b: Box): number {
  let differing = 0;
  for (let y = 0; y < Math.min(a.height, b.height); y++)
    for (let x = 0; x < Math.min(a.width, b.width); x++) {
      const p = ((a.y + y) * one.width + a.x + x) * one.channels;
      const q = ((b.y + y) * two.width + b.x + x) * two.channels;
      for (let c = 0; c < 3; c++)
        if (one.data[p + c] !== two.data[q + c]) {
          differing++;
          break;
        }
    }
  return differing;
}

function compare(a: string, b: string): void {
  mkdirSync('bench/out', { recursive: true });
  const boxesA = JSON.parse(readFileSync(boxesFile(a), 'utf8')) as Record<string, Box[]>;
  const boxesB = JSON.parse(readFileSync(boxesFile(b), 'utf8')) as Record<string, Box[]>;
  console.log(
    '| list | theme | differing pixels | share | rows in view | row heights (first set → second) | differing pixels row by row |\n|---|---|---|---|---|---|---|',
  );
  for (const theme of themes)
    for (const list of lists) {
      const one = decode(readFileSync(file(a, list, theme)));
      const two = decode(readFileSync(file(b, list, theme)));
      if (one.width !== two.width || one.height !== two.height) throw new Error(`${list} ${theme}: sizes differ`);
      const cs1 = one.channels;
      const cs2 = two.channels;
      const out = new Uint8Array(one.width * one.height * 4);
      let differing = 0;
      for (let p = 0; p < one.width * one.height; p++) {
        let same = true;
        for (let c = 0; c < 3; c++) if (one.data[p * cs1 + c] !== two.data[p * cs2 + c]) same = false;
        const grey = Math.round((one.data[p * cs1] + one.data[p * cs1 + 1] + one.data[p * cs1 + 2]) / 12);
        out.set(same ? [grey, grey, grey, 255] : [255, 0, 80, 255], p * 4);
        if (!same) differing++;
      }
      const share = (100 * differing) / (one.width * one.height);
      const rowsA = boxesA[`${list}_${theme}`];
      const rowsB = boxesB[`${list}_${theme}`];
      const paired = rowsA.slice(0, rowsB.length);
      const heights = paired.map((r, i) =>
        r.height === rowsB[i].height ? `${r.height}` : `${r.height}→${rowsB[i].height}`,
      );
      const byRow = paired.map((r, i) => differingIn(one, r, two, rowsB[i]));
      console.log(
        `| ${list} | ${theme} | ${differing} | ${share.toFixed(3)} % | ${paired.length} | ${heights.join(', ')} | ${byRow.join(', ')} |`,
      );
      writeFileSync(
        `bench/out/list_rows_diff_${list}_${theme}.png`,
        encode({ width: one.width, height: one.height, data: out, channels: 4 }),
      );
    }
}

const [mode, a, b] = process.argv.slice(2);
if (mode === 'shoot' && a) await shoot(a);
else if (mode === 'compare' && a && b) compare(a, b);
else {
  console.error('usage: list_shots.ts shoot <name> | compare <name> <other name>');
  process.exitCode = 1;
}
