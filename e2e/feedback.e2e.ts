// What the counter is told while it works: messages that each get their time,
// failures shown where they happen, payments typed the way people type them,
// progress while a receipt is made, and printer choices that say what is
// wrong in Arabic.
import { expect, test, type Page } from '@playwright/test';
import type { SqlExecutor } from '../src/platform/sqlite/database';
import { AppSettings } from '../src/models/app_settings';
import { DateTime } from '../src/models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import { insertInvoice, openApp, query, restoreShop, shell, shopFile } from './app_harness';

/**
 * Restricted to the bottom bar, so a button with the same label elsewhere on the page is not hit.
 */
const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
/**
 * Exact, so a field whose longer label merely contains this name does not match.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * Saves a picture in the test's own output folder. It is for looking at; nothing compares it.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/**
 * Selecting by text lets a test follow one message while another is waiting or showing.
 */
const snack = (page: Page, text: string) => page.locator('.MuiSnackbar-root').filter({ hasText: text });

/**
 * All settings live as one JSON text under the key 'app'. Replacing the row works whether or not
 * it is already there.
 */
async function saveSettings(db: SqlExecutor, settings: AppSettings): Promise<void> {
  await db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('app', ?)", [JSON.stringify(settings.toMap())]);
}

/** One customer owing on a one-phone ticket (#7, 1,250,000 due), and a shop name. */
const owingShop = () =>
  shopFile(async (db) => {
    await saveSettings(db, new AppSettings({ shopName: 'محل النور' }));
    await db.run(
      "INSERT INTO customers (id, name, phone, address) VALUES ('m', 'مصطفى كريم', '07711223344', 'الكرادة')",
    );
    await insertInvoice(
      db,
      new Invoice({
        id: 7,
        customerId: 'm',
        invoiceType: 'service',
        paymentType: 'credit',
        devices: [
          new InvoiceDevice({
            brand: 'Apple',
            model: 'iPhone 12 Pro Max',
            deviceState: 'الشاشة مكسورة',
            issues: [new InvoiceIssue({ fault: 'تبديل شاشة', price: 1_250_000 })],
          }),
        ],
        total: 1_250_000,
        paid: 0,
        createdAt: DateTime.local(2026, 12, 1, 10, 0),
      }),
    );
  });

/**
 * Opens a ticket from the list. The pattern is tied to the start of the row and ends in a space,
 * so #7 does not also match #70 or a 7 elsewhere in the row. The shell must be visible before this
 * is called.
 */
async function openInvoice(page: Page, id: number): Promise<void> {
  await tab(page, 'الفواتير').click();
  await page
    .getByTestId('invoice-list')
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^#${id} `) })
    .click();
  await expect(page.getByRole('heading', { name: 'تفاصيل الفاتورة' })).toBeVisible();
}

