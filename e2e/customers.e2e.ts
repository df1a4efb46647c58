// The customers of a small shop: finding one, adding and correcting them,
// one customer's totals and history, and a new ticket started from there.
import { expect, test, type Page } from '@playwright/test';
import type { SqlExecutor } from '../src/platform/sqlite/database';
import { iso, launched, openApp, recordLaunchedLinks, recordPrints, restoreShop, shell, shopFile } from './app_harness';

/**
 * Runs SQL in the page on the database handle the app puts on window, so a test can check what was
 * stored as well as what is shown. The app must be open first, because the handle is read without
 * a check. The query runs once and is not retried, so callers wait for the screen to settle before
 * it.
 */
async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((s) => window.__tazvorinDb!.query(s), sql);
}

/**
 * Gives each model one device with one fault at the same price, in the JSON form kept in the
 * devices column. An empty list gives '[]'.
 */
function devicesJson(models: string[], price: number): string {
  return JSON.stringify(
    models.map((model) => ({
      brand: 'Samsung',
      model,
      deviceState: '',
      issues: [{ fault: 'شاشة', price, inventoryItemId: null }],
      lockType: 'none',
      lockCode: '',
      status: 'received',
      isDelivered: 0,
    })),
  );
}

/**
 * Writes a ticket straight into the table. The total is split evenly over the models so that the
 * fault prices add up to it: 35,000.6 over two models is 17,500.3 each. The list must hold at
 * least one model, since the first one also fills the model column.
 */
async function invoice(
  db: SqlExecutor,
  id: number,
  customerId: string,
  total: number,
  paid: number,
  at: Date,
  models = ['A52'],
) {
  await db.run(
    `INSERT INTO invoices (id, customerId, invoiceType, paymentType, brand, model, deviceState, notes, issues, devices, total, paid, warrantyEnabled, warrantyStart, warrantyEnd, warrantyClause, createdAt)
     VALUES (?, ?, 'service', 'credit', 'Samsung', ?, '', '', '[]', ?, ?, ?, 0, NULL, NULL, '', ?)`,
    [id, customerId, models[0], devicesJson(models, total / models.length), total, paid, iso(at)],
  );
}

/**
 * Builds a database file with the known customers and tickets, restores it into the running app
 * and waits for the shell. The app must be open before this is called. The amounts and ids here
 * are what the tests below compute their expected numbers from.
 */
async function seedShop(page: Page, extraCustomers = 0) {
  const bytes = await shopFile(async (db) => {
    const customer = (id: string, name: string, phone: string, address = '') =>
      db.run('INSERT INTO customers (id, name, phone, address) VALUES (?, ?, ?, ?)', [id, name, phone, address]);
    // The spaces in this phone matter: the tests expect it shown as stored, and the dial link to
    // carry them.
    await customer('c-ali', 'Ali Hassan', '0770 123 4567', 'الكرادة');
    await customer('c-zainab', 'زينب', '');
    await customer('c-omar', 'عمر', '07801200999');
    // Padding keeps the generated names and phones at a fixed width. For i = 2499 they are 'زبون
    // 2499' and 07500002499, so a full number finds one customer.
    for (let i = 0; i < extraCustomers; i++)
      await customer(`x${i}`, `زبون ${String(i).padStart(4, '0')}`, `0750${String(i).padStart(7, '0')}`);
    // Months in Date count from 0, so this is 5 January 2026. The ticket leaves 60,000 unpaid.
    await invoice(db, 1, 'c-ali', 100_000, 40_000, new Date(2026, 0, 5, 10), ['A52']);
    // The fraction makes rounding visible, and paid equals total, so this ticket owes nothing. Two
    // models make it a ticket of two devices.
    await invoice(db, 2, 'c-ali', 35_000.6, 35_000.6, new Date(2026, 1, 9, 12), ['A10', 'iPhone 11']);
    await invoice(db, 3, 'c-omar', 9_000, 0, new Date(2026, 1, 10, 9));
  });
  await restoreShop(page, bytes);
  await expect(shell(page)).toBeVisible();
}

