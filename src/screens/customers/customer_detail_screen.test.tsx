// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { countingUuid, makeTestShop } from '../../../test/fakes/shop_database';
import { renderScreen } from '../../../test/render_screen';
import { FakeUrlLauncher } from '../../../test/fakes/fake_url_launcher';
import type { AppController } from '../../controllers/app_controller';
import { Customer } from '../../models/customer';
import { DateTime } from '../../models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../../models/invoice';
import { ProviderContainer, overrideWith } from '../../providers/provider_container';
import { appControllerProvider, repositoryProvider, urlLauncherProvider } from '../../providers/providers';
import {
  CustomerDetailScreen,
  customerHistory,
  invoiceHistorySubtitle,
  invoiceHistoryTitle,
} from './customer_detail_screen';

/**
 * The spaces in the number matter to the dialling test: the telephone link carries them as %20,
 * while the WhatsApp link drops them.
 */
const owner = new Customer({ id: 'c-1', name: 'حسين علي', phone: '0780 111 2222', address: 'المنصور' });
/**
 * The second customer owns the invoices over 999, which must not show up in the first customer's
 * sums or history.
 */
const other = new Customer({ id: 'c-2', name: 'سعاد', phone: '0750', address: '' });

/**
 * The issue's price of 10 plays no part in the expected sums; those come from the total handed to
 * the invoice builder.
 */
const device = (model: string) =>
  new InvoiceDevice({
    brand: 'Samsung',
    model,
    deviceState: '',
    issues: [new InvoiceIssue({ fault: 'شاشة', price: 10 })],
  });

function invoice(
  id: number,
  customerId: string,
  total: number,
  paid: number,
  createdAt: DateTime,
  devices = 1,
): Invoice {
  // The payment type follows from the amounts: 50 paid of 50 gives cash, 30 of 100 gives credit,
  // and 0 of 0 counts as cash. The devices argument sets how many are made, with models A0, A1 and
  // so on.
  return new Invoice({
    id,
    customerId,
    invoiceType: 'service',
    paymentType: paid >= total ? 'cash' : 'credit',
    devices: Array.from({ length: devices }, (_, i) => device(`A${i}`)),
    total,
    paid,
    createdAt,
  });
}

/**
 * Fills a test shop, starts the controller on it and draws the detail page. The controller is
 * returned so that a test can change data behind the open page, the launcher to read the opened
 * links, and back to leave a page.
 */
async function openDetail(customer: Customer, invoices: Invoice[], customers: Customer[] = [owner, other]) {
  const { repository } = makeTestShop({ uuid: countingUuid() });
  // Customers are stored before the invoices that refer to them by id.
  for (const c of customers) await repository.upsertCustomer(c);
  for (const i of invoices) await repository.saveInvoice(i);
  const launcher = new FakeUrlLauncher();
  const container = new ProviderContainer({
    overrides: [overrideWith(repositoryProvider, () => repository), overrideWith(urlLauncherProvider, () => launcher)],
  });
  const controller: AppController = container.read(appControllerProvider.notifier);
  // Awaited before the page is drawn, so the tests can use the immediate getBy queries without
  // waiting for data.
  await controller.init();
  const { back } = renderScreen(<CustomerDetailScreen customer={customer} />, { container });
  return { controller, launcher, back };
}

afterEach(() => cleanup());

/**
 * textContent joins the number and the title without a space, which is why the expected strings
 * look like 150 run together with the label.
 */
const stat = (title: string) => screen.getByRole('group', { name: title }).textContent;
/**
 * The queryAll form gives an empty list where getAll would throw.
 */
const entries = () => screen.queryAllByRole('listitem');

