// The exchange file two phones of one shop hand each other: a versioned
// header naming the shop, the sending phone, what it has seen and the ranges
// it carries, then the changesets themselves, then a checksum of all of it.
//
//   "TZSYNC" | format version (1 byte) | header length (u32) | header (UTF-8 JSON)
//   | per entry: phone (u32) seq (u32) stamp length (u16) stamp (ASCII) changeset length (u32) changeset
//   | CRC-32 of everything before it (u32)
// Integers are big-endian.

export const exchangeFileExtension = '.tzsync';
const exchangeFormatVersion = 1;
const MAGIC = 'TZSYNC';

/** One recorded transaction of one phone. */
export interface SyncEntry {
  readonly phone: number;
  /** 1, 2, 3… per phone, without gaps. */
  readonly seq: number;
  /** The hybrid clock stamp of the write (models/sync_clock.ts). */
  readonly stamp: string;
  /** The SQLite changeset. */
  readonly changeset: Uint8Array;
}

/** Per phone number, the last sequence number seen (0 or missing: nothing). */
export type SeenVector = Readonly<Record<string, number>>;

export interface ExchangeRange {
  readonly phone: number;
  readonly from: number;
  readonly to: number;
}

interface ExchangeHeader {
  readonly shopId: string;
  readonly fromPhone: number;
  /** What the sender had seen when it wrote the file: the answer carries what it lacks. */
  readonly seen: SeenVector;
  readonly ranges: readonly ExchangeRange[];
  /** When the file was written (ISO text, for the reader). */
  readonly writtenAt: string;
  /**
   * Per phone, the first entry the sender still holds, where it pruned older
   * ones (missing: it holds them all). Tells a phone that lacks pruned entries
   * why the file does not fit.
   */
  readonly held?: SeenVector;
}

export interface ExchangeFile {
  readonly header: ExchangeHeader;
  readonly entries: readonly SyncEntry[];
}

/** A file this app cannot take, with the reason in the shop's words. */
export class ExchangeFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExchangeFileError';
  }
}

/** A file whose every change is here already (the same file twice, or an older copy). */
export class ExchangeAlreadyHeldError extends ExchangeFileError {
  constructor() {
    super('هذا الملف استُلم من قبل: كل ما فيه موجود');
    this.name = 'ExchangeAlreadyHeldError';
  }
}

/**
 * A file that starts after changes this phone never had (written for another
 * phone, say). Nothing is applied; the answer tells the sender what is here,
 * so its next file fits.
 */
export class ExchangeGapError extends ExchangeFileError {
  constructor(
    readonly phone: number,
    readonly answer?: unknown,
  ) {
    super(`ينقص الملف تغييرات سابقة من الهاتف ${phone}`);
    this.name = 'ExchangeGapError';
  }
}

let crcTable: Uint32Array | null = null;
function table(): Uint32Array {
  if (crcTable) return crcTable;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  crcTable = t;
  return t;
}

