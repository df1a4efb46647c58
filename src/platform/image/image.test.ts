import { describe, expect, it } from 'vitest';
import { createImage, flatten, getPixel, grayscale, resize, setPixel, thresholdResized } from './image';

function filled(width: number, height: number, r: number, g: number, b: number) {
  const image = createImage(width, height, 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) setPixel(image, x, y, r, g, b);
  return image;
}

describe('resize', () => {
  it.each([
    ['enlarges', 394, 1000, 360, 914],
    ['reduces', 394, 2308, 360, 2109],
    ['enlarges a narrow picture', 100, 50, 360, 180],
  ])('%s keeping the aspect ratio', (_name, w, h, width, height) => {
    const out = resize(filled(w, h, 9, 9, 9), { width });
    expect([out.width, out.height]).toEqual([width, height]);
  });

  it.each([
    ['reducing', 394, 360],
    ['enlarging', 100, 360],
  ])('keeps a uniform colour uniform when %s', (_name, from, to) => {
    const out = resize(filled(from, 3, 10, 200, 77), { width: to });
    for (let x = 0; x < out.width; x++) expect(getPixel(out, x, 1)).toMatchObject({ r: 10, g: 200, b: 77 });
  });

  it('averages the pixels a reduced pixel covers', () => {
    const image = createImage(4, 1, 3);
    [0, 100, 200, 255].forEach((v, x) => setPixel(image, x, 0, v, v, v));
    const out = resize(image, { width: 2, height: 1 });
    expect([getPixel(out, 0, 0).r, getPixel(out, 1, 0).r]).toEqual([50, 228]);
  });

  it('does not darken edges next to transparent pixels', () => {
    const image = createImage(2, 1, 4);
    setPixel(image, 0, 0, 255, 255, 255, 255);
    setPixel(image, 1, 0, 0, 0, 0, 0);
    expect(getPixel(resize(image, { width: 1, height: 1 }), 0, 0)).toEqual({ r: 255, g: 255, b: 255, a: 128 });
  });
});

describe('pixels', () => {
  it('converts to grey with the luma weights and keeps alpha', () => {
    const image = createImage(3, 1, 4);
    setPixel(image, 0, 0, 255, 0, 0, 10);
    setPixel(image, 1, 0, 0, 255, 0, 20);
    setPixel(image, 2, 0, 0, 0, 255, 30);
    const grey = grayscale(image);
    expect([0, 1, 2].map((x) => getPixel(grey, x, 0))).toEqual([
      { r: 76, g: 76, b: 76, a: 10 },
      { r: 150, g: 150, b: 150, a: 20 },
      { r: 29, g: 29, b: 29, a: 30 },
    ]);
  });

  it('lays a transparent picture on white', () => {
    const image = createImage(2, 1, 4);
    setPixel(image, 0, 0, 0, 0, 0, 0);
    setPixel(image, 1, 0, 0, 0, 0, 255);
    const flat = flatten(image);
    expect(flat.channels).toBe(3);
    expect([getPixel(flat, 0, 0), getPixel(flat, 1, 0)]).toEqual([
      { r: 255, g: 255, b: 255, a: 255 },
      { r: 0, g: 0, b: 0, a: 255 },
    ]);
  });

  it.each([
    [0, 1],
    [1.5, 2],
    [-1, 1],
  ])('refuses an image of %d × %d', (w, h) => {
    expect(() => createImage(w, h)).toThrow(RangeError);
  });

  it('refuses pixels outside the image', () => {
    expect(() => getPixel(createImage(2, 2), 2, 0)).toThrow(RangeError);
  });
});

describe('thresholdResized', () => {
  /** Area average (reducing) or bilinear (enlarging) of the luminance, written out plainly, then the threshold. */
  function reference(image: ReturnType<typeof createImage>, width: number, height: number): number[] {
    const lum = (x: number, y: number) => {
      const p = getPixel(image, x, y);
      return 0.299 * p.r + 0.587 * p.g + 0.114 * p.b;
    };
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
    const got = Array.from({ length: width * height }, (_, i) => out.data[i * 3]);
    expect(got).toEqual(reference(image, width, height));
    expect(new Set(out.data)).toEqual(new Set([0, 255]));
  });
});
