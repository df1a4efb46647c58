// A small key-value store for secrets (the remembered password).
//
// On the web every value is encrypted with AES-GCM under one 256-bit key that
// is generated non-extractable and kept in IndexedDB: script can use the key
// but never read its bytes, and the stored records hold only ciphertext.
// Each record carries its own random 96-bit IV, and the item name is bound in
// as additional data, so a record copied under another name does not decrypt.
// A record that fails to decrypt (tampered, or its key was lost) reads as
// missing and is dropped.

import { requestInTransaction } from './indexed_db';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What one encrypted item looks like at rest. */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Where the encryption key and the sealed records are kept. The web version
 * is IndexedDB (structured clone keeps a CryptoKey as it is); tests use a map.
 */
export interface SealedRecordStore {
  /** Returns the stored key, or stores candidate and returns it when there is none yet. */
  keyOr(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedRecord | undefined>;
  put(name: string, record: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class EncryptedSecureStore implements SecureStore {
  private readonly _records: SealedRecordStore;
  private readonly _subtle: SubtleCrypto;
  private _key: Promise<CryptoKey> | null = null;

  constructor(records: SealedRecordStore, subtle: SubtleCrypto = globalThis.crypto.subtle) {
    this._records = records;
    this._subtle = subtle;
  }

  async read(key: string): Promise<string | null> {
    const record = await this._records.get(key);
    if (!record) return null;
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
        await this._cryptoKey(),
        record.data,
      );
      return decoder.decode(plain);
    } catch {
      await this._records.delete(key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this._cryptoKey(),
      encoder.encode(value),
    );
    await this._records.put(key, { iv, data });
  }

  async delete(key: string): Promise<void> {
    await this._records.delete(key);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this._subtle
        .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        .then((candidate) => this._records.keyOr(candidate));
      // A failed attempt (storage blocked for a moment) may be retried later.
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }
}

const KEY_STORE = 'keys';
const RECORD_STORE = 'records';
const KEY_NAME = 'aes-gcm';

/** IndexedDB home of the key and the sealed records. */
class IndexedDbSealedRecords implements SealedRecordStore {
  private readonly _dbName: string;
  private _db: Promise<IDBDatabase> | null = null;

  constructor(dbName = 'tazvorin_secure_store') {
    this._dbName = dbName;
  }

  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    // Read and write in one transaction, so two tabs starting together end up
    // with the same key.
    const db = await this._open();
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      let result: CryptoKey = candidate;
      const get = store.get(KEY_NAME);
      get.onsuccess = () => {
        const existing: unknown = get.result;
        if (existing instanceof CryptoKey) {
          result = existing;
        } else {
          store.put(candidate, KEY_NAME);
        }
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async get(name: string): Promise<SealedRecord | undefined> {
    const value = await this._request(RECORD_STORE, 'readonly', (store) => store.get(name));
    return isSealedRecord(value) ? value : undefined;
  }

  async put(name: string, record: SealedRecord): Promise<void> {
    await this._request(RECORD_STORE, 'readwrite', (store) => store.put(record, name));
  }

  async delete(name: string): Promise<void> {
    await this._request(RECORD_STORE, 'readwrite', (store) => store.delete(name));
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(this._dbName, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(KEY_STORE);
          request.result.createObjectStore(RECORD_STORE);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Let a later version (another tab after an update) take over.
          db.onversionchange = () => {
            db.close();
            this._db = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
        request.onblocked = () => reject(new Error('المخزن الآمن مشغول بنافذة أخرى'));
      });
      this._db.catch(() => {
        this._db = null;
      });
    }
    return this._db;
  }

  private async _request(
    storeName: string,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    return requestInTransaction(await this._open(), storeName, mode, run);
  }
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/** The browser's secure store. */
export function createWebSecureStore(): SecureStore {
  return new EncryptedSecureStore(new IndexedDbSealedRecords());
}
