// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPrinting, outOfRange, recordingPrintingShop } from '../../../test/fakes/recording_printing';
import { countingUuid, makeTestShop } from '../../../test/fakes/shop_database';
import { renderScreen } from '../../../test/render_screen';
import { AppController } from '../../controllers/app_controller';
import { AppSettings } from '../../models/app_settings';
import { Customer } from '../../models/customer';
import { DateTime } from '../../models/date_time';
import { InventoryItem } from '../../models/inventory_item';
import { Invoice, InvoiceDevice, InvoiceIssue, WarrantyInfo } from '../../models/invoice';
import { printerMessages } from '../../platform/bluetooth/printer_messages';
import { createImage } from '../../../test/image_pixels';
import { appControllerProvider } from '../../providers/providers';
import { InvoiceFormScreen, type InvoiceFormScreenProps } from './invoice_form_screen';
import { warrantyDateRange } from './invoice_form_logic';

// ── Helpers ──────────────────────────────────────────────────────────────

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before this function
  // returns. The exclamation mark tells the type checker so, since it cannot work that out itself.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  // A test hands the promise to a mocked call, looks at the screen while that call is still open,
  // and then settles it through resolve. Nothing here rejects, so it only stands in for calls that
  // end normally.
  return { promise, resolve };
}

// ── Opening the form ─────────────────────────────────────────────────────

/** What the receipt's page comes out as when painted. */
const paintedReceipt = createImage(3, 2, 4);

/**
 * What the shop already holds when the form opens. A list that is left out counts as empty, and
 * without settings nothing is written for them.
 */
interface Shop {
  stock?: InventoryItem[];
  settings?: AppSettings;
  customers?: Customer[];
  invoices?: Invoice[];
}

/**
 * Fills the repository first and builds the container on it afterwards, so the form opens on a
 * shop that already holds its stock, customers and invoices. The spies are in place before the
 * form renders, and a test that needs another answer from a save sets it on the returned spy
 * before pressing a button.
 */
async function openForm(props: Partial<InvoiceFormScreenProps> = {}, shop: Shop = {}) {
  const { repository } = makeTestShop({ uuid: countingUuid() });
  for (const item of shop.stock ?? []) await repository.saveInventoryItem(item);
  for (const customer of shop.customers ?? []) await repository.upsertCustomer(customer);
  for (const invoice of shop.invoices ?? []) await repository.saveInvoice(invoice);
  if (shop.settings) await repository.saveSettings(shop.settings);

  const { container, controller, printing, bluetooth } = await recordingPrintingShop(
    repository,
    new RecordingPrinting(paintedReceipt),
  );
  // A spy still runs the real method unless a test gives it another implementation, so an ordinary
  // save here does reach the repository and the controller's state.
  const create = vi.spyOn(controller, 'createInvoice');
  const update = vi.spyOn(controller, 'updateInvoice');

  const onSaved = vi.fn();
  const onPrinted = vi.fn();
  // The props are spread after the two callbacks, so a test may pass its own. The onSaved and
  // onPrinted returned below are then not the ones the form calls. What remains in view includes
  // unmount, which the mid-save test needs.
  const { back, theme, ...view } = renderScreen(
    <InvoiceFormScreen onSaved={onSaved} onPrinted={onPrinted} {...props} />,
    {
      container,
      mode: 'dark',
      navigator: false,
    },
  );
  return {
    view,
    container,
    controller,
    create,
    update,
    onSaved,
    onPrinted,
    printing,
    bluetooth,
    back,
    theme,
    repository,
  };
}

/**
 * Taken from openForm itself, so the failure setups in the printing table stay typed when openForm
 * returns something new.
 */
type Opened = Awaited<ReturnType<typeof openForm>>;

/** How the browser's print path fails when a page picture does not load. */
const pageImageFailure = 'تعذر تحميل صورة صفحة من الوصل للطباعة';

// The tree is unmounted while the spies still stand, and only then are they taken off. Restoring
// matters beyond one test because requestAnimationFrame is spied on the window that the tests of
// this run share.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// ── Finding things ───────────────────────────────────────────────────────

const field = (label: string, scope: HTMLElement = document.body) =>
  within(scope).getByLabelText<HTMLInputElement>(label);
/**
 * Counts from 1, as the cards are titled. A text name has to match whole, so card(1) does not pick
 * up a tenth device. The number is the card's position, so it must be looked up again after a
 * removal.
 */
const card = (n: number) => screen.getByRole('group', { name: `الجهاز ${n}` });
/**
 * The query form gives an empty list where getAllByRole would throw, and the pattern takes any
 * card number, so the result can be counted.
 */
const cards = () => screen.queryAllByRole('group', { name: /^الجهاز \d+$/ });
/**
 * Each fault row uses the same label, so rows are told apart by index in document order. This
 * throws when the scope holds no row.
 */
const faultFields = (scope: HTMLElement) => within(scope).getAllByLabelText<HTMLInputElement>('نوع العطل');
const priceFields = (scope: HTMLElement) => within(scope).getAllByLabelText<HTMLInputElement>('السعر');
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Replaces the whole value with one change event and moves no focus. The price field's rules for
 * focus and blur therefore stay out of play, and the test of those rules uses userEvent instead.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });

