// One script for the app's start: every module that `src/main.tsx` imports
// without an `import()` in between goes into one chunk, so the phone fetches
// and decompresses it as one file (gzip packs one large file much better
// than forty small ones). The modules the first script (`src/boot.ts`) needs
// stay in their own small chunks, so that the database worker still starts
// before the app's code has arrived; what only a page loaded on first use
// needs is split as before.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * A library's index that re-exports all of it: importing one name from it
 * does not make the rest part of the start, so the walk does not go through.
 * The same for the theme helpers that retune every input (density, high
 * contrast), which the styles' index exports and the app does not use.
 */
const barrel =
  /[\\/]node_modules[\\/]@mui[\\/]((material|icons-material)[\\/]index|material[\\/]styles[\\/]enhance[A-Za-z]*)\.m?js$/;

/** Every module `from` imports, import by import (no `import()`, no library index), itself included. */
function staticallyImported(from: string, graph: ModuleGraph): Set<string> {
  const reached = new Set<string>([from]);
  const next = [from];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (barrel.test(id)) continue;
    for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (reached.has(imported)) continue;
      reached.add(imported);
      next.push(imported);
    }
  }
  return reached;
}

export function startChunkGroup(root: string) {
  const main = resolve(root, 'src/main.tsx');
  const boot = resolve(root, 'src/boot.ts');
  let start: Set<string> | null = null;
  return {
    name(id: string, graph: ModuleGraph): string | null {
      if (!start) {
        const first = staticallyImported(boot, graph);
        start = new Set([...staticallyImported(main, graph)].filter((m) => !first.has(m)));
      }
      return start.has(id) ? 'start' : null;
    },
    // Only the modules named here: what they import from the first script's chunks stays there.
    includeDependenciesRecursively: false,
  };
}

interface OutputChunk {
  type: 'chunk' | 'asset';
  name: string;
  fileName: string;
  imports?: string[];
}

/**
 * Fails the build when the start's script and a script it imports import
 * each other: the app would then not start. It happens when a module of the
 * start imports a component from a library's index (`from '@mui/material'`),
 * which the start's walk does not go through.
 */
export function startChunkCheck(): Plugin {
  return {
    name: 'tazvorin-start-chunk-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle as Record<string, OutputChunk>).filter((c) => c.type === 'chunk');
      const start = chunks.find((c) => c.name === 'start');
      if (!start) return;
      for (const imported of start.imports ?? []) {
        const other = chunks.find((c) => c.fileName === imported);
        if (other?.imports?.includes(start.fileName))
          this.error(
            `${start.fileName} and ${imported} import each other: a module of the start imports from a library's ` +
              `index; import the component by its own path (e.g. '@mui/material/Button')`,
          );
      }
    },
  };
}
