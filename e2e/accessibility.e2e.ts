// Every page and every dialog of the app, checked by axe in both themes at
// phone width: no serious or critical finding anywhere. Each step opens one
// page or dialog from where the previous one left off, the way a shop
// assistant reaches it.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DateTime } from '../src/models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import { RepairStatus, repairStatuses } from '../src/models/enums';
import { insertInvoice, iso, openApp, restoreShop, shell, shopFile } from './app_harness';

/** One ticket per repair state, so every status colour is on the list; a pattern-locked phone; stock and a notice. */
async function seedShop(): Promise<number[]> {
  // Builds the shop in a database file and returns its bytes, which restoreShop loads into the
  // app. The second test's expected texts follow from these rows: eight tickets of 25,000 make
  // 200,000, eight times 5,000 paid make 40,000, and 160,000 is owed. A change here needs the same
  // change there.
  return shopFile(async (db) => {
    // The one customer owns all the tickets, so the dashboard is expected to count a single
    // customer.
    await db.run(
      "INSERT INTO customers (id, name, phone, address) VALUES ('m', 'مصطفى كريم', '07711223344', 'الكرادة')",
    );
    let id = 0;
    // Ids run from 1 in the order of repairStatuses, and the model follows the id: ticket 1 is an
    // A51. The second test opens ticket 1 and expects a pattern lock on it, so "received" must
    // stay the first status. The pattern's dots are stored from 0, so 0,4,8,5 is read out as 1, 5,
    // 9, 6.
    for (const status of repairStatuses) {
      id++;
      await insertInvoice(
        db,
        new Invoice({
          id,
          customerId: 'm',
          invoiceType: 'service',
          paymentType: 'credit',
          devices: [
            new InvoiceDevice({
              brand: 'Samsung',
              model: `A5${id}`,
              deviceState: 'الشاشة مكسورة',
              status,
              issues: [new InvoiceIssue({ fault: 'تبديل شاشة', price: 25000 })],
              lockType: status === RepairStatus.received ? 'pattern' : 'pin',
              lockCode: status === RepairStatus.received ? '0,4,8,5' : '2580',
            }),
          ],
          total: 25000,
          paid: 5000,
          createdAt: DateTime.local(2026, 12, 1, 9, id),
        }),
      );
    }
    // Ticket 1 alone gets a payment row, the one its payment list is expected to show in the
    // second test.
    await db.run(
      "INSERT INTO payments (id, invoiceId, amount, paidAt, note) VALUES ('p1', 1, 5000, '2026-12-01T09:01:00.000', '')",
    );
    // One piece in stock against a threshold of two puts the item below its limit.
    await db.run(
      "INSERT INTO inventory (id, name, description, brand, model, quantity, costPrice, sellPrice, lowStockThreshold) VALUES ('s1', 'شاشة A52', '', 'Samsung', 'A52', 1, 20000, 30000, 2)",
    );
    // Stored as unread, which gives the count of 1 in the name of the dashboard's notification
    // button. JavaScript's Date counts months from 0, so 11 is December, the month of the tickets.
    await db.run('INSERT INTO notifications (id, title, body, timestamp, isRead) VALUES (?, ?, ?, ?, 0)', [
      'n1',
      'نقص في المخزون',
      'بقيت قطعة واحدة من شاشة A52 https://example.com',
      iso(new Date(2026, 11, 1, 10)),
    ]);
  });
}

type Theme = 'dark' | 'light';

/**
 * Problems are gathered in a list instead of failing at once, so one run reports what is wrong on
 * all the pages it reached. The where field says which step found it.
 */
interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe on what is shown now and keeps its serious and critical findings. */
async function scan(page: Page, where: string, findings: Finding[]): Promise<void> {
  // Let fades and slides finish: axe reads colours as they are painted.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).analyze();
  // Every icon button (a button showing no text) is named in Arabic; the sign-in page is English by design.
  if (where !== 'login') {
    // Runs in the page. A null offsetParent drops buttons that aren't displayed, and those under
    // an aria-hidden ancestor are skipped because a screen reader doesn't reach them.
    const foreign = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
        .filter((b) => b.offsetParent !== null && b.innerText.trim() === '' && !b.closest('[aria-hidden="true"]'))
        .map((b) => {
          const labelledBy = b.getAttribute('aria-labelledby');
          const byId = labelledBy ? (document.getElementById(labelledBy)?.textContent ?? '') : '';
          // The name is the aria-label if the attribute exists, even when empty, then the text of
          // the labelling element, then the title. A button with none of these yields an empty
          // name and is reported. A name passes with at least one Arabic letter, or as a number
          // sign followed by something, such as "#12"; a lone "#" fails.
          return b.getAttribute('aria-label') ?? (byId || b.title);
        })
        .filter((name) => !/[\u0600-\u06FF]/.test(name) && !(name.startsWith('#') && name.length > 1)),
    );
    if (foreign.length > 0)
      findings.push({ where, rule: 'icon-button-name-arabic', impact: 'serious', targets: foreign });
  }
  // Minor and moderate violations are dropped here, so they can't fail the test.
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // A target joins the element's selector path with the second line of axe's summary, which
    // holds the first concrete reason; the first line is just a heading.
    findings.push({
      where,
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    });
  }
}

