// One TrueType face ready for shaping with HarfBuzz. The HarfBuzz module is
// loaded once, on first use. Parsed faces are kept for the bytes they were
// made from: the same font file (byte for byte) read again gets the same face,
// with the runs it has shaped and the glyph outlines it has drawn; a changed
// file gets a new face.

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
  /** Cutting the text before this glyph's cluster would change the glyphs on either side (a contextual form). */
  readonly unsafeToBreak: boolean;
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
  private readonly _shaped = new Map<string, readonly ShapedGlyph[]>();
  private readonly _paths = new Map<number, string>();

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

  /** The face for these font bytes: a kept one when the same bytes were seen before. */
  static async create(bytes: Uint8Array): Promise<ShapingFont> {
    const hb = await loadHarfBuzz();
    const kept = _kept.find((k) => _sameBytes(k.bytes, bytes));
    if (kept) return kept;
    const font = new ShapingFont(hb, bytes.slice());
    _kept.unshift(font);
    if (_kept.length > _KEPT_FACES) _kept.pop();
    return font;
  }

  /**
   * Shapes `length` UTF-16 units of `text` from `offset`, the text around
   * serving as context for joining. Glyphs come in visual order (left to
   * right), so a right-to-left run comes out reversed; clusters are indexes
   * into `text`. Results are kept per run and its near context.
   */
  shape(text: string, offset: number, length: number, direction: 'rtl' | 'ltr'): ShapedGlyph[] {
    const from = Math.max(0, offset - _CONTEXT);
    const to = Math.min(text.length, offset + length + _CONTEXT);
    const key = `${direction}${offset - from}\u0000${text.slice(from, to)}\u0000${length}`;
    let shaped = this._shaped.get(key);
    if (!shaped) {
      shaped = this._shapeNow(text.slice(from, to), offset - from, length, direction);
      if (this._shaped.size >= _KEPT_RUNS) this._shaped.clear();
      this._shaped.set(key, shaped);
    }
    return shaped.map((g) => ({ ...g, cluster: g.cluster + from }));
  }

  private _shapeNow(text: string, offset: number, length: number, direction: 'rtl' | 'ltr'): ShapedGlyph[] {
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
      unsafeToBreak: (g.flags & _UNSAFE_TO_BREAK) !== 0,
    }));
  }

  /** The glyph's outline as SVG path data in font units, y up. */
  glyphPath(gid: number): string {
    return _keptValue(this._paths, gid, () => this._font.glyphToPath(gid));
  }

  /** The glyph's advance width from the font's hmtx table, in font units. */
  advance(gid: number): number {
    return _keptValue(this._advances, gid, () => this._font.glyphHAdvance(gid));
  }

  /** Raw bytes of one of the font's tables. */
  table(tag: string): Uint8Array | undefined {
    return this._face.referenceTable(tag);
  }
}

/** UTF-16 units on either side of a run that its shaping may look at (joining looks at neighbours, past marks). */
const _CONTEXT = 8;
/** HB_GLYPH_FLAG_UNSAFE_TO_BREAK. */
const _UNSAFE_TO_BREAK = 1;
const _KEPT_RUNS = 20_000;
const _KEPT_FACES = 4;
const _kept: ShapingFont[] = [];

/** The value kept for `key`, made and kept on first use. */
function _keptValue<V>(map: Map<number, V>, key: number, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  if (a === b) return true;
  // Compare four bytes at a time where both views are aligned.
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? a.length >> 2 : 0;
  if (words > 0) {
    const x = new Uint32Array(a.buffer, a.byteOffset, words);
    const y = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let i = 0; i < words; i++) if (x[i] !== y[i]) return false;
  }
  for (let i = words * 4; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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
