// A big shop opens with its figures and newest invoices before the whole shop
// is read; a ticket saved in that time is kept and lands once, after the load.
import { expect, test, type Page } from '@playwright/test';
import { buildShopFile } from '../scripts/seed';
import { openApp, query } from './app_harness';
import { waitForHook } from './storage_harness';

const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
const loadingLine = 'جار تحميل باقي الفواتير…';

declare global {
  interface Window {
    __tazvorinReleaseLoad?: () => void;
    __shopParts?: string[];
  }
}

/** Puts a big shop file in place of the database (handed over in base64 parts) and starts the app again. */
async function restoreBigShop(page: Page, bytes: Uint8Array): Promise<void> {
  await waitForHook(page);
  const part = 3 * 1024 * 1024;
  await page.evaluate(() => (window.__shopParts = []));
  for (let at = 0; at < bytes.length; at += part) {
    const text = Buffer.from(bytes.subarray(at, at + part)).toString('base64');
    await page.evaluate((t) => window.__shopParts!.push(t), text);
  }
  await page.evaluate(async () => {
    const parts = window.__shopParts!.map((t) => {
      const text = atob(t);
      const out = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
      return out;
    });
    delete window.__shopParts;
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      whole.set(p, at);
      at += p.length;
    }
    await window.__tazvorinDb!.importBytes(whole, { maxVersion: 7 });
    // The next start's last read waits until the journey lets it go.
    localStorage.setItem('tazvorin.e2e.holdLoad', '1');
  });
  await page.reload();
}

test.describe('progressive start', () => {
  test('a 20k shop: a ticket saved before the load has finished lands once, after it, on top of the list', async ({
    context,
    page,
  }) => {
    test.setTimeout(360_000);
    const { bytes } = await buildShopFile({ invoices: 20_000, seed: 22 });
    await openApp(context, page);
    await restoreBigShop(page, bytes);

    // The shell with the preview: figures on the cards, the newest invoices in the list, the rest still loading.
    const billed = page.getByTestId('stat-card').filter({ hasText: 'إجمالي المبالغ' });
    await expect(billed).not.toHaveText('إجمالي المبالغ0');
    const shownBefore = await page.getByTestId('stat-card').allTextContents();
    await tab(page, 'الفواتير').click();
    await expect(page.getByTestId('loading-rest').filter({ visible: true })).toHaveText(loadingLine);
    await expect(page.getByTestId('invoice-list').getByText(/^#\d+ $/)).not.toHaveCount(0);
    // A search waits for the whole shop.
    await page.getByRole('textbox', { name: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة' }).fill('Samsung');
    await expect(page.getByTestId('invoice-list').getByText(/^#\d+ $/)).toHaveCount(0);
    await page.getByRole('textbox', { name: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة' }).fill('');

    await tab(page, 'فاتورة جديدة').click();
    await page.getByRole('textbox', { name: 'الاسم', exact: true }).fill('زبون مبكر');
    await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill('07912345678');
    const device = page.getByRole('group', { name: 'الجهاز 1' });
    await device.getByLabel('الشركة (Brand)').fill('Nokia');
    await device.getByLabel('الموديل (مثال: Note 20)').fill('G22');
    await device.getByLabel('نوع العطل').fill('تبديل شاشة');
    await device.getByLabel('السعر').fill('17500');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();

    // Still loading: nothing written yet, nothing refused.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => typeof window.__tazvorinReleaseLoad)).toBe('function');
    await expect(page.getByText('فشل حفظ الفاتورة')).toHaveCount(0);

    await page.evaluate(() => window.__tazvorinReleaseLoad!());

    // After the load: the list shows the ticket first, the line is gone, the file holds it once.
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    await expect(page.getByText(loadingLine)).toHaveCount(0);
    const list = page.getByTestId('invoice-list');
    await expect(list.getByText('زبون مبكر')).toHaveCount(1);
    const stored = await query(
      page,
      "SELECT i.id, i.total FROM invoices i JOIN customers c ON c.id = i.customerId WHERE c.phone = '07912345678'",
    );
    expect(stored).toEqual([{ id: 20_001, total: 17500 }]);
    expect(await query(page, 'SELECT count(*) AS n FROM invoices')).toEqual([{ n: 20_001 }]);
    await expect(list.getByText(/^#\d+ $/).first()).toHaveText('#20001 ');

    // The figures shown before the load are the ones the loaded shop gives (the new ticket aside).
    await tab(page, 'لوحة المعلومات').click();
    const customersCard = page.getByTestId('stat-card').filter({ hasText: 'عدد العملاء' });
    const figure = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''));
    const before = shownBefore.find((t) => t.startsWith('عدد العملاء'))!;
    await expect.poll(async () => figure(await customersCard.textContent())).toBe(figure(before) + 1);
  });
});
