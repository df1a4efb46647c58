/*
 * Runs the real AppController over a seeded test shop and compares what StartPreviewNotifier
 * publishes during the first load with what the app state holds afterwards. The seeding helpers
 * write rows through the repository, and startUp records the previews while init runs. Later
 * groups close the paint gate with expectPainters and open it by markPainted, by the timer or by
 * dropping the preview. The last groups call controller operations before init has settled, then
 * check that the state and the stored rows agree. Each test makes its own shop, so no rows pass
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from '../models/app_notification';
import { AppSettings } from '../models/app_settings';
import { DateTime } from '../models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue, WarrantyInfo } from '../models/invoice';
import type { InvoiceType } from '../models/enums';
import { Customer } from '../models/customer';
import { previewInvoiceCount } from '../services/app_repository';
import { countingUuid, makeTestShop, type TestShop } from '../../test/fakes/shop_database';
import { AppController } from './app_controller';
import { invoiceTotals } from './app_state';
import { StartPreview, StartPreviewNotifier } from './start_preview';

/**
 * One device with one fault line at the given price. The null inventoryItemId ties the line to no
 * stock item, so seeding needs no inventory.
 */
const device = (price: number) =>
  new InvoiceDevice({
    brand: 'Samsung',
    model: 'A52',
    deviceState: '',
    issues: [new InvoiceIssue({ fault: 'شاشة', price, inventoryItemId: null })],
  });

/**
 * The type may be left out: seed then alternates by index, service for even rows and sales for odd
 * ones.
 */
interface Row {
  total: number;
  paid: number;
  type?: InvoiceType;
}

/**
 * Customers go in before the invoices that name them by id. Rows are dealt to customers in turn:
 * with 13 customers, row 14 belongs to c1. The minute is k * 37 modulo 1000, distinct for the
 * first 1000 rows. Up to row 27 (minute 999) time rises with k, but row 28 falls back to minute
 * 36, so only longer lists separate creation order from time order.
 */
async function seed(shop: TestShop, rows: readonly Row[], customers: number, unread: number): Promise<void> {
  const repo = shop.repository;
  for (let c = 0; c < customers; c++)
    await repo.upsertCustomer(new Customer({ id: `c${c}`, name: `زبون ${c}`, phone: `07${c}` }));
  for (const [k, r] of rows.entries()) {
    await repo.saveInvoice(
      new Invoice({
        customerId: `c${k % Math.max(customers, 1)}`,
        invoiceType: r.type ?? (k % 2 === 0 ? 'service' : 'sales'),
        paymentType: r.paid >= r.total ? 'cash' : 'credit',
        devices: [device(r.total)],
        total: r.total,
        paid: r.paid,
        warranty: WarrantyInfo.none,
        // Minutes apart, in no particular order of id.
        createdAt: DateTime.local(2025, 1, 1, 8, (k * 37) % 1000),
      }),
    );
  }
  // Two notifications more than asked for are added, and those are marked read. A preview that
  // counted all notifications instead of the unread ones would be off by two.
  for (let n = 0; n < unread + 2; n++) {
    await repo.addNotification(
      new AppNotification({
        id: `n${n}`,
        title: 't',
        body: 'b',
        timestamp: DateTime.local(2025, 1, 2),
        isRead: n >= unread,
      }),
    );
  }
  await repo.saveSettings(new AppSettings({ shopName: 'محل الاختبار', isDarkMode: false }));
}

/** Figures that add up unevenly in floating point, so a different order or formula would show. */
const awkward = (n: number): Row[] =>
  Array.from({ length: n }, (_, k) => {
    // The cycles of 7, 5 and 6 have no common factor, so amounts, multipliers and ways of paying
    // keep meeting in new pairs. Row 3 gives 33.33 * 4 = 133.32.
    const total = [0.1, 0.2, 100.005, 33.33, 250, 1e-3, 7.7][k % 7] * (1 + (k % 5));
    // The cases cover nothing paid, paid in full, overpaid by 12.5, short by 0.005, a third paid,
    // and a fixed 0.3. The fixed sum exceeds a small total: row 5 bills 0.001 and is paid 0.3.
    const paid = [0, total, total + 12.5, total - 0.005, total / 3, 0.3][k % 6];
    return { total, paid };
  });

