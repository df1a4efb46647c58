// The layer check (.dependency-cruiser.cjs) run on the app and on a small
// tree that breaks it in each way it must catch.
import { resolve } from 'node:path';
import { cruise, type ICruiseOptions, type ICruiseResult } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Both trees are judged by the one rule file under ROOT. Only baseDir changes, so 'src' and the
 * paths in the results belong to the tree being cruised.
 */
async function violations(baseDir: string): Promise<string[]> {
  const options: ICruiseOptions = {
    ...(await extractDepcruiseOptions(resolve(ROOT, '.dependency-cruiser.cjs'))),
    baseDir,
  };
  const { output } = await cruise(['src'], options, { extensions: ['.ts', '.tsx', '.js', '.json'] });
  // Sorted, so the lists compared below don't depend on the order in which modules were visited.
  return (output as ICruiseResult).summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort();
}

describe('layers', () => {
  it('the app imports nothing from a layer above its own, nor from the tests or benchmarks', async () => {
    expect(await violations(ROOT)).toEqual([]);
  });

  // The empty list above means something only while the same rules still report these three. The
  // exact comparison also fails if a rule reports an import twice or catches one more.
  it('refuses a static, a dynamic and a type-only import that point the wrong way', async () => {
    expect(await violations(resolve(ROOT, 'test/fixtures/upward_imports'))).toEqual([
      'no-upward-from-services: src/services/service.ts -> src/controllers/controller.ts',
      'no-upward-from-widgets-utils: src/widgets/button.tsx -> src/screens/page.tsx',
      'shipped-code-stays-in-src: src/models/record.ts -> test/fixture.ts',
    ]);
  });
});
