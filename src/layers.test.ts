// Imports point down only: screens and widgets over the registry, over the
// controllers, over the services, over the platform and the models.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Layers are read from paths relative to this folder, so the test has to stay at the top of the
 * source tree.
 */
const SRC = resolve(__dirname);
/**
 * A module may import from its own rank or a lower one. Widgets and utils share 5, so they may
 * import each other.
 */
const RANK: Record<string, number> = {
  models: 0,
  platform: 1,
  services: 2,
  controllers: 3,
  providers: 4,
  widgets: 5,
  utils: 5,
  screens: 6,
};
/**
 * Also given to folders missing from RANK: they may import anything, but an import of them from a
 * ranked folder is reported.
 */
const ROOT_RANK = 7;

/**
 * The first folder below SRC names the layer, however deep the file lies; a file directly in SRC
 * gives ''.
 */
function layerOf(file: string): string {
  const rel = relative(SRC, file).split(sep);
  return rel.length > 1 ? rel[0] : '';
}
const rank = (layer: string) => RANK[layer] ?? ROOT_RANK;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Every import of a module of our own that sits in a higher layer, as "from -> to". */
export function upwardImports(files: readonly string[], read: (file: string) => string): string[] {
  const found: string[] = [];
  for (const file of files) {
    const from = layerOf(file);
    // Only relative paths are captured, so packages are passed over. The part before "from" may
    // span lines but cannot cross a quote, which keeps a match inside one statement.
    for (const m of read(file).matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s+'(\.[^']+)'/g)) {
      const target = resolve(dirname(file), m[1]);
      // Targets outside SRC have no layer.
      if (relative(SRC, target).startsWith('..')) continue;
      const to = layerOf(target);
      if (rank(to) > rank(from)) found.push(`${relative(SRC, file)} -> ${m[1]}`);
    }
  }
  return found;
}

describe('layers', () => {
  it('no module imports from a layer above its own', () => {
    expect(upwardImports(sources(SRC), (f) => readFileSync(f, 'utf8'))).toEqual([]);
  });

  // Shows that the empty result above is not due to a pattern that matches nothing. './y' stays
  // within widgets, so it is not listed.
  it('an upward import is found', () => {
    const files = [join(SRC, 'widgets', 'w.tsx'), join(SRC, 'services', 's.ts')];
    const text: Record<string, string> = {
      [files[0]]: "import { useBackClose } from '../screens/navigator';\nimport { x } from './y';",
      [files[1]]: "import type { AppController } from '../controllers/app_controller';",
    };
    expect(upwardImports(files, (f) => text[f])).toEqual([
      'widgets/w.tsx -> ../screens/navigator',
      'services/s.ts -> ../controllers/app_controller',
    ]);
  });
});
