// The invoices tab at the counter: finding a ticket among thousands, moving a
// phone along its repair, taking a payment and deleting a ticket for good.
import { expect, test, type Page } from '@playwright/test';
import { DateTime } from '../src/models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import { insertInvoice, openApp, query, restoreShop, shell, shopFile } from './app_harness';

const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
const list = (page: Page) => page.getByTestId('invoice-list');
/**
 * The leading ^# and the trailing space make the number match whole: 300 does not match "#3003 ".
 * An entry is found only while the list has it in the page, so a ticket far down needs scrolling
 * or a search first.
 */
const entry = (page: Page, id: number) =>
  list(page)
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^#${id} `) });
const search = (page: Page) => page.getByRole('textbox', { name: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة' });
const chip = (page: Page, label: string) => page.getByRole('radio', { name: label });
const detailTitle = (page: Page) => page.getByRole('heading', { name: 'تفاصيل الفاتورة' });

/**
 * The invoice's total is not derived from this price, so callers pass a total that agrees with the
 * prices they give. No status is set either; the status test relies on the default being
 * 'received'.
 */
const phone = (brand: string, model: string, price: number) =>
  new InvoiceDevice({
    brand,
    model,
    deviceState: 'الشاشة مكسورة',
    issues: [new InvoiceIssue({ fault: 'تبديل شاشة', price })],
    lockType: 'pin',
    lockCode: '2580',
  });

/**
 * Three thousand older tickets of walk-in customers, and on top the ones the
 * journeys work with: Mustafa's two-phone repair (owing 20000), his paid
 * sale, and Zainab's ticket.
 */
async function seedShop(): Promise<number[]> {
  return shopFile(async (db) => {
    // The fixed customer ids are what the invoices below refer to. Two tickets belong to 'm', so a
    // search for his name has two results to narrow further.
    await db.run(
      "INSERT INTO customers (id, name, phone, address) VALUES ('m', 'مصطفى كريم', '07711223344', 'الكرادة')",
    );
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('z', 'زينب علي', '', 'المنصور')");
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('w', 'زبون', '0780', '')");
    // Every third ticket is credit with nothing paid, the others are cash paid in full: 3 owes
    // 1000, while 1 and 2 owe nothing. Ticket 1 therefore stays in the fully paid filter and is
    // its oldest entry. 3000 minutes are 50 hours, so all of these are older than the three
    // tickets of 2026.
    for (let id = 1; id <= 3000; id++) {
      await insertInvoice(
        db,
        new Invoice({
          id,
          customerId: 'w',
          invoiceType: 'service',
          paymentType: id % 3 === 0 ? 'credit' : 'cash',
          devices: [phone('Nokia', `${id}`, 1000)],
          total: 1000,
          paid: id % 3 === 0 ? 0 : 1000,
          // Minutes past the hour roll over, one ticket a minute.
          createdAt: DateTime.local(2025, 1, 1, 0, id),
        }),
      );
    }
    // The two phones add up to 15000 + 10000 = 25000, and 5000 is paid, which leaves the 20000
    // that the list, the detail and the payment sheet are checked for.
    await insertInvoice(
      db,
      new Invoice({
        id: 3001,
        customerId: 'm',
        invoiceType: 'service',
        paymentType: 'credit',
        devices: [phone('Samsung', 'A10', 15000), phone('Apple', 'iPhone 11', 10000)],
        total: 25000,
        paid: 5000,
        notes: 'يريدها قبل الخميس',
        createdAt: DateTime.local(2026, 5, 2, 10, 30),
      }),
    );
    // The invoice's paid amount and its payment rows are stored separately, so the seed writes
    // both and keeps them equal at 5000.
    await db.run(
      "INSERT INTO payments (id, invoiceId, amount, paidAt, note) VALUES ('p1', 3001, 5000, '2026-05-02T10:30:00.000', 'دفعة اولى')",
    );
    // Paid in full, so the debts filter has to drop this one while keeping the same customer's
    // ticket 3001.
    await insertInvoice(
      db,
      new Invoice({
        id: 3002,
        customerId: 'm',
        invoiceType: 'sales',
        paymentType: 'cash',
        devices: [new InvoiceDevice({ brand: 'شاحن', model: 'Type-C', deviceState: '' })],
        total: 7000,
        paid: 7000,
        createdAt: DateTime.local(2026, 5, 3, 9, 0),
      }),
    );
    // The newest ticket, so it heads the list. The deletion test removes it, after which 3002 must
    // come first.
    await insertInvoice(
      db,
      new Invoice({
        id: 3003,
        customerId: 'z',
        invoiceType: 'service',
        paymentType: 'credit',
        devices: [phone('Xiaomi', 'Redmi Note 9', 30000)],
        total: 30000,
        paid: 0,
        createdAt: DateTime.local(2026, 5, 4, 12, 0),
      }),
    );
  });
}

/**
 * The shop is restored through the open page, so the app is opened first. Waiting for 3003 makes
 * sure the list shows the seeded data before a test acts on it.
 */
async function openSeededList(context: Parameters<typeof openApp>[0], page: Page) {
  await openApp(context, page);
  await restoreShop(page, await seedShop());
  await expect(shell(page)).toBeVisible();
  await tab(page, 'الفواتير').click();
  await expect(entry(page, 3003)).toBeVisible();
}

/**
 * outputPath gives each test a folder of its own, so equal names in different tests do not
 * overwrite one another.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('the invoices tab', () => {
  test('search and payment filter narrow thousands of invoices, and survive a tab switch', async ({
    context,
    page,
  }) => {
    await openSeededList(context, page);
    // Newest first; only the entries in view are in the page.
    await expect(list(page).getByRole('listitem').first()).toContainText('#3003 ');
    // count() reads once and does not wait, so it relies on the check above having seen the list
    // filled. Fewer than 30 of 3003 entries shows that the list draws just a window of its rows.
    expect(await list(page).getByRole('listitem').count()).toBeLessThan(30);
    await shot(page, 'invoice_list');

    await search(page).fill('مصطفى');
    await expect(entry(page, 3001)).toBeVisible();
    await expect(entry(page, 3002)).toBeVisible();
    await expect(list(page).getByRole('listitem')).toHaveCount(2);
    // 3002 has 7000 paid of 7000 and drops out; 3001 stays with 25000 - 5000 = 20000 owing.
    await chip(page, 'ديون فقط').click();
    await expect(list(page).getByRole('listitem')).toHaveCount(1);
    await expect(entry(page, 3001)).toContainText('حالة الدفع: متبقي 20000');

    await tab(page, 'لوحة المعلومات').click();
    // toBeHidden passes for a hidden field as well as a removed one; what counts is that the text
    // and the filter are back on return.
    await expect(search(page)).toBeHidden();
    await tab(page, 'الفواتير').click();
    await expect(search(page)).toHaveValue('مصطفى');
    await expect(chip(page, 'ديون فقط')).toHaveAttribute('aria-checked', 'true');
    await expect(list(page).getByRole('listitem')).toHaveCount(1);

    // By number: 300 finds 300 and 3000 (and 1300, 2300) but not "#300".
    await chip(page, 'الكل').click();
    await search(page).fill('300');
    await expect(entry(page, 3000)).toBeVisible();
    // Ticket 300 is the oldest of these four matches and stands below the others, so it is enough
    // that the entry is in the page.
    await expect(entry(page, 300)).toBeAttached();
    await search(page).fill('#300');
    await expect(list(page).getByRole('listitem')).toHaveCount(0);

    // Far down the list: scrolling reaches the oldest ticket.
    await search(page).fill('');
    await chip(page, 'مدفوعة بالكامل').click();
    // The browser limits scrollTo to the furthest possible offset, so the full scroll height leads
    // to the end. The last entry is drawn only once the list has scrolled there.
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(entry(page, 1)).toBeVisible();
  });

  test("the first device's status changes from the list and is stored", async ({ context, page }) => {
    await openSeededList(context, page);
    const ticket = entry(page, 3001);
    // The button carries the first device's current status as its name. After the change it is
    // found under the new name instead.
    await ticket.getByRole('button', { name: 'تم الاستلام', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'تحديث حالة الجهاز' });
    await expect(dialog.getByRole('button')).toHaveCount(8);
    await shot(page, 'status_dialog');
    await dialog.getByRole('button', { name: 'جاهز للاستلام', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(ticket.getByRole('button', { name: 'جاهز للاستلام', exact: true })).toBeVisible();
    // A press on the status button must not also count as a press on the ticket, which would open
    // its detail.
    await expect(detailTitle(page)).toBeHidden();
    // Polled because the write may finish after the screen has changed. The second phone must keep
    // 'received': the list changes the first device alone.
    await expect
      .poll(async () => {
        const [row] = await query(page, 'SELECT devices FROM invoices WHERE id = 3001');
        return (JSON.parse(String(row.devices)) as { status: string }[]).map((d) => d.status);
      })
      .toEqual(['ready', 'received']);
  });

  test('a detail opens from the list, takes a payment, and the list follows', async ({ context, page }) => {
    await openSeededList(context, page);
    // A click lands on the centre of its target, so aiming at the device title keeps it off the
    // ticket's status button.
    await entry(page, 3001).getByText('Samsung - A10').click();
    await expect(detailTitle(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Samsung - A10', level: 2 })).toBeVisible();
    await expect(page.getByText('العميل: مصطفى كريم')).toBeVisible();
    await expect(page.getByText('المتبقي: 20000')).toBeVisible();
    await expect(page.getByText('5000 - دفعة اولى')).toBeVisible();
    await shot(page, 'invoice_detail');

    // Playwright refuses to click when a locator matches several elements, and this ticket has two
    // phones with a lock code, so first() settles on the upper button.
    await page.getByRole('button', { name: 'إظهار', exact: true }).first().click();
    await expect(page.getByRole('dialog', { name: 'كلمة المرور / الرمز' })).toContainText('2580');
    await page.getByRole('button', { name: 'إغلاق' }).click();

    await page.getByRole('button', { name: 'إضافة دفعة' }).click();
    // The sheet has the same name as the button that opens it; the role tells them apart.
    const sheet = page.getByRole('dialog', { name: 'إضافة دفعة' });
    await expect(sheet.getByRole('button', { name: 'تسديد المبلغ كامل (20000)' })).toBeVisible();
    // Slid all the way up.
    await expect(sheet).toHaveCSS('transform', 'none');
    await shot(page, 'payment_sheet');
    // 5000 + 7500 = 12500 paid, and 25000 - 12500 = 12500 is left. Both figures are equal here, so
    // the checks below include their labels. The note for a part payment is filled in by the app.
    await sheet.getByLabel('المبلغ').fill('7500');
    await sheet.getByRole('button', { name: 'حفظ الدفعة' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('المدفوع: 12500')).toBeVisible();
    await expect(page.getByText('المتبقي: 12500')).toBeVisible();
    await expect(page.getByText('7500 - تسديد جزئي')).toBeVisible();
    await expect.poll(async () => (await query(page, 'SELECT paid FROM invoices WHERE id = 3001'))[0].paid).toBe(12500);

    await page.getByRole('button', { name: 'رجوع' }).click();
    // The list shows the new remainder without a reload of the page.
    await expect(entry(page, 3001)).toContainText('حالة الدفع: متبقي 12500');
  });

  test('a ticket is deleted only after the hold and both questions', async ({ context, page }) => {
    await openSeededList(context, page);
    await entry(page, 3003).getByText('Xiaomi - Redmi Note 9').click();
    await expect(detailTitle(page)).toBeVisible();
    const del = page.getByRole('button', { name: 'حذف (اضغط مطولاً)' });
    // Raw mouse coordinates are used because press and release have to be separate steps, with
    // checks in between.
    const box = (await del.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // A short press only explains itself.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.up();
    await expect(page.getByText('اضغط مطولاً لمدة ثانيتين للحذف')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Held: the first question shows while the finger is still down.
    await page.mouse.down();
    const first = page.getByRole('dialog', { name: 'تأكيد الحذف' });
    // The hold takes two seconds, as the hint says; 4000 ms leaves room for the dialog to appear.
    // The button is released only after that, since an earlier release would count as a short
    // press.
    await expect(first).toBeVisible({ timeout: 4000 });
    await page.mouse.up();
    await first.getByRole('button', { name: 'نعم، حذف' }).click();
    const second = page.getByRole('dialog', { name: 'تحذير نهائي' });
    await expect(second).toContainText('لا يمكن التراجع عن هذا الإجراء.');
    await shot(page, 'delete_final_warning');
    // Cancelling the final warning deletes nothing.
    await second.getByRole('button', { name: 'إلغاء' }).click();
    await expect(second).toBeHidden();
    // Read without polling: the dialog has already closed, and the ticket must still be stored.
    expect(await query(page, 'SELECT id FROM invoices WHERE id = 3003')).toHaveLength(1);

    // Clicking the dialog's buttons moved the mouse; back onto the icon.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await expect(first).toBeVisible({ timeout: 4000 });
    await page.mouse.up();
    // Both dialog locators are resolved anew, so they find the questions of this second round too.
    // The whole sequence has to be gone through again after a cancel.
    await first.getByRole('button', { name: 'نعم، حذف' }).click();
    await second.getByRole('button', { name: 'حذف نهائي' }).click();

    await expect(detailTitle(page)).toBeHidden();
    await expect(page.getByText('تم حذف الفاتورة بنجاح.')).toBeVisible();
    await expect(entry(page, 3003)).toHaveCount(0);
    // With 3003 gone the next newest ticket moves to the top, so the list has closed the gap and
    // not just blanked the entry.
    await expect(list(page).getByRole('listitem').first()).toContainText('#3002 ');
    expect(await query(page, 'SELECT id FROM invoices WHERE id = 3003')).toHaveLength(0);
  });
});
