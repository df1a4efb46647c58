// Reading the notifications: one and then all marked read, the dashboard's
// bell count following, and a web link in a text opening a browser tab.
import { expect, test, type Page } from '@playwright/test';
import { iso, openApp, restoreShop, shell, shopFile } from './app_harness';

const rows = (page: Page) => page.getByTestId('notification-row');
/**
 * Matches the exact heading rather than any text in the row, so a title that also occurs in
 * another row's body cannot pick the wrong row.
 */
const row = (page: Page, title: string) =>
  rows(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const bell = (page: Page) => page.getByTestId('unread-badge').locator('.MuiBadge-badge');
/**
 * The selector tests only that data-unread is present, whatever its value, so a read row must lack
 * the attribute altogether.
 */
const unreadRows = (page: Page) => page.locator('[data-testid="notification-row"][data-unread]');

async function openNotifications(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الإشعارات' }).first().click();
  await expect(page.getByRole('heading', { name: 'الإشعارات' })).toBeVisible();
}

test.describe('notifications', () => {
  test('mark one and all read; the bell count follows; a link opens', async ({ context, page }) => {
    await openApp(context, page);
    await openNotifications(page);
    await expect(page.getByText('لا توجد إشعارات حالياً')).toBeVisible();
    await expect(page.getByRole('button', { name: 'تحديد الكل كمقروء' })).toHaveCount(0);
    await page.goBack();

    await restoreShop(
      page,
      await shopFile(async (db) => {
        // Month index 4 is May, and the rows differ only in their minute after 14:00. Minute 3 is
        // therefore shown as 02:03 in the afternoon. A row is unread unless the last argument says
        // otherwise.
        const add = (id: string, title: string, body: string, minute: number, isRead = 0) =>
          db.run('INSERT INTO notifications (id, title, body, timestamp, isRead) VALUES (?, ?, ?, ?, ?)', [
            id,
            title,
            body,
            iso(new Date(2026, 4, 1, 14, minute)),
            isRead,
          ]);
        await add('n1', 'عرض جديد', 'التفاصيل على https://shop.example/offer, اليوم فقط', 3);
        await add('n2', 'مخزون منخفض', 'الكمية المتبقية من بطارية: 2', 2);
        await add('n3', 'رسالة', 'HTTPS://NOT.A.LINK javascript:alert(1)', 1);
        await add('n0', 'قديم', 'مقروء', 0, 1);
      }),
    );
    await expect(shell(page)).toBeVisible();
    // Four rows are stored and one is already read, so the bell counts 3.
    await expect(bell(page)).toHaveText('3');

    await openNotifications(page);
    // A list passed to toHaveText checks number and order together: newest first, from 14:03 down
    // to 14:00.
    await expect(rows(page).getByRole('heading')).toHaveText(['عرض جديد', 'مخزون منخفض', 'رسالة', 'قديم']);
    await expect(row(page, 'عرض جديد')).toContainText('2026/05/01 02:03 م');
    await expect(unreadRows(page)).toHaveCount(3);

    // only the lower-case web address is a link, and it keeps its comma
    await expect(row(page, 'رسالة').getByRole('link')).toHaveCount(0);
    const link = row(page, 'عرض جديد').getByRole('link');
    await expect(link).toHaveText('https://shop.example/offer,');
    await expect(link).toHaveCSS('text-decoration-line', 'underline');
    await expect(link).toHaveCSS('cursor', 'pointer');
    // Set on the context, not on the page, because the link opens in a new tab that page routes
    // would not cover. It also keeps the test off the network.
    await context.route('https://shop.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>offer</title>' }),
    );
    // The wait for the new tab is listed first so that it is already listening when the click
    // happens.
    const [tab] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://shop.example/offer,');
    await tab.close();
    // opening the link is not reading the notification
    await expect(unreadRows(page)).toHaveCount(3);

    // tapping an unread row marks it; tapping a read one changes nothing
    await row(page, 'مخزون منخفض').click();
    await expect(unreadRows(page)).toHaveCount(2);
    await expect(row(page, 'مخزون منخفض').getByRole('heading')).toHaveCSS('font-weight', '400');
    // This row was stored as read, so the count must stay at 2 and the list must stay open.
    await row(page, 'قديم').click();
    await expect(unreadRows(page)).toHaveCount(2);
    await expect(page.getByRole('heading', { name: 'الإشعارات' })).toBeVisible();
    await page.goBack();
    await expect(bell(page)).toHaveText('2');

    // mark all: every row read, the action stays, the bell goes away
    await openNotifications(page);
    await page.getByRole('button', { name: 'تحديد الكل كمقروء' }).click();
    await expect(unreadRows(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'تحديد الكل كمقروء' })).toBeVisible();
    await page.goBack();
    await expect(bell(page)).toBeHidden();

    // and it is stored
    await page.reload();
    // After the reload the count comes from what was stored, not from the state the page held. The
    // shell is awaited first, since a hidden bell would also be true of an empty page.
    await expect(shell(page)).toBeVisible();
    await expect(bell(page)).toBeHidden();
  });
});
