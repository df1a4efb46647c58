// Plain preferences: small booleans and texts that survive a restart.
// On the web they live in localStorage; a native build swaps in its own
// preferences plugin behind the same interface, hence the promises.

export interface Prefs {
  /** The boolean under key, or null when missing or not a boolean. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The text under key, or null when missing. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the Web Storage API the preferences use. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// Booleans and texts share one key space, so each value carries a one-letter
// tag: "b:true", "s:hello". A value without a known tag reads as missing.
const BOOL_TAG = 'b:';
const STRING_TAG = 's:';

export class WebPrefs implements Prefs {
  private readonly _storage: KeyValueStorage;
  private readonly _prefix: string;

  constructor(storage?: KeyValueStorage, prefix = 'tazvorin.') {
    this._storage = storage ?? globalThis.localStorage;
    this._prefix = prefix;
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = this._storage.getItem(this._prefix + key);
    if (raw === BOOL_TAG + 'true') return true;
    if (raw === BOOL_TAG + 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._storage.setItem(this._prefix + key, BOOL_TAG + String(value));
  }

  async getString(key: string): Promise<string | null> {
    const raw = this._storage.getItem(this._prefix + key);
    if (raw === null || !raw.startsWith(STRING_TAG)) return null;
    return raw.slice(STRING_TAG.length);
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(this._prefix + key, STRING_TAG + value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }
}
