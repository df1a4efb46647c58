// The owner's numbers: today's and this month's takings and invoices checked
// against sums taken straight from the database, the debtors list and its
// reminder, and the spreadsheet files read back.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import type { SqlExecutor } from '../src/platform/sqlite/database';
import { iso, openApp, restoreShop, shell, shopFile } from './app_harness';

// Wednesday 18 March 2026, noon: the week began Saturday the 14th.
const NOW = new Date(2026, 2, 18, 12, 0, 0);
/**
 * Period bounds are plain text, compared with the stored dates as text. A shortened date sorts
 * before the longer ones it begins, so '2026-03' stands before any moment of March and works as a
 * lower bound just as '2026-03-18' does.
 */
const TODAY = '2026-03-18';
const MONTH = '2026-03';

/**
 * Three decimals at most, with commas by thousands: 1234567890.5 gives 1,234,567,890.5. The page's
 * text is compared with this exactly, so a change of number format in the app has to be made here
 * too.
 */
const grouped = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 3 });

/**
 * Runs inside the page, on the database the app itself has open, so it needs the app started
 * first. The statement is handed over as an argument because the callback cannot see variables of
 * the test. Values are written into the SQL by the callers, there are no bound parameters.
 */
async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((s) => window.__tazvorinDb!.query(s), sql);
}

/**
 * Each device gets one issue that carries its whole price. A null item leaves the issue without a
 * stock line, which keeps it out of the parts figure. The fault text is the one the export test
 * later looks for in brackets.
 */
function devicesJson(devices: { model: string; status: string; price: number; item: string | null }[]): string {
  return JSON.stringify(
    devices.map((d) => ({
      brand: 'Samsung',
      model: d.model,
      deviceState: '',
      issues: [{ fault: 'شاشة', price: d.price, inventoryItemId: d.item }],
      lockType: 'none',
      lockCode: '',
      status: d.status,
      isDelivered: d.status === 'delivered' ? 1 : 0,
    })),
  );
}

/**
 * Both lists have five entries and are picked by i % 5, so a customer's invoices from the loop all
 * share one status. Adding an entry to either list shifts who gets what.
 */
const statuses = ['received', 'inProgress', 'ready', 'delivered', 'waitingParts'];
/**
 * The position is the customer's number: Sara Ahmed is c1 with phone 07700000001, which the
 * reminder test expects in its link. Zaynab's place, c3, gets an empty phone.
 */
const names = ['علي حسن', 'Sara Ahmed', 'مصطفى كريم عبد الرحمن الجبوري', 'زينب', 'Omar'];

