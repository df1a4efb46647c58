// The join code a phone of the shop shows for the phone that joins: an
// invitation, small enough for a QR and for typing, not the shop itself (the
// copy travels as a join file). It names the shop (the first 6 bytes of its
// id), the number the new phone gets, and a one-time secret that is also in
// the join copy, so a copy and a code belong together.
//
//   version (1 byte) | shop id prefix (6) | phone (u16) | secret (5) | CRC-8 of the 14 before
//
// 15 bytes, written in Crockford's base32 (no I, L, O, U; read back in any
// case, with I/L as 1 and O as 0) as six groups of four: "K7PQ-2D…".

const version = 1;
const shopPrefixBytes = 6;
const secretBytes = 5;
const codeBytes = 1 + shopPrefixBytes + 2 + secretBytes + 1;
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export interface JoinInvitation {
  /** The shop's id (a UUID); the code keeps its first 12 hex digits. */
  readonly shopId: string;
  /** The number the joining phone takes (2, 3…). */
  readonly phone: number;
  /** The one-time secret: 10 hex digits. */
  readonly secret: string;
}

/** A code this phone cannot take, with the reason in the shop's words. */
class JoinCodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JoinCodeError';
  }
}

export const joinCodeTexts = {
  malformed: 'رمز الانضمام غير صحيح: تحقق من الأحرف',
  otherShop: 'رمز الانضمام لمتجر آخر غير متجر هذه النسخة',
  otherCopy: 'رمز الانضمام لا يطابق نسخة الانضمام هذه',
  reused: 'رمز الانضمام هذا استُخدم من قبل على هذا الهاتف',
} as const;

/** CRC-8 (polynomial 0x07): finds every single mistyped letter of a short code. */
export function crc8(bytes: Uint8Array): number {
  let c = 0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff;
  }
  return c;
}

const hexOf = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
function bytesOfHex(hex: string, length: number): Uint8Array {
  const clean = hex.replace(/-/g, '').toLowerCase();
  if (!new RegExp(`^[0-9a-f]{${length * 2},}$`).test(clean)) throw new JoinCodeError(joinCodeTexts.malformed);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The shop id's part a code carries, as it is compared. */
const shopPrefixOf = (shopId: string) => hexOf(bytesOfHex(shopId, shopPrefixBytes));

/** A fresh secret from random bytes (secretBytes of them are used). */
export const secretOf = (random: Uint8Array) => hexOf(random.subarray(0, secretBytes));
export const joinSecretBytes = secretBytes;

export function encodeJoinCode(invitation: JoinInvitation): string {
  if (!Number.isInteger(invitation.phone) || invitation.phone < 2 || invitation.phone > 0xffff) {
    throw new RangeError('phone out of range');
  }
  const bytes = new Uint8Array(codeBytes);
  bytes[0] = version;
  bytes.set(bytesOfHex(invitation.shopId, shopPrefixBytes), 1);
  bytes[7] = invitation.phone >> 8;
  bytes[8] = invitation.phone & 0xff;
  bytes.set(bytesOfHex(invitation.secret, secretBytes), 9);
  bytes[codeBytes - 1] = crc8(bytes.subarray(0, codeBytes - 1));
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += alphabet[(value >> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  return out.match(/.{4}/g)!.join('-');
}

/** What a code read from a QR or typed says; a mistyped or damaged code is refused. */
export function decodeJoinCode(text: string): { shopPrefix: string; phone: number; secret: string } {
  const clean = text.trim().toUpperCase().replace(/[\s-]/g, '').replace(/[IL]/g, '1').replace(/O/g, '0');
  if (clean.length !== (codeBytes * 8) / 5) throw new JoinCodeError(joinCodeTexts.malformed);
  const bytes = new Uint8Array(codeBytes);
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const ch of clean) {
    const digit = alphabet.indexOf(ch);
    if (digit < 0) throw new JoinCodeError(joinCodeTexts.malformed);
    value = (value << 5) | digit;
    bits += 5;
    if (bits >= 8) {
      bytes[at++] = (value >> (bits - 8)) & 0xff;
      bits -= 8;
      value &= (1 << bits) - 1;
    }
  }
  if (bytes[0] !== version || crc8(bytes.subarray(0, codeBytes - 1)) !== bytes[codeBytes - 1]) {
    throw new JoinCodeError(joinCodeTexts.malformed);
  }
  const phone = (bytes[7] << 8) | bytes[8];
  if (phone < 2) throw new JoinCodeError(joinCodeTexts.malformed);
  return { shopPrefix: hexOf(bytes.subarray(1, 7)), phone, secret: hexOf(bytes.subarray(9, 9 + secretBytes)) };
}

/**
 * Checks a code against the join copy it should open, and against this
 * phone's own past: another shop's code, a code of another copy (another
 * number or another secret), and a code this phone already joined with are
 * refused with the reason.
 */
export function checkJoinCode(
  text: string,
  copy: JoinInvitation,
  /** The invitation this phone joined with last, if it has joined before. */
  joinedWith: JoinInvitation | null,
): void {
  const code = decodeJoinCode(text);
  if (code.shopPrefix !== shopPrefixOf(copy.shopId)) throw new JoinCodeError(joinCodeTexts.otherShop);
  if (code.phone !== copy.phone || code.secret !== copy.secret.toLowerCase()) {
    throw new JoinCodeError(joinCodeTexts.otherCopy);
  }
  if (
    joinedWith &&
    shopPrefixOf(joinedWith.shopId) === code.shopPrefix &&
    joinedWith.phone === code.phone &&
    joinedWith.secret.toLowerCase() === code.secret
  ) {
    throw new JoinCodeError(joinCodeTexts.reused);
  }
}
