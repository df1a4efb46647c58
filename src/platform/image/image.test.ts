import { describe, expect, it } from 'vitest';
import { createImage, flatten, getPixel, grayscale, resize, setPixel } from './image';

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
