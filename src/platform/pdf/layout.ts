// Lays a page's blocks out top to bottom and turns them into drawing
// operations: filled rectangles and lines of placed glyphs. y is measured
// from the top of the page.

import {
  MISSING_GLYPH,
  type Block,
  type RowCell,
  type Direction,
  type FaceName,
  type PageContent,
  type Rgb,
  type TextAlign,
} from './document';
import type { ShapingFont } from './shaping_font';
import { layoutText, minContentWidth, type PlacedGlyph } from './text_layout';

interface RectOp {
  readonly op: 'rect';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: Rgb;
}

interface GlyphRunOp {
  readonly op: 'glyphs';
  readonly face: FaceName;
  readonly size: number;
  /** Left edge of the line. */
  readonly x: number;
  /** Baseline. */
  readonly y: number;
  /** Advance width of the line. */
  readonly width: number;
  readonly glyphs: readonly PlacedGlyph[];
  /** The paragraph (of PageLayout.paragraphs) the line belongs to; glyph offsets point into its text. */
  readonly paragraph: number;
}

/** A text block as it was laid out: its text, look and the box it was laid out in. */
export interface LaidParagraph {
  readonly text: string;
  readonly face: FaceName;
  readonly size: number;
  readonly direction: Direction;
  /** Left edge and width of the box the lines were broken to. */
  readonly x: number;
  readonly width: number;
}

type DrawOp = RectOp | GlyphRunOp;

export interface PageLayout {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly DrawOp[];
  /** Every text block in page order, as its lines name it. */
  readonly paragraphs: readonly LaidParagraph[];
}

/** Where the drawing goes while a page is laid out. */
interface Sink {
  readonly ops: DrawOp[];
  readonly paragraphs: LaidParagraph[];
}

export type FaceFonts = Readonly<Record<FaceName, ShapingFont>>;

const _BLACK: Rgb = { r: 0, g: 0, b: 0 };

export function layoutPage(page: PageContent, fonts: FaceFonts): PageLayout {
  const sink: Sink = { ops: [], paragraphs: [] };
  const contentWidth = page.width - 2 * page.margin;
  if (contentWidth <= 0) throw new RangeError('Page margins leave no room for content');
  const contentHeight = _column(page.blocks, page.margin, page.margin, contentWidth, page.direction, fonts, sink);
  const height = contentHeight + 2 * page.margin;
  if (page.background) {
    sink.ops.unshift({ op: 'rect', x: 0, y: 0, width: page.width, height, color: page.background });
  }
  return { width: page.width, height, ops: sink.ops, paragraphs: sink.paragraphs };
}

/** Lays the blocks one under the other; returns their total height. */
function _column(
  blocks: readonly Block[],
  x: number,
  y: number,
  width: number,
  direction: Direction,
  fonts: FaceFonts,
  sink: Sink,
): number {
  let at = y;
  for (const block of blocks) at += _block(block, x, at, width, direction, fonts, sink);
  return at - y;
}

function _block(
  block: Block,
  x: number,
  y: number,
  width: number,
  direction: Direction,
  fonts: FaceFonts,
  sink: Sink,
): number {
  switch (block.kind) {
    case 'space':
      return block.height;
    case 'rule':
      sink.ops.push({
        op: 'rect',
        x,
        y: y + (block.height - block.thickness) / 2,
        width,
        height: block.thickness,
        color: _BLACK,
      });
      return block.height;
    case 'text':
      return _text(
        block.text,
        block.face,
        block.size,
        block.align ?? 'start',
        block.direction ?? direction,
        x,
        y,
        width,
        direction,
        fonts,
        sink,
      );
    case 'row':
      return _row(block, x, y, width, direction, fonts, sink);
    case 'box': {
      const inner = _column(block.children, x, y, width, direction, fonts, sink);
      const padding = block.paddingBottom ?? 0;
      const border = block.borderBottom ?? 0;
      if (border > 0) sink.ops.push({ op: 'rect', x, y: y + inner + padding, width, height: border, color: _BLACK });
      return inner + padding + border + (block.marginBottom ?? 0);
    }
  }
}

function _row(
  block: Extract<Block, { kind: 'row' }>,
  x: number,
  y: number,
  width: number,
  direction: Direction,
  fonts: FaceFonts,
  sink: Sink,
): number {
  const top = block.paddingTop ?? 0;
  const gaps = block.cells.reduce((n, c) => n + (c.kind === 'gap' ? c.width : 0), 0);
  const widths = _cellWidths(block.cells, Math.max(0, width - gaps), direction, fonts);
  let offset = 0;
  let tallest = 0;
  block.cells.forEach((cell, i) => {
    const cellWidth = cell.kind === 'gap' ? cell.width : widths[i];
    if (cell.kind === 'flex') {
      // Cells run from the start edge: rightmost first on a right-to-left page.
      const cellX = direction === 'rtl' ? x + width - offset - cellWidth : x + offset;
      tallest = Math.max(tallest, _block(cell.child, cellX, y + top, cellWidth, direction, fonts, sink));
    }
    offset += cellWidth;
  });
  return top + tallest + (block.paddingBottom ?? 0);
}