/** The least a new invoice needs: a name, a model and one priced fault. */
function fillMinimal(opts: { name?: string; model?: string; fault?: string; price?: string } = {}) {
  // The defaults step in for undefined only. An empty text passed on purpose is kept, which is how
  // the stock test gets a fault field with nothing in it.
  type(field('الاسم'), opts.name ?? 'علي حسن');
  type(field('الموديل (مثال: Note 20)', card(1)), opts.model ?? 'A10');
  type(faultFields(card(1))[0], opts.fault ?? 'شاشة');
  type(priceFields(card(1))[0], opts.price ?? '15000');
}

/** Opens the suggestions of an autocomplete field and returns their texts. */
async function suggestionsOf(input: HTMLInputElement): Promise<string[]> {
  // Focus alone has to open the list. The wait on aria-expanded keeps the options from being read
  // before the field has reported itself open.
  fireEvent.focus(input);
  await waitFor(() => expect(input.getAttribute('aria-expanded')).toBe('true'));
  // The list is found by the id the field points to, not inside the card, because a popup may be
  // rendered elsewhere in the document. An open field without a list gives an empty array, while a
  // list without options makes getAllByRole throw.
  const listbox = document.getElementById(input.getAttribute('aria-controls') ?? '');
  return listbox
    ? within(listbox)
        .getAllByRole('option')
        .map((o) => o.textContent ?? '')
    : [];
}

