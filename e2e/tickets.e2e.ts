// Tickets in a generated shop of a thousand invoices: every way the counter
// looks for one (number, name written loosely, phone in any digits, device),
// the repair-status chips and their counts, the dashboard's ready line.
import { expect, test, type Page } from '@playwright/test';
import { buildShopFile } from '../scripts/seed';
import { openApp, query, restoreShop, shell } from './app_harness';

/**
 * The label is matched as part of the text inside the bottom bar's own buttons, so the same word
 * on a page heading or on a dashboard button is not picked up.
 */
const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
const list = (page: Page) => page.getByTestId('invoice-list');
const entries = (page: Page) => list(page).getByRole('listitem');
const search = (page: Page) => page.getByRole('textbox', { name: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة' });
/**
 * More than one such message can be mounted at once, because the invoices tab stays alive behind
 * other pages. A check made over another page has to narrow this by the quoted search text.
 */
const noResults = (page: Page) => page.getByTestId('no-results');

/** Latin digits written in Arabic-Indic ones. */
const eastern = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/** The newest invoice id that the SQL condition (on invoice `i` and customer `c`) lets through. */
async function newest(page: Page, where: string): Promise<number> {
  // The LEFT JOIN keeps invoices without a customer, such as walk-in sales. Conditions on `c` see
  // NULL there and drop them. The order, by date and then by id, is what the tests expect the list
  // itself to use, since they compare this id with its first entry.
  const rows = await query(
    page,
    `SELECT i.id AS id FROM invoices i LEFT JOIN customers c ON c.id = i.customerId
      WHERE ${where} ORDER BY i.createdAt DESC, i.id DESC LIMIT 1`,
  );
  // LIMIT 1 caps the result, so a failure here means that no row matched. The condition is passed
  // as the message, which tells which of the many calls had no data to test with.
  expect(rows, where).toHaveLength(1);
  return Number(rows[0].id);
}

/** A device of the invoice, by brand and model, as the condition for `newest`. */
const hasDevice = (condition: string) =>
  `EXISTS (SELECT 1 FROM json_each(i.devices) d WHERE ${condition.replace(/\$(\w+)/g, "json_extract(d.value, '$.$1')")})`;

/**
 * The invoice count and the seed are constants, and the tests lean on what this shop holds:
 * invoice 971, phones that begin with 0770, tickets of two devices, debtors. Changing either
 * number can leave a condition without a match and fail a test before it reaches the screen.
 */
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
    // Cuts the phone after the fourth and the seventh digit: 07701234567 becomes "0770-123 4567".
    // The search has to ignore the dash and the space, and later the Arabic-Indic digits too.
    const spaced = `${phone.slice(0, 4)}-${phone.slice(4, 7)} ${phone.slice(7)}`;

    // `first` is the id that must head the list, and `only` asks that nothing else be listed. The
    // expected ids come from SQL while the table is built, before anything is typed. The full
    // phone can expect `withPhone.id` because that is the newest invoice among all the 0770
    // customers, and so also the newest of its own customer. The last case mixes a brand with a
    // customer's name, so its words must be found in different fields.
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
      // The space after the number ends it: without it, an expected #97 would also be satisfied by
      // #971. The check retries until the list has caught up with the typed text.
      await expect(entries(page).first(), typed).toContainText(`#${first} `);
      if (only) await expect(entries(page), typed).toHaveCount(1);
    }

    // One word that matches devices and a phrase that matches nobody: the result must be empty, so
    // a hit on "Samsung" alone is not enough.
    await search(page).fill('Samsung لا أحد');
    await expect(noResults(page)).toHaveText('لا توجد نتائج«Samsung لا أحد»');
    await expect(entries(page)).toHaveCount(0);

    // The customer list and the debtors follow the same rules.
    await tab(page, 'لوحة المعلومات').click();
    // Exact, because a plain name match would also accept buttons that merely contain this word.
    await page.getByRole('button', { name: 'العملاء', exact: true }).click();
    const customerRows = page.getByTestId('customer-list').getByRole('listitem');
    await page.getByPlaceholder('بحث عن عميل (اسم أو هاتف)...').fill(eastern(spaced));
    await expect(customerRows).toHaveCount(1);
    await expect(customerRows.first()).toContainText(String(withPhone.name));
    // Typed without the hamza, while the row must show the name with it: the search folds the
    // letters but the display keeps the stored spelling.
    await page.getByPlaceholder('بحث عن عميل (اسم أو هاتف)...').fill('امير');
    await expect(customerRows.first()).toContainText('أمير');
    await page.goBack();

    // The name must contain a hamza-bearing alef, or the respelled search below would type the
    // stored name unchanged and prove nothing. The phone must not be empty, because it is typed
    // first. A remainder of up to 0.01 is not taken as a debt. Any such row will do, so there is
    // no ORDER BY.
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
    // The respelled name may let other debtors through as well, so the rows are narrowed to the
    // stored name before counting.
    await expect(debtorRows.filter({ hasText: String(debtor.name) })).toHaveCount(1);
    await debtorSearch.fill('لا أحد');
    // The invoices tab is kept alive behind this page with its own search.
    await expect(noResults(page).filter({ hasText: '«لا أحد»' })).toHaveText('لا توجد نتائج«لا أحد»');
  });
});

