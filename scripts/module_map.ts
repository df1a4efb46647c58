// Records which source modules each script of a build holds, with the size
// each one adds to its script (as written and gzip-compressed on its own), in
// `.vite/modules.json` next to the build. The benchmarks and the start-bundle
// journey read it to say what the first screen's scripts are made of. The
// database worker is bundled on its own: its plugin instance hands its scripts
// to the page's, which writes the one file for both.
import { gzipSync } from 'node:zlib';
import { relative } from 'node:path';
import type { Plugin } from 'vite';

export const moduleMapFile = '.vite/modules.json';

export interface MappedModule {
  /** The module's path from the project root (`node_modules/<package>/…` for a library). */
  id: string;
  /** Bytes of its code in the script, before the script is minified. */
  bytes: number;
  /**
   * Its share of the script's gzip size: the script's compressed size split
   * in proportion to each module's code compressed on its own (the modules'
   * code is read before the script is minified, so only the shares are kept).
   */
  gzip: number;
}

export interface MappedScript {
  /** The scripts it imports statically (fetched with it). */
  imports: string[];
  /** The modules in it, largest first. */
  modules: MappedModule[];
}

/** Script file (from the build's root, e.g. `assets/main-1a2b3c4d.js`) → what it holds. */
export type ModuleMap = Record<string, MappedScript>;

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  imports?: string[];
  modules?: Record<string, { code?: string | null; renderedLength: number }>;
}

const gzipBytes = (text: string) => gzipSync(text, { level: 9 }).byteLength;

/** The path of a module id from the project root, without the loader's query and markers. */
function moduleId(root: string, id: string): string {
  const path = id.replace(/^\0+/, '').replace(/\?.*$/, '');
  const rel = relative(root, path);
  return rel.startsWith('..') ? path : rel.split('\\').join('/');
}

function record(root: string, bundle: Record<string, ChunkLike>, into: ModuleMap): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.modules) continue;
    const parts = Object.entries(chunk.modules)
      .filter(([, m]) => m.renderedLength > 0)
      .map(([id, m]) => ({ id: moduleId(root, id), bytes: m.renderedLength, alone: gzipBytes(m.code ?? '') }));
    const alone = parts.reduce((sum, p) => sum + p.alone, 0);
    const whole = gzipBytes(chunk.code ?? '');
    into[chunk.fileName] = {
      imports: chunk.imports ?? [],
      modules: parts
        .map((p) => ({ id: p.id, bytes: p.bytes, gzip: alone === 0 ? 0 : Math.round((p.alone / alone) * whole) }))
        .sort((a, b) => b.gzip - a.gzip),
    };
  }
}

/** The two plugins: `page` for the app's build, `worker` for the worker builds. */
export function moduleMap(root = process.cwd()): { page: Plugin; worker: () => Plugin } {
  const workers: ModuleMap = {};
  return {
    page: {
      name: 'tazvorin-module-map',
      apply: 'build',
      generateBundle(_options, bundle) {
        const map: ModuleMap = { ...workers };
        record(root, bundle, map);
        this.emitFile({ type: 'asset', fileName: moduleMapFile, source: JSON.stringify(map, null, 1) });
      },
    },
    worker: () => ({
      name: 'tazvorin-module-map-worker',
      apply: 'build',
      generateBundle(_options, bundle) {
        record(root, bundle, workers);
      },
    }),
  };
}
