// What the shell shows while the whole shop is still loading: the dashboard's
// figures as SQL worked them out, the newest invoices with their customers and
// the settings. It is not the app state: every list, total and search comes
// from the state once the load has published it, and the preview is dropped.

import type { AppSettings } from '../models/app_settings';
import type { Customer } from '../models/customer';
import type { Invoice } from '../models/invoice';
import { StateNotifier } from '../models/state_notifier';
import type { StartPreviewData } from '../services/app_repository';
import type { InvoiceTotals } from './app_state';

export class StartPreview {
  readonly totals: InvoiceTotals;
  readonly customerCount: number;
  readonly unreadCount: number;
  /** Newest first. */
  readonly newest: readonly Invoice[];
  readonly customers: ReadonlyMap<string, Customer>;
  readonly settings: AppSettings;

  constructor(data: StartPreviewData) {
    this.totals = { billed: data.billed, paid: data.paid, due: data.due, dueCount: data.dueCount };
    this.customerCount = data.customerCount;
    this.unreadCount = data.unreadCount;
    this.newest = data.newest;
    this.customers = new Map(data.customers.map((c) => [c.id, c]));
    this.settings = data.settings;
    Object.freeze(this);
  }
}

/** Holds the preview from the moment it is read until the whole load is published (then null). */
export class StartPreviewNotifier extends StateNotifier<StartPreview | null> {
  constructor() {
    super(null);
  }

  show(preview: StartPreview | null): void {
    if (preview !== this.state) this.state = preview;
  }
}
