// A restore that can never destroy a shop: the browser killed in the middle
// of one, files that are not this shop's database, work going on right after
// one, and a shop whose data failed to load restoring from the error screen.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildShopFile } from '../scripts/seed';
import { DateTime } from '../src/models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import { badBackups, refusalMessage } from '../test/fakes/bad_backups';
import { openApp, recordPrints, restoreShop, shell, shopFile } from './app_harness';
import { lastMessage, openBackups, refusedPrefix, restoreFrom, restoredText } from './backup_harness';
import { launchKillable, openAppPage, sameShop, shopIdentity, type ShopIdentity } from './kill_harness';
import { fileFingerprint, waitForOpenDatabase } from './storage_harness';

// Applies to each test below. The first one needs it most: it builds a shop of 10,000 invoices and
// launches the browser four times.
test.describe.configure({ timeout: 240_000 });

/** Time from handing over the file to the start and end of the switch, as the page's timeline saw it. */
async function switchWindow(page: Page, t0: number): Promise<[number, number]> {
  // Both marks and `start` come from the same page clock, so the differences are plain
  // milliseconds. `at(-1)` takes the latest entry of a name, and a mark that was never set gives
  // NaN. Call it before the page reloads, because a new document begins with an empty timeline.
  return page.evaluate((start) => {
    const at = (name: string) => performance.getEntriesByName(name).at(-1)?.startTime ?? NaN;
    return [at('tazvorin-restore-switch-start') - start, at('tazvorin-restore-switch-end') - start];
  }, t0);
}

