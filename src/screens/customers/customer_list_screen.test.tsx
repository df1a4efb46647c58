// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { countingUuid, makeTestShop } from '../../../test/fakes/shop_database';
import { renderScreen } from '../../../test/render_screen';
import { FakeUrlLauncher } from '../../../test/fakes/fake_url_launcher';
import type { AppController } from '../../controllers/app_controller';
import { Customer } from '../../models/customer';
import { ProviderContainer, overrideWith } from '../../providers/provider_container';
import { appControllerProvider, repositoryProvider, urlLauncherProvider } from '../../providers/providers';
import { CustomerListScreen, customerInitial, filterCustomers, matchesCustomerSearch } from './customer_list_screen';

// happy-dom lays nothing out; give the list a phone-sized view and rows a height.
const laidOut = ['clientHeight', 'clientWidth', 'offsetHeight'] as const;
/**
 * Three fixed numbers answer for every element, whatever it is. The list needs a view height above
 * zero before it can work out which rows are in view.
 */
const sizes = { clientHeight: 700, clientWidth: 390, offsetHeight: 80 };
beforeAll(() => {
  // configurable must be true, or the deletion in afterAll would throw.
  for (const key of laidOut)
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => sizes[key] });
});
afterAll(() => {
  for (const key of laidOut) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
});

/**
 * The blanks in this phone matter: the search, the prefilled dialog and both call links are
 * checked against them.
 */
const ali = new Customer({ id: 'c-ali', name: 'Ali', phone: '0770 123 4567', address: 'بغداد' });
/**
 * Has neither phone nor address, which drives the "no phone" line and the refusal of the call
 * button.
 */
const noPhone = new Customer({ id: 'c-zainab', name: 'زينب', phone: '', address: '' });
const hassan = new Customer({ id: 'c-hassan', name: 'حسن كريم', phone: '07801200', address: '' });

/**
 * Builds a fresh shop, controller and page for each call, so tests share no customers. The
 * returned controller and repository are the very objects the page works with, which is why spying
 * on them affects the page.
 */
