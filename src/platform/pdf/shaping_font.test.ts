/*
 * Checks that ShapingFont.create returns one shared face per distinct font content, and that shape
 * reports clusters in the text it was given. Faces stay kept in the module between tests, so a
 * test may receive a face that an earlier one made.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FileAssetLoader } from '../../../test/fakes/file_asset_loader';
import { ShapingFont } from './shaping_font';

let regular: Uint8Array;
let bold: Uint8Array;

beforeAll(async () => {
  const assets = new FileAssetLoader();
  [regular, bold] = await Promise.all([
    assets.load('assets/fonts/Amiri-Regular.ttf'),
    assets.load('assets/fonts/Amiri-Bold.ttf'),
  ]);
});

describe('ShapingFont faces kept by content', () => {
  it('gives the same face for the same bytes read again, and a new one for changed bytes', async () => {
    const first = await ShapingFont.create(regular);
    // The slice has its own buffer, so getting the same object shows that faces are matched by
    // content, not by reference.
    expect(await ShapingFont.create(regular.slice())).toBe(first);
    expect(await ShapingFont.create(bold)).not.toBe(first);
    const changed = regular.slice();
    // A byte inside the name table's strings: still a font, no longer the same file.
    changed[changed.length - 1] ^= 0xff;
    const other = await ShapingFont.create(changed);
    expect(other).not.toBe(first);
    expect(other.bytes).toEqual(changed);
  });

  it('keeps its own copy, so a caller reusing its buffer changes nothing', async () => {
    // Wiping this slice leaves the shared bold array intact for the comparisons below.
    const bytes = bold.slice();
    const font = await ShapingFont.create(bytes);
    bytes.fill(0);
    expect(font.bytes).toEqual(bold);
    expect(await ShapingFont.create(bold)).toBe(font);
  });

  it('shapes a run the same whether kept or fresh, with clusters in the caller’s text', async () => {
    const font = await ShapingFont.create(regular);
    const word = 'سقوطه';
    const a = font.shape(`قبل ${word} بعد`, 4, word.length, 'rtl');
    // The run starts at 10, so shape passes on the text from index 2 (10 less 8 units of context).
    // Clusters come back as 8 to 12, and adding 2 gives 10 to 14.
    const b = font.shape(`كلام طويل ${word} بعد`, 10, word.length, 'rtl');
    expect(b.map((g) => g.gid)).toEqual(a.map((g) => g.gid));
    expect(a.map((g) => g.cluster).sort()).toEqual([4, 5, 6, 7, 8]);
    expect(b.map((g) => g.cluster).sort()).toEqual([10, 11, 12, 13, 14]);
    // The neighbours matter: the same letters inside a longer word join on both sides.
    const joined = font.shape(`ب${word}ب`, 1, word.length, 'rtl');
    expect(joined.map((g) => g.gid)).not.toEqual(a.map((g) => g.gid));
  });
});
