// The browser side of the key-derivation benchmark: the app's own Argon2id
// (hash-wasm through WebShopCrypto), under the app's script policy.
import { WebShopCrypto } from '../src/platform/crypto';
import type { KdfParams } from '../src/models/kdf_params';

declare global {
  interface Window {
    __kdfBench?: (params: KdfParams, runs: number) => Promise<number[]>;
  }
}

const crypto = new WebShopCrypto();
window.__kdfBench = async (params, runs) => {
  const secret = new TextEncoder().encode('2580');
  const salt = crypto.randomBytes(16);
  // The first call compiles the WebAssembly: not a figure.
  await crypto.argon2id(secret, salt, params, 32);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await crypto.argon2id(secret, salt, params, 32);
    times.push(performance.now() - start);
  }
  return times;
};
document.title = 'kdf bench ready';
