// The shop lock's stored facts and the checks made against them. The PIN is
// never stored: the secure store keeps a random salt, the Argon2id
// parameters and the key derived from the PIN with them; a typed PIN is
// derived the same way and compared in constant time. The preferences keep
// what is not secret: whether the lock is on, after how long in the
// background it locks again, the phone-lock credential's public key, and
// the count of wrong PINs with the wait they earned (so a restart does not
// end the wait). Nothing is ever erased by wrong PINs.

import { asciiDigits, checkedKdfParams, defaultKdfParams, type KdfParams } from '../models/kdf_params';
import { fromBase64, toBase64 } from '../models/base64';
import type { ShopCrypto } from '../platform/crypto';
import type { PlatformAuthenticator } from '../platform/platform_authenticator';
import type { Prefs } from '../platform/prefs';
import type { SecureStore } from '../platform/secure_store';
import { equalBytes } from './backup_container';
import { checkAssertion, checkCreatedCredential, storedCredentialOf, type StoredCredential } from './platform_unlock';

export const SHOP_LOCK_SETTINGS_KEY = 'shop_lock';
const SHOP_LOCK_TRIES_KEY = 'shop_lock_tries';
export const SHOP_LOCK_PIN_KEY = 'shop_lock_pin';

/** Minutes in the background after which the app locks again; 0 locks as soon as it is left. */
export const LOCK_TIMEOUTS = [0, 1, 5, 15] as const;
export type LockTimeout = (typeof LOCK_TIMEOUTS)[number];
const DEFAULT_LOCK_TIMEOUT: LockTimeout = 5;

export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 8;
/** Wrong PINs in a row that earn a wait; each further such run doubles it. */
const TRIES_BEFORE_WAIT = 5;
const FIRST_WAIT_MS = 30_000;

export interface ShopLockSettings {
  readonly enabled: boolean;
  readonly timeoutMinutes: LockTimeout;
  /** The phone's own lock, where it was set up on this device. */
  readonly credential: StoredCredential | null;
}

export const lockOff: ShopLockSettings = { enabled: false, timeoutMinutes: DEFAULT_LOCK_TIMEOUT, credential: null };

/** A PIN as digits 0-9 (Arabic-Indic digits taken as the same), or null when it is not 4 to 8 digits. */
export function shopPinOf(text: string): string | null {
  const digits = asciiDigits(text);
  return /^\d+$/.test(digits) && digits.length >= MIN_PIN_LENGTH && digits.length <= MAX_PIN_LENGTH ? digits : null;
}

/** The wait earned by this many wrong PINs in a row: 0, or 30 s after 5, doubling at every further 5. */
export function waitAfter(failures: number): number {
  if (failures < TRIES_BEFORE_WAIT || failures % TRIES_BEFORE_WAIT !== 0) return 0;
  return FIRST_WAIT_MS * 2 ** Math.min(failures / TRIES_BEFORE_WAIT - 1, 15);
}

export type PinCheck =
  | { readonly kind: 'ok' }
  | { readonly kind: 'wrong'; readonly failures: number; readonly waitMs: number }
  | { readonly kind: 'waiting'; readonly waitMs: number }
  /** The stored key cannot be read: only the ways round the lock are left. */
  | { readonly kind: 'unavailable' };

export type PhoneLockResult = 'ok' | 'cancelled' | 'refused';

interface Tries {
  readonly failures: number;
  /** Epoch milliseconds until which no PIN is checked; 0 for none. */
  readonly waitUntil: number;
}

interface Verifier {
  readonly params: KdfParams;
  readonly salt: Uint8Array;
  readonly key: Uint8Array;
}

const SALT_SIZE = 16;
const KEY_SIZE = 32;

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function settingsOf(value: unknown): ShopLockSettings {
  if (typeof value !== 'object' || value === null) return lockOff;
  const v = value as Record<string, unknown>;
  const timeout = LOCK_TIMEOUTS.find((t) => t === v.timeoutMinutes) ?? DEFAULT_LOCK_TIMEOUT;
  return { enabled: v.enabled === true, timeoutMinutes: timeout, credential: storedCredentialOf(v.credential) };
}

