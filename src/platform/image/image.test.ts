/*
 * Checks that thresholdResized rejects unusable sizes and agrees pixel for pixel with a slow,
 * direct reference. The reference weighs every source cell in both directions at once, whereas the
 * tested code works in two passes.
 */
import { describe, expect, it } from 'vitest';
import { createImage, getPixel, setPixel } from '../../../test/image_pixels';
import { thresholdResized } from './image';

describe('thresholdResized', () => {
  it.each([
    [0, 1],
    [1.5, 2],
    [-1, 1],
  ])('refuses a picture of %d × %d', (w, h) => {
    expect(() => thresholdResized(createImage(2, 2), w, h, 80)).toThrow(RangeError);
  });

  /** Area average (reducing) or bilinear (enlarging) of the luminance, written out plainly, then the threshold. */
  function reference(image: ReturnType<typeof createImage>, width: number, height: number): number[] {
    const lum = (x: number, y: number) => {
      const p = getPixel(image, x, y);
      return 0.299 * p.r + 0.587 * p.g + 0.114 * p.b;
    };
    // Returns pairs of source index and weight for target t. Reducing 394 to 360 gives a scale of
    // about 1.094, so target 0 takes cell 0 at about 0.914 and cell 1 at 0.086.
    const axis = (source: number, target: number, t: number): [number, number][] => {
      const scale = source / target;
      if (scale >= 1) {
        const start = t * scale;
        const end = Math.min(source, start + scale);
        const cells: [number, number][] = [];
        for (let s = Math.floor(start); s < end; s++)
          cells.push([s, (Math.min(end, s + 1) - Math.max(start, s)) / (end - start)]);
        return cells;
      }
      // Clamped so edge targets stay inside the source: for 200 to 360, target 0 lands at -0.22
      // and becomes 0, while target 1 lands at 0.33 and mixes cells 0 and 1 as 2/3 and 1/3.
      const centre = Math.min(source - 1, Math.max(0, (t + 0.5) * scale - 0.5));
      const s = Math.floor(centre);
      const f = centre - s;
      return s + 1 < source && f > 0
        ? [
            [s, 1 - f],
            [s + 1, f],
          ]
        : [[s, 1]];
    };
    const out: number[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let v = 0;
        for (const [sy, wy] of axis(image.height, height, y))
          for (const [sx, wx] of axis(image.width, width, x)) v += lum(sx, sy) * wx * wy;
        out.push(v < 80 ? 0 : 255);
      }
    }
    return out;
  }

  // The sizes reach both weight layouts: 1000 to 360 can touch four source cells per target and
  // needs packed spans, while the other two rows fit three taps.
  it.each([
    ['reduced a little (394 → 360)', 394, 60, 360, 55],
    ['reduced by more than two (1000 → 360)', 1000, 50, 360, 18],
    ['enlarged (200 → 360)', 200, 30, 360, 54],
  ])('decides every pixel as the plain weighted luminance does when %s', (_name, w, h, width, height) => {
    const image = createImage(w, h, 3);
    // Strokes of ink on paper: only 0 and 255, so no luminance sits near the threshold by accident.
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const ink = (Math.floor(x / 29) + Math.floor(y / 7)) % 3 !== 0 || (y % 11 === 3 && x % 5 !== 0);
        setPixel(image, x, y, ink ? 0 : 255, ink ? 0 : 255, ink ? 0 : 255);
      }
    const out = thresholdResized(image, width, height, 80);
    // Takes the red byte of each pixel; the check on all bytes below also proves that both black
    // and white occur.
    const got = Array.from({ length: width * height }, (_, i) => out.data[i * 3]);
    expect(got).toEqual(reference(image, width, height));
    expect(new Set(out.data)).toEqual(new Set([0, 255]));
  });
});