/**
 * The keys are the statuses as stored in the devices, and their order matters: the chip test
 * builds the expected row of chips from it. Moving an entry here changes what that test demands.
 */
const statusLabels: Record<string, string> = {
  received: 'تم الاستلام',
  diagnosing: 'جاري الفحص',
  inProgress: 'قيد الصيانة',
  waitingParts: 'بانتظار قطع',
  ready: 'جاهز للاستلام',
  delivered: 'تم التسليم',
  cancelled: 'ملغي',
  cantFix: 'مرفوض/لا يمكن إصلاحه',
};
/**
 * A chip's name ends with its count, as in "ملغي (12)", and the count differs by status. The
 * pattern therefore fixes the start and the opening bracket and leaves the number free. The label
 * goes into the pattern unescaped, so it must hold no special characters.
 */
const statusChip = (page: Page, label: string) =>
  page.getByTestId('status-chips').getByRole('radio', { name: new RegExp(`^${label} \\(`) });
/**
 * True when at least one device has the status, whichever its place on the ticket. The second
 * device counts as much as the first.
 */
const hasStatus = (status: string) => hasDevice(`$status = '${status}'`);

/** Tickets with a device in each status, straight from the rows. */
async function ticketsByStatus(page: Page): Promise<Record<string, number>> {
  // DISTINCT works on the pair of invoice and status. A ticket with two ready devices adds one to
  // "ready", and a ticket with one ready and one received device adds one to both, so the counts
  // can sum to more than the number of tickets. A status that no device has is absent from the
  // result.
  const rows = await query(
    page,
    `SELECT status, COUNT(*) AS n FROM (
       SELECT DISTINCT i.id, json_extract(d.value, '$.status') AS status FROM invoices i, json_each(i.devices) d)
     GROUP BY status`,
  );
  return Object.fromEntries(rows.map((r) => [String(r.status), Number(r.n)]));
}

