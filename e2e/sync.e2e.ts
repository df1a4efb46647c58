// Two phones of one shop, each its own browser profile: the second joins with
// a copy of the first, each makes a ticket, and the files go both ways.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp, shell } from './app_harness';
import { openSettings } from './backup_harness';

const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

async function openSync(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'المزامنة' }).click();
  await expect(page.getByRole('heading', { name: 'المزامنة' })).toBeVisible();
}

/** Taps a button whose file leaves as a download (no share sheet here) and returns the file. */
async function fileFrom(page: Page, button: string): Promise<{ name: string; buffer: Buffer }> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await download;
  const path = await file.path();
  const { readFile } = await import('node:fs/promises');
  return { name: file.suggestedFilename(), buffer: await readFile(path) };
}

async function openFile(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'فتح ملف مزامنة' }).click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer });
}

async function newTicket(page: Page, name: string): Promise<void> {
  await tab(page, 'فاتورة جديدة').click();
  await field(page, 'الاسم').fill(name);
  const device = page.getByRole('group', { name: 'الجهاز 1' });
  await device.getByLabel('الموديل (مثال: Note 20)').fill('A52');
  await device.getByLabel('نوع العطل').fill('تبديل بطارية');
  await device.getByLabel('السعر').fill('85000');
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect(page.getByText('تم حفظ الفاتورة بنجاح.')).toBeVisible();
}

async function lightTheme(page: Page): Promise<void> {
  await tab(page, 'لوحة المعلومات').click();
  await page.getByRole('button', { name: 'الوضع النهاري' }).first().click();
  await expect(page.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
}

async function listsBoth(page: Page): Promise<void> {
  await tab(page, 'الفواتير').click();
  for (const name of ['زينب علي', 'حسن كاظم']) await expect(page.getByText(name).first()).toBeVisible();
}

test.describe('several phones of one shop', () => {
  test('join, a ticket on each, files both ways: each lists both tickets', async ({ browser, context, page }) => {
    test.setTimeout(120_000);
    const { baseURL } = test.info().project.use;
    const secondContext: BrowserContext = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'ar',
      acceptDownloads: true,
    });
    const second = await secondContext.newPage();
    try {
      await openApp(context, page);
      await openSync(page);
      await expect(page.getByTestId('sync-identity')).toContainText('هذا الهاتف وحده في المتجر');
      const join = await fileFrom(page, 'إضافة هاتف');
      expect(join.name).toBe('tazvorin_join_2.tzjoin');
      await expect(page.getByTestId('sync-identity')).toHaveText('هذا الهاتف رقم 1 في المتجر.');

      await openApp(secondContext, second);
      await openSync(second);
      await openFile(second, join);
      await second.getByRole('button', { name: 'الانضمام' }).click();
      await expect(second.getByTestId('sync-message')).toContainText('أصبح هذا الهاتف رقم 2 في المتجر');
      await expect(shell(second)).toBeVisible({ timeout: 30_000 });

      await page
        .getByRole('button', { name: 'رجوع' })
        .first()
        .click()
        .catch(() => undefined);
      await newTicket(page, 'زينب علي');
      await newTicket(second, 'حسن كاظم');

      await openSync(page);
      const toSecond = await fileFrom(page, 'مزامنة الآن');
      expect(toSecond.name).toMatch(/^tazvorin_sync_1_\d{8}_\d{6}\.tzsync$/);
      // The theme belongs to the phone: the second goes light, the first stays dark through the exchange.
      await lightTheme(second);
      await openSync(second);
      await expect(second.getByTestId('sync-identity')).toHaveText('هذا الهاتف رقم 2 في المتجر.');
      await openFile(second, toSecond);
      await expect(second.getByTestId('sync-message')).toContainText('استُلمت 1 فاتورة و');
      await expect(second.getByTestId('sync-message')).toContainText('من الهاتف 1');
      await second.screenshot({ path: 'docs/screenshots/sync_received_light.png' });
      const answer = await fileFrom(second, 'إرسال الرد إلى الهاتف الآخر');
      await openFile(page, answer);
      await expect(page.getByTestId('sync-message')).toContainText('استُلمت 1 فاتورة و');
      await expect(page.getByTestId('sync-message')).toContainText('من الهاتف 2');
      await page.screenshot({ path: 'docs/screenshots/sync_received.png' });

      // The same file again: refused with its reason, nothing applied.
      await openFile(page, answer);
      await expect(page.getByTestId('sync-message')).toContainText('هذا الملف استُلم من قبل');

      await page.goto('/');
      await second.goto('/');
      await expect(shell(page)).toBeVisible();
      await expect(shell(second)).toBeVisible();
      await listsBoth(page);
      await listsBoth(second);
      await tab(page, 'لوحة المعلومات').click();
      await expect(page.getByRole('button', { name: 'الوضع النهاري' }).first()).toBeVisible();
      await tab(second, 'لوحة المعلومات').click();
      await expect(second.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
    } finally {
      await secondContext.close();
    }
  });
});
