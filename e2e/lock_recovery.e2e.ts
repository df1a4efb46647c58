// A forgotten shop PIN: the lock screen says how the lock can be removed,
// and the two ways work: restoring a backup (which replaces the shop), and,
// on a phone signed in to the shop's account, signing in again.
import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { enableStorageHook } from './storage_harness';
import { restoreShop, shell, shopFile } from './app_harness';
import { openBackups } from './backup_harness';
import { startAccountServer, type AccountServerFixture } from './fixtures/account_server';
import { lockScreen, turnLockOn } from './lock_harness';

const EMAIL = 'owner@shop.test';
const PASSWORD = 'Sirr-7391';

/**
 * Playwright builds a fixture only for tests that ask for it, so the first test runs without the
 * account server and without the replaced config. For the second, the route is in place before the
 * test body opens the page, and the server closes once the body has finished.
 */
const test = base.extend<{ server: AccountServerFixture }>({
  server: async ({ context }, provide) => {
    const server = await startAccountServer({
      accounts: [{ email: EMAIL, password: PASSWORD, id: 17, role: 'owner' }],
    });
    await context.route('**/config.json', (route) => route.fulfill({ json: server.appConfig() }));
    await provide(server);
    await server.close();
  },
});
// Requests answered by a service worker do not reach Playwright's routes, so a worker could serve
// its own config.json in place of the one fulfilled above.
test.use({ serviceWorkers: 'block' });

async function open(context: BrowserContext, page: Page) {
  await enableStorageHook(context);
  await page.goto('/');
  await expect(shell(page)).toBeVisible();
}

test('a backup restored from the lock screen replaces the shop and removes the lock', async ({ context, page }) => {
  await open(context, page);
  // Gives the shop known content before the backup is made from it.
  await restoreShop(
    page,
    await shopFile(async (db) => {
      await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('c1', 'من النسخة', '', '')");
    }),
  );
  await expect(shell(page)).toBeVisible();
  await openBackups(page);
  // The wait starts before the click; started afterwards, it could miss a download that begins at
  // once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
  // The backup is read into memory before the lock is turned on, so the file comes from a shop
  // without a lock. Taking it later would change what the restore proves.
  const backup = await readFile(await (await download).path());
  await page.getByRole('button', { name: 'رجوع' }).click();
  await turnLockOn(page, '2580');
  // The lock is met on a fresh start, as when the app is opened again.
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();

  await page.getByRole('button', { name: 'نسيت الرمز' }).click();
  await expect(lockScreen(page)).toContainText('لا يُمسح شيء بالمحاولات الخاطئة');
  await expect(lockScreen(page)).toContainText('باستعادة نسخة احتياطية');
  await expect(lockScreen(page)).toContainText('هذا الهاتف غير مسجل في حساب');
  // This phone never signed in, so restoring a backup is the one way offered.
  await expect(page.getByRole('button', { name: 'تسجيل الدخول من جديد' })).toHaveCount(0);
  await page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'استعادة وحذف البيانات الحالية' }).click();
  await (await chooser).setFiles({ name: 'backup.db', mimeType: 'application/octet-stream', buffer: backup });
  await page.waitForEvent('load', { timeout: 60_000 });
  // The shell is awaited first because a count of zero lock screens would also hold on a page that
  // has not drawn anything yet.
  await expect(shell(page)).toBeVisible({ timeout: 60_000 });
  await expect(lockScreen(page)).toHaveCount(0);
});

test('on a phone signed in to the shop’s account, signing in again removes the lock', async ({
  context,
  page,
  server,
}) => {
  await open(context, page);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('checkbox', { name: 'Remember me' }).check();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('button', { name: 'خروج', exact: true })).toBeVisible();
  await turnLockOn(page, '2580');
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();

  await page.getByRole('button', { name: 'نسيت الرمز' }).click();
  await page.getByRole('button', { name: 'تسجيل الدخول من جديد' }).click();
  // The email is already filled in, so only the password is typed from here on.
  await expect(page.getByLabel('البريد الإلكتروني')).toHaveValue(EMAIL);
  // A wrong password must show the error and leave the lock standing, before the right one is
  // tried.
  await page.getByLabel('كلمة المرور').fill('wrong');
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'غير صحيحة' })).toBeVisible();
  await expect(lockScreen(page)).toBeVisible();
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await expect(shell(page)).toBeVisible();
  // The lock is gone for good: a restart opens on the dashboard.
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);
  // Three POSTs in all: the first sign-in, the wrong password and the right one. The two reloads
  // must not add another.
  expect(server.calls('/api/login.php').filter((call) => call.method === 'POST')).toHaveLength(3);
});