test('a browser killed in the middle of a restore comes back with the old shop or the new one, whole', async ({
  baseURL,
}) => {
  // Holds the two shop files and the browser profile. The profile has to outlive each kill, since
  // the next launch opens it again to see what the storage kept.
  const dir = mkdtempSync(join(tmpdir(), 'tazvorin-kill-'));
  try {
    // The two shops differ in size and seed, so what is found after a kill can be told to be one
    // or the other.
    const small = await buildShopFile({ invoices: 300, seed: 1 });
    const big = await buildShopFile({ invoices: 10_000, seed: 2 });
    const files = { small: join(dir, 'small.db'), big: join(dir, 'big.db') };
    writeFileSync(files.small, small.bytes);
    writeFileSync(files.big, big.bytes);
    const profile = join(dir, 'profile');

    // Both variables are replaced after each kill, because a page of a dead browser cannot be used
    // again.
    let browser = await launchKillable(profile);
    let page = await openAppPage(browser.context, baseURL!);
    await restoreShop(page, Array.from(small.bytes));
    await expect(shell(page)).toBeVisible();
    // An identity is read from the running app, not from the file, so later finds are compared
    // like with like. `big` stays null until one full restore has succeeded; both must be filled
    // before the loop, which reads them with `!`.
    const identities: Record<'small' | 'big', ShopIdentity | null> = { small: await shopIdentity(page), big: null };
    expect(identities.small!.counts.invoices).toBe(300);

    // One restore to the end: how long the switch takes, and the new shop as it should be.
    await openBackups(page);
    // Taken inside the page, because the marks read later are measured on that page's clock and
    // not on the test runner's.
    const t0 = await page.evaluate(() => performance.now());
    await restoreFrom(page, files.big);
    await expect(page.getByTestId('backup-busy')).toContainText(restoredText, { timeout: 60_000 });
    const [switchStart, switchEnd] = await switchWindow(page, t0);
    // Also fails when either mark is missing, since no comparison with NaN is true. The waits in
    // the loop below depend on this measured length.
    expect(switchEnd).toBeGreaterThan(switchStart);
    await expect(shell(page)).toBeVisible({ timeout: 60_000 });
    identities.big = await shopIdentity(page);
    expect(identities.big.counts.invoices).toBe(10_000);
    let current: 'small' | 'big' = 'big';

    // Kills inside the switch (the checks before it never write the file):
    // once its start is on the timeline, after a part of its measured length.
    let midSwitch = 0;
    // The first round kills as soon as the start mark is seen, the later ones about a third and
    // over half of the way through. With a measured switch of 400 ms, fraction 0.3 into the big
    // shop waits 120 ms.
    for (const fraction of [0, 0.3, 0.6]) {
      // Restoring the shop that is not there now makes the result readable: old and new always
      // differ, so an untouched shop cannot pass for a finished restore.
      const other = current === 'big' ? 'small' : 'big';
      await openBackups(page);
      await restoreFrom(page, files[other]);
      // Polls every 2 ms, so that little of the switch has gone by before the wait below starts. A
      // start mark left by an earlier restore in the same document would end this wait at once, so
      // each round needs a freshly loaded page.
      await page.waitForFunction(
        () => performance.getEntriesByName('tazvorin-restore-switch-start').length > 0,
        undefined,
        {
          polling: 2,
          timeout: 60_000,
        },
      );
      // The length was measured on the big file. For the small one it is cut down by the ratio of
      // the file sizes, or the wait could outlast the whole switch and the kill would come too
      // late.
      const scale = other === 'big' ? 1 : small.bytes.byteLength / big.bytes.byteLength;
      await page.waitForTimeout(fraction * (switchEnd - switchStart) * scale);
      // Has to be asked before the kill, while the page can still answer. No end mark yet means
      // that the switch is still running.
      const during = await page.evaluate(
        () => performance.getEntriesByName('tazvorin-restore-switch-end').length === 0,
      );
      await browser.kill();
      if (during) midSwitch++;

      // The same profile is opened again, so the app starts from whatever the killed browser left
      // in storage.
      browser = await launchKillable(profile);
      page = await openAppPage(browser.context, baseURL!);
      await expect(shell(page)).toBeVisible({ timeout: 60_000 });
      const found = await shopIdentity(page);
      expect(found.integrity).toBe('ok');
      // Either shop is accepted, since a kill may fall before or after the point where the new one
      // takes over. A mixture or a damaged shop matches neither, `find` gives undefined, and the
      // next line fails with the found identity as its message.
      const whole = (['small', 'big'] as const).find((k) => sameShop(found, identities[k]!));
      expect(whole, JSON.stringify(found)).toBeDefined();
      // Follows what was found, not what was being restored. If the kill left the old shop in
      // place, the next round tries the same file again with a longer wait.
      current = whole!;
      test.info().annotations.push({
        type: 'kill',
        description: `${during ? 'during' : 'after'} the switch into ${other}: found ${whole}`,
      });
    }
    test.info().annotations.push({
      type: 'switch',
      description: `${Math.round(switchStart)}–${Math.round(switchEnd)} ms after the file was handed over`,
    });
    // Without at least one kill inside the switch the rounds above would pass while showing
    // nothing about an interrupted restore.
    expect(midSwitch).toBeGreaterThan(0);
    await browser.close();
  } finally {
    // Runs after a failure too; `force` keeps a folder that is already gone from raising an error
    // of its own.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('every kind of file that is not this shop is refused with its Arabic reason and the data stay byte for byte', async ({
  context,
  page,
}) => {
  await openApp(context, page);
  await restoreShop(
    page,
    await shopFile(async (db) => {
      await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('c1', 'علي حسن', '07701234567', 'بغداد')");
    }),
  );
  await expect(shell(page)).toBeVisible();
  await waitForOpenDatabase(page);
  // Taken once, with the database open and before the first bad file, and compared after the last
  // one. A lasting change made by any of the refusals shows up in that single comparison.
  const before = await fileFingerprint(page);
  await openBackups(page);
  // Guards the loop below: with an empty or shortened list it would pass without having tested
  // much.
  expect(badBackups.length).toBeGreaterThanOrEqual(20);
  for (const bad of badBackups) {
    // Each file gets the same ordinary backup name, so a refusal cannot come from the name. The
    // label passed to `expect` tells which file failed.
    await restoreFrom(page, { name: 'backup.db', buffer: Buffer.from(await bad.make()) });
    expect(await lastMessage(page), bad.label).toBe(refusedPrefix + refusalMessage(bad.reason));
  }
  expect(await fileFingerprint(page)).toBe(before);
});

