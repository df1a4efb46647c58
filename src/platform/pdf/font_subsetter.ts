// Font subsetting with HarfBuzz's subsetter (the harfbuzz-subset.wasm build
// shipped with harfbuzzjs). Glyph ids are kept, so a CID font can use
// CID = glyph id; the layout tables are dropped because the PDF holds
// already shaped glyphs.

/** Supplies the bytes (or a compiled module) of harfbuzz-subset.wasm. */
export type WasmLoader = () => Promise<BufferSource | WebAssembly.Module>;

interface _SubsetExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  _initialize?: () => void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_length(blob: number): number;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const _BLOB_MODE_READONLY = 1;
const _SETS_DROP_TABLE_TAG = 3;
const _FLAG_NO_HINTING = 0x1;
const _FLAG_RETAIN_GIDS = 0x2;
const _DROPPED_TABLES = ['GSUB', 'GPOS', 'GDEF', 'JSTF', 'BASE', 'MATH', 'kern', 'DSIG', 'morx', 'kerx'];

function _tag(s: string): number {
  return ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;
}

/** Fonts kept parsed inside the subsetter's memory, the most recent first. */
const _KEPT_FONTS = 4;

export class FontSubsetter {
  /** Parsed faces by the font bytes they were made from (the same array: faces are kept by content upstream). */
  private readonly _faces: { bytes: Uint8Array; data: number; face: number }[] = [];

  private constructor(private readonly _x: _SubsetExports) {}

  static async create(load: WasmLoader): Promise<FontSubsetter> {
    const source = await load();
    const instance =
      source instanceof WebAssembly.Module
        ? await WebAssembly.instantiate(source, {})
        : (await WebAssembly.instantiate(source, {})).instance;
    const x = instance.exports as unknown as _SubsetExports;
    x._initialize?.();
    return new FontSubsetter(x);
  }

  /** A TrueType file holding only the given glyphs (and .notdef), ids kept. */
  subset(font: Uint8Array, glyphIds: Iterable<number>): Uint8Array {
    const x = this._x;
    const face = this._face(font);
    const input = x.hb_subset_input_create_or_fail();
    try {
      if (!input) throw new Error('تعذر بدء تجهيز خط الوصل');
      const glyphs = x.hb_subset_input_glyph_set(input);
      for (const gid of glyphIds) x.hb_set_add(glyphs, gid);
      x.hb_set_clear(x.hb_subset_input_unicode_set(input));
      const drop = x.hb_subset_input_set(input, _SETS_DROP_TABLE_TAG);
      for (const t of _DROPPED_TABLES) x.hb_set_add(drop, _tag(t));
      x.hb_subset_input_set_flags(input, _FLAG_RETAIN_GIDS | _FLAG_NO_HINTING);
      const result = x.hb_subset_or_fail(face, input);
      if (!result) throw new Error('تعذر تجهيز خط الوصل');
      const out = x.hb_face_reference_blob(result);
      const length = x.hb_blob_get_length(out);
      const ptr = x.hb_blob_get_data(out, 0);
      const bytes = new Uint8Array(x.memory.buffer).slice(ptr, ptr + length);
      x.hb_blob_destroy(out);
      x.hb_face_destroy(result);
      if (length === 0) throw new Error('تجهيز خط الوصل لم ينتج شيئاً');
      return bytes;
    } finally {
      if (input) x.hb_subset_input_destroy(input);
    }
  }

  /** The parsed face of `font`, copied into the subsetter's memory once. */
  private _face(font: Uint8Array): number {
    const x = this._x;
    const kept = this._faces.findIndex((f) => f.bytes === font);
    if (kept >= 0) return this._faces[kept].face;
    const data = x.malloc(font.length);
    if (!data) throw new Error('لا تكفي الذاكرة لتجهيز خط الوصل');
    new Uint8Array(x.memory.buffer).set(font, data);
    const blob = x.hb_blob_create(data, font.length, _BLOB_MODE_READONLY, 0, 0);
    const face = x.hb_face_create(blob, 0);
    x.hb_blob_destroy(blob);
    this._faces.unshift({ bytes: font, data, face });
    for (const old of this._faces.splice(_KEPT_FONTS)) {
      x.hb_face_destroy(old.face);
      x.free(old.data);
    }
    return face;
  }
}
