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

/**
 * How long a preview that is shown waits for its screens to say they have
 * painted it before the load goes on anyway (the window in the background
 * paints nothing; a page shown instead of the home screen never paints it).
 */
const previewPaintWaitMs = 3000;

/** Holds the preview from the moment it is read until the whole load is published (then null). */
export class StartPreviewNotifier extends StateNotifier<StartPreview | null> {
  private _open: (() => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _painters = false;
  private readonly _painted: Promise<void> = new Promise((resolve) => (this._open = resolve));

  constructor(private readonly _waitMs = previewPaintWaitMs) {
    super(null);
  }

  /**
   * Screens will paint the preview and say so (markPainted): from now on the
   * first load's decoding waits for that, so the preview reaches the screen
   * before the page is busy with the whole shop.
   */
  expectPainters(): void {
    this._painters = true;
  }

  /**
   * What the first load waits for before it decodes: settles once the
   * preview is painted or there is none to paint; undefined (no wait) when
   * no screen paints it.
   */
  get painted(): Promise<void> | undefined {
    return this._painters ? this._painted : undefined;
  }

  show(preview: StartPreview | null): void {
    if (preview !== this.state) this.state = preview;
    if (preview === null) this.markPainted();
    else this._timer ??= setTimeout(() => this.markPainted(), this._waitMs);
  }

  /** The screens showing the preview have painted it (or nothing will): the load goes on. */
  markPainted(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._open?.();
    this._open = null;
  }
}
