/*
 * Checks the PDF builder end to end: pages are built from small block lists, laid out or written
 * to bytes, and the outcome is compared with the fonts' own metrics and with hand-computed sizes.
 * Written files are opened again with pdf-lib for the font objects and with a separate reader for
 * page size and text, while positions and cell widths are taken straight from the layout. The
 * tests share one builder and one pair of fonts, which must be loaded before the first test runs.
 */
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef, decodePDFRawStream } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { FileAssetLoader } from '../../../test/fakes/file_asset_loader';
import { readPdf, squash } from '../../../test/fakes/pdf_reader';
import type { Block, FontSet, PageContent } from './document';
import { HarfBuzzPdfBuilder } from './pdf_builder';
import { ShapingFont } from './shaping_font';
import { loadSubsetWasmNode } from '../../../test/node/subset_wasm_node';

/**
 * Filled in by beforeAll, so test bodies may read it but the tables passed to it.each may not:
 * those are evaluated while the tests are being collected.
 */
let fonts: FontSet;
/**
 * Shared on purpose: the subsetter starts at the first write and is then reused, whereas calls to
 * layout alone never start it.
 */
const builder = new HarfBuzzPdfBuilder(loadSubsetWasmNode);

beforeAll(async () => {
  const assets = new FileAssetLoader();
  fonts = {
    regular: await assets.load('assets/fonts/Amiri-Regular.ttf'),
    bold: await assets.load('assets/fonts/Amiri-Bold.ttf'),
  };
});

/**
 * The defaults leave 141.73 − 2 × 2.83 = 136.07 points for content. `extra` is spread last, so a
 * test can override any default, the blocks included.
 */
const page = (blocks: Block[], extra: Partial<PageContent> = {}): PageContent => ({
  width: 141.73,
  margin: 2.83,
  direction: 'rtl',
  blocks,
  ...extra,
});
/**
 * With no align given the block falls back to `start`, which is the right edge on the default
 * right-to-left page.
 */
const text = (t: string, more: Partial<Extract<Block, { kind: 'text' }>> = {}): Block => ({
  kind: 'text',
  text: t,
  face: 'regular',
  size: 12,
  ...more,
});

/**
 * The string fields hold PDF names as pdf-lib prints them, with the leading slash, or an empty
 * string when the key is missing.
 */
interface EmbeddedFont {
  baseFont: string;
  encoding: string;
  subtype: string;
  descendantSubtype: string;
  cidToGid: string;
  widths: Map<number, number>;
  toUnicode: string;
  fontFile: Uint8Array;
}

/** The Type0 fonts of the first page, read with pdf-lib. */
async function embeddedFonts(bytes: Uint8Array): Promise<EmbeddedFont[]> {
  const doc = await PDFDocument.load(bytes);
  const ctx = doc.context;
  const resources = doc.getPage(0).node.Resources();
  const fontDict = resources?.lookup(PDFName.of('Font'), PDFDict);
  if (!fontDict) return [];
  const name = (d: PDFDict, k: string) => d.get(PDFName.of(k))?.toString() ?? '';
  // Font programs and ToUnicode maps are indirect objects, so the reference is resolved first and
  // the stream's filters are undone before its bytes are compared.
  const stream = (v: unknown) => decodePDFRawStream(ctx.lookup(v as PDFRef) as PDFRawStream).decode();
  return fontDict.keys().map((key) => {
    const type0 = fontDict.lookup(key, PDFDict);
    const cid = type0.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict);
    const w = cid.lookup(PDFName.of('W'), PDFArray);
    const widths = new Map<number, number>();
    // W is read as pairs of a first CID and a list of consecutive widths: `5 [600 610]` gives 5 →
    // 600 and 6 → 610. The other form the PDF format allows, a range sharing one width, is not
    // handled here.
    for (let i = 0; i < w.size(); i += 2) {
      const first = w.lookup(i, PDFNumber).asNumber();
      const list = w.lookup(i + 1, PDFArray);
      for (let k = 0; k < list.size(); k++) widths.set(first + k, list.lookup(k, PDFNumber).asNumber());
    }
    const descriptor = cid.lookup(PDFName.of('FontDescriptor'), PDFDict);
    return {
      baseFont: name(type0, 'BaseFont'),
      encoding: name(type0, 'Encoding'),
      subtype: name(type0, 'Subtype'),
      descendantSubtype: name(cid, 'Subtype'),
      cidToGid: name(cid, 'CIDToGIDMap'),
      widths,
      toUnicode: new TextDecoder('latin1').decode(stream(type0.get(PDFName.of('ToUnicode')))),
      fontFile: stream(descriptor.get(PDFName.of('FontFile2'))),
    };
  });
}

