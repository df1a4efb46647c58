// The cryptography the privacy features stand on: Argon2id (the hash-wasm
// WebAssembly build, the same in the browser and in Node), AES-256-GCM,
// SHA-256, random bytes and the signature check of the phone's own lock
// (Web Crypto). Nothing here keeps a key: callers hold what they derive.

import type { KdfParams } from '../models/kdf_params';

export interface ShopCrypto {
  /** Argon2id (version 1.3) of secret under salt, length bytes long. */
  argon2id(secret: Uint8Array, salt: Uint8Array, params: KdfParams, length: number): Promise<Uint8Array>;
  /** AES-256-GCM with a 96-bit nonce: the ciphertext followed by the 16-byte tag. */
  sealAesGcm(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
  /** The plain bytes, or null when the tag does not match (wrong key, or any byte changed). */
  openAesGcm(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    additionalData: Uint8Array,
  ): Promise<Uint8Array | null>;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  randomBytes(length: number): Uint8Array;
  /**
   * Whether signature is a valid signature of data under the public key (its
   * SubjectPublicKeyInfo DER) for a COSE algorithm: -7 (ECDSA P-256 with
   * SHA-256, the signature DER-encoded as WebAuthn sends it) or -257
   * (RSASSA-PKCS1-v1_5 with SHA-256). Any other algorithm is false.
   */
  verifySignature(algorithm: number, publicKey: Uint8Array, signature: Uint8Array, data: Uint8Array): Promise<boolean>;
}

/** A copy on its own ArrayBuffer, which Web Crypto's types ask for. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/**
 * An ECDSA signature in DER (SEQUENCE of two INTEGERs) as the 64 bytes r ‖ s
 * Web Crypto verifies; null when it is not such a DER value.
 */
export function derToRawEcdsa(der: Uint8Array, size = 32): Uint8Array | null {
  let at = 0;
  const byte = () => (at < der.length ? der[at++] : -1);
  if (byte() !== 0x30) return null;
  let length = byte();
  if (length === 0x81) length = byte();
  if (length < 0 || at + length !== der.length) return null;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (byte() !== 0x02) return null;
    let n = byte();
    if (n <= 0 || at + n > der.length) return null;
    // A leading zero only keeps the number positive.
    while (n > size && der[at] === 0) {
      at++;
      n--;
    }
    if (n > size) return null;
    out.set(der.subarray(at, at + n), part * size + size - n);
    at += n;
  }
  return at === der.length ? out : null;
}

export class WebShopCrypto implements ShopCrypto {
  private readonly _subtle: SubtleCrypto;

  constructor(subtle: SubtleCrypto = globalThis.crypto.subtle) {
    this._subtle = subtle;
  }

  async argon2id(secret: Uint8Array, salt: Uint8Array, params: KdfParams, length: number): Promise<Uint8Array> {
    // Fetched on first use: the first screen of a shop without a lock never needs it.
    const { argon2id } = await import('hash-wasm');
    return argon2id({
      password: secret,
      salt,
      iterations: params.iterations,
      memorySize: params.memoryKiB,
      parallelism: params.parallelism,
      hashLength: length,
      outputType: 'binary',
    });
  }

  private _aesKey(key: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
    return this._subtle.importKey('raw', own(key), { name: 'AES-GCM' }, false, [use]);
  }

  async sealAesGcm(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, additionalData: Uint8Array) {
    const sealed = await this._subtle.encrypt(
      { name: 'AES-GCM', iv: own(nonce), additionalData: own(additionalData), tagLength: 128 },
      await this._aesKey(key, 'encrypt'),
      own(plain),
    );
    return new Uint8Array(sealed);
  }

  async openAesGcm(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, additionalData: Uint8Array) {
    const aesKey = await this._aesKey(key, 'decrypt');
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: own(nonce), additionalData: own(additionalData), tagLength: 128 },
        aesKey,
        own(sealed),
      );
      return new Uint8Array(plain);
    } catch (error) {
      // Web Crypto says OperationError for a tag that does not match, and only then.
      if (error instanceof DOMException && error.name === 'OperationError') return null;
      throw error;
    }
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await this._subtle.digest('SHA-256', own(data)));
  }

  randomBytes(length: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  }

  async verifySignature(algorithm: number, publicKey: Uint8Array, signature: Uint8Array, data: Uint8Array) {
    try {
      if (algorithm === -7) {
        const raw = derToRawEcdsa(signature);
        if (!raw) return false;
        const key = await this._subtle.importKey(
          'spki',
          own(publicKey),
          { name: 'ECDSA', namedCurve: 'P-256' },
          false,
          ['verify'],
        );
        return await this._subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, own(raw), own(data));
      }
      if (algorithm === -257) {
        const key = await this._subtle.importKey(
          'spki',
          own(publicKey),
          { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
          false,
          ['verify'],
        );
        return await this._subtle.verify('RSASSA-PKCS1-v1_5', key, own(signature), own(data));
      }
      return false;
    } catch {
      // A key that does not import is no valid signature.
      return false;
    }
  }
}
