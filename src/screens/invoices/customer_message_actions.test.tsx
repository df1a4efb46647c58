// @vitest-environment happy-dom
// The ready snack bar on the invoice list, with the store and the launcher faked.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUrlLauncher } from '../../../test/fakes/fake_url_launcher';
import { countingUuid, makeTestShop } from '../../../test/fakes/shop_database';
import { givePhoneHeight, renderScreen } from '../../../test/render_screen';
import { AppSettings } from '../../models/app_settings';
import { Customer } from '../../models/customer';
import { DateTime } from '../../models/date_time';
import { RepairStatus } from '../../models/enums';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../../models/invoice';
import { ProviderContainer, overrideWith } from '../../providers/provider_container';
import {
  appControllerProvider,
  repositoryProvider,
  settingsControllerProvider,
  urlLauncherProvider,
} from '../../providers/providers';
import type { AppRepository } from '../../services/app_repository';
import { InvoiceListScreen } from './invoice_list_screen';

givePhoneHeight();
// Unmounts the list and undoes the failing `saveInvoice` spy, so that neither reaches the next
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A fully paid service ticket with one device, so the status and the customer are all that differ
 * between cases. Its id 7 is what `openList` looks for on the screen.
 */
const ticket = (status: RepairStatus, customerId = 'c1') =>
  new Invoice({
    id: 7,
    customerId,
    invoiceType: 'service',
    paymentType: 'cash',
    devices: [
      new InvoiceDevice({
        brand: 'Xiaomi',
        model: 'Redmi Note 10',
        deviceState: '',
        issues: [new InvoiceIssue({ fault: 'شحن', price: 40000 })],
        status,
      }),
    ],
    total: 40000,
    paid: 40000,
    createdAt: DateTime.local(2026, 12, 1, 9, 0),
  });

/**
 * Stores the shop's data, loads the controllers, draws the list and then sets the device to ready
 * through the dialog, as a user would. It returns right after the last click, so the callers have
 * to wait for the outcome themselves.
 */
async function openList(invoice: Invoice, prepare: (repository: AppRepository) => void = () => {}) {
  const { repository } = makeTestShop({ uuid: countingUuid() });
  await repository.upsertCustomer(new Customer({ id: 'c1', name: 'Sara سارة', phone: '0780 111 2222', address: '' }));
  // Has no phone number, for the case in which there is nobody to write to.
  await repository.upsertCustomer(new Customer({ id: 'c2', name: 'زبون', phone: '', address: '' }));
  await repository.saveInvoice(invoice);
  await repository.saveSettings(new AppSettings({ shopName: 'مركز النور' }));
  const launcher = new FakeUrlLauncher();
  const container = new ProviderContainer({
    overrides: [overrideWith(repositoryProvider, () => repository), overrideWith(urlLauncherProvider, () => launcher)],
  });
  await container.read(appControllerProvider.notifier).init();
  await container.read(settingsControllerProvider.notifier).load();
  // Runs only after the ticket is stored and loaded; a `saveInvoice` made to fail any earlier
  // would break the setup instead of the status change.
  prepare(repository);
  renderScreen(<InvoiceListScreen />, { container });
  const entry = await screen.findByText(/^#7/, {}, { timeout: 5000 });
  // The number is only a text inside the entry, so the search climbs to the enclosing list item to
  // find the status button of this ticket.
  const card = entry.closest('[role="listitem"]') as HTMLElement;
  fireEvent.click(card.querySelector('button[aria-haspopup="dialog"]')!);
  fireEvent.click(
    within(await screen.findByRole('dialog', { name: 'تحديث حالة الجهاز' })).getByRole('button', {
      name: 'جاهز للاستلام',
    }),
  );
  return { launcher, container };
}

describe('the ready snack bar', () => {
  it('offers "إبلاغ العميل", which opens WhatsApp with the ready text of this shop', async () => {
    const { launcher } = await openList(ticket(RepairStatus.inProgress));
    fireEvent.click(await screen.findByRole('button', { name: 'إبلاغ العميل' }, { timeout: 5000 }));
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    // The stored "0780 111 2222" is expected without its spaces and with the leading 0 replaced by
    // +964. The message is percent-encoded, so its spaces appear as %20.
    expect(launcher.launched[0]).toBe(
      'whatsapp://send?phone=+9647801112222&text=' +
        encodeURIComponent('مرحباً Sara سارة، جهازك Xiaomi Redmi Note 10 جاهز للاستلام من مركز النور.'),
    );
  });

  // The last column is the error expected in the state: the empty pattern demands none, which
  // shows that the first two cases are not failures.
  it.each([
    ['the device was ready already', ticket(RepairStatus.ready), () => {}, /^$/],
    ['the customer has no phone', ticket(RepairStatus.received, 'c2'), () => {}, /^$/],
    [
      'the status could not be stored',
      ticket(RepairStatus.received),
      (repository: AppRepository) => vi.spyOn(repository, 'saveInvoice').mockRejectedValue(new Error('disk full')),
      /^فشل تحديث حالة الجهاز: .*disk full/,
    ],
  ])('offers nothing when %s', async (_label, invoice, prepare, error) => {
    const { container } = await openList(invoice, prepare);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تحديث حالة الجهاز' })).toBeNull());
    // Let the store answer and the state settle.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // An absent button proves something only after the pause above; checked at once, it would also
    // pass if the offer were merely late.
    expect(screen.queryByRole('button', { name: 'إبلاغ العميل' })).toBeNull();
    // A null error is turned into an empty string so that the empty pattern can match it.
    expect(container.read(appControllerProvider).error ?? '').toMatch(error);
  });
});
