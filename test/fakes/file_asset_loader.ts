// Assets read from the repository's files, for Node (tests and benchmarks).

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AssetLoader } from '../../src/platform/assets';

const _ROOT = fileURLToPath(new URL('../../', import.meta.url));

export class FileAssetLoader implements AssetLoader {
  /** Paths asked for, in order. */
  readonly loaded: string[] = [];

  constructor(private readonly _root: string = _ROOT) {}

  async load(path: string): Promise<Uint8Array> {
    this.loaded.push(path);
    return new Uint8Array(await readFile(this._root + path.replace(/^\.?\//, '')));
  }
}
