// One TrueType face ready for shaping with HarfBuzz. The HarfBuzz module is
// loaded once, on first use; faces are made from the bytes they are given.

import type * as HarfBuzzModule from 'harfbuzzjs';

type HarfBuzz = typeof HarfBuzzModule;

let _harfBuzz: Promise<HarfBuzz> | null = null;

export function loadHarfBuzz(): Promise<HarfBuzz> {
  _harfBuzz ??= import('harfbuzzjs');
  return _harfBuzz;
}

export interface ShapedGlyph {
  /** Glyph id in the font. */
  readonly gid: number;
  /** Index of the first UTF-16 unit of the glyph's cluster in the shaped text. */
  readonly cluster: number;
  /** Advance and offsets in font units. */
  readonly xAdvance: number;
  readonly xOffset: number;
  readonly yOffset: number;
}

export class ShapingFont {
  readonly bytes: Uint8Array;
  readonly unitsPerEm: number;
  readonly ascender: number;
  /** Negative below the baseline, as in the font's hhea table. */
  readonly descender: number;
  readonly lineGap: number;
  readonly postScriptName: string;
  private readonly _hb: HarfBuzz;
  private readonly _face: HarfBuzzModule.Face;
  private readonly _font: HarfBuzzModule.Font;
  private readonly _buffer: HarfBuzzModule.Buffer;
  private readonly _advances = new Map<number, number>();

  private constructor(hb: HarfBuzz, bytes: Uint8Array) {
    this._hb = hb;
    this.bytes = bytes;
    this._face = new hb.Face(new hb.Blob(bytes));
    this._font = new hb.Font(this._face);
    this._buffer = new hb.Buffer();
    this.unitsPerEm = this._face.upem;
    const extents = this._font.hExtents();
    this.ascender = extents.ascender;
    this.descender = extents.descender;
    this.lineGap = extents.lineGap;
    this.postScriptName = _postScriptName(this._face);
    if (this._face.collectUnicodes().length === 0) {
      throw new Error('ملف الخط لا يحتوي على حروف (ليس خط TrueType صالحاً)');
    }
  }

  static async create(bytes: Uint8Array): Promise<ShapingFont> {
    return new ShapingFont(await loadHarfBuzz(), bytes);
  }

  /**
   * Shapes `length` UTF-16 units of `text` from `offset`, the rest of the text
   * serving as context for joining. Glyphs come in visual order (left to
   * right), so a right-to-left run comes out reversed.
   */
  shape(text: string, offset: number, length: number, direction: 'rtl' | 'ltr'): ShapedGlyph[] {
    const hb = this._hb;
    const buffer = this._buffer;
    buffer.reset();
    buffer.addText(text, offset, length);
    buffer.setDirection(direction === 'rtl' ? hb.Direction.RTL : hb.Direction.LTR);
    buffer.guessSegmentProperties();
    hb.shape(this._font, buffer);
    return buffer.getGlyphInfosAndPositions().map((g) => ({
      gid: g.codepoint,
      cluster: g.cluster,
      xAdvance: g.xAdvance ?? 0,
      xOffset: g.xOffset ?? 0,
      yOffset: g.yOffset ?? 0,
    }));
  }

  /** The glyph's advance width from the font's hmtx table, in font units. */
  advance(gid: number): number {
    let a = this._advances.get(gid);
    if (a === undefined) {
      a = this._font.glyphHAdvance(gid);
      this._advances.set(gid, a);
    }
    return a;
  }

  /** Raw bytes of one of the font's tables. */
  table(tag: string): Uint8Array | undefined {
    return this._face.referenceTable(tag);
  }
}

function _postScriptName(face: HarfBuzzModule.Face): string {
  let name = '';
  try {
    name = face.getName(6, 'en');
  } catch {
    name = '';
  }
  const clean = name.replace(/[^A-Za-z0-9-]/g, '');
  return clean || 'Font';
}