describe('fonts in the file', () => {
  it('embeds Type0 / CIDFontType2 Identity-H fonts, subset, with a W entry and a Unicode mapping for every glyph drawn', async () => {
    const input = page([text('رقم الهاتف ⁦0770⁩'), text('Samsung', { face: 'bold' })]);
    // Laying out separately reveals which glyph ids are drawn. build lays the same input out
    // again, so the ids in the file can be held against this set.
    const { layout } = await builder.layout(input, fonts);
    const drawn = { regular: new Set<number>(), bold: new Set<number>() };
    for (const op of layout.ops) if (op.op === 'glyphs') for (const g of op.glyphs) drawn[op.face].add(g.gid);

    const embedded = await embeddedFonts(await builder.build(input, fonts));
    // Regular right to left, regular left to right (the phone), bold left to right.
    expect(embedded).toHaveLength(3);
    // The two fonts of the regular face draw from one subset file.
    const regulars = embedded.filter((f) => f.baseFont.endsWith('Regular'));
    expect(regulars).toHaveLength(2);
    expect(regulars[0].fontFile).toEqual(regulars[1].fontFile);
    for (const f of embedded) {
      expect(f).toMatchObject({
        subtype: '/Type0',
        encoding: '/Identity-H',
        descendantSubtype: '/CIDFontType2',
        cidToGid: '/Identity',
      });
      // Six capitals and a plus sign before the name are how PDF marks a font as a subset.
      expect(f.baseFont).toMatch(/^\/[A-Z]{6}\+Amiri-(Regular|Bold)$/);
      expect(f.fontFile.length).toBeLessThan(fonts.regular.length / 4);
    }
    for (const face of ['regular', 'bold'] as const) {
      const shaping = await ShapingFont.create(fonts[face]);
      const ofFace = embedded.filter((f) => f.baseFont.endsWith(face === 'bold' ? 'Bold' : 'Regular'));
      // Merges the widths of the fonts of one face, since the regular face's glyphs are divided
      // between two of them.
      const written = new Map(ofFace.flatMap((f) => [...f.widths]));
      // Set equality works both ways: a drawn glyph without a width fails, and so does a width for
      // a glyph that is not drawn.
      expect(new Set(written.keys())).toEqual(drawn[face]);
      // PDF widths are in thousandths of the em, rounded: an advance of 1024 in a 2048-unit font
      // becomes 500.
      for (const [gid, width] of written)
        expect(width).toBe(Math.round((shaping.advance(gid) * 1000) / shaping.unitsPerEm));
      for (const f of ofFace) {
        // Codes are four upper-case hex digits, so glyph 26 is looked for as `<001A> <`. The
        // trailing `<` makes sure a Unicode value follows the code.
        for (const gid of f.widths.keys())
          expect(f.toUnicode).toContain(`<${gid.toString(16).toUpperCase().padStart(4, '0')}> <`);
      }
    }
  });

  it('keeps glyph ids in the subset: the drawn glyphs keep their outlines, others lose them', async () => {
    const input = page([text('سلام')]);
    const { layout } = await builder.layout(input, fonts);
    const used = layout.ops.flatMap((op) => (op.op === 'glyphs' ? op.glyphs.map((g) => g.gid) : []));
    const [embedded] = await embeddedFonts(await builder.build(input, fonts));
    const { loadHarfBuzz } = await import('./shaping_font');
    const hb = await loadHarfBuzz();
    const full = new hb.Font(new hb.Face(new hb.Blob(fonts.regular)));
    const subset = new hb.Font(new hb.Face(new hb.Blob(embedded.fontFile)));
    // Asking both fonts for the same id is what proves ids are kept; a renumbered subset would
    // return another outline or none.
    for (const gid of used) expect(subset.glyphToPath(gid)).toBe(full.glyphToPath(gid));
    // The candidate must have an outline in the full font, because a glyph that is blank anyway,
    // such as a space, would pass the next check without proving anything.
    const unused = [...Array(200).keys()]
      .map((i) => i + 100)
      .find((gid) => !used.includes(gid) && full.glyphToPath(gid) !== '');
    expect(subset.glyphToPath(unused!)).toBe('');
  });
});

