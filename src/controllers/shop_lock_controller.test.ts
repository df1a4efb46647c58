/*
 * Drives the lock controller through unlocking, hiding and showing the page, and removing the
 * lock, using a clock the tests move by hand. A helper sets the PIN on the service, loads a
 * controller over it and returns it with the clock and a fake page. Tests then hide the page,
 * advance the clock and show it again, and read the published state. The lock service is the real
 * one, over fake storage.
 */
import { describe, expect, it } from 'vitest';
import { FakePrefs } from '../../test/fakes/fake_prefs';
import { FakeSecureStore } from '../../test/fakes/fake_secure_store';
import { WebShopCrypto } from '../platform/crypto';
import type { PageVisibility } from '../platform/page_visibility';
import { ShopLockService, type LockTimeout } from '../services/shop_lock_service';
import { REVEAL_WINDOW_MS, ShopLockController } from './shop_lock_controller';

/**
 * Stands in for the browser page: a test calls set, and the controller hears of it through the one
 * listener it subscribed.
 */
class FakeVisibility implements PageVisibility {
  hidden = false;
  private _listener: ((hidden: boolean) => void) | null = null;
  isHidden() {
    return this.hidden;
  }
  /**
   * Holds a single listener, so a second subscription would replace the first; the returned
   * function clears it.
   */
  subscribe(onChange: (hidden: boolean) => void) {
    this._listener = onChange;
    return () => (this._listener = null);
  }
  /**
   * The flag changes before the listener runs, so isHidden agrees with what is announced. The
   * listener is called even when the value stays the same, which the pagehide test needs to report
   * hidden twice.
   */
  set(hidden: boolean) {
    this.hidden = hidden;
    this._listener?.(hidden);
  }
}

/**
 * Null leaves the lock off; a number sets the PIN 2580 with that many minutes as timeout.
 */
async function lockedApp(timeout: LockTimeout | null) {
  // An object, so that the service and the controller both see a change a test makes to now.
  const clock = { now: 1_000_000 };
  const prefs = new FakePrefs();
  const service = new ShopLockService({
    prefs,
    secureStore: new FakeSecureStore(),
    crypto: new WebShopCrypto(),
    now: () => clock.now,
    params: { memoryKiB: 8192, iterations: 1, parallelism: 1 },
  });
  // Set on the service before the controller loads, so the app starts locked as after a restart.
  // Setting it through a loaded controller with the lock off would leave the state open.
  if (timeout !== null) await service.setPin('2580', timeout);
  const visibility = new FakeVisibility();
  const controller = new ShopLockController(service, { visibility, now: () => clock.now });
  await controller.load();
  return { clock, visibility, controller };
}

describe('ShopLockController', () => {
  it('starts locked when the lock is on, and opens with the PIN only', async () => {
    const { controller } = await lockedApp(5);
    expect(controller.state.status).toBe('locked');
    // Only a result of ok reaches the step that opens the app, so a wrong PIN leaves the status as
    // it was.
    expect((await controller.unlockWithPin('1111')).kind).toBe('wrong');
    expect(controller.state.status).toBe('locked');
    expect((await controller.unlockWithPin('2580')).kind).toBe('ok');
    expect(controller.state.status).toBe('open');
  });

  it('with the lock off nothing is ever covered or locked', async () => {
    const { controller, visibility, clock } = await lockedApp(null);
    expect(controller.state.status).toBe('off');
    visibility.set(true);
    clock.now += 3_600_000;
    visibility.set(false);
    expect(controller.state).toMatchObject({ status: 'off', covered: false });
    // No PIN was ever given here; the answer is false because the status is off, whatever the
    // time.
    expect(controller.needsConfirmation()).toBe(false);
  });

  // The time away must exceed the timeout: with 1 minute, 59,000 ms stays open and 61,000 ms
  // locks. A timeout of 0 already locks on hiding.
  it.each<[LockTimeout, number, 'open' | 'locked']>([
    [0, 1_000, 'locked'],
    [1, 59_000, 'open'],
    [1, 61_000, 'locked'],
    [5, 4 * 60_000, 'open'],
    [5, 6 * 60_000, 'locked'],
    [15, 14 * 60_000, 'open'],
    [15, 16 * 60_000, 'locked'],
  ])('locking after %i minutes: %i ms in the background leaves it %s', async (timeout, away, status) => {
    const { controller, visibility, clock } = await lockedApp(timeout);
    // Only an open app can lock on return, so without this the rows expecting open would fail.
    await controller.unlockWithPin('2580');
    visibility.set(true);
    // Covered the moment it is hidden, whatever happens next.
    expect(controller.state.covered).toBe(true);
    clock.now += away;
    visibility.set(false);
    expect(controller.state.status).toBe(status);
    expect(controller.state.covered).toBe(false);
  });

  // The first hiding keeps its time: away is 80 s, over the 60 s limit. Counted from the second it
  // would be 40 s and the app would stay open.
  it('a pagehide after visibilitychange counts the time from the first', async () => {
    const { controller, visibility, clock } = await lockedApp(1);
    await controller.unlockWithPin('2580');
    visibility.set(true);
    clock.now += 40_000;
    visibility.set(true);
    clock.now += 40_000;
    visibility.set(false);
    expect(controller.state.status).toBe('locked');
  });

  it('showing an unlock code needs the PIN again 5 minutes after it was last given', async () => {
    const { controller, clock } = await lockedApp(15);
    await controller.unlockWithPin('2580');
    expect(controller.needsConfirmation()).toBe(false);
    // One millisecond short of the window; the 2 ms added next make 300,001 ms, just past it.
    clock.now += REVEAL_WINDOW_MS - 1;
    expect(controller.needsConfirmation()).toBe(false);
    clock.now += 2;
    expect(controller.needsConfirmation()).toBe(true);
    // The app is already open, yet a correct PIN still renews the confirmation time.
    await controller.unlockWithPin('2580');
    expect(controller.needsConfirmation()).toBe(false);
  });

  it('removing the lock opens a locked app and turns it off', async () => {
    const { controller } = await lockedApp(5);
    await controller.removeLock();
    expect(controller.state).toMatchObject({ status: 'off', covered: false });
    expect(controller.state.settings.enabled).toBe(false);
  });

  it('settings that cannot be read keep the app locked', async () => {
    const prefs = new FakePrefs();
    // The failing read makes loading the settings end in the error branch, which locks instead of
    // treating the lock as off.
    prefs.failing.add('getString');
    const service = new ShopLockService({ prefs, secureStore: new FakeSecureStore(), crypto: new WebShopCrypto() });
    const controller = new ShopLockController(service);
    await controller.load();
    expect(controller.state).toMatchObject({ status: 'locked', unreadable: true });
  });
});
