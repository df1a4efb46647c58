// Push messages reach the service worker through DevTools (no push service,
// no network): a message delivered while no page of the app is open waits in
// the inbox and is in the notification count when the app starts; one
// delivered while the app is in front is stored by the page itself.
import { expect, test, type Page } from '@playwright/test';
import { openApp, shell } from './app_harness';
import { waitForHook } from './storage_harness';
import { fcmPayload, pushSender, workerReady } from './push_harness';

/** The notifications on screen: [who showed it, title, body]; the page's own are tagged "local-". */
async function shownNotifications(page: Page): Promise<string[][]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => [n.tag.split('-')[0], n.title, n.body]);
  });
}

async function storedNotifications(page: Page): Promise<Record<string, unknown>[]> {
  await waitForHook(page);
  return page.evaluate(() =>
    window.__tazvorinDb!.query('SELECT title, body, isRead FROM notifications ORDER BY timestamp'),
  );
}

const badge = (page: Page) => page.getByTestId('unread-badge').locator('.MuiBadge-badge');

test.describe('push messages', () => {
  test('sent while the app is closed: kept once per message id, shown in the count at the next start', async ({
    context,
    page,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications']);
    await openApp(context, page);
    await workerReady(page);
    const origin = new URL(baseURL!).origin;
    const sender = await pushSender(context, origin);
    await page.close();

    await sender.deliver(fcmPayload('msg-1', { title: 'وصلت القطعة', body: '<b>شاشة</b> A52' }, { invoice: '7' }));
    await sender.deliver(fcmPayload('msg-1', { title: 'وصلت القطعة', body: '<b>شاشة</b> A52' }, { invoice: '7' }));
    await sender.deliver(fcmPayload('msg-2', { body: 'بدون عنوان' }));
    await sender.deliver(fcmPayload('msg-3', null, { silent: '1' }));

    const app = await context.newPage();
    await app.goto('/');
    await expect(shell(app)).toBeVisible();
    await expect(badge(app)).toHaveText('2');
    expect(await storedNotifications(app)).toEqual([
      { title: 'وصلت القطعة', body: '<b>شاشة</b> A52', isRead: 0 },
      { title: 'إشعار جديد', body: 'بدون عنوان', isRead: 0 },
    ]);
    // the inbox was emptied after the move: a restart adds nothing
    await app.reload();
    await expect(shell(app)).toBeVisible();
    await expect(badge(app)).toHaveText('2');
    // the worker showed one notification per message id, texts as sent
    expect((await shownNotifications(app)).sort()).toEqual([
      ['push', '', 'بدون عنوان'],
      ['push', 'وصلت القطعة', '<b>شاشة</b> A52'],
    ]);
  });

  test('sent while the app is in front: stored by the app and counted at once', async ({ context, page, baseURL }) => {
    await context.grantPermissions(['notifications']);
    await openApp(context, page);
    await workerReady(page);
    const sender = await pushSender(context, new URL(baseURL!).origin);
    await page.bringToFront();
    await expect(badge(page)).toBeHidden();

    await sender.deliver(fcmPayload('live-1', { title: 'رسالة', body: 'الآن' }));
    await expect(badge(page)).toHaveText('1');
    // shown by the page itself, so the worker did not take the background path
    await expect.poll(() => shownNotifications(page)).toEqual([['local', 'رسالة', 'الآن']]);
    await sender.deliver(fcmPayload('live-2', null, { silent: '1' }));
    await sender.deliver(fcmPayload('live-3', { title: 'ثانية' }));
    await expect(badge(page)).toHaveText('2');
    expect((await storedNotifications(page)).map((r) => r.title)).toEqual(['رسالة', 'ثانية']);
  });
});
