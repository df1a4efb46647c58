/*
 * Holds one payment on an invoice as a frozen value and carries it to and from a stored row.
 * Writing turns the date into ISO text; reading goes through the field readers, which throw a
 * TypeError when a present value has the wrong type.
 */
import { DateTime } from './date_time';
import {
  dateTimeOrNow,
  optionalDouble,
  optionalInt,
  optionalText,
  requiredText,
  type MapLike,
  type RowMap,
} from './map_fields';

export interface PaymentEntryMap extends RowMap {
  id: string;
  invoiceId: number;
  amount: number;
  paidAt: string;
  note: string;
}

export class PaymentEntry {
  /** Empty asks the repository for a new id when storing. */
  readonly id: string;
  readonly invoiceId: number;
  readonly amount: number;
  readonly paidAt: DateTime;
  /** "دفع كامل", "دفعة اولى" or "تسديد جزئي" for payments the shop records itself. */
  readonly note: string;

  constructor(fields: { id: string; invoiceId: number; amount: number; paidAt: DateTime; note?: string }) {
    this.id = fields.id;
    this.invoiceId = fields.invoiceId;
    this.amount = fields.amount;
    this.paidAt = fields.paidAt;
    this.note = fields.note ?? '';
    Object.freeze(this);
  }

  copyWith(changes: { id?: string }): PaymentEntry {
    // An id of '' does replace the current one, because ?? falls back only on null or undefined.
    return new PaymentEntry({ ...this, id: changes.id ?? this.id });
  }

  toMap(): PaymentEntryMap {
    return {
      id: this.id,
      invoiceId: this.invoiceId,
      amount: this.amount,
      paidAt: this.paidAt.toIsoText(),
      note: this.note,
    };
  }

  static fromMap(map: MapLike): PaymentEntry {
    // Without an id the row is rejected. A missing or unparsable paidAt becomes the moment of
    // reading, so such a row can read differently each time.
    return new PaymentEntry({
      id: requiredText(map, 'id'),
      invoiceId: optionalInt(map, 'invoiceId', 0),
      amount: optionalDouble(map, 'amount', 0),
      paidAt: dateTimeOrNow(map, 'paidAt'),
      note: optionalText(map, 'note'),
    });
  }
}
