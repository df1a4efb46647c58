// The password-protected backup file (.tzbackup): the plain SQLite file
// encrypted with AES-256-GCM under a key derived from the passphrase with
// Argon2id. The README describes the layout byte by byte; in short, all
// numbers big-endian:
//
//   0   8  magic "TZBACKUP"
//   8   1  format version, 1
//   9   1  key derivation, 1 = Argon2id v1.3
//   10  4  memory in KiB
//   14  4  passes
//   18  1  lanes
//   19 16  salt
//   35 12  nonce
//   47 16  key check: bytes 32..47 of the Argon2id output
//   63  8  length of the plain file
//   71  …  ciphertext of the plain file, then the 16-byte GCM tag
//
// The AES key is bytes 0..31 of a 48-byte Argon2id output of the
// passphrase (Unicode NFC, Arabic-Indic digits as ASCII digits, UTF-8);
// the 71 header bytes are the additional data, so no byte of the file can
// change without the tag failing.

import { asciiDigits, checkedKdfParams, defaultKdfParams, type KdfParams } from '../models/kdf_params';
import type { ShopCrypto } from '../platform/crypto';

const BACKUP_MAGIC = 'TZBACKUP';
const BACKUP_FORMAT_VERSION = 1;
const KDF_ARGON2ID = 1;
const SALT_SIZE = 16;
const NONCE_SIZE = 12;
const CHECK_SIZE = 16;
const KEY_SIZE = 32;
const TAG_SIZE = 16;
export const BACKUP_HEADER_SIZE = 71;
/** Larger than any shop file could be; a length beyond it is damage. */
const MAX_PLAIN = 2 ** 40;

const at = { version: 8, kdf: 9, memory: 10, passes: 14, lanes: 18, salt: 19, nonce: 35, check: 47, length: 63 };

/** Why an encrypted backup cannot be opened; the reason reads in Arabic. */
export class BackupContainerError extends Error {
  constructor(
    readonly kind: 'truncated' | 'newer' | 'damaged' | 'wrongPassphrase' | 'altered',
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'BackupContainerError';
  }
}

export const containerReasons = {
  truncated: 'الملف ناقص (نسخة مقطوعة)',
  newer: 'الملف من إصدار أحدث من هذا التطبيق',
  damaged: 'الملف تالف',
  wrongPassphrase: 'كلمة سر النسخة غير صحيحة',
  altered: 'الملف معدل أو تالف: لم يطابق توقيعه محتواه',
} as const;

const fail = (kind: BackupContainerError['kind']): never => {
  throw new BackupContainerError(kind, containerReasons[kind]);
};

/** Whether the first bytes of a file are those of an encrypted backup. */
export function isEncryptedBackup(head: Uint8Array): boolean {
  if (head.byteLength < BACKUP_MAGIC.length) return false;
  for (let i = 0; i < BACKUP_MAGIC.length; i++) if (head[i] !== BACKUP_MAGIC.charCodeAt(i)) return false;
  return true;
}

/** The bytes a passphrase is derived from: NFC, Arabic-Indic digits as ASCII, UTF-8. */
function passphraseBytes(passphrase: string): Uint8Array {
  return new TextEncoder().encode(asciiDigits(passphrase.normalize('NFC')));
}

export interface BackupHeader {
  readonly version: number;
  readonly params: KdfParams;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly check: Uint8Array;
  readonly plainLength: number;
}

/**
 * Reads and checks the header against the size of the whole file; throws
 * BackupContainerError for a file cut short, of a newer format, or with
 * values no genuine file has. Costs nothing: no key is derived here.
 */
