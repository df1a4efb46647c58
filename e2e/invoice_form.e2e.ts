// A shop's typical morning at the counter: a repair ticket for a new customer
// with two phones, saved and printed from the "فاتورة جديدة" tab.
import { expect, test, type Page } from '@playwright/test';
import { openApp, recordPrints, restoreShop, shell, shopFile } from './app_harness';

/**
 * hasText matches part of the label, and the locator is resolved again at each use, so it still
 * works after the tab bar is redrawn.
 */
const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
/**
 * A string name matches as a substring: asking for device 1 would also match device 10, so this
 * suits forms of up to nine devices.
 */
const device = (page: Page, n: number) => page.getByRole('group', { name: `الجهاز ${n}` });

/**
 * The SQL travels as an argument because the callback runs in the browser and cannot close over
 * the test's variables. Without the database hook on window the call rejects.
 */
async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((s) => window.__tazvorinDb!.query(s), sql);
}

/** Draws through the centres of the given points (0..8, row by row) on the open pattern dialog. */
async function drawPattern(page: Page, points: number[]): Promise<void> {
  const canvas = page.getByRole('dialog', { name: 'ارسم النقش' }).getByTestId('pattern-lock-input');
  // boundingBox gives null for an element that is not visible, so the dialog has to be open by
  // now. The box is read once and every point is computed from it.
  const box = (await canvas.boundingBox())!;
  // Column is i % 3 and row is floor(i / 3): point 5 is column 2, row 1, so it lies at 2.5 thirds
  // of the width and 1.5 thirds of the height.
  const centre = (i: number) => ({
    x: box.x + ((i % 3) + 0.5) * (box.width / 3),
    y: box.y + (Math.floor(i / 3) + 0.5) * (box.height / 3),
  });
  await page.mouse.move(centre(points[0]).x, centre(points[0]).y);
  await page.mouse.down();
  // Eight steps a leg send mouse moves between the points, as a drag would, instead of one jump
  // from centre to centre.
  for (const i of points.slice(1)) await page.mouse.move(centre(i).x, centre(i).y, { steps: 8 });
  await page.mouse.up();
}

