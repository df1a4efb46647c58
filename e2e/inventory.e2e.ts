// Looking after the stock: adding a part, finding it, correcting it and
// removing it, with low stock marked in red — on the production build.
import { expect, test, type Page } from '@playwright/test';
import { openApp, restoreShop, shell, shopFile } from './app_harness';

/**
 * Counts the cards present in the page, which for a long list is fewer than the parts in stock.
 */
const cards = (page: Page) => page.getByTestId('stock-card');
/**
 * Matches on the whole heading, so a part whose name or description merely contains the word is
 * not picked up.
 */
const card = (page: Page, name: string) =>
  cards(page).filter({ has: page.getByRole('heading', { name, exact: true }) });
/** Fields by their label, among what is shown (the hidden tabs have fields of the same names). */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const lowMark = (page: Page, name: string) => card(page, name).getByRole('img', { name: 'كمية قليلة' });

/**
 * Reads the page's own database, so a test can compare what was stored with what is shown. The SQL
 * goes in as an argument because the callback runs in the browser and cannot see this function's
 * variables.
 */
async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((s) => window.__tazvorinDb!.query(s), sql);
}

async function openStock(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'المخزون' }).first().click();
  await expect(page.getByRole('heading', { name: 'المخزون وقطع الغيار' })).toBeVisible();
}

