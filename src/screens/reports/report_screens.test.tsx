// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestShop } from '../../../test/fakes/shop_database';
import { FakeFiles } from '../../../test/fakes/fake_files';
import { FakeUrlLauncher } from '../../../test/fakes/fake_url_launcher';
import { renderScreen } from '../../../test/render_screen';
import { AppSettings } from '../../models/app_settings';
import { Customer } from '../../models/customer';
import { DateTime } from '../../models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../../models/invoice';
import { PaymentEntry } from '../../models/payment_entry';
import { ProviderContainer, overrideWith } from '../../providers/provider_container';
import {
  appControllerProvider,
  filesProvider,
  repositoryProvider,
  settingsControllerProvider,
  urlLauncherProvider,
} from '../../providers/providers';
import { DebtorsScreen } from './debtors_screen';
import { ReportsScreen } from './reports_screen';

// The chart measures text in SVG, which happy-dom does not lay out; its bars are checked in the browser.
vi.mock('./takings_chart', () => ({ default: () => <div data-testid="chart-stub" /> }));

const laidOut = ['clientHeight', 'clientWidth', 'offsetHeight'] as const;
/**
 * happy-dom does no layout and would report these sizes as 0, which leaves a virtual list no room
 * to show rows in. Every element gets the same figures: a viewport 700 high and rows of 96.
 */
const sizes = { clientHeight: 700, clientWidth: 390, offsetHeight: 96 };
// The getters go on the shared prototype, and configurable: true is what allows them to be deleted
// again afterwards.
beforeAll(() => {
  for (const key of laidOut)
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => sizes[key] });
});
afterAll(() => {
  for (const key of laidOut) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
});
afterEach(() => cleanup());

/**
 * One customer has a phone written with spaces and a leading 0, the other has none, so the two
 * paths of the reminder are both covered.
 */
const sara = new Customer({ id: 'c-sara', name: 'Sara', phone: '0780 999 8877', address: '' });
const zainab = new Customer({ id: 'c-zainab', name: 'زينب', phone: '', address: '' });

/**
 * Fills a test repository first and only then builds the container over it, so that init finds the
 * data already stored. Launcher and files are fakes, returned for the tests to inspect.
 */
async function openShop() {
  const { repository } = makeTestShop();
  await repository.saveSettings(new AppSettings({ shopName: 'مركز النور' }));
  for (const c of [sara, zainab]) await repository.upsertCustomer(c);
  const device = new InvoiceDevice({
    brand: 'Samsung',
    model: 'A52',
    deviceState: '',
    issues: [new InvoiceIssue({ fault: 'شاشة', price: 1 })],
  });
  // Invoices are dated now, which puts them inside the reports screen's default period, today.
  const invoice = (id: number, customerId: string, total: number, paid: number) =>
    repository.saveInvoice(
      new Invoice({
        id,
        customerId,
        invoiceType: 'service',
        paymentType: 'credit',
        devices: [device],
        total,
        paid,
        createdAt: DateTime.now(),
      }),
    );
  // Leaves 90,000 - 15,000 = 75,000 open on invoice 4 and the full 10,000 on invoice 6, so the
  // order of the debtors list is known.
  await invoice(4, 'c-sara', 90_000, 15_000);
  await invoice(6, 'c-zainab', 10_000, 0);
  // Matches the 15,000 already marked as paid on invoice 4. The takings figure and the exported
  // payment count rely on this entry.
  await repository.insertPayment(new PaymentEntry({ id: 'p1', invoiceId: 4, amount: 15_000, paidAt: DateTime.now() }));
  const launcher = new FakeUrlLauncher();
  const files = new FakeFiles();
  const container = new ProviderContainer({
    overrides: [
      overrideWith(repositoryProvider, () => repository),
      overrideWith(urlLauncherProvider, () => launcher),
      overrideWith(filesProvider, () => files),
    ],
  });
  // Both loads are awaited, so the first render already has the invoices and the reminder has the
  // shop's name.
  await container.read(appControllerProvider.notifier).init();
  await container.read(settingsControllerProvider.notifier).firstLoad;
  return { container, launcher, files };
}

/**
 * Finds the list row that contains the name. If there is none, the result is undefined and the
 * query made on it fails the test.
 */
const rowOf = (name: string) => screen.getAllByRole('listitem').find((r) => within(r).queryByText(name) !== null)!;

describe('debtors list', () => {
  it('a reminder opens WhatsApp with the text typed in; without a phone it says so and opens nothing', async () => {
    const { container, launcher } = await openShop();
    renderScreen(<DebtorsScreen />, { container });
    // Comparing the whole array checks the order, 75,000 before 10,000, and also that there is no
    // third row.
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual([
      expect.stringContaining('Sara'),
      expect.stringContaining('زينب'),
    ]);

    fireEvent.click(within(rowOf('زينب')).getByRole('button', { name: 'تذكير عبر واتساب' }));
    expect(await screen.findByText('لا يوجد رقم هاتف لهذا العميل')).toBeTruthy();
    // Checked only after the message has appeared, when the tap has been dealt with.
    expect(launcher.launched).toEqual([]);

    fireEvent.click(within(rowOf('Sara')).getByRole('button', { name: 'تذكير عبر واتساب' }));
    const text = 'مرحباً Sara، نود تذكيركم بمبلغ 75,000 دينار المتبقي على فاتورتكم رقم 4 لدى مركز النور. شكراً لكم.';
    // The number is expected in international form: spaces removed and the leading 0 replaced by
    // +964. The text must be URL-encoded, as it holds Arabic letters, spaces and commas.
    await waitFor(() =>
      expect(launcher.launched).toEqual([`whatsapp://send?phone=+9647809998877&text=${encodeURIComponent(text)}`]),
    );
  });

  it('follows a payment: a debt paid off leaves the list', async () => {
    const { container } = await openShop();
    renderScreen(<DebtorsScreen />, { container });
    // Paying 10,000 on invoice 6 brings its debt to 0. Wrapping the call in act lets the screen
    // render the new state before the checks.
    await act(() => container.read(appControllerProvider.notifier).addPayment(6, 10_000));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByText('زينب')).toBeNull();
  });
});

describe('reports export', () => {
  it('one export per tap while busy; a failure is said in Arabic and the button works again', async () => {
    const { container, files } = await openShop();
    // Makes the fake share fail, and its message must turn up at the end of the Arabic text.
    files.shareError = new Error('disk full');
    renderScreen(<ReportsScreen onOpenDebtors={() => {}} />, { container });
    // Takings count the one payment of 15,000, not the 100,000 billed on the two invoices.
    expect(screen.getByTestId('report-takings').textContent).toBe('15,000 دينار');

    const button = screen.getByRole('button', { name: 'تصدير' });
    // Two taps in a row, with no waiting between them, must lead to a single export.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByText('تعذر التصدير: disk full')).toBeTruthy();
    // The failed attempt is recorded too, so exactly one event proves that the second tap was
    // ignored.
    expect(files.events.filter((e) => e.kind === 'shareMany')).toHaveLength(1);
    // The button is freed in the export's last step, which may come after the message is shown,
    // hence the wait.
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));

    // With the error gone the same button must work, and the message counts both invoices and the
    // one payment.
    files.shareError = null;
    fireEvent.click(button);
    // Snack bars take turns: the success is shown once the failure has had its time.
    expect(await screen.findByText('تم تصدير 2 فاتورة و1 دفعة', {}, { timeout: 8000 })).toBeTruthy();
  }, 15_000);
});
