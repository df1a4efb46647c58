// PNG files of our Image type, for the receipt pictures the app hands on as
// files (the print dialog's pages, the shared receipt); the thermal printer
// gets pixels and needs none. Compression is the platform's zlib stream
// (CompressionStream "deflate"), present in every browser the app targets and
// in Node 18+; the PDF writer uses it too.

import type { Image } from './image';

const _SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const _CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function _crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = _CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

async function _pipe(bytes: Uint8Array, transform: CompressionStream): Promise<Uint8Array> {
  // The whole input in one write and the output read piece by piece: far
  // quicker than piping a Blob's stream for the megabytes of a receipt.
  const writer = transform.writable.getWriter();
  const written = writer.write(bytes as Uint8Array<ArrayBuffer>).then(() => writer.close());
  const reader = transform.readable.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.length;
  }
  await written;
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function zlibDeflate(bytes: Uint8Array): Promise<Uint8Array> {
  return _pipe(bytes, new CompressionStream('deflate'));
}

function _paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** A filter whose residuals are within this factor of the best one's counts as good as it. */
const _NEARLY_AS_GOOD = 1.25;
/** Rows looked at when choosing the filter: every this many. */
const _SAMPLE_EVERY = 16;

/**
 * The row filter (0 None, 1 Sub, 2 Up, 3 Average, 4 Paeth) with the smallest
 * sum of absolute residuals over a sample of rows, or a cheaper one nearly as
 * small: one filter for the whole image, which is what receipts and other
 * flat pictures compress well with.
 */
function _chooseFilter(data: Uint8Array, width: number, height: number, channels: number): number {
  const stride = width * channels;
  // A pure black-and-white picture (a thermal printer's) gains nothing from
  // filtering that deflate does not find itself, and None costs nothing.
  if (_bilevel(data, stride, height)) return 0;
  const sums = [0, 0, 0, 0, 0];
  const abs = (v: number) => (v & 0x80 ? 256 - (v & 0xff) : v & 0xff);
  for (let y = 0; y < height; y += _SAMPLE_EVERY) {
    const row = y * stride;
    const prev = row - stride;
    for (let i = 0; i < stride; i++) {
      const x = data[row + i];
      const a = i >= channels ? data[row + i - channels] : 0;
      const b = y > 0 ? data[prev + i] : 0;
      const c = y > 0 && i >= channels ? data[prev + i - channels] : 0;
      sums[0] += abs(x);
      sums[1] += abs(x - a);
      sums[2] += abs(x - b);
      sums[3] += abs(x - ((a + b) >> 1));
      sums[4] += abs(x - _paeth(a, b, c));
    }
  }
  // Filters cost more to apply and undo in that order; one nearly as good as the best is taken.
  const best = Math.min(...sums);
  return sums.findIndex((sum) => sum <= best * _NEARLY_AS_GOOD);
}

/** Whether the sampled rows hold only the bytes 0 and 255. */
function _bilevel(data: Uint8Array, stride: number, height: number): boolean {
  for (let y = 0; y < height; y += _SAMPLE_EVERY) {
    for (let i = y * stride, end = i + stride; i < end; i++) if (data[i] !== 0 && data[i] !== 255) return false;
  }
  return true;
}