/**
 * The width of each flexible cell: its share of the free width, but never
 * less than its text's widest word (a date, an amount, a phone), which is
 * then not cut; the cells that can give take the rest by their shares. When
 * even the widest words do not fit side by side, the plain shares apply.
 */
function _cellWidths(cells: readonly RowCell[], free: number, direction: Direction, fonts: FaceFonts): number[] {
  const least = cells.map((cell) =>
    cell.kind === 'flex' && cell.child.kind === 'text'
      ? minContentWidth(cell.child.text, fonts[cell.child.face], cell.child.size, cell.child.direction ?? direction)
      : 0,
  );
  const shareOf = (cell: RowCell) => (cell.kind === 'flex' ? cell.flex : 0);
  const plain = (total: number) => cells.map((c) => (total > 0 ? (free * shareOf(c)) / total : 0));
  const shares = cells.reduce((n, c) => n + shareOf(c), 0);
  if (least.reduce((a, b) => a + b, 0) > free) return plain(shares);
  const fixed = new Map<number, number>();
  for (;;) {
    const left = free - [...fixed.values()].reduce((a, b) => a + b, 0);
    const open = cells.reduce((n, c, i) => n + (fixed.has(i) ? 0 : shareOf(c)), 0);
    const widths = cells.map((c, i) => fixed.get(i) ?? (open > 0 ? (left * shareOf(c)) / open : 0));
    const short = widths.findIndex((w, i) => !fixed.has(i) && cells[i].kind === 'flex' && w < least[i]);
    if (short < 0) return widths;
    fixed.set(short, least[short]);
  }
}

function _text(
  text: string,
  face: FaceName,
  size: number,
  align: TextAlign,
  textDirection: Direction,
  x: number,
  y: number,
  width: number,
  columnDirection: Direction,
  fonts: FaceFonts,
  sink: Sink,
): number {
  const font = fonts[face];
  const scale = size / font.unitsPerEm;
  const ascent = font.ascender * scale;
  const lineHeight = (font.ascender - font.descender + font.lineGap) * scale;
  const lines = layoutText(text, font, size, width, textDirection);
  const side = _side(align, columnDirection);
  const paragraph = sink.paragraphs.push({ text, face, size, direction: textDirection, x, width }) - 1;
  lines.forEach((line, i) => {
    if (line.glyphs.length === 0) return;
    const left = side === 'left' ? x : side === 'right' ? x + width - line.width : x + (width - line.width) / 2;
    const baseline = y + i * lineHeight + ascent;
    sink.ops.push({
      op: 'glyphs',
      face,
      size,
      x: left,
      y: baseline,
      width: line.width,
      glyphs: line.glyphs,
      paragraph,
    });
    for (const g of line.glyphs)
      if (g.gid === MISSING_GLYPH)
        _missingBox(left + g.x, baseline, font.advance(MISSING_GLYPH) * scale, size, sink.ops);
  });
  return lines.length * lineHeight;
}

/**
 * A character the font lacks (an emoji, another script) is drawn as an open
 * box in its advance, strong enough to survive the thermal threshold, so the
 * reader sees that something stands there. The glyph stays in the run for
 * the text it carries; painters draw no outline for it.
 */
function _missingBox(x: number, baseline: number, advance: number, size: number, ops: DrawOp[]): void {
  const stroke = Math.max(0.6, size * 0.06);
  const width = Math.max(advance * 0.8, stroke * 3);
  const left = x + (advance - width) / 2;
  const height = size * 0.65;
  const top = baseline - height;
  ops.push(
    { op: 'rect', x: left, y: top, width, height: stroke, color: _BLACK },
    { op: 'rect', x: left, y: baseline - stroke, width, height: stroke, color: _BLACK },
    { op: 'rect', x: left, y: top, width: stroke, height, color: _BLACK },
    { op: 'rect', x: left + width - stroke, y: top, width: stroke, height, color: _BLACK },
  );
}

function _side(align: TextAlign, direction: Direction): 'left' | 'right' | 'center' {
  switch (align) {
    case 'start':
      return direction === 'rtl' ? 'right' : 'left';
    case 'end':
      return direction === 'rtl' ? 'left' : 'right';
    default:
      return align;
  }
}