function triesOf(value: unknown): Tries {
  if (typeof value !== 'object' || value === null) return { failures: 0, waitUntil: 0 };
  const v = value as Record<string, unknown>;
  const failures = typeof v.failures === 'number' && Number.isInteger(v.failures) && v.failures > 0 ? v.failures : 0;
  const waitUntil = typeof v.waitUntil === 'number' && Number.isFinite(v.waitUntil) ? v.waitUntil : 0;
  return { failures, waitUntil };
}

function verifierOf(value: unknown): Verifier | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const params = checkedKdfParams(v.params);
  const salt = typeof v.salt === 'string' ? fromBase64(v.salt) : null;
  const key = typeof v.key === 'string' ? fromBase64(v.key) : null;
  if (!params || !salt || !key || key.byteLength !== KEY_SIZE) return null;
  return { params, salt, key };
}

export interface ShopLockServiceOptions {
  readonly prefs: Prefs;
  readonly secureStore: SecureStore;
  readonly crypto: ShopCrypto;
  readonly authenticator?: PlatformAuthenticator | null;
  readonly now?: () => number;
  readonly params?: KdfParams;
}

export class ShopLockService {
  private readonly _prefs: Prefs;
  private readonly _secure: SecureStore;
  private readonly _crypto: ShopCrypto;
  private readonly _authenticator: PlatformAuthenticator | null;
  private readonly _now: () => number;
  private readonly _params: KdfParams;

  constructor(options: ShopLockServiceOptions) {
    this._prefs = options.prefs;
    this._secure = options.secureStore;
    this._crypto = options.crypto;
    this._authenticator = options.authenticator ?? null;
    this._now = options.now ?? (() => Date.now());
    this._params = options.params ?? defaultKdfParams;
  }

  /** The stored settings; missing or unreadable ones read as the lock off. A failing store throws. */
  async settings(): Promise<ShopLockSettings> {
    return settingsOf(parseJson(await this._prefs.getString(SHOP_LOCK_SETTINGS_KEY)));
  }

  private async _saveSettings(settings: ShopLockSettings): Promise<void> {
    await this._prefs.setString(SHOP_LOCK_SETTINGS_KEY, JSON.stringify(settings));
  }

  private async _derive(pin: string, salt: Uint8Array, params: KdfParams): Promise<Uint8Array> {
    return this._crypto.argon2id(new TextEncoder().encode(pin), salt, params, KEY_SIZE);
  }

  private async _storePin(pin: string): Promise<void> {
    const salt = this._crypto.randomBytes(SALT_SIZE);
    const key = await this._derive(pin, salt, this._params);
    await this._secure.write(
      SHOP_LOCK_PIN_KEY,
      JSON.stringify({ params: this._params, salt: toBase64(salt), key: toBase64(key) }),
    );
  }

  /** Turns the lock on with a PIN of 4 to 8 digits, or sets a new PIN. */
  async setPin(pin: string, timeoutMinutes?: LockTimeout): Promise<ShopLockSettings> {
    const digits = shopPinOf(pin);
    if (digits === null) throw new RangeError('الرمز من 4 إلى 8 أرقام');
    // The key first: a lock that says it is on always has one.
    await this._storePin(digits);
    await this._prefs.remove(SHOP_LOCK_TRIES_KEY);
    const current = await this.settings();
    const next = { ...current, enabled: true, timeoutMinutes: timeoutMinutes ?? current.timeoutMinutes };
    await this._saveSettings(next);
    return next;
  }

  async setTimeout(timeoutMinutes: LockTimeout): Promise<ShopLockSettings> {
    const next = { ...(await this.settings()), timeoutMinutes };
    await this._saveSettings(next);
    return next;
  }

  /** Turns the lock off and forgets the key, the phone-lock credential and the wrong tries. */
  async removeLock(): Promise<ShopLockSettings> {
    const next = { ...lockOff, timeoutMinutes: (await this.settings().catch(() => lockOff)).timeoutMinutes };
    await this._saveSettings(next);
    await this._secure.delete(SHOP_LOCK_PIN_KEY);
    await this._prefs.remove(SHOP_LOCK_TRIES_KEY);
    return next;
  }

