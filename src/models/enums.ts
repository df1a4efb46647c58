// The three enumerations. Each is stored by its member name; reading searches
// the members in the order below and takes the field's fallback when no name
// matches.

import { enumByName } from './map_fields';

export const InvoiceType = { sales: 'sales', service: 'service' } as const;
export type InvoiceType = (typeof InvoiceType)[keyof typeof InvoiceType];
const invoiceTypes: readonly InvoiceType[] = Object.freeze(['sales', 'service'] as const);

export const PaymentType = { cash: 'cash', credit: 'credit' } as const;
export type PaymentType = (typeof PaymentType)[keyof typeof PaymentType];
const paymentTypes: readonly PaymentType[] = Object.freeze(['cash', 'credit'] as const);

export const RepairStatus = {
  received: 'received',
  diagnosing: 'diagnosing',
  inProgress: 'inProgress',
  waitingParts: 'waitingParts',
  ready: 'ready',
  delivered: 'delivered',
  cancelled: 'cancelled',
  cantFix: 'cantFix',
} as const;
export type RepairStatus = (typeof RepairStatus)[keyof typeof RepairStatus];
export const repairStatuses: readonly RepairStatus[] = Object.freeze([
  'received',
  'diagnosing',
  'inProgress',
  'waitingParts',
  'ready',
  'delivered',
  'cancelled',
  'cantFix',
] as const);

/** Stored name → member; `service` when no member has that name. */
export const invoiceTypeFromName = (name: unknown): InvoiceType => enumByName(invoiceTypes, name, 'service');
/** Stored name → member; `cash` when no member has that name. */
export const paymentTypeFromName = (name: unknown): PaymentType => enumByName(paymentTypes, name, 'cash');
/** Stored name → member; `received` when no member has that name. */
export const repairStatusFromName = (name: unknown): RepairStatus => enumByName(repairStatuses, name, 'received');
