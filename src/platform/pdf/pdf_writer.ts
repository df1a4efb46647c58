// Writes a laid-out page as a PDF file. pdf-lib serves only as the object
// writer: the fonts are Type0 fonts over CIDFontType2 descendants with the
// Identity-H encoding (CID = glyph id), a W entry for every glyph drawn, a
// ToUnicode map so text can be copied and searched, and the TrueType data
// subset to the glyphs drawn.
//
// Each face is embedded as two fonts, one for the glyphs of right-to-left
// runs and one for those of left-to-right runs, both over one subset file
// holding the face's glyphs drawn. Text extractors order the characters of one text
// run by their own bidi guess; a font change ends a run for them, so a date
// or phone number inside an Arabic line is read back in its own order.

import { PDFDocument, PDFName, PDFString, type PDFContext, type PDFRawStream, type PDFRef } from 'pdf-lib';
import { zlibDeflate } from '../image/png';
import type { FaceName } from './document';
import type { FontSubsetter } from './font_subsetter';
import type { FaceFonts, PageLayout } from './layout';
import type { ShapingFont } from './shaping_font';

type _FontKey = `${FaceName}-${'rtl' | 'ltr'}`;
const _FONT_KEYS: readonly _FontKey[] = ['regular-rtl', 'regular-ltr', 'bold-rtl', 'bold-ltr'];
const _RESOURCE: Record<_FontKey, string> = {
  'regular-rtl': 'F1',
  'regular-ltr': 'F2',
  'bold-rtl': 'F3',
  'bold-ltr': 'F4',
};

function _key(face: FaceName, rtl: boolean): _FontKey {
  return `${face}-${rtl ? 'rtl' : 'ltr'}`;
}

function _faceOf(key: _FontKey): FaceName {
  return key.startsWith('bold') ? 'bold' : 'regular';
}

function _n(v: number): string {
  if (Math.abs(v) < 0.0005) return '0';
  return Number(v.toFixed(3)).toString();
}

function _hex4(v: number): string {
  return v.toString(16).toUpperCase().padStart(4, '0');
}

function _utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += _hex4(text.charCodeAt(i));
  return out;
}

/** Glyph widths in the PDF's 1000-unit glyph space, rounded as written in W. */
function _pdfWidth(font: ShapingFont, gid: number): number {
  return Math.round((font.advance(gid) * 1000) / font.unitsPerEm);
}

export async function writePdf(layout: PageLayout, fonts: FaceFonts, subsetter: FontSubsetter): Promise<Uint8Array> {
  // Glyphs used per font, with the text each one stands for.
  const used = Object.fromEntries(_FONT_KEYS.map((k) => [k, new Map<number, string>()])) as Record<
    _FontKey,
    Map<number, string>
  >;
  for (const op of layout.ops) {
    if (op.op !== 'glyphs') continue;
    for (const g of op.glyphs) {
      const map = used[_key(op.face, g.rtl)];
      if (!map.get(g.gid)) map.set(g.gid, g.text);
    }
  }

  const content: string[] = [];
  const H = layout.height;
  for (const op of layout.ops) {
    if (op.op === 'rect') {
      const { r, g, b } = op.color;
      content.push(
        `${_n(r / 255)} ${_n(g / 255)} ${_n(b / 255)} rg ${_n(op.x)} ${_n(H - op.y - op.height)} ${_n(op.width)} ${_n(op.height)} re f`,
      );
    } else {
      content.push(_glyphRun(op.face, op.size, op.x, H - op.y, op.glyphs, fonts[op.face]));
    }
  }

  const doc = await PDFDocument.create({ updateMetadata: false });
  const context = doc.context;
  const page = doc.addPage([layout.width, layout.height]);
  // Everything is compressed at once, then registered in a fixed order (so the file's objects are numbered alike every time).
  // The two fonts of one face share one subset file, holding the glyphs of both.
  const keys = _FONT_KEYS.filter((key) => used[key].size > 0);
  const faces = (['regular', 'bold'] as const).filter((face) => keys.some((key) => _faceOf(key) === face));
  const [contents, ...streams] = await Promise.all([
    _flateStream(context, content.join('\n')),
    ...faces.map((face) =>
      _fontFile(
        context,
        fonts[face],
        keys.filter((key) => _faceOf(key) === face).flatMap((key) => [...used[key].keys()]),
        subsetter,
      ),
    ),
    ...keys.map((key) => _flateStream(context, _toUnicodeCMap(used[key]))),
  ]);
  const files = new Map<FaceName, PDFRef>();
  keys.forEach((key, i) => {
    const face = _faceOf(key);
    let file = files.get(face);
    if (!file) {
      file = context.register(streams[faces.indexOf(face)]);
      files.set(face, file);
    }
    const ref = _embedFont(doc, fonts[face], used[key], file, streams[faces.length + i]);
    page.node.setFontDictionary(PDFName.of(_RESOURCE[key]), ref);
  });
  page.node.set(PDFName.of('Contents'), context.register(contents));
  return doc.save({ useObjectStreams: false });
}

