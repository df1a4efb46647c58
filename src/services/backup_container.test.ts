/*
 * Takes the encrypted backup container through both directions: files sealed by encryptBackup are
 * opened with decryptBackup, opened by hand with node:crypto and hash-wasm, and damaged at chosen
 * bytes to see which refusal comes out. Tests get a new file from sample(), the helpers at the end
 * return altered copies, and reasonOf turns a refusal into its kind. Counting key derivations
 * tells a refusal made from the header apart from one that cost an Argon2id run. The second suite
 * covers the cost parameters and what shapes the key.
 */
import { createDecipheriv } from 'node:crypto';
import { argon2id } from 'hash-wasm';
import { describe, expect, it } from 'vitest';
import { checkedKdfParams, defaultKdfParams, kdfLimits, type KdfParams } from '../models/kdf_params';
import { WebShopCrypto, type ShopCrypto } from '../platform/crypto';
import {
  BACKUP_HEADER_SIZE,
  BackupContainerError,
  containerReasons,
  decryptBackup,
  encryptBackup,
  isEncryptedBackup,
  parseBackupHeader,
} from './backup_container';

/** Cheap parameters: the format is the same whatever the cost. */
const cheap: KdfParams = { memoryKiB: kdfLimits.memoryKiB.min, iterations: 1, parallelism: 1 };

/** The real crypto, counting key derivations. */
class CountingCrypto extends WebShopCrypto {
  derivations = 0;
  override argon2id(...args: Parameters<ShopCrypto['argon2id']>) {
    this.derivations++;
    return super.argon2id(...args);
  }
}

const plain = new Uint8Array(3000).map((_, i) => (i * 31 + 7) & 0xff);
const passphrase = 'سر المحل 2026';

async function sample(params = cheap) {
  const crypto = new CountingCrypto();
  const file = await encryptBackup(crypto, plain, passphrase, params);
  return { crypto, file };
}

/**
 * Gives the kind of a BackupContainerError, or 'opened', which is no kind, so a file that opens by
 * mistake fails the comparison with its expected reason. Other errors are thrown on instead of
 * passing for a refusal.
 */
async function reasonOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BackupContainerError) return error.kind;
    throw error;
  }
  return 'opened';
}