describe('customer history', () => {
  // The dates do not follow the ids: invoice 1 is from March, 4 from May and 3 from June. The
  // expected order 3, 4, 1 can therefore not come from sorting by id in either direction.
  const may = DateTime.local(2024, 5, 1, 9, 30);
  const june = DateTime.local(2024, 6, 9, 23, 59);
  const march = DateTime.local(2024, 3, 15);
  const all = [
    invoice(1, 'c-1', 100, 30, march),
    invoice(2, 'c-2', 999, 0, june),
    invoice(3, 'c-1', 50, 80, june, 2), // paid beyond the total: all of it counts as paid, nothing as debt
    invoice(4, 'c-1', 20.4, 0, may),
  ];

  it('takes the customer’s invoices newest first and sums total, paid and due', () => {
    const h = customerHistory('c-1', all);
    expect(h.invoices.map((i) => i.id)).toEqual([3, 4, 1]);
    // Total: 100 + 50 + 20.4 = 170.4. Paid: 30 + 80 + 0 = 110. Due is summed per invoice and does
    // not fall below 0 for one of them: 70 + 0 + 20.4 = 90.4. Subtracting the sums would give
    // 60.4, letting the overpaid 30 hide another invoice's debt.
    expect([h.total, h.paid, h.due]).toEqual([170.4, 110, 90.4]);
    // An unknown id gives an empty history with zeros, not an error.
    expect(customerHistory('nobody', all)).toEqual({ invoices: [], total: 0, paid: 0, due: 0 });
  });

  // The first row shows rounding in the subtitle, 150.5 becoming 151, and two-digit months and
  // days. The second pads the year 987 to 0987 and shows that a total of 0 is still written out.
  it.each([
    [invoice(12, 'c-1', 150.5, 0, may), '#12 - 2024/05/01', '1 أجهزة - الإجمالي: 151'],
    [invoice(7, 'c-1', 0, 0, DateTime.local(987, 12, 3), 3), '#7 - 0987/12/03', '3 أجهزة - الإجمالي: 0'],
  ])('writes an entry as title and subtitle (%#)', (inv, title, subtitle) => {
    expect(invoiceHistoryTitle(inv)).toBe(title);
    expect(invoiceHistorySubtitle(inv)).toBe(subtitle);
  });
});

