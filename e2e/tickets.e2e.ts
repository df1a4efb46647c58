// Tickets in a generated shop of a thousand invoices: every way the counter
// looks for one (number, name written loosely, phone in any digits, device),
// the repair-status chips and their counts, the dashboard's ready line.
import { expect, test, type Page } from '@playwright/test';
import { buildShopFile } from '../scripts/seed';
import { openApp, query, restoreShop, shell } from './app_harness';

const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
const list = (page: Page) => page.getByTestId('invoice-list');
const entries = (page: Page) => list(page).getByRole('listitem');
const search = (page: Page) => page.getByRole('textbox', { name: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة' });
const noResults = (page: Page) => page.getByTestId('no-results');

/** Latin digits written in Arabic-Indic ones. */
const eastern = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/** The newest invoice id that the SQL condition (on invoice `i` and customer `c`) lets through. */
async function newest(page: Page, where: string): Promise<number> {
  const rows = await query(
    page,
    `SELECT i.id AS id FROM invoices i LEFT JOIN customers c ON c.id = i.customerId
      WHERE ${where} ORDER BY i.createdAt DESC, i.id DESC LIMIT 1`,
  );
  expect(rows, where).toHaveLength(1);
  return Number(rows[0].id);
}

/** A device of the invoice, by brand and model, as the condition for `newest`. */
const hasDevice = (condition: string) =>
  `EXISTS (SELECT 1 FROM json_each(i.devices) d WHERE ${condition.replace(/\$(\w+)/g, "json_extract(d.value, '$.$1')")})`;

async function openSeededShop(context: Parameters<typeof openApp>[0], page: Page): Promise<void> {
  await openApp(context, page);
  const { bytes } = await buildShopFile({ invoices: 1000, seed: 23 });
  await restoreShop(page, Array.from(bytes));
  await expect(shell(page)).toBeVisible();
}

test.describe('finding a ticket', () => {
  test('by number, loosely written name, phone in any digits and device, in the invoices, customers and debtors', async ({
    context,
    page,
  }) => {
    await openSeededShop(context, page);
    await tab(page, 'الفواتير').click();
    await expect(entries(page).first()).toBeVisible();

    // The phone of a ticket's customer, written the way people dictate it.
    const [withPhone] = await query(
      page,
      `SELECT i.id AS id, c.phone AS phone, c.name AS name FROM invoices i JOIN customers c ON c.id = i.customerId
        WHERE c.phone LIKE '0770%' ORDER BY i.createdAt DESC LIMIT 1`,
    );
    const phone = String(withPhone.phone);
    const spaced = `${phone.slice(0, 4)}-${phone.slice(4, 7)} ${phone.slice(7)}`;

    const cases: { typed: string; first: number; only?: boolean }[] = [
      { typed: '#971', first: 971, only: true },
      { typed: '#' + eastern('971'), first: 971, only: true },
      { typed: 'امير', first: await newest(page, "c.name LIKE '%أمير%'") },
      { typed: 'أمير', first: await newest(page, "c.name LIKE '%أمير%'") },
      { typed: eastern('0770'), first: await newest(page, "c.phone LIKE '%0770%'") },
      { typed: eastern(spaced), first: Number(withPhone.id) },
      { typed: 'iPhone', first: await newest(page, hasDevice("$model LIKE '%iPhone%'")) },
      { typed: 'IPHONE', first: await newest(page, hasDevice("$model LIKE '%iPhone%'")) },
      { typed: 'Samsung A52', first: await newest(page, hasDevice("$model LIKE '%A52%'")) },
      {
        typed: 'xiaomi ' + String(withPhone.name).split(' ')[0].replace(/[أإآ]/g, 'ا'),
        first: await newest(
          page,
          `c.name LIKE '${String(withPhone.name).split(' ')[0]}%' AND ${hasDevice("$brand = 'Xiaomi'")}`,
        ),
      },
    ];
    for (const { typed, first, only } of cases) {
      await search(page).fill(typed);
      await expect(entries(page).first(), typed).toContainText(`#${first} `);
      if (only) await expect(entries(page), typed).toHaveCount(1);
    }

    await search(page).fill('Samsung لا أحد');
    await expect(noResults(page)).toHaveText('لا توجد نتائج«Samsung لا أحد»');
    await expect(entries(page)).toHaveCount(0);

    // The customer list and the debtors follow the same rules.
    await tab(page, 'لوحة المعلومات').click();
    await page.getByRole('button', { name: 'العملاء', exact: true }).click();
    const customerRows = page.getByTestId('customer-list').getByRole('listitem');
    await page.getByPlaceholder('بحث عن عميل (اسم أو هاتف)...').fill(eastern(spaced));
    await expect(customerRows).toHaveCount(1);
    await expect(customerRows.first()).toContainText(String(withPhone.name));
    await page.getByPlaceholder('بحث عن عميل (اسم أو هاتف)...').fill('امير');
    await expect(customerRows.first()).toContainText('أمير');
    await page.goBack();

    const [debtor] = await query(
      page,
      `SELECT c.name AS name, c.phone AS phone FROM invoices i JOIN customers c ON c.id = i.customerId
        WHERE i.total - i.paid > 0.01 AND c.phone <> '' AND c.name LIKE '%أ%' LIMIT 1`,
    );
    await page.getByRole('button', { name: 'المتبقي (ديون)' }).click();
    await expect(page.getByRole('heading', { name: 'الديون' })).toBeVisible();
    const debtorRows = page.getByTestId('debtor-list').getByRole('listitem');
    const debtorSearch = page.getByPlaceholder('بحث عن عميل (اسم أو هاتف)...');
    await debtorSearch.fill(eastern(String(debtor.phone)));
    await expect(debtorRows).toHaveCount(1);
    await expect(debtorRows.first()).toContainText(String(debtor.name));
    await debtorSearch.fill(String(debtor.name).replace(/[أإآ]/g, 'ا'));
    await expect(debtorRows.filter({ hasText: String(debtor.name) })).toHaveCount(1);
    await debtorSearch.fill('لا أحد');
    // The invoices tab is kept alive behind this page with its own search.
    await expect(noResults(page).filter({ hasText: '«لا أحد»' })).toHaveText('لا توجد نتائج«لا أحد»');
  });
});
