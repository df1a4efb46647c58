// Paragraph layout: Unicode bidi levels per paragraph (bidi-js), line breaking
// at spaces (an over-long word breaks between characters), visual reordering
// per line, and shaping of every directional run with HarfBuzz.

import bidiFactory from 'bidi-js';
import type { Direction } from './document';
import type { ShapingFont } from './shaping_font';

const _bidi = bidiFactory();

/** Explicit bidi formatting characters: they steer the order but draw nothing. */
const _CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const _MARK = /\p{M}/u;
const _TRAILING_TYPES = new Set(['WS', 'LRI', 'RLI', 'FSI', 'PDI', 'BN', 'S', 'LRE', 'RLE', 'LRO', 'RLO', 'PDF']);

export interface PlacedGlyph {
  readonly gid: number;
  /** Left edge of the glyph's origin from the line's left edge, in points. */
  readonly x: number;
  /** Vertical offset from the baseline, points, up positive. */
  readonly y: number;
  /** The characters this glyph stands for ('' when another glyph of its cluster carries them). */
  readonly text: string;
  /** Whether the glyph belongs to a right-to-left run. */
  readonly rtl: boolean;
}

export interface LaidLine {
  /** Advance width of the line in points. */
  readonly width: number;
  /** Glyphs in visual order, left to right. */
  readonly glyphs: readonly PlacedGlyph[];
}

interface _Range {
  start: number;
  end: number;
}

/** Lays out `text` to lines no wider than `maxWidth` points (paragraphs split at "\n"). */
export function layoutText(text: string, font: ShapingFont, size: number, maxWidth: number, direction: Direction): LaidLine[] {
  const lines: LaidLine[] = [];
  for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n')) {
    lines.push(..._layoutParagraph(paragraph.replace(/\t/g, ' '), font, size, maxWidth, direction));
  }
  return lines;
}

function _layoutParagraph(text: string, font: ShapingFont, size: number, maxWidth: number, direction: Direction): LaidLine[] {
  if (text.trim() === '') return [{ width: 0, glyphs: [] }];
  const levels = _bidi.getEmbeddingLevels(text, direction);
  const scale = size / font.unitsPerEm;
  const measure = (start: number, end: number): number => _measure(text, levels.levels, start, end, font) * scale;
  return _breakLines(text, measure, maxWidth).map((line) => _shapeLine(text, levels, line, font, scale, direction));
}

/** Width in font units of text[start, end), each run shaped in the context of that range only. */
function _measure(text: string, levels: Uint8Array, start: number, end: number, font: ShapingFont): number {
  const slice = text.slice(start, end);
  let width = 0;
  let runStart = -1;
  let runLevel = -1;
  const flush = (runEnd: number) => {
    if (runStart < 0) return;
    for (const g of font.shape(slice, runStart - start, runEnd - runStart, runLevel & 1 ? 'rtl' : 'ltr')) width += g.xAdvance;
    runStart = -1;
  };
  for (let i = start; i < end; i++) {
    if (_CONTROL.test(text[i])) {
      flush(i);
      continue;
    }
    if (runStart >= 0 && levels[i] !== runLevel) flush(i);
    if (runStart < 0) {
      runStart = i;
      runLevel = levels[i];
    }
  }
  flush(end);
  return width;
}

/** Greedy line breaking at spaces; returns the line ranges without their edge spaces. */
function _breakLines(text: string, measure: (start: number, end: number) => number, maxWidth: number): _Range[] {
  const words: _Range[] = [];
  const wordPattern = /[^ ]+/g;
  for (let m = wordPattern.exec(text); m; m = wordPattern.exec(text)) words.push({ start: m.index, end: m.index + m[0].length });

  const lines: _Range[] = [];
  let current: (_Range & { width: number }) | null = null;
  for (const word of words) {
    const width = measure(word.start, word.end);
    if (current) {
      const joined: number = current.width + measure(current.end, word.start) + width;
      if (joined <= maxWidth) {
        current = { start: current.start, end: word.end, width: joined };
        continue;
      }
      lines.push(current);
      current = null;
    }
    if (width <= maxWidth) {
      current = { ...word, width };
      continue;
    }
    // A word wider than a whole line: cut it between characters.
    const pieces = _breakWord(text, word, measure, maxWidth);
    lines.push(...pieces.slice(0, -1));
    const last = pieces[pieces.length - 1];
    current = { ...last, width: measure(last.start, last.end) };
  }
  if (current) lines.push(current);
  return lines;
}

