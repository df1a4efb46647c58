/*
 * Keeps preferences in one Map that booleans and strings share, so the last write to a key decides
 * its type. Each accessor first passes through `_check`, which throws for methods listed in
 * `failing`; as the accessors are async, callers see a rejected promise, and a failing write
 * leaves the map untouched.
 */
import type { Prefs } from '../../src/platform/prefs';

type Method = keyof Prefs;

/** In-memory preferences; `failing` makes the named methods reject. */
export class FakePrefs implements Prefs {
  readonly values = new Map<string, boolean | string>();
  readonly failing = new Set<Method>();

  constructor(initial: Record<string, boolean | string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  private _check(method: Method): void {
    if (this.failing.has(method)) throw new Error(`prefs ${method} failed`);
  }

  async getBool(key: string): Promise<boolean | null> {
    this._check('getBool');
    const value = this.values.get(key);
    // A stored false comes back as false; null means the key is absent or holds a string.
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._check('setBool');
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    this._check('getString');
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._check('setString');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check('remove');
    this.values.delete(key);
  }
}
