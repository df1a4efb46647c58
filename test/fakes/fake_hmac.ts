/*
 * Computes the HMAC over UTF-8 bytes and returns lower-case hex; a key written in hex counts as
 * its characters, not as decoded bytes.
 */
import { createHmac } from 'node:crypto';
import type { Hmac } from '../../src/platform/hmac';

/** HMAC-SHA256 by node:crypto: an implementation independent of WebCrypto. */
export function nodeHmacSha256Hex(key: string, message: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(Buffer.from(message, 'utf8')).digest('hex');
}

export class NodeHmac implements Hmac {
  async sha256Hex(key: string, message: string): Promise<string> {
    return nodeHmacSha256Hex(key, message);
  }
}
