// A platform authenticator in software: an ECDSA P-256 key made with Web
// Crypto, answering as a phone's would (client data, authenticator data with
// user present and verified, a DER signature over the authenticator data and
// the client data's hash). `tamper` changes one part of the next answers.
import { toBase64Url } from '../../src/models/base64';
import type {
  CreatedCredential,
  CredentialAssertion,
  PlatformAuthenticator,
} from '../../src/platform/platform_authenticator';

/**
 * 'signature', 'authenticatorData' and 'otherCredential' act only in `assert`; the other changes
 * sit in the shared helpers and so affect `create` too. A value stays in force until it is set
 * back to 'none'.
 */
export type Tamper =
  | 'none'
  | 'challenge'
  | 'origin'
  | 'type'
  | 'rpId'
  | 'notVerified'
  | 'notPresent'
  | 'signature'
  | 'authenticatorData'
  | 'otherCredential'
  | 'oldCounter'
  | 'crossOrigin';

const subtle = globalThis.crypto.subtle;

/** A raw r ‖ s signature as the DER SEQUENCE WebAuthn sends. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // Encodes one half as a DER INTEGER: tag 0x02, length, then the shortest big-endian form.
  const integer = (part: Uint8Array) => {
    let i = 0;
    // Stops before the last byte, so an all-zero half still leaves one byte.
    while (i < part.length - 1 && part[i] === 0) i++;
    const trimmed = part.subarray(i);
    // DER integers are signed, so a leading byte of 0x80 or more needs a zero before it: 8f …
    // becomes 00 8f …, 33 bytes for a full half.
    const body = trimmed[0] & 0x80 ? Uint8Array.from([0, ...trimmed]) : trimmed;
    return [0x02, body.length, ...body];
  };
  // Web Crypto gives P-256 signatures as 64 bytes, r then s. The content is at most 2 × 35 = 70
  // bytes, so a single length byte is enough.
  const content = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return Uint8Array.from([0x30, content.length, ...content]);
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(bytes)));
}

export class SoftAuthenticator implements PlatformAuthenticator {
  isAvailable = true;
  /** The next prompts are dismissed by the user. */
  cancels = false;
  tamper: Tamper = 'none';
  /**
   * Both counters include prompts that are cancelled.
   */
  creates = 0;
  asserts = 0;
  private _keys: CryptoKeyPair | null = null;
  /**
   * Fixed for the object's life: a second `create` replaces the key pair but returns the same id.
   */
  private _id = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
  private _counter = 0;

  constructor(
    readonly origin = 'https://shop.example',
    readonly rpId = 'shop.example',
  ) {}

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  /**
   * The bytes returned are what gets hashed and signed, so they must be passed on unchanged;
   * serialising the JSON again could break the signature.
   */
  private _clientData(type: string, challenge: Uint8Array): Uint8Array {
    const t = this.tamper;
    const data = {
      type: t === 'type' ? (type === 'webauthn.get' ? 'webauthn.create' : 'webauthn.get') : type,
      challenge: toBase64Url(t === 'challenge' ? challenge.map((b) => b ^ 1) : challenge),
      origin: t === 'origin' ? 'https://evil.example' : this.origin,
      crossOrigin: t === 'crossOrigin',
    };
    return new TextEncoder().encode(JSON.stringify(data));
  }

  private async _authenticatorData(attested: Uint8Array | null): Promise<Uint8Array> {
    const t = this.tamper;
    const rpIdHash = await sha256(new TextEncoder().encode(t === 'rpId' ? 'evil.example' : this.rpId));
    // User present (0x01) and user verified (0x04) give 0x05; attested credential data adds 0x40,
    // so an untampered `create` sends 0x45.
    let flags = 0x01 | 0x04;
    if (t === 'notVerified') flags &= ~0x04;
    if (t === 'notPresent') flags &= ~0x01;
    if (attested) flags |= 0x40;
    // 'oldCounter' repeats the previous value: after a `create` (1) and an `assert` (2), the next
    // assertion says 2 again.
    if (t !== 'oldCounter') this._counter++;
    const counter = new Uint8Array(4);
    // DataView writes big-endian by default, as WebAuthn expects.
    new DataView(counter.buffer).setUint32(0, this._counter);
    return Uint8Array.from([...rpIdHash, flags, ...counter, ...(attested ?? [])]);
  }

  async create(challenge: Uint8Array): Promise<CreatedCredential | null> {
    this.creates++;
    if (this.cancels) return null;
    this._keys = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    const publicKey = new Uint8Array(await subtle.exportKey('spki', this._keys.publicKey));
    // Sixteen zero bytes in the AAGUID place, a two-byte id length (0, 8) and the id: 26 bytes
    // after the 37 of hash, flags and counter.
    const attested = Uint8Array.from([...new Uint8Array(16), 0, this._id.length, ...this._id]);
    return {
      id: this._id.slice(),
      publicKey,
      algorithm: -7,
      authenticatorData: await this._authenticatorData(attested),
      clientDataJSON: this._clientData('webauthn.create', challenge),
    };
  }

  async assert(challenge: Uint8Array, credentialId: Uint8Array): Promise<CredentialAssertion | null> {
    this.asserts++;
    if (this.cancels) return null;
    if (!this._keys) throw new Error('no credential on this authenticator');
    // The requested id plays no part in the answer; the one key pair held here signs for any id.
    void credentialId;
    let authenticatorData = await this._authenticatorData(null);
    const clientDataJSON = this._clientData('webauthn.get', challenge);
    // Signed before the two changes below, so altering either the signature or the data makes them
    // disagree.
    const signed = Uint8Array.from([...authenticatorData, ...(await sha256(clientDataJSON))]);
    const raw = new Uint8Array(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, this._keys.privateKey, signed));
    const signature = rawToDer(raw);
    // Changes the last byte of s and leaves the DER lengths intact.
    if (this.tamper === 'signature') signature[signature.length - 1] ^= 1;
    // Byte 36 is the counter's lowest: 32 hash bytes, one of flags, then bytes 33 to 36. A counter
    // of 2 is sent as 18, though 2 was signed.
    if (this.tamper === 'authenticatorData')
      authenticatorData = authenticatorData.map((b, i) => (i === 36 ? b ^ 0x10 : b));
    return {
      id: this.tamper === 'otherCredential' ? Uint8Array.from([9, 9, 9]) : this._id.slice(),
      authenticatorData,
      clientDataJSON,
      signature,
    };
  }
}
