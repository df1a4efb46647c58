/*
 * Runs WebPrefs over an in-memory map instead of localStorage and checks what getBool and
 * getString return after values are written, overwritten or removed. The last test goes round
 * WebPrefs and puts raw strings straight into the storage under the full key, so it depends on the
 * default prefix.
 */
import { describe, expect, it } from 'vitest';
import { WebPrefs, type KeyValueStorage } from './prefs';

class MapStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // Web Storage answers null for a missing key but Map answers undefined. getString compares
    // with null before calling startsWith, so an undefined would throw there.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

describe('WebPrefs', () => {
  it('keeps booleans and texts apart in one key space', async () => {
    const prefs = new WebPrefs(new MapStorage());
    await prefs.setString('auth_remember', 'true');
    expect(await prefs.getBool('auth_remember')).toBeNull();
    // Overwrites the same storage entry: "s:true" becomes "b:false", so the text is gone
    // afterwards.
    await prefs.setBool('auth_remember', false);
    expect(await prefs.getBool('auth_remember')).toBe(false);
    expect(await prefs.getString('auth_remember')).toBeNull();
  });

  // 'b:true' is stored as "s:b:true"; only the first tag is cut off on reading.
  it.each(['', 'b:true', '{"id":"1"}', '  spaces  ', 'علي'])('reads back the text %j', async (value) => {
    const prefs = new WebPrefs(new MapStorage());
    await prefs.setString('k', value);
    expect(await prefs.getString('k')).toBe(value);
  });

  it('survives a new instance over the same storage and forgets removed keys', async () => {
    const storage = new MapStorage();
    await new WebPrefs(storage).setBool('auth_remember', true);
    await new WebPrefs(storage).setString('auth_email', 'a@b.c');
    const again = new WebPrefs(storage);
    expect([await again.getBool('auth_remember'), await again.getString('auth_email')]).toEqual([true, 'a@b.c']);
    await again.remove('auth_email');
    expect(await again.getString('auth_email')).toBeNull();
  });

  it.each(['true', '1', 'b:yes', 'x'])('reads a foreign value %j as missing', async (raw) => {
    const storage = new MapStorage();
    storage.setItem('tazvorin.k', raw);
    const prefs = new WebPrefs(storage);
    expect([await prefs.getBool('k'), await prefs.getString('k')]).toEqual([null, null]);
  });
});