  private async _tries(): Promise<Tries> {
    return triesOf(parseJson(await this._prefs.getString(SHOP_LOCK_TRIES_KEY)));
  }

  /**
   * How long until a PIN is checked again. A clock set back cannot make the
   * wait longer than it was when earned.
   */
  async waitRemaining(): Promise<number> {
    const tries = await this._tries();
    const left = tries.waitUntil - this._now();
    if (left <= 0) return 0;
    return Math.min(left, waitAfter(tries.failures));
  }

  /**
   * Checks a typed PIN. The try is counted before the slow derivation, so
   * closing the app mid-check cannot make a wrong PIN free; the right PIN
   * clears the count.
   */
  async checkPin(typed: string): Promise<PinCheck> {
    const waiting = await this.waitRemaining();
    if (waiting > 0) return { kind: 'waiting', waitMs: waiting };
    const verifier = verifierOf(parseJson(await this._secure.read(SHOP_LOCK_PIN_KEY)));
    if (!verifier) return { kind: 'unavailable' };
    const tries = await this._tries();
    const failures = tries.failures + 1;
    const waitMs = waitAfter(failures);
    await this._prefs.setString(
      SHOP_LOCK_TRIES_KEY,
      JSON.stringify({ failures, waitUntil: waitMs > 0 ? this._now() + waitMs : 0 }),
    );
    const digits = shopPinOf(typed);
    // A PIN of the wrong shape still costs a derivation: the answer takes as long.
    const derived = await this._derive(digits ?? typed, verifier.salt, verifier.params);
    if (digits === null || !equalBytes(derived, verifier.key)) return { kind: 'wrong', failures, waitMs };
    await this._prefs.remove(SHOP_LOCK_TRIES_KEY);
    if (JSON.stringify(verifier.params) !== JSON.stringify(this._params)) {
      // Stored with older costs: derived again with today's.
      await this._storePin(digits).catch((error: unknown) => console.warn('ShopLock: PIN key kept as it was', error));
    }
    return { kind: 'ok' };
  }

  /** Whether this phone can confirm with its own lock. */
  async phoneLockAvailable(): Promise<boolean> {
    return this._authenticator !== null && (await this._authenticator.available());
  }

  /** Makes a credential on this device and keeps its public key. */
  async enrollPhoneLock(): Promise<PhoneLockResult> {
    const authenticator = this._authenticator;
    if (!authenticator) return 'refused';
    const challenge = this._crypto.randomBytes(32);
    const created = await authenticator.create(challenge, this._crypto.randomBytes(16));
    if (!created) return 'cancelled';
    const credential = await checkCreatedCredential(this._crypto, authenticator, challenge, created);
    if (typeof credential === 'string') {
      console.warn('ShopLock: phone lock credential refused: ' + credential);
      return 'refused';
    }
    await this._saveSettings({ ...(await this.settings()), credential });
    return 'ok';
  }

  async removePhoneLock(): Promise<void> {
    await this._saveSettings({ ...(await this.settings()), credential: null });
  }

  /** Asks the phone to confirm with its own lock, and checks its signed answer here. */
  async confirmWithPhoneLock(): Promise<PhoneLockResult> {
    const authenticator = this._authenticator;
    const settings = await this.settings();
    const stored = settings.credential;
    const id = stored ? fromBase64(stored.id) : null;
    if (!authenticator || !stored || !id) return 'refused';
    const challenge = this._crypto.randomBytes(32);
    const answer = await authenticator.assert(challenge, id);
    if (!answer) return 'cancelled';
    const checked = await checkAssertion(this._crypto, authenticator, challenge, stored, answer);
    if (typeof checked === 'string') {
      console.warn('ShopLock: phone lock answer refused: ' + checked);
      return 'refused';
    }
    await this._saveSettings({ ...settings, credential: checked });
    await this._prefs.remove(SHOP_LOCK_TRIES_KEY);
    return 'ok';
  }
}
