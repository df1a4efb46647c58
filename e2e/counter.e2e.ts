// At the counter, by touch on a phone: amounts that are stored as they were
// meant, stock that comes back, typing that is never lost or sent to the wrong
// field, and a pattern that can be drawn on a phone held sideways.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SqlExecutor } from '../src/platform/sqlite/database';
import { DateTime } from '../src/models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import { insertInvoice, openApp, query, restoreShop, shell, shopFile } from './app_harness';
import { centre, finger, type Finger } from './touch';

/**
 * hasText matches part of the text and ignores case, so the label need not be the item's whole
 * text.
 */
const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
/**
 * Exact, because Playwright otherwise accepts a field whose name merely contains the given one.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/** Pictures for docs/screenshots/, kept with the run's results. */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/**
 * The start anchor and the blank after the number keep ids apart: entry 1 matches "#1 " but not
 * "#12 " or a "#1 " later in the text.
 */
const entry = (page: Page, id: number) =>
  page
    .getByTestId('invoice-list')
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^#${id} `) });

/**
 * The finger is given a point, worked out from the element right before the tap, so a target that
 * has moved since an earlier step is still found.
 */
async function tap(f: Finger, target: Locator): Promise<void> {
  await f.tap(await centre(target));
}

/**
 * Needs the dark look to be on at the start. The button is named after the look it switches to, so
 * the appearance of the night button proves the change. It leaves the dashboard open, and callers
 * must go back to their own tab.
 */