test.describe('what is ready, at a glance', () => {
  test('status chips count as the rows do, combine with payment and search; the ready line and the reports open them', async ({
    context,
    page,
  }) => {
    await openSeededShop(context, page);
    const counts = await ticketsByStatus(page);
    // With no ready ticket, the steps below would have nothing to open or to compare.
    expect(counts.ready).toBeGreaterThan(0);
    // Counted from the invoices and not summed from the statuses, since a ticket may stand under
    // several of them.
    const [{ n: total }] = await query(page, 'SELECT COUNT(*) AS n FROM invoices');

    // The dashboard's line, then the list it opens.
    const line = page.getByTestId('ready-line');
    await expect(line).toHaveText(`جاهز للاستلام: ${counts.ready}`);
    await line.click();
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    await expect(statusChip(page, 'جاهز للاستلام')).toHaveAttribute('aria-checked', 'true');
    await expect(entries(page).first()).toContainText(`#${await newest(page, hasStatus('ready'))} `);

    // Every chip and its count, "جاهز للاستلام" first, then in the statuses' order.
    const expected = [
      `كل الحالات (${Number(total)})`,
      `جاهز للاستلام (${counts.ready})`,
      ...Object.keys(statusLabels)
        .filter((s) => s !== 'ready' && counts[s] > 0)
        .map((s) => `${statusLabels[s]} (${counts[s]})`),
    ];
    // Given an array, the check covers the number of chips and their order as well as the texts. A
    // status with no tickets must have no chip, because the filter above leaves it out.
    await expect(page.getByTestId('status-chips').getByRole('radio')).toHaveText(expected);

    // With the payment chips and the search.
    await page.getByRole('radio', { name: 'ديون فقط' }).click();
    await expect(entries(page).first()).toContainText(
      `#${await newest(page, `${hasStatus('ready')} AND i.total - i.paid > 0`)} `,
    );
    // A brand found among the ready tickets that are owed, the oldest one's.
    const [{ brand }] = await query(
      page,
      `SELECT json_extract(i.devices, '$[0].brand') AS brand FROM invoices i
        WHERE ${hasStatus('ready')} AND i.total - i.paid > 0 ORDER BY i.createdAt LIMIT 1`,
    );
    // This and the status are separate conditions on the ticket, so the ready device and the
    // device of this brand may be two different ones.
    const ofBrand = hasDevice(`$brand = '${String(brand)}'`);
    // Upper case, so that the brand is found whatever its stored casing.
    await search(page).fill(String(brand).toUpperCase());
    await expect(entries(page).first()).toContainText(
      `#${await newest(page, `${hasStatus('ready')} AND i.total - i.paid > 0 AND ${ofBrand}`)} `,
    );
    // This lifts the status filter alone. The debt filter and the search stay on, and so the
    // expected id keeps those two conditions.
    await statusChip(page, 'كل الحالات').click();
    await expect(entries(page).first()).toContainText(`#${await newest(page, `i.total - i.paid > 0 AND ${ofBrand}`)} `);

    // Tapping the tab in front again takes the list back to its top.
    await search(page).fill('');
    // The search was emptied first because a narrowed list might be too short to scroll this far.
    await list(page).evaluate((el) => el.scrollTo(0, 5000));
    // Proves that the list really moved. Without it, the final check for 0 would also pass on a
    // list that had stayed at its top.
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    await tab(page, 'الفواتير').click();
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(0);

    // The reports' device counts open the list the same way, from a page over the dashboard.
    await tab(page, 'لوحة المعلومات').click();
    await page.getByRole('button', { name: 'التقارير' }).click();
    await page.getByRole('radio', { name: 'هذا العام' }).click();
    const badge = page.getByTestId('report-statuses').locator('[data-status]').last();
    // Read before the click, which leaves the reports page. The test does not presume which status
    // comes last.
    const busy = String(await badge.getAttribute('data-status'));
    await badge.click();
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'التقارير' })).toBeHidden();
    await expect(statusChip(page, statusLabels[busy])).toHaveAttribute('aria-checked', 'true');
    // The debt filter was switched on earlier and not lifted since, so this shows that arriving
    // from the reports resets it.
    await expect(page.getByRole('radio', { name: 'ديون فقط' })).toHaveAttribute('aria-checked', 'false');
    await expect(entries(page).first()).toContainText(`#${await newest(page, hasStatus(busy))} `);
  });
});

type StoredDevice = { brand: string; model: string; status: string };
/**
 * The devices are one JSON text in the invoice row. Their order in the array is the device's place
 * on the ticket, which the callers rely on when they index 0 and 1.
 */
const storedDevices = async (page: Page, id: number) =>
  JSON.parse(String((await query(page, `SELECT devices FROM invoices WHERE id = ${id}`))[0].devices)) as StoredDevice[];

/** The newest ticket of two devices, neither ready (or, for a picture, in two statuses), whose customer has a phone. */
async function twoDeviceTicket(page: Page, twoStatuses = false): Promise<{ id: number; devices: StoredDevice[] }> {
  const first = "json_extract(i.devices, '$[0].status')";
  const second = "json_extract(i.devices, '$[1].status')";
  // Neither device may be ready, so that setting the second to ready is a real change and the
  // first can be seen to stay as it was. The phone condition also drops tickets without a
  // customer, where it is NULL.
  const id = await newest(
    page,
    `json_array_length(i.devices) = 2 AND c.phone <> '' AND ` +
      (twoStatuses ? `${first} <> ${second}` : `${first} <> 'ready' AND ${second} <> 'ready'`),
  );
  return { id, devices: await storedDevices(page, id) };
}

