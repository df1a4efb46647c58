// Paragraph layout: Unicode bidi levels per paragraph (bidi-js), line breaking
// at spaces (an over-long word breaks between its glyph clusters), visual
// reordering per line, and shaping of every directional run with HarfBuzz in
// the context of its paragraph, so that the pieces of a cut word keep their
// joining forms.

import bidiFactory from 'bidi-js';
import type { Direction } from './document';
import type { ShapingFont } from './shaping_font';

const _bidi = bidiFactory();

/** Explicit bidi formatting characters: they steer the order but draw nothing. */
const _CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const _TRAILING_TYPES = new Set(['WS', 'LRI', 'RLI', 'FSI', 'PDI', 'BN', 'S', 'LRE', 'RLE', 'LRO', 'RLO', 'PDF']);

export interface PlacedGlyph {
  readonly gid: number;
  /** Left edge of the glyph's origin from the line's left edge, in points. */
  readonly x: number;
  /** Vertical offset from the baseline, points, up positive. */
  readonly y: number;
  /** The characters this glyph stands for ('' when another glyph of its cluster carries them). */
  readonly text: string;
  /** Where its characters start in the text that was laid out (line feeds and tabs as given). */
  readonly offset: number;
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
export function layoutText(
  text: string,
  font: ShapingFont,
  size: number,
  maxWidth: number,
  direction: Direction,
): LaidLine[] {
  const lines: LaidLine[] = [];
  let offset = 0;
  for (const paragraph of text.split(/\r\n?|\n/)) {
    lines.push(..._layoutParagraph(paragraph.replace(/\t/g, ' '), offset, font, size, maxWidth, direction));
    offset += paragraph.length + (text.startsWith('\r\n', offset + paragraph.length) ? 2 : 1);
  }
  return lines;
}

/**
 * The width of the widest word of `text` (words end at spaces and line
 * feeds), in points: the least width in which it is laid out without cutting
 * a word — a date, an amount, a phone number — between its characters.
 */
export function minContentWidth(text: string, font: ShapingFont, size: number, direction: Direction): number {
  let widest = 0;
  const scale = size / font.unitsPerEm;
  for (const paragraph of text.split(/\r\n?|\n/)) {
    const flat = paragraph.replace(/\t/g, ' ');
    if (flat.trim() === '') continue;
    const levels = _bidi.getEmbeddingLevels(flat, direction).levels;
    for (const piece of _segments(flat)) {
      widest = Math.max(widest, _measure(flat, levels, piece.start, piece.end, font) * scale);
    }
  }
  return widest;
}

function _layoutParagraph(
  text: string,
  start: number,
  font: ShapingFont,
  size: number,
  maxWidth: number,
  direction: Direction,
): LaidLine[] {
  if (text.trim() === '') return [{ width: 0, glyphs: [] }];
  const levels = _bidi.getEmbeddingLevels(text, direction);
  const scale = size / font.unitsPerEm;
  const measure = (start: number, end: number): number => _measure(text, levels.levels, start, end, font) * scale;
  const clusters = (word: _Range): _Cluster[] => _clusters(text, levels.levels, word, font, scale);
  return _breakLines(text, measure, clusters, maxWidth).map((line) =>
    _shapeLine(text, start, levels, line, font, scale, direction),
  );
}

/** A glyph cluster of a word: the text from `start` up to the next cluster's start, and its advance in points. */
interface _Cluster {
  start: number;
  width: number;
  /** Whether the word may be cut before this cluster without changing the glyphs around the cut. */
  safe: boolean;
}

/**
 * The glyph clusters of a word in logical order, each directional run shaped
 * once in the context of the whole text (as the pieces will be drawn).
 */
function _clusters(text: string, levels: Uint8Array, word: _Range, font: ShapingFont, scale: number): _Cluster[] {
  const byStart = new Map<number, _Cluster>();
  _forEachRun(text, levels, word.start, word.end, (runStart, runEnd, rtl) => {
    for (const g of font.shape(text, runStart, runEnd - runStart, rtl ? 'rtl' : 'ltr')) {
      const cluster = byStart.get(g.cluster);
      if (cluster) {
        cluster.width += g.xAdvance * scale;
        cluster.safe &&= !rtl || !g.unsafeToBreak;
      } else {
        // Only right-to-left (Arabic) runs change their glyphs at a cut; elsewhere the flag means kerning.
        byStart.set(g.cluster, {
          start: g.cluster,
          width: g.xAdvance * scale,
          safe: !rtl || !g.unsafeToBreak || g.cluster === runStart,
        });
      }
    }
  });
  const clusters = [...byStart.values()].sort((a, b) => a.start - b.start);
  if (clusters.length > 0) clusters[0].start = word.start;
  return clusters;
}

/** Calls `run` for every stretch of one bidi level in [start, end), explicit controls left out. */
function _forEachRun(
  text: string,
  levels: Uint8Array,
  start: number,
  end: number,
  run: (start: number, end: number, rtl: boolean) => void,
): void {
  let runStart = -1;
  let runLevel = -1;
  const flush = (runEnd: number) => {
    if (runStart < 0) return;
    run(runStart, runEnd, (runLevel & 1) === 1);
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
}

/** Width in font units of text[start, end), each run shaped in the context of that range only. */
function _measure(text: string, levels: Uint8Array, start: number, end: number, font: ShapingFont): number {
  const slice = text.slice(start, end);
  let width = 0;
  _forEachRun(text, levels, start, end, (runStart, runEnd, rtl) => {
    for (const g of font.shape(slice, runStart - start, runEnd - runStart, rtl ? 'rtl' : 'ltr')) width += g.xAdvance;
  });
  return width;
}

/** A hyphen a line may end with: one followed by anything but a digit ("Al-Hashimi", not "-5" or "0770-123"). */
const _HYPHEN_BREAK = /[-\u2010](?=[^\d ])/g;

/**
 * The pieces a line may end after, as Chromium breaks lines: words between
 * spaces, and a word again after a hyphen inside it. Dates, times, amounts
 * and phone numbers have no break inside.
 */
function _segments(text: string): _Range[] {
  const pieces: _Range[] = [];
  const wordPattern = /[^ ]+/g;
  for (let m = wordPattern.exec(text); m; m = wordPattern.exec(text)) {
    const end = m.index + m[0].length;
    let start = m.index;
    _HYPHEN_BREAK.lastIndex = 0;
    for (let h = _HYPHEN_BREAK.exec(m[0]); h; h = _HYPHEN_BREAK.exec(m[0])) {
      if (h.index === 0) continue;
      pieces.push({ start, end: m.index + h.index + 1 });
      start = m.index + h.index + 1;
    }
    pieces.push({ start, end });
  }
  return pieces;
}

/** Greedy line breaking at spaces and after hyphens; returns the line ranges without their edge spaces. */
function _breakLines(
  text: string,
  measure: (start: number, end: number) => number,
  clusters: (word: _Range) => _Cluster[],
  maxWidth: number,
): _Range[] {
  const words = _segments(text);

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
    // A word wider than a whole line: cut it between its glyph clusters.
    const pieces = _breakWord(word, clusters(word), maxWidth);
    lines.push(...pieces.slice(0, -1));
    current = pieces[pieces.length - 1];
  }
  if (current) lines.push(current);
  return lines;
}

/**
 * Pieces of the word as wide as fit, each at least one cluster. A piece ends
 * where its glyphs stay as they are in the whole word when there is such a
 * place in it; otherwise at the last cluster that fits.
 */
function _breakWord(word: _Range, clusters: readonly _Cluster[], maxWidth: number): (_Range & { width: number })[] {
  const pieces: (_Range & { width: number })[] = [];
  const end = (k: number) => (k < clusters.length ? clusters[k].start : word.end);
  let first = 0;
  while (first < clusters.length) {
    let width = clusters[first].width;
    let next = first + 1;
    while (next < clusters.length && width + clusters[next].width <= maxWidth) width += clusters[next++].width;
    if (next < clusters.length && !clusters[next].safe) {
      let safe = next - 1;
      while (safe > first && !clusters[safe].safe) safe--;
      if (safe > first) {
        for (let k = safe; k < next; k++) width -= clusters[k].width;
        next = safe;
      }
    }
    pieces.push({ start: clusters[first].start, end: end(next), width });
    first = next;
  }
  return pieces.length > 0 ? pieces : [{ ...word, width: 0 }];
}

function _shapeLine(
  text: string,
  start: number,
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
  for (let i = lineLevels.length - 1; i >= 0 && _TRAILING_TYPES.has(_bidi.getBidiCharTypeName(lineText[i])); i--)
    lineLevels[i] = base;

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
      run !== null &&
      run.level === level &&
      (rtl ? i < previous : i > previous) &&
      _onlyControlsBetween(lineText, previous, i);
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
    // Shaped within the whole paragraph: a word cut at the line's edge keeps its joining there.
    const shaped = font
      .shape(text, line.start + r.first, r.last + 1 - r.first, rtl ? 'rtl' : 'ltr')
      .map((g) => ({ ...g, cluster: g.cluster - line.start }));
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
    const offsets = new Array<number>(shaped.length).fill(0);
    for (const [cluster, members] of byCluster) {
      const chars = [...lineText.slice(cluster, clusterEnd.get(cluster)).replace(_CONTROL_ALL, '')];
      let at = cluster;
      members.forEach((k, n) => {
        texts[k] = n === members.length - 1 ? chars.slice(n).join('') : (chars[n] ?? '');
        offsets[k] = at;
        at += texts[k].length;
      });
    }
    shaped.forEach((g, k) => {
      glyphs.push({
        gid: g.gid,
        x: (pen + g.xOffset) * scale,
        y: g.yOffset * scale,
        text: texts[k],
        offset: start + line.start + offsets[k],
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
