/*
 * Checks the stored record of a shop's row counts through its whole life: written by note, read
 * back, decoded from bad text, compared with what a start found, and cleared by forget. The tests
 * share no state, since each makes its own FakePrefs or calls the pure functions directly. Times
 * come from a function handed to ShopRecords, so saved times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { FakePrefs } from '../../test/fakes/fake_prefs';
import { SHOP_RECORD_KEY, ShopMissingError, ShopRecords, decodeShopRecord, shopLooksLost } from './shop_record';

const counts = (invoices: number, customers = 0) => ({
  customers,
  invoices,
  payments: 0,
  inventory: 0,
  notifications: 0,
});

describe('the record of what the shop holds', () => {
  it('notes counts and name, moves its time only when the data changed, and writes only what changed', async () => {
    const prefs = new FakePrefs();
    // The clock function reads this variable at every call, so assigning a new date moves the time
    // for a ShopRecords that already exists.
    let now = new Date('2026-05-01T10:00:00Z');
    const records = new ShopRecords(prefs, () => now);
    await records.note(counts(3, 2), 'محل النور', true);
    expect(await records.read()).toEqual({
      counts: counts(3, 2),
      savedAt: '2026-05-01T10:00:00.000Z',
      shopName: 'محل النور',
    });
    now = new Date('2026-05-02T10:00:00Z');
    // Same counts with changed false: the stored time must stay at 1 May although the clock says 2
    // May.
    await records.note(counts(3, 2), 'محل النور', false);
    expect((await records.read())?.savedAt).toBe('2026-05-01T10:00:00.000Z');
    await records.note(counts(4, 2), 'محل النور', true);
    expect((await records.read())?.savedAt).toBe('2026-05-02T10:00:00.000Z');
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is no JSON', '{'],
    ['JSON that is no object', '[1]'],
  ])('reads %s as no record', (_n, text) => {
    expect(decodeShopRecord(text)).toBeNull();
  });

  // -3, 2.5 and the text '7' each fail the check, and the two absent counts do too, so all five
  // come out as 0.
  it('reads counts that are not whole non-negative numbers as 0', () => {
    expect(
      decodeShopRecord(JSON.stringify({ counts: { invoices: -3, customers: 2.5, payments: '7' } }))?.counts,
    ).toEqual(counts(0));
  });

  it.each<[string, number | null, number, boolean]>([
    ['no record (a new phone)', null, 0, false],
    ['a shop that had nothing', 0, 0, false],
    ['a shop that had data and now has none', 5, 0, true],
    ['a shop that had data and still has some', 5, 2, false],
  ])('%s: lost is %s', (_n, had, found, lost) => {
    const record = had === null ? null : { counts: counts(had), savedAt: '', shopName: '' };
    expect(shopLooksLost(record, counts(found))).toBe(lost);
  });

  it('refuses a new file while it says the shop had data, and not after the owner starts a new shop', async () => {
    // The stored record has no savedAt or shopName; they decode as '', and the single row in
    // counts is enough for the refusal.
    const prefs = new FakePrefs({ [SHOP_RECORD_KEY]: JSON.stringify({ counts: counts(1) }) });
    const records = new ShopRecords(prefs);
    await expect(records.refuseNewFile()).rejects.toBeInstanceOf(ShopMissingError);
    await records.forget();
    await expect(records.refuseNewFile()).resolves.toBeUndefined();
  });

  it('a preferences store that fails costs only the record', async () => {
    const prefs = new FakePrefs();
    prefs.failing.add('setString');
    prefs.failing.add('getString');
    const records = new ShopRecords(prefs);
    await expect(records.note(counts(1), '', true)).resolves.toBeUndefined();
    expect(await records.read()).toBeNull();
  });
});