/** Shops A and B, each with tickets #5 and #6 of their own. */
function ticketShop(tag: 'A' | 'B', five: { total: number; paid: number }, sixModel: string) {
  // Both shops use the same ticket numbers on purpose. A write by id that reached rows of the old
  // shop would find a matching row there and raise no error, so the tag in the customer id and the
  // model, and the different amounts, show whose row was changed.
  return shopFile(async (db) => {
    const insert = async (invoice: Invoice) => {
      const row = invoice.toMap();
      const keys = Object.keys(row);
      // The column names come from the model's own map, and the values are bound in the same
      // order, because `Object.keys` and `Object.values` walk an object alike.
      await db.run(
        `INSERT INTO invoices (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    };
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES (?, ?, ?, '')", [
      'c' + tag,
      'زبون ' + tag,
      '0770000000' + (tag === 'A' ? 1 : 2),
    ]);
    const device = (model: string, price: number) =>
      new InvoiceDevice({
        brand: 'Samsung',
        model,
        deviceState: 'شاشة',
        issues: [new InvoiceIssue({ fault: 'تبديل شاشة', price })],
      });
    // Ticket 5 is left partly paid so that a payment can be added: A still owes 6,750 and B
    // 13,000.
    await insert(
      new Invoice({
        id: 5,
        customerId: 'c' + tag,
        invoiceType: 'service',
        paymentType: 'credit',
        devices: [device('A5' + tag, five.total)],
        total: five.total,
        paid: five.paid,
        createdAt: DateTime.local(2026, 4, 1, 10, 0),
      }),
    );
    // Ticket 6 is fully paid in both shops; the test changes its device status and leaves its
    // money alone.
    await insert(
      new Invoice({
        id: 6,
        customerId: 'c' + tag,
        invoiceType: 'service',
        paymentType: 'cash',
        devices: [device(sixModel, 9000)],
        total: 9000,
        paid: 9000,
        createdAt: DateTime.local(2026, 4, 2, 10, 0),
      }),
    );
  });
}

test('work right after a restore changes the restored rows, never the old ones', async ({ context, page }) => {
  await openApp(context, page);
  await restoreShop(page, await ticketShop('A', { total: 80_000, paid: 73_250 }, 'S6-A'));
  await expect(shell(page)).toBeVisible();
  const b = await ticketShop('B', { total: 53_000, paid: 40_000 }, 'S6-B');

  await openBackups(page);
  await restoreFrom(page, { name: 'shop_b.db', buffer: Buffer.from(b) });
  // The message is awaited first, since it belongs to the page that the restart replaces.
  await expect(page.getByTestId('backup-busy')).toContainText(restoredText);
  // The app starts again before anything can be written.
  await page.waitForEvent('load');
  await expect(shell(page)).toBeVisible();

  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'الفواتير' }).click();
  const list = page.getByTestId('invoice-list');
  // The anchor and the space after the number keep #5 from also matching a ticket such as #50.
  const entry = (id: number) => list.getByRole('listitem').filter({ hasText: new RegExp(`^#${id} `) });
  await entry(5).getByText('Samsung - A5B').click();
  await page.getByRole('button', { name: 'إضافة دفعة' }).click();
  const sheet = page.getByRole('dialog', { name: 'إضافة دفعة' });
  await sheet.getByLabel('المبلغ').fill('1000');
  await sheet.getByRole('button', { name: 'حفظ الدفعة' }).click();
  // 40,000 paid in shop B plus 1,000. Had the payment been worked out from shop A's ticket, it
  // would read 74,250.
  await expect(page.getByText('المدفوع: 41000')).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();

  await entry(6).getByRole('button', { name: 'تم الاستلام', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'تحديث حالة الجهاز' })
    .getByRole('button', { name: 'جاهز للاستلام', exact: true })
    .click();
  await expect(entry(6).getByRole('button', { name: 'جاهز للاستلام', exact: true })).toBeVisible();

  // Reads the stored rows through the app's own open database, as the screen could show a change
  // that was never written. Polling allows for a write that finishes after the screen has changed.
  // Customer, totals and models must all be B's, with one new payment and one new status.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const rows = await window.__tazvorinDb!.query(
          'SELECT id, customerId, total, paid, devices FROM invoices ORDER BY id',
        );
        return rows.map((r) => {
          const devices = JSON.parse(String(r.devices)) as { model: string; status: string }[];
          return [r.id, r.customerId, r.total, r.paid, devices[0].model, devices[0].status];
        });
      }),
    )
    .toEqual([
      [5, 'cB', 53_000, 41_000, 'A5B', 'received'],
      [6, 'cB', 9000, 9000, 'S6-B', 'ready'],
    ]);
});