/**
 * Each entry becomes one run of the first test. The empty shop checks that sums over no rows agree
 * too, and the small one holds the edge cases by hand so that a failure is easy to trace.
 */
const shops: readonly { name: string; rows: Row[]; customers: number; unread: number }[] = [
  { name: 'an empty shop', rows: [], customers: 0, unread: 0 },
  {
    name: 'paid above the total, a due of 0.005, sales and repairs',
    rows: [
      { total: 100, paid: 150, type: 'sales' },
      { total: 100.005, paid: 100, type: 'service' },
      { total: 0.1, paid: 0, type: 'sales' },
      { total: 0.2, paid: 0.1, type: 'service' },
    ],
    customers: 2,
    unread: 1,
  },
  { name: 'more invoices than the preview holds, awkward sums', rows: awkward(97), customers: 13, unread: 5 },
];

/** Loads the shop and keeps the preview shown meanwhile, with whether the state was still loading then. */
async function startUp(
  shop: TestShop,
): Promise<{ controller: AppController; previews: (StartPreview | null)[]; loadingThen: boolean[] }> {
  const controller = new AppController(shop.repository, countingUuid('new-'));
  const previews: (StartPreview | null)[] = [];
  const loadingThen: boolean[] = [];
  // Subscribing has to come before init, or the first preview would be missed. Both arrays grow in
  // the same callback, so equal indexes describe the same moment.
  controller.preview.subscribe(() => {
    previews.push(controller.preview.state);
    loadingThen.push(controller.state.loading);
  });
  await controller.init();
  return { controller, previews, loadingThen };
}

describe('start-up preview', () => {
  it.each(shops)('$name: shows the same figures and newest invoices the load then publishes', async (shop) => {
    const test = makeTestShop();
    await seed(test, shop.rows, shop.customers, shop.unread);
    const { controller, previews, loadingThen } = await startUp(test);

    // Shown while loading, dropped when the load has published.
    expect(previews.map((p) => p === null)).toEqual([false, true]);
    // The false in second place means the state had already finished loading when the preview was
    // dropped, so a screen passing from one to the other finds the state ready.
    expect(loadingThen).toEqual([true, false]);
    const preview = previews[0]!;
    const state = controller.state;
    expect(state).toMatchObject({ initialized: true, loading: false, error: null });

    // Exactly equal: the same sums in the same order, not merely close.
    expect(preview.totals).toEqual(invoiceTotals(state.invoices));
    expect(preview.customerCount).toBe(state.customerCount);
    expect(preview.unreadCount).toBe(state.unreadNotificationsCount);
    expect(preview.settings.toMap()).toEqual(state.settings.toMap());

    // The comparison relies on the state keeping its invoices newest first, as the preview does,
    // so order is checked along with content. In the empty shop both lists are empty and the loop
    // below does not run.
    const newest = state.invoices.slice(0, previewInvoiceCount);
    expect(preview.newest.map((i) => i.toMap())).toEqual(newest.map((i) => i.toMap()));
    for (const invoice of newest) {
      expect(preview.customers.get(invoice.customerId)?.toMap()).toEqual(
        state.customers.find((c) => c.id === invoice.customerId)?.toMap(),
      );
    }
  });

  it('is not read again by a refresh', async () => {
    const test = makeTestShop();
    await seed(test, awkward(3), 1, 0);
    const { controller, previews } = await startUp(test);
    await controller.init();
    // Two entries are the preview shown and its removal, both from the first init. A refresh that
    // read it again would add more.
    expect(previews).toHaveLength(2);
    expect(controller.preview.state).toBeNull();
  });

  it('a row the load cannot read: the load says so and no preview stays behind', async () => {
    const test = makeTestShop();
    await seed(test, awkward(3), 1, 0);
    // The text is written with plain SQL because the Invoice model takes numbers for its total.
    await (await test.service.database()).run("UPDATE invoices SET total = 'كثير' WHERE id = 2");
    // init still resolves here: the failure is reported through state.error, not by a rejected
    // promise.
    const { controller } = await startUp(test);
    expect(controller.state).toMatchObject({ initialized: false, loading: false });
    expect(controller.state.error).toMatch(/^تعذر تحميل البيانات: /);
    expect(controller.preview.state).toBeNull();
  });
});

