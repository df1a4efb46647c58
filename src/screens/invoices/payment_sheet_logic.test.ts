import { describe, expect, it } from 'vitest';
import { judgePaymentText, type PaymentTextVerdict } from './payment_sheet_logic';

const refuse = (message: string): PaymentTextVerdict => ({ kind: 'refuse', message });
const pay = (amount: number): PaymentTextVerdict => ({ kind: 'pay', amount });
const unreadable = refuse('مبلغ غير مفهوم: اكتب رقماً، مثل 25000');

describe('the typed payment amount', () => {
  it.each<[string, number, PaymentTextVerdict]>([
    // More than is due: never stored as typed, the change is named.
    ['100000', 40_000, refuse('المبلغ أكبر من المتبقي (40,000). الباقي للعميل: 60,000')],
    ['١٠٠٬٠٠٠', 40_000, refuse('المبلغ أكبر من المتبقي (40,000). الباقي للعميل: 60,000')],
    ['1,250,000', 1_000_000.5, refuse('المبلغ أكبر من المتبقي (1,000,000.5). الباقي للعميل: 249,999.5')],
    ['40001', 40_000, refuse('المبلغ أكبر من المتبقي (40,000). الباقي للعميل: 1')],
    // A fully paid invoice owes nothing: any amount is too much.
    ['500', 0, refuse('المبلغ أكبر من المتبقي (0). الباقي للعميل: 500')],
    // Up to what is due (a hundredth over counts as exact, as a paid invoice does).
    ['40000', 40_000, pay(40_000)],
    ['40,000', 40_000, pay(40_000)],
    ['25000', 40_000, pay(25_000)],
    ['0.3', 0.3 - 1e-12, pay(0.3)],
    ['40000.01', 40_000, pay(40_000.01)],
    // The controller ignores these; the sheet closes as before.
    ['0', 40_000, pay(0)],
    ['-5', 40_000, pay(-5)],
    // Not numbers, or nothing at all.
    ['10.000,5', 40_000, unreadable],
    ['ألف', 40_000, unreadable],
    ['', 40_000, { kind: 'close' }],
    ['   ', 40_000, { kind: 'close' }],
  ])('%j with %d due', (text, due, verdict) => {
    expect(judgePaymentText(text, due)).toEqual(verdict);
  });
});
