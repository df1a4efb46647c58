// What the payment sheet does with the typed amount: pay it, close, or keep
// the sheet open with a message under the field. An amount above what the
// invoice still owes is never stored as typed: the customer is handed the
// change, and the sheet offers the exact amount due instead.

import { formatGrouped, readAmount } from '../../models/number_format';

const paymentSheetTexts = {
  unreadable: 'مبلغ غير مفهوم: اكتب رقماً، مثل 25000',
  overpaid: (due: number, change: number) =>
    `المبلغ أكبر من المتبقي (${formatGrouped(due)}). الباقي للعميل: ${formatGrouped(change)}`,
} as const;

/** Within a hundredth of the due amount counts as the due amount, as a paid invoice does. */
const PAID_TOLERANCE = 0.01;

export type PaymentTextVerdict =
  /** Nothing typed: the sheet just closes. */
  | { readonly kind: 'close' }
  /** The amount to record (0 and below are ignored by the controller, and the sheet closes). */
  | { readonly kind: 'pay'; readonly amount: number }
  /** The sheet stays open with this message under the field. */
  | { readonly kind: 'refuse'; readonly message: string };

/** The verdict on the typed text, for an invoice that owed `due` when the sheet was opened. */
export function judgePaymentText(text: string, due: number): PaymentTextVerdict {
  if (text.trim() === '') return { kind: 'close' };
  const amount = readAmount(text);
  if (amount === null) return { kind: 'refuse', message: paymentSheetTexts.unreadable };
  const owed = Math.max(due, 0);
  if (amount > owed + PAID_TOLERANCE) {
    return { kind: 'refuse', message: paymentSheetTexts.overpaid(owed, amount - owed) };
  }
  return { kind: 'pay', amount };
}