async function lightTheme(page: Page): Promise<void> {
  await tab(page, 'لوحة المعلومات').click();
  await page.getByRole('button', { name: 'الوضع النهاري' }).first().click();
  await expect(page.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
}

/**
 * The order matters: restoreShop imports through the running page, so the app is opened on an
 * empty shop first. The import ends in a reload, after which the shell has to be awaited a second
 * time. The fill callback runs in Node on a separate database, before its bytes reach the browser.
 */
async function openShop(context: Parameters<typeof openApp>[0], page: Page, fill: (db: SqlExecutor) => Promise<void>) {
  await openApp(context, page);
  await restoreShop(page, await shopFile(fill));
  await expect(shell(page)).toBeVisible();
}

/**
 * Starts from the bottom navigation, so a caller on a page that hides it must go back first.
 */
async function openInvoice(page: Page, id: number): Promise<void> {
  await tab(page, 'الفواتير').click();
  await entry(page, id).click();
  await expect(page.getByRole('heading', { name: 'تفاصيل الفاتورة' })).toBeVisible();
}

/**
 * The total is taken as given and not added up from the issues, so callers must pass a matching
 * sum. The default customer is the one customerRow inserts.
 */
const ticket = (id: number, total: number, paid: number, issues: InvoiceIssue[], customerId = 'm') =>
  new Invoice({
    id,
    customerId,
    invoiceType: 'service',
    paymentType: 'credit',
    devices: [new InvoiceDevice({ brand: 'Samsung', model: 'A52', deviceState: 'الشاشة مكسورة', issues })],
    total,
    paid,
    createdAt: DateTime.now(),
  });

/**
 * The id is the default customerId of ticket(); insert this row in each shop whose tickets rely on
 * that default.
 */
const customerRow =
  "INSERT INTO customers (id, name, phone, address) VALUES ('m', 'مصطفى كريم', '07705551234', 'الكرادة')";

test.describe('money and stock', () => {
  test('a payment above what is due is refused in the sheet with the change to hand back; the full amount is taken instead', async ({
    context,
    page,
  }) => {
    await openShop(context, page, async (db) => {
      await db.run(customerRow);
      await insertInvoice(db, ticket(7, 40_000, 0, [new InvoiceIssue({ fault: 'تبديل شاشة', price: 40_000 })]));
    });
    // Starts from the bottom navigation and ends back on the dashboard. Everything but Western
    // digits and the dot is stripped, so "40,000" becomes 40000; a figure without digits would
    // give 0.
    const takings = async () => {
      await tab(page, 'لوحة المعلومات').click();
      await page.getByRole('button', { name: 'التقارير' }).click();
      const figure = await page.getByTestId('report-takings').textContent();
      await page.getByRole('button', { name: 'رجوع' }).click();
      return Number((figure ?? '').replace(/[^\d.]/g, ''));
    };
    // A baseline, so that the closing check measures only what this payment added.
    const before = await takings();

    const f = await finger(page);
    const sheet = page.getByRole('dialog', { name: 'إضافة دفعة' });
    // Expects the ticket's detail page and leaves the sheet open with the refused amount in it. Of
    // 100,000 offered against 40,000 due, 60,000 goes back to the customer.
    const overpay = async () => {
      await tap(f, page.getByRole('button', { name: 'إضافة دفعة' }));
      await sheet.getByLabel('المبلغ').fill('100000');
      await tap(f, sheet.getByRole('button', { name: 'حفظ الدفعة' }));
      await expect(sheet.getByText('المبلغ أكبر من المتبقي (40,000). الباقي للعميل: 60,000')).toBeVisible();
      await expect(sheet.getByLabel('المبلغ')).toHaveValue('100000');
      // The refusal has to happen before anything is written, not only show a message.
      expect(await query(page, 'SELECT amount FROM payments')).toEqual([]);
      // Both callers take a picture next; the pause lets transitions finish.
      await page.waitForTimeout(300);
    };
    // Refused in the light look, the sheet closed by back; then again in the dark one.
    await lightTheme(page);
    await openInvoice(page, 7);
    await overpay();
    await shot(page, 'payment_sheet_overpaid_light');
    // The first step back closes only the sheet. The second leaves the detail page, so that the
    // navigation can be used again.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await page.goBack();
    await tab(page, 'لوحة المعلومات').click();
    await page.getByRole('button', { name: 'الوضع الليلي' }).first().click();
    await expect(page.getByRole('button', { name: 'الوضع النهاري' }).first()).toBeVisible();
    await openInvoice(page, 7);
    await overpay();
    await shot(page, 'payment_sheet_overpaid_dark');

    // This button's label carries the amount without a grouping comma, unlike the refusal text, so
    // the two strings must not be unified here.
    await tap(f, sheet.getByRole('button', { name: 'تسديد المبلغ كامل (40000)' }));
    await expect(sheet).toBeHidden();
    // The write may finish after the tap returns, so the table is polled until the single full
    // payment is there.
    await expect.poll(() => query(page, 'SELECT amount FROM payments')).toEqual([{ amount: 40_000 }]);
    await expect(page.getByText('المتبقي: 0')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    // Exactly the amount due: neither of the two refused attempts may have reached the report.
    expect((await takings()) - before).toBe(40_000);
  });

  test('stock prices typed with grouping commas or Arabic-Indic digits are stored; a fractional quantity is refused in place', async ({
    context,
    page,
  }) => {
    await openApp(context, page);
    // More than one button can match this name, and Playwright refuses to click an ambiguous
    // locator, hence first().
    await page.getByRole('button', { name: 'المخزون' }).first().click();
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await textbox(page, 'اسم المنتج *').fill('شاشة A52');
    await textbox(page, 'سعر التكلفة').fill('45,000');
    // The same number as 75000, in Arabic-Indic digits.
    await textbox(page, 'سعر البيع').fill('٧٥٠٠٠');
    // A fraction here and letters in the next field are two different ways to fail as a whole
    // number; together they account for the two messages counted below. Both prices are readable
    // and add no complaint.
    await textbox(page, 'الكمية الحالية').fill('2.5');
    await textbox(page, 'تنبيه عند').fill('abc');
    await page.getByRole('button', { name: 'حفظ' }).click();

    // Nothing is stored, the form stays, each unreadable field says why.
    await expect(page.getByRole('heading', { name: 'إضافة منتج' })).toBeVisible();
    const whole = 'اكتب عدداً صحيحاً بلا كسور، مثل 3';
    await expect(page.getByText(whole)).toHaveCount(2);
    await expect(textbox(page, 'الكمية الحالية')).toHaveValue('2.5');
    // The readable fields are not stored on their own either: one bad field holds back the whole
    // item.
    expect(await query(page, 'SELECT id FROM inventory')).toEqual([]);

    await textbox(page, 'الكمية الحالية').fill('٢');
    await textbox(page, 'تنبيه عند').fill('1');
    // A number followed by a word meaning thousand. Reading only the leading digits would store 75
    // instead of 75,000, so the field has to refuse it.
    await textbox(page, 'سعر البيع').fill('75 ألف');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await expect(page.getByText('مبلغ غير مفهوم: اكتب رقماً، مثل 25000')).toBeVisible();
    // Arabic-Indic digits again, now with the Arabic thousands separator, which is a different
    // character from the Western comma.
    await textbox(page, 'سعر البيع').fill('٧٥٬٠٠٠');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await expect(page.getByRole('heading', { name: 'المخزون وقطع الغيار' })).toBeVisible();
    // The comparison is by type as well as value: the amounts must come back as numbers, not as
    // the text that was typed.
    expect(await query(page, 'SELECT costPrice, sellPrice, quantity, lowStockThreshold FROM inventory')).toEqual([
      { costPrice: 45_000, sellPrice: 75_000, quantity: 2, lowStockThreshold: 1 },
    ]);
  });

  test('a number field that starts with a value is replaced by what is typed, by touch and by keyboard', async ({
    context,
    page,
  }) => {
    await openShop(context, page, async (db) => {
      // There is no column list, so the values depend on the table's column order; the last four
      // are cost 30000, sale price 45000, quantity 4 and low-stock threshold 3.
      await db.run("INSERT INTO inventory VALUES ('s', 'شاشة A52', '', 'Samsung', 'A52', 30000, 45000, 4, 3)");
    });
    const f = await finger(page);
    await page.getByRole('button', { name: 'المخزون' }).first().click();
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await tap(f, textbox(page, 'الكمية الحالية'));
    // Key presses go to whatever has the focus and, unlike fill(), clear nothing first. The field
    // can hold just "3" only if the tap made its starting value replaceable.
    await page.keyboard.type('3');
    await expect(textbox(page, 'الكمية الحالية')).toHaveValue('3');
    await tap(f, textbox(page, 'تنبيه عند'));
    await page.keyboard.type('5');
    await expect(textbox(page, 'تنبيه عند')).toHaveValue('5');
    await page.getByRole('button', { name: 'رجوع' }).click();
    // The typed numbers count as changes, so leaving the form brings up the discard question.
    await page.getByRole('button', { name: 'تجاهل', exact: true }).click();

    // Editing: the keyboard moves from the cost to the sale price.
    await page.getByRole('button', { name: 'تعديل' }).click();
    await textbox(page, 'سعر التكلفة').focus();
    // Tab moves on to the sale price, which holds 45000. The typed 50000 must take its place, not
    // be joined to it.
    await page.keyboard.press('Tab');
    await page.keyboard.type('50000');
    await expect(textbox(page, 'سعر البيع')).toHaveValue('50000');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'تجاهل', exact: true }).click();
    await page.getByRole('button', { name: 'رجوع' }).click();

    // The ticket's advance and a price taken from stock.
    await tab(page, 'فاتورة جديدة').click();
    await tap(f, textbox(page, 'مقدم الدفع (اختياري)'));
    await page.keyboard.type('25000');
    await expect(textbox(page, 'مقدم الدفع (اختياري)')).toHaveValue('25000');
    const device = page.getByRole('group', { name: 'الجهاز 1' });
    await device.getByLabel('الشركة (Brand)').fill('Samsung');
    await device.getByLabel('الموديل (مثال: Note 20)').fill('A52');
    await tap(f, device.getByLabel('نوع العطل'));
    // The option shows more than the part's name, so a pattern is used. Choosing it copies the
    // stock item's sale price, not its cost, into the price field.
    await tap(f, page.getByRole('option', { name: /شاشة A52/ }));
    await expect(device.getByLabel('السعر')).toHaveValue('45000');
    await tap(f, device.getByLabel('السعر'));
    // A price filled in from stock must give way to typing just as a starting value does.
    await page.keyboard.type('50000');
    await expect(device.getByLabel('السعر')).toHaveValue('50000');
  });

  test('phones typed with blanks, brackets or Arabic-Indic digits are kept as digits, and the ticket offers the customer already known', async ({
    context,
    page,
  }) => {
    await openShop(context, page, async (db) => {
      await db.run(customerRow);
      // This phone is stored with blanks, which tests that the search compares digits and not the
      // text as written.
      await db.run(
        "INSERT INTO customers (id, name, phone, address) VALUES ('z', 'زينب علي', '0780 111 2222', 'المنصور')",
      );
    });
    const f = await finger(page);

    // A new ticket: the phone as people say it finds the customer on file.
    await tab(page, 'فاتورة جديدة').click();
    const phone = textbox(page, 'رقم الهاتف');
    await tap(f, phone);
    // Arabic-Indic digits with a blank become 0770555. That begins 07705551234 but not
    // 07801112222, so one suggestion is expected.
    await page.keyboard.type('٠٧٧٠ ٥٥٥');
    await expect(phone).toHaveValue('0770555');
    const suggestions = page.getByRole('listbox', { name: 'عملاء مطابقون' });
    await expect(suggestions.getByRole('option')).toHaveCount(1);
    await shot(page, 'customer_suggestions_dark');
    await tap(f, suggestions.getByRole('option', { name: /مصطفى كريم/ }));
    await expect(textbox(page, 'الاسم')).toHaveValue('مصطفى كريم');
    await expect(phone).toHaveValue('07705551234');
    await expect(textbox(page, 'العنوان')).toHaveValue('الكرادة');
    // The list must close on a choice, though the filled-in phone still matches the same customer.
    await expect(suggestions).toBeHidden();

    // By name; a stored phone with blanks is found by its digits.
    await textbox(page, 'الاسم').fill('');
    await phone.fill('');
    await tap(f, textbox(page, 'الاسم'));
    await page.keyboard.type('زينب');
    await tap(f, suggestions.getByRole('option', { name: /زينب علي/ }));
    // A phone taken from the file appears as stored, blanks included; it is typed input that gets
    // reduced to digits.
    await expect(phone).toHaveValue('0780 111 2222');
    await expect(textbox(page, 'العنوان')).toHaveValue('المنصور');

    // Typed in full with blanks and saved: the same customer, not a second one.
    await textbox(page, 'الاسم').fill('مصطفى كريم');
    await phone.fill('');
    await tap(f, phone);
    // Real key presses rather than fill(), so the field handles the blanks as they arrive, as it
    // would at the counter.
    await page.keyboard.type('0770 555 1234');
    await expect(phone).toHaveValue('07705551234');
    const device = page.getByRole('group', { name: 'الجهاز 1' });
    await device.getByLabel('الموديل (مثال: Note 20)').fill('A52');
    await device.getByLabel('نوع العطل').fill('تبديل بطارية');
    await device.getByLabel('السعر').fill('25000');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    // Still the two customers from the shop file, so saving added none; the next check shows that
    // the ticket was linked to the existing one.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM customers')).toEqual([{ n: 2 }]);
    expect(await query(page, 'SELECT customerId FROM invoices')).toEqual([{ customerId: 'm' }]);

    // The customer dialog and the shop's own phones.
    await tab(page, 'لوحة المعلومات').click();
    await page.getByRole('button', { name: 'العملاء' }).first().click();
    await page.getByRole('button', { name: 'إضافة عميل' }).click();
    const dialog = page.getByRole('dialog', { name: 'إضافة عميل' });
    await dialog.getByLabel('الهاتف').fill('+964 (770) 123-4567');
    // The field is left before its value is read. Brackets, blanks and the hyphen are gone, while
    // the leading plus is kept.
    await dialog.getByLabel('الهاتف').blur();
    await expect(dialog.getByLabel('الهاتف')).toHaveValue('+9647701234567');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await tab(page, 'الإعدادات').click();
    // These are the Persian forms of the digits, separate characters from the Arabic-Indic ones
    // typed above, and the hyphens have to go as well.
    await textbox(page, 'إضافة رقم جديد').fill('۰۷۷۰-۹۹۹-۸۸۸۸');
    await page.getByRole('button', { name: 'إضافة الرقم' }).click();
    await expect(page.getByTestId('phone-chips')).toHaveText('07709998888');
  });

  test('fault suggestions say how many of each part are left; a part that ran out says at once that the save will be refused', async ({
    context,
    page,
  }) => {
    await openShop(context, page, async (db) => {
      // Two parts share a name but differ in price and quantity, 3 against 0; the battery's name
      // is unique. The cases below depend on exactly this mix.
      await db.run("INSERT INTO inventory VALUES ('a', 'شاشة A52', 'أصلية', 'Samsung', 'A52', 30000, 45000, 3, 1)");
      await db.run("INSERT INTO inventory VALUES ('b', 'شاشة A52', 'تجارية', 'Samsung', 'A52', 20000, 30000, 0, 1)");
      await db.run("INSERT INTO inventory VALUES ('c', 'بطارية A52', '', 'Samsung', 'A52', 9000, 15000, 7, 1)");
    });
    const f = await finger(page);
    await tab(page, 'فاتورة جديدة').click();
    await textbox(page, 'الاسم').fill('مصطفى كريم');
    const device = page.getByRole('group', { name: 'الجهاز 1' });
    await device.getByLabel('الشركة (Brand)').fill('Samsung');
    await device.getByLabel('الموديل (مثال: Note 20)').fill('A52');
    await tap(f, device.getByLabel('نوع العطل'));
    const options = page.getByRole('option');
    // The query is still empty, so all three parts for this brand and model are offered.
    await expect(options).toHaveCount(3);
    const battery = options.filter({ hasText: 'بطارية A52' });
    await expect(battery).toContainText('متوفر: 7');
    // Equal names are told apart by their price.
    await expect(battery).not.toContainText('15000');
    const screens = options.filter({ hasText: 'شاشة A52' });
    await expect(screens.filter({ hasText: 'متوفر: 3' })).toContainText('45000');
    // The part with quantity 0 is still listed, marked as run out instead of showing a count.
    const gone = screens.filter({ hasText: 'نفد' });
    await expect(gone).toContainText('30000');
    const colour = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);
    // Read now and kept as a string, because the option leaves the page once it is chosen, and the
    // colour is needed later for comparison with the warning.
    const goneColour = await colour(gone.getByText('نفد', { exact: true }));
    expect(goneColour).not.toBe(await colour(battery.getByText('متوفر: 7')));
    await page.waitForTimeout(300);
    await shot(page, 'fault_suggestions_stock_dark');

    // A part that has run out can still be chosen: it fills in its price of 30000 and shows the
    // warning at once, before any attempt to save.
    await tap(f, gone);
    const warning = device.getByText('نفدت كمية هذه القطعة، فلن تُحفظ الفاتورة بها');
    await expect(warning).toBeVisible();
    // "نفد" is in the error colour the warning is in.
    expect(goneColour).toBe(await colour(warning));
    await expect(device.getByLabel('السعر')).toHaveValue('30000');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    // A successful save would have left the form, so its heading together with the empty table
    // below shows the refusal.
    await expect(page.getByRole('heading', { name: 'إدخال فاتورة' })).toBeVisible();
    expect(await query(page, 'SELECT id FROM invoices')).toEqual([]);

    // The same in the light look, the warning on the row above the list.
    await lightTheme(page);
    await tab(page, 'فاتورة جديدة').click();
    await tap(f, device.getByLabel('نوع العطل'));
    // The fault field now holds the screen's name, so the battery no longer matches and the two
    // screens remain.
    await expect(options).toHaveCount(2);
    await expect(warning).toBeVisible();
    // Centres the row, so that the warning and the list both fit into the picture.
    await device.getByLabel('نوع العطل').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    await shot(page, 'fault_suggestions_stock_light');
  });

  test('deleting a ticket can give its parts back to stock in the same step; unchecked, stock stays as it is', async ({
    context,
    page,
  }) => {
    // The stock id is what links an issue to an inventory row; tickets built without it count as
    // having used no stock.
    const part = (id: string, price: number) => new InvoiceIssue({ fault: 'شاشة A52', price, inventoryItemId: id });
    await openShop(context, page, async (db) => {
      await db.run(customerRow);
      // Four screens to begin with. The first ticket uses two, the second one; the battery below
      // starts at 0.
      await db.run("INSERT INTO inventory VALUES ('s', 'شاشة A52', '', 'Samsung', 'A52', 30000, 45000, 4, 1)");
      await db.run("INSERT INTO inventory VALUES ('b', 'بطارية A52', '', 'Samsung', 'A52', 9000, 15000, 0, 1)");
      // Two screens and a battery on one ticket; a part of a deleted stock item on it too.
      await insertInvoice(
        db,
        ticket(1, 105_000, 0, [part('s', 45_000), part('s', 45_000), part('b', 15_000), part('gone', 0)]),
      );
      // This ticket uses a screen as well, so a return to stock against the user's choice would
      // show up as a count of 7.
      await insertInvoice(db, ticket(2, 45_000, 0, [part('s', 45_000)]));
      await insertInvoice(db, ticket(3, 25_000, 0, [new InvoiceIssue({ fault: 'تنظيف', price: 25_000 })]));
      // A payment on the first ticket, there to show that deleting the ticket removes its payments
      // too.
      await db.run("INSERT INTO payments VALUES ('p', 1, 5000, '2026-05-01T10:00:00.000', 'دفعة اولى')");
    });
    const f = await finger(page);
    const second = page.getByRole('dialog', { name: 'تحذير نهائي' });
    const restock = second.getByRole('checkbox', { name: 'إرجاع القطع المستخدمة إلى المخزون' });
    // Expects the ticket's detail page and ends with the final warning open, nothing deleted yet.
    // The finger stays down until the first question appears, since the button reacts to a long
    // press; lifting it earlier would end the press. The longer timeout leaves room for the
    // holding time.
    const askToDelete = async () => {
      await f.down(await centre(page.getByRole('button', { name: 'حذف (اضغط مطولاً)' })));
      const first = page.getByRole('dialog', { name: 'تأكيد الحذف' });
      await expect(first).toBeVisible({ timeout: 4000 });
      await f.up();
      await tap(f, first.getByRole('button', { name: 'نعم، حذف' }));
      await expect(second).toBeVisible();
    };
    // Sorted by id, because toEqual compares rows in order and SQL promises none without ORDER BY.
    const stock = () => query(page, 'SELECT id, quantity FROM inventory ORDER BY id');

    await openInvoice(page, 1);
    await askToDelete();
    // Giving the parts back is the default; keeping stock unchanged takes an extra tap.
    await expect(restock).toBeChecked();
    await page.waitForTimeout(300);
    await shot(page, 'delete_warning_restock_dark');
    await tap(f, second.getByRole('button', { name: 'حذف نهائي' }));
    await expect(page.getByText('تم حذف الفاتورة بنجاح.')).toBeVisible();
    // Screens go from 4 to 6, since two issues name the same item and each counts; batteries go
    // from 0 to 1. The issue whose stock row no longer exists neither blocks the deletion nor
    // creates a row.
    expect(await stock()).toEqual([
      { id: 'b', quantity: 1 },
      { id: 's', quantity: 6 },
    ]);
    expect(await query(page, 'SELECT id FROM payments')).toEqual([]);
    // The stock list follows at once.
    await tab(page, 'لوحة المعلومات').click();
    await page.getByRole('button', { name: 'المخزون' }).first().click();
    // The page has not been reloaded, so the list has to take over the new quantity by itself.
    await expect(page.getByTestId('stock-card').filter({ hasText: 'شاشة A52' })).toContainText('الكمية: 6');
    await page.getByRole('button', { name: 'رجوع' }).click();

    await lightTheme(page);
    await openInvoice(page, 2);
    await askToDelete();
    await page.waitForTimeout(300);
    await shot(page, 'delete_warning_restock_light');
    // Untick first, then delete: the choice is read when the deletion is confirmed.
    await tap(f, restock);
    await expect(restock).not.toBeChecked();
    await tap(f, second.getByRole('button', { name: 'حذف نهائي' }));
    await expect(page.getByText('تم حذف الفاتورة بنجاح.')).toBeVisible();
    // The same numbers as before. The deleted ticket used one screen, which would have made 7 had
    // it been returned.
    expect(await stock()).toEqual([
      { id: 'b', quantity: 1 },
      { id: 's', quantity: 6 },
    ]);

    // A ticket that used no stock is not asked about it.
    await openInvoice(page, 3);
    await askToDelete();
    // The checkbox has to be absent, not just unticked, because this ticket's issue names no stock
    // item.
    await expect(restock).toHaveCount(0);
    await tap(f, second.getByRole('button', { name: 'حذف نهائي' }));
    await expect(page.getByText('تم حذف الفاتورة بنجاح.')).toBeVisible();
    // All three tickets are gone, whichever way their stock was treated.
    expect(await query(page, 'SELECT id FROM invoices')).toEqual([]);
  });
});

