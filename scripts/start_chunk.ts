// One script for the app's start: every module that `src/main.tsx` imports
// without an `import()` in between goes into one chunk, so the phone fetches
// and decompresses it as one file (gzip packs one large file much better
// than forty small ones). The modules the first script (`src/boot.ts`) needs
// stay in their own small chunks, so that the database worker still starts
// before the app's code has arrived; what only a page loaded on first use
// needs is split as before.
import { resolve } from 'node:path';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * A library's index that re-exports all of it: importing one name from it
 * does not make the rest part of the start, so the walk does not go through.
 */
const barrel = /[\\/]node_modules[\\/]@mui[\\/](material|icons-material)[\\/]index\.m?js$/;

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