/** 300 invoices from January to today, payments on them on later days too, a few stock lines. */
async function seedShop(page: Page) {
  const bytes = await shopFile(async (db: SqlExecutor) => {
    await db.run("INSERT INTO settings (key, value) VALUES ('app', ?)", [JSON.stringify({ shopName: 'مركز النور' })]);
    for (let c = 0; c < names.length; c++)
      await db.run('INSERT INTO customers (id, name, phone, address) VALUES (?, ?, ?, ?)', [
        `c${c}`,
        names[c],
        c === 3 ? '' : `0770${String(c).padStart(7, '0')}`,
        '',
      ]);
    // No column names here, so the values must follow the table's own order and number. The id
    // 'screen' is what the issues point to.
    await db.run("INSERT INTO inventory VALUES ('screen', 'شاشة', '', 'Samsung', 'A52', 30000, 55000, 50, 3)");
    // Counts across all invoices, not per invoice, which keeps the payment ids p1, p2 and so on
    // unique.
    let payment = 0;
    // Everything below is computed from i alone, so each run seeds the same shop and a failure can
    // be repeated.
    for (let i = 1; i <= 300; i++) {
      // Spread over 1 January .. 18 March, a few each day, today's before noon.
      const dayOfYear = Math.floor(((i - 1) * 77) / 300);
      // Invoice 1 falls on day 0, 1 January, and invoice 300 on day floor(299 * 77 / 300) = 76.
      // Day 1 + 76 of January rolls over to 18 March. Hours run from 9 to 11, so the latest
      // possible time is 11:59, still before the fixed noon.
      const created = new Date(2026, 0, 1 + dayOfYear, 9 + (i % 3), (i * 7) % 60);
      // The same i % 4 decides the payment plan below, so the sales are exactly the invoices paid
      // in full at once, and only repairs can leave a debt.
      const sale = i % 4 === 0;
      // Between 10,000 and 99,000 in whole thousands, with a half added on every tenth invoice so
      // that fractions reach the sums. Invoice 10: 79,190 % 90 = 80, which makes 90,000.5.
      const total = 10_000 + ((i * 7919) % 90) * 1_000 + (i % 10 === 0 ? 0.5 : 0);
      const item = i % 5 === 0 ? 'screen' : null;
      const devices = [{ model: `A${i % 70}`, status: statuses[i % statuses.length], price: total, item }];
      const customer = `c${i % names.length}`;
      // Paid at once, later, in part, or not at all.
      const plan = i % 4;
      // Plan 3 adds nothing and stays wholly unpaid. The second half under plan 1 is the total
      // less the first half, so the two always add up to the total. Invoice 1 costs 99,000: 49,500
      // on 1 January and 49,500 nine days later. Later payments are held to a minute or two before
      // noon today, so none lies in the future.
      const payments: [number, Date][] = [];
      if (plan === 0) payments.push([total, created]);
      if (plan === 1)
        payments.push(
          [Math.round(total / 2), created],
          [
            total - Math.round(total / 2),
            new Date(Math.min(created.getTime() + 9 * 86_400_000, NOW.getTime() - 60_000)),
          ],
        );
      // The smallest total is 10,000, so a payment of 5,000 always leaves something owing.
      if (plan === 2)
        payments.push([5_000, new Date(Math.min(created.getTime() + 3 * 86_400_000, NOW.getTime() - 120_000))]);
      // The invoice's paid amount is the sum of its payment rows. The takings are read from the
      // payments and the debts from this column, so the two must agree.
      const paid = payments.reduce((s, [a]) => s + a, 0);
      // The repairs go into the devices column while the invoice's own issues stay an empty list;
      // the parts query below reads them from devices.
      await db.run(
        `INSERT INTO invoices (id, customerId, invoiceType, paymentType, brand, model, deviceState, notes, issues, devices, total, paid, warrantyEnabled, warrantyStart, warrantyEnd, warrantyClause, createdAt)
         VALUES (?, ?, ?, ?, 'Samsung', ?, '', '', '[]', ?, ?, ?, 0, NULL, NULL, '', ?)`,
        [
          i,
          customer,
          sale ? 'sales' : 'service',
          plan === 0 ? 'cash' : 'credit',
          devices[0].model,
          devicesJson(devices),
          total,
          paid,
          iso(created),
        ],
      );
      // The note holds a comma and quotes on purpose: the export has to quote it, and the CSV test
      // checks how it comes back.
      for (const [amount, at] of payments) {
        await db.run('INSERT INTO payments (id, invoiceId, amount, paidAt, note) VALUES (?, ?, ?, ?, ?)', [
          `p${++payment}`,
          i,
          amount,
          iso(at),
          'تسديد, "جزئي"',
        ]);
      }
    }
    // A big repair of today: ten-digit figures must still fit a phone's width.
    await db.run(
      `INSERT INTO invoices (id, customerId, invoiceType, paymentType, brand, model, deviceState, notes, issues, devices, total, paid, warrantyEnabled, warrantyStart, warrantyEnd, warrantyClause, createdAt)
       VALUES (301, 'c2', 'service', 'credit', 'Apple', 'iPhone 15 Pro Max', '', '', '[]', ?, 1234567890.5, 1000000000, 0, NULL, NULL, '', ?)`,
      [
        devicesJson([{ model: 'iPhone 15 Pro Max', status: 'inProgress', price: 1234567890.5, item: 'screen' }]),
        iso(new Date(2026, 2, 18, 8, 30)),
      ],
    );
    // Matches the paid amount of invoice 301. What is left, 234,567,890.5, is far above anything
    // the other invoices can add up to, so customer c2 heads the debtors list.
    await db.run(
      "INSERT INTO payments (id, invoiceId, amount, paidAt, note) VALUES ('p-big', 301, 1000000000, ?, 'دفعة اولى')",
      [iso(new Date(2026, 2, 18, 8, 30))],
    );
  });
  // The tests go on to query and click right after seeding, so this waits until the app shows its
  // shell with the restored shop.
  await restoreShop(page, bytes);
  await expect(shell(page)).toBeVisible();
}

