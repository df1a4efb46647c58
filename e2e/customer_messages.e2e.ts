// Talking to the customer from the counter: telling them the phone is ready,
// sending the receipt as a picture, and the backup the owner is reminded of.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { DateTime } from '../src/models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import type { SqlExecutor } from '../src/platform/sqlite/database';
import { launched, openApp, recordLaunchedLinks, restoreShop, shell, shopFile } from './app_harness';

/**
 * Matches on MUI's own class name, so the label is looked up only among the bottom navigation
 * buttons and not elsewhere on the page.
 */
const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
/**
 * The caret and the trailing space pin the whole number: id 1 gives /^#1 /, which matches a row
 * starting "#1 " but not one starting "#12 ".
 */
const entry = (page: Page, id: number) =>
  page
    .getByTestId('invoice-list')
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^#${id} `) });
const detailTitle = (page: Page) => page.getByRole('heading', { name: 'تفاصيل الفاتورة' });
const snackbar = (page: Page) => page.locator('.MuiSnackbar-root');
const reminder = (page: Page) => page.getByRole('region', { name: 'حان وقت النسخ الاحتياطي' });

/**
 * test.info() exists only while a test runs, so this can't be called at module level. outputPath
 * puts the picture in the running test's own output folder, so equal names in two tests don't
 * collide.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Takes the column list from the model's own map, so the fixture follows toMap. Object.keys and
 * Object.values go in the same order, which keeps each ? lined up with its column.
 */