export function parseBackupHeader(file: Uint8Array): BackupHeader {
  if (!isEncryptedBackup(file)) fail('damaged');
  if (file.byteLength <= at.version) fail('truncated');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const version = view.getUint8(at.version);
  if (version === 0) fail('damaged');
  if (version > BACKUP_FORMAT_VERSION) fail('newer');
  if (file.byteLength < BACKUP_HEADER_SIZE) fail('truncated');
  if (view.getUint8(at.kdf) !== KDF_ARGON2ID) fail('damaged');
  const params = checkedKdfParams({
    memoryKiB: view.getUint32(at.memory),
    iterations: view.getUint32(at.passes),
    parallelism: view.getUint8(at.lanes),
  });
  if (!params) return fail('damaged');
  const length = view.getBigUint64(at.length);
  if (length > BigInt(MAX_PLAIN)) fail('damaged');
  const plainLength = Number(length);
  const expected = BACKUP_HEADER_SIZE + plainLength + TAG_SIZE;
  if (file.byteLength < expected) fail('truncated');
  if (file.byteLength > expected) fail('damaged');
  return {
    version,
    params,
    salt: file.slice(at.salt, at.salt + SALT_SIZE),
    nonce: file.slice(at.nonce, at.nonce + NONCE_SIZE),
    check: file.slice(at.check, at.check + CHECK_SIZE),
    plainLength,
  };
}

async function deriveKeyAndCheck(
  crypto: ShopCrypto,
  passphrase: string,
  salt: Uint8Array,
  params: KdfParams,
): Promise<{ key: Uint8Array; check: Uint8Array }> {
  const out = await crypto.argon2id(passphraseBytes(passphrase), salt, params, KEY_SIZE + CHECK_SIZE);
  return { key: out.slice(0, KEY_SIZE), check: out.slice(KEY_SIZE) };
}

/** Byte arrays of one length compared without an early exit. */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  let diff = 0;
  for (let i = 0; i < a.byteLength; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The whole .tzbackup file of plain under passphrase. */
export async function encryptBackup(
  crypto: ShopCrypto,
  plain: Uint8Array,
  passphrase: string,
  params: KdfParams = defaultKdfParams,
): Promise<Uint8Array> {
  const salt = crypto.randomBytes(SALT_SIZE);
  const nonce = crypto.randomBytes(NONCE_SIZE);
  const { key, check } = await deriveKeyAndCheck(crypto, passphrase, salt, params);
  const header = new Uint8Array(BACKUP_HEADER_SIZE);
  const view = new DataView(header.buffer);
  for (let i = 0; i < BACKUP_MAGIC.length; i++) header[i] = BACKUP_MAGIC.charCodeAt(i);
  view.setUint8(at.version, BACKUP_FORMAT_VERSION);
  view.setUint8(at.kdf, KDF_ARGON2ID);
  view.setUint32(at.memory, params.memoryKiB);
  view.setUint32(at.passes, params.iterations);
  view.setUint8(at.lanes, params.parallelism);
  header.set(salt, at.salt);
  header.set(nonce, at.nonce);
  header.set(check, at.check);
  view.setBigUint64(at.length, BigInt(plain.byteLength));
  const sealed = await crypto.sealAesGcm(key, nonce, plain, header);
  const file = new Uint8Array(BACKUP_HEADER_SIZE + sealed.byteLength);
  file.set(header);
  file.set(sealed, BACKUP_HEADER_SIZE);
  return file;
}

/**
 * The plain file inside an encrypted backup. Throws BackupContainerError:
 * the header first (cut short, newer, damaged), then a passphrase whose key
 * check differs, then a tag that does not match (a changed byte anywhere).
 */
export async function decryptBackup(crypto: ShopCrypto, file: Uint8Array, passphrase: string): Promise<Uint8Array> {
  const header = parseBackupHeader(file);
  const { key, check } = await deriveKeyAndCheck(crypto, passphrase, header.salt, header.params);
  if (!equalBytes(check, header.check)) fail('wrongPassphrase');
  const plain = await crypto.openAesGcm(
    key,
    header.nonce,
    file.subarray(BACKUP_HEADER_SIZE),
    file.subarray(0, BACKUP_HEADER_SIZE),
  );
  if (!plain) return fail('altered');
  return plain;
}