async function openTicket(page: Page, id: number): Promise<void> {
  await tab(page, 'الفواتير').click();
  // A status filter left from an earlier step could hide the ticket, so it is lifted before
  // searching. A payment filter is not touched here.
  await statusChip(page, 'كل الحالات').click();
  await search(page).fill(`#${id}`);
  await entry(page, id).click();
  await expect(page.getByRole('heading', { name: 'تفاصيل الفاتورة' })).toBeVisible();
}

/**
 * Anchored at the start and closed by a space, so #97 does not pick up #971, nor a ticket that
 * mentions the number further on.
 */
const entry = (page: Page, id: number) => entries(page).filter({ hasText: new RegExp(`^#${id} `) });

test.describe('each device its own status', () => {
  test('the second device of a ticket changes alone from the detail, and the ready message is offered', async ({
    context,
    page,
  }) => {
    await openSeededShop(context, page);
    const { id, devices } = await twoDeviceTicket(page);
    await openTicket(page, id);

    const second = page.getByRole('group', { name: `${devices[1].brand} - ${devices[1].model}` });
    await second.getByRole('button', { name: statusLabels[devices[1].status], exact: true }).click();
    const dialog = page.getByRole('dialog', { name: `تحديث حالة: ${devices[1].brand} ${devices[1].model}` });
    // One button for each of the eight entries of `statusLabels`, and no other button in the
    // dialog.
    await expect(dialog.getByRole('button')).toHaveCount(8);
    await expect(dialog.locator('[aria-current="true"]')).toHaveText(statusLabels[devices[1].status]);
    await dialog.getByRole('button', { name: 'جاهز للاستلام', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(second.getByRole('button', { name: 'جاهز للاستلام', exact: true })).toBeVisible();
    await expect(page.locator('.MuiSnackbar-root')).toContainText(
      `${devices[1].brand} ${devices[1].model} جاهز للاستلام`,
    );
    // Polled, since the row may be written a moment after the screen changes. Both statuses are
    // compared, which shows that the first device was left alone.
    await expect
      .poll(async () => (await storedDevices(page, id)).map((d) => d.status))
      .toEqual([devices[0].status, 'ready']);

    // The list still shows the first device's status, and the ticket now passes the ready chip.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(
      entry(page, id).getByRole('button', { name: statusLabels[devices[0].status], exact: true }),
    ).toBeVisible();
    await statusChip(page, 'جاهز للاستلام').click();
    await expect(entry(page, id)).toBeVisible();
  });
});

declare global {
  interface Window {
    /** The page pictures of each receipt printed, as PNG data URLs. */
    __receipts?: string[][];
  }
}

/** Keeps the picture of every printed receipt; the system print dialog never opens. */
async function keepReceipts(page: Page): Promise<void> {
  // Init scripts run in documents loaded after this call, so it must come before the app is
  // opened. The function is sent to the page as text and cannot use anything from this module. A
  // reload starts with an empty array.
  await page.addInitScript(() => {
    const receipts: string[][] = [];
    Object.defineProperty(window, '__receipts', { value: receipts });
    window.print = () => {
      receipts.push(
        [...document.querySelectorAll<HTMLImageElement>('[data-print-job] img')].map((img) => {
          // The picture is copied at its natural size, not its size on the page, and while the
          // print elements still exist. The data URL then stays usable after the page has removed
          // them.
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          canvas.getContext('2d')!.drawImage(img, 0, 0);
          return canvas.toDataURL('image/png');
        }),
      );
      // A real print fires this event when it ends. The replacement has to send it itself, or code
      // waiting for the end of printing would go on waiting.
      window.dispatchEvent(new Event('afterprint'));
    };
  });
}

const saleChip = (page: Page) => page.getByRole('radio', { name: 'فاتورة بيع' });

/** Two stock items with units to spare, the second sold twice. */
async function twoStockItems(page: Page) {
  // Three units leave one to spare after the second item is sold twice. The order by name is
  // repeated when the stock is read back, so the two results line up by index.
  const rows = await query(
    page,
    "SELECT id, name, sellPrice, quantity FROM inventory WHERE quantity >= 3 AND name NOT LIKE '%\n%' ORDER BY name LIMIT 2",
  );
  expect(rows).toHaveLength(2);
  return rows.map((r) => ({
    id: String(r.id),
    name: String(r.name),
    price: Number(r.sellPrice),
    quantity: Number(r.quantity),
  }));
}

async function fillSale(page: Page, items: { name: string }[]): Promise<void> {
  await tab(page, 'فاتورة جديدة').click();
  await saleChip(page).click();
  // Choosing a sale must take away the form's first device group. The next check wants cash
  // already chosen, and the sale test later expects the full total as paid.
  await expect(page.getByRole('group', { name: 'الجهاز 1' })).toHaveCount(0);
  await expect(page.getByRole('radio', { name: 'نقدي' })).toHaveAttribute('aria-checked', 'true');
  const find = page.getByRole('textbox', { name: 'ابحث عن صنف في المخزون' });
  for (const item of items) {
    await find.fill(item.name);
    await page
      .getByRole('list', { name: 'ابحث عن صنف في المخزون' })
      .getByRole('button')
      .filter({ hasText: item.name })
      .first()
      .click();
  }
  // Adding from the list put in one unit of each, so one press makes the second item two.
  await page.getByRole('group', { name: items[1].name }).getByRole('button', { name: 'زيادة الكمية' }).click();
}

test.describe('a quick sale from stock', () => {
  test('a walk-in sale of two items takes both from stock, stores no customer and prints "فاتورة بيع"', async ({
    context,
    page,
  }) => {
    // Must precede opening the shop, as the print hook is installed when a document loads.
    await keepReceipts(page);
    await openSeededShop(context, page);
    const items = await twoStockItems(page);
    const [{ n: customersBefore }] = await query(page, 'SELECT COUNT(*) AS n FROM customers');
    await fillSale(page, items);
    // One unit of the first and two of the second: prices of 5000 and 2000 give 9000. The screen
    // is compared with the rounded figure, the stored row with the exact one.
    const total = items[0].price + 2 * items[1].price;
    await expect(page.getByText('الإجمالي: ' + String(Math.round(total)))).toBeVisible();

    await page.getByRole('button', { name: 'حفظ وطباعة' }).click();
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    // The heading can appear before the receipt is printed, hence the polling. The count is 0
    // until the first print.
    await expect.poll(() => page.evaluate(() => window.__receipts?.length ?? 0)).toBe(1);

    const [sale] = await query(
      page,
      'SELECT id, invoiceType, customerId, paymentType, total, paid, devices FROM invoices ORDER BY id DESC LIMIT 1',
    );
    expect(sale).toMatchObject({ invoiceType: 'sales', customerId: '', paymentType: 'cash', total, paid: total });
    // A sale is stored as a single device entry whose issues are the units sold. An amount of two
    // is therefore the same stock id twice, giving A, B, B.
    const [sold] = JSON.parse(String(sale.devices)) as { brand: string; issues: { inventoryItemId: string }[] }[];
    expect(sold.brand).toBe('مبيعات');
    expect(sold.issues.map((i) => i.inventoryItemId)).toEqual([items[0].id, items[1].id, items[1].id]);
    const left = await query(
      page,
      `SELECT id, quantity FROM inventory WHERE id IN ('${items[0].id}', '${items[1].id}') ORDER BY name`,
    );
    // Stock of 5 and 7 must now read 4 and 5.
    expect(left.map((r) => Number(r.quantity))).toEqual([items[0].quantity - 1, items[1].quantity - 2]);
    const [{ n: customersAfter }] = await query(page, 'SELECT COUNT(*) AS n FROM customers');
    expect(customersAfter).toBe(customersBefore);

    // On the list and the detail it reads as a sale of those items.
    await expect(entry(page, Number(sale.id))).toContainText('مبيعات - ');
    await expect(entry(page, Number(sale.id)).getByTestId('sales-icon')).toBeVisible();
    await entry(page, Number(sale.id)).click();
    await expect(page.getByText('نوع الفاتورة: فاتورة مبيعات')).toBeVisible();

    // The receipt, for the pictures.
    const [picture] = await page.evaluate(() => window.__receipts![0]);
    const { writeFile } = await import('node:fs/promises');
    // A data URL is a header, a comma and the base64 data. Base64 has no commas, so the second
    // part is the whole picture.
    await writeFile(test.info().outputPath('sale_receipt.png'), Buffer.from(picture.split(',')[1], 'base64'));
  });
});

test.describe('pictures', () => {
  test('screenshots in both themes: the status chips, the ready line, the detail with two device statuses, the sale form', async ({
    context,
    page,
  }) => {
    await openSeededShop(context, page);
    const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    const ticket = await twoDeviceTicket(page, true);
    const saleItems = await twoStockItems(page);
    // The order matters: the app is expected to start dark, and the switch at the end of the dark
    // round sets up the light one.
    for (const theme of ['dark', 'light'] as const) {
      await tab(page, 'لوحة المعلومات').click();
      await expect(page.getByTestId('ready-line')).toBeVisible();
      // Leaves running transitions a moment to settle before the still picture.
      await page.waitForTimeout(300);
      await shot(`dashboard_ready_line_${theme}`);
      await page.getByTestId('ready-line').click();
      await expect(statusChip(page, 'جاهز للاستلام')).toHaveAttribute('aria-checked', 'true');
      await page.waitForTimeout(300);
      await shot(`invoice_list_status_chips_${theme}`);
      await fillSale(page, saleItems);
      await page.waitForTimeout(300);
      await shot(`sale_form_${theme}`);
      // The sale is not saved, so its items are removed by hand and the form is set back to a
      // repair. Otherwise the light round would begin with the dark round's items still in the
      // form.
      await page.getByRole('group', { name: saleItems[0].name }).getByRole('button', { name: 'حذف الصنف' }).click();
      await page.getByRole('group', { name: saleItems[1].name }).getByRole('button', { name: 'حذف الصنف' }).click();
      await page.getByRole('radio', { name: 'فاتورة صيانة' }).click();
      await openTicket(page, ticket.id);
      await expect(
        page.getByRole('group', { name: `${ticket.devices[1].brand} - ${ticket.devices[1].model}` }),
      ).toBeVisible();
      await page.getByRole('region', { name: 'الأجهزة / الأعطال' }).scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await shot(`invoice_detail_device_statuses_${theme}`);
      await page.getByRole('button', { name: 'رجوع' }).click();
      // `openTicket` left the ticket's number in the search, which would narrow the next round's
      // list picture to that one ticket.
      await search(page).fill('');
      if (theme === 'dark') {
        await tab(page, 'لوحة المعلومات').click();
        // The button is named after the theme it switches to: it offers day while dark is on, and
        // night once the change has taken effect.
        await page.getByRole('button', { name: 'الوضع النهاري' }).first().click();
        await expect(page.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
      }
    }
  });
});

test.describe('a small phone, 320 × 640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the bottom tabs keep their whole labels and the debtors list shows whole dates', async ({ context, page }) => {
    await openSeededShop(context, page);
    const labels = page.locator('.MuiBottomNavigationAction-label');
    // Fixes the number of tabs, so that the loop over indexes 0 to 3 covers them all.
    await expect(labels).toHaveCount(4);
    for (let i = 0; i < 4; i++) {
      // The text must not overflow its own box, and the box must lie inside its tab. Half a pixel
      // is allowed for fractional layout: in a tab that starts at 80, a label starting at 79.6
      // passes and one at 79.4 fails.
      const fits = await labels.nth(i).evaluate((el) => {
        const own = el.getBoundingClientRect();
        const tab = el.closest('.MuiBottomNavigationAction-root')!.getBoundingClientRect();
        return el.scrollWidth <= el.clientWidth + 0.5 && own.left >= tab.left - 0.5 && own.right <= tab.right + 0.5;
      });
      expect(fits, String(await labels.nth(i).textContent())).toBe(true);
    }
    await page.screenshot({ path: test.info().outputPath('dashboard_320.png') });

    await page.getByRole('button', { name: 'المتبقي (ديون)' }).click();
    const rows = page.getByTestId('debtor-list').getByRole('listitem');
    await expect(rows.first()).toBeVisible();
    for (let i = 0; i < 4; i++) {
      // The date is taken to be the last `bdi` of the row, and the format check below would catch
      // another value there. The loop needs at least four debtors.
      const date = rows.nth(i).locator('bdi').last();
      await expect(date).toHaveText(/^\d{4}\/\d{2}\/\d{2}$/);
      // An inline element broken over two lines has two client rects, so a count of one means that
      // the date stands on a single line. The other two conditions keep it within the card's
      // sides.
      const whole = await date.evaluate((el) => {
        const own = el.getBoundingClientRect();
        const card = el.closest('[role="listitem"]')!.getBoundingClientRect();
        return own.left >= card.left && own.right <= card.right && el.getClientRects().length === 1;
      });
      expect(whole).toBe(true);
    }
    await page.screenshot({ path: test.info().outputPath('debtors_320.png') });
  });
});