describe('page geometry', () => {
  // The number is the content height without margins. The text line is (1124 + 634) × 10 / 1000 =
  // 17.58, the box 5 + 2 + 0.2 + 4 = 11.2 and the row 1 + 7 + 1 = 9. A rule counts its band, not
  // its thickness.
  it.each<[string, Block[], number]>([
    [
      'spaces only',
      [
        { kind: 'space', height: 10 },
        { kind: 'space', height: 20.5 },
      ],
      30.5,
    ],
    ['a rule band', [{ kind: 'rule', thickness: 0.5, height: 8 }], 8],
    ['one line of 10 pt Amiri (ascender 1124, descender −634)', [text('سطر', { size: 10 })], 17.58],
    ['two paragraphs', [text('أ\nب', { size: 10 })], 35.16],
    [
      'a box with padding, border and margin',
      [
        {
          kind: 'box',
          children: [{ kind: 'space', height: 5 }],
          paddingBottom: 2,
          borderBottom: 0.2,
          marginBottom: 4,
        },
      ],
      11.2,
    ],
    [
      'a row as tall as its tallest cell plus padding',
      [
        {
          kind: 'row',
          paddingTop: 1,
          paddingBottom: 1,
          cells: [
            { kind: 'flex', flex: 1, child: { kind: 'space', height: 3 } },
            { kind: 'flex', flex: 1, child: { kind: 'space', height: 7 } },
          ],
        },
      ],
      9,
    ],
  ])('is as tall as its content plus the margins: %s', async (_name, blocks, contentHeight) => {
    const read = await readPdf(await builder.build(page(blocks, { margin: 2 }), fonts));
    expect(read.pageCount).toBe(1);
    expect(read.width).toBeCloseTo(141.73, 6);
    expect(read.height).toBeCloseTo(contentHeight + 4, 6);
  });

  it('places text by alignment and row cells from the right on a right-to-left page', async () => {
    // With a margin of 5 the content runs from x = 5 to x = 105.
    const W = 100;
    const { layout } = await builder.layout(
      page(
        [
          text('وسط', { align: 'center' }),
          text('يمين'),
          text('left', { direction: 'ltr', align: 'left' }),
          {
            kind: 'row',
            cells: [
              { kind: 'flex', flex: 2, child: text('أ') },
              { kind: 'gap', width: 4 },
              { kind: 'flex', flex: 3, child: text('9', { direction: 'ltr', align: 'right' }) },
            ],
          },
        ],
        { width: W + 10, margin: 5 },
      ),
      fonts,
    );
    // Runs come in block order, one per line, and these texts take one line each, so the indexes
    // below follow the page from top to bottom, then the row's cells in order.
    const runs = layout.ops.filter((op) => op.op === 'glyphs');
    expect(runs[0].x + runs[0].width / 2).toBeCloseTo(5 + W / 2, 6);
    expect(runs[1].x + runs[1].width).toBeCloseTo(5 + W, 6);
    expect(runs[2].x).toBeCloseTo(5, 6);
    // Label at the right edge of the row; the value cell (aligned right here
    // to show where the cell ends) is the left three fifths of 100 − 4.
    expect(runs[3].x + runs[3].width).toBeCloseTo(5 + W, 6);
    // The value cell spans 5 to 62.6, the gap ends at 66.6 and the label cell takes the rest up to
    // 105.
    expect(runs[4].x + runs[4].width).toBeCloseTo(5 + ((W - 4) * 3) / 5, 6);
  });
});