/**
 * The clock is set before the app starts, so the app never sees the real date. Only the date
 * stands still, timers keep running. Note that openApp takes the context first and this function
 * the page first.
 */
async function open(page: Page, context: Parameters<typeof openApp>[0]) {
  await page.clock.setFixedTime(NOW);
  await openApp(context, page);
  await seedShop(page);
}

/**
 * Starts from the dashboard, where the button is. Waiting for the heading also covers the time the
 * page's code takes to load.
 */
async function openReports(page: Page) {
  await page.getByRole('button', { name: 'التقارير' }).click();
  await expect(page.getByRole('heading', { name: 'التقارير' })).toBeVisible();
}

/** The figures of a period as the database gives them. */
async function expected(page: Page, from: string, to: string) {
  // The start counts and the end does not, so neighbouring periods never share a payment. SUM over
  // no rows is null, hence the COALESCE.
  const [takings] = await query(
    page,
    `SELECT COALESCE(SUM(amount), 0) AS s, COUNT(*) AS n FROM payments WHERE paidAt >= '${from}' AND paidAt < '${to}'`,
  );
  // Billing goes by the day the invoice was made, takings by the day the money came. A March
  // payment on a February invoice is in March's takings but not in its billed sum.
  const byType = await query(
    page,
    `SELECT invoiceType AS t, COUNT(*) AS n, SUM(total) AS s FROM invoices WHERE createdAt >= '${from}' AND createdAt < '${to}' GROUP BY invoiceType`,
  );
  // A type without invoices in the period has no row in the grouped result, so it is filled in as
  // zeros.
  const of = (t: string) => byType.find((r) => r.t === t) ?? { n: 0, s: 0 };
  // Unfolds each invoice into devices and each device into issues, then adds price less cost for
  // every issue tied to a stock line. The inner join drops issues with a null item, since null
  // equals no id. Sales and repairs count alike, paid or not.
  const [parts] = await query(
    page,
    `SELECT COALESCE(SUM(json_extract(i.value, '$.price') - s.costPrice), 0) AS p
       FROM invoices v, json_each(v.devices) d, json_each(json_extract(d.value, '$.issues')) i
       JOIN inventory s ON s.id = json_extract(i.value, '$.inventoryItemId')
      WHERE v.createdAt >= '${from}' AND v.createdAt < '${to}'`,
  );
  return {
    takings: Number(takings.s),
    payments: Number(takings.n),
    repairs: { n: Number(of('service').n), s: Number(of('service').s) },
    sales: { n: Number(of('sales').n), s: Number(of('sales').s) },
    parts: Number(parts.p),
  };
}

/**
 * Takes the end as the first day after the period. The check for at least one payment keeps an
 * empty period from passing with zeros on both sides.
 */
async function checkFigures(page: Page, from: string, to: string) {
  const e = await expected(page, from, to);
  expect(e.payments).toBeGreaterThan(0);
  await expect(page.getByTestId('report-takings')).toHaveText(`${grouped(e.takings)} دينار`);
  await expect(page.getByTestId('report-payment-count')).toHaveText(`${grouped(e.payments)} دفعة`);
  await expect(page.getByTestId('report-repairs-count')).toHaveText(grouped(e.repairs.n));
  await expect(page.getByTestId('report-repairs-billed')).toHaveText(`${grouped(e.repairs.s)} دينار`);
  await expect(page.getByTestId('report-sales-count')).toHaveText(grouped(e.sales.n));
  await expect(page.getByTestId('report-sales-billed')).toHaveText(`${grouped(e.sales.s)} دينار`);
  await expect(page.getByTestId('report-invoices-count')).toHaveText(grouped(e.repairs.n + e.sales.n));
  await expect(page.getByTestId('report-parts')).toHaveText(`${grouped(e.parts)} دينار`);
}

/** No pointer over a control, no focus ring, ripples done: the page as it rests. */
async function still(page: Page) {
  // The bottom left corner of a viewport 844 high, away from the controls.
  await page.mouse.move(1, 843);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // A plain wait, as there is no element whose state tells that the animations have ended.
  await page.waitForTimeout(800);
}

