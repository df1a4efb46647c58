// A small note of what the shop holds, kept in the preferences: outside the
// private file system that holds the database, which the browser may remove
// on its own when the phone's storage fills up (the preferences survive
// that). With it a start that finds the database missing or empty can tell a
// lost shop from a new one, and never shows an empty shop as if it were new.
import type { Prefs } from '../platform/prefs';

export const SHOP_RECORD_KEY = 'shop_record';

/** Rows of each table the shop had. */
export interface ShopCounts {
  customers: number;
  invoices: number;
  payments: number;
  inventory: number;
  notifications: number;
}

export interface ShopRecord {
  counts: ShopCounts;
  /** When the shop's data last changed, as an ISO time. */
  savedAt: string;
  /** The shop's name from its settings ('' when none was set). */
  shopName: string;
}

export function rowsOf(counts: ShopCounts): number {
  return counts.customers + counts.invoices + counts.payments + counts.inventory + counts.notifications;
}

/** The database file is missing while the record says the shop had data: a new file would hide the loss. */
export class ShopMissingError extends Error {
  constructor(readonly record: ShopRecord) {
    super('ملف بيانات المتجر غير موجود على الهاتف');
    this.name = 'ShopMissingError';
  }
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** Reads a stored record; anything malformed counts as no record. */
export function decodeShopRecord(text: string | null): ShopRecord | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const map = raw as Record<string, unknown>;
  const c = (typeof map.counts === 'object' && map.counts !== null ? map.counts : {}) as Record<string, unknown>;
  return {
    counts: {
      customers: count(c.customers),
      invoices: count(c.invoices),
      payments: count(c.payments),
      inventory: count(c.inventory),
      notifications: count(c.notifications),
    },
    savedAt: typeof map.savedAt === 'string' ? map.savedAt : '',
    shopName: typeof map.shopName === 'string' ? map.shopName : '',
  };
}

/**
 * The record in the preferences. Preferences that cannot be read or written
 * only cost the warning: the shop itself works on.
 */
export class ShopRecords {
  private _last: string | null = null;

  constructor(
    private readonly _prefs: Prefs,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async read(): Promise<ShopRecord | null> {
    try {
      return decodeShopRecord(await this._prefs.getString(SHOP_RECORD_KEY));
    } catch {
      return null;
    }
  }

  /** Notes what the shop holds now; changed tells whether its data changed since the last note. */
  async note(counts: ShopCounts, shopName: string, changed: boolean): Promise<void> {
    const previous = await this.read();
    const savedAt = changed || !previous ? this._now().toISOString() : previous.savedAt;
    const text = JSON.stringify({ counts, savedAt, shopName } satisfies ShopRecord);
    if (text === this._last) return;
    this._last = text;
    try {
      await this._prefs.setString(SHOP_RECORD_KEY, text);
    } catch {
      // No preferences: no warning next time, nothing else.
    }
  }

  /** The owner starts again with a new shop: the old record goes. */
  async forget(): Promise<void> {
    this._last = null;
    await this._prefs.remove(SHOP_RECORD_KEY);
  }

  /** Fails with ShopMissingError when the record says the shop had data (used before a new file is made). */
  async refuseNewFile(): Promise<void> {
    const record = await this.read();
    if (record && rowsOf(record.counts) > 0) throw new ShopMissingError(record);
  }
}

/** Whether a start that found these counts lost the shop the record knows. */
export function shopLooksLost(record: ShopRecord | null, found: ShopCounts): boolean {
  return record !== null && rowsOf(record.counts) > 0 && rowsOf(found) === 0;
}