/** Lets the event loop run a few timer turns: long enough for a load of a small shop that is not held. */
const someTurns = async () => {
  // Twenty timers of 2 ms make roughly 40 ms, far below the notifier's default wait of 3000 ms.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 2));
};

describe('the first load while screens paint the preview', () => {
  it('publishes only once the preview is painted; a refresh does not wait', async () => {
    const test = makeTestShop();
    await seed(test, awkward(40), 4, 2);
    const controller = new AppController(test.repository, countingUuid('new-'));
    // This has to be set before the load asks for painted, which is undefined, meaning no wait,
    // until painters are expected.
    controller.preview.expectPainters();
    const loading = controller.init();
    while (controller.preview.state === null) await someTurns();
    // The preview is up by now. These extra turns give a load that ignored the gate time to
    // publish, which the next check would catch.
    await someTurns();
    expect(controller.state.loading).toBe(true);

    controller.preview.markPainted();
    await loading;
    expect(controller.state).toMatchObject({ initialized: true, loading: false, error: null });
    expect(controller.state.invoices).toHaveLength(40);
    expect(controller.state.customers).toHaveLength(4);
    // Nobody calls markPainted a second time. The gate's promise settles once and stays settled,
    // so it cannot hold a refresh back.
    await controller.init();
    expect(controller.state.invoices).toHaveLength(40);
  });

  it('a preview that cannot be read holds nothing back: the load says what it met', async () => {
    const test = makeTestShop();
    await seed(test, awkward(3), 1, 0);
    await (await test.service.database()).run("UPDATE invoices SET total = 'كثير' WHERE id = 2");
    const controller = new AppController(test.repository, countingUuid('new-'));
    // Painters are expected but none ever reports, and show starts its timer only for a preview
    // that is not null. init can therefore finish only if the failed read opens the gate.
    controller.preview.expectPainters();
    await controller.init();
    expect(controller.state.error).toMatch(/^تعذر تحميل البيانات: /);
  });

  it('goes on by itself when a shown preview is never painted, and at once when the preview is dropped', async () => {
    const data = {
      billed: 0,
      paid: 0,
      due: 0,
      dueCount: 0,
      customerCount: 0,
      unreadCount: 0,
      newest: [],
      customers: [],
      settings: new AppSettings({}),
    };
    const unpainted = new StartPreviewNotifier(30);
    expect(unpainted.painted).toBeUndefined();
    unpainted.expectPainters();
    const shownAt = performance.now();
    unpainted.show(new StartPreview(data));
    await unpainted.painted;
    // The limit is 25 rather than the 30 ms set above, leaving room for timer rounding against
    // performance.now.
    expect(performance.now() - shownAt).toBeGreaterThanOrEqual(25);

    // With a minute on the timer, only show(null) can settle the promise within the test. It also
    // clears the pending timer through markPainted.
    const dropped = new StartPreviewNotifier(60_000);
    dropped.expectPainters();
    dropped.show(new StartPreview(data));
    dropped.show(null);
    await dropped.painted;
  });
});