describe('rows that keep every word whole', () => {
  const row = (label: string, value: string): Block => ({
    kind: 'row',
    cells: [
      { kind: 'flex', flex: 2, child: text(label, { face: 'bold', size: 13 }) },
      { kind: 'gap', width: 4 },
      { kind: 'flex', flex: 3, child: text(value, { face: 'bold', size: 13, direction: 'ltr', align: 'left' }) },
    ],
  });
  // Returns the widths of the boxes the texts were broken to, not of the words in them: the
  // label's first, then the value's.
  const widths = async (label: string, value: string) =>
    (await builder.layout(page([row(label, value)]), fonts)).layout.paragraphs.map((p) => p.width);
  // What the gap leaves to the two cells: 132.07 points, so the plain shares are about 52.83 and
  // 79.24.
  const free = 141.73 - 2 * 2.83 - 4;

  it.each([
    ['short words take their shares', 'المدفوع', '50000', [(free * 2) / 5, (free * 3) / 5]],
    // A day wider than two fifths takes what it needs from the value's share.
    ['a day too wide for its share widens its cell', '⁦2024/05/01 14:35⁩', '50000', 'label'],
    ['an amount too wide for its share widens its cell', 'الإجمالي', '1234567890123', 'value'],
    // Words that cannot both fit: the plain shares, and the engine's last resort of cutting.
    ['both too wide: the plain shares', '⁦2024/05/01⁩', '12345678901', [(free * 2) / 5, (free * 3) / 5]],
  ] as const)('%s', async (_name, label, value, expected) => {
    const [labelWidth, valueWidth] = await widths(label, value);
    // Holds in all the cases: a cell that widens takes its extra width from the other one.
    expect(labelWidth + valueWidth).toBeCloseTo(free, 6);
    // A pair of numbers means plain shares; the label's width is enough to check, as the sum above
    // settles the value's. A string names the cell expected to widen.
    if (typeof expected !== 'string') {
      expect(labelWidth).toBeCloseTo(expected[0], 6);
      return;
    }
    const laid = await builder.layout(page([row(label, value)]), fonts);
    const lines = laid.layout.ops.filter((op) => op.op === 'glyphs');
    // The widened cell holds its widest word on one line, exactly as wide as the word.
    const cell = expected === 'label' ? 0 : 1;
    // A cell's index in this row is also its paragraph number, 0 for the label and 1 for the
    // value, because the gap adds no paragraph.
    const widest = Math.max(...lines.filter((op) => op.paragraph === cell).map((op) => op.width));
    expect(expected === 'label' ? labelWidth : valueWidth).toBeCloseTo(widest, 6);
    // Guards against a word that would have fitted its plain share, in which case nothing had to
    // widen.
    expect(expected === 'label' ? labelWidth : valueWidth).toBeGreaterThan(((expected === 'label' ? 2 : 3) * free) / 5);
  });
});

describe('text read back with pdf.js', () => {
  it.each([
    ['Arabic', 'بيانات الفاتورة (فاتورة صيانة)'],
    ['an isolated id', 'رقم الفاتورة: ⁦#42⁩'],
    ['isolated phones', 'الهاتف: ⁦07701234567 / 07809876543⁩'],
    ['dates inside Arabic', 'من ⁦2024/05/01 14:30⁩ إلى ⁦2024/06/01 14:30⁩'],
    ['a mark and a ligature', 'شكراً لله'],
    ['Latin', 'Samsung - Galaxy A52'],
  ])('gives back %s in reading order', async (_name, input) => {
    // A page 1000 points wide keeps the input on one line, so the result tests reading order and
    // not line breaking.
    const read = await readPdf(await builder.build(page([text(input)], { width: 1000 }), fonts));
    // The isolate characters U+2066 to U+2069 only steer the ordering and are not expected back,
    // so they are removed from the input before comparing.
    expect(read.lines.map(squash)).toEqual([squash(input.replace(/[\u2066-\u2069]/g, ''))]);
  });
});
