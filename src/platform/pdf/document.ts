// The document model of our PDF builder: one page of a fixed width whose
// height follows its content, holding a vertical column of blocks. Lengths are
// PDF points (1/72 inch); y grows downwards while laying out.

import type { FaceFonts, PageLayout } from './layout';

export type FaceName = 'regular' | 'bold';
export type Direction = 'rtl' | 'ltr';
/**
 * `start` and `end` follow the direction of the enclosing column (the right
 * edge is the start of a right-to-left page); `left` and `right` are physical.
 */
export type TextAlign = 'start' | 'end' | 'left' | 'right' | 'center';

/** A paragraph that wraps within its width; "\n" starts a new paragraph. */
interface TextBlock {
  readonly kind: 'text';
  readonly text: string;
  readonly face: FaceName;
  /** Font size in points. */
  readonly size: number;
  /** Defaults to `start`. */
  readonly align?: TextAlign;
  /** Base direction of the paragraph; defaults to the enclosing column's. */
  readonly direction?: Direction;
}

/** Empty vertical space. */
interface SpaceBlock {
  readonly kind: 'space';
  readonly height: number;
}

/** A black horizontal line across the full width, centred in a band. */
interface RuleBlock {
  readonly kind: 'rule';
  readonly thickness: number;
  /** Height of the band the line is centred in. */
  readonly height: number;
}

/** A flexible cell of a row: takes `flex` shares of the width the gaps leave. */
interface FlexCell {
  readonly kind: 'flex';
  readonly flex: number;
  readonly child: Block;
}

/** A fixed gap between the cells of a row. */
interface GapCell {
  readonly kind: 'gap';
  readonly width: number;
}

export type RowCell = FlexCell | GapCell;

/**
 * Cells side by side, from the start edge of the enclosing column, aligned to
 * their top edges; the row is as tall as its tallest cell plus its padding.
 */
interface RowBlock {
  readonly kind: 'row';
  readonly cells: readonly RowCell[];
  readonly paddingTop?: number;
  readonly paddingBottom?: number;
}

/**
 * A column of blocks with optional padding below its content, a black line
 * along its bottom edge and a margin under that.
 */
interface BoxBlock {
  readonly kind: 'box';
  readonly children: readonly Block[];
  readonly paddingBottom?: number;
  readonly borderBottom?: number;
  readonly marginBottom?: number;
}

export type Block = TextBlock | SpaceBlock | RuleBlock | RowBlock | BoxBlock;

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface PageContent {
  /** Page width in points; the height is the content's plus the margins. */
  readonly width: number;
  /** Margin on all four sides. */
  readonly margin: number;
  /** Direction of the page's column. */
  readonly direction: Direction;
  /** Colour filling the whole page, margins included; none when absent. */
  readonly background?: Rgb;
  readonly blocks: readonly Block[];
}

/** TrueType font files for the two faces the page may use. */
export interface FontSet {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/**
 * A page laid out once: its size, its drawing operations (positioned glyph
 * runs and filled rectangles) and the shaped faces the glyphs come from. The
 * PDF writer and the raster painters both draw from it.
 */
export interface LaidOutPage {
  readonly layout: PageLayout;
  readonly faces: FaceFonts;
}

/** The glyph HarfBuzz gives for a character the font does not have (.notdef). */
export const MISSING_GLYPH = 0;

export interface PdfBuilder {
  /** Lays the page out and returns the bytes of a one-page PDF file. */
  build(page: PageContent, fonts: FontSet): Promise<Uint8Array>;
  /** Lays the page out without writing a file. */
  layout(page: PageContent, fonts: FontSet): Promise<LaidOutPage>;
  /** The bytes of a one-page PDF file of a page laid out by `layout`. */
  write(page: LaidOutPage): Promise<Uint8Array>;
}