test.describe('messages at the counter', () => {
  test('removing the printer: both snack bars are seen, each for its time', async ({ context, page }) => {
    await openApp(context, page);
    await restoreShop(
      page,
      await shopFile((db) =>
        saveSettings(
          db,
          new AppSettings({
            shopName: 'محل النور',
            printerName: 'MTP-II',
            printerAddress: 'ble:AA',
            printerType: 'bluetooth',
          }),
        ),
      ),
    );
    await expect(shell(page)).toBeVisible();
    await tab(page, 'الإعدادات').click();
    // One click causes two messages, one for the removal and one for the saved settings, which is
    // what makes a queue necessary.
    await page.getByRole('button', { name: 'إزالة الطابعة' }).click();
    await expect(snack(page, 'تم إزالة الطابعة')).toBeVisible();
    // The save is done within moments; its message waits its turn.
    await expect
      .poll(async () => (await query(page, "SELECT value FROM settings WHERE key = 'app'"))[0].value)
      .toContain('"printerAddress":""');
    // By now the settings are stored, so the second message is due. The first must still be up
    // after three seconds, and the second must not have replaced it or appeared beside it.
    await page.waitForTimeout(3000);
    await expect(snack(page, 'تم إزالة الطابعة')).toBeVisible();
    await expect(snack(page, 'تم حفظ الإعدادات')).toHaveCount(0);
    // Retries until the second message takes its turn; the line after it checks that the first has
    // gone by then.
    await expect(snack(page, 'تم حفظ الإعدادات')).toBeVisible();
    await expect(snack(page, 'تم إزالة الطابعة')).toHaveCount(0);
  });

  test('a ticket whose part is out of stock says why over the form, and keeps what was typed', async ({
    context,
    page,
  }) => {
    await openApp(context, page);
    await restoreShop(
      page,
      await shopFile(async (db) => {
        await saveSettings(db, new AppSettings({ shopName: 'محل النور' }));
        // No column names are given, so the values must stay in the order of the table's columns.
        await db.run(
          "INSERT INTO inventory VALUES ('screen-a10', 'شاشة A10 أصلية', '', 'Samsung', 'A10', 100, 250000, 0, 3)",
        );
      }),
    );
    await expect(shell(page)).toBeVisible();
    await tab(page, 'فاتورة جديدة').click();
    await field(page, 'الاسم').fill('مصطفى كريم');
    const device = page.getByRole('group', { name: 'الجهاز 1' });
    await device.getByLabel('الشركة (Brand)').fill('Samsung');
    await device.getByLabel('الموديل (مثال: Note 20)').fill('A10');
    // A click opens the list of suggestions. Picking the stocked part, instead of typing a free
    // text as other tests do, is what brings its stock into the save.
    await device.getByLabel('نوع العطل').click();
    await page.getByRole('option', { name: 'شاشة A10 أصلية' }).click();
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();

    await expect(snack(page, 'فشل حفظ الفاتورة: الكمية غير متوفرة للصنف: شاشة A10 أصلية')).toBeVisible();
    // The form is still in front with the typed name, and the table has no ticket, so the refused
    // save cost the user nothing and stored nothing.
    await expect(page.getByRole('heading', { name: 'إدخال فاتورة' })).toBeVisible();
    await expect(field(page, 'الاسم')).toHaveValue('مصطفى كريم');
    expect(await query(page, 'SELECT id FROM invoices')).toEqual([]);
    // The dashboard keeps the line under its cards.
    await tab(page, 'لوحة المعلومات').click();
    // The same sentence as in the snack bar, which goes away by itself, can still be read here.
    await expect(page.getByTestId('dashboard-error')).toHaveText(
      'فشل حفظ الفاتورة: الكمية غير متوفرة للصنف: شاشة A10 أصلية',
    );
  });

  test('payments typed with grouping commas or Arabic-Indic digits are recorded; unreadable ones are refused in place', async ({
    context,
    page,
  }) => {
    await openApp(context, page);
    await restoreShop(page, await owingShop());
    await expect(shell(page)).toBeVisible();
    await openInvoice(page, 7);

    // A locator is looked up again at each use, so this one serves every opening of the sheet.
    const sheet = page.getByRole('dialog', { name: 'إضافة دفعة' });
    // Opens the sheet, types and saves, but does not wait for it to close, because an unreadable
    // amount must leave it open. Each caller checks the outcome. The sheet has to be closed before
    // the next call, since the button that opens it is on the page behind.
    const pay = async (text: string) => {
      await page.getByRole('button', { name: 'إضافة دفعة' }).click();
      await sheet.getByLabel('المبلغ').fill(text);
      await sheet.getByRole('button', { name: 'حفظ الدفعة' }).click();
    };

    // The comma groups thousands here: this must be stored as 10000, not as 10.
    await pay('10,000');
    await expect(sheet).toBeHidden();
    // The same amount in Arabic-Indic digits, so the table must end up with two equal payments.
    await pay('١٠٠٠٠');
    await expect(sheet).toBeHidden();
    await expect
      .poll(async () => query(page, 'SELECT amount FROM payments ORDER BY amount'))
      .toEqual([{ amount: 10000 }, { amount: 10000 }]);
    // 10,000 + 10,000 = 20,000 on the invoice page.
    await expect(page.getByText('المدفوع: 20000')).toBeVisible();

    // A dot before the comma fits no accepted reading, so nothing may be guessed: the sheet stays
    // open, gives the reason and keeps the text for correcting.
    await pay('10.000,5');
    await expect(sheet.getByText('مبلغ غير مفهوم: اكتب رقماً، مثل 25000')).toBeVisible();
    await expect(sheet.getByLabel('المبلغ')).toHaveValue('10.000,5');
    await shot(page, 'payment_sheet_unreadable');
    // Corrected in the sheet that is still open, so pay() cannot be used here. 20,000 + 5,000
    // gives the 25,000 expected next.
    await sheet.getByLabel('المبلغ').fill('5,000');
    await sheet.getByRole('button', { name: 'حفظ الدفعة' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('المدفوع: 25000')).toBeVisible();

    // An empty field just closes the sheet.
    await pay('');
    await expect(sheet).toBeHidden();
    // Two payments of 10,000 and one of 5,000 make three rows; the refused text and the empty
    // field added none.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM payments')).toEqual([{ n: 3 }]);
  });

  test('save and print shows the print progress until the receipt is done', async ({ context, page }) => {
    // A print dialog that says nothing when it closes: the app waits its grace time, with the progress shown.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds this print function
      // from the start. The list lives on window, where the test can read it later.
      const printed: { title: string; progress: boolean }[] = [];
      Object.defineProperty(window, '__printedWithProgress', { value: printed });
      // Looks for the progress bar at the very moment of the call. Asking afterwards from the test
      // would be too late to tell whether it was up while printing.
      window.print = () => {
        printed.push({
          title: document.title,
          progress: document.querySelector('[role="progressbar"][aria-label="جار الطباعة"]') !== null,
        });
      };
    });
    await openApp(context, page);
    await tab(page, 'فاتورة جديدة').click();
    await field(page, 'الاسم').fill('زينب علي');
    const device = page.getByRole('group', { name: 'الجهاز 1' });
    await device.getByLabel('الشركة (Brand)').fill('Apple');
    await device.getByLabel('الموديل (مثال: Note 20)').fill('iPhone 12 Pro Max');
    await device.getByLabel('نوع العطل').fill('تبديل بطارية');
    await device.getByLabel('السعر').fill('85000');
    await page.getByRole('button', { name: 'حفظ وطباعة' }).click();

    const progress = page.getByRole('progressbar', { name: 'جار الطباعة' });
    await expect(progress).toBeVisible();
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    // The whole list is compared, so a second print would fail the test. The title is Invoice_1
    // because the shop starts empty. The cast is there because the property is not part of the
    // Window type.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __printedWithProgress: unknown[] }).__printedWithProgress),
      )
      .toEqual([{ title: 'Invoice_1', progress: true }]);
    // The bar must also go away by itself, although the replaced print function sends no event
    // when it is done.
    await expect(progress).toBeHidden();
  });
});

