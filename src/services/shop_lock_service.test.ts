/*
 * Exercises the shop lock end to end over fake stores, a software authenticator and a clock moved
 * by hand, while PIN keys are derived by the crypto class the app code supplies. Two tables pin
 * down the pure rules first: which typed text counts as a PIN, and which run of wrong tries earns
 * a wait. The remaining tests each build their own phone, set a PIN, then act through one service
 * or through a second one made over the same stores, which stands for a restart. What the second
 * service knows can come only from those stores and the shared clock.
 */
import { describe, expect, it } from 'vitest';
import { FakePrefs } from '../../test/fakes/fake_prefs';
import { FakeSecureStore } from '../../test/fakes/fake_secure_store';
import { SoftAuthenticator } from '../../test/fakes/soft_authenticator';
import { WebShopCrypto } from '../platform/crypto';
import { SHOP_LOCK_PIN_KEY, SHOP_LOCK_SETTINGS_KEY, ShopLockService, shopPinOf, waitAfter } from './shop_lock_service';

/**
 * Low costs keep each derivation quick. They must still pass checkedKdfParams, or the stored
 * verifier reads as null and checkPin answers 'unavailable'.
 */
const cheap = { memoryKiB: 8192, iterations: 1, parallelism: 1 };

/** One phone: its stores and clock outlive any one service, as across a restart. */
function phone() {
  const prefs = new FakePrefs();
  const secure = new FakeSecureStore();
  const authenticator = new SoftAuthenticator();
  // Held in an object so that a test can move the time for services already built: they read
  // clock.now at each call.
  const clock = { now: 1_700_000_000_000 };
  const crypto = new WebShopCrypto();
  const service = (params = cheap) =>
    new ShopLockService({ prefs, secureStore: secure, crypto, authenticator, now: () => clock.now, params });
  return { prefs, secure, authenticator, clock, service, lock: service() };
}

describe('shop PIN', () => {
  // Digits are converted before the length is checked, and spaces are not trimmed, so ' 1234'
  // fails although it holds four digits.
  it.each([
    ['1234', '1234'],
    ['12345678', '12345678'],
    ['٢٥٨٠', '2580'],
    ['۱۲۳۴۵', '12345'],
    ['123', null],
    ['123456789', null],
    ['12a4', null],
    [' 1234', null],
    ['', null],
  ])('%j is taken as %j', (typed, pin) => {
    expect(shopPinOf(typed)).toBe(pin);
  });

  // Only exact multiples of five earn a wait: 10 gives 30,000 × 2^(10/5 − 1) = 60,000, while 6 and
  // 9 give 0.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 0],
    [9, 0],
    [10, 60_000],
    [15, 120_000],
    [20, 240_000],
  ])('%i wrong PINs in a row earn a wait of %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it('the PIN is kept nowhere: only a salt and a derived key, and the right PIN opens, in either digits', async () => {
    const p = phone();
    await p.lock.setPin('2580');
    // Both stores are searched as one text, so the PIN would be found under whichever key it was
    // written.
    const stored = [...p.prefs.values.values(), ...p.secure.values.values()].map(String).join('\n');
    expect(stored).not.toContain('2580');
    const verifier = JSON.parse(p.secure.values.get(SHOP_LOCK_PIN_KEY)!) as Record<string, unknown>;
    expect(Object.keys(verifier).sort()).toEqual(['key', 'params', 'salt']);
    expect(verifier.params).toEqual(cheap);
    expect(await p.lock.checkPin('2580')).toEqual({ kind: 'ok' });
    expect(await p.lock.checkPin('٢٥٨٠')).toEqual({ kind: 'ok' });
    // The two right PINs before this cleared the count, so this wrong one is the first.
    expect(await p.lock.checkPin('2581')).toMatchObject({ kind: 'wrong', failures: 1, waitMs: 0 });
    expect((await p.service().settings()).enabled).toBe(true);
  });

  it('five wrong PINs earn 30 s, which a restart does not end; the next five earn 60 s; nothing is erased', async () => {
    const p = phone();
    await p.lock.setPin('2580');
    for (let i = 1; i <= 4; i++) expect(await p.lock.checkPin('0000')).toMatchObject({ kind: 'wrong', waitMs: 0 });
    expect(await p.lock.checkPin('0000')).toEqual({ kind: 'wrong', failures: 5, waitMs: 30_000 });
    // Even the right PIN waits.
    expect(await p.lock.checkPin('2580')).toEqual({ kind: 'waiting', waitMs: 30_000 });
    // The wait is stored as an end time, so 10 s later a new service finds 20 s left of the 30.
    p.clock.now += 10_000;
    expect(await p.service().checkPin('2580')).toEqual({ kind: 'waiting', waitMs: 20_000 });
    // The clock now stands exactly at the end time, which counts as over. The count stays at 5, so
    // the next wrong PIN is the sixth.
    p.clock.now += 20_000;
    for (let i = 6; i <= 9; i++) expect(await p.lock.checkPin('1111')).toMatchObject({ kind: 'wrong', failures: i });
    expect(await p.lock.checkPin('1111')).toEqual({ kind: 'wrong', failures: 10, waitMs: 60_000 });
    // A clock set back an hour does not stretch the wait.
    p.clock.now -= 3_600_000;
    // The stored end is now 3,660,000 ms ahead, but the answer is capped at what ten failures
    // earn.
    expect(await p.service().waitRemaining()).toBe(60_000);
    p.clock.now += 3_600_000 + 60_000;
    expect(await p.lock.checkPin('2580')).toEqual({ kind: 'ok' });
    expect(await p.lock.checkPin('0000')).toMatchObject({ failures: 1 });
  });

  it('a try is counted before the slow check, so leaving mid-check does not make it free', async () => {
    const p = phone();
    await p.lock.setPin('2580');
    const pending = p.lock.checkPin('0000');
    // checkPin is deliberately not awaited; a timer turn lets its pending store reads and its
    // write of the count go through first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(p.prefs.values.get('shop_lock_tries') as string)).toMatchObject({ failures: 1 });
    await pending;
  });

  it('a missing key leaves the lock on but unopenable by PIN; removing the lock forgets everything', async () => {
    const p = phone();
    await p.lock.setPin('2580');
    p.secure.values.delete(SHOP_LOCK_PIN_KEY);
    // This answer comes before the try is counted, so a lost key adds no failures.
    expect(await p.lock.checkPin('2580')).toEqual({ kind: 'unavailable' });
    expect((await p.lock.settings()).enabled).toBe(true);
    await p.lock.removeLock();
    expect((await p.lock.settings()).enabled).toBe(false);
    expect(p.secure.values.size).toBe(0);
    expect(p.prefs.values.has('shop_lock_tries')).toBe(false);
  });

  it('unreadable settings read as off; a PIN stored with older costs is derived again with today’s', async () => {
    const p = phone();
    await p.prefs.setString(SHOP_LOCK_SETTINGS_KEY, '{not json');
    expect((await p.lock.settings()).enabled).toBe(false);
    await p.lock.setPin('1234');
    // The check derives with the stored costs, then rewrites the record with the service's own;
    // the second check shows that the rewritten record still opens.
    const stronger = { ...cheap, iterations: 2 };
    expect(await p.service(stronger).checkPin('1234')).toEqual({ kind: 'ok' });
    expect((JSON.parse(p.secure.values.get(SHOP_LOCK_PIN_KEY)!) as { params: unknown }).params).toEqual(stronger);
    expect(await p.service(stronger).checkPin('1234')).toEqual({ kind: 'ok' });
  });
});