test.describe('input that is kept', () => {
  test('back from a filled form asks before throwing the entry away; an untouched form leaves at once', async ({
    context,
    page,
  }) => {
    await openShop(context, page, async (db) => {
      await db.run(customerRow);
      await insertInvoice(db, ticket(7, 40_000, 0, [new InvoiceIssue({ fault: 'تبديل شاشة', price: 40_000 })]));
    });
    // The ticket, stock and customer forms are all expected to raise this same dialog, so one set
    // of locators serves the whole test.
    const question = page.getByRole('dialog', { name: 'تجاهل التغييرات؟' });
    const keep = question.getByRole('button', { name: 'متابعة التعديل' });
    const discard = question.getByRole('button', { name: 'تجاهل' });
    const listHeading = page.getByRole('heading', { name: 'الفواتير' });

    // A new ticket from the list: untouched, back leaves at once.
    await tab(page, 'الفواتير').click();
    await page.getByRole('button', { name: 'إضافة فاتورة' }).click();
    const form = page.getByRole('heading', { name: 'إدخال فاتورة' });
    await expect(form).toBeVisible();
    // goBack() is the browser's history step, which a phone's back gesture triggers; the arrow
    // button on the page is a separate way out and is tried separately.
    await page.goBack();
    await expect(form).toBeHidden();
    // Checked after the form has gone, so a question left behind on the list would be noticed as
    // well.
    await expect(question).toBeHidden();

    // Typed into: the gesture asks, "متابعة التعديل" keeps everything, the arrow asks again.
    await page.getByRole('button', { name: 'إضافة فاتورة' }).click();
    await textbox(page, 'الاسم').fill('زينب علي');
    await page.goBack();
    await expect(question).toBeVisible();
    await keep.click();
    await expect(question).toBeHidden();
    await expect(textbox(page, 'الاسم')).toHaveValue('زينب علي');
    // the question left no history entry behind: one more back asks again
    await page.goBack();
    await expect(question).toBeVisible();
    // Back while the question is open answers it like "متابعة التعديل": only the question closes,
    // and the entry stays.
    await page.goBack();
    await expect(question).toBeHidden();
    await expect(textbox(page, 'الاسم')).toHaveValue('زينب علي');
    // The arrow on the page must ask just as the history step does.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(question).toBeVisible();
    await discard.click();
    await expect(listHeading).toBeVisible();
    await expect(form).toBeHidden();

    // Editing a ticket.
    await entry(page, 7).click();
    await page.getByRole('button', { name: 'تعديل الفاتورة' }).click();
    await expect(page.getByRole('heading', { name: 'تعديل فاتورة' })).toBeVisible();
    await textbox(page, 'ملاحظات').fill('يسلم مساءً');
    await page.goBack();
    await discard.click();
    await expect(page.getByRole('heading', { name: 'تفاصيل الفاتورة' })).toBeVisible();
    // The note was typed but discarded, so the stored row keeps its empty text.
    expect(await query(page, 'SELECT notes FROM invoices')).toEqual([{ notes: '' }]);
    // Leaves the detail page for the list, where the bottom navigation is available again.
    await page.goBack();

    // A stock item.
    await tab(page, 'لوحة المعلومات').click();
    await page.getByRole('button', { name: 'المخزون' }).first().click();
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await textbox(page, 'اسم المنتج *').fill('كابل');
    await page.goBack();
    await expect(question).toBeVisible();
    await keep.click();
    await expect(textbox(page, 'اسم المنتج *')).toHaveValue('كابل');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await discard.click();
    await expect(page.getByRole('heading', { name: 'المخزون وقطع الغيار' })).toBeVisible();
    await page.goBack();

    // A customer.
    await page.getByRole('button', { name: 'العملاء' }).first().click();
    await page.getByRole('button', { name: 'إضافة عميل' }).click();
    const dialog = page.getByRole('dialog', { name: 'إضافة عميل' });
    await dialog.getByLabel('الاسم *').fill('علي حسن');
    await page.goBack();
    await expect(question).toBeVisible();
    await keep.click();
    await expect(dialog.getByLabel('الاسم *')).toHaveValue('علي حسن');
    // The question lies on top of the customer dialog; discarding has to close both, not only the
    // upper one.
    await page.goBack();
    await discard.click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'إدارة العملاء' })).toBeVisible();
    // Just the customer from the shop file: neither the kept nor the discarded entry was saved.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM customers')).toEqual([{ n: 1 }]);
  });

  test('a tap outside an open suggestion list closes it and lands where it was aimed', async ({ context, page }) => {
    await openShop(context, page, async (db) => {
      // Three models of one brand, each with its own screen, so the model list and the fault list
      // both have three entries. The model doubles as the row's id.
      for (const model of ['A10', 'A30', 'A52'])
        await db.run('INSERT INTO inventory VALUES (?, ?, ?, ?, ?, 1, 45000, 3, 1)', [
          model,
          'شاشة ' + model,
          '',
          'Samsung',
          model,
        ]);
    });
    const f = await finger(page);
    await tab(page, 'فاتورة جديدة').click();
    const device = page.getByRole('group', { name: 'الجهاز 1' });
    const brand = device.getByLabel('الشركة (Brand)');
    const model = device.getByLabel('الموديل (مثال: Note 20)');
    const condition = device.getByLabel('حالة الجهاز قبل الاستلام');
    await tap(f, brand);
    await page.keyboard.type('Samsung');
    await expect(page.getByRole('option', { name: 'Samsung' })).toBeVisible();
    // the brand list is open: the model field still takes the tap
    await tap(f, model);
    // One tap has to do both things: close the brand's list and focus the field it was aimed at.
    // If it only closed the list, the typing below would go astray.
    await expect(model).toBeFocused();
    await expect(brand).toHaveValue('Samsung');
    // Given an array, toHaveText checks the number and order of the options too, so no entry of
    // the brand list can be left among them.
    await expect(page.getByRole('option')).toHaveText(['A10', 'A30', 'A52']);
    await page.keyboard.type('A5');
    await expect(page.getByRole('option')).toHaveText(['A52']);
    await tap(f, condition);
    await expect(condition).toBeFocused();
    await page.keyboard.type('شغال، الشاشة مكسورة');
    // Leaving the field keeps the partial "A5" as typed; it is not completed to the one remaining
    // suggestion, and the condition's text did not end up here.
    await expect(model).toHaveValue('A5');
    await expect(condition).toHaveValue('شغال، الشاشة مكسورة');
    await expect(page.getByRole('option')).toHaveCount(0);
    // a button under an open list is pressed, not lost
    await tap(f, device.getByLabel('نوع العطل'));
    await page.keyboard.type('شاشة');
    await expect(page.getByRole('option')).toHaveCount(3);
    await tap(f, device.getByRole('button', { name: 'إضافة عطل' }));
    // The second fault row is the proof that the button received the tap and did not merely lose
    // it to the closing list.
    await expect(device.getByLabel('نوع العطل')).toHaveCount(2);
  });
});

