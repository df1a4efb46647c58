// Writes public/.well-known/assetlinks.json, the statement by which the web
// origin lets the Android package (android/twa-manifest.json) show it as a
// Trusted Web Activity, without a browser bar. The signing key's SHA-256
// fingerprint is given in TWA_SHA256_FINGERPRINT (several separated by
// commas: the upload key and the store's app-signing key), never committed.
//
//   TWA_SHA256_FINGERPRINT=AB:CD:…(32 bytes) npx tsx scripts/assetlinks.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** The fingerprints of a variable's text, upper-cased; fails on any that is not 32 bytes in "AB:CD" form. */
export function readFingerprints(text: string | undefined): string[] {
  const prints = (text ?? '')
    .split(',')
    .map((p) => p.trim().toUpperCase())
    .filter((p) => p !== '');
  if (prints.length === 0) throw new Error('TWA_SHA256_FINGERPRINT is not set');
  for (const p of prints) {
    if (!FINGERPRINT.test(p)) throw new Error(`not a SHA-256 fingerprint (32 bytes as AB:CD:…): ${p}`);
  }
  return prints;
}

export function assetLinks(packageId: string, fingerprints: readonly string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageId, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

function main(): void {
  const { packageId } = JSON.parse(readFileSync('android/twa-manifest.json', 'utf8')) as { packageId: string };
  const links = assetLinks(packageId, readFingerprints(process.env.TWA_SHA256_FINGERPRINT));
  mkdirSync('public/.well-known', { recursive: true });
  writeFileSync('public/.well-known/assetlinks.json', JSON.stringify(links, null, 2) + '\n');
  console.log(`public/.well-known/assetlinks.json written for ${packageId}`);
}

if (process.argv[1]?.endsWith('assetlinks.ts')) main();
