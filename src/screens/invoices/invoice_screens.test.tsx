// @vitest-environment happy-dom
// The invoice list and the invoice detail together, as the shop uses them:
// the list opens the detail on the navigator, the detail closes itself.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { outOfRange, recordingPrintingShop } from '../../../test/fakes/recording_printing';
import { countingUuid, makeTestShop } from '../../../test/fakes/shop_database';
import { givePhoneHeight, renderScreen } from '../../../test/render_screen';
import { AppSettings } from '../../models/app_settings';
import { Customer } from '../../models/customer';
import { DateTime } from '../../models/date_time';
import { RepairStatus } from '../../models/enums';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../../models/invoice';
import { PaymentEntry } from '../../models/payment_entry';
import { printerMessages } from '../../platform/bluetooth/printer_messages';
import { appControllerProvider, ticketListRequestsProvider } from '../../providers/providers';
import { InvoiceListScreen } from './invoice_list_screen';

/**
 * With noPhone it makes the pair the call button is tested on: a known customer with a phone
 * number, and a known customer with none.
 */
const mustafa = new Customer({ id: 'c1', name: 'مصطفى كريم', phone: '07711223344', address: 'الكرادة' });
const noPhone = new Customer({ id: 'c2', name: 'زينب', phone: '', address: '' });

/**
 * The spread comes last, so extra overrides any default, the single issue included. No status is
 * given here, so a device without one takes the model's own, which the tests see as "تم الاستلام"
 * (received).
 */
function device(brand: string, model: string, extra: Partial<ConstructorParameters<typeof InvoiceDevice>[0]> = {}) {
  return new InvoiceDevice({
    brand,
    model,
    deviceState: 'مكسور',
    issues: [new InvoiceIssue({ fault: 'شاشة', price: 250 })],
    ...extra,
  });
}
/**
 * The day defaults to the id, so invoice 3 is dated 3 January and 12 is dated 12 January, and a
 * higher id is also a newer invoice. An id that is no day of January has to be given its own day,
 * as 120 is given 20. The total is set by hand and not summed from the devices' issues.
 */
function invoice(id: number, customerId: string, devices: InvoiceDevice[], total: number, paid: number, day = id) {
  return new Invoice({
    id,
    customerId,
    invoiceType: 'service',
    paymentType: 'credit',
    devices,
    total,
    paid,
    createdAt: DateTime.local(2026, 1, day),
  });
}

/**
 * What is stored before the list is rendered. A part left out writes nothing.
 */
interface Shop {
  customers?: Customer[];
  invoices?: Invoice[];
  payments?: PaymentEntry[];
  settings?: AppSettings;
}

/**
 * Seeds a new test shop through the repository, then builds the controller on that same repository
 * and renders the list, so what the tests see has been through the store. It returns without
 * waiting for the entries: callers wait for them first, or query too early.
 */
async function openList(shop: Shop) {
  const { repository, db } = makeTestShop({ uuid: countingUuid() });
  for (const c of shop.customers ?? []) await repository.upsertCustomer(c);
  for (const i of shop.invoices ?? []) await repository.saveInvoice(i);
  for (const p of shop.payments ?? []) await repository.insertPayment(p);
  if (shop.settings) await repository.saveSettings(shop.settings);
  const { container, controller, printing, bluetooth } = await recordingPrintingShop(repository);
  const { back, theme } = renderScreen(<InvoiceListScreen />, { container });
  return {
    controller,
    repository,
    db,
    printing,
    bluetooth,
    back,
    theme,
    // A function, so each call reads the state as it is then; a value taken here would stay as it
    // was when the list opened.
    state: () => container.read(appControllerProvider),
    container,
  };
}
/**
 * Derived from openList, so the failure set-ups in the print table stay typed by whatever it
 * returns.
 */
type Opened = Awaited<ReturnType<typeof openList>>;

/** How the browser's print path fails when a page picture does not load. */
const pageImageFailure = 'تعذر تحميل صورة صفحة من الوصل للطباعة';

// Runs once, before any test renders. happy-dom does no layout of its own, while the list decides
// by height which entries to put in the page.
givePhoneHeight();