test.describe('the pattern on a phone held sideways', () => {
  // Applies to the tests of this group; the 390 in the checks below is this height.
  test.use({ viewport: { width: 844, height: 390 } });

  test('the grid fits the dialog and never scrolls under the finger; a two-dot pattern is refused, four dots are kept', async ({
    context,
    page,
  }) => {
    await openApp(context, page);
    const f = await finger(page);
    await tab(page, 'فاتورة جديدة').click();
    const device = page.getByRole('group', { name: 'الجهاز 1' });
    await tap(f, device.getByRole('combobox', { name: 'نوع القفل' }));
    // The button under the closing menu takes the very next tap.
    await tap(f, page.getByRole('option', { name: 'نقش (Pattern)' }));
    const dialog = page.getByRole('dialog', { name: 'ارسم النقش' });
    // The pattern's word occurs in the button's label both before and after a pattern is saved, so
    // this opens the dialog in either state. The pause lets the opening transition end; a grid
    // measured while still moving would give wrong dot positions.
    const drawIn = async () => {
      await tap(f, device.getByRole('button', { name: /النقش/ }));
      await expect(dialog).toBeVisible();
      await page.waitForTimeout(400);
    };
    await drawIn();
    const grid = dialog.getByTestId('pattern-lock-input');
    const paper = await dialog.boundingBox();
    const box = (await grid.boundingBox())!;
    expect(paper).not.toBeNull();
    // Inside the dialog and the screen, nothing of it to scroll to.
    expect(box.y).toBeGreaterThanOrEqual(paper!.y);
    expect(box.y + box.height).toBeLessThanOrEqual(paper!.y + paper!.height);
    expect(paper!.y + paper!.height).toBeLessThanOrEqual(390);
    // At 150 pixels the three rows are 50 apart, the least this test accepts for a finger at this
    // screen size.
    expect(box.height).toBeGreaterThanOrEqual(150);
    // Nothing in the dialog can be scrolled by a finger.
    const scrollers = () =>
      dialog.evaluate((el): string[] =>
        [el, ...Array.from(el.querySelectorAll('*'))]
          .filter((e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 1)
          .map((e) => e.tagName + '.' + String(e.getAttribute('class'))),
      );
    expect(await scrollers()).toEqual([]);

    // Uses the grid's box as measured above, so it holds only for this screen size and dialog
    // position. Dots count from 0 at the top left: dot 4 is the middle, at half the width and
    // height.
    const at = (i: number) => ({
      x: box.x + ((i % 3) + 0.5) * (box.width / 3),
      y: box.y + (Math.floor(i / 3) + 0.5) * (box.height / 3),
    });
    // Every stretch is made of six small moves, as a finger would travel. The previous dot is
    // found by looking up the current one with indexOf, so a dot must not occur twice in the list:
    // the lookup would return its first place and start the stretch from the wrong dot.
    const swipe = async (points: number[]) => {
      await f.down(at(points[0]));
      for (const i of points.slice(1)) {
        const from = at(points[points.indexOf(i) - 1]);
        const to = at(i);
        for (let s = 1; s <= 6; s++)
          await f.move({ x: from.x + ((to.x - from.x) * s) / 6, y: from.y + ((to.y - from.y) * s) / 6 });
      }
      await f.up();
    };
    // An upward swipe meant to scroll crosses two dots: refused, the dialog stays.
    await swipe([7, 4]);
    // Dots 7 and 4 are the bottom and the middle of the centre column: two joined, where four are
    // required.
    await expect(dialog.getByText('النقش قصير: صل أربع نقاط على الأقل')).toBeVisible();
    await expect(dialog).toBeVisible();
    await page.waitForTimeout(200);
    await shot(page, 'pattern_dialog_landscape_dark');
    // The upward stroke must not have moved any content, neither the dialog's own nor that of an
    // element inside it.
    expect(await dialog.evaluate((el) => [el, ...el.querySelectorAll('*')].every((e) => e.scrollTop === 0))).toBe(true);
    // Down the left column and one dot to the right: exactly four, the smallest pattern accepted.
    await swipe([0, 3, 6, 7]);
    await expect(dialog).toBeHidden();
    await expect(device.getByRole('button', { name: 'تم حفظ النقش (اضغط للتغيير)' })).toBeVisible();

    await lightTheme(page);
    await tab(page, 'فاتورة جديدة').click();
    // The ticket still holds the saved pattern, so the button now bears its other label; drawIn
    // finds it all the same.
    await drawIn();
    await shot(page, 'pattern_dialog_landscape_light');
    await page.goBack();
    await expect(dialog).toBeHidden();

    // Upright again, the grid takes the dialog's width.
    await page.setViewportSize({ width: 390, height: 844 });
    await drawIn();
    // Measured afresh, since the earlier box belongs to the sideways screen.
    const upright = (await grid.boundingBox())!;
    expect(upright.width).toBeGreaterThan(250);
    // With 0 as precision the two sides may differ by less than half a pixel, so the grid has to
    // be square.
    expect(upright.height).toBeCloseTo(upright.width, 0);
    await page.goBack();

    // A small phone held sideways: smaller, still whole.
    await page.setViewportSize({ width: 640, height: 320 });
    await drawIn();
    const small = (await grid.boundingBox())!;
    const smallPaper = (await dialog.boundingBox())!;
    expect(small.y + small.height).toBeLessThanOrEqual(smallPaper.y + smallPaper.height);
    expect(smallPaper.y + smallPaper.height).toBeLessThanOrEqual(320);
    // The minimum is lower than on the larger phone: 120 pixels put the rows 40 apart.
    expect(small.height).toBeGreaterThanOrEqual(120);
    expect(await scrollers()).toEqual([]);
  });
});

test.describe('failures that are said', () => {
  test('a dismissed share sheet offers the backup as a download, and the last backup time stays until it leaves', async ({
    context,
    page,
  }) => {
    // Has to be registered before the app is opened, so that its code finds these replacements
    // from the first load on.
    await page.addInitScript(() => {
      // Reports every file as shareable, which steers the app to the share sheet instead of a
      // plain download.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // An AbortError is what browsers reject with when the user closes the share sheet, so the
        // app sees an ordinary dismissal.
        value: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      });
    });
    await openApp(context, page);
    await tab(page, 'الإعدادات').click();
    await page.getByRole('button', { name: 'النسخ الاحتياطي والاستعادة' }).click();
    await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
    const offer = page.getByRole('status').filter({ hasText: 'لم تتم مشاركة ملف النسخة الاحتياطية.' });
    await expect(offer).toBeVisible();
    // The success message must not appear as well, because the file has not gone anywhere yet.
    await expect(page.getByText('تم تحضير ملف النسخ الاحتياطي، يرجى حفظه أو مشاركته.')).toHaveCount(0);
    // Preparing the file does not count as a backup: the page still says that none has been made.
    await expect(page.getByText('لم تُنشأ نسخة احتياطية بعد')).toBeVisible();
    await shot(page, 'backup_unshared_dark');

    const download = page.waitForEvent('download');
    await offer.getByRole('button', { name: 'تنزيل الملف' }).click();
    // Eight digits, an underscore and six more: the dismissed file is offered under a proper
    // backup name, not a generated one.
    expect((await download).suggestedFilename()).toMatch(/^repair_shop_backup_\d{8}_\d{6}\.db$/);
    await expect(offer).toBeHidden();
    await expect(page.getByText('لم تُنشأ نسخة احتياطية بعد')).toBeHidden();
    // Only now, after the download, does the time of the last backup take the place of the notice
    // that there was none.
    await expect(page.getByText(/^آخر نسخة احتياطية: /)).toBeVisible();
  });
});