/** After a dialog or sheet is gone, nothing of the page stays hidden from screen readers. */
async function closed(page: Page): Promise<void> {
  // Both checks retry until they hold. The second matters to the next step as well: role lookups
  // skip anything under aria-hidden, so a button on the page can't be found by role until the mark
  // is gone.
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.locator('body > div[aria-hidden="true"]')).toHaveCount(0);
}

const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
/**
 * Pages lower in the stack can still be in the document with a back button of their own, so the
 * last one in document order is taken.
 */
const back = (page: Page) => page.getByRole('button', { name: 'رجوع' }).last();

/**
 * The theme button is named after the theme it would switch to, so in the dark theme it offers day
 * mode. Seeing the other name means the wrong theme is on, and one click changes it. The isVisible
 * call doesn't wait, so the app's shell must be on screen before this is called.
 */
async function setTheme(page: Page, theme: Theme): Promise<void> {
  const wanted = theme === 'dark' ? 'الوضع النهاري' : 'الوضع الليلي';
  const other = theme === 'dark' ? 'الوضع الليلي' : 'الوضع النهاري';
  if (await page.getByRole('button', { name: other }).first().isVisible()) {
    await page.getByRole('button', { name: other }).first().click();
  }
  await expect(page.getByRole('button', { name: wanted }).first()).toBeVisible();
  await page.waitForTimeout(500); // the colour animation
}