async function openCustomers(page: Page) {
  await page.getByRole('button', { name: 'العملاء' }).click();
  await expect(page.getByRole('heading', { name: 'إدارة العملاء' })).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('customer-list').getByRole('listitem');
/**
 * Matches text anywhere in the row, whatever its case, so the name given must occur in one row
 * only when a single element is needed.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const search = (page: Page) => page.getByPlaceholder('بحث عن عميل (اسم أو هاتف)...');
const stat = (page: Page, title: string) => page.getByRole('group', { name: title });

test.describe('customers', () => {
  test('search by name or phone, among thousands', async ({ context, page }) => {
    await openApp(context, page);
    await seedShop(page, 2500);
    await openCustomers(page);

    // Waiting for a row first matters, because count() below reads the page once and would also
    // accept a list that has not been drawn yet.
    await expect(row(page, 'Ali Hassan')).toBeVisible();
    // The list keeps only what is near the view in the page.
    expect(await rows(page).count()).toBeLessThan(60);

    // Capitals against the stored 'Ali Hassan' show that the search ignores case.
    await search(page).fill('ALI');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Ali Hassan');
    await expect(rows(page).first()).toContainText('0770 123 4567');

    // The last generated customer is far beyond the rows drawn at the start, so finding it shows
    // that the search covers the whole list.
    await search(page).fill('07500002499');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('زبون 2499');

    // These digits sit in the middle of 07801200999, so a phone matches on a part that is not its
    // beginning.
    await search(page).fill('801200');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('عمر');

    await search(page).fill('لا أحد بهذا الاسم');
    await expect(page.getByText('لا يوجد عملاء مطابقين')).toBeVisible();

    await search(page).fill('زينب');
    await expect(row(page, 'زينب')).toContainText('لا يوجد هاتف');
    // Without a phone the call button must give the message alone; the dialog with the ways to
    // call stays closed.
    await row(page, 'زينب').getByRole('button', { name: 'اتصال' }).click();
    await expect(page.getByText('لا يوجد رقم هاتف لهذا العميل')).toBeVisible();
    await expect(page.getByRole('dialog')).toBeHidden();
  });

  test('add a customer, refuse an empty name, then correct the address', async ({ context, page }) => {
    await openApp(context, page);
    await seedShop(page);
    await openCustomers(page);

    await page.getByRole('button', { name: 'إضافة عميل' }).click();
    const dialog = page.getByRole('dialog', { name: 'إضافة عميل' });
    await dialog.getByLabel('الهاتف').fill('0771 999 0000');
    // The first save is tried with a phone but no name. The dialog must stay open with the reason,
    // so the same form can be completed below.
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await expect(dialog.getByText('الاسم مطلوب')).toBeVisible();
    // The spaces around the name are deliberate: the stored value checked below has none.
    await dialog.getByLabel('الاسم').fill('  مصطفى كريم ');
    await dialog.getByLabel('العنوان').fill('المنصور');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await expect(dialog).toBeHidden();
    // The phone is kept as digits, the form a ticket looks it up by.
    await expect(row(page, 'مصطفى كريم')).toContainText('07719990000');
    // Comparing the whole result also shows that one row was written, so the refused attempt left
    // nothing behind.
    expect(await query(page, "SELECT name, phone, address FROM customers WHERE name LIKE 'مصطفى%'")).toEqual([
      { name: 'مصطفى كريم', phone: '07719990000', address: 'المنصور' },
    ]);

    await row(page, 'مصطفى كريم').getByRole('button', { name: 'تعديل عميل' }).click();
    const edit = page.getByRole('dialog', { name: 'تعديل عميل' });
    await expect(edit.getByLabel('الاسم')).toHaveValue('مصطفى كريم');
    await edit.getByLabel('العنوان').fill('زيونة');
    await edit.getByRole('button', { name: 'حفظ' }).click();
    await expect(edit).toBeHidden();
    // The row is looked up by its old name, so a match also means that the edit left the name
    // alone.
    expect(await query(page, "SELECT address FROM customers WHERE name = 'مصطفى كريم'")).toEqual([
      { address: 'زيونة' },
    ]);

    // The back gesture closes the dialog and leaves the list where it was.
    await row(page, 'Ali Hassan').getByRole('button', { name: 'تعديل عميل' }).click();
    await expect(page.getByRole('dialog', { name: 'تعديل عميل' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'إدارة العملاء' })).toBeVisible();

    // The dashboard counts the new customer.
    await page.getByRole('button', { name: 'رجوع' }).click();
    // Three seeded customers and the added one make 4.
    await expect(page.getByTestId('stat-card').filter({ hasText: 'عدد العملاء' })).toContainText('4');
  });

  test('one customer: totals, history newest first, calls, and the invoice page', async ({ context, page }) => {
    // Set up before the app opens; launched(page) reads the recorded links further down.
    await recordLaunchedLinks(page);
    await openApp(context, page);
    await seedShop(page);
    await openCustomers(page);

    // Clicks the name itself, because the row also holds the call and edit buttons, which lead
    // elsewhere.
    await row(page, 'Ali Hassan').getByText('Ali Hassan').click();
    await expect(page.getByRole('heading', { name: 'Ali Hassan' })).toBeVisible();
    await expect(page.getByText('الكرادة')).toBeVisible();
    // The sums are rounded for display: 100,000 + 35,000.6 = 135,000.6 shows as 135001, and 40,000
    // + 35,000.6 = 75,000.6 shows as 75001. The difference is exactly 60,000.
    await expect(stat(page, 'إجمالي الفواتير')).toContainText('135001');
    await expect(stat(page, 'إجمالي المدفوع')).toContainText('75001');
    await expect(stat(page, 'إجمالي الديون')).toContainText('60000');

    // Role locators skip hidden elements, so a count of 2 also means that the customer list
    // underneath is not exposed.
    const history = page.getByRole('listitem');
    await expect(history).toHaveCount(2);
    // Ticket 2 is from February and ticket 1 from January, so the newer one comes first.
    await expect(history.nth(0)).toContainText('#2 - 2026/02/09');
    await expect(history.nth(0)).toContainText('2 أجهزة - الإجمالي: 35001');
    await expect(history.nth(0).getByTestId('badge-paid')).toBeVisible();
    await expect(history.nth(1)).toContainText('#1 - 2026/01/05');
    await expect(history.nth(1)).toContainText('1 أجهزة - الإجمالي: 100000');
    await expect(history.nth(1).getByTestId('badge-due')).toBeVisible();

    // The phone row dials at once; the app bar offers SIM or WhatsApp.
    await page.getByTestId('customer-phone').click();
    await page.getByRole('button', { name: 'اتصال' }).click();
    const options = page.getByRole('dialog', { name: 'اتصال بالعميل' });
    await expect(options).toContainText('0770 123 4567');
    await options.getByRole('button', { name: 'واتساب' }).click();
    await expect(options).toBeHidden();
    // The order follows the clicks. The dial link keeps the phone as stored, with its spaces
    // encoded, while the WhatsApp link drops the spaces and the leading 0 and puts +964 in front.
    await expect.poll(() => launched(page)).toEqual(['tel:0770%20123%204567', 'whatsapp://send?phone=+9647701234567']);

    await history.nth(1).click();
    await expect(page.getByRole('heading', { name: 'تفاصيل الفاتورة' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Ali Hassan' })).toBeVisible();
  });

  // The same path is run once for each save button; only the expected prints differ.
  for (const button of ['حفظ', 'حفظ وطباعة']) {
    test(`a new invoice started from the customer page comes back to it, counted (${button})`, async ({
      context,
      page,
    }) => {
      await recordPrints(context);
      await openApp(context, page);
      await seedShop(page);
      await openCustomers(page);
      await row(page, 'عمر').getByText('عمر').click();
      await expect(page.getByRole('heading', { name: 'عمر' })).toBeVisible();
      await expect(stat(page, 'إجمالي الفواتير')).toContainText('9000');

      await page.getByRole('button', { name: 'فاتورة جديدة' }).click();
      await expect(page.getByRole('heading', { name: 'إدخال فاتورة' })).toBeVisible();
      // Name and phone must arrive filled in from the customer page; the test types neither.
      await expect(page.getByRole('textbox', { name: 'الاسم' })).toHaveValue('عمر');
      await expect(page.getByRole('textbox', { name: 'رقم الهاتف' })).toHaveValue('07801200999');
      const device = page.getByRole('group', { name: 'الجهاز 1' });
      await device.getByLabel('الموديل (مثال: Note 20)').fill('Redmi 9');
      await device.getByLabel('نوع العطل').fill('بطارية');
      await device.getByLabel('السعر').fill('25000');
      // An exact match is needed because 'حفظ' is also the beginning of 'حفظ وطباعة', and a click
      // on two matches is an error.
      await page.getByRole('button', { name: button, exact: true }).click();

      // Back on the customer's page (not further), which follows the new state.
      await expect(page.getByRole('heading', { name: 'عمر' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'إدخال فاتورة' })).toBeHidden();
      // 9,000 seeded plus 25,000 new is 34,000. Nothing was paid on either ticket, so the debt is
      // the same sum.
      await expect(stat(page, 'إجمالي الفواتير')).toContainText('34000');
      await expect(stat(page, 'إجمالي الديون')).toContainText('34000');
      await expect(page.getByRole('listitem')).toHaveCount(2);
      await expect(page.getByRole('listitem').first()).toContainText('#4 - ');
      expect(await query(page, 'SELECT customerId, total FROM invoices WHERE id = 4')).toEqual([
        { customerId: 'c-omar', total: 25000 },
      ]);
      // Still one customer with this phone: the ticket was attached to the existing one and made
      // no second.
      expect(await query(page, "SELECT count(*) AS n FROM customers WHERE phone = '07801200999'")).toEqual([{ n: 1 }]);
      const printed = () => page.evaluate(() => window.__printed);
      // Printing can finish after the page has changed, so the print is polled for, while a plain
      // save must have recorded none.
      if (button === 'حفظ وطباعة') await expect.poll(printed).toEqual(['Invoice_4']);
      else expect(await printed()).toEqual([]);
      await expect(page.getByRole('heading', { name: 'عمر' })).toBeVisible();
      // One step back reaches the customer list, so the finished form is not left in between.
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(page.getByRole('heading', { name: 'إدارة العملاء' })).toBeVisible();
    });
  }
});