test.describe('stock', () => {
  test('add, search, edit and delete a part; low stock is marked', async ({ context, page }) => {
    await openApp(context, page);
    // The app has to be open first, as the prepared shop is restored into the running page; the
    // shell is then awaited again before anything is clicked.
    await restoreShop(
      page,
      await shopFile(async (db) => {
        await db.run(
          `INSERT INTO inventory (id, name, description, brand, model, costPrice, sellPrice, quantity, lowStockThreshold)
           VALUES ('s1', 'بطارية', 'أصلية', 'Samsung', 'A52', 20000, 25000, 3, 3),
                  ('s2', 'شاشة', '', 'Apple', 'iPhone 12', 90000, 120000, 4, 3)`,
        );
      }),
    );
    await expect(shell(page)).toBeVisible();
    await openStock(page);

    // quantity at the alert level is low, one above is not
    await expect(cards(page)).toHaveCount(2);
    await expect(lowMark(page, 'بطارية')).toBeVisible();
    await expect(lowMark(page, 'شاشة')).toHaveCount(0);
    // The card shows the price with one decimal and no thousands separator, unlike the edit form,
    // which shows two decimals.
    await expect(card(page, 'شاشة')).toContainText('الكمية: 4  |  السعر: 120000.0');

    // add: untouched quantity and alert make the new part low at once
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await expect(page.getByRole('heading', { name: 'إضافة منتج' })).toBeVisible();
    // Saving with an empty name shows the message and leaves the form open. The count of three
    // after the second save (two seeded and one new) shows that this attempt added nothing.
    await page.getByRole('button', { name: 'حفظ' }).click();
    await expect(page.getByText('الاسم مطلوب')).toBeVisible();
    await field(page, 'اسم المنتج *').fill('كابل شحن');
    await field(page, 'الشركة (Brand)').fill('Anker');
    await field(page, 'الوصف').fill('Type-C 1m');
    // The comma is taken as a thousands separator: '1,500' is stored as 1500, as the query below
    // confirms.
    await field(page, 'سعر التكلفة').fill('1,500');
    await field(page, 'سعر البيع').fill('150');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await expect(page.getByRole('heading', { name: 'المخزون وقطع الغيار' })).toBeVisible();
    await expect(cards(page)).toHaveCount(3);
    await expect(card(page, 'كابل شحن')).toContainText('الكمية: 0  |  السعر: 150.0');
    await expect(lowMark(page, 'كابل شحن')).toBeVisible();
    // Quantity and alert level were left alone in the form, so they are stored as 0 and 3; 0 is
    // not above 3, hence the low mark.
    expect(
      await query(
        page,
        "SELECT costPrice, sellPrice, quantity, lowStockThreshold FROM inventory WHERE name = 'كابل شحن'",
      ),
    ).toEqual([{ costPrice: 1500, sellPrice: 150, quantity: 0, lowStockThreshold: 3 }]);

    // search: case is ignored, description counts, a trailing blank must match too
    const search = page.getByRole('searchbox');
    // Matches the description 'Type-C 1m'; the next search, 'apple', finds the screen through its
    // brand.
    await search.fill('TYPE-C');
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, 'كابل شحن')).toBeVisible();
    await search.fill('apple');
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, 'شاشة')).toBeVisible();
    // The blank is part of the search text: the name 'شاشة' has nothing after it, so the same word
    // that would find it without the blank finds nothing here.
    await search.fill('شاشة ');
    await expect(page.getByText('لا توجد عناصر')).toBeVisible();
    await search.fill('');
    await expect(cards(page)).toHaveCount(3);

    // edit: prices show two decimals; raising the quantity clears the low mark
    await card(page, 'كابل شحن').getByRole('button', { name: 'تعديل' }).click();
    await expect(page.getByRole('heading', { name: 'تعديل منتج' })).toBeVisible();
    await expect(field(page, 'سعر البيع')).toHaveValue('150.00');
    await expect(field(page, 'الكمية الحالية')).toHaveValue('0');
    // 10 is above the alert level of 3, so the mark has to go as soon as the list shows the saved
    // part.
    await field(page, 'الكمية الحالية').fill('10');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await expect(card(page, 'كابل شحن')).toContainText('الكمية: 10  |  السعر: 150.0');
    await expect(lowMark(page, 'كابل شحن')).toHaveCount(0);

    // delete: cancel keeps it, delete removes it
    await card(page, 'بطارية').getByRole('button', { name: 'حذف' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('هل أنت متأكد من حذف "بطارية"؟');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toBeHidden();
    await expect(cards(page)).toHaveCount(3);
    await card(page, 'بطارية').getByRole('button', { name: 'حذف' }).click();
    // Looked up inside the dialog because the cards behind it have delete buttons of the same
    // name.
    await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await expect(cards(page)).toHaveCount(2);
    await expect(card(page, 'بطارية')).toHaveCount(0);
    // The row must be gone from the table as well as from the list.
    expect(await query(page, "SELECT id FROM inventory WHERE id = 's1'")).toEqual([]);

    // what is stored comes back after a restart, in name order
    await page.reload();
    await expect(shell(page)).toBeVisible();
    await openStock(page);
    // Given an array, this checks the number of headings and their order along with the texts.
    await expect(cards(page).getByRole('heading')).toHaveText(['شاشة', 'كابل شحن']);
  });

  test('a long stock list scrolls through every item', async ({ context, page }) => {
    await openApp(context, page);
    await restoreShop(
      page,
      await shopFile(async (db) => {
        // The number is padded to three digits so that name order equals numeric order. Unpadded,
        // 'قطعة 99' would sort after 'قطعة 399' and the last row would be a different part.
        for (let i = 0; i < 400; i++) {
          await db.run(
            'INSERT INTO inventory (id, name, description, brand, model, costPrice, sellPrice, quantity, lowStockThreshold) VALUES (?, ?, ?, ?, ?, 0, ?, ?, 3)',
            [
              `p${i}`,
              `قطعة ${String(i).padStart(3, '0')}`,
              i % 3 === 0 ? 'وصف' : '',
              'Brand',
              i % 2 ? 'M' : '',
              i * 10,
              i % 7,
            ],
          );
        }
      }),
    );
    await expect(shell(page)).toBeVisible();
    await openStock(page);
    // only the rows near the viewport are in the page
    expect(await cards(page).count()).toBeLessThan(60);
    const scroller = page.getByTestId('stock-scroll');
    // The last card is not in the page until the list is scrolled there, so the scroll height has
    // to cover all 400 rows, including those not drawn.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(card(page, 'قطعة 399')).toBeVisible();
    // For i = 399 the price is 399 × 10 = 3990 and the quantity 399 % 7 = 0, which is under the
    // alert level of 3, so the low mark is expected too.
    await expect(card(page, 'قطعة 399')).toContainText('الكمية: 0  |  السعر: 3990.0');
    await expect(lowMark(page, 'قطعة 399')).toBeVisible();
  });
});