/** The scanlines of the image, each led by its filter byte, all with `filter`. */
function _filterRows(data: Uint8Array, width: number, height: number, channels: number, filter: number): Uint8Array {
  const stride = width * channels;
  const raw = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const prev = row - stride;
    const out = y * (stride + 1) + 1;
    raw[out - 1] = filter;
    if (filter === 0 || (filter === 2 && y === 0)) {
      raw.set(data.subarray(row, row + stride), out);
    } else if (filter === 1 || (filter === 4 && y === 0)) {
      // Paeth on the first row predicts from the left alone, as Sub does.
      raw.set(data.subarray(row, row + channels), out);
      for (let i = channels; i < stride; i++) raw[out + i] = data[row + i] - data[row + i - channels];
    } else if (filter === 2) {
      for (let i = 0; i < stride; i++) raw[out + i] = data[row + i] - data[prev + i];
    } else if (filter === 3) {
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? data[row + i - channels] : 0;
        const b = y > 0 ? data[prev + i] : 0;
        raw[out + i] = data[row + i] - ((a + b) >> 1);
      }
    } else {
      for (let i = 0; i < channels; i++) raw[out + i] = data[row + i] - data[prev + i];
      for (let i = channels; i < stride; i++)
        raw[out + i] = data[row + i] - _paeth(data[row + i - channels], data[prev + i], data[prev + i - channels]);
    }
  }
  return raw;
}

export interface PngOptions {
  /**
   * Writes the smallest 8-bit colour type that holds every pixel exactly:
   * grey when red, green and blue are equal everywhere, without alpha when
   * every pixel is opaque. Off by default: the file then has the image's own
   * channels (RGB or RGBA).
   */
  readonly reduce?: boolean;
}

/** The samples of an image in the colour type PNG stores them: 0 grey, 2 RGB, 4 grey and alpha, 6 RGBA. */
function _samples(image: Image, reduce: boolean): { data: Uint8Array; channels: number; colorType: number } {
  const { channels, data } = image;
  const full = { data, channels, colorType: channels === 4 ? 6 : 2 };
  if (!reduce) return full;
  if (channels === 4) {
    // The usual case, a painted black-and-white page: opaque grey, taken in the same pass as the check.
    const samples = new Uint8Array(data.length / 4);
    let i = 0;
    for (let o = 0; i < data.length; i += 4, o++) {
      const v = data[i];
      if (v !== data[i + 1] || v !== data[i + 2] || data[i + 3] !== 255) break;
      samples[o] = v;
    }
    if (i === data.length) return { data: samples, channels: 1, colorType: 0 };
  }
  let grey = true;
  let opaque = channels === 3;
  if (channels === 4) {
    opaque = true;
    for (let i = 0; i < data.length && (grey || opaque); i += 4) {
      if (data[i] !== data[i + 1] || data[i] !== data[i + 2]) grey = false;
      if (data[i + 3] !== 255) opaque = false;
    }
  } else {
    for (let i = 0; i < data.length && grey; i += 3)
      if (data[i] !== data[i + 1] || data[i] !== data[i + 2]) grey = false;
  }
  const keep = grey ? (opaque ? 1 : 2) : opaque ? 3 : 4;
  if (keep === channels) return full;
  const out = new Uint8Array((data.length / channels) * keep);
  for (let i = 0, o = 0; i < data.length; i += channels, o += keep) {
    if (grey) out[o] = data[i];
    else {
      out[o] = data[i];
      out[o + 1] = data[i + 1];
      out[o + 2] = data[i + 2];
    }
    if (!opaque) out[o + keep - 1] = data[i + 3];
  }
  return { data: out, channels: keep, colorType: grey ? (opaque ? 0 : 4) : opaque ? 2 : 6 };
}

/** Encodes as an 8-bit PNG with one row filter for the whole image: RGB or RGBA as the image is, or smaller with `reduce`. */
export async function encodePng(image: Image, options: PngOptions = {}): Promise<Uint8Array> {
  const { width, height } = image;
  const { data, channels, colorType } = _samples(image, options.reduce ?? false);
  const raw = _filterRows(data, width, height, channels, _chooseFilter(data, width, height, channels));
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = 8;
  ihdr[9] = colorType;
  const idat = await zlibDeflate(raw);
  const chunks = [_chunk('IHDR', ihdr), _chunk('IDAT', idat), _chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(_SIGNATURE.length + chunks.reduce((n, c) => n + c.length, 0));
  out.set(_SIGNATURE, 0);
  let at = _SIGNATURE.length;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function _chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, _crc32(out, 4, 8 + body.length));
  return out;
}