test.describe('choosing a printer', () => {
  // Goes from the settings tab to the button that opens the printer kinds and picks one. What
  // follows depends on the browser, so each test checks that itself.
  const chooseKind = async (page: Page, kind: string) => {
    await tab(page, 'الإعدادات').click();
    await page.getByRole('button', { name: 'اختيار طابعة' }).click();
    await page.getByRole('button', { name: kind }).click();
  };

  test('shows progress while the browser looks for classic or USB printers', async ({ context, page }) => {
    await openApp(context, page);
    // Whether the browser has the feature can only be asked in a page, so the decision to skip
    // comes after the app is open.
    test.skip(!(await page.evaluate(() => 'serial' in navigator)), 'this browser has no Web Serial');
    await chooseKind(page, 'طابعة بلوتوث كلاسيكية أو USB');
    // Headless Chromium opens a chooser nobody can see: the search stays on.
    const busy = page.getByRole('button', { name: 'جار البحث عن الطابعات…' });
    await expect(busy).toBeVisible();
    // Disabled while searching, so a second tap cannot start another search on top of the first.
    await expect(busy).toBeDisabled();
    await shot(page, 'settings_printer_searching');
  });

  test('a browser without classic or USB printer access says so in Arabic', async ({ context, page }) => {
    await context.addInitScript(() => {
      // The property sits on the prototype, so deleting it there makes the browser look like one
      // without Web Serial. It has to happen before the app starts and looks for it.
      delete (Navigator.prototype as { serial?: unknown }).serial;
    });
    await openApp(context, page);
    await chooseKind(page, 'طابعة بلوتوث كلاسيكية أو USB');
    // The alert is picked by its opening words, then compared in full, so the advice on what to do
    // instead is checked too.
    await expect(page.getByRole('alert').filter({ hasText: 'خطأ في البحث عن الطابعات: ' })).toHaveText(
      'خطأ في البحث عن الطابعات: هذا المتصفح لا يدعم الطابعات الكلاسيكية ولا طابعات USB. جرّب نوع «بلوتوث منخفض الطاقة»، أو استخدم متصفح Chrome على أندرويد.',
    );
    // The button must come back after the failure, so another kind can be tried at once.
    await expect(page.getByRole('button', { name: 'اختيار طابعة' })).toBeEnabled();
    await shot(page, 'settings_printer_missing');
  });
});

