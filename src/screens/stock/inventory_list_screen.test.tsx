// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../test/render_screen';
import { InventoryItem } from '../../models/inventory_item';
import { NodeDatabase } from '../../../test/node/node_database';
import { ProviderContainer, overrideWith } from '../../providers/provider_container';
import { appControllerProvider, databaseProvider, repositoryProvider } from '../../providers/providers';
import { InventoryListScreen } from './inventory_list_screen';
import { useNavigator } from '../shell/navigator';

/**
 * The spread comes last, so a test's own values win over these defaults: quantity 3 replaces the
 * 10. A lowStockThreshold left out is not set here and falls to InventoryItem itself.
 */
const stock = (fields: Partial<ConstructorParameters<typeof InventoryItem>[0]> & { id: string; name: string }) =>
  new InventoryItem({ description: '', costPrice: 0, sellPrice: 0, quantity: 10, ...fields });

/** The dashboard's part: the list is opened as a page of its own. */
function ShopHome() {
  const nav = useNavigator();
  // Pushing from an effect puts the list above this page once it has mounted, so there is a page
  // underneath to pop back to. It relies on nav keeping its identity, because a new one would push
  // a second list.
  useEffect(() => {
    void nav.push(<InventoryListScreen onBack={() => nav.pop()} />);
  }, [nav]);
  return <p>home</p>;
}

/**
 * Fills the shop through the repository first and runs init() after it, so the first load already
 * finds the items. The screens read their controller from this same container, which is why a spy
 * set on the returned controller sees the calls they make.
 */
async function openList(items: InventoryItem[]) {
  const container = new ProviderContainer({ overrides: [overrideWith(databaseProvider, () => new NodeDatabase())] });
  const repository = container.read(repositoryProvider);
  for (const item of items) await repository.saveInventoryItem(item);
  const controller = container.read(appControllerProvider.notifier);
  await controller.init();
  const { back } = renderScreen(<ShopHome />, { container });
  return { controller, repository, back };
}

/**
 * Uses the query form, which gives an empty array when there are no cards; the get form would
 * throw where tests expect a length of 0.
 */
const cards = () => screen.queryAllByTestId('stock-card');
/**
 * Finds a card by the exact text of its heading and throws with that name when there is none, so a
 * failing test says which card was absent.
 */
const cardOf = (name: string) => {
  const card = cards().find((c) => within(c).queryByRole('heading', { name }) !== null);
  if (!card) throw new Error(`no card for ${name}`);
  return card;
};
/**
 * Document order is kept, so comparing this array checks the order of the list as well as its
 * contents.
 */
const names = () => cards().map((c) => within(c).getByRole('heading').textContent);
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Sets the whole value in one change event: it replaces what the field held and does not append to
 * it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// Covers the list page itself: what a card shows, the search, and the question before a delete.