function _glyphRun(
  face: FaceName,
  size: number,
  x: number,
  baseline: number,
  glyphs: readonly { gid: number; x: number; y: number; rtl: boolean }[],
  font: ShapingFont,
): string {
  const parts = ['0 0 0 rg BT'];
  let current = '';
  let i = 0;
  while (i < glyphs.length) {
    // One text matrix per stretch of glyphs of one direction on one vertical
    // offset; TJ adjustments carry the shaped positions within the stretch.
    const { y, rtl } = glyphs[i];
    const resource = _RESOURCE[_key(face, rtl)];
    if (resource !== current) {
      parts.push(`/${resource} ${_n(size)} Tf`);
      current = resource;
    }
    parts.push(`1 0 0 1 ${_n(x + glyphs[i].x)} ${_n(baseline + y)} Tm`);
    const items: string[] = [];
    let hex = '';
    let pen = glyphs[i].x;
    for (; i < glyphs.length && Math.abs(glyphs[i].y - y) < 1e-6 && glyphs[i].rtl === rtl; i++) {
      const g = glyphs[i];
      const adjust = ((pen - g.x) * 1000) / size;
      if (Math.abs(adjust) >= 0.001) {
        if (hex) items.push(`<${hex}>`);
        hex = '';
        items.push(_n(adjust));
      }
      hex += _hex4(g.gid);
      pen = g.x + (_pdfWidth(font, g.gid) * size) / 1000;
    }
    if (hex) items.push(`<${hex}>`);
    parts.push(`[${items.join(' ')}] TJ`);
  }
  parts.push('ET');
  return parts.join(' ');
}

function _subsetTag(face: string, gids: readonly number[]): string {
  let h = 2166136261;
  for (const v of [...face].map((c) => c.charCodeAt(0)).concat(gids)) {
    h ^= v & 0xffff;
    h = Math.imul(h, 16777619) >>> 0;
  }
  let tag = '';
  for (let k = 0; k < 6; k++) {
    tag += String.fromCharCode(65 + (h % 26));
    h = Math.floor(h / 26) ^ Math.imul(h, 31);
    h >>>= 0;
  }
  return tag;
}

/** A FlateDecode stream compressed by the platform's zlib (much quicker than pdf-lib's own). */
async function _flateStream(
  context: PDFContext,
  data: Uint8Array | string,
  dict: Record<string, number> = {},
): Promise<PDFRawStream> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  return context.stream(await zlibDeflate(bytes), { Filter: 'FlateDecode', ...dict });
}

/** The compressed TrueType subset of `font` holding the given glyphs (and .notdef), ids kept. */
async function _fontFile(
  context: PDFContext,
  font: ShapingFont,
  glyphIds: readonly number[],
  subsetter: FontSubsetter,
): Promise<PDFRawStream> {
  const data = subsetter.subset(
    font.bytes,
    [...new Set(glyphIds)].sort((a, b) => a - b),
  );
  return _flateStream(context, data, { Length1: data.length });
}

function _embedFont(
  doc: PDFDocument,
  font: ShapingFont,
  glyphs: Map<number, string>,
  fontFile: PDFRef,
  toUnicodeStream: PDFRawStream,
): PDFRef {
  const context = doc.context;
  const gids = [...glyphs.keys()].sort((a, b) => a - b);
  const name = `${_subsetTag(font.postScriptName, gids)}+${font.postScriptName}`;
  const k = 1000 / font.unitsPerEm;

  const head = font.table('head');
  const bbox = head && head.length >= 44 ? _bbox(head) : [0, font.descender, font.unitsPerEm, font.ascender];
  const os2 = font.table('OS/2');
  const capHeight =
    os2 && os2.length >= 90 && new DataView(os2.buffer, os2.byteOffset).getUint16(0) >= 2
      ? new DataView(os2.buffer, os2.byteOffset).getInt16(88)
      : font.ascender;
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: name,
      Flags: 4,
      FontBBox: bbox.map((v) => Math.round(v * k)),
      ItalicAngle: 0,
      Ascent: Math.round(font.ascender * k),
      Descent: Math.round(font.descender * k),
      CapHeight: Math.round(capHeight * k),
      StemV: 80,
      FontFile2: fontFile,
    }),
  );

  // W: runs of consecutive glyph ids with their widths.
  const w: (number | number[])[] = [];
  for (let i = 0; i < gids.length;) {
    const first = gids[i];
    const widths: number[] = [];
    while (i < gids.length && gids[i] === first + widths.length) widths.push(_pdfWidth(font, gids[i++]));
    w.push(first, widths);
  }

  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: name,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: descriptor,
      DW: 0,
      W: w,
      CIDToGIDMap: 'Identity',
    }),
  );

  const toUnicode = context.register(toUnicodeStream);
  return context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: name,
      Encoding: 'Identity-H',
      DescendantFonts: [cidFont],
      ToUnicode: toUnicode,
    }),
  );
}

function _bbox(head: Uint8Array): number[] {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return [view.getInt16(36), view.getInt16(38), view.getInt16(40), view.getInt16(42)];
}

function _toUnicodeCMap(glyphs: Map<number, string>): string {
  // A glyph that stands for no character of its own (the joining stroke of a
  // letter Amiri draws in two pieces) maps to ZERO WIDTH JOINER: readers
  // cannot take an empty mapping, and the joiner changes nothing in Arabic.
  const entries = [...glyphs.entries()]
    .map(([gid, text]): [number, string] => [gid, text || '\u200d'])
    .sort((a, b) => a[0] - b[0]);
  const lines = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
  ];
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    lines.push(`${chunk.length} beginbfchar`);
    for (const [gid, text] of chunk) lines.push(`<${_hex4(gid)}> <${_utf16Hex(text)}>`);
    lines.push('endbfchar');
  }
  lines.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
  return lines.join('\n');
}
