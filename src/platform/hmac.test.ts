/*
 * Checks the WebCrypto HMAC against Node's implementation for varied keys and messages, then
 * against a published vector that depends on neither.
 */
import { describe, expect, it } from 'vitest';
import { nodeHmacSha256Hex } from '../../test/fakes/fake_hmac';
import { WebCryptoHmac } from './hmac';

describe('WebCryptoHmac', () => {
  // 64 characters, exactly one SHA-256 block, used as text and not decoded from hex. The
  // 100-character key below exceeds a block, so HMAC hashes it first.
  const key = 'c0ffee'.repeat(10) + 'beef';

  it.each([
    ['an empty message', key, ''],
    ['a JSON body', key, '{"email":"a@b.c","password":"p","deviceId":"x"}'],
    ['Arabic text', key, '{"email":"علي@متجر.عراق"}'],
    ['astral characters', key, '🔒📱'],
    ['a message of many blocks', key, 'x'.repeat(1000)],
    ['a non-ASCII key', 'مفتاح', 'body'],
    ['a key longer than one block', 'k'.repeat(100), 'body'],
  ])('matches node:crypto for %s', async (_name, k, message) => {
    expect(await new WebCryptoHmac().sha256Hex(k, message)).toBe(nodeHmacSha256Hex(k, message));
  });

  it('matches the RFC 4231 test case 2', async () => {
    expect(await new WebCryptoHmac().sha256Hex('Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });
});