test('a shop whose data fail to load reaches the backup page from the error and restores', async ({
  context,
  page,
}) => {
  await openApp(context, page);
  // A foreign file got in through the storage layer's own import: the next load fails.
  await restoreShop(
    page,
    Array.from(await badBackups.find((b) => b.label === 'a foreign database at version 7')!.make()),
  );
  // The error names the missing table, which shows that the foreign file really was opened. From
  // here the test goes on without the shell, through the button offered beside the error.
  await expect(page.getByTestId('load-error')).toContainText('no such table: customers');
  await page.getByRole('button', { name: 'النسخ الاحتياطي والاستعادة' }).click();
  await expect(page.getByRole('heading', { name: 'النسخ الاحتياطي والاستعادة' })).toBeVisible();
  const good = await shopFile(async (db) => {
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('c1', 'عادت البيانات', '', '')");
  });
  await restoreFrom(page, { name: 'good.db', buffer: Buffer.from(good) });
  await expect(page.getByTestId('backup-busy')).toContainText(restoredText);
  await page.waitForEvent('load');
  await expect(shell(page)).toBeVisible();
  // The one customer can only come from the good file, since the foreign one has no customers
  // table.
  await expect(page.getByTestId('stat-card').filter({ hasText: 'عدد العملاء' })).toContainText('1');
});

