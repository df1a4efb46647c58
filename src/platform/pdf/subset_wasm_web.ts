// Browser: the bundler emits harfbuzz-subset.wasm as an asset; fetch it once.

import subsetWasmUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';
import type { WasmLoader } from './font_subsetter';

export const loadSubsetWasmWeb: WasmLoader = async () => {
  const response = await fetch(subsetWasmUrl);
  if (!response.ok) throw new Error(`تعذر تحميل أداة خطوط الوصل (HTTP ${response.status})`);
  return WebAssembly.compile(await response.arrayBuffer());
};