describe('operations asked for before the load has published', () => {
  const args = (phone: string) => ({
    customer: new Customer({ id: '', name: 'مبكر', phone }),
    devices: [device(40)],
    invoiceType: 'service' as const,
    notes: '',
    paymentType: 'cash' as const,
    paidAmount: 0,
    warranty: WarrantyInfo.none,
  });

  it('wait for it, then run once on the loaded shop', async () => {
    const test = makeTestShop();
    await seed(test, awkward(40), 4, 0);
    const controller = new AppController(test.repository, countingUuid('new-'));
    const loadedWhenWritten: boolean[] = [];
    controller.subscribe(() => loadedWhenWritten.push(!controller.state.loading));

    const loading = controller.init();
    // Asked for at once, while the load is still reading.
    const saved = controller.createInvoice(args('0799'));
    // Read from the repository, since the controller's state is not loaded yet.
    const [newest, next] = await test.repository.loadInvoices();
    const paid = controller.addPayment(newest.id, 1);
    const status = controller.updateDeviceStatus(next, 'delivered');
    await Promise.all([loading, saved, paid, status]);

    const created = await saved;
    expect(created).not.toBeNull();
    expect(controller.state.error).toBeNull();
    // The first publish is the load; every operation came after it.
    expect(loadedWhenWritten.every(Boolean)).toBe(true);
    const state = controller.state;
    expect(state.invoices).toHaveLength(41);
    expect(state.invoices.filter((i) => i.id === created!.id)).toHaveLength(1);
    expect(state.invoices[0].id).toBe(created!.id);
    expect(state.customers.filter((c) => c.phone === '0799')).toHaveLength(1);
    const after = state.invoices.find((i) => i.id === newest.id)!;
    // The payment is capped at the total. Row 27, the latest in time, bills about 23.1 and lacks
    // 0.005, so paying 1 brings it to the total and not to 24.095.
    expect(after.paid).toBe(Math.min(newest.paid + 1, newest.total));
    expect(state.invoices.find((i) => i.id === next.id)!.devices[0].status).toBe('delivered');

    // What is stored is what is shown.
    const stored = await test.repository.loadInvoices();
    expect(stored.map((i) => i.toMap())).toEqual(state.invoices.map((i) => i.toMap()));
  });
});

describe('a payment and a status change on one invoice, both asked for during the load', () => {
  // Either order: the second one runs on what the first one left, so neither undoes the other.
  // The edit comes from a form opened before the payment: it still holds paid 0.
  it.each([
    { first: 'payment', second: 'status', status: 'ready' },
    { first: 'status', second: 'payment', status: 'ready' },
    { first: 'payment', second: 'edit', status: 'received' },
    { first: 'edit', second: 'payment', status: 'received' },
  ] as const)('$first then $second: both stay, stored and shown', async ({ first, second, status }) => {
    const test = makeTestShop();
    await seed(test, [{ total: 100, paid: 0 }, ...awkward(5)], 2, 0);
    const controller = new AppController(test.repository, countingUuid('new-'));
    // No row of awkward(5) has a total of 100, so this finds exactly the first seeded invoice. The
    // object keeps paid 0 and the old status, and is handed on in that stale form.
    const target = (await test.repository.loadInvoices()).find((i) => i.total === 100 && i.paid === 0)!;
    const loading = controller.init();
    // Kept as functions so that nothing starts until the case picks its order. Both are then
    // called without awaiting the first.
    const asked = {
      payment: () => controller.addPayment(target.id, 30),
      status: () => controller.updateDeviceStatus(target, 'ready'),
      edit: () =>
        controller.updateInvoice({
          customer: new Customer({ id: target.customerId, name: 'زبون معدل', phone: '070' }),
          devices: target.devices,
          invoice: target,
          invoiceType: target.invoiceType,
          notes: 'معدلة',
          paymentType: target.paymentType,
          warranty: target.warranty,
        }),
    };
    const a = asked[first]();
    const b = asked[second]();
    await Promise.all([loading, a, b]);

    expect(controller.state.error).toBeNull();
    const shown = controller.state.invoices.find((i) => i.id === target.id)!;
    const stored = (await test.repository.loadInvoices()).find((i) => i.id === target.id)!;
    for (const invoice of [shown, stored]) {
      expect(invoice.paid).toBe(30);
      expect(invoice.devices[0].status).toBe(status);
      if (first === 'edit' || second === 'edit') expect(invoice.notes).toBe('معدلة');
    }
    // A single entry of 30 shows that the edit neither dropped the payment nor recorded another.
    expect(controller.state.paymentsByInvoice.get(target.id)?.map((p) => p.amount)).toEqual([30]);
  });
});