test.describe('a receipt that does not print', () => {
  // A shop with the given printer settings and one unpaid ticket, #7 over 125,000. The printer
  // named there has to agree with the fake device each test installs.
  const printerShop = (settings: AppSettings) =>
    shopFile(async (db) => {
      await saveSettings(db, settings);
      await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('m', 'مصطفى كريم', '07711223344', '')");
      await insertInvoice(
        db,
        new Invoice({
          id: 7,
          customerId: 'm',
          invoiceType: 'service',
          paymentType: 'credit',
          devices: [
            new InvoiceDevice({
              brand: 'Apple',
              model: 'iPhone 12 Pro Max',
              deviceState: '',
              issues: [new InvoiceIssue({ fault: 'تبديل شاشة', price: 125_000 })],
            }),
          ],
          total: 125_000,
          paid: 0,
          createdAt: DateTime.local(2026, 12, 1, 10, 0),
        }),
      );
    });
  // Shared by the Bluetooth LE and the serial test: both connections fail with a NetworkError, and
  // the user is told the same. Only the words put in front differ by where the printing was
  // started.
  const unreachable = 'تعذر الوصول إلى الطابعة. تأكد أنها مشغّلة وقريبة من الهاتف ثم حاول مرة أخرى.';

  // Fills in the least a ticket needs here and presses save and print. It returns without waiting
  // for the result, so callers check the list, the message and the stored rows themselves.
  async function saveAndPrintNewTicket(page: Page): Promise<void> {
    await tab(page, 'فاتورة جديدة').click();
    await field(page, 'الاسم').fill('زينب علي');
    const device = page.getByRole('group', { name: 'الجهاز 1' });
    await device.getByLabel('الموديل (مثال: Note 20)').fill('A52');
    await device.getByLabel('نوع العطل').fill('تبديل بطارية');
    await device.getByLabel('السعر').fill('85000');
    await page.getByRole('button', { name: 'حفظ وطباعة' }).click();
    // A mouse resting on a snack bar holds it (a finger does not): the saved message must make way.
    await page.mouse.move(0, 0);
  }

  test('a Bluetooth LE printer out of reach: the reason in red over the list, and a fresh form', async ({
    context,
    page,
  }) => {
    // The printer the shop chose is known to the browser, but does not answer.
    await context.addInitScript(() => {
      // The id must equal the part after 'ble:' in the printer address saved below, so that this
      // device is the chosen printer.
      const device = {
        id: 'abc=',
        name: 'MTP-II',
        gatt: {
          connected: false,
          // Rejects at once, so the test needs no real radio and does not wait for a connection to
          // time out.
          connect: () => Promise.reject(new DOMException('Bluetooth Device is no longer in range.', 'NetworkError')),
          disconnect: () => {},
        },
      };
      // The getter replaces the browser's own object for the whole page. getDevices lists the fake
      // as already permitted, so it can be found without a chooser.
      Object.defineProperty(Navigator.prototype, 'bluetooth', {
        configurable: true,
        get: () => ({ requestDevice: async () => device, getDevices: async () => [device] }),
      });
    });
    await openApp(context, page);
    await restoreShop(
      page,
      await printerShop(
        new AppSettings({ printerName: 'MTP-II', printerAddress: 'ble:abc=', printerType: 'bluetooth' }),
      ),
    );
    await expect(shell(page)).toBeVisible();
    await saveAndPrintNewTicket(page);
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    // Given more time than usual, because the message about the saved ticket may be shown first
    // and this one then has to wait for it.
    await expect(snack(page, 'خطأ في الطباعة: ' + unreachable)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('progressbar', { name: 'جار الطباعة' })).toBeHidden();
    await shot(page, 'print_failed_bluetooth_dark');
    // The ticket is kept, and the form is ready for the next customer.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 2 }]);
    // The failed print must not bring the old entries back: the name is empty when the form is
    // opened again.
    await tab(page, 'فاتورة جديدة').click();
    await expect(field(page, 'الاسم')).toHaveValue('');
  });

  test('a classic printer whose port does not open: the reason in red over the invoice', async ({ context, page }) => {
    await context.addInitScript(() => {
      // A port that is known but closed: it has nothing to write to, and opening it fails.
      const port = {
        writable: null,
        // The same id stands in the saved printer address below; the two must be changed together.
        getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
        open: () => Promise.reject(new DOMException('Failed to open serial port.', 'NetworkError')),
        close: async () => {},
      };
      Object.defineProperty(Navigator.prototype, 'serial', {
        configurable: true,
        get: () => ({ requestPort: async () => port, getPorts: async () => [port] }),
      });
    });
    await openApp(context, page);
    await restoreShop(
      page,
      await printerShop(
        new AppSettings({
          printerName: 'طابعة غير مسماة',
          printerAddress: 'serial:bt:00001101-0000-1000-8000-00805f9b34fb#0',
          printerType: 'bluetooth',
        }),
      ),
    );
    await expect(shell(page)).toBeVisible();
    // The light look, for the picture.
    await page.getByRole('button', { name: 'الوضع النهاري' }).first().click();
    // Prints the seeded ticket from its own page this time, so no save is involved and the user
    // must still be on that page afterwards.
    await openInvoice(page, 7);
    await page.getByRole('button', { name: 'طباعة الوصل' }).click();
    // The opening words differ from those shown when printing follows a save, while the reason is
    // the same.
    await expect(snack(page, 'حدث خطأ أثناء الطباعة: ' + unreachable)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'جار الطباعة' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'تفاصيل الفاتورة' })).toBeVisible();
    await shot(page, 'print_failed_serial_light');
  });

  test('a system print dialog that cannot open: the reason in red, the ticket kept, a fresh form', async ({
    context,
    page,
  }) => {
    await context.addInitScript(() => {
      // Replaced before the app starts, so that the call itself throws. No printer is set in this
      // test, which leaves the browser's print dialog as the way to print.
      window.print = () => {
        throw new Error('Printing is disabled by policy');
      };
    });
    await openApp(context, page);
    await saveAndPrintNewTicket(page);
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    // The user gets an Arabic sentence; the English text of the thrown error is not part of the
    // expected message.
    await expect(snack(page, 'خطأ في الطباعة: تعذر فتح نافذة الطباعة في هذا المتصفح')).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByRole('progressbar', { name: 'جار الطباعة' })).toBeHidden();
    // The shop was empty, so 1 is the new ticket: it was stored although its receipt failed.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 1 }]);
    await tab(page, 'فاتورة جديدة').click();
    await expect(field(page, 'الاسم')).toHaveValue('');
  });
});