// The tests query the whole document, so a tree left mounted would be found by the next test.
// Restoring takes the spies off the controller methods.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * For the first wait after opening, which covers the shop's loading; the default of waitFor is one
 * second.
 */
const wait = { timeout: 5000 };
/**
 * List items outside the invoice list are left out. The query gives an empty array when there are
 * none, so a test can also expect an empty list.
 */
const entries = () => screen.queryAllByRole('listitem').filter((e) => e.closest('[data-testid="invoice-list"]'));
/**
 * The space after the number is part of the match: without it, entry(12) would also accept the
 * entry of #120. Throwing on a miss lets waitFor(() => entry(3)) try again until the entry is
 * there.
 */
const entry = (id: number) => {
  const found = entries().find((e) => e.textContent?.startsWith(`#${id} `));
  if (!found) throw new Error(`no entry #${id}`);
  return found;
};
/**
 * The ids in page order, which is what the order checks rest on. An entry whose text does not
 * begin with a number gives NaN, so it fails the comparison instead of dropping out of it.
 */
const entryIds = () => entries().map((e) => Number(/^#(\d+) /.exec(e.textContent ?? '')?.[1]));
const chip = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Gives null when there is no such heading, so it serves both to wait for the detail and to prove
 * that it is closed or never opened.
 */
const detailHeading = () => screen.queryByRole('heading', { name: 'تفاصيل الفاتورة' });

/** A line of text whose user-entered part is an isolated element of its own. */
const line = (text: string) => (_: string, node: Element | null) => node?.tagName === 'P' && node.textContent === text;

/** An entry's "brand - model" title, whose parts are isolated elements of their own. */
const deviceTitle = (el: HTMLElement) =>
  within(el).getByText(
    (_, node) => node instanceof HTMLElement && node.hasAttribute('dir') && / - /.test(node.textContent ?? ''),
  );

/** The sheet closes after the store has answered and its own exit has run: on a loaded machine, more than a second. */
const sheetGone = { timeout: 5000 };
describe('the invoice list', () => {
  // Each invoice is an edge of its own. 3 owes 400 and has two devices; 12 is paid in full by a
  // customer without a phone; 120 names a customer that is not stored and owes 40 - 39.995 =
  // 0.005, a remainder too small to show in whole figures. They are saved oldest first, so the
  // expected order cannot come from the order of saving.
  const shop: Shop = {
    customers: [mustafa, noPhone],
    invoices: [
      invoice(3, 'c1', [device('Samsung', 'A10'), device('Apple', 'iPhone 11')], 500, 100),
      invoice(12, 'c2', [device('Xiaomi', 'Note 9')], 250, 250),
      // A stored invoice always comes back with at least one (here empty) device.
      invoice(120, 'gone', [device('', '')], 40, 39.995, 20),
    ],
  };

  it('shows an entry per invoice, newest first, with its customer, payment state and first device', async () => {
    await openList(shop);
    await waitFor(() => expect(entryIds()).toEqual([120, 12, 3]), wait);
    const first = entry(3);
    expect(first.textContent).toContain('Samsung - A10');
    expect(first.textContent).toContain('مصطفى كريم');
    expect(first.textContent).toContain('التاريخ: 2026/01/03');
    // 500 - 100 leaves 400.
    expect(first.textContent).toContain('حالة الدفع: متبقي 400');
    // The status button is named by the first device's status, here the default.
    expect(within(first).getByRole('button', { name: 'تم الاستلام' })).toBeTruthy();
    expect(within(first).getByRole('button', { name: 'اتصال' })).toBeTruthy();
    // A known customer without a phone has no call button.
    expect(within(entry(12)).queryByRole('button', { name: 'اتصال' })).toBeNull();
    expect(entry(12).textContent).toContain('حالة الدفع: مدفوع');
    // An empty device and an unknown customer: "عميل" and no call button.
    const orphan = entry(120);
    // Two spaces: one ends the number's part, the other begins the " - " between an empty brand
    // and an empty model.
    expect(orphan.textContent).toContain('#120  - ');
    expect(orphan.textContent).toContain('عميل');
    // The remaining 0.005 is shown as 0, yet the entry still says "remaining" and not "paid",
    // because something is due.
    expect(orphan.textContent).toContain('متبقي 0');
    expect(within(orphan).queryByRole('button', { name: 'اتصال' })).toBeNull();
  });

  it('narrows by search and filter together; exactly one chip is ever selected', async () => {
    await openList(shop);
    await waitFor(() => expect(entryIds()).toHaveLength(3), wait);
    const search = screen.getByRole('textbox', { name: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة' });
    // The number is matched by its beginning, with the # typed: "#12" finds 12 and 120 and leaves
    // out 3.
    fireEvent.change(search, { target: { value: '#12' } });
    await waitFor(() => expect(entryIds()).toEqual([120, 12]));
    // Search and filter apply together: 12 owes nothing and goes, while 120 stays for its 0.005.
    fireEvent.click(chip('ديون فقط'));
    await waitFor(() => expect(entryIds()).toEqual([120]));
    // A second press on the selected chip sets the same filter again, so it does not switch the
    // chip off.
    fireEvent.click(chip('ديون فقط'));
    expect(chip('ديون فقط').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(chip('مدفوعة بالكامل'));
    // 120 is listed here as well as under debts: for a remainder as small as 0.005 the two filters
    // overlap.
    await waitFor(() => expect(entryIds()).toEqual([120, 12]));
    expect(['الكل', 'مدفوعة بالكامل', 'ديون فقط'].map((l) => chip(l).getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    // Samsung is on invoice 3 alone, which still owes 400, so the "fully paid" filter still in
    // force leaves nothing.
    fireEvent.change(search, { target: { value: 'Samsung' } });
    await waitFor(() => expect(entryIds()).toEqual([]));
    // Nothing left: the page says so, with the search that found nothing.
    expect(screen.getByTestId('no-results').textContent).toBe('لا توجد نتائج«Samsung»');
    fireEvent.click(chip('الكل'));
    // With the filter lifted the search stands alone and finds 3, so the typed text outlived the
    // change of chip.
    await waitFor(() => expect(entryIds()).toEqual([3]));
  });

  it('keeps the typed search in its field, and empties both field and list search for a status asked from elsewhere', async () => {
    const { container } = await openList(shop);
    await waitFor(() => expect(entryIds()).toHaveLength(3), wait);
    const search = screen.getByRole<HTMLInputElement>('textbox', { name: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة' });
    fireEvent.change(search, { target: { value: 'زينب' } });
    // The search reaches the customer's name, which the invoice itself holds only as an id.
    await waitFor(() => expect(entryIds()).toEqual([12]));
    expect(search.value).toBe('زينب');
    // The dashboard's ready line asks for the list with a status chosen.
    act(() => container.read(ticketListRequestsProvider.notifier).open(RepairStatus.received));
    // The first device of all three invoices is "received", so the requested status hides none of
    // them; 3 and 120 can be back only if the name search was dropped.
    await waitFor(() => expect(entryIds()).toEqual([120, 12, 3]));
    expect(search.value).toBe('');
    fireEvent.change(search, { target: { value: 'Apple' } });
    // Apple is the brand of the second device of invoice 3, so the search looks past the device
    // shown in the title. It also shows that the field still drives the list after being emptied
    // from outside.
    await waitFor(() => expect(entryIds()).toEqual([3]));
  });

  it("changes only the first device's status from the status dialog, and the entry follows", async () => {
    const { controller, repository } = await openList(shop);
    // A spy without a replacement calls through, so the update really runs and the store can be
    // read afterwards.
    const update = vi.spyOn(controller, 'updateDeviceStatus');
    await waitFor(() => entry(3), wait);
    fireEvent.click(within(entry(3)).getByRole('button', { name: 'تم الاستلام' }));
    const dialog = await screen.findByRole('dialog', { name: 'تحديث حالة الجهاز' });
    // Read in page order, so the comparison fixes the order of the statuses as well as their
    // names.
    const options = within(dialog).getAllByRole('button');
    expect(options.map((o) => o.textContent)).toEqual([
      'تم الاستلام',
      'جاري الفحص',
      'قيد الصيانة',
      'بانتظار قطع',
      'جاهز للاستلام',
      'تم التسليم',
      'ملغي',
      'مرفوض/لا يمكن إصلاحه',
    ]);
    // The first choice is the device's present status, and it is marked as such for assistive
    // technology.
    expect(options[0].getAttribute('aria-current')).toBe('true');
    fireEvent.click(within(dialog).getByRole('button', { name: 'جاهز للاستلام' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The call carries the invoice and the status but no device; that the first one alone changes
    // is checked against the store below.
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }), RepairStatus.ready);
    await waitFor(() => expect(within(entry(3)).getByRole('button', { name: 'جاهز للاستلام' })).toBeTruthy());
    // Tapping the chip opened no detail.
    expect(detailHeading()).toBeNull();
    // Read back from the repository and not from the state, which shows that the change was stored
    // and that the second device kept "received".
    const stored = (await repository.loadInvoices()).find((i) => i.id === 3)!;
    expect(stored.devices.map((d) => d.status)).toEqual([RepairStatus.ready, RepairStatus.received]);
  });

  it('opens the detail with no customer for an invoice whose customer is unknown', async () => {
    await openList(shop);
    await waitFor(() => entry(120), wait);
    // The click lands on the customer's text and has to bubble up to the row's handler to open the
    // detail.
    fireEvent.click(within(entry(120)).getByText('عميل'));
    await waitFor(() => expect(detailHeading()).not.toBeNull());
    // The detail has its own words for a missing customer: "unknown" here, where the list entry
    // says "عميل".
    expect(screen.getByText(line('العميل: غير معروف'))).toBeTruthy();
    // getByText trims the text it compares, so the label is looked up without its last space; the
    // exact textContent then proves that no number follows it.
    expect(screen.getByText('هاتف:').textContent).toBe('هاتف: ');
  });
});

describe('the invoice detail', () => {
  // Goes through the list as a user does, with a click on the entry's title, and returns once the
  // detail's heading is there, so tests can query the detail at once.
  async function openDetail(shop: Shop, id: number) {
    const opened = await openList(shop);
    await waitFor(() => entry(id), wait);
    fireEvent.click(deviceTitle(entry(id)));
    await waitFor(() => expect(detailHeading()).not.toBeNull());
    return opened;
  }
  // Looked up at each call, so it reads the chip as last rendered. The text sits inside the chip,
  // while data-owes is on the chip's root element.
  const remainingChip = () => screen.getByText(/^المتبقي: /).closest('.MuiChip-root')!;

  it('records a payment from the sheet, and the chips and payments follow without reopening', async () => {
    const { controller } = await openDetail(
      { customers: [mustafa], invoices: [invoice(3, 'c1', [device('Samsung', 'A10')], 500, 0)] },
      3,
    );
    const pay = vi.spyOn(controller, 'addPayment');
    expect(screen.getByText('لا توجد دفعات مسجلة.')).toBeTruthy();
    expect(remainingChip().hasAttribute('data-owes')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'إضافة دفعة' }));
    const sheet = await screen.findByRole('dialog', { name: 'إضافة دفعة' });
    // 150 in Arabic-Indic digits; the controller must receive the number 150.
    fireEvent.change(within(sheet).getByLabelText('المبلغ'), { target: { value: '١٥٠' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ الدفعة' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إضافة دفعة' })).toBeNull(), sheetGone);
    expect(pay).toHaveBeenLastCalledWith(3, 150);
    expect(screen.getByText('المدفوع: 150')).toBeTruthy();
    // 500 - 150 leaves 350, shown in the detail that was open all along.
    expect(screen.getByText('المتبقي: 350')).toBeTruthy();
    expect(screen.getByText(line('150 - تسديد جزئي'))).toBeTruthy();

    // The full payment settles exactly what is due now; the sheet then has no such button.
    fireEvent.click(await screen.findByRole('button', { name: 'إضافة دفعة' }));
    const again = await screen.findByRole('dialog', { name: 'إضافة دفعة' });
    // The 150 saved before is not carried over into the reopened sheet.
    expect(within(again).getByLabelText<HTMLInputElement>('المبلغ').value).toBe('');
    // The label holds the amount due after the first payment, 350, and the button pays it with the
    // field left empty.
    fireEvent.click(within(again).getByRole('button', { name: 'تسديد المبلغ كامل (350)' }));
    await waitFor(() => expect(screen.getByText('المتبقي: 0')).toBeTruthy());
    expect(pay).toHaveBeenLastCalledWith(3, 350);
    // 150 + 350 = 500, so nothing is due and the mark goes. The sheet can still be opened after
    // that.
    expect(remainingChip().hasAttribute('data-owes')).toBe(false);
    fireEvent.click(await screen.findByRole('button', { name: 'إضافة دفعة' }));
    const paidUp = await screen.findByRole('dialog', { name: 'إضافة دفعة' });
    expect(within(paidUp).queryByRole('button', { name: /تسديد المبلغ كامل/ })).toBeNull();
  });

  // Empty, zero and negative amounts count as "no payment" and close the sheet, unlike text that
  // cannot be read, which keeps it open with a message.
  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-5'],
  ])('closes the sheet and records nothing for an %s amount', async (_what, text) => {
    const { state } = await openDetail(
      { customers: [mustafa], invoices: [invoice(3, 'c1', [device('Samsung', 'A10')], 500, 0)] },
      3,
    );
    fireEvent.click(screen.getByRole('button', { name: 'إضافة دفعة' }));
    const sheet = await screen.findByRole('dialog', { name: 'إضافة دفعة' });
    fireEvent.change(within(sheet).getByLabelText('المبلغ'), { target: { value: text } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ الدفعة' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إضافة دفعة' })).toBeNull(), sheetGone);
    // The map has no entry at all for the invoice, not an empty list.
    expect(state().paymentsByInvoice.get(3)).toBeUndefined();
  });

  // Three spellings of the same 10,000, which stays below the 50,000 due.
  it.each([
    ['grouped by commas', '10,000', 10000],
    ['in Arabic-Indic digits', '١٠٠٠٠', 10000],
    ['in Arabic-Indic digits with the Arabic thousands sign', '١٠٬٠٠٠', 10000],
  ])('records an amount %s', async (_what, text, amount) => {
    const { state } = await openDetail(
      { customers: [mustafa], invoices: [invoice(3, 'c1', [device('Samsung', 'A10')], 50_000, 0)] },
      3,
    );
    fireEvent.click(screen.getByRole('button', { name: 'إضافة دفعة' }));
    const sheet = await screen.findByRole('dialog', { name: 'إضافة دفعة' });
    fireEvent.change(within(sheet).getByLabelText('المبلغ'), { target: { value: text } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ الدفعة' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إضافة دفعة' })).toBeNull(), sheetGone);
    // Comparing the whole list of amounts also proves that a single payment was recorded.
    expect(
      state()
        .paymentsByInvoice.get(3)
        ?.map((p) => p.amount),
    ).toEqual([amount]);
  });

  it('keeps the sheet open with a message under the field for an amount it cannot read, until it is mended', async () => {
    const { state, controller } = await openDetail(
      { customers: [mustafa], invoices: [invoice(3, 'c1', [device('Samsung', 'A10')], 50_000, 0)] },
      3,
    );
    const pay = vi.spyOn(controller, 'addPayment');
    fireEvent.click(screen.getByRole('button', { name: 'إضافة دفعة' }));
    const sheet = await screen.findByRole('dialog', { name: 'إضافة دفعة' });
    const field = within(sheet).getByLabelText<HTMLInputElement>('المبلغ');
    // A comma groups thousands when three digits follow it, as in the "2,500" saved below; "1,5"
    // and "10.000,5" do not fit that and are refused instead of being guessed at.
    for (const text of ['abc', '1,5', '10.000,5']) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ الدفعة' }));
      expect(await within(sheet).findByText('مبلغ غير مفهوم: اكتب رقماً، مثل 25000')).toBeTruthy();
      expect(field.getAttribute('aria-invalid')).toBe('true');
      // The refused text stays in the field, so it can be corrected rather than typed again.
      expect(field.value).toBe(text);
    }
    expect(pay).not.toHaveBeenCalled();
    // toBe compares the element itself: the sheet is the one first opened, not one closed and
    // opened again.
    expect(screen.getByRole('dialog', { name: 'إضافة دفعة' })).toBe(sheet);
    // Typing clears the message; a readable amount is saved.
    fireEvent.change(field, { target: { value: '2,500' } });
    expect(within(sheet).queryByText('مبلغ غير مفهوم: اكتب رقماً، مثل 25000')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ الدفعة' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إضافة دفعة' })).toBeNull(), sheetGone);
    expect(
      state()
        .paymentsByInvoice.get(3)
        ?.map((p) => p.amount),
    ).toEqual([2500]);
  });

  it('keeps the sheet open with the typed amount when the payment cannot be stored, and stores it on the next try', async () => {
    const { state, db } = await openDetail(
      { customers: [mustafa], invoices: [invoice(3, 'c1', [device('Samsung', 'A10')], 50_000, 0)] },
      3,
    );
    fireEvent.click(screen.getByRole('button', { name: 'إضافة دفعة' }));
    const sheet = await screen.findByRole('dialog', { name: 'إضافة دفعة' });
    const field = within(sheet).getByLabelText<HTMLInputElement>('المبلغ');
    fireEvent.change(field, { target: { value: '2500' } });
    // Set after the detail is open and just before the save, so that it strikes this payment's
    // insert. It works once, which lets the second try succeed.
    db.failNext(/INTO payments/);
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ الدفعة' }));
    // The failure reaches the state's error with its own opening words; what follows them is not
    // compared.
    await waitFor(() => expect(state().error).toMatch(/^تعذر حفظ الدفعة: /));
    // The button is disabled while a save is running, so its return marks the end of the failed
    // one; a press before that would do nothing.
    await waitFor(() =>
      expect(within(sheet).getByRole('button', { name: 'حفظ الدفعة' }).hasAttribute('disabled')).toBe(false),
    );
    // Longer than the sheet takes to slide away.
    await new Promise((r) => setTimeout(r, 600));
    expect(screen.getByRole('dialog', { name: 'إضافة دفعة' })).toBe(sheet);
    expect(field.value).toBe('2500');
    expect(state().paymentsByInvoice.get(3)).toBeUndefined();
    // Pressed again without typing, so the amount saved is the one the sheet kept.
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ الدفعة' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إضافة دفعة' })).toBeNull(), sheetGone);
    // One payment of 2500, so the failed try left nothing behind that would count twice.
    expect(
      state()
        .paymentsByInvoice.get(3)
        ?.map((p) => p.amount),
    ).toEqual([2500]);
    expect(screen.getByText('المدفوع: 2500')).toBeTruthy();
  });

  it('shows both devices, and a lock only where a code is known', async () => {
    await openDetail(
      {
        customers: [mustafa],
        invoices: [
          invoice(
            3,
            'c1',
            [
              device('Samsung', 'A10', { lockType: 'pin', lockCode: '2580', status: RepairStatus.waitingParts }),
              device('Apple', 'iPhone 11', { lockType: 'pin', lockCode: '' }),
            ],
            500,
            0,
          ),
        ],
      },
      3,
    );
    expect(screen.getByRole('heading', { name: 'Samsung - A10', level: 2 })).toBeTruthy();
    const first = screen.getByRole('group', { name: 'Samsung - A10' });
    const second = screen.getByRole('group', { name: 'Apple - iPhone 11' });
    expect(within(first).getByText('بانتظار قطع')).toBeTruthy();
    expect(within(second).getByText('تم الاستلام')).toBeTruthy();
    // A lock type with an empty code counts as no lock, so there is nothing to reveal.
    expect(within(second).queryByRole('button', { name: 'إظهار' })).toBeNull();
    // The code is not in the page until it is asked for.
    expect(within(first).getByText('••••')).toBeTruthy();
    // The whole markup is searched, attributes included, so the code may not sit in a hidden
    // element or a label either.
    expect(document.body.innerHTML).not.toContain('2580');
    fireEvent.click(within(first).getByRole('button', { name: 'إظهار' }));
    const lock = await screen.findByRole('dialog', { name: 'كلمة المرور / الرمز' });
    expect(within(lock).getByText('2580')).toBeTruthy();
  });

  // The stored printer address alone chooses the path: an empty one goes to the PDF print, any
  // other to the Bluetooth printer.
  it.each([
    ['the system print dialog without a printer address', '', 'pdf'],
    ['the Bluetooth printer with one', 'fake:AA:BB', 'bluetooth'],
  ])('prints on %s', async (_what, printerAddress, path) => {
    const shop = {
      customers: [mustafa],
      invoices: [invoice(3, 'c1', [device('Samsung', 'A10')], 500, 0)],
      settings: new AppSettings({ printerAddress }),
    };
    const { printing, bluetooth } = await openDetail(shop, 3);
    fireEvent.click(screen.getByRole('button', { name: 'طباعة الوصل' }));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // The Bluetooth path prints a picture of the receipt, so it goes through the image call and
    // not the PDF one.
    const used = path === 'pdf' ? printing.pdf : printing.image;
    expect(used).toHaveBeenCalledTimes(1);
    // Both calls take the customer first and the invoice second, so one check serves both paths.
    const [customer, printed] = used.mock.calls[0];
    expect([customer.name, printed.id]).toEqual(['مصطفى كريم', 3]);
    // The second argument of print is the printer's address, which has to arrive as it was stored.
    expect(bluetooth.print.mock.calls.map((c) => c[1])).toEqual(path === 'pdf' ? [] : ['fake:AA:BB']);
    expect(bluetooth.link.opened).toHaveLength(path === 'pdf' ? 0 : 1);
    expect(path === 'pdf' ? printing.image : printing.pdf).not.toHaveBeenCalled();
    expect(screen.queryByText(/^حدث خطأ أثناء الطباعة/)).toBeNull();
  });

  // Each row holds a stored address, a step that brings the failure about and the reason expected
  // on screen. The second row's step is empty because the address itself is what gets refused.
  it.each([
    [
      'a thermal printer out of reach',
      'fake:AA:BB',
      ({ bluetooth }: Opened) => (bluetooth.link.openError = outOfRange()),
      printerMessages.unreachable,
    ],
    [
      'a printer address this app cannot use (kept from another app)',
      'AA:BB:CC:DD:EE:FF',
      () => {},
      printerMessages.unknownAddress,
    ],
    [
      'a system print dialog that fails',
      '',
      ({ printing }: Opened) => printing.pdf.mockRejectedValueOnce(new Error(pageImageFailure)),
      pageImageFailure,
    ],
  ])(
    'says in red why the print failed with %s, and closes the progress',
    async (_what, printerAddress, fail, reason) => {
      const opened = await openDetail(
        {
          customers: [mustafa],
          invoices: [invoice(3, 'c1', [device('Samsung', 'A10')], 500, 0)],
          settings: new AppSettings({ printerAddress }),
        },
        3,
      );
      // Run after the detail is open, because the fakes it changes are made by openDetail.
      fail(opened);
      fireEvent.click(screen.getByRole('button', { name: 'طباعة الوصل' }));
      const alert = await screen.findByText('حدث خطأ أثناء الطباعة: ' + reason);
      // The colour is compared with the theme's own error colour, so a change of theme does not
      // break the test.
      expect(getComputedStyle(alert.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe(
        opened.theme.palette.error.main,
      );
      // The progress has to close on the failing path too, or it would stay over the detail.
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      expect(detailHeading()).not.toBeNull();
    },
  );
});

