// A small raster image type and the pixel operations the receipt path needs.
// Pixels are 8 bits per channel, row-major from the top left, either RGB or
// RGBA. Everything here is plain TypeScript and runs in the browser and Node.

type Channels = 3 | 4;

export interface Image {
  readonly width: number;
  readonly height: number;
  /** 3 for RGB, 4 for RGBA. */
  readonly channels: Channels;
  /** width × height × channels bytes. */
  readonly data: Uint8Array;
}

/** A new image of the given size, every byte 0 (black, transparent for RGBA). */
function createImage(width: number, height: number, channels: Channels = 3): Image {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`Image size must be positive whole numbers, got ${width}×${height}`);
  }
  return { width, height, channels, data: new Uint8Array(width * height * channels) };
}

interface _Span {
  first: number;
  weights: Float64Array;
}

/** For every target index, the source indices it reads and their weights (sum 1). */
function _weights(sourceSize: number, targetSize: number): _Span[] {
  const scale = sourceSize / targetSize;
  const spans: _Span[] = [];
  for (let t = 0; t < targetSize; t++) {
    if (scale >= 1) {
      // Area average over [t·scale, (t+1)·scale).
      const start = t * scale;
      const end = Math.min(sourceSize, start + scale);
      const first = Math.floor(start);
      const last = Math.min(sourceSize - 1, Math.ceil(end) - 1);
      const weights = new Float64Array(last - first + 1);
      for (let s = first; s <= last; s++) {
        weights[s - first] = (Math.min(end, s + 1) - Math.max(start, s)) / (end - start);
      }
      spans.push({ first, weights });
    } else {
      // Bilinear between the two nearest source centres.
      const centre = Math.min(sourceSize - 1, Math.max(0, (t + 0.5) * scale - 0.5));
      const first = Math.floor(centre);
      const frac = centre - first;
      if (first + 1 < sourceSize && frac > 0) {
        spans.push({ first, weights: Float64Array.of(1 - frac, frac) });
      } else {
        spans.push({ first, weights: Float64Array.of(1) });
      }
    }
  }
  return spans;
}

/**
 * A pure black-and-white RGB copy of the picture at the given size: black
 * where the luminance 0.299 R + 0.587 G + 0.114 B of the resized picture is
 * below `threshold`, white from it up. Pixels with transparency count as laid
 * on white paper. Resizing (the weights of `resize`) and luminance are both
 * weighted sums, so the luminance is resized as one channel; nothing is
 * rounded before the comparison, so 79.9 against 80 is black.
 */
export function thresholdResized(image: Image, width: number, height: number, threshold: number): Image {
  const { width: sourceWidth, height: sourceHeight, channels, data } = image;
  const out = createImage(width, height, 3);
  const dst = out.data;
  // Luminance × 1000: whole numbers for opaque pixels. The margin only
  // absorbs the rounding of the weighted sums (far below one grey level).
  const limit = threshold * 1000 - 0.05;
  // Two cells of padding, read with weight 0 by the three-tap pass.
  const rowLuminance = new Float64Array(sourceWidth + 2);
  const luminanceOfRow = (y: number) => {
    let i = y * sourceWidth * channels;
    if (channels === 3) {
      for (let x = 0; x < sourceWidth; x++, i += 3)
        rowLuminance[x] = 299 * data[i] + 587 * data[i + 1] + 114 * data[i + 2];
      return;
    }
    for (let x = 0; x < sourceWidth; x++, i += 4) {
      const l = 299 * data[i] + 587 * data[i + 1] + 114 * data[i + 2];
      const a = data[i + 3];
      rowLuminance[x] = a === 255 ? l : (l * a + 255_000 * (255 - a)) / 255;
    }
  };
  const white = (o: number) => {
    dst[o] = 255;
    dst[o + 1] = 255;
    dst[o + 2] = 255;
  };
  if (width === sourceWidth && height === sourceHeight) {
    for (let y = 0, o = 0; y < height; y++) {
      luminanceOfRow(y);
      for (let x = 0; x < width; x++, o += 3) if (rowLuminance[x] >= limit) white(o);
    }
    return out;
  }
  const horizontal = _taps(sourceWidth, width);
  const vertical = _taps(sourceHeight, height);
  // Horizontal pass, row by row of the source; two rows of padding for the vertical taps.
  const mid = new Float32Array(width * (sourceHeight + 2));
  for (let y = 0, row = 0; y < sourceHeight; y++, row += width) {
    luminanceOfRow(y);
    _resampleRow(rowLuminance, mid, row, horizontal);
  }
  // Vertical pass, row by row of the result, and the threshold.
  const line = new Float64Array(width);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++) line[x] = 0;
    _accumulateRows(mid, width, y, vertical, line);
    for (let x = 0; x < width; x++, o += 3) if (line[x] >= limit) white(o);
  }
  return out;
}

