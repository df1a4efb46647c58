// Node: reads harfbuzz-subset.wasm from the installed harfbuzzjs package.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { WasmLoader } from '../../src/platform/pdf/font_subsetter';

/**
 * Resolves the WebAssembly binary through Node's module lookup and returns a plain Uint8Array copy
 * instead of the Buffer that readFile gives.
 */
export const loadSubsetWasmNode: WasmLoader = async () => {
  const require = createRequire(import.meta.url);
  const bytes = await readFile(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
  return new Uint8Array(bytes);
};
