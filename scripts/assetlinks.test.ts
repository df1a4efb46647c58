/*
 * Checks that fingerprint text is split, trimmed and upper-cased before it goes into the
 * statement, and that unusable text throws.
 */
import { describe, expect, it } from 'vitest';
import { assetLinks, readFingerprints } from './assetlinks';

/**
 * The bytes 00 to 1f joined by colons; the hex letters are lower-case so that the upper-casing
 * shows.
 */
const print = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('the asset links statement', () => {
  it('names the package and every signing key given', () => {
    const prints = readFingerprints(` ${print} , ${print.replace('00', 'FF')}`);
    expect(prints).toEqual([print.toUpperCase(), print.replace('00', 'FF').toUpperCase()]);
    expect(assetLinks('app.tazvorin.shop', prints)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.tazvorin.shop', sha256_cert_fingerprints: prints },
      },
    ]);
  });

  // The SHA-1 row keeps 20 of the 32 bytes, so well-formed pairs of the wrong count are refused
  // too.
  it.each([
    ['nothing', undefined, 'not set'],
    ['an empty text', ' , ', 'not set'],
    ['a SHA-1 fingerprint', print.split(':').slice(0, 20).join(':'), 'not a SHA-256'],
    ['hex without colons', print.replaceAll(':', ''), 'not a SHA-256'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readFingerprints(text)).toThrow(message);
  });
});