test('rows the app shows as they are pass the restore, and every page, the receipt and the reports work with them', async ({
  context,
  page,
}) => {
  const errors: string[] = [];
  // Listens before the app opens, so errors thrown while it starts are collected too; the list is
  // checked at the very end.
  page.on('pageerror', (e) => errors.push(e.message));
  await recordPrints(context);
  // Months count from 0, so this is noon on 18 March 2026, the day of invoices 1, 8 and 9. The
  // fixed time holds `Date` still while timers keep running, so the app's waits still end.
  await page.clock.setFixedTime(new Date(2026, 2, 18, 12, 0, 0));
  await openApp(context, page);
  // Gives the devices column as JSON text. Its single price, 25000, is swapped by text replacement
  // for invoices 8 and 9 below.
  const devices = (model: string) =>
    JSON.stringify([
      {
        brand: 'Samsung',
        model,
        deviceState: '',
        issues: [{ fault: 'شاشة', price: 25000, inventoryItemId: null }],
        lockType: 'none',
        lockCode: '',
        status: 'received',
        isDelivered: 0,
      },
    ]);
  const odd = await shopFile(async (db) => {
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('c1', 'علي حسن', '07701234567', '')");
    // Inserts the row directly, past the app's models and forms, so values they might refuse or
    // correct can be stored. The defaults are a total of 25,000 with 5,000 paid; 'warranty' sets
    // the flag while both dates stay NULL.
    const invoice = (
      id: number,
      customerId: string,
      devicesText: string,
      createdAt: string,
      extra = '',
      [total, paid] = [25000, 5000],
    ) =>
      db.run(
        `INSERT INTO invoices (id, customerId, invoiceType, paymentType, issues, devices, total, paid, warrantyEnabled, warrantyStart, warrantyEnd, createdAt) VALUES (?, ?, 'service', 'credit', '[]', ?, ?, ?, ${extra === 'warranty' ? 1 : 0}, NULL, NULL, ?)`,
        [id, customerId, devicesText, total, paid, createdAt],
      );
    await invoice(1, 'c1', devices('A10'), '2026-03-18T09:00:00.000');
    // Its customer is gone.
    await invoice(2, 'gone', devices('A20'), '2026-03-17T09:00:00.000');
    // Its device in the columns of older files.
    await invoice(3, 'c1', '', '2026-03-16T09:00:00.000');
    await db.run("UPDATE invoices SET brand = 'Nokia', model = '3310', issues = '[]' WHERE id = 3");
    // Written while the phone's clock was years off, either way.
    await invoice(4, 'c1', devices('A40'), '2099-01-01T10:00:00.000');
    await invoice(5, 'c1', devices('A50'), '1970-01-02T10:00:00.000');
    // A warranty switched on without its dates.
    await invoice(6, 'c1', devices('A60'), '2026-03-15T09:00:00.000', 'warranty');
    // Paid above its total: a total lowered under what was paid, or two phones' changes met.
    await invoice(7, 'c1', devices('A70'), '2026-03-14T09:00:00.000', '', [25000, 30000]);
    // Amounts the forms take as typed: the largest price a field takes, and a negative one.
    await invoice(8, 'c1', devices('A80').replace('25000', '1e15'), '2026-03-18T08:00:00.000', '', [1e15, 0]);
    // `replace` changes the first 25000 in the JSON, which is the price, so the device and the
    // invoice total agree at -500.
    await invoice(9, 'c1', devices('A90').replace('25000', '-500'), '2026-03-18T07:00:00.000', '', [-500, -500]);
    for (const [id, invoiceId, paidAt] of [
      ['p1', 1, '2026-03-18T09:05:00.000'],
      // Taken while the clock was behind: dated before its invoice.
      ['p2', 1, '2026-02-01T09:00:00.000'],
      // Its invoice is gone.
      ['p3', 99, '2026-03-18T10:00:00.000'],
    ] as const) {
      await db.run("INSERT INTO payments (id, invoiceId, amount, paidAt, note) VALUES (?, ?, 2500, ?, 'تسديد جزئي')", [
        id,
        invoiceId,
        paidAt,
      ]);
    }
    // Stock below zero; the inventory page is expected to show the -2 as it is.
    await db.run(
      "INSERT INTO inventory (id, name, description, brand, model, costPrice, sellPrice, quantity, lowStockThreshold) VALUES ('i1', 'شاشة A10', '', 'Samsung', 'A10', 10000, 25000, -2, 1)",
    );
    await db.run(
      "INSERT INTO inventory (id, name, description, brand, model, costPrice, sellPrice, quantity, lowStockThreshold) VALUES ('i2', 'بطارية A20', '', 'Samsung', 'A20', -5, 1e15, 1000000000000000, 1)",
    );
  });
  await openBackups(page);
  await restoreFrom(page, { name: 'odd.db', buffer: Buffer.from(odd) });
  await expect(page.getByTestId('backup-busy')).toContainText(restoredText);
  await page.waitForEvent('load');
  await expect(shell(page)).toBeVisible();

  const clean = async (where: string) => {
    // Looks for the traces that a failed conversion leaves in visible text. The match is
    // case-sensitive and anywhere in the page, so the test's own data must not contain these
    // words.
    const text = await page.locator('body').innerText();
    expect(text, where).not.toMatch(/NaN|Invalid Date|undefined|Infinity|null/);
  };
  const tab = (name: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: name });
  await clean('dashboard');
  // The cards still say what they hold: the billed sum past a thousand million million, paid as stored.
  const card = (title: string) => page.getByTestId('stat-card').filter({ hasText: title });
  // Invoices 1 to 7 bill 25,000 each, 175,000 together; adding 1e15 and -500 gives
  // 1,000,000,000,174,500.
  await expect(card('إجمالي المبالغ')).toContainText('1,000,000,000,174,500');
  // Six invoices paid 5,000, number 7 paid 30,000, number 8 nothing and number 9 -500: 59,500. The
  // three payment rows of 2,500 are not added on top.
  await expect(card('المدفوع')).toContainText('59,500');
  await page.screenshot({ path: test.info().outputPath('odd-rows-dashboard.png') });
  await tab('الفواتير').click();
  const list = page.getByTestId('invoice-list');
  await expect(list.getByRole('listitem').first()).toBeVisible();
  await clean('invoice list');
  await page.screenshot({ path: test.info().outputPath('odd-rows-list.png') });
  for (let id = 1; id <= 9; id++) {
    // The list draws the rows in sight only: scroll until this one is drawn.
    const entry = list.getByRole('listitem').filter({ hasText: new RegExp(`^#${id} `) });
    // Scrolls from the top in steps of 300 pixels, 5,700 at most, with a short pause for the rows
    // to be drawn. If the row never appears, the click below times out and fails the test.
    for (let step = 0; step < 20 && (await entry.count()) === 0; step++) {
      await list.evaluate((el, s) => el.scrollTo(0, s * 300), step);
      await page.waitForTimeout(50);
    }
    await entry.click();
    await expect(page.getByRole('heading', { name: 'تفاصيل الفاتورة' })).toBeVisible();
    await clean(`invoice ${id}`);
    if (id === 2) await page.screenshot({ path: test.info().outputPath('odd-rows-no-customer.png') });
    if (id === 8) await page.screenshot({ path: test.info().outputPath('odd-rows-largest.png') });
    // Paid above the total owes nothing.
    if (id === 7) await expect(page.getByText('المتبقي: 0')).toBeVisible();
    await page.getByRole('button', { name: 'طباعة الوصل' }).first().click();
    // Each round prints one receipt, so the count equals the id. That holds only while the loop
    // starts at 1, skips nothing and the page is not reloaded in between.
    await expect.poll(() => page.evaluate(() => window.__printed?.length)).toBe(id);
    // Goes back to the list, where the next round looks for its row.
    await page.getByRole('button', { name: 'رجوع' }).first().click();
  }
  await tab('لوحة المعلومات').click();
  for (const [button, heading] of [
    ['العملاء', 'إدارة العملاء'],
    ['المخزون', 'المخزون وقطع الغيار'],
    ['الإشعارات', 'الإشعارات'],
  ] as const) {
    await page.getByRole('button', { name: button, exact: true }).first().click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await clean(heading);
    // The customer's own page lies one level deeper, so this branch goes back once by itself and
    // the shared step at the end of the loop then leaves the customer list.
    if (button === 'العملاء') {
      await page.getByRole('button', { name: /علي حسن/ }).click();
      await expect(page.getByRole('heading', { name: 'علي حسن' })).toBeVisible();
      await clean('customer');
      await page.getByRole('button', { name: 'رجوع' }).first().click();
    }
    if (button === 'المخزون') await expect(page.getByText('-2').first()).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).first().click();
  }
  await page.getByRole('button', { name: 'التقارير' }).click();
  await expect(page.getByRole('heading', { name: 'التقارير' })).toBeVisible();
  for (const period of ['اليوم', 'هذا الأسبوع', 'هذا الشهر']) {
    await page.getByRole('radio', { name: period }).click();
    await clean(`reports ${period}`);
  }
  await page.getByRole('button', { name: 'الديون' }).click();
  await expect(page.getByRole('heading', { name: 'الديون' })).toBeVisible();
  await clean('debtors');
  // An error thrown by the page need not show in its text, so it would slip past `clean`; an empty
  // list rules that out for the whole walk.
  expect(errors).toEqual([]);
});