describe('stock list', () => {
  it('marks low items in red with the warning, and shows only the lines an item has', async () => {
    await openList([
      stock({
        id: 'a',
        name: 'بطارية',
        quantity: 3,
        lowStockThreshold: 3,
        sellPrice: 150,
        brand: 'Samsung',
        model: 'A52',
        description: 'أصلية',
      }),
      stock({ id: 'b', name: 'شاشة', quantity: 4, lowStockThreshold: 3, sellPrice: 12.5 }),
    ]);
    // Quantity 3 with a threshold of 3 is the boundary: equal already counts as low, while the
    // second item, with 4 against 3, does not.
    const low = cardOf('بطارية');
    expect(within(low).getByRole('img', { name: 'كمية قليلة' })).toBeTruthy();
    expect(low.dataset.low).toBe('true');
    expect(within(low).getByText('Samsung A52')).toBeTruthy();
    expect(within(low).getByText('أصلية')).toBeTruthy();
    // A whole price is written with one decimal, so 150 reads 150.0, and 12.5 below stays as it
    // is.
    expect(within(low).getByTestId('stock-line').textContent).toBe('الكمية: 3  |  السعر: 150.0');

    const fine = cardOf('شاشة');
    expect(within(fine).queryByRole('img', { name: 'كمية قليلة' })).toBeNull();
    // The card passes undefined when the item is not low, so the attribute is absent altogether,
    // not set to "false".
    expect(fine.dataset.low).toBeUndefined();
    // name and the quantity line only
    expect(
      within(fine)
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(['شاشة', 'الكمية: 4  |  السعر: 12.5']);
  });

  it('searches as the text changes, keeping the list order, and says so when nothing matches', async () => {
    await openList([
      stock({ id: 'a', name: 'cable' }),
      stock({ id: 'b', name: 'شاحن', description: 'USB Cable' }),
      stock({ id: 'c', name: 'بطارية', brand: 'Apple' }),
    ]);
    await screen.findAllByTestId('stock-card');
    const search = screen.getByRole('searchbox');
    // Case is ignored and more than the name is searched: CABLE finds the name cable and the
    // description USB Cable, in their stored order.
    fireEvent.change(search, { target: { value: 'CABLE' } });
    expect(names()).toEqual(['cable', 'شاحن']);
    fireEvent.change(search, { target: { value: 'apple' } });
    expect(names()).toEqual(['بطارية']);
    // The trailing space counts as part of the search. Both texts end right after the word cable,
    // so nothing contains "cable " and the empty text appears.
    fireEvent.change(search, { target: { value: 'cable ' } });
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('لا توجد عناصر')).toBeTruthy();
  });

  it('shows the empty text for an empty stock', async () => {
    await openList([]);
    expect(await screen.findByText('لا توجد عناصر')).toBeTruthy();
  });

  it('deletes only after "حذف"; "إلغاء" and the back gesture keep the item', async () => {
    const { controller, back } = await openList([stock({ id: 'a', name: 'كابل' })]);
    // The spy records calls and still runs the real method, so the card does disappear after the
    // confirmed delete.
    const remove = vi.spyOn(controller, 'deleteInventoryItem');
    // Looks the card up afresh on each call. The search stays inside the card because the dialog's
    // confirm button carries the same name.
    const ask = () => fireEvent.click(within(cardOf('كابل')).getByRole('button', { name: 'حذف' }));

    ask();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('حذف المنتج')).toBeTruthy();
    expect(within(dialog).getByText('هل أنت متأكد من حذف "كابل"؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    // The dialog leaves some time after the click, so its absence is waited for before the next
    // question is opened.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    ask();
    await screen.findByRole('dialog');
    act(() => void back.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after both ways of declining and before the confirmed one, so a delete from either
    // would show here.
    expect(remove).not.toHaveBeenCalled();

    ask();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith('a');
  });
});

describe('stock form', () => {
  it('adds an item with the defaults, refusing an empty name, and returns to the list', async () => {
    const { controller } = await openList([]);
    const save = vi.spyOn(controller, 'saveInventoryItem');
    fireEvent.click(screen.getByRole('button', { name: 'إضافة منتج' }));
    expect(await screen.findByRole('heading', { name: 'إضافة منتج' })).toBeTruthy();
    // A new item starts with quantity 0 and threshold 3, and both reach the saved item below
    // without being typed.
    expect(field('الكمية الحالية').value).toBe('0');
    expect(field('تنبيه عند').value).toBe('3');

    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('الاسم مطلوب')).toBeTruthy();
    // The refusal comes from the form before the controller is called, and the page stays open for
    // the typing that follows.
    expect(save).not.toHaveBeenCalled();

    // The spaces around the name are dropped on saving, and the comma in 1,500 is read as a
    // thousands separator, giving 1500.
    type('اسم المنتج *', ' سماعة ');
    type('سعر التكلفة', '1,500');
    type('سعر البيع', '150');
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'إضافة منتج' })).toBeNull());
    expect(save).toHaveBeenCalledTimes(1);
    // The item handed to the controller has an empty id, which is how the form passes on a new
    // one.
    expect(save.mock.calls[0][0].toMap()).toEqual({
      id: '',
      name: 'سماعة',
      brand: '',
      model: '',
      description: '',
      costPrice: 1500,
      sellPrice: 150,
      quantity: 0,
      lowStockThreshold: 3,
    });
    const card = cardOf('سماعة');
    // The untouched defaults make the new item low at once: 0 is not above 3.
    expect(card.dataset.low).toBe('true');
    expect(within(card).getByTestId('stock-line').textContent).toBe('الكمية: 0  |  السعر: 150.0');
  });

  it('edits an item: prices with two decimals, counts that are not whole refused in place, stored under the same id', async () => {
    const item = stock({
      id: 'keep',
      name: 'شاشة',
      brand: 'Apple',
      model: 'X',
      costPrice: 199.5,
      sellPrice: 250,
      quantity: 4,
      lowStockThreshold: 2,
    });
    const { controller, repository } = await openList([item]);
    const save = vi.spyOn(controller, 'saveInventoryItem');
    fireEvent.click(within(cardOf('شاشة')).getByRole('button', { name: 'تعديل' }));
    expect(await screen.findByRole('heading', { name: 'تعديل منتج' })).toBeTruthy();
    // The form fills prices with two decimals, unlike the card's one: 250 becomes 250.00 and 199.5
    // becomes 199.50.
    expect(field('سعر البيع').value).toBe('250.00');
    expect(field('سعر التكلفة').value).toBe('199.50');
    // A fraction and a text that is no number get the same message, hence two copies of it after
    // the save attempt.
    type('الكمية الحالية', '2.5');
    type('تنبيه عند', 'abc');
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findAllByText('اكتب عدداً صحيحاً بلا كسور، مثل 3')).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'تعديل منتج' })).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    // An Arabic-Indic digit is accepted as 2. The message under this field goes without another
    // save, because errors are worked out again on each render, leaving the one for the threshold.
    type('الكمية الحالية', '٢');
    expect(screen.getAllByText('اكتب عدداً صحيحاً بلا كسور، مثل 3')).toHaveLength(1);
    type('تنبيه عند', '1');
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'تعديل منتج' })).toBeNull());
    // Besides the two counts nothing changes, so 199.50 and 250.00 are read back to the numbers
    // they came from.
    expect(save.mock.calls[0][0].toMap()).toEqual({ ...item.toMap(), quantity: 2, lowStockThreshold: 1 });
    // Reading the repository again shows one record under the same id: the edit replaced the item
    // and added none.
    expect((await repository.loadInventory()).map((i) => i.toMap())).toEqual([
      { ...item.toMap(), quantity: 2, lowStockThreshold: 1 },
    ]);
  });

  // Each row gives a name for the title and a way to leave. The arrow version ignores its argument
  // and takes the last matching button, as the list page underneath can have an arrow too.
  it.each([
    ['the back gesture', (back: { back(): boolean }) => act(() => void back.back())],
    // Found also while the closing question still hides the page from the accessibility tree.
    ['the back arrow', () => fireEvent.click(screen.getAllByRole('button', { name: 'رجوع', hidden: true }).at(-1)!)],
  ])('asks before %s throws typed changes away, and leaves an untouched form at once', async (_how, leave) => {
    const { controller, back } = await openList([]);
    const save = vi.spyOn(controller, 'saveInventoryItem');
    const form = () => screen.queryByRole('heading', { name: 'إضافة منتج' });
    const question = () => screen.queryByRole('dialog', { name: 'تجاهل التغييرات؟' });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة منتج' }));
    await screen.findByRole('heading', { name: 'إضافة منتج' });
    // Nothing has been typed yet, so the form closes with no question.
    leave(back);
    await waitFor(() => expect(form()).toBeNull());
    expect(question()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'إضافة منتج' }));
    await screen.findByRole('heading', { name: 'إضافة منتج' });
    type('اسم المنتج *', 'كابل');
    // The first attempt is answered with going on editing, and the typed name has to survive it.
    leave(back);
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'تجاهل التغييرات؟' })).getByRole('button', {
        name: 'متابعة التعديل',
      }),
    );
    await waitFor(() => expect(question()).toBeNull());
    expect(field('اسم المنتج *').value).toBe('كابل');
    // The second attempt is answered with discarding, which closes the form without a save and
    // shows the list again.
    leave(back);
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'تجاهل التغييرات؟' })).getByRole('button', { name: 'تجاهل' }),
    );
    await waitFor(() => expect(form()).toBeNull());
    expect(await screen.findByRole('heading', { name: 'المخزون وقطع الغيار' })).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    // Nothing of the form or its question is left on the gesture's stack: only the list's own entry.
    expect(back.stack).toHaveLength(1);
  });

  it('saves once however often the button is pressed, and leaves the list alone when closed meanwhile', async () => {
    const { controller, back } = await openList([stock({ id: 'a', name: 'كابل' })]);
    // Filled when the mocked save is called, so the test decides when the save ends; calling it
    // before the click would fail.
    let finish!: () => void;
    const save = vi
      .spyOn(controller, 'saveInventoryItem')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'إضافة منتج' }));
    await screen.findByRole('heading', { name: 'إضافة منتج' });
    type('اسم المنتج *', 'سماعة');
    const button = screen.getByRole('button', { name: 'حفظ' });
    fireEvent.click(button);
    // Pressed again while the first save is still pending; the form's saving flag must keep this
    // from reaching the controller.
    fireEvent.click(button);
    expect(save).toHaveBeenCalledTimes(1);

    // Leaving during a save asks nothing although the name was changed, because the guard is off
    // while saving.
    act(() => void back.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'إضافة منتج' })).toBeNull());
    // The form is unmounted by now, so it must not call onClose, which would pop the page on top:
    // the list.
    await act(async () => finish());
    // the late save did not close the list underneath
    expect(screen.getByRole('heading', { name: 'المخزون وقطع الغيار' })).toBeTruthy();
  });
});