/**
 * The weights of `_weights` per target: with at most three source cells
 * (reducing by less than 2, or enlarging: receipts) as three fixed taps,
 * otherwise as packed spans.
 */
type _Taps =
  | {
      readonly kind: 'three';
      readonly first: Int32Array;
      readonly w0: Float64Array;
      readonly w1: Float64Array;
      readonly w2: Float64Array;
    }
  | { readonly kind: 'spans'; readonly first: Int32Array; readonly start: Int32Array; readonly weight: Float64Array };

function _taps(sourceSize: number, targetSize: number): _Taps {
  const spans = _weights(sourceSize, targetSize);
  if (spans.some((s) => s.weights.length > 3)) return { kind: 'spans', ..._flatWeights(sourceSize, targetSize) };
  const first = new Int32Array(targetSize);
  const w = [new Float64Array(targetSize), new Float64Array(targetSize), new Float64Array(targetSize)];
  spans.forEach((span, t) => {
    first[t] = span.first;
    span.weights.forEach((v, k) => (w[k][t] = v));
  });
  return { kind: 'three', first, w0: w[0], w1: w[1], w2: w[2] };
}

/** Resamples one row `src` (padded by two cells) into `dst` from `at`. */
function _resampleRow(src: Float64Array, dst: Float32Array, at: number, taps: _Taps): void {
  const { first } = taps;
  const n = first.length;
  if (taps.kind === 'three') {
    const { w0, w1, w2 } = taps;
    for (let x = 0; x < n; x++) {
      const s = first[x];
      dst[at + x] = src[s] * w0[x] + src[s + 1] * w1[x] + src[s + 2] * w2[x];
    }
    return;
  }
  const { start, weight } = taps;
  for (let x = 0; x < n; x++) {
    let v = 0;
    for (let k = start[x], s = first[x], end = start[x + 1]; k < end; k++, s++) v += src[s] * weight[k];
    dst[at + x] = v;
  }
}

/** Adds the rows of `mid` that target row `y` reads, weighted, into `line`. */
function _accumulateRows(mid: Float32Array, width: number, y: number, taps: _Taps, line: Float64Array): void {
  const a = taps.first[y] * width;
  if (taps.kind === 'three') {
    const f0 = taps.w0[y];
    const f1 = taps.w1[y];
    const f2 = taps.w2[y];
    const b = a + width;
    const c = b + width;
    for (let x = 0; x < width; x++) line[x] = mid[a + x] * f0 + mid[b + x] * f1 + mid[c + x] * f2;
    return;
  }
  for (let k = taps.start[y], s = a, end = taps.start[y + 1]; k < end; k++, s += width) {
    const f = taps.weight[k];
    for (let x = 0; x < width; x++) line[x] += mid[s + x] * f;
  }
}

/** The spans of `_weights` packed into typed arrays: weights of target t are weight[start[t] .. start[t+1]). */
function _flatWeights(
  sourceSize: number,
  targetSize: number,
): { first: Int32Array; start: Int32Array; weight: Float64Array } {
  const spans = _weights(sourceSize, targetSize);
  const first = new Int32Array(targetSize);
  const start = new Int32Array(targetSize + 1);
  for (let t = 0; t < targetSize; t++) {
    first[t] = spans[t].first;
    start[t + 1] = start[t] + spans[t].weights.length;
  }
  const weight = new Float64Array(start[targetSize]);
  for (let t = 0; t < targetSize; t++) weight.set(spans[t].weights, start[t]);
  return { first, start, weight };
}