test.describe('the invoice form', () => {
  test('a repair ticket for a new customer, two devices, saved and printed once', async ({ context, page }) => {
    await recordPrints(context);
    await openApp(context, page);
    await restoreShop(
      page,
      await shopFile(async (db) => {
        // The price has a fraction so that the rounded figure on screen and the exact stored one
        // can be told apart. A stock of 4 is one above the threshold of 3, so a single repair
        // reaches it.
        await db.run("INSERT INTO inventory VALUES ('screen-a10', 'شاشة A10', '', 'Samsung', 'A10', 100, 250.6, 4, 3)");
        // This part is for the same model as the second phone but is not picked there, so its
        // quantity must still be 10 at the end.
        await db.run(
          "INSERT INTO inventory VALUES ('battery-11', 'بطارية ايفون 11', '', 'Apple', 'iPhone 11', 20, 35, 10, 3)",
        );
      }),
    );
    await expect(shell(page)).toBeVisible();

    await tab(page, 'فاتورة جديدة').click();
    await expect(page.getByRole('heading', { name: 'إدخال فاتورة' })).toBeVisible();

    await page.getByRole('textbox', { name: 'الاسم', exact: true }).fill('مصطفى كريم');
    await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill('07711223344');
    // by role: the settings tab, kept alive but hidden, has fields of the same names
    await page.getByRole('textbox', { name: 'العنوان', exact: true }).fill('الكرادة');

    // First phone: screen from stock, locked with a PIN.
    const first = device(page, 1);
    await first.getByLabel('الشركة (Brand)').fill('Samsung');
    await first.getByLabel('الموديل (مثال: Note 20)').fill('A10');
    await first.getByLabel('حالة الجهاز قبل الاستلام').fill('الشاشة مكسورة');
    await first.getByLabel('نوع العطل').click();
    // Looked up on the page, not inside the device group, because MUI draws its option lists in a
    // portal outside the field.
    await page.getByRole('option', { name: 'شاشة A10' }).click();
    // Picking the part fills in its price, shown rounded: 250.6 becomes 251.
    await expect(first.getByLabel('السعر')).toHaveValue('251');
    await first.getByRole('combobox', { name: 'نوع القفل' }).click();
    await page.getByRole('option', { name: 'كلمة مرور / رمز' }).click();
    await first.getByLabel('ادخل كلمة المرور / الرمز').fill('2580');

    // Second phone: a typed fault, locked with a pattern.
    await page.getByRole('button', { name: 'إضافة جهاز' }).click();
    const second = device(page, 2);
    await second.getByLabel('الشركة (Brand)').fill('Apple');
    await second.getByLabel('الموديل (مثال: Note 20)').fill('iPhone 11');
    await second.getByLabel('نوع العطل').fill('لا يشحن');
    await second.getByLabel('السعر').click();
    // Focus empties the price field, so the digits typed next are not added to a leading 0.
    // keyboard.type writes to whatever has focus and depends on the click above.
    await expect(second.getByLabel('السعر')).toHaveValue('');
    await page.keyboard.type('15000');
    await second.getByRole('combobox', { name: 'نوع القفل' }).click();
    await page.getByRole('option', { name: 'نقش (Pattern)' }).click();
    await second.getByRole('button', { name: 'اضغط لرسم النقش' }).click();
    await drawPattern(page, [0, 3, 6, 7, 8]);
    // No button is pressed here: letting go of the mouse at the end of the pattern is enough to
    // store it and close the dialog.
    await expect(page.getByRole('dialog', { name: 'ارسم النقش' })).toBeHidden();
    await expect(second.getByRole('button', { name: 'تم حفظ النقش (اضغط للتغيير)' })).toBeVisible();

    // Credit with an advance, and a warranty from today.
    await page.getByLabel('مقدم الدفع (اختياري)').fill('5000');
    await page.getByRole('switch', { name: 'تفعيل الضمان' }).check();
    await page.getByRole('button', { name: 'بداية الضمان' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    // 250.6 + 15000 = 15250.6, shown as 15251; the database check below expects the unrounded sum.
    await expect(page.getByText('الإجمالي: 15251')).toBeVisible();
    await expect(page.getByText('مقدم الدفع: 5000')).toBeVisible();

    // Two quick presses save one invoice and print one receipt.
    await page.getByRole('button', { name: 'حفظ وطباعة' }).dblclick();
    await expect(page.getByText('تم حفظ الفاتورة بنجاح.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    // Polled, since the receipt may be printed after the save message shows. The whole array is
    // compared, so two entries would not match.
    await expect.poll(() => page.evaluate(() => window.__printed)).toEqual(['Invoice_1']);
    // One page picture painted at 300 dpi: 50 mm are 591 pixels.
    const [pictures] = (await page.evaluate(() => window.__printedPictures))!;
    expect(pictures).toEqual([expect.stringMatching(/^591×\d{4}$/)]);

    const invoices = await query(
      page,
      'SELECT id, customerId, paymentType, total, paid, devices, warrantyEnabled FROM invoices',
    );
    expect(invoices).toHaveLength(1);
    // The advance of 5000 is less than the total, and the invoice is stored as credit with the
    // advance as its paid amount.
    expect(invoices[0]).toMatchObject({ id: 1, paymentType: 'credit', total: 15250.6, paid: 5000, warrantyEnabled: 1 });
    const devices = JSON.parse(String(invoices[0].devices)) as {
      lockType: string;
      lockCode: string;
      issues: { inventoryItemId: string | null }[];
    }[];
    // Devices are stored in the order they were entered, and a pattern as its point numbers joined
    // by commas.
    expect(devices.map((d) => [d.lockType, d.lockCode])).toEqual([
      ['pin', '2580'],
      ['pattern', '0,3,6,7,8'],
    ]);
    expect(devices.map((d) => d.issues[0].inventoryItemId)).toEqual(['screen-a10', null]);
    expect(await query(page, 'SELECT name, phone, address FROM customers')).toEqual([
      { name: 'مصطفى كريم', phone: '07711223344', address: 'الكرادة' },
    ]);
    // The advance is also a payment row of its own, equal to the invoice's paid amount, with a
    // note the test did not type.
    expect(await query(page, 'SELECT amount, note FROM payments')).toEqual([{ amount: 5000, note: 'دفعة اولى' }]);
    // The part went down by one and reached its threshold of 3; the typed fault touched no stock.
    expect(await query(page, 'SELECT id, quantity FROM inventory ORDER BY id')).toEqual([
      { id: 'battery-11', quantity: 10 },
      { id: 'screen-a10', quantity: 3 },
    ]);
    expect(await query(page, 'SELECT title, body FROM notifications')).toEqual([
      { title: 'تنبيه نفاذ الكمية', body: 'وصلت كمية الصنف "شاشة A10" إلى 3. يرجى إعادة الطلب.' },
    ]);

    // The tab is ready for the next customer.
    await tab(page, 'فاتورة جديدة').click();
    await expect(page.getByRole('textbox', { name: 'الاسم' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'مقدم الدفع (اختياري)' })).toHaveValue('0');
    // The anchored pattern counts device groups by their full name; of the two used before, one
    // blank device is left.
    await expect(page.getByRole('group', { name: /^الجهاز \d+$/ })).toHaveCount(1);
    await expect(device(page, 1).getByRole('combobox', { name: 'نوع العطل' })).toHaveValue('');
    await expect(device(page, 1).getByRole('textbox', { name: 'السعر' })).toHaveValue('0');
    await expect(page.getByRole('switch', { name: 'تفعيل الضمان' })).not.toBeChecked();
  });
});
