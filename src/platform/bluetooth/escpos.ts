// ESC/POS commands for printing one raster image: ESC @ (initialise), the
// picture as GS v 0 bit images in bands of at most 255 rows, then a short feed.

import type { Image } from '../image/image';

/** Printable dots across a 58 mm roll (the 48 mm print head of 203 dpi printers). */
export const DEFAULT_PAPER_DOTS = 384;
export const MAX_BAND_ROWS = 255;

export interface RasterCommandOptions {
  /** Dots across the print head; narrower images are centred in it. */
  readonly paperDots?: number;
  /** Rows per GS v 0 command, 1 to 255. */
  readonly bandRows?: number;
  /** Lines fed after the picture (ESC d n); 0 for none. */
  readonly feedLines?: number;
}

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

  const bands = Math.ceil(height / bandRows);
  const out = new Uint8Array(2 + bands * 8 + rowBytes * height + (feedLines > 0 ? 3 : 0));
  let at = 0;
  out[at++] = 0x1b; // ESC @
  out[at++] = 0x40;
  for (let top = 0; top < height; top += bandRows) {
    const rows = Math.min(bandRows, height - top);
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
  if (feedLines > 0) out.set([0x1b, 0x64, feedLines], at);
  return out;
}
