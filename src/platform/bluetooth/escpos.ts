// ESC/POS commands for printing one raster image: ESC @ (initialise), the
// picture as GS v 0 bit images in bands of at most 255 rows, the blank rows at
// its foot as a paper feed, then a short feed.

import type { Image } from '../image/image';

/** Printable dots across a 58 mm roll (the 48 mm print head of 203 dpi printers). */
const DEFAULT_PAPER_DOTS = 384;
const MAX_BAND_ROWS = 255;

export interface RasterCommandOptions {
  /** Dots across the print head; narrower images are centred in it. */
  readonly paperDots?: number;
  /** Rows per GS v 0 command, 1 to 255. */
  readonly bandRows?: number;
  /** Lines fed after the picture (ESC d n); 0 for none. */
  readonly feedLines?: number;
  /**
   * Sends the blank rows at the foot of the picture (a receipt's tear-off
   * space) as a feed of the same length instead of raster rows: the line
   * spacing is set to a number of dots (ESC 3 n), that many lines are fed
   * (ESC d n) and the default spacing is set back (ESC 2). One dot row is one
   * vertical motion unit on the 203 dpi printers this serves. On by default.
   */
  readonly feedBlankFoot?: boolean;
}

/** Shortest blank foot worth a feed: below this the raster rows are cheaper than the 8 command bytes. */
const _MIN_FEED_ROWS = 8;

/** A pixel prints when it is dark (luma below 128) and not transparent. */
function _isInk(data: Uint8Array, i: number, channels: number): boolean {
  if (channels === 4 && data[i + 3] < 128) return false;
  return 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2] < 128;
}

export function escPosRasterCommands(image: Image, options: RasterCommandOptions = {}): Uint8Array {
  const paperDots = options.paperDots ?? DEFAULT_PAPER_DOTS;
  const bandRows = options.bandRows ?? MAX_BAND_ROWS;
  const feedLines = options.feedLines ?? 3;
  if (!Number.isInteger(bandRows) || bandRows < 1 || bandRows > MAX_BAND_ROWS) {
    throw new RangeError(`Band height must be 1 to ${MAX_BAND_ROWS} rows, got ${bandRows}`);
  }
  if (feedLines < 0 || feedLines > 255) throw new RangeError(`Feed must be 0 to 255 lines, got ${feedLines}`);
  const { width, height, channels, data } = image;
  // Centre by padding on the left; an image wider than the head is sent as it is.
  const left = width < paperDots ? Math.floor((paperDots - width) / 2) : 0;
  const dots = left + width;
  const rowBytes = Math.ceil(dots / 8);
  if (rowBytes > 0xffff) throw new RangeError('Image too wide for ESC/POS');

  // The blank foot: fed as `lines` lines of `spacing` dots; rows it leaves over stay raster rows.
  let blank = 0;
  if (options.feedBlankFoot ?? true) {
    while (blank < height && !_rowHasInk(data, (height - 1 - blank) * width * channels, width, channels)) blank++;
  }
  const lines = blank >= _MIN_FEED_ROWS ? Math.ceil(blank / 255) : 0;
  const spacing = lines > 0 ? Math.floor(blank / lines) : 0;
  const rasterRows = height - lines * spacing;

  const bands = Math.ceil(rasterRows / bandRows);
  const out = new Uint8Array(2 + bands * 8 + rowBytes * rasterRows + (lines > 0 ? 8 : 0) + (feedLines > 0 ? 3 : 0));
  let at = 0;
  out[at++] = 0x1b; // ESC @
  out[at++] = 0x40;
  for (let top = 0; top < rasterRows; top += bandRows) {
    const rows = Math.min(bandRows, rasterRows - top);
    out.set([0x1d, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8], at);
    at += 8;
    for (let y = top; y < top + rows; y++) {
      for (let x = 0; x < width; x++) {
        if (_isInk(data, (y * width + x) * channels, channels)) {
          const dot = left + x;
          out[at + (dot >> 3)] |= 0x80 >> (dot & 7);
        }
      }
      at += rowBytes;
    }
  }
  if (lines > 0) {
    out.set([0x1b, 0x33, spacing, 0x1b, 0x64, lines, 0x1b, 0x32], at); // ESC 3 n, ESC d n, ESC 2
    at += 8;
  }
  if (feedLines > 0) out.set([0x1b, 0x64, feedLines], at);
  return out;
}

function _rowHasInk(data: Uint8Array, start: number, width: number, channels: number): boolean {
  for (let x = 0, i = start; x < width; x++, i += channels) if (_isInk(data, i, channels)) return true;
  return false;
}