function _isBoundary(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  if (code >= 0xdc00 && code <= 0xdfff) return false;
  return !_MARK.test(text[i]);
}

function _breakWord(text: string, word: _Range, measure: (start: number, end: number) => number, maxWidth: number): _Range[] {
  const pieces: _Range[] = [];
  let start = word.start;
  while (start < word.end) {
    let end = start + 1;
    while (end < word.end && !_isBoundary(text, end)) end++;
    // `end` always takes at least one character, even one wider than the line.
    let next = end;
    while (next < word.end) {
      let candidate = next + 1;
      while (candidate < word.end && !_isBoundary(text, candidate)) candidate++;
      if (measure(start, candidate) > maxWidth) break;
      next = candidate;
    }
    end = next;
    pieces.push({ start, end });
    start = end;
  }
  return pieces;
}

function _shapeLine(
  text: string,
  levels: ReturnType<typeof _bidi.getEmbeddingLevels>,
  line: _Range,
  font: ShapingFont,
  scale: number,
  direction: Direction,
): LaidLine {
  const lineText = text.slice(line.start, line.end);
  // Levels of this line with trailing whitespace reset to the paragraph level (rule L1).
  const lineLevels = levels.levels.slice(line.start, line.end);
  const base = direction === 'rtl' ? 1 : 0;
  for (let i = lineLevels.length - 1; i >= 0 && _TRAILING_TYPES.has(_bidi.getBidiCharTypeName(lineText[i])); i--) lineLevels[i] = base;

  // Visual order of the line's characters, grouped into directional runs.
  const visual = _bidi
    .getReorderedIndices(text, levels, line.start, line.end - 1)
    .slice(line.start, line.end)
    .map((i) => i - line.start);
  const runs: { first: number; last: number; level: number }[] = [];
  let run: { first: number; last: number; level: number } | null = null;
  let previous = -1;
  for (const i of visual) {
    if (_CONTROL.test(lineText[i])) continue;
    const level = lineLevels[i];
    const rtl = (level & 1) === 1;
    const continues =
      run !== null && run.level === level && (rtl ? i < previous : i > previous) && _onlyControlsBetween(lineText, previous, i);
    if (run && continues) {
      if (rtl) run.first = i;
      else run.last = i;
    } else {
      run = { first: i, last: i, level };
      runs.push(run);
    }
    previous = i;
  }

  const glyphs: PlacedGlyph[] = [];
  let pen = 0;
  for (const r of runs) {
    const rtl = (r.level & 1) === 1;
    const shaped = font.shape(lineText, r.first, r.last + 1 - r.first, rtl ? 'rtl' : 'ltr');
    // Text of every cluster: from its first unit to the next cluster's first unit.
    const starts = [...new Set(shaped.map((g) => g.cluster))].sort((a, b) => a - b);
    const clusterEnd = new Map<number, number>();
    starts.forEach((s, k) => clusterEnd.set(s, k + 1 < starts.length ? starts[k + 1] : r.last + 1));
    // The glyphs of a cluster share its characters in logical order; the last
    // one takes what is left (a ligature stands for several characters).
    const texts = new Array<string>(shaped.length).fill('');
    const byCluster = new Map<number, number[]>();
    const logical = rtl ? shaped.map((_, k) => shaped.length - 1 - k) : shaped.map((_, k) => k);
    for (const k of logical) {
      const list = byCluster.get(shaped[k].cluster);
      if (list) list.push(k);
      else byCluster.set(shaped[k].cluster, [k]);
    }
    for (const [cluster, members] of byCluster) {
      const chars = [...lineText.slice(cluster, clusterEnd.get(cluster)).replace(_CONTROL_ALL, '')];
      members.forEach((k, n) => {
        texts[k] = n === members.length - 1 ? chars.slice(n).join('') : (chars[n] ?? '');
      });
    }
    shaped.forEach((g, k) => {
      glyphs.push({
        gid: g.gid,
        x: (pen + g.xOffset) * scale,
        y: g.yOffset * scale,
        text: texts[k],
        rtl,
      });
      pen += g.xAdvance;
    });
  }
  return { width: pen * scale, glyphs };
}

const _CONTROL_ALL = new RegExp(_CONTROL.source, 'g');

function _onlyControlsBetween(text: string, a: number, b: number): boolean {
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  for (let i = lo + 1; i < hi; i++) if (!_CONTROL.test(text[i])) return false;
  return true;
}