for (const theme of ['dark', 'light'] as const) {
  // One long walk through the app: each step starts on the page where the last one ended, so
  // dialogs are dismissed and pages left before the next is opened. Moving or removing a step
  // means checking the way back from it too.
  test(`every page and dialog passes axe in the ${theme} theme`, async ({ context, page }) => {
    // The 26 scans wait 400 ms each before axe even starts, over ten seconds in total, and the app
    // start and the restore come on top.
    test.setTimeout(120_000);
    await openApp(context, page);
    await restoreShop(page, await seedShop());
    await expect(shell(page)).toBeVisible();
    await setTheme(page, theme);
    const findings: Finding[] = [];

    await scan(page, 'dashboard', findings);

    await page.getByRole('button', { name: 'الإشعارات' }).click();
    await expect(page.getByRole('heading', { name: 'الإشعارات' })).toBeVisible();
    await scan(page, 'notifications', findings);
    await back(page).click();

    await page.getByRole('button', { name: 'المخزون' }).click();
    await expect(page.getByText('شاشة A52').filter({ visible: true }).first()).toBeVisible();
    await scan(page, 'stock list', findings);
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await scan(page, 'stock form', findings);
    await back(page).click();
    await page.getByRole('button', { name: 'حذف' }).filter({ visible: true }).first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(page, 'stock delete question', findings);
    // The question is answered with cancel, so the item stays in stock.
    await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();
    await closed(page);
    await back(page).click();

    await page.getByRole('button', { name: 'العملاء' }).click();
    await expect(page.getByText('مصطفى كريم').filter({ visible: true }).first()).toBeVisible();
    await scan(page, 'customer list', findings);
    await page.getByRole('button', { name: 'إضافة عميل' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(page, 'customer dialog', findings);
    await page.keyboard.press('Escape');
    await closed(page);
    await page.getByText('مصطفى كريم').filter({ visible: true }).first().click();
    await scan(page, 'customer detail', findings);
    await page.getByRole('button', { name: 'اتصال' }).filter({ visible: true }).first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(page, 'call choices', findings);
    await page.keyboard.press('Escape');
    await closed(page);
    // Two steps back: from the customer's detail to the list, then from the list to the dashboard,
    // where the reports button is.
    await back(page).click();
    await back(page).click();

    await page.getByRole('button', { name: 'التقارير' }).click();
    await scan(page, 'reports', findings);
    await back(page).click();
    // The card's name goes on with its figure, as in "…: 160,000 دينار", so just its beginning is
    // matched.
    await page.getByRole('button', { name: /^المتبقي/ }).click();
    await scan(page, 'debtors', findings);
    await back(page).click();

    await tab(page, 'الفواتير').click();
    await expect(page.getByTestId('invoice-list')).toBeVisible();
    await scan(page, 'invoice list', findings);
    // One ticket was seeded per state, so this state's button occurs once. The exact match keeps
    // out longer names that contain the same words.
    await page.getByTestId('invoice-list').getByRole('button', { name: 'جاري الفحص', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(page, 'status dialog', findings);
    await page.keyboard.press('Escape');
    await closed(page);

    await page.getByTestId('invoice-list').getByRole('listitem').last().click();
    await expect(page.getByRole('heading', { name: 'تفاصيل الفاتورة' })).toBeVisible();
    await scan(page, 'invoice detail', findings);
    await page.getByRole('button', { name: 'إضافة دفعة' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(page, 'payment sheet', findings);
    await page.keyboard.press('Escape');
    await closed(page);
    await page.getByRole('button', { name: 'إظهار' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(page, 'lock pattern dialog', findings);
    await page.keyboard.press('Escape');
    await closed(page);
    await back(page).click();

    await tab(page, 'فاتورة جديدة').click();
    await scan(page, 'invoice form', findings);
    // The visible filter passes over lock fields that are in the document but not shown.
    await page.getByRole('combobox', { name: 'نوع القفل' }).filter({ visible: true }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await scan(page, 'lock type menu', findings);
    // The button for drawing a pattern is pressed right after this choice, so the lock type has to
    // be set to pattern first.
    await page.getByRole('option', { name: 'نقش (Pattern)' }).click();
    await page.getByRole('button', { name: 'اضغط لرسم النقش' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(page, 'pattern drawing dialog', findings);
    await page.keyboard.press('Escape');
    await closed(page);

    await tab(page, 'الإعدادات').click();
    await scan(page, 'settings', findings);
    await page.getByRole('button', { name: 'اختيار طابعة' }).click();
    await expect(page.getByText('نوع الطابعة')).toBeVisible();
    await scan(page, 'printer kind sheet', findings);
    await page.keyboard.press('Escape');
    // The sheet is recognised by its title text, so that text is waited for before the general
    // check that nothing stays hidden.
    await expect(page.getByText('نوع الطابعة')).toBeHidden();
    await closed(page);
    await page.getByRole('switch', { name: 'قفل التطبيق' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(page, 'shop lock code', findings);
    // Escape leaves the dialog before a code is entered, so the steps that follow don't meet a
    // locked app.
    await page.keyboard.press('Escape');
    await closed(page);
    await page.getByText('النسخ الاحتياطي والاستعادة').click();
    await scan(page, 'backup', findings);
    // Passphrase protection is switched on first, so that creating a backup asks for the
    // passphrase instead of going ahead without one.
    await page.getByRole('switch', { name: 'حماية النسخة بكلمة سر' }).click();
    await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(page, 'backup passphrase', findings);
    await page.keyboard.press('Escape');
    await closed(page);
    await page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(page, 'restore question', findings);
    // Cancelled, so the shop's data isn't replaced in the middle of the walk.
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await back(page).click();

    await tab(page, 'لوحة المعلومات').click();
    await page.getByRole('button', { name: 'دخول' }).click();
    // The text "login" is more than a label: scan compares against it to skip the Arabic name
    // check on this English page.
    await scan(page, 'login', findings);

    // Comparing with an empty list prints the collected findings in full when the test fails.
    expect(findings).toEqual([]);
  });
}

// Checks roles, names and reading order as the accessibility tree gives them. The snapshots match
// partially: the listed nodes must appear in this order, and other nodes may stand between them.
test('a screen reader hears the dashboard, the list, a ticket and the form as written', async ({ context, page }) => {
  await openApp(context, page);
  await restoreShop(page, await seedShop());
  await expect(shell(page)).toBeVisible();

  // Each card is one stop: its title, its figure and, for the sums, the currency.
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - 'button "إجمالي المبالغ: 200,000 دينار"'
    - 'button "المتبقي (ديون): 160,000 دينار"'
    - 'button "المدفوع: 40,000 دينار"'
    - 'group "عدد العملاء: 1"'
    - 'group "فواتير غير مسددة: 8"'
  `);
  await expect(page.getByRole('button', { name: 'الإشعارات: 1 غير مقروءة' })).toBeVisible();

  // The list says how many tickets it holds, though only those in view are in the page.
  await tab(page, 'الفواتير').click();
  // The count of eight comes from the seed's one ticket per state.
  await expect(page.getByRole('list', { name: '8 فواتير' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '8 فواتير' })).toHaveCount(1);
  await page.getByRole('textbox', { name: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة' }).fill('لا أحد');
  // A search that leaves nothing says so, with what was searched.
  await expect(page.getByRole('status').filter({ hasText: 'لا توجد نتائج' })).toContainText('لا أحد');
  await page.getByRole('textbox', { name: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة' }).fill('');
  // Clearing the search has to bring the rows back before the next step can focus ticket 1.
  await expect(page.getByRole('button', { name: '#1 Samsung - A51' })).toBeVisible();

  // A ticket: what it is, whose it is, where the phone is, and its pattern told as numbers.
  // Opened as a screen reader does: focus on the row's button, then activate it.
  await page.getByRole('button', { name: '#1 Samsung - A51' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'تفاصيل الفاتورة' })).toBeVisible();
  // The pattern is still masked at this point, four bullets whatever the dots are, until the show
  // button is pressed.
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - banner:
      - button "رجوع"
      - heading "تفاصيل الفاتورة" [level=1]
      - button "تعديل الفاتورة"
      - button "حذف (اضغط مطولاً)"
      - button "طباعة الوصل"
      - button "مشاركة الوصل"
    - region "ملخص الفاتورة":
      - heading "Samsung - A51" [level=2]
      - paragraph: "نوع الفاتورة: فاتورة صيانة"
      - paragraph: "العميل: مصطفى كريم"
    - region "الأجهزة / الأعطال":
      - group "Samsung - A51":
        - paragraph: "حالة الجهاز: الشاشة مكسورة"
        - button "تم الاستلام"
        - paragraph: "نقش القفل: ••••"
        - button "إظهار"
    - region "الدفعات":
      - list "الدفعات":
        - listitem:
          - paragraph: 5000 -
  `);
  await page.getByRole('button', { name: 'إظهار' }).click();
  // The stored 0,4,8,5 is read out with one added to each dot: 1, 5, 9, 6.
  await expect(page.getByRole('img', { name: 'نقش القفل، النقاط بالترتيب: 1، 5، 9، 6' })).toBeVisible();
  await page.keyboard.press('Escape');
  await closed(page);
  await back(page).click();

  // The form: every field named, grouped by section; the pattern set by typing the dots' numbers.
  await tab(page, 'فاتورة جديدة').click();
  // An untouched form: credit is the chosen payment type, price and deposit stand at 0, and there
  // is no lock yet.
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - region "بيانات العميل":
      - heading "بيانات العميل" [level=2]
      - textbox "الاسم"
      - textbox "رقم الهاتف"
      - textbox "العنوان"
    - region "الأجهزة والأعطال":
      - group "الجهاز 1":
        - combobox "الشركة (Brand)"
        - 'combobox "الموديل (مثال: Note 20)"'
        - textbox "حالة الجهاز قبل الاستلام"
        - combobox "نوع العطل"
        - textbox "السعر": "0"
        - button "إضافة عطل"
        - combobox "نوع القفل": لا يوجد قفل
      - button "إضافة جهاز"
    - region "الدفع والضمان":
      - radiogroup:
        - radio "نقدي"
        - radio "آجل" [checked]
      - textbox "مقدم الدفع (اختياري)": "0"
      - switch "تفعيل الضمان"
    - button "حفظ"
    - button "حفظ وطباعة"
  `);
  await page.getByRole('combobox', { name: 'نوع القفل' }).filter({ visible: true }).click();
  await page.getByRole('option', { name: 'نقش (Pattern)' }).click();
  await page.getByRole('button', { name: 'اضغط لرسم النقش' }).click();
  // The typed dots count from 1 and need no separators. 1596 is the same drawing as the one seeded
  // on ticket 1.
  await page.getByRole('textbox', { name: 'أو اكتب أرقام النقاط بالترتيب' }).fill('1596');
  await page.getByRole('button', { name: 'حفظ النقش' }).click();
  await closed(page);
  // The invitation to draw goes away once a pattern is stored, which shows that the typed digits
  // were accepted.
  await expect(page.getByRole('button', { name: 'اضغط لرسم النقش' })).toBeHidden();
});