async function chooseLock(scope: HTMLElement, label: string) {
  // A Material UI select opens on mouse down, so a plain click event would leave it closed. Its
  // options are rendered outside the card and are therefore looked up on the whole screen.
  fireEvent.mouseDown(within(scope).getByRole('combobox', { name: 'نوع القفل' }));
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

// ── Fixtures ─────────────────────────────────────────────────────────────

const screenA10 = new InventoryItem({
  id: 'item-screen',
  name: 'شاشة A10',
  description: '',
  brand: 'Samsung',
  model: 'A10',
  costPrice: 100,
  sellPrice: 250.6,
  quantity: 4,
  lowStockThreshold: 3,
});
/**
 * Differs from the screen in both brand and model, so a suggestion list that ignored either of
 * them would show one entry too many.
 */
const chargerIphone = new InventoryItem({
  id: 'item-charger',
  name: 'شاحن ايفون',
  description: '',
  brand: 'Apple',
  model: '11',
  costPrice: 5,
  sellPrice: 10,
  quantity: 9,
});

// ── Tests ────────────────────────────────────────────────────────────────

describe('a new invoice', () => {
  it('starts empty: one device with one fault at price 0, credit with an advance of 0, no warranty', async () => {
    await openForm();
    expect(screen.getByRole('heading', { name: 'إدخال فاتورة' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'فاتورة صيانة' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'آجل' }).getAttribute('aria-checked')).toBe('true');
    expect(field('مقدم الدفع (اختياري)').value).toBe('0');
    expect(cards()).toHaveLength(1);
    expect(priceFields(card(1)).map((f) => f.value)).toEqual(['0']);
    // This text labels the start date's button while no date is set, so its absence shows that the
    // date buttons stay hidden until the warranty is switched on.
    expect(screen.queryByText('بداية الضمان')).toBeNull();
    expect(button('حفظ')).toBeTruthy();
    expect(button('حفظ وطباعة')).toBeTruthy();
  });

  it('refuses to save without a name or a model and says so under each field', async () => {
    const { create } = await openForm();
    // The second device is left without a model on purpose. With one entry per device in order,
    // validateForm gives null for card 1 and the message for card 2, so a message under the wrong
    // card would be caught.
    fireEvent.click(button('إضافة جهاز'));
    type(field('الموديل (مثال: Note 20)', card(1)), 'A10');
    fireEvent.click(button('حفظ'));
    expect(screen.getByText('الاسم مطلوب')).toBeTruthy();
    expect(within(card(1)).queryByText('الموديل مطلوب')).toBeNull();
    expect(within(card(2)).getByText('الموديل مطلوب')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();

    // The messages follow the typing from then on.
    type(field('الاسم'), 'علي');
    // No second press on save happens in between. After the first attempt the check has to run
    // again with each change.
    expect(screen.queryByText('الاسم مطلوب')).toBeNull();
  });

  // The rule is a total strictly above 0. A single fault at 0 gives 0 > 0, which refuses, while
  // 0.5 > 0 holds and the invoice is saved.
  it.each([
    ['0', false],
    ['0.5', true],
  ])('with a total of %s saves: %s', async (price, saves) => {
    const { create } = await openForm();
    fillMinimal({ price });
    fireEvent.click(button('حفظ'));
    if (saves) {
      await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    } else {
      expect(await screen.findByText('بيانات الأعطال غير كافية أو المجموع أقل من 1.')).toBeTruthy();
      expect(create).not.toHaveBeenCalled();
    }
  });

  it('saves once for two quick presses, then thanks, calls back and is empty again', async () => {
    const { create, onSaved, onPrinted, controller } = await openForm();
    fillMinimal({ price: '250' });
    type(field('مقدم الدفع (اختياري)'), '100');
    type(field('ملاحظات'), 'يعمل بعد الشحن');
    fireEvent.click(button('إضافة جهاز'));
    type(field('الموديل (مثال: Note 20)', card(2)), 'Note 20');
    type(priceFields(card(2))[0], '50');
    // The devices add up to 250 + 50 = 300. The advance of 100 has its own line and is not taken
    // off the total.
    expect(screen.getByText('الإجمالي: 300')).toBeTruthy();
    expect(screen.getByText('مقدم الدفع: 100')).toBeTruthy();

    // Both presses land before the screen re-renders with its buttons disabled.
    act(() => {
      fireEvent.click(button('حفظ'));
      fireEvent.click(button('حفظ وطباعة'));
    });
    expect(await screen.findByText('تم حفظ الفاتورة بنجاح.')).toBeTruthy();
    // The disabled state cannot have stopped the second press, because no render came between the
    // two. The form needs a guard that takes effect within the first press itself.
    expect(create).toHaveBeenCalledTimes(1);
    // The empty id marks a customer typed on a new invoice, and the advance arrives as the number
    // 100, not as text. With the warranty off, its dates are null and its clause is empty.
    expect(create.mock.calls[0][0]).toMatchObject({
      customer: { id: '', name: 'علي حسن', phone: '', address: '' },
      invoiceType: 'service',
      paymentType: 'credit',
      paidAmount: 100,
      notes: 'يعمل بعد الشحن',
      warranty: { enabled: false, start: null, end: null, clause: '' },
    });
    expect(controller.state.invoices).toHaveLength(1);
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The press that was dropped was the one for save and print, so the first press decides what
    // happens after the save.
    expect(onPrinted).not.toHaveBeenCalled();

    // Only the name is waited for. The checks below read the other fields straight away, so the
    // form has to empty all of them in the same render.
    await waitFor(() => expect(field('الاسم').value).toBe(''));
    expect(field('ملاحظات').value).toBe('');
    expect(field('مقدم الدفع (اختياري)').value).toBe('0');
    expect(cards()).toHaveLength(1);
    expect(field('الموديل (مثال: Note 20)', card(1)).value).toBe('');
    expect(faultFields(card(1)).map((f) => f.value)).toEqual(['']);
    expect(priceFields(card(1)).map((f) => f.value)).toEqual(['0']);
    expect(screen.getByText('الإجمالي: 0')).toBeTruthy();
  });

  it('hands over to the page of the new lists before the next frame, then thanks and empties itself after it', async () => {
    const { container, onSaved } = await openForm();
    // One list shared by the state listener, the frame wrapper and onSaved, so the entries show
    // the order across all three.
    const order: string[] = [];
    container.listen(appControllerProvider, () => order.push('published'));
    // Kept before the spy goes on, since the wrapper would otherwise call itself without end. It
    // is bound because the browser function expects window as its this.
    const frame = window.requestAnimationFrame.bind(window);
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) =>
      frame((t) => {
        const seen = `frame, the form holding "${field('الاسم').value}"`;
        // Frames that saw the same name one after another are written once, so the number of idle
        // frames cannot change the result. The name is read before the frame's own callback runs,
        // so it shows the form as that frame found it.
        if (order.at(-1) !== seen) order.push(seen);
        run(t);
      }),
    );
    onSaved.mockImplementation(() => order.push(`saved, the form holding "${field('الاسم').value}"`));
    fillMinimal({ price: '250' });
    fireEvent.click(button('حفظ'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // Frames from before the save may stand earlier in the list. Starting at the first published
    // state, and comparing three entries only, leaves those and the later frames of the emptied
    // form out.
    const from = order.indexOf('published');
    expect(await screen.findByText('تم حفظ الفاتورة بنجاح.')).toBeTruthy();
    await waitFor(() => expect(field('الاسم').value).toBe(''));
    // Emptied only once the frame with the new page has been painted.
    expect(order.slice(from, from + 3)).toEqual([
      'published',
      'saved, the form holding "علي حسن"',
      'frame, the form holding "علي حسن"',
    ]);
  });

  it('disables both buttons while saving, with a ring in place of "حفظ"', async () => {
    const { create } = await openForm();
    const pending = deferred<Invoice | null>();
    // The save stays open until the test settles it, which holds the form in its saving state long
    // enough to be looked at.
    create.mockImplementation(() => pending.promise);
    fillMinimal();
    fireEvent.click(button('حفظ وطباعة'));
    expect(button('حفظ').disabled).toBe(true);
    expect(button('حفظ وطباعة').disabled).toBe(true);
    // The ring sits in the plain save button even though the other one was pressed. The button is
    // still found by its name while its visible text is gone, so the name must not depend on that
    // text.
    expect(within(button('حفظ')).getByRole('progressbar')).toBeTruthy();
    expect(within(button('حفظ')).queryByText('حفظ')).toBeNull();

    // Null is the answer of a save that produced no invoice, and it has to free the buttons too.
    // The async act lets the form's code after its await run before the next line looks.
    await act(async () => pending.resolve(null));
    expect(button('حفظ').disabled).toBe(false);
  });

  it('keeps everything when the controller refuses (no stock left), showing nothing of its own', async () => {
    // Copies the fixture through its map. The quantity has to come after the spread, or the stored
    // 4 would win over the 0.
    const soldOut = new InventoryItem({ ...screenA10.toMap(), quantity: 0 });
    const { create, onSaved, controller } = await openForm({}, { stock: [soldOut] });
    fillMinimal();
    type(field('الشركة (Brand)', card(1)), 'Samsung');
    fireEvent.focus(faultFields(card(1))[0]);
    type(faultFields(card(1))[0], 'شاشة');
    // An item with no unit left is still offered. Its label joins the name and the stock text, and
    // a quantity of 0 is below 1, so it reads as sold out instead of giving a count.
    fireEvent.click(await screen.findByRole('option', { name: 'شاشة A10، نفد' }));
    // The row says at once that the save will be refused.
    expect(within(card(1)).getByText('نفدت كمية هذه القطعة، فلن تُحفظ الفاتورة بها')).toBeTruthy();
    fireEvent.click(button('حفظ'));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The buttons come back when the attempt is over, so the checks below, which expect nothing to
    // have happened, do not run too early.
    await waitFor(() => expect(button('حفظ').disabled).toBe(false));
    // The refusal is left in the controller's state with the item's name in it. The form only has
    // to keep its contents and not call onSaved.
    expect(controller.state.error).toBe('فشل حفظ الفاتورة: الكمية غير متوفرة للصنف: شاشة A10');
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.queryByText('تم حفظ الفاتورة بنجاح.')).toBeNull();
    expect(field('الاسم').value).toBe('علي حسن');
    expect(faultFields(card(1))[0].value).toBe('شاشة A10');
  });

  it('passes a prefilled customer’s texts but never its id', async () => {
    const known = new Customer({ id: 'c-7', name: 'زينب', phone: '07701234567', address: 'الكرادة' });
    const { create } = await openForm({ customer: known });
    expect([field('الاسم').value, field('رقم الهاتف').value, field('العنوان').value]).toEqual([
      'زينب',
      '07701234567',
      'الكرادة',
    ]);
    type(field('الموديل (مثال: Note 20)', card(1)), 'A10');
    // The fault text stays empty here. Only the total and the number of faults are checked, so a
    // price of 10 is enough to save.
    type(priceFields(card(1))[0], '10');
    fireEvent.click(button('حفظ'));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The prefilled customer carries the id c-7, yet the form hands over an empty one. A new
    // invoice passes on texts, and only an edited invoice keeps its customer's id.
    expect(create.mock.calls[0][0].customer).toMatchObject({ id: '', name: 'زينب', phone: '07701234567' });
  });

  it('hides the advance for cash but still hands over what was typed in it', async () => {
    const { create } = await openForm();
    fillMinimal();
    type(field('مقدم الدفع (اختياري)'), '40');
    fireEvent.click(screen.getByRole('radio', { name: 'نقدي' }));
    expect(screen.queryByLabelText('مقدم الدفع (اختياري)')).toBeNull();
    // The pattern includes the colon, so it looks for the summary's line and not for the field's
    // label, which the line above has covered.
    expect(screen.queryByText(/^مقدم الدفع: /)).toBeNull();
    expect(screen.getByText('طريقة الدفع: نقدي')).toBeTruthy();
    fireEvent.click(button('حفظ'));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // Switching to cash hides the field without clearing it, so the typed 40 is still handed over.
    expect(create.mock.calls[0][0]).toMatchObject({ paymentType: 'cash', paidAmount: 40 });
  });
});

describe('devices and faults', () => {
  it('offers removal only while there are two, and a removed card leaves the next one in its place', async () => {
    await openForm();
    expect(within(card(1)).queryByRole('button', { name: 'حذف الجهاز' })).toBeNull();
    fireEvent.click(button('إضافة جهاز'));
    expect(cards()).toHaveLength(2);
    expect(within(card(1)).getByRole('button', { name: 'حذف الجهاز' })).toBeTruthy();
    expect(within(card(2)).getByRole('button', { name: 'حذف الجهاز' })).toBeTruthy();

    type(field('الشركة (Brand)', card(1)), 'Apple');
    type(field('الشركة (Brand)', card(2)), 'Xiaomi');
    type(field('الموديل (مثال: Note 20)', card(2)), 'Note 20');
    type(field('حالة الجهاز قبل الاستلام', card(2)), 'طافي');
    type(faultFields(card(2))[0], 'بطارية');
    type(priceFields(card(2))[0], '35');

    // The first card is the one removed, so the second has to move up. Removing the last card
    // would not show whether texts stay with their device.
    fireEvent.click(within(card(1)).getByRole('button', { name: 'حذف الجهاز' }));
    expect(cards()).toHaveLength(1);
    // Looked up again because the remaining device now has number 1. Each field is compared, since
    // an input that kept its own typed text would show the removed device's value over the other
    // one's data.
    const only = card(1);
    expect(field('الشركة (Brand)', only).value).toBe('Xiaomi');
    expect(field('الموديل (مثال: Note 20)', only).value).toBe('Note 20');
    expect(field('حالة الجهاز قبل الاستلام', only).value).toBe('طافي');
    expect(faultFields(only)[0].value).toBe('بطارية');
    expect(priceFields(only)[0].value).toBe('35');
    expect(within(only).queryByRole('button', { name: 'حذف الجهاز' })).toBeNull();
    // The removed device had a price of 0, so the total was 35 before as well. It is the field
    // checks above that prove which device is left.
    expect(screen.getByText('الإجمالي: 35')).toBeTruthy();
  });

  it('offers fault removal only while there are two faults; the remaining row shows its own fault', async () => {
    await openForm();
    const device = card(1);
    expect(within(device).queryByRole('button', { name: 'حذف العطل' })).toBeNull();
    fireEvent.click(within(device).getByRole('button', { name: 'إضافة عطل' }));
    expect(within(device).getAllByRole('button', { name: 'حذف العطل' })).toHaveLength(2);
    type(faultFields(device)[0], 'شاشة');
    type(priceFields(device)[0], '100');
    type(faultFields(device)[1], 'سماعة');
    type(priceFields(device)[1], '20');
    expect(screen.getByText('الإجمالي: 120')).toBeTruthy();

    fireEvent.click(within(device).getAllByRole('button', { name: 'حذف العطل' })[0]);
    // This is the case resyncRow covers. Going from the first fault to the second, the text
    // differs and is replaced, and the price 20 equals neither the old 100 nor the shown text, so
    // it is written anew.
    expect(faultFields(device).map((f) => f.value)).toEqual(['سماعة']);
    expect(priceFields(device).map((f) => f.value)).toEqual(['20']);
    expect(screen.getByText('الإجمالي: 20')).toBeTruthy();
  });

  it('empties a price field reading "0" on focus and writes "0" back when it is left empty', async () => {
    await openForm();
    // Real focus and blur are needed here, and userEvent moves the focus as a user's click does. A
    // bare change event would trigger neither rule.
    const user = userEvent.setup();
    const price = priceFields(card(1))[0];
    await user.click(price);
    expect(price.value).toBe('');
    await user.click(field('الاسم'));
    expect(price.value).toBe('0');

    await user.click(price);
    // The click emptied the field first, so the keys give 12 and not the old 0 with digits around
    // it. The last click finds a text other than "0" and leaves it alone.
    await user.keyboard('12');
    await user.click(field('الاسم'));
    await user.click(price);
    expect(price.value).toBe('12');
  });

  it('suggests brands and models in stock-list order, models of the chosen brand only', async () => {
    await openForm({}, { stock: [screenA10, chargerIphone] });
    const device = card(1);
    // The screen is passed in first, yet Apple comes first here. brandSuggestions does no sorting
    // of its own, so this order is the one the stock list already has.
    expect(await suggestionsOf(field('الشركة (Brand)', device))).toEqual(['Apple', 'Samsung']);
    fireEvent.click(screen.getByRole('option', { name: 'Apple' }));
    expect(field('الشركة (Brand)', device).value).toBe('Apple');

    // With the brand set to Apple, the Samsung item's A10 is filtered out although nothing has
    // been typed in the model field.
    expect(await suggestionsOf(field('الموديل (مثال: Note 20)', device))).toEqual(['11']);
  });

  // The cases differ in what a row reports. An untouched choice keeps the exact 250.6 and the
  // stock link. An edit to either field reports the texts as shown, so a changed fault takes the
  // price from the text 251, and the link becomes null.
  it.each([
    ['left as chosen', () => {}, { fault: 'شاشة A10', price: 250.6, inventoryItemId: 'item-screen' }],
    [
      'with a new price typed',
      (row: Row) => type(row.price, '300'),
      { fault: 'شاشة A10', price: 300, inventoryItemId: null },
    ],
    [
      'with the fault text edited',
      (row: Row) => type(row.fault, 'شاشة A10 اصلية'),
      { fault: 'شاشة A10 اصلية', price: 251, inventoryItemId: null },
    ],
  ])('a fault taken from stock, %s, is saved as %o', async (_case, edit, saved) => {
    const { create } = await openForm({}, { stock: [chargerIphone, screenA10] });
    fillMinimal({ fault: '', price: '0' });
    // Written in small letters on purpose, since the stock item says Samsung and the match has to
    // ignore case. The model A10 comes from fillMinimal.
    type(field('الشركة (Brand)', card(1)), 'samsung');
    // Both inputs are held from before the choice and read after it, so the row has to be updated
    // in place. A row that was mounted again would leave these two detached with their old values.
    const row = { fault: faultFields(card(1))[0], price: priceFields(card(1))[0] };
    // An empty fault field offers exactly the parts of this brand and model.
    expect(await suggestionsOf(row.fault)).toEqual(['شاشة A10متوفر: 4']);
    fireEvent.click(screen.getByRole('option', { name: 'شاشة A10، متوفر: 4' }));
    expect(row.fault.value).toBe('شاشة A10');
    // The price field shows whole numbers, so 250.6 reads 251, and so does the total. The exact
    // price lives on in the row's record until something is typed.
    expect(row.price.value).toBe('251');
    expect(screen.getByText('الإجمالي: 251')).toBeTruthy();

    edit(row);
    fireEvent.click(button('حفظ'));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    const [issue] = create.mock.calls[0][0].devices[0].issues;
    expect({ fault: issue.fault, price: issue.price, inventoryItemId: issue.inventoryItemId }).toEqual(saved);
  });
});

/**
 * Used in the table above its own declaration, which is fine because types are not bound to an
 * order within a module.
 */
type Row = { fault: HTMLInputElement; price: HTMLInputElement };

describe('the lock', () => {
  it('shows the PIN field or the pattern button, and every change of type empties the code', async () => {
    await openForm();
    const device = card(1);
    expect(within(device).getByRole('combobox', { name: 'نوع القفل' }).textContent).toBe('لا يوجد قفل');
    await chooseLock(device, 'كلمة مرور / رمز');
    type(field('ادخل كلمة المرور / الرمز', device), '1234');
    await chooseLock(device, 'نقش (Pattern)');
    expect(within(device).queryByLabelText('ادخل كلمة المرور / الرمز')).toBeNull();
    expect(within(device).getByRole('button', { name: 'اضغط لرسم النقش' })).toBeTruthy();
    // Returning to the first type is what proves the rule. withLockType sets an empty code with
    // each choice, so the 1234 typed earlier must not come back.
    await chooseLock(device, 'كلمة مرور / رمز');
    expect(field('ادخل كلمة المرور / الرمز', device).value).toBe('');
  });

  it('stores a drawn pattern and closes the dialog; cancelling or the back gesture changes nothing', async () => {
    const { create, back } = await openForm();
    fillMinimal();
    const device = card(1);
    await chooseLock(device, 'نقش (Pattern)');

    fireEvent.click(within(device).getByRole('button', { name: 'اضغط لرسم النقش' }));
    let dialog = await screen.findByRole('dialog', { name: 'ارسم النقش' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The button still asks for a pattern to be drawn, so cancelling stored no code. The lookup by
    // the same name after the back gesture checks that case too.
    expect(within(device).getByRole('button', { name: 'اضغط لرسم النقش' })).toBeTruthy();

    fireEvent.click(within(device).getByRole('button', { name: 'اضغط لرسم النقش' }));
    await screen.findByRole('dialog', { name: 'ارسم النقش' });
    // The gesture is triggered outside any React event, so act is needed for the resulting update
    // to be applied before the test goes on.
    act(() => {
      back.back();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(within(device).getByRole('button', { name: 'اضغط لرسم النقش' }));
    dialog = await screen.findByRole('dialog', { name: 'ارسم النقش' });
    // The input falls back to a 300 × 300 square here: centres at 50, 150, 250.
    const canvas = within(dialog).getByTestId('pattern-lock-input');
    const finger = { pointerId: 1, pointerType: 'touch', button: 0, isPrimary: true };
    // The cells count from 0, row by row. The finger passes (50,50) as 0, (150,150) as 4,
    // (250,250) as 8 and (250,150), the right end of the middle row, as 5. Each step goes to a
    // neighbouring cell, so no cell is jumped over.
    fireEvent.pointerDown(canvas, { ...finger, clientX: 50, clientY: 50 });
    fireEvent.pointerMove(canvas, { ...finger, clientX: 150, clientY: 150 });
    fireEvent.pointerMove(canvas, { ...finger, clientX: 250, clientY: 250 });
    fireEvent.pointerMove(canvas, { ...finger, clientX: 250, clientY: 150 });
    // Lifting the finger finishes the pattern. No confirm button is pressed, and the dialog has to
    // close by itself.
    fireEvent.pointerUp(canvas, { ...finger, clientX: 250, clientY: 150 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(device).getByRole('button', { name: 'تم حفظ النقش (اضغط للتغيير)' })).toBeTruthy();
    // An entry left behind by one of the three dialogs would use up a later back gesture, so each
    // way of closing has to take its own entry off.
    expect(back.stack).toHaveLength(0);

    fireEvent.click(button('حفظ'));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create.mock.calls[0][0].devices[0]).toMatchObject({ lockType: 'pattern', lockCode: '0,4,8,5' });
  });
});

describe('the warranty', () => {
  it('takes a confirmed date, keeps the old one on cancel, and saves both ends', async () => {
    const { create } = await openForm();
    fillMinimal();
    fireEvent.click(screen.getByRole('switch', { name: 'تفعيل الضمان' }));
    const now = new Date();
    // Date counts months from 0 and DateTime.local from 1, hence the added 1.
    const today = DateTime.local(now.getFullYear(), now.getMonth() + 1, now.getDate());
    const two = (n: number) => String(n).padStart(2, '0');
    const todayText = `${today.year}/${two(today.month)}/${two(today.day)}`;

    fireEvent.click(button('بداية الضمان'));
    let dialog = await screen.findByRole('dialog');
    // The calendar speaks Arabic and offers only the years of the allowed range.
    fireEvent.click(within(dialog).getByRole('button', { name: 'عرض التقويم مفتوح، التبديل إلى عرض السنوات' }));
    const { first, last } = warrantyDateRange(now);
    const years = (await within(dialog).findAllByRole('radio')).map((y) => Number(y.textContent));
    // The range runs from 365 days before today to 730 days after. For 15 June 2025 that is 15
    // June 2024 to 15 June 2027, so the years offered would be 2024 to 2027. Only the two ends are
    // compared.
    expect([years[0], years[years.length - 1]]).toEqual([first.getFullYear(), last.getFullYear()]);
    fireEvent.click(within(dialog).getByRole('radio', { name: String(today.year) }));
    // Confirmed without picking a day. The dialog opens on today while no date is set, and
    // choosing the current year keeps it there.
    fireEvent.click(within(dialog).getByRole('button', { name: 'موافق' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The button is now named by the date itself, because warrantyDateText shows the label only
    // while the date is null.
    expect(button(todayText)).toBeTruthy();

    fireEvent.click(button('نهاية الضمان'));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button('نهاية الضمان')).toBeTruthy();

    fireEvent.click(button('حفظ'));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    const warranty = create.mock.calls[0][0].warranty;
    expect(warranty.enabled).toBe(true);
    // The dates are two separate objects, so they are compared by their text. An end that was
    // never confirmed goes over as null, and the save is accepted without it.
    expect(warranty.start?.toIsoText()).toBe(today.toIsoText());
    expect(warranty.end).toBeNull();
  });
});

describe('printing after a save', () => {
  // Compared with the defaults this names a printer, and that alone sends a receipt to the thermal
  // path.
  const withPrinter = new AppSettings({
    printerAddress: 'fake:XP-58',
    printerName: 'XP-58',
    printerType: 'bluetooth',
  });

  it.each([
    ['the system print dialog without a printer', AppSettings.defaults, 'pdf'],
    ['the thermal printer when one is chosen', withPrinter, 'thermal'],
  ])('goes to %s, with the stored customer and payments', async (_case, settings, path) => {
    const { printing, bluetooth, onSaved, onPrinted, controller } = await openForm({}, { settings });
    fillMinimal({ price: '250' });
    type(field('رقم الهاتف'), '07700000000');
    type(field('مقدم الدفع (اختياري)'), '100');
    fireEvent.click(button('حفظ وطباعة'));
    // onPrinted is the last of the two callbacks, so once it has come the receipt and the save can
    // be checked without more waiting.
    await waitFor(() => expect(onPrinted).toHaveBeenCalledTimes(1));
    expect(onSaved).toHaveBeenCalledTimes(1);

    const saved = controller.state.invoices[0];
    const receipts = path === 'pdf' ? printing.pdf : printing.image;
    expect(receipts).toHaveBeenCalledTimes(1);
    // The PDF and the picture path take the same four arguments in the same order, which lets one
    // set of checks serve both.
    const [customer, invoice, payments, usedSettings] = receipts.mock.calls[0];
    // The typed customer went in with an empty id. Printing has to use the one that was stored, so
    // its id must be the one the saved invoice points to.
    expect(customer).toMatchObject({ id: saved.customerId, name: 'علي حسن', phone: '07700000000' });
    expect(invoice).toBe(saved);
    // The advance of 100 was stored as a payment of its own, and the receipt is given exactly that
    // one.
    expect(payments.map((p) => p.amount)).toEqual([100]);
    expect(usedSettings.printerAddress).toBe(settings.printerAddress);
    if (path === 'thermal') {
      expect(bluetooth.print).toHaveBeenCalledWith(paintedReceipt, 'fake:XP-58');
      // The printer got the picture's raster, ESC @ first.
      expect([...bluetooth.link.opened[0].bytes().subarray(0, 2)]).toEqual([0x1b, 0x40]);
      expect(printing.pdf).not.toHaveBeenCalled();
    } else {
      expect(bluetooth.print).not.toHaveBeenCalled();
    }
    await waitFor(() => expect(field('الاسم').value).toBe(''));
  });

  it.each([
    ['the system print dialog', AppSettings.defaults, 'pdf'],
    ['the thermal printer', withPrinter, 'thermal'],
  ])('shows the print progress until %s is done', async (_case, settings, path) => {
    const { printing, bluetooth, onSaved, onPrinted } = await openForm({}, { settings });
    const done = deferred<void>();
    // Only the last stage of each path is held open. On the thermal path the receipt's picture is
    // still made, and it is the sending to the printer that waits.
    if (path === 'pdf') printing.pdf.mockImplementationOnce(() => done.promise);
    else bluetooth.print.mockImplementationOnce(() => done.promise);
    // Queried anew on each call, since the element comes and goes. The name keeps it apart from
    // the ring in the save button, which has the same role.
    const progress = () => screen.queryByRole('progressbar', { name: 'جار الطباعة' });
    fillMinimal();
    fireEvent.click(button('حفظ وطباعة'));
    await waitFor(() => expect(progress()).not.toBeNull());
    // The form has handed over (the shell shows the list by now); the progress stays till the printer is done.
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(onPrinted).not.toHaveBeenCalled();
    await act(async () => done.resolve());
    await waitFor(() => expect(progress()).toBeNull());
    expect(onPrinted).toHaveBeenCalledTimes(1);
  });

  // Either way the invoice is saved: the failure is said, the form hands over and starts afresh.
  it.each([
    [
      'a thermal printer out of reach',
      withPrinter,
      ({ bluetooth }: Opened) => (bluetooth.link.openError = outOfRange()),
      printerMessages.unreachable,
    ],
    [
      'a system print dialog that fails',
      AppSettings.defaults,
      ({ printing }: Opened) => printing.pdf.mockRejectedValue(new Error(pageImageFailure)),
      pageImageFailure,
    ],
  ])('says %s in red, then calls back and clears as after a print', async (_case, settings, fail, reason) => {
    const opened = await openForm({}, { settings });
    const { onSaved, onPrinted, controller, theme } = opened;
    // The failure is set up before the press and after the form has opened, because it needs the
    // printing fakes that openForm returns.
    fail(opened);
    fillMinimal();
    fireEvent.click(button('حفظ وطباعة'));
    // After the saved message has had its two seconds.
    const alert = await screen.findByText('خطأ في الطباعة: ' + reason, {}, { timeout: 5000 });
    // The colour belongs to the snackbar's box and not to the element holding the text, so the
    // check climbs to that box first.
    expect(getComputedStyle(alert.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe(theme.palette.error.main);
    await waitFor(() => expect(onPrinted).toHaveBeenCalledTimes(1));
    expect(onSaved).toHaveBeenCalledTimes(1);
    // A failed print does not undo the save, and the form must not save a second time because of
    // it.
    expect(controller.state.invoices).toHaveLength(1);
    await waitFor(() => expect(field('الاسم').value).toBe(''));
    expect(button('حفظ').disabled).toBe(false);
    expect(screen.queryByRole('progressbar', { name: 'جار الطباعة' })).toBeNull();
  });

  it('still prints after the page was closed mid-save, but calls nobody back', async () => {
    const { create, controller, printing, onSaved, onPrinted, view } = await openForm();
    const pending = deferred<null>();
    let stored: Invoice | null = null;
    // Holds the save open until the page is gone and then stores the invoice for real. The method
    // is taken from the prototype because the one on the controller is the spy, and call gives it
    // the controller as its this.
    create.mockImplementationOnce(async (args) => {
      await pending.promise;
      stored = await AppController.prototype.createInvoice.call(controller, args);
      return stored;
    });
    fillMinimal();
    fireEvent.click(button('حفظ وطباعة'));
    // The form leaves the screen while its save is still waiting. The code after the await has to
    // go on to the printer without the mounted form and must not report to a page that is no
    // longer there.
    view.unmount();
    await act(async () => pending.resolve(null));
    await waitFor(() => expect(printing.pdf).toHaveBeenCalledTimes(1));
    expect(stored).not.toBeNull();
    expect(onSaved).not.toHaveBeenCalled();
    expect(onPrinted).not.toHaveBeenCalled();
  });
});

describe('editing an invoice', () => {
  const owner = new Customer({ id: 'c-1', name: 'حسين', phone: '07801112222', address: 'المنصور' });
  // Builds the invoice for a given customer id, so one test can point at a customer the shop does
  // not hold. The id of 0 is replaced through copyWith in each test.
  const stored = (customerId: string) =>
    new Invoice({
      id: 0,
      customerId,
      invoiceType: 'sales',
      paymentType: 'credit',
      notes: 'زبون دائم',
      devices: [
        new InvoiceDevice({
          brand: 'Apple',
          model: '11',
          deviceState: 'شغال',
          issues: [new InvoiceIssue({ fault: 'شاحن ايفون', price: 10, inventoryItemId: 'item-charger' })],
          lockType: 'pin',
          lockCode: '4321',
          status: 'ready',
        }),
      ],
      total: 10,
      paid: 5,
      warranty: new WarrantyInfo({
        enabled: true,
        start: DateTime.local(2025, 1, 2),
        end: null,
        clause: 'لا يشمل الكسر',
      }),
      createdAt: DateTime.local(2025, 1, 2, 10),
    });

  it('fills everything from the invoice, offers no advance, and updates it as it was, type and lock included', async () => {
    // The same invoice goes in as the form's prop and into the shop, so the update finds a stored
    // record under id 12.
    const invoice = stored('c-1').copyWith({ id: 12 });
    const { update, create, onSaved, onPrinted } = await openForm(
      { invoice },
      { customers: [owner], invoices: [invoice] },
    );
    expect(screen.getByRole('heading', { name: 'تعديل فاتورة' })).toBeTruthy();
    expect([field('الاسم').value, field('رقم الهاتف').value, field('العنوان').value]).toEqual([
      'حسين',
      '07801112222',
      'المنصور',
    ]);
    // The invoice has 5 paid and is on credit, yet no advance is offered. The field belongs to new
    // invoices only, and its summary line goes with it.
    expect(screen.queryByLabelText('مقدم الدفع (اختياري)')).toBeNull();
    expect(screen.queryByText(/^مقدم الدفع: /)).toBeNull();
    expect(field('ادخل كلمة المرور / الرمز', card(1)).value).toBe('4321');
    expect(field('ملاحظات').value).toBe('زبون دائم');
    expect(button('2025/01/02')).toBeTruthy();

    // The address is the one thing changed, so the other values checked below have to come through
    // the form just as they were stored.
    type(field('العنوان'), 'الحارثية');
    fireEvent.click(button('تحديث'));
    expect(await screen.findByText('تم تحديث الفاتورة بنجاح.')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
    const args = update.mock.calls[0][0];
    // An edited invoice passes the customer's id on, so the new address goes to c-1. The type
    // stays sales although a new form gives service, and the warranty clause is carried along too.
    expect(args).toMatchObject({
      customer: { id: 'c-1', name: 'حسين', phone: '07801112222', address: 'الحارثية' },
      invoice,
      invoiceType: 'sales',
      paymentType: 'credit',
      notes: 'زبون دائم',
      warranty: { enabled: true, clause: 'لا يشمل الكسر' },
    });
    // The status has to survive the copy made for editing, since a blank device would start as
    // received. The stock link below holds because the row was not typed in, and typing in it
    // would have set it to null.
    expect(args.devices[0]).toMatchObject({ lockType: 'pin', lockCode: '4321', status: 'ready' });
    expect(args.devices[0].issues[0].inventoryItemId).toBe('item-charger');
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(onPrinted).not.toHaveBeenCalled();
    // An edited invoice's form stays as it is.
    expect(field('العنوان').value).toBe('الحارثية');
    expect(button('تحديث').disabled).toBe(false);
  });

  it('asks for the name again when the customer no longer exists', async () => {
    const invoice = stored('gone').copyWith({ id: 3 });
    const { update } = await openForm({ invoice }, { invoices: [invoice] });
    // No customer is stored under this id, so customerForEditing falls back to one with empty
    // texts. The empty name then stops the update before the controller is reached.
    expect([field('الاسم').value, field('رقم الهاتف').value, field('العنوان').value]).toEqual(['', '', '']);
    fireEvent.click(button('تحديث وطباعة'));
    expect(screen.getByText('الاسم مطلوب')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });

  it('keeps "تحديث" readable while it saves', async () => {
    const invoice = stored('c-1').copyWith({ id: 4 });
    const { update } = await openForm({ invoice }, { customers: [owner], invoices: [invoice] });
    const pending = deferred<Invoice | null>();
    update.mockImplementation(() => pending.promise);
    fireEvent.click(button('تحديث'));
    expect(button('تحديث').disabled).toBe(true);
    // Unlike the save button of a new invoice, this one keeps its text and shows no ring while it
    // is disabled.
    expect(within(button('تحديث')).queryByRole('progressbar')).toBeNull();
    // Settled inside act, so the form finishes its attempt before the test ends and no update
    // arrives after the tree has been taken down.
    await act(async () => pending.resolve(null));
  });
});
