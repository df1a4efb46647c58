// Whether the app is locked, for the whole UI: it starts locked when the
// lock is on, covers the page whenever it goes to the background, and locks
// again when it comes back after longer than the chosen time. A PIN or the
// phone's own lock opens it. Showing a customer's unlock code asks again
// unless one of those was given in the last 5 minutes.

import { StateNotifier } from '../models/state_notifier';
import type { PageVisibility } from '../platform/page_visibility';
import {
  lockOff,
  type LockTimeout,
  type PhoneLockResult,
  type PinCheck,
  type ShopLockService,
  type ShopLockSettings,
} from '../services/shop_lock_service';

type LockStatus = 'loading' | 'off' | 'locked' | 'open';

export interface ShopLockState {
  readonly status: LockStatus;
  /** The page is hidden, or was and has not been seen since: nothing of the shop may show. */
  readonly covered: boolean;
  readonly settings: ShopLockSettings;
  /** The settings could not be read: the lock stays shut rather than guess. */
  readonly unreadable: boolean;
}

/** How long a PIN given once lets unlock codes be shown without asking again. */
export const REVEAL_WINDOW_MS = 5 * 60_000;

export class ShopLockController extends StateNotifier<ShopLockState> {
  private readonly _service: ShopLockService;
  private readonly _now: () => number;
  private _hiddenAt: number | null = null;
  private _confirmedAt = -Infinity;
  private _loading: Promise<void> | null = null;

  constructor(service: ShopLockService, options: { visibility?: PageVisibility; now?: () => number } = {}) {
    super({
      status: 'loading',
      covered: options.visibility?.isHidden() ?? false,
      settings: lockOff,
      unreadable: false,
    });
    this._service = service;
    this._now = options.now ?? (() => Date.now());
    options.visibility?.subscribe((hidden) => (hidden ? this.pageHidden() : this.pageShown()));
  }

  /** Reads the settings once; the app starts locked when the lock is on. */
  load(): Promise<void> {
    this._loading ??= this._service.settings().then(
      (settings) => {
        this.state = { ...this.state, settings, status: settings.enabled ? 'locked' : 'off' };
      },
      (error: unknown) => {
        console.error('ShopLock: the lock settings could not be read', error);
        this.state = { ...this.state, status: 'locked', unreadable: true };
      },
    );
    return this._loading;
  }

  /** The page went to the background: cover it now; lock at once when the chosen time is 0. */
  pageHidden(): void {
    const { status, settings } = this.state;
    if (this._hiddenAt === null) this._hiddenAt = this._now();
    const lockNow = status === 'open' && settings.timeoutMinutes === 0;
    if (status === 'off' || status === 'loading') return;
    if (!this.state.covered || lockNow)
      this.state = { ...this.state, covered: true, status: lockNow ? 'locked' : status };
  }

  /** The page is seen again: uncovered, or locked when it was away longer than the chosen time. */
  pageShown(): void {
    const hiddenAt = this._hiddenAt;
    this._hiddenAt = null;
    const { status, settings } = this.state;
    if (status === 'off' || status === 'loading') return;
    const away = hiddenAt === null ? 0 : this._now() - hiddenAt;
    const lock = status === 'open' && away > settings.timeoutMinutes * 60_000;
    this.state = { ...this.state, covered: false, status: lock ? 'locked' : status };
  }

  private _opened(): void {
    this._confirmedAt = this._now();
    if (this.state.status === 'locked') this.state = { ...this.state, status: 'open', covered: false };
  }

  async unlockWithPin(pin: string): Promise<PinCheck> {
    const result = await this._service.checkPin(pin);
    if (result.kind === 'ok') this._opened();
    return result;
  }

  async unlockWithPhoneLock(): Promise<PhoneLockResult> {
    const result = await this._service.confirmWithPhoneLock();
    if (result === 'ok') this._opened();
    return result;
  }

  waitRemaining(): Promise<number> {
    return this._service.waitRemaining();
  }

  phoneLockAvailable(): Promise<boolean> {
    return this._service.phoneLockAvailable();
  }

  /** Whether showing an unlock code needs the shop PIN first. */
  needsConfirmation(): boolean {
    return this.state.status !== 'off' && this._now() - this._confirmedAt > REVEAL_WINDOW_MS;
  }

  private _settled(settings: ShopLockSettings): void {
    this.state = {
      ...this.state,
      settings,
      status: settings.enabled ? (this.state.status === 'locked' ? 'locked' : 'open') : 'off',
    };
  }

  /** Turns the lock on (or sets a new PIN) while the app is open. */
  async setPin(pin: string, timeoutMinutes?: LockTimeout): Promise<void> {
    this._settled(await this._service.setPin(pin, timeoutMinutes));
    this._confirmedAt = this._now();
  }

  async setTimeout(minutes: LockTimeout): Promise<void> {
    this._settled(await this._service.setTimeout(minutes));
  }

  /** Turns the lock off: from the settings after the PIN, or after a restore or a new sign-in. */
  async removeLock(): Promise<void> {
    this._settled(await this._service.removeLock());
    if (this.state.status === 'locked') this.state = { ...this.state, status: 'off', covered: false };
  }

  async enrollPhoneLock(): Promise<PhoneLockResult> {
    const result = await this._service.enrollPhoneLock();
    this._settled(await this._service.settings());
    return result;
  }

  async removePhoneLock(): Promise<void> {
    await this._service.removePhoneLock();
    this._settled(await this._service.settings());
  }
}