describe('a new invoice from the list, saved and printed', () => {
  it('says a thermal printer out of reach over the list, the form having closed', async () => {
    const { bluetooth, state } = await openList({ settings: new AppSettings({ printerAddress: 'fake:AA:BB' }) });
    // Set before the form is opened: saving and printing are one press there, which leaves no
    // moment between them.
    bluetooth.link.openError = outOfRange();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة فاتورة' }));
    const form = await screen.findByRole('heading', { name: 'إدخال فاتورة' });
    const inForm = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
    fireEvent.change(inForm('الاسم'), { target: { value: 'علي حسن' } });
    fireEvent.change(inForm('الموديل (مثال: Note 20)'), { target: { value: 'A10' } });
    fireEvent.change(inForm('نوع العطل'), { target: { value: 'شاشة' } });
    fireEvent.change(inForm('السعر'), { target: { value: '15000' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ وطباعة' }));
    // The heading found earlier is held on to and checked for having left the document, so the
    // form closes although the print fails.
    await waitFor(() => expect(form.isConnected).toBe(false));
    // The opening words differ from those the detail uses for a failed print.
    const alert = await screen.findByText('خطأ في الطباعة: ' + printerMessages.unreachable, {}, { timeout: 5000 });
    expect(alert.closest('.MuiSnackbarContent-root')).not.toBeNull();
    // The invoice is stored even though its receipt was not printed, and the line below shows that
    // the print was tried once and not repeated.
    expect(state().invoices).toHaveLength(1);
    expect(bluetooth.print).toHaveBeenCalledTimes(1);
  });
});

describe('deleting from the detail', () => {
  // Takes the whole path of a delete: a long press, a first confirmation, then a final one. The
  // detail must be open, and the outcome is left for the caller to check.
  async function holdAndConfirmBoth() {
    const area = screen.getByRole('button', { name: 'حذف (اضغط مطولاً)' }).parentElement!;
    // Faked before the press, so that the timer of the hold is a fake one and the test need not
    // sit through it. From here to the finally block the dialogs are queried directly, since
    // waiting for them would need timers that move by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      fireEvent.pointerDown(area, { pointerId: 1 });
      // Two seconds are enough for the hold to count: the first dialog is expected right after.
      // act lets React render what the timer set off.
      act(() => {
        vi.advanceTimersByTime(2000);
      });
      fireEvent.click(
        within(screen.getByRole('dialog', { name: 'تأكيد الحذف' })).getByRole('button', { name: 'نعم، حذف' }),
      );
      // Lets the timed steps between the first dialog and the final one run before the final one
      // is looked up.
      act(() => {
        vi.advanceTimersByTime(500);
      });
      fireEvent.click(
        within(screen.getByRole('dialog', { name: 'تحذير نهائي' })).getByRole('button', { name: 'حذف نهائي' }),
      );
      act(() => {
        vi.advanceTimersByTime(500);
      });
    } finally {
      // In a finally block, so a failed step does not leave the later tests on a stopped clock.
      // The callers' own waits need real time again.
      vi.useRealTimers();
    }
  }

  it('closes the detail, then says so over the list, which no longer has the invoice', async () => {
    // Invoice 3 has a payment to be deleted with it, and 4 is there to show that a delete leaves
    // the others alone.
    const shop = {
      customers: [mustafa],
      invoices: [
        invoice(3, 'c1', [device('Samsung', 'A10')], 500, 100),
        invoice(4, 'c1', [device('Nokia', '3310')], 50, 0),
      ],
      payments: [new PaymentEntry({ id: 'p1', invoiceId: 3, amount: 100, paidAt: DateTime.local(2026, 1, 3) })],
    };
    const { repository } = await openList(shop);
    await waitFor(() => entry(3), wait);
    fireEvent.click(deviceTitle(entry(3)));
    await waitFor(() => expect(detailHeading()).not.toBeNull());
    await holdAndConfirmBoth();
    expect(await screen.findByText('تم حذف الفاتورة بنجاح.')).toBeTruthy();
    expect(detailHeading()).toBeNull();
    await waitFor(() => expect(entryIds()).toEqual([4]));
    // The store is asked as well, since an entry could vanish from the list and come back at the
    // next load.
    expect((await repository.loadInvoices()).map((i) => i.id)).toEqual([4]);
  });

  it('stays open with the failure text when the delete fails', async () => {
    const { controller } = await openList({
      customers: [mustafa],
      invoices: [invoice(3, 'c1', [device('Samsung', 'A10')], 500, 0)],
    });
    await waitFor(() => entry(3), wait);
    fireEvent.click(deviceTitle(entry(3)));
    await waitFor(() => expect(detailHeading()).not.toBeNull());
    // Replaces the real delete for one call, so nothing is removed from the store, and the error's
    // own message is what the notice must end with.
    vi.spyOn(controller, 'deleteInvoice').mockRejectedValueOnce(new Error('disk full'));
    await holdAndConfirmBoth();
    expect(await screen.findByText('فشل الحذف: disk full')).toBeTruthy();
    // The detail closes on success alone, so after a failure the invoice is still at hand for
    // another try.
    expect(detailHeading()).not.toBeNull();
  });
});
