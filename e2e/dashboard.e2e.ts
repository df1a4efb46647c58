/*
 * Drives the start page in a real browser: its cards, the theme switch, refresh, the error of a
 * failed first load, and the way to other pages and back. Tests that need data either build a
 * database file and restore it into the open app, or write through the database handle on window.
 * After a restore a test waits for the shell, or for the load error when the data cannot be read.
 * The expected figures come from the rows seeded in the same test.
 */
import { expect, test, type Page } from '@playwright/test';
import { iso, openApp, restoreShop, shell, shopFile } from './app_harness';

/**
 * Finds a card by text anywhere in it, so the title must occur on one card only; an assertion on
 * several matches fails.
 */
const card = (page: Page, title: string) => page.getByTestId('stat-card').filter({ hasText: title });

test.describe('dashboard', () => {
  test('a seeded shop shows its totals and counts on the cards', async ({ context, page }) => {
    await openApp(context, page);
    // the shop is empty first
    await expect(card(page, 'إجمالي المبالغ')).toContainText('0');
    await expect(page.getByTestId('unread-badge').locator('.MuiBadge-badge')).toBeHidden();

    const bytes = await shopFile(async (db) => {
      for (let i = 0; i < 12; i++) {
        await db.run('INSERT INTO customers (id, name, phone, address) VALUES (?, ?, ?, ?)', [
          `c${i}`,
          `زبون ${i}`,
          `0770000000${i}`,
          '',
        ]);
      }
      // The id doubles as the day of the month, with month 11 being December, so tickets 1 to 3
      // fall on 1 to 3 December. All of them belong to c0.
      const invoice = (id: number, total: number, paid: number) =>
        db.run(
          `INSERT INTO invoices (id, customerId, invoiceType, paymentType, brand, model, deviceState, notes, issues, devices, total, paid, warrantyEnabled, warrantyStart, warrantyEnd, warrantyClause, createdAt)
           VALUES (?, 'c0', 'service', 'credit', 'Samsung', 'A52', '', '', '[]', '[]', ?, ?, 0, NULL, NULL, '', ?)`,
          [id, total, paid, iso(new Date(2026, 11, id))],
        );
      await invoice(1, 1_000_000, 1_000_000);
      // The half checks that the cards keep fractions. This ticket is partly paid and the next not
      // at all, which gives the two unpaid ones expected below.
      await invoice(2, 499_999.5, 100_000);
      await invoice(3, 1, 0);
      // Goes past 99, where a MUI badge by default stops counting and shows '99+'. Minutes above
      // 59 roll into the next hour: i = 119 is 01:59.
      for (let i = 0; i < 120; i++) {
        await db.run('INSERT INTO notifications (id, title, body, timestamp, isRead) VALUES (?, ?, ?, ?, 0)', [
          `n${i}`,
          'تنبيه',
          'نص',
          iso(new Date(2026, 11, 1, 0, i)),
        ]);
      }
      // Already read, so the badge must stay at 120 and not reach 121.
      await db.run(
        "INSERT INTO notifications (id, title, body, timestamp, isRead) VALUES ('read', 'قديم', '', '2026-01-01T00:00:00.000', 1)",
      );
    });
    await restoreShop(page, bytes);
    await expect(shell(page)).toBeVisible();

    // 1,000,000 + 499,999.5 + 1 = 1,500,000.5 in total, and 1,000,000 + 100,000 = 1,100,000 paid,
    // which leaves 400,000.5.
    await expect(card(page, 'إجمالي المبالغ')).toContainText('1,500,000.5');
    await expect(card(page, 'المدفوع')).toContainText('1,100,000');
    await expect(card(page, 'المتبقي (ديون)')).toContainText('400,000.5');
    await expect(card(page, 'عدد العملاء')).toContainText('12');
    await expect(card(page, 'فواتير غير مسددة')).toContainText('2');
    await expect(page.getByTestId('unread-badge')).toContainText('120');
  });

  test('the theme switch changes the whole app and survives a restart', async ({ context, page }) => {
    await openApp(context, page);
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The button is named after the look it switches to, so the day label means that the app is
    // dark now.
    await expect(page.getByRole('button', { name: 'الوضع النهاري' }).first()).toBeVisible();
    expect(await background()).toBe('rgb(15, 23, 42)');

    await page.getByRole('button', { name: 'الوضع النهاري' }).first().click();
    await expect(page.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
    await expect.poll(background).not.toBe('rgb(15, 23, 42)');
    // Without this pause the colour could be read halfway through the change, and the comparison
    // after the reload would fail.
    await page.waitForTimeout(500); // the 200 ms colour animation
    const light = await background();

    await page.reload();
    await expect(shell(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
    await expect.poll(background).toBe(light);
  });

  test('refresh shows its snack bar and reloads what the database holds', async ({ context, page }) => {
    await openApp(context, page);
    // Writes past the app's own screens, so the card has to pick the new row up from the database.
    await page.evaluate(async () => {
      await window.__tazvorinDb!.run("INSERT INTO customers (id, name, phone, address) VALUES ('x', 'جديد', '', '')");
    });
    await page.getByRole('button', { name: 'تحديث البيانات' }).first().click();
    await expect(page.getByText('تم تحديث البيانات')).toBeVisible();
    await expect(card(page, 'عدد العملاء')).toContainText('1');
  });

  test('a failed first load shows the load error instead of the shell', async ({ context, page }) => {
    await openApp(context, page);
    const bytes = await shopFile(async (db) => {
      // The insert leaves out the id and succeeds; it is the app's reading of the row that fails
      // at load.
      await db.run("INSERT INTO customers (name) VALUES ('بلا معرف')");
    });
    await restoreShop(page, bytes);
    await expect(page.getByTestId('load-error')).toContainText('تعذر تحميل البيانات: ');
    // A count of 0 means that the shell is absent from the page, not merely hidden.
    await expect(shell(page)).toHaveCount(0);
  });

  test('tab pages keep their state while hidden, and back goes home before leaving', async ({ context, page }) => {
    await openApp(context, page);
    const scroller = page.getByTestId('dashboard-scroll');
    // The content must be at least 100 pixels taller than its view, or the position read back
    // below could not be 100.
    await scroller.evaluate((el) => el.scrollTo(0, 100));
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await expect(scroller).toBeHidden();
    await page.getByRole('button', { name: 'الفواتير' }).click();
    await page.getByRole('button', { name: 'لوحة المعلومات' }).click();
    await expect(scroller).toBeVisible();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(100);

    // home → settings → invoices → back: home again, still in the app
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('button', { name: 'الفواتير' }).click();
    await page.goBack();
    await expect(scroller).toBeVisible();
    // Leaving the app would change the address, so this shows that the back step stayed inside.
    await expect(page).toHaveURL(/127\.0\.0\.1/);
  });

  test('every dashboard button leads to a page, and back returns', async ({ context, page }) => {
    await openApp(context, page);
    for (const [button, title] of [
      ['المخزون', 'المخزون'],
      ['العملاء', 'العملاء'],
      ['الإشعارات', 'الإشعارات'],
    ] as const) {
      // Takes the first match because a name can fit several buttons. Heading names match in part
      // too, so 'العملاء' finds 'إدارة العملاء'.
      await page.getByRole('button', { name: button }).first().click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      // nothing of the dashboard shows through the page on top of it
      await expect(page.getByTestId('dashboard-scroll')).toBeHidden();
      await page.goBack();
      await expect(page.getByTestId('dashboard-scroll')).toBeVisible();
    }
  });
});