async function openList(customers: Customer[] = [ali, noPhone, hassan]) {
  const { repository } = makeTestShop({ uuid: countingUuid('new-') });
  // Stored before init, so that the controller finds them when it loads.
  for (const c of customers) await repository.upsertCustomer(c);
  const launcher = new FakeUrlLauncher();
  const container = new ProviderContainer({
    overrides: [overrideWith(repositoryProvider, () => repository), overrideWith(urlLauncherProvider, () => launcher)],
  });
  // Read from the same container that renderScreen receives below. With another container the page
  // would watch a different controller from the one the test inspects.
  const controller: AppController = container.read(appControllerProvider.notifier);
  await controller.init();
  const { back } = renderScreen(<CustomerListScreen />, { container });
  return { controller, launcher, back, repository };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The query form returns an empty array when there are no rows, so a test can expect a length of 0
 * instead of failing on a throw.
 */
const rows = () => screen.queryAllByRole('listitem');
/**
 * Index 0 is the avatar letter and index 1 the name. For a customer with an empty name, index 1
 * would be the phone line instead.
 */
const rowNames = () => rows().map((r) => within(r).getAllByText(/.+/)[1]?.textContent);
/**
 * Matches a whole text, so 'Ali' does not find 'Ali Jasim'. The avatar letter counts too, which is
 * how row('?') finds a nameless customer.
 */
const row = (name: string) => rows().find((r) => within(r).queryByText(name) !== null)!;
const search = () => screen.getByRole<HTMLInputElement>('searchbox', { name: 'بحث عن عميل (اسم أو هاتف)...' });
/**
 * Replaces the whole value in one change event, so a second call does not append to the first.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * Throws when no dialog is open. Checks that it has closed therefore use queryByRole, which gives
 * null.
 */
const dialog = () => screen.getByRole('dialog');
const field = (label: string) => within(dialog()).getByLabelText<HTMLInputElement>(label);

describe('customer search', () => {
  const customers = [
    new Customer({ id: '1', name: 'Ali', phone: '07701234' }),
    new Customer({ id: '2', name: 'ALIYA', phone: '' }),
    new Customer({ id: '3', name: 'سارة', phone: '0780 012' }),
    new Customer({ id: '4', name: 'Omar Ali', phone: '+9647501' }),
    new Customer({ id: '5', name: 'İpek', phone: 'ABC' }),
  ];
  it.each<[string, string[]]>([
    ['', ['1', '2', '3', '4', '5']],
    ['ALI', ['1', '2', '4']], // names compare lower-cased
    ['ali', ['1', '2', '4']],
    ['012', ['1', '3']], // phones as stored, anywhere in them
    ['ali ', []], // a trailing blank is part of the text
    [' ali', ['4']],
    ['0780 0', ['3']],
    ['+964', ['4']],
    ['سارة', ['3']],
    ['i̇pek', ['5']], // full Unicode lower-casing: İ becomes i + combining dot
    ['ABC', []], // the lower-cased text is looked for in the phone as stored
    ['xyz', []],
  ])('%j finds %j', (text, ids) => {
    expect(filterCustomers(customers, text).map((c) => c.id)).toEqual(ids);
    // Expects the same ids from both routes: the list search with its stored keys, and the check
    // of one customer at a time.
    expect(customers.filter((c) => matchesCustomerSearch(c, text)).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    ['ali', 'A'],
    ['زينب', 'ز'],
    ['', '?'],
    ['😀 x', '😀'],
    [' ali', ' '],
  ])('the avatar of %j reads %j', (name, initial) => {
    // The name is split by code points, so an emoji made of two UTF-16 units stays whole. It is
    // not trimmed either, so ' ali' gives a blank, and only the empty name falls back to '?'.
    expect(customerInitial(name)).toBe(initial);
  });
});

describe('CustomerListScreen', () => {
  it('lists customers in state order with their phone or "لا يوجد هاتف", and filters as the search changes', async () => {
    await openList();
    expect(screen.getByRole('heading', { name: 'إدارة العملاء' })).toBeTruthy();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The fixtures were stored as Ali, زينب, حسن كريم, so this order comes from the state and not
    // from the order of insertion.
    expect(rowNames()).toEqual(['Ali', 'حسن كريم', 'زينب']);
    expect(within(row('زينب')).getByText('لا يوجد هاتف')).toBeTruthy();
    expect(within(row('زينب')).getByText('ز')).toBeTruthy();
    expect(within(row('Ali')).getByText('0770 123 4567')).toBeTruthy();

    type(search(), 'ALI');
    await waitFor(() => expect(rowNames()).toEqual(['Ali']));
    // '12' occurs in no name but in both stored phones, 0770 123 4567 and 07801200, so this row of
    // checks covers the phone side of the search.
    type(search(), '12');
    await waitFor(() => expect(rowNames()).toEqual(['Ali', 'حسن كريم']));
    type(search(), 'لا أحد');
    expect(await screen.findByText('لا يوجد عملاء مطابقين')).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  it('says "لا يوجد عملاء مطابقين" when the shop has no customers', async () => {
    // The page does not tell an empty shop from a search without a match; both come down to an
    // empty result.
    await openList([]);
    expect(await screen.findByText('لا يوجد عملاء مطابقين')).toBeTruthy();
  });

  it('keeps only the rows near the view in the page when there are thousands', async () => {
    // Padding to four digits makes the names sort as text in the same order as their numbers.
    const many = Array.from(
      { length: 3000 },
      (_, i) => new Customer({ id: `c${i}`, name: `زبون ${String(i).padStart(4, '0')}`, phone: `0770${i}` }),
    );
    await openList(many);
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // About nine rows of 70 with a gap of 8 fit into a view of 700, plus three spare rows at an
    // edge. The bound of 40 leaves room for that and still fails if the list renders everything.
    expect(rows().length).toBeLessThan(40);
    // Just the customer with i = 2999 has this phone. That row was far outside the view, so the
    // search must work on the data and not on the rendered rows.
    type(search(), '07702999');
    await waitFor(() => expect(rowNames()).toEqual(['زبون 2999']));
  });

  describe('add and edit dialog', () => {
    it('refuses an empty name with "الاسم مطلوب" and keeps the dialog open', async () => {
      const { controller } = await openList();
      // The spy still calls the real method; it is here to show that the name check returns before
      // the controller is reached.
      const save = vi.spyOn(controller, 'saveCustomer');
      fireEvent.click(screen.getByRole('button', { name: 'إضافة عميل' }));
      expect(within(dialog()).getByText('إضافة عميل')).toBeTruthy();
      type(field('الهاتف'), '0790');
      fireEvent.click(within(dialog()).getByRole('button', { name: 'حفظ' }));
      expect(await within(dialog()).findByText('الاسم مطلوب')).toBeTruthy();
      expect(save).not.toHaveBeenCalled();
    });

    it('adds a customer with trimmed texts and the phone as digits under a new id; a name of blanks is stored empty', async () => {
      const { controller } = await openList([]);
      fireEvent.click(screen.getByRole('button', { name: 'إضافة عميل' }));
      type(field('الاسم *'), '  مصطفى  ');
      type(field('الهاتف'), ' 0771 222 ');
      type(field('العنوان'), ' الكرادة ');
      fireEvent.click(within(dialog()).getByRole('button', { name: 'حفظ' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The outer blanks go by trim on saving. The blank inside '0771 222' goes earlier, when the
      // field's change handler runs normalisePhone.
      expect(controller.state.customers.map((c) => c.toMap())).toEqual([
        { id: 'new-1', name: 'مصطفى', phone: '0771222', address: 'الكرادة' },
      ]);
      await waitFor(() => expect(rowNames()).toEqual(['مصطفى']));

      fireEvent.click(screen.getByRole('button', { name: 'إضافة عميل' }));
      // Each opening raises the dialog's key, which mounts it anew, so the name typed for the
      // previous customer is gone.
      expect(field('الاسم *').value).toBe('');
      // The check compares the untrimmed text with '', so three blanks pass it and become an empty
      // name when trimmed.
      type(field('الاسم *'), '   ');
      fireEvent.click(within(dialog()).getByRole('button', { name: 'حفظ' }));
      await waitFor(() => expect(controller.state.customers).toHaveLength(2));
      expect(controller.state.customers.find((c) => c.id === 'new-2')?.name).toBe('');
      await waitFor(() => expect(within(row('?')).getByText('لا يوجد هاتف')).toBeTruthy());
    });

    it('stores one customer however often save is pressed while it is saving', async () => {
      const { controller } = await openList([]);
      fireEvent.click(screen.getByRole('button', { name: 'إضافة عميل' }));
      type(field('الاسم *'), 'نور');
      const saveButton = within(dialog()).getByRole('button', { name: 'حفظ' });
      fireEvent.click(saveButton);
      fireEvent.click(saveButton);
      // Submitting the form directly bypasses the button, which is disabled once saving has begun.
      // Here the savingNow ref is what stops a second customer from being stored.
      fireEvent.submit(saveButton.closest('form')!);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(controller.state.customers.map((c) => c.name)).toEqual(['نور']);
    });

    it('edits a customer in place, prefilled, keeping its id; cancel and the back gesture change nothing', async () => {
      const { controller, back } = await openList();
      fireEvent.click(within(row('Ali')).getByRole('button', { name: 'تعديل عميل' }));
      expect(within(dialog()).getByText('تعديل عميل')).toBeTruthy();
      expect([field('الاسم *').value, field('الهاتف').value, field('العنوان').value]).toEqual([
        'Ali',
        '0770 123 4567',
        'بغداد',
      ]);
      type(field('الاسم *'), 'Ali Jasim ');
      // Cancel calls onClose directly, so the typed change is dropped without a question. The
      // guarded close belongs to back, Escape and a tap outside.
      fireEvent.click(within(dialog()).getByRole('button', { name: 'إلغاء' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      fireEvent.click(within(row('Ali')).getByRole('button', { name: 'تعديل عميل' }));
      expect(field('الاسم *').value).toBe('Ali');
      // Nothing was typed since this opening, so the guard has nothing to ask and back closes at
      // once. The void keeps act from receiving a promise, which it would want awaited.
      act(() => void back.back());
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(controller.state.customers.find((c) => c.id === 'c-ali')?.name).toBe('Ali');

      fireEvent.click(within(row('Ali')).getByRole('button', { name: 'تعديل عميل' }));
      type(field('الاسم *'), 'Ali Jasim ');
      type(field('العنوان'), 'البصرة');
      fireEvent.click(within(dialog()).getByRole('button', { name: 'حفظ' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The phone keeps its blanks because its field was not touched: normalisePhone runs on a
      // change, not on the prefilled value.
      expect(controller.state.customers.find((c) => c.id === 'c-ali')?.toMap()).toEqual({
        id: 'c-ali',
        name: 'Ali Jasim',
        phone: '0770 123 4567',
        address: 'البصرة',
      });
      // Still three, so the save replaced the customer with the same id and did not add a fourth.
      expect(controller.state.customers).toHaveLength(3);
      await waitFor(() => expect(row('Ali Jasim')).toBeTruthy());
    });

    it('closes after a failed save; the failure is left to the controller', async () => {
      const { controller, repository } = await openList();
      // Has to come after openList, which stores its own customers through this same method.
      vi.spyOn(repository, 'upsertCustomer').mockRejectedValue(new Error('disk full'));
      fireEvent.click(within(row('Ali')).getByRole('button', { name: 'تعديل عميل' }));
      fireEvent.click(within(dialog()).getByRole('button', { name: 'حفظ' }));
      // The dialog closes after awaiting saveCustomer and has no catch of its own, so this also
      // proves that the controller does not pass the rejection on.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(controller.state.error).toMatch(/^فشل حفظ العميل: .*disk full/);
    });
  });

  describe('call button', () => {
    it('says "لا يوجد رقم هاتف لهذا العميل" for a customer without a phone and opens no dialog', async () => {
      const { launcher } = await openList();
      // The button is there without a phone as well; it hands over an empty string, and the
      // message is the answer to that.
      fireEvent.click(within(row('زينب')).getByRole('button', { name: 'اتصال' }));
      expect(await screen.findByText('لا يوجد رقم هاتف لهذا العميل')).toBeTruthy();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(launcher.launched).toEqual([]);
    });

    // SIM keeps the phone as stored, with each blank encoded as %20. WhatsApp gets the
    // international form: 0770 123 4567 loses its blanks and leading 0, then +964 goes in front,
    // giving +9647701234567.
    it.each([
      ['SIM', 'tel:0770%20123%204567'],
      ['واتساب', 'whatsapp://send?phone=+9647701234567'],
    ])('offers SIM and WhatsApp; %s closes the dialog and opens %s', async (choice, url) => {
      const { launcher } = await openList();
      fireEvent.click(within(row('Ali')).getByRole('button', { name: 'اتصال' }));
      expect(within(dialog()).getByText('اتصال بالعميل')).toBeTruthy();
      expect(within(dialog()).getByText('0770 123 4567')).toBeTruthy();
      // Compares the full list in order, so an added or moved button fails here.
      expect(
        within(dialog())
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['SIM', 'واتساب']);
      fireEvent.click(within(dialog()).getByRole('button', { name: choice }));
      await waitFor(() => expect(launcher.launched).toEqual([url]));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    });

    it('says "Could not launch app" when nothing takes the link', async () => {
      const { launcher } = await openList();
      // Makes the fake report that no app took the link.
      launcher.answer = false;
      fireEvent.click(within(row('حسن كريم')).getByRole('button', { name: 'اتصال' }));
      fireEvent.click(within(dialog()).getByRole('button', { name: 'واتساب' }));
      expect(await screen.findByText('Could not launch app')).toBeTruthy();
      // The link is recorded although the launch failed, which shows that the message follows a
      // real attempt: 07801200 became +9647801200.
      expect(launcher.launched).toEqual(['whatsapp://send?phone=+9647801200']);
    });
  });

  it('opens the customer page when a row is tapped', async () => {
    await openList();
    // Clicks the phone text, not the name, to show that the tap counts anywhere inside the row's
    // main button.
    fireEvent.click(within(row('حسن كريم')).getByText('07801200'));
    expect(await screen.findByRole('heading', { name: 'حسن كريم' })).toBeTruthy();
    expect(screen.getByText('لا توجد فواتير لهذا العميل')).toBeTruthy();
  });
});