describe('encrypted backup container', () => {
  it('opens with its passphrase, also typed with Arabic-Indic digits, and is no plain copy', async () => {
    const { crypto, file } = await sample();
    expect(isEncryptedBackup(file)).toBe(true);
    // GCM adds no padding, so the size is exact: 71 header bytes + 3000 of data + 16 of tag =
    // 3087.
    expect(file.byteLength).toBe(BACKUP_HEADER_SIZE + plain.byteLength + 16);
    expect(Buffer.from(file).includes(Buffer.from(plain.subarray(0, 64)))).toBe(false);
    expect(await decryptBackup(crypto, file, passphrase)).toEqual(plain);
    // Digits are folded to ASCII before the passphrase is encoded, so ٢٠٢٦ and 2026 give the same
    // bytes and the same key.
    expect(await decryptBackup(crypto, file, 'سر المحل ٢٠٢٦')).toEqual(plain);
    const again = await encryptBackup(crypto, plain, passphrase, cheap);
    // A fresh salt and nonce every time.
    expect(Buffer.from(again.subarray(19, 47)).equals(Buffer.from(file.subarray(19, 47)))).toBe(false);
  });

  it('is what the README says: node:crypto and the same Argon2id package open it without the app', async () => {
    // Three different values, so header fields written in the wrong order would show when they are
    // read back.
    const { file } = await sample({ memoryKiB: 9000, iterations: 3, parallelism: 2 });
    const b = Buffer.from(file);
    expect(b.subarray(0, 8).toString('latin1')).toBe('TZBACKUP');
    expect([b[8], b[9]]).toEqual([1, 1]);
    const params = { memory: b.readUInt32BE(10), passes: b.readUInt32BE(14), lanes: b[18] };
    expect(params).toEqual({ memory: 9000, passes: 3, lanes: 2 });
    // The passphrase already has ASCII digits, so NFC and UTF-8 are enough here. One run yields 48
    // bytes: 32 for the AES key, then 16 for the key check.
    const out = await argon2id({
      password: Buffer.from(passphrase.normalize('NFC'), 'utf8'),
      salt: b.subarray(19, 35),
      memorySize: params.memory,
      iterations: params.passes,
      parallelism: params.lanes,
      hashLength: 48,
      outputType: 'binary',
    });
    expect(Buffer.from(out.subarray(32)).equals(b.subarray(47, 63))).toBe(true);
    const length = Number(b.readBigUInt64BE(63));
    const decipher = createDecipheriv('aes-256-gcm', out.subarray(0, 32), b.subarray(35, 47));
    // The 71 header bytes are authenticated but not encrypted. They must be handed over before
    // update(); without them final() would find a tag mismatch and throw.
    decipher.setAAD(b.subarray(0, 71));
    decipher.setAuthTag(b.subarray(71 + length));
    const opened = Buffer.concat([decipher.update(b.subarray(71, 71 + length)), decipher.final()]);
    expect(new Uint8Array(opened)).toEqual(plain);
  });

  // Each hostile file is refused for its reason; those whose header is wrong before any key is derived.
  const cases: readonly [string, (f: Uint8Array) => Uint8Array, string, boolean][] = [
    ['only the magic', (f) => f.slice(0, 8), 'truncated', false],
    ['the header without the length', (f) => f.slice(0, 60), 'truncated', false],
    ['the header alone', (f) => f.slice(0, BACKUP_HEADER_SIZE), 'truncated', false],
    ['one byte short', (f) => f.slice(0, -1), 'truncated', false],
    ['cut in half', (f) => f.slice(0, f.byteLength >> 1), 'truncated', false],
    ['one byte too many', (f) => Uint8Array.from([...f, 0]), 'damaged', false],
    ['version 0', (f) => poke(f, 8, 0), 'damaged', false],
    ['version 2', (f) => poke(f, 8, 2), 'newer', false],
    ['version 255, cut after it', (f) => poke(f, 8, 255).slice(0, 9), 'newer', false],
    ['an unknown key derivation', (f) => poke(f, 9, 2), 'damaged', false],
    ['memory 0', (f) => put32(f, 10, 0), 'damaged', false],
    ['4 GiB of memory', (f) => put32(f, 10, 0xffffffff), 'damaged', false],
    ['memory one KiB over the limit', (f) => put32(f, 10, kdfLimits.memoryKiB.max + 1), 'damaged', false],
    ['no passes', (f) => put32(f, 14, 0), 'damaged', false],
    ['a million passes', (f) => put32(f, 14, 1_000_000), 'damaged', false],
    ['no lanes', (f) => poke(f, 18, 0), 'damaged', false],
    ['255 lanes', (f) => poke(f, 18, 255), 'damaged', false],
    ['a length of 2^63', (f) => poke(f, 63, 0x80), 'damaged', false],
    ['a length one byte longer', (f) => poke(f, 70, f[70] + 1), 'truncated', false],
    ['a changed salt', (f) => flip(f, 20), 'wrongPassphrase', true],
    ['a changed key check', (f) => flip(f, 50), 'wrongPassphrase', true],
    ['a changed nonce', (f) => flip(f, 40), 'altered', true],
    ['one byte of the data changed', (f) => flip(f, BACKUP_HEADER_SIZE + 1500), 'altered', true],
    ['the last byte of the tag changed', (f) => flip(f, f.byteLength - 1), 'altered', true],
    ['a cheaper cost written in', (f) => put32(f, 14, 2), 'wrongPassphrase', true],
  ];
  // The stage that refuses decides the reason. A length of 3001 asks for 3088 bytes where the file
  // has 3087, so it reads as truncated with no key derived. A changed salt or pass count yields
  // another key, so the key check fails. The nonce has no part in the derivation: the check still
  // passes and the tag is what fails.
  it.each(cases)('%s: %s', async (_label, damage, reason, derives) => {
    const { file } = await sample();
    // sample() has already counted one derivation on its own instance; a new one counts the
    // opening alone.
    const crypto = new CountingCrypto();
    expect(await reasonOf(decryptBackup(crypto, damage(file), passphrase))).toBe(reason);
    expect(crypto.derivations).toBe(derives ? 1 : 0);
  });

  it('a wrong passphrase is told apart from a changed file', async () => {
    const { crypto, file } = await sample();
    // A trailing space makes another passphrase: the input is not trimmed.
    expect(await reasonOf(decryptBackup(crypto, file, passphrase + ' '))).toBe('wrongPassphrase');
    expect(containerReasons.wrongPassphrase).toBe('كلمة سر النسخة غير صحيحة');
  });

  it('a file without the magic is no encrypted backup at all', () => {
    expect(isEncryptedBackup(new TextEncoder().encode('SQLite format 3\0'))).toBe(false);
    expect(isEncryptedBackup(new TextEncoder().encode('TZBACKU'))).toBe(false);
    expect(() => parseBackupHeader(new Uint8Array(100))).toThrow(BackupContainerError);
  });
});