async function insertInvoice(db: SqlExecutor, invoice: Invoice): Promise<void> {
  const row = invoice.toMap();
  const keys = Object.keys(row);
  await db.run(
    `INSERT INTO invoices (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/** Mustafa's Galaxy, owing 50,000 of 75,000, and a paid sale of his; a walk-in's ticket without a phone. */
const shop = () =>
  shopFile(async (db) => {
    // The shop name here is repeated in readyText, the debt reminder and the share text; change
    // them together.
    await db.run(
      `INSERT INTO settings (key, value) VALUES ('app', '{"shopName":"مركز النور للموبايل","phones":["07701234567"]}')`,
    );
    // The number is stored in local form with spaces. The links are expected to carry it without
    // spaces and with +964 in place of the leading 0: 0771 122 3344 becomes +9647711223344.
    await db.run(
      "INSERT INTO customers (id, name, phone, address) VALUES ('m', 'مصطفى Kareem', '0771 122 3344', 'الكرادة')",
    );
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('w', 'زبون', '', '')");
    const device = (brand: string, model: string, price: number) =>
      new InvoiceDevice({
        brand,
        model,
        deviceState: 'الشاشة مكسورة',
        issues: [new InvoiceIssue({ fault: 'تبديل شاشة', price })],
      });
    // The id is also the last part of createdAt, so the tickets get different times that rise with
    // their ids.
    const ticket = (id: number, customerId: string, devices: InvoiceDevice[], total: number, paid: number) =>
      new Invoice({
        id,
        customerId,
        invoiceType: 'service',
        paymentType: 'credit',
        devices,
        total,
        paid,
        createdAt: DateTime.local(2026, 12, 1, 10, id),
      });
    await insertInvoice(db, ticket(1, 'w', [device('Nokia', '3310', 5000)], 5000, 0));
    await insertInvoice(db, ticket(2, 'm', [device('Apple', 'iPhone 12 Pro Max', 30000)], 30000, 30000));
    // Leaves 75,000 - 25,000 = 50,000 owing, the amount both message texts quote. Ticket 2 of the
    // same customer is fully paid and adds nothing to it.
    await insertInvoice(db, ticket(3, 'm', [device('Samsung', 'Galaxy A52', 75000)], 75000, 25000));
  });

/**
 * Builds a fresh database for each call and restores it through the app, so tests share no data.
 * Init scripts that must be in place when the app loads have to be registered before this call.
 */
async function openShop(context: Parameters<typeof openApp>[0], page: Page) {
  await openApp(context, page);
  await restoreShop(page, await shop());
  await expect(shell(page)).toBeVisible();
}

/** The detail of Mustafa's Galaxy ticket. */
async function openGalaxyTicket(context: Parameters<typeof openApp>[0], page: Page) {
  await openShop(context, page);
  await tab(page, 'الفواتير').click();
  // Clicks the device text and not the row as a whole, since the row also holds the status button,
  // which opens the status dialog instead of the detail.
  await entry(page, 3).getByText('Samsung - Galaxy A52').click();
  await expect(detailTitle(page)).toBeVisible();
}

const readyText =
  'مرحباً مصطفى Kareem، جهازك Samsung Galaxy A52 جاهز للاستلام من مركز النور للموبايل. المبلغ المتبقي: 50,000 دينار.';
/**
 * With no text the whole text parameter is left out, not sent empty. encodeURIComponent writes
 * spaces as %20, and the comparison is exact, so the app has to encode the same way.
 */
const chat = (text: string) =>
  'whatsapp://send?phone=+9647711223344' + (text === '' ? '' : '&text=' + encodeURIComponent(text));

test.describe('telling the customer', () => {
  test('a ticket set ready from the list offers "إبلاغ العميل", which opens WhatsApp with the ready text', async ({
    context,
    page,
  }) => {
    await recordLaunchedLinks(page);
    await openShop(context, page);
    await tab(page, 'الفواتير').click();
    // The status button is named after the device's current status, so this finds the ticket only
    // while it is still in that state; after the change the same button reads "جاهز للاستلام".
    await entry(page, 3).getByRole('button', { name: 'تم الاستلام', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'تحديث حالة الجهاز' })
      .getByRole('button', { name: 'جاهز للاستلام', exact: true })
      .click();

    await expect(snackbar(page)).toContainText('Samsung Galaxy A52 جاهز للاستلام');
    const notify = snackbar(page).getByRole('button', { name: 'إبلاغ العميل' });
    const box = await notify.boundingBox();
    // A missing box makes the expression null, which also fails toBe(true). Otherwise the button
    // must lie between 0 and 390: x 280 with width 100 ends at 380 and passes, x 300 ends at 400
    // and fails.
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    await shot(page, 'ready_snackbar');
    await notify.click();
    // Polls because the link may be recorded after the click returns. Comparing the whole list
    // also fails if the link was launched twice.
    await expect.poll(() => launched(page)).toEqual([chat(readyText)]);
    // The first snackbar must be gone here, or the closing check on ticket 1 could be looking at
    // the message left by ticket 3.
    await expect(snackbar(page)).toHaveCount(0);

    // Another status, or a customer without a phone, offers nothing.
    await entry(page, 1).getByRole('button', { name: 'تم الاستلام', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'تحديث حالة الجهاز' })
      .getByRole('button', { name: 'جاهز للاستلام', exact: true })
      .click();
    // Waits for the new status first. A count of 0 is met at once, so without this wait the next
    // check could pass before the app had reacted.
    await expect(entry(page, 1).getByRole('button', { name: 'جاهز للاستلام', exact: true })).toBeVisible();
    await expect(snackbar(page)).toHaveCount(0);
  });

  test('"إرسال رسالة" on the detail offers the debt reminder, an empty chat and, once the device is ready, the ready text', async ({
    context,
    page,
  }) => {
    await recordLaunchedLinks(page);
    await openGalaxyTicket(context, page);

    // Runs one full round of opening the dialog, picking an entry and waiting for it to close, so
    // calls can follow each other directly. Only the debt reminder round takes a screenshot.
    const choose = async (label: string) => {
      await page.getByRole('button', { name: 'إرسال رسالة' }).click();
      const dialog = page.getByRole('dialog', { name: 'إرسال رسالة واتساب' });
      await expect(dialog).toBeVisible();
      if (label === 'تذكير بالمبلغ المتبقي') await shot(page, 'send_message_dialog');
      // Anchored at the start only, because a button's accessible name may go on after its label
      // with further text.
      await dialog.getByRole('button', { name: new RegExp('^' + label) }).click();
      await expect(dialog).toBeHidden();
    };
    // Nothing is ready yet: the ready text is not offered.
    await page.getByRole('button', { name: 'إرسال رسالة' }).click();
    const dialog = page.getByRole('dialog', { name: 'إرسال رسالة واتساب' });
    // The entry stays in the dialog but is disabled, with the reason shown, so the test looks for
    // a disabled button and not for a missing one.
    await expect(dialog.getByRole('button', { name: /^الجهاز جاهز للاستلام/ })).toBeDisabled();
    await expect(dialog).toContainText('لا يوجد جهاز جاهز للاستلام');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // The device set ready on the detail itself.
    await page
      .getByRole('group', { name: 'Samsung - Galaxy A52' })
      .getByRole('button', { name: 'تم الاستلام', exact: true })
      .click();
    // On the detail the dialog is titled with the device's name, unlike the general title used
    // when it is opened from the list.
    await page
      .getByRole('dialog', { name: 'تحديث حالة: Samsung Galaxy A52' })
      .getByRole('button', { name: 'جاهز للاستلام', exact: true })
      .click();
    // Waits until the change has been confirmed before the message dialog is opened again, as the
    // ready text can be chosen only once a device is ready.
    await expect(snackbar(page)).toContainText('Samsung Galaxy A52 جاهز للاستلام');

    await choose('تذكير بالمبلغ المتبقي');
    await choose('الجهاز جاهز للاستلام');
    await choose('محادثة فارغة');
    // The launched links add up over the test, so this checks all three at once, in the order they
    // were chosen above.
    await expect
      .poll(() => launched(page))
      .toEqual([
        chat(
          'مرحباً مصطفى Kareem، نود تذكيركم بمبلغ 50,000 دينار المتبقي على فاتورتكم رقم 3 لدى مركز النور للموبايل. شكراً لكم.',
        ),
        chat(readyText),
        chat(''),
      ]);
  });
});

declare global {
  // Merges with the DOM's Window type so that page.evaluate callbacks can read the field. It is
  // optional because it exists only where the init script has run; the bytes are plain numbers so
  // they can be passed out of the page.
  interface Window {
    /** What the faked share sheet was handed, once fakeShareSheet is on. */
    __shared?: { name: string; type: string; text: string; bytes: number[] }[];
  }
}

/** A share sheet that takes files (as on Android) and records them; `on` false makes the browser one without it. */
async function fakeShareSheet(page: Page) {
  // Runs in every document before the page's own scripts, so it must be registered before the app
  // is opened, and a reload starts with an empty list. The callback executes in the browser and
  // can't use constants of this module.
  await page.addInitScript(() => {
    const shared: NonNullable<Window['__shared']> = [];
    Object.defineProperty(window, '__shared', { value: shared });
    // Configurable so that the test can later redefine canShare to answer false; without it that
    // second defineProperty would throw.
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // Missing data or an empty file list counts as 0 files and gives false, so sharing text
      // alone is refused.
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves only after every file has been read and recorded, which the app sees as a
      // completed share.
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          shared.push({
            name: file.name,
            type: file.type,
            text: data.text ?? '',
            bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
          });
        }
      },
    });
  });
}

/**
 * Reads the size straight from the header: 8 signature bytes, then the first chunk's 4-byte length
 * and 4-byte type, put the width at byte 16 and the height at byte 20. Both are big-endian, the
 * DataView default.
 */
const pngSize = (bytes: Uint8Array) => {
  // The offset and length are passed on because the array may be a view into a larger buffer;
  // without them the reads would start at the buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // latin1 maps each byte to one character, so the 0x89 byte can be compared as it stands.
  expect(Buffer.from(bytes.subarray(0, 8)).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
  return { width: view.getUint32(16), height: view.getUint32(20) };
};

/** The receipt page's size at the print path's 300 dpi, in pixels. */
async function pictureSizeOf(pdf: Uint8Array) {
  const page = (await PDFDocument.load(pdf)).getPage(0);
  const { width, height } = page.getSize();
  // PDF sizes are in points, 72 to the inch. A page 141.73 points wide gives 141.73 * 300 / 72 =
  // 590.54, rounded to 591 pixels.
  return { width: Math.round((width * 300) / 72), height: Math.round((height * 300) / 72) };
}

test.describe('sharing the receipt', () => {
  test('the share sheet gets the receipt as a PNG of its page; without file sharing the PNG is downloaded and the PDF offered', async ({
    context,
    page,
  }) => {
    await fakeShareSheet(page);
    await openGalaxyTicket(context, page);
    const share = page.getByRole('button', { name: 'مشاركة الوصل' });
    const print = page.getByRole('button', { name: 'طباعة الوصل' });
    const [shareBox, printBox] = [await share.boundingBox(), await print.boundingBox()];
    // Beside the print button, inside the phone's width.
    expect(shareBox && printBox && Math.abs(shareBox.y - printBox.y) < 1 && shareBox.x >= 0).toBe(true);
    // The title still reads whole beside the four buttons.
    expect(await detailTitle(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shot(page, 'share_button');

    await share.click();
    // Sharing goes on after the click returns, so the test polls until one file has been recorded
    // before reading it.
    await expect.poll(() => page.evaluate(() => window.__shared!.length)).toBe(1);
    const [sent] = await page.evaluate(() => window.__shared!);
    expect([sent.name, sent.type, sent.text]).toEqual([
      'Invoice_3.png',
      'image/png',
      'وصل الفاتورة رقم 3 - مركز النور للموبايل',
    ]);
    // Measured now but compared at the end, since the expected size comes from the PDF, which is
    // downloaded only later.
    const sharedPng = pngSize(new Uint8Array(sent.bytes));
    await expect(page.getByRole('dialog', { name: 'جار الطباعة' })).toHaveCount(0);

    // A browser that cannot share files: the picture is downloaded, the PDF one tap away.
    await page.evaluate(() => Object.defineProperty(navigator, 'canShare', { value: () => false }));
    // The wait is started before the click and awaited after it; started later, it could miss a
    // quick download. The other downloads here follow the same order.
    const pngDownload = page.waitForEvent('download');
    await share.click();
    const png = await pngDownload;
    expect(png.suggestedFilename()).toBe('Invoice_3.png');
    // path() waits for the download to finish, so the file is complete when it is read.
    const pngBytes = new Uint8Array(await readFile(await png.path()));
    await expect(snackbar(page)).toContainText('تم تنزيل صورة الوصل');
    const pdfDownload = page.waitForEvent('download');
    await snackbar(page).getByRole('button', { name: 'تنزيل PDF' }).click();
    const pdf = await pdfDownload;
    expect(pdf.suggestedFilename()).toBe('Invoice_3.pdf');
    const pdfBytes = new Uint8Array(await readFile(await pdf.path()));
    expect(Buffer.from(pdfBytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');

    const expected = await pictureSizeOf(pdfBytes);
    // Pins the width to a fixed number as well; otherwise a wrong PDF page and an equally wrong
    // picture would still agree.
    expect(expected.width).toBe(591);
    expect(pngSize(pngBytes)).toEqual(expected);
    expect(sharedPng).toEqual(expected);
    // Still the one share from before: the download path must not have called the share sheet.
    expect(await page.evaluate(() => window.__shared!.length)).toBe(1);
  });
});

test.describe('the backup reminder', () => {
  test('shows on a shop never backed up, leads to the backup page and is gone after a backup', async ({
    context,
    page,
  }) => {
    await openShop(context, page);
    await expect(reminder(page)).toBeVisible();
    await expect(reminder(page)).toContainText('لم تُنشأ نسخة احتياطية بعد');
    // With no earlier backup all three tickets of the fixture count as new.
    await expect(reminder(page)).toContainText('فواتير أضيفت منذ آخر نسخة: 3');
    const box = await reminder(page).boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    await shot(page, 'backup_reminder_dark');

    await reminder(page).getByRole('button', { name: 'نسخ احتياطي الآن' }).click();
    await expect(page.getByRole('heading', { name: 'النسخ الاحتياطي والاستعادة' })).toBeVisible();
    await expect(page.getByTestId('last-backup')).toHaveText('لم تُنشأ نسخة احتياطية بعد');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
    await download;
    // Anchored at both ends, so the line must be exactly the label plus a date and time; the
    // digits themselves are left open because they depend on the clock.
    await expect(page.getByTestId('last-backup')).toHaveText(/^آخر نسخة احتياطية: \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    await expect(snackbar(page)).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, 'backup_last_line');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(shell(page)).toBeVisible();
    // Checked once without a reload and again after one, so the reminder has to vanish at once and
    // also stay away when the app starts anew.
    await expect(reminder(page)).toHaveCount(0);
    await page.reload();
    await expect(shell(page)).toBeVisible();
    // Waits for the home page's content. On a page still loading, the reminder's count would be 0
    // anyway and the next check would prove nothing.
    await expect(page.getByTestId('stat-card').first()).toBeVisible();
    await expect(reminder(page)).toHaveCount(0);
  });

  test('a stale backup brings it back; put away it stays away for three days', async ({ context, page }) => {
    await openShop(context, page);
    // A day is 86,400,000 ms, so daysAgo(8) lies 691,200,000 ms back; the result is an ISO string
    // in UTC.
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    // Writes past the app directly into localStorage, so the key prefix and the "s:" before the
    // value must match what the app reads. Each use is followed by a reload so that the app starts
    // with the new value. The two arguments travel as one array because evaluate takes a single
    // argument.
    const setPref = (key: string, value: string) =>
      page.evaluate(([k, v]) => localStorage.setItem('tazvorin.' + k, 's:' + v), [key, value]);
    await setPref('backup_last_made_at', daysAgo(8));
    await page.reload();
    await expect(reminder(page)).toBeVisible();
    // The count is 0 and the reminder still shows, so the backup's age alone is enough to bring it
    // up.
    await expect(reminder(page)).toContainText('فواتير أضيفت منذ آخر نسخة: 0');
    // first() is needed if several buttons carry this name, since a click on more than one match
    // throws. The button names the mode it switches to, so the opposite name on the next line
    // shows the switch is done.
    await page.getByRole('button', { name: 'الوضع النهاري' }).first().click();
    await expect(page.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
    // Moves the pointer off the button just clicked so that its tooltip closes and doesn't cover
    // part of the screenshot.
    await page.mouse.move(200, 700);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await shot(page, 'backup_reminder_light');

    await reminder(page).getByRole('button', { name: 'إخفاء التذكير' }).click();
    await expect(reminder(page)).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('stat-card').first()).toBeVisible();
    await expect(reminder(page)).toHaveCount(0);

    // Makes the dismissal four days old, past the three-day pause, while the backup is still eight
    // days old, so the reminder is due again.
    await setPref('backup_reminder_dismissed_at', daysAgo(4));
    await page.reload();
    await expect(reminder(page)).toBeVisible();
  });
});

declare global {
  interface Window {
    /** How often the faked folder picker was opened. */
    __folderPicks?: number;
  }
}

/** Reads a file of the folder the faked picker hands out (a folder of the site's private file system). */
const pickedFile = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    // Opened without create, so this rejects until the faked picker has made the folder.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked-backups');
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    // A name not in the folder gives an empty head instead of an error, while names still lists
    // what is there; the test uses this to get the listing alone.
    const file = names.includes(n) ? await (await dir.getFileHandle(n)).getFile() : null;
    // Sixteen bytes are exactly the length of SQLite's header string, its closing zero byte
    // included.
    return { names, head: file ? Array.from(new Uint8Array(await file.slice(0, 16).arrayBuffer())) : [] };
  }, name);

test.describe('the backup folder', () => {
  test('a folder chosen once takes every backup without a picker or a download, also after a restart', async ({
    context,
    page,
  }) => {
    // Registered on the context, so it runs again on every load and puts the pick counter back to
    // 0. After the reload the counter therefore shows only picks made since the restart.
    await context.addInitScript(() => {
      window.__folderPicks = 0;
      (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker =
        async () => {
          window.__folderPicks = (window.__folderPicks ?? 0) + 1;
          // Hands out a real directory handle from the site's private file system, so the app can
          // write to it without a native dialog. create makes the folder on the first pick and
          // reuses it later.
          return (await navigator.storage.getDirectory()).getDirectoryHandle('picked-backups', { create: true });
        };
    });
    await openShop(context, page);
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    // Goes through the reminder, so it works only while a backup is due. After the restart a
    // backup exists, and the test takes the way through the settings instead.
    const openBackups = async () => {
      await reminder(page).getByRole('button', { name: 'نسخ احتياطي الآن' }).click();
      await expect(page.getByRole('heading', { name: 'النسخ الاحتياطي والاستعادة' })).toBeVisible();
    };
    await openBackups();
    // A locator is looked up anew at each use, so this one keeps working after the reload.
    const folder = page.getByTestId('backup-folder');
    await expect(folder).toContainText('يمكن حفظ كل نسخة في مجلد تختاره مرة واحدة');
    await folder.getByRole('button', { name: 'اختيار مجلد' }).click();
    await expect(folder).toContainText('مجلد النسخ: picked-backups');

    await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
    await expect(snackbar(page)).toContainText('تم حفظ النسخة الاحتياطية في المجلد picked-backups');
    await expect(page.getByTestId('last-backup')).toContainText('آخر نسخة احتياطية: ');
    const [first] = (await pickedFile(page, '')).names;
    expect(first).toMatch(/^repair_shop_backup_\d{8}_\d{6}\.db$/);
    expect(Buffer.from((await pickedFile(page, first)).head).toString('latin1')).toBe('SQLite format 3\0');

    // After a restart: the same folder, no picker.
    await page.reload();
    await expect(shell(page)).toBeVisible();
    await tab(page, 'الإعدادات').click();
    await page.getByRole('button', { name: 'النسخ الاحتياطي والاستعادة' }).click();
    await expect(folder).toContainText('مجلد النسخ: picked-backups');
    // Just over a second, so that the clock's second has changed and the next backup gets a
    // different file name; under the same name the folder would not reach two files.
    await page.waitForTimeout(1100);
    await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
    await expect(snackbar(page)).toContainText('تم حفظ النسخة الاحتياطية في المجلد picked-backups');
    // The snackbar only reports a save; the second file in the folder proves it.
    await expect.poll(async () => (await pickedFile(page, '')).names.length).toBe(2);
    expect(await page.evaluate(() => window.__folderPicks)).toBe(0);
    // The listener has been collecting since the shop was opened, so this covers both folder
    // backups. It has to come before the folder is forgotten, because the next backup is a
    // download.
    expect(downloads).toEqual([]);

    // Forgotten, backups are downloaded again.
    await folder.getByRole('button', { name: 'إلغاء المجلد' }).click();
    await expect(folder).toContainText('يمكن حفظ كل نسخة في مجلد تختاره مرة واحدة');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
    await download;
  });
});