describe('phone lock', () => {
  it('is set up on this device, opens the lock, and clears the wrong tries', async () => {
    const p = phone();
    await p.lock.setPin('2580');
    expect(await p.lock.enrollPhoneLock()).toBe('ok');
    expect((await p.lock.settings()).credential).not.toBeNull();
    for (let i = 0; i < 5; i++) await p.lock.checkPin('0000');
    expect(await p.lock.waitRemaining()).toBe(30_000);
    // Confirming by phone does not look at the PIN wait, so it works during those 30 s.
    expect(await p.service().confirmWithPhoneLock()).toBe('ok');
    expect(await p.lock.waitRemaining()).toBe(0);
  });

  it.each([
    ['cancelled by the user', (a: SoftAuthenticator): void => void (a.cancels = true), 'cancelled'],
    ['signed by another key', (a: SoftAuthenticator): void => void (a.tamper = 'signature'), 'refused'],
    ['for another site', (a: SoftAuthenticator): void => void (a.tamper = 'rpId'), 'refused'],
    ['without the user verified', (a: SoftAuthenticator): void => void (a.tamper = 'notVerified'), 'refused'],
  ] as const)('an answer %s does not open', async (_label, spoil, result) => {
    const p = phone();
    await p.lock.setPin('2580');
    await p.lock.enrollPhoneLock();
    // Spoiled only after enrolment, so that a good credential is stored and the failure comes from
    // the answer alone.
    spoil(p.authenticator);
    expect(await p.lock.confirmWithPhoneLock()).toBe(result);
  });

  it('without a credential, or once it is removed, the phone lock opens nothing', async () => {
    const p = phone();
    await p.lock.setPin('2580');
    expect(await p.lock.confirmWithPhoneLock()).toBe('refused');
    await p.lock.enrollPhoneLock();
    await p.lock.removePhoneLock();
    expect(await p.lock.confirmWithPhoneLock()).toBe('refused');
    // Both refusals came before the authenticator was asked, so no prompt was raised.
    expect(p.authenticator.asserts).toBe(0);
  });
});