/** CRC-32 (the one of zip and PNG). */
function crc32(bytes: Uint8Array): number {
  const t = table();
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The ranges of entries, one per phone, as the header names them. */
export function rangesOf(entries: readonly SyncEntry[]): ExchangeRange[] {
  const byPhone = new Map<number, { from: number; to: number }>();
  for (const e of entries) {
    const r = byPhone.get(e.phone);
    if (!r) byPhone.set(e.phone, { from: e.seq, to: e.seq });
    else {
      r.from = Math.min(r.from, e.seq);
      r.to = Math.max(r.to, e.seq);
    }
  }
  return [...byPhone.entries()].sort((a, b) => a[0] - b[0]).map(([phone, r]) => ({ phone, ...r }));
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeExchangeFile(file: ExchangeFile): Uint8Array {
  const header = encoder.encode(JSON.stringify(file.header));
  const stamps = file.entries.map((e) => encoder.encode(e.stamp));
  let size = MAGIC.length + 1 + 4 + header.length + 4;
  file.entries.forEach((e, i) => (size += 4 + 4 + 2 + stamps[i].length + 4 + e.changeset.length));
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  out.set(encoder.encode(MAGIC), at);
  at += MAGIC.length;
  out[at++] = exchangeFormatVersion;
  view.setUint32(at, header.length);
  at += 4;
  out.set(header, at);
  at += header.length;
  file.entries.forEach((e, i) => {
    view.setUint32(at, e.phone);
    view.setUint32(at + 4, e.seq);
    view.setUint16(at + 8, stamps[i].length);
    at += 10;
    out.set(stamps[i], at);
    at += stamps[i].length;
    view.setUint32(at, e.changeset.length);
    at += 4;
    out.set(e.changeset, at);
    at += e.changeset.length;
  });
  view.setUint32(at, crc32(out.subarray(0, at)));
  return out;
}

/**
 * A file that does not fit because its sender has pruned older changes this
 * phone never had (it came back from an old copy, say): the answer still goes
 * back, so the others get this phone's own changes; then it joins afresh.
 */
export class ExchangePrunedError extends ExchangeGapError {
  constructor(phone: number, from: number, answer?: unknown) {
    super(phone, answer);
    this.message =
      `لم يعد الهاتف ${from} يحفظ تغييرات قديمة من الهاتف ${phone} لم تصل إلى هذا الهاتف. ` +
      `أرسل الرد إليه أولاً، ثم انضم إلى المتجر من جديد بنسخة انضمام من «إضافة هاتف» على هاتف آخر.`;
    this.name = 'ExchangePrunedError';
  }
}

const damaged = () => new ExchangeFileError('ملف المزامنة تالف أو ناقص');

function isHeader(value: unknown): value is ExchangeHeader {
  if (typeof value !== 'object' || value === null) return false;
  const h = value as Record<string, unknown>;
  return (
    typeof h.shopId === 'string' &&
    Number.isInteger(h.fromPhone) &&
    typeof h.seen === 'object' &&
    h.seen !== null &&
    Object.values(h.seen).every((v) => Number.isInteger(v)) &&
    Array.isArray(h.ranges) &&
    typeof h.writtenAt === 'string' &&
    (h.held === undefined ||
      (typeof h.held === 'object' && h.held !== null && Object.values(h.held).every((v) => Number.isInteger(v))))
  );
}

/** Reads a file; a file that is not one, of another version, cut short or altered is refused. */
export function decodeExchangeFile(bytes: Uint8Array): ExchangeFile {
  const head = MAGIC.length + 1 + 4;
  if (bytes.length < MAGIC.length || String.fromCharCode(...bytes.subarray(0, MAGIC.length)) !== MAGIC) {
    throw new ExchangeFileError('الملف ليس ملف مزامنة لهذا التطبيق');
  }
  if (bytes.length < head + 4) throw damaged();
  if (bytes[MAGIC.length] !== exchangeFormatVersion) {
    throw new ExchangeFileError(`ملف المزامنة من إصدار غير مدعوم (${bytes[MAGIC.length]})`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const body = bytes.length - 4;
  if (crc32(bytes.subarray(0, body)) !== view.getUint32(body)) throw damaged();
  let at = MAGIC.length + 1;
  const headerLength = view.getUint32(at);
  at += 4;
  if (at + headerLength > body) throw damaged();
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(bytes.subarray(at, at + headerLength)));
  } catch {
    throw damaged();
  }
  if (!isHeader(header)) throw damaged();
  at += headerLength;
  const entries: SyncEntry[] = [];
  while (at < body) {
    if (at + 10 > body) throw damaged();
    const phone = view.getUint32(at);
    const seq = view.getUint32(at + 4);
    const stampLength = view.getUint16(at + 8);
    at += 10;
    if (at + stampLength + 4 > body) throw damaged();
    const stamp = decoder.decode(bytes.subarray(at, at + stampLength));
    at += stampLength;
    const length = view.getUint32(at);
    at += 4;
    if (at + length > body) throw damaged();
    entries.push({ phone, seq, stamp, changeset: bytes.slice(at, at + length) });
    at += length;
  }
  return { header, entries };
}
