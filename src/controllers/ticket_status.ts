// Tickets by repair status: a ticket counts under every status one of its
// devices has. Counted once per published invoice list, so the list's chips
// and the dashboard's ready line cost nothing per keystroke.

import { RepairStatus, repairStatuses } from '../models/enums';
import type { Invoice } from '../models/invoice';
import { StateNotifier } from '../models/state_notifier';

export type StatusCounts = Readonly<Record<RepairStatus, number>>;

const _countsByList = new WeakMap<readonly Invoice[], StatusCounts>();

/** Whether one of the invoice's devices has the status. */
export function hasDeviceWithStatus(invoice: Invoice, status: RepairStatus): boolean {
  const devices = invoice.devices;
  for (let i = 0; i < devices.length; i++) if (devices[i].status === status) return true;
  return false;
}

/** How many invoices have at least one device of each status. */
export function ticketCountsByStatus(invoices: readonly Invoice[]): StatusCounts {
  const cached = _countsByList.get(invoices);
  if (cached) return cached;
  const counts = {} as Record<RepairStatus, number>;
  for (const s of repairStatuses) counts[s] = 0;
  const seen = new Set<RepairStatus>();
  for (const invoice of invoices) {
    const devices = invoice.devices;
    if (devices.length === 1) {
      counts[devices[0].status]++;
      continue;
    }
    seen.clear();
    for (const d of devices) seen.add(d.status);
    for (const s of seen) counts[s]++;
  }
  const frozen = Object.freeze(counts);
  _countsByList.set(invoices, frozen);
  return frozen;
}

/** The statuses the list offers as chips: those that occur, "جاهز للاستلام" first, the rest in their order. */
export function statusesInUse(counts: StatusCounts): RepairStatus[] {
  const order = [RepairStatus.ready, ...repairStatuses.filter((s) => s !== RepairStatus.ready)];
  return order.filter((s) => counts[s] > 0);
}

/** A request to show the invoice list narrowed to one repair status; `seq` tells two requests apart. */
export interface TicketListRequest {
  readonly status: RepairStatus;
  readonly seq: number;
}

/**
 * Where other pages ask for the invoice list with a status chip chosen (the
 * dashboard's ready line, the reports' status counts): the home shell brings
 * the list to the front and the list takes the chip.
 */
export class TicketListRequests extends StateNotifier<TicketListRequest | null> {
  constructor() {
    super(null);
  }

  open(status: RepairStatus): void {
    this.state = { status, seq: (this.state?.seq ?? 0) + 1 };
  }
}

/**
 * Makes the counts of `to` from those of `from`, when `from`'s are known:
 * `to` is `from` without the `removed` invoices and with the `added` ones
 * (a changed invoice is one of each). Nothing is counted over the whole list.
 */
export function carryTicketCounts(
  from: readonly Invoice[],
  to: readonly Invoice[],
  removed: readonly Invoice[],
  added: readonly Invoice[],
): void {
  const before = _countsByList.get(from);
  if (!before) return;
  const counts = { ...before } as Record<RepairStatus, number>;
  for (const invoice of removed) for (const s of new Set(invoice.devices.map((d) => d.status))) counts[s]--;
  for (const invoice of added) for (const s of new Set(invoice.devices.map((d) => d.status))) counts[s]++;
  _countsByList.set(to, Object.freeze(counts));
}