describe('CustomerDetailScreen', () => {
  it('shows contact data, totals and history with a badge for what is still owed', async () => {
    // Invoice 2 belongs to the other customer. What remains gives 100 + 50 = 150 in total, 30 + 50
    // = 80 paid and 70 due.
    await openDetail(owner, [
      invoice(1, 'c-1', 100, 30, DateTime.local(2024, 3, 15)),
      invoice(2, 'c-2', 999, 0, DateTime.local(2024, 6, 1)),
      invoice(3, 'c-1', 50, 50, DateTime.local(2024, 6, 9), 2),
    ]);
    expect(screen.getByRole('heading', { name: 'حسين علي' })).toBeTruthy();
    expect(screen.getByTestId('customer-phone').textContent).toBe('0780 111 2222');
    expect(screen.getByTestId('customer-address').textContent).toBe('المنصور');
    expect(stat('إجمالي الفواتير')).toBe('150إجمالي الفواتير');
    expect(stat('إجمالي المدفوع')).toBe('80إجمالي المدفوع');
    expect(stat('إجمالي الديون')).toBe('70إجمالي الديون');
    expect(screen.getByText('سجل الفواتير')).toBeTruthy();
    // The pattern picks the title out of each entry by its leading #, so this checks the order,
    // newest first, together with the wording.
    expect(entries().map((e) => within(e).getByText(/^#/).textContent)).toEqual(['#3 - 2024/06/09', '#1 - 2024/03/15']);
    expect(within(entries()[0]).getByText('2 أجهزة - الإجمالي: 50')).toBeTruthy();
    // The first entry is invoice 3, paid 50 of 50; the second is invoice 1, paid 30 of 100 and
    // still owing.
    expect(within(entries()[0]).getByTestId('badge-paid')).toBeTruthy();
    expect(within(entries()[1]).getByTestId('badge-due')).toBeTruthy();
  });

  it('shows a settled customer with the debt card at 0 and only green badges', async () => {
    await openDetail(owner, [
      invoice(1, 'c-1', 100, 100, DateTime.local(2024, 1, 1)),
      invoice(2, 'c-1', 25, 25, DateTime.local(2024, 2, 1)),
    ]);
    // The debt card stays on the page at 0. Were it left out, getByRole inside stat would throw.
    expect(stat('إجمالي الديون')).toBe('0إجمالي الديون');
    expect(screen.queryAllByTestId('badge-due')).toHaveLength(0);
    expect(screen.getAllByTestId('badge-paid')).toHaveLength(2);
  });

  it('has no telephone or address row without them, and says the customer has no invoices', async () => {
    const phoneless = new Customer({ id: 'c-4', name: 'بلا هاتف', phone: '' });
    // The one stored invoice belongs to c-1, so the shop is not empty and the empty history must
    // come from filtering by customer.
    const { launcher } = await openDetail(
      phoneless,
      [invoice(1, 'c-1', 100, 0, DateTime.local(2024, 1, 1))],
      [owner, phoneless],
    );
    expect(screen.queryByTestId('customer-phone')).toBeNull();
    expect(screen.queryByTestId('customer-address')).toBeNull();
    expect(screen.getByText('لا توجد فواتير لهذا العميل')).toBeTruthy();
    expect([stat('إجمالي الفواتير'), stat('إجمالي الديون')]).toEqual(['0إجمالي الفواتير', '0إجمالي الديون']);
    // The call button remains without a number; pressing it explains why no call is made and opens
    // no link.
    fireEvent.click(screen.getByRole('button', { name: 'اتصال' }));
    expect(await screen.findByText('لا يوجد رقم هاتف لهذا العميل')).toBeTruthy();
    expect(launcher.launched).toEqual([]);
  });

  it('dials the phone row directly, and offers SIM or WhatsApp from the app bar', async () => {
    const { launcher } = await openDetail(owner, []);
    fireEvent.click(screen.getByTestId('customer-phone'));
    // The number is dialled as written, with its spaces encoded: 0780 111 2222 becomes
    // 0780%20111%202222.
    await waitFor(() => expect(launcher.launched).toEqual(['tel:0780%20111%202222']));
    // The phone row skips the choice between SIM and WhatsApp that the app bar's button opens
    // below.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'اتصال' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'واتساب' }));
    // Index 1, because the launcher keeps the earlier telephone link at 0. For WhatsApp the
    // leading 0 gives way to +964 and the spaces go: 0780 111 2222 becomes +9647801112222.
    await waitFor(() => expect(launcher.launched[1]).toBe('whatsapp://send?phone=+9647801112222'));
  });

  it('follows payments recorded elsewhere at once, but keeps the contact data it was opened with', async () => {
    const { controller } = await openDetail(owner, [invoice(5, 'c-1', 100, 40, DateTime.local(2024, 4, 4))]);
    expect(stat('إجمالي الديون')).toBe('60إجمالي الديون');
    // The payment goes through the controller, not through the page. 40 + 60 = 100 paid leaves 0
    // due, and act lets the page redraw before the checks.
    await act(async () => {
      await controller.addPayment(5, 60);
    });
    expect(stat('إجمالي المدفوع')).toBe('100إجمالي المدفوع');
    expect(stat('إجمالي الديون')).toBe('0إجمالي الديون');
    expect(screen.getByTestId('badge-paid')).toBeTruthy();
    await act(async () => {
      // The copy keeps the id c-1 and changes the name. The heading must still show the name
      // passed in when the page was opened, while the sums follow the controller.
      await controller.saveCustomer(owner.copyWith({ name: 'اسم آخر' }));
    });
    expect(screen.getByRole('heading', { name: 'حسين علي' })).toBeTruthy();
  });

  it('starts a new invoice with the customer filled in, on a page of its own', async () => {
    const { back } = await openDetail(owner, []);
    fireEvent.click(screen.getByRole('button', { name: 'فاتورة جديدة' }));
    // The new page is given up to 5000 ms to appear, more than Testing Library's usual 1000 ms.
    const name = await screen.findByLabelText<HTMLInputElement>(
      'الاسم',
      { exact: false, selector: 'input' },
      { timeout: 5000 },
    );
    // The field can be on the page before its value is filled in, so the value is waited for
    // separately.
    await waitFor(() => expect(name.value).toBe('حسين علي'));
    expect(screen.getByLabelText<HTMLInputElement>('رقم الهاتف', { exact: false, selector: 'input' }).value).toBe(
      '0780 111 2222',
    );
    // Going back must remove just the invoice page. Its phone field serves as the sign that it has
    // gone, and the customer's heading shows that the detail page is still there.
    act(() => void back.back());
    await waitFor(() => expect(screen.queryByLabelText('رقم الهاتف', { exact: false, selector: 'input' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'حسين علي' })).toBeTruthy();
  });
});
