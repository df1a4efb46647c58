// HMAC-SHA256 for signing account-server requests.

export interface Hmac {
  /**
   * HMAC-SHA256 of message under key, both taken as their UTF-8 bytes,
   * written as 64 lowercase hexadecimal digits.
   */
  sha256Hex(key: string, message: string): Promise<string>;
}

const encoder = new TextEncoder();

function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const byte of view) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** WebCrypto; the key is imported non-extractable for each call. */
export class WebCryptoHmac implements Hmac {
  private readonly _subtle: SubtleCrypto;

  constructor(subtle: SubtleCrypto = globalThis.crypto.subtle) {
    this._subtle = subtle;
  }

  async sha256Hex(key: string, message: string): Promise<string> {
    const cryptoKey = await this._subtle.importKey(
      'raw',
      encoder.encode(key),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return toHex(await this._subtle.sign('HMAC', cryptoKey, encoder.encode(message)));
  }
}