const chip = (page: Page, name: string) => page.getByRole('radio', { name });

test.describe('reports', () => {
  test('the reports code and its chart library load only when the page opens', async ({ context, page }) => {
    // The listener goes on before the app opens, otherwise scripts of the first load would be
    // missed and the empty list below would prove nothing.
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.clock.setFixedTime(NOW);
    await openApp(context, page);
    const reportChunks = () => scripts.filter((s) => /\/(reports_screen|debtors_screen)-/.test(s));
    expect(reportChunks()).toEqual([]);
    await openReports(page);
    // The chart has to be drawn before the scripts are counted. The exact list then also shows
    // that the debtors code was not fetched along with the reports.
    await expect(page.getByTestId('takings-chart').locator('svg').first()).toBeVisible();
    expect(reportChunks()).toEqual([expect.stringMatching(/\/reports_screen-/)]);
  });

  test('a reports chunk that cannot be fetched says so with a retry; the rest of the app works on', async ({
    browser,
  }) => {
    // No service worker here, so the test's own routes decide what arrives.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openApp(context, page);
    // The route handler reads this flag at each request, so switching it later lets the next fetch
    // through without touching the route.
    let refuse = true;
    await page.route(/reports_screen-[\w-]+\.js$/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByRole('button', { name: 'التقارير' }).click();
    await expect(page.getByText('تعذر فتح الصفحة.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    // The way back leads home, where the other pages open.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(shell(page)).toBeVisible();
    await page.getByRole('button', { name: 'العملاء', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'إدارة العملاء' })).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'الفواتير' }).click();
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    await page.getByRole('button', { name: 'لوحة المعلومات' }).click();
    // Opened again, and retried once the network is back: the reports show.
    await page.getByRole('button', { name: 'التقارير' }).click();
    await expect(page.getByText('تعذر فتح الصفحة.')).toBeVisible();
    // Must come before the tap, or the retry would be refused like the attempts before it.
    refuse = false;
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(page.getByRole('heading', { name: 'التقارير' })).toBeVisible();
    // This context was made by the test itself and not by the fixture, so the test closes it.
    await context.close();
  });

  test("today's and this month's figures match the database, with a bar per day", async ({ context, page }) => {
    await open(page, context);
    await openReports(page);

    await expect(chip(page, 'اليوم')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('report-period')).toHaveText('من 2026/03/18 إلى 2026/03/18');
    // Four invoices fall on this day: 298, 299 and 301 are repairs and 300 is a sale.
    await checkFigures(page, TODAY, '2026-03-19');

    await chip(page, 'هذا الشهر').click();
    await expect(page.getByTestId('report-period')).toHaveText('من 2026/03/01 إلى 2026/03/31');
    // The label names the last day of the period, the query takes the day after it, here the whole
    // of April as '2026-04'. Days without takings, such as those after the 18th, still get a bar.
    await checkFigures(page, MONTH, '2026-04');
    // 31 bars, the first day at the right.
    await expect(page.getByTestId('takings-chart').locator('.MuiBarChart-element')).toHaveCount(31);
    const ticks = page.getByTestId('takings-chart').locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel');
    // Labels are day/month. The pattern is tied to both ends, as a loose match on 1/3 would also
    // find 11/3, 21/3 and 31/3.
    const first = await ticks.filter({ hasText: /^1\/3$/ }).boundingBox();
    const later = await ticks.filter({ hasText: /^17\/3$/ }).boundingBox();
    // A label that is not drawn has no box, and the check then fails instead of being skipped.
    expect(first && later && first.x > later.x).toBe(true);

    await chip(page, 'هذا الأسبوع').click();
    await expect(page.getByTestId('report-period')).toHaveText('من 2026/03/14 إلى 2026/03/20');
    await checkFigures(page, '2026-03-14', '2026-03-21');

    await chip(page, 'فترة مخصصة').click();
    await expect(page.getByRole('button', { name: 'من' })).toBeVisible();

    // At 390 px nothing runs off the side.
    for (const id of ['report-takings', 'report-repairs-billed', 'report-parts']) {
      const box = await page.getByTestId(id).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    }
  });

  // Tapping needs a context with touch switched on. The debtors page is opened from the reports
  // here, so going back must land on the reports and not on the dashboard.
  test('the cards open the reports and the debtors, tapped by touch', async ({ context, page }) => {
    await open(page, context);
    await page.getByRole('button', { name: 'المدفوع' }).tap();
    await expect(page.getByRole('heading', { name: 'التقارير' })).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).tap();
    await page.getByRole('button', { name: 'إجمالي المبالغ' }).tap();
    await expect(page.getByRole('heading', { name: 'التقارير' })).toBeVisible();
    await page.getByRole('button', { name: 'الديون' }).tap();
    await expect(page.getByRole('heading', { name: 'الديون' })).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).tap();
    await expect(page.getByRole('heading', { name: 'التقارير' })).toBeVisible();
  });

  test('debtors: largest debt first, a tap opens the customer, a reminder is typed in', async ({ context, page }) => {
    // Has to be registered before the app opens, as it runs ahead of the page's own scripts.
    // Clicks made by code on a link are noted down instead of followed, so the WhatsApp address
    // can be read and no outside app is started.
    await page.addInitScript(() => {
      const launched: string[] = [];
      Object.defineProperty(window, '__launched', { value: launched });
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        launched.push(this.href);
      };
    });
    await open(page, context);
    // What an invoice owes is held between zero and its total, so an overpaid one cannot lower the
    // customer's other debts. Leftovers up to 0.01 are ignored. Equal debts are ordered by the
    // oldest unpaid invoice, then by name; the list on the page is compared row by row in this
    // order.
    const owed = await query(
      page,
      `SELECT c.name AS name, SUM(MIN(MAX(v.total - v.paid, 0), v.total)) AS due, COUNT(*) AS n, GROUP_CONCAT(v.id) AS ids
         FROM invoices v JOIN customers c ON c.id = v.customerId
        WHERE MIN(MAX(v.total - v.paid, 0), v.total) > 0.01 GROUP BY c.id ORDER BY due DESC, MIN(v.createdAt), c.name`,
    );
    expect(owed.length).toBeGreaterThan(2);

    await page.getByRole('button', { name: 'المتبقي (ديون)' }).click();
    await expect(page.getByRole('heading', { name: 'الديون' })).toBeVisible();
    const rows = page.getByTestId('debtor-list').getByRole('listitem');
    await expect(rows).toHaveCount(owed.length);
    for (let k = 0; k < owed.length; k++) {
      await expect(rows.nth(k)).toContainText(String(owed[k].name));
      await expect(rows.nth(k).getByTestId('debtor-due')).toHaveText(`${grouped(Number(owed[k].due))} دينار`);
    }

    await page.getByPlaceholder('بحث عن عميل (اسم أو هاتف)...').fill('Sara');
    await expect(rows).toHaveCount(1);
    await rows.first().getByRole('button', { name: 'تذكير عبر واتساب' }).click();
    const sara = owed.find((o) => o.name === 'Sara Ahmed')!;
    // GROUP_CONCAT promises no order, and sorting as text would put 101 before 21, so the ids are
    // turned into numbers first.
    const ids = String(sara.ids)
      .split(',')
      .map(Number)
      .sort((a, b) => a - b);
    const text = `مرحباً Sara Ahmed، نود تذكيركم بمبلغ ${grouped(Number(sara.due))} دينار المتبقي على فواتيركم رقم ${ids.join('، ')} لدى مركز النور. شكراً لكم.`;
    // The whole list is compared, so a second launch would fail too. The local number 07700000001
    // must arrive with +964 in place of its leading zero.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched))
      .toEqual([`whatsapp://send?phone=+9647700000001&text=${encodeURIComponent(text)}`]);

    // With the search emptied the first row is the largest debtor again, the first row of the
    // query.
    await page.getByPlaceholder('بحث عن عميل (اسم أو هاتف)...').fill('');
    await rows.first().getByText(String(owed[0].name)).click();
    await expect(page.getByRole('heading', { name: String(owed[0].name) })).toBeVisible();
  });

  test("the month's invoices and payments export as two CSV files that read back", async ({ context, page }) => {
    await open(page, context);
    await openReports(page);
    await chip(page, 'هذا الشهر').click();

    const downloads: { name: string; text: Buffer }[] = [];
    // Registered before the tap so that neither file is missed. The path is there only once a
    // download has finished, so the files may land in either order and are sorted by name below.
    page.on('download', (d) => {
      void d.path().then(async (p) => downloads.push({ name: d.suggestedFilename(), text: await readFile(p) }));
    });
    await page.getByRole('button', { name: 'تصدير' }).click();
    await expect.poll(() => downloads.length).toBe(2);
    downloads.sort((a, b) => a.name.localeCompare(b.name));
    expect(downloads.map((d) => d.name)).toEqual(['invoices_2026-03.csv', 'payments_2026-03.csv']);
    // The three bytes of the UTF-8 byte order mark, which lets spreadsheet programs recognise the
    // encoding of the Arabic text.
    for (const d of downloads) expect([...d.text.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    // Decoded, the mark is a single character, which slice(1) removes; otherwise the header
    // comparison would fail. Splitting at line ends is enough because no seeded value contains
    // one.
    const lines = (b: Buffer) =>
      b
        .toString('utf8')
        .slice(1)
        .split('\r\n')
        .filter((l) => l !== '');
    const invoices = lines(downloads[0].text);
    const [{ n: invoiceCount }] = await query(
      page,
      `SELECT COUNT(*) AS n FROM invoices WHERE createdAt >= '${MONTH}' AND createdAt < '2026-04'`,
    );
    expect(invoices[0]).toBe('رقم الفاتورة,التاريخ,العميل,الهاتف,النوع,طريقة الدفع,الإجمالي,المدفوع,المتبقي,الأجهزة');
    // March holds invoices 231 to 300 and the large one, 71 in all, so with the header the file
    // has 72 lines.
    expect(invoices).toHaveLength(Number(invoiceCount) + 1);
    expect(invoices.some((l) => l.includes(',مصطفى كريم عبد الرحمن الجبوري,') && l.includes('(شاشة)'))).toBe(true);

    const payments = lines(downloads[1].text);
    // Chosen by the day of payment, so payments on invoices from earlier months belong in this
    // file as well.
    const [{ n: paymentCount }] = await query(
      page,
      `SELECT COUNT(*) AS n FROM payments WHERE paidAt >= '${MONTH}' AND paidAt < '2026-04'`,
    );
    expect(payments).toHaveLength(Number(paymentCount) + 1);
    // A note with a comma and quotes comes back quoted.
    expect(payments[1].endsWith(',"تسديد, ""جزئي"""')).toBe(true);
    await expect(page.getByText(`تم تصدير ${Number(invoiceCount)} فاتورة و${Number(paymentCount)} دفعة`)).toBeVisible();
  });

  // The pictures are saved with the test's output and compared with nothing; the test fails only
  // if a page or control does not appear.
  test('screenshots: the reports page in both themes and the debtors list', async ({ context, page }) => {
    await open(page, context);
    await openReports(page);
    await still(page);
    await page.screenshot({ path: test.info().outputPath('reports_today_dark.png') });
    await chip(page, 'هذا الشهر').click();
    // Attached rather than visible: the last days of March have no takings, and a bar without
    // height does not count as visible.
    await expect(page.getByTestId('takings-chart').locator('.MuiBarChart-element').last()).toBeAttached();
    await still(page);
    await page.screenshot({ path: test.info().outputPath('reports_dark.png') });
    await page.getByRole('button', { name: 'تصدير' }).scrollIntoViewIfNeeded();
    await still(page);
    await page.screenshot({ path: test.info().outputPath('reports_dark_end.png') });
    await page.getByRole('button', { name: 'الديون' }).click();
    await expect(page.getByTestId('debtor-list').getByRole('listitem').first()).toBeVisible();
    await still(page);
    await page.screenshot({ path: test.info().outputPath('debtors_list.png') });
    // Two steps back, from the debtors to the reports and on to the dashboard, where the theme
    // button and the way into the reports are.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    // The shop starts dark: the light look is one tap on the dashboard.
    await page.getByRole('button', { name: 'الوضع النهاري' }).first().click();
    await openReports(page);
    await chip(page, 'هذا العام').click();
    await expect(page.getByTestId('takings-chart').locator('.MuiBarChart-element').last()).toBeAttached();
    await still(page);
    await page.screenshot({ path: test.info().outputPath('reports_light.png') });
  });
});