describe('Argon2id parameters', () => {
  it('the defaults lie within the limits a file is held to, and are the usual minimum for passwords', () => {
    expect(checkedKdfParams(defaultKdfParams)).toEqual(defaultKdfParams);
    // Cost is taken as memory times passes, so the defaults may trade one against the other as
    // long as the product stays at 38,912 or more.
    expect(defaultKdfParams.memoryKiB * defaultKdfParams.iterations).toBeGreaterThanOrEqual(19_456 * 2);
  });

  it.each([
    [{ memoryKiB: 8192, iterations: 1, parallelism: 1 }, true],
    [{ memoryKiB: 262_144, iterations: 16, parallelism: 4 }, true],
    [{ memoryKiB: 8191, iterations: 1, parallelism: 1 }, false],
    [{ memoryKiB: 19_456.5, iterations: 2, parallelism: 1 }, false],
    [{ memoryKiB: 19_456, iterations: 17, parallelism: 1 }, false],
    [{ memoryKiB: 19_456, iterations: 2, parallelism: 0 }, false],
    [{ memoryKiB: '19456', iterations: 2, parallelism: 1 }, false],
    [{ memoryKiB: 19_456, iterations: 2 }, false],
    [null, false],
  ])('%j is accepted: %s', (value, ok) => {
    // A refusal comes back as null instead of an exception, also for a fraction, digits in a
    // string, a missing field or null itself.
    expect(checkedKdfParams(value) !== null).toBe(ok);
  });

  it('the same secret, salt and parameters give the same key; any change gives another', async () => {
    const crypto = new WebShopCrypto();
    const salt = new Uint8Array(16).fill(7);
    const key = (p: KdfParams, s = salt, secret = '1234') =>
      crypto.argon2id(new TextEncoder().encode(secret), s, p, 32).then((k) => Buffer.from(k).toString('hex'));
    const base = await key(cheap);
    expect(await key(cheap)).toBe(base);
    const others = await Promise.all([
      key({ ...cheap, iterations: 2 }),
      key({ ...cheap, memoryKiB: cheap.memoryKiB + 1024 }),
      key(cheap, new Uint8Array(16).fill(8)),
      key(cheap, salt, '1235'),
    ]);
    // The base plus four keys that each differ from it in one input: five distinct values.
    expect(new Set([base, ...others]).size).toBe(5);
  });
});

function poke(file: Uint8Array, index: number, value: number): Uint8Array {
  const copy = file.slice();
  copy[index] = value & 0xff;
  return copy;
}

function flip(file: Uint8Array, index: number): Uint8Array {
  // XOR with 1 changes the byte whatever it held; a fixed value could happen to be there already.
  return poke(file, index, file[index] ^ 0x01);
}

function put32(file: Uint8Array, index: number, value: number): Uint8Array {
  const copy = file.slice();
  // setUint32 writes big-endian unless told otherwise, as the header is read. The copy made by
  // slice() has a buffer of its own, so index counts from the start of the file.
  new DataView(copy.buffer).setUint32(index, value >>> 0);
  return copy;
}
