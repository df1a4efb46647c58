/*
 * Runs EncryptedSecureStore with real Web Crypto over an in-memory record store, covering round
 * trips, what lies at rest, key handling and damaged records. A write goes through the encrypting
 * store into the map, where a test can inspect or damage the sealed record before reading it back.
 * A second store over the same map has no cached key, so it must get the key from the records.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedSecureStore, type SealedRecord, type SealedRecordStore } from './secure_store';

/** What IndexedDB would hold, as a map; shared by stores to stand for a restart. */
class MemoryRecords implements SealedRecordStore {
  key: CryptoKey | undefined;
  keyOffers = 0;
  readonly records = new Map<string, SealedRecord>();

  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    this.keyOffers += 1;
    // The first candidate wins and later ones are ignored. No await separates the check from the
    // assignment, so overlapping calls get the same key.
    this.key ??= candidate;
    return this.key;
  }
  async get(name: string) {
    return this.records.get(name);
  }
  async put(name: string, record: SealedRecord) {
    this.records.set(name, record);
  }
  async delete(name: string) {
    this.records.delete(name);
  }
}

/**
 * Joins IV and ciphertext so that a search covers everything the record holds.
 */
function bytesOf(record: SealedRecord): Buffer {
  return Buffer.concat([Buffer.from(record.iv), Buffer.from(record.data)]);
}

describe('EncryptedSecureStore', () => {
  it.each(['pw', '  spaces kept  ', 'كلمة السر', '🔒', ''])('reads back %j, also after a restart', async (value) => {
    const records = new MemoryRecords();
    await new EncryptedSecureStore(records).write('auth_password', value);
    expect(await new EncryptedSecureStore(records).read('auth_password')).toBe(value);
  });

  it('keeps no plain text at rest and a fresh IV for every write', async () => {
    const records = new MemoryRecords();
    const store = new EncryptedSecureStore(records);
    const secret = 'S3cret-Password-كلمة';
    await store.write('auth_password', secret);
    // This reference stays valid after the second write, because put swaps the map entry for a new
    // object.
    const first = records.records.get('auth_password')!;
    await store.write('auth_password', secret);
    const second = records.records.get('auth_password')!;
    for (const record of [first, second]) {
      const raw = bytesOf(record);
      expect(raw.includes(Buffer.from(secret, 'utf8'))).toBe(false);
      expect(raw.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it('uses a key whose bytes cannot be read', async () => {
    const records = new MemoryRecords();
    await new EncryptedSecureStore(records).write('k', 'v');
    expect(records.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();
  });

  it('makes one key even when the first calls run together', async () => {
    const records = new MemoryRecords();
    const store = new EncryptedSecureStore(records);
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.read('c')]);
    // The store caches the key promise before awaiting it, so both writes share one offer. Reading
    // 'c' finds no record and returns before it needs a key.
    expect(records.keyOffers).toBe(1);
    expect([await store.read('a'), await store.read('b')]).toEqual(['1', '2']);
  });

  it.each([
    [
      'a record copied under another name',
      (r: MemoryRecords) => r.records.set('other', r.records.get('auth_password')!),
      'other',
    ],
    [
      'a tampered record',
      (r: MemoryRecords) => (new Uint8Array(r.records.get('auth_password')!.data)[0] ^= 1),
      'auth_password',
    ],
    ['a record whose key was lost', (r: MemoryRecords) => (r.key = undefined), 'auth_password'],
  ])('reads %s as missing and drops it', async (_name, damage, name) => {
    const records = new MemoryRecords();
    await new EncryptedSecureStore(records).write('auth_password', 'pw');
    damage(records);
    // A new store is needed here: the one that wrote still caches its key and could decrypt even
    // after the key was lost.
    expect(await new EncryptedSecureStore(records).read(name)).toBeNull();
    expect(records.records.has(name)).toBe(false);
  });

  it('reads a missing or deleted item as null', async () => {
    const store = new EncryptedSecureStore(new MemoryRecords());
    expect(await store.read('auth_password')).toBeNull();
    await store.write('auth_password', 'pw');
    await store.delete('auth_password');
    expect(await store.read('auth_password')).toBeNull();
  });
});
