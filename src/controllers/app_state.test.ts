/*
 * Checks the state value and the payment grouping on hand-built models, with no database or screen
 * involved. Cases start from the shared AppState.initial and derive what they need through
 * copyWith, which builds a new frozen state, so no case can disturb the next. The totals are then
 * read through the getters, which compute them from whichever invoice list the state holds.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from '../models/app_notification';
import { AppSettings } from '../models/app_settings';
import { DateTime } from '../models/date_time';
import { Invoice } from '../models/invoice';
import { PaymentEntry } from '../models/payment_entry';
import { AppState, groupPaymentsByInvoice } from './app_state';

const inv = (total: number, paid: number) =>
  new Invoice({
    customerId: 'c',
    invoiceType: 'service',
    paymentType: 'credit',
    devices: [],
    total,
    paid,
    createdAt: DateTime.now(),
  });

describe('AppState', () => {
  it('starts loading, uninitialised, empty, with the default settings', () => {
    const s = AppState.initial;
    expect(s).toMatchObject({ initialized: false, loading: true, customers: [], invoices: [], error: null });
    expect(s.paymentsByInvoice.size).toBe(0);
    // toBe compares identity: the initial state holds the very defaults object, not an equal copy.
    expect(s.settings).toBe(AppSettings.defaults);
    expect([
      s.totalBilled,
      s.totalPaid,
      s.totalDue,
      s.dueInvoicesCount,
      s.customerCount,
      s.unreadNotificationsCount,
    ]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // Due is summed invoice by invoice, not taken as billed minus paid. The overpaid case shows it:
  // 100 billed and 120 paid gives 0, not -20, so one customer's surplus cannot hide another's
  // debt. A paid of -5 likewise leaves 100 due, not 105.
  it.each([
    ['two ordinary invoices', [inv(100, 30), inv(50, 50)], { billed: 150, paid: 80, due: 70, dueCount: 1 }],
    ['an overpaid invoice adds its paid but no debt', [inv(100, 120)], { billed: 100, paid: 120, due: 0, dueCount: 0 }],
    ['a negative paid owes the whole total', [inv(100, -5)], { billed: 100, paid: -5, due: 100, dueCount: 1 }],
    [
      'half a hundredth still counts as due though the invoice reads as paid',
      [inv(100, 99.995)],
      { billed: 100, paid: 99.995, due: 0.005, dueCount: 1 },
    ],
  ])('totals: %s', (_name, invoices, t) => {
    const s = AppState.initial.copyWith({ invoices });
    // The sums are compared to nine decimals because 100 - 99.995 is not exactly 0.005 in floating
    // point; the count must match exactly.
    expect(s.totalBilled).toBeCloseTo(t.billed, 9);
    expect(s.totalPaid).toBeCloseTo(t.paid, 9);
    expect(s.totalDue).toBeCloseTo(t.due, 9);
    expect(s.dueInvoicesCount).toBe(t.dueCount);
  });

  it('counts unread notifications', () => {
    const n = (id: string, isRead: boolean) =>
      new AppNotification({ id, title: '', body: '', timestamp: DateTime.now(), isRead });
    expect(
      AppState.initial.copyWith({ notifications: [n('a', false), n('b', true), n('c', false)] })
        .unreadNotificationsCount,
    ).toBe(2);
  });

  it('clears the error on every copy that does not give one, and keeps everything else', () => {
    const failed = AppState.initial.copyWith({ loading: false, invoices: [inv(1, 0)], error: 'x' });
    expect(failed.error).toBe('x');
    const next = failed.copyWith({ initialized: true });
    expect(next.error).toBeNull();
    expect(next).toMatchObject({ loading: false, initialized: true });
    // Identity matters here: invoiceTotals keeps its sums by list object, so an unchanged list
    // lets the next state reuse them.
    expect(next.invoices).toBe(failed.invoices);
  });

  it('groups payments by invoice in the given order, also for invoices that do not exist', () => {
    const p = (id: string, invoiceId: number) => new PaymentEntry({ id, invoiceId, amount: 1, paidAt: DateTime.now() });
    // The ids run from 11:00 back to 10:00, so any sorting inside the groups would show.
    const grouped = groupPaymentsByInvoice([p('11:00', 7), p('x', 99), p('10:00', 7)]);
    expect([...grouped.keys()]).toEqual([7, 99]);
    expect(grouped.get(7)?.map((e) => e.id)).toEqual(['11:00', '10:00']);
  });
});
