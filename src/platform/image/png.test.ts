/*
 * Encodes small synthetic images with encodePng and decodes the result again, so an error in
 * filtering, compression or chunk layout shows up as a changed pixel. The local filters helper
 * goes below that level: it walks the PNG chunks and inflates the image data to read the byte
 * leading each row. Other checks read the header's colour type directly, with and without the
 * reduce option.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { readPng } from '../../../test/fakes/png_reader';
import { createImage, getPixel, setPixel } from '../../../test/image_pixels';
import { encodePng } from './png';

// Every file is read back with another decoder (fast-png; Skia for one case).

describe('encodePng', () => {
  it.each([3, 4] as const)('round-trips every pixel of a %i-channel image', async (channels) => {
    const image = createImage(37, 5, channels);
    for (let y = 0; y < 5; y++)
      for (let x = 0; x < 37; x++)
        setPixel(image, x, y, (x * 7) & 255, (y * 50) & 255, (x * y) & 255, (x + y * 30) & 255);
    const back = readPng(await encodePng(image));
    expect(back).toEqual(image);
  });

  /** The filter byte of every scanline of an encoded 8-bit image. */
  async function filters(bytes: Uint8Array, stride: number): Promise<number[]> {
    // The view takes over the array's byteOffset, so that `at` means the same position in both
    // even when the array starts partway into its buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    let at = 8;
    const idat: Uint8Array[] = [];
    while (at < bytes.length) {
      const length = view.getUint32(at);
      if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'IDAT')
        idat.push(bytes.subarray(at + 8, at + 8 + length));
      // Each chunk is 12 bytes longer than its body: four each for length, type and CRC.
      at += 12 + length;
    }
    const { inflateSync } = await import('node:zlib');
    const raw = inflateSync(Buffer.concat(idat));
    // One filter byte precedes each row, so 50 RGB pixels take 151 bytes and the filter bytes sit
    // at 0, 151, 302 and so on.
    return Array.from({ length: raw.length / (stride + 1) }, (_, y) => raw[y * (stride + 1)]);
  }

  it.each([
    // name, pixel value at (x, y) in every channel (alpha from it too)
    ['flat paper with a few strokes', (x: number, y: number) => (y % 9 === 4 && x % 5 < 3 ? 0 : 255)],
    ['a left-to-right ramp', (x: number) => (x * 3) & 255],
    ['a top-to-bottom ramp', (_x: number, y: number) => (y * 5) & 255],
    ['a diagonal ramp', (x: number, y: number) => (x * 4 + y * 4) & 255],
    ['noise', (x: number, y: number) => (Math.imul(x * 7919 + y * 104729, 2654435761) >>> 24) & 255],
  ] as const)('uses one filter for every row of %s, and reads back exactly', async (_name, value) => {
    // Alpha is 128 where the value is 255, so the strokes picture skips the black-and-white
    // shortcut as RGBA but takes it, with filter 0, as RGB.
    for (const channels of [3, 4] as const) {
      const image = createImage(50, 40, channels);
      for (let y = 0; y < 40; y++)
        for (let x = 0; x < 50; x++)
          setPixel(image, x, y, value(x, y), value(x, y), value(x, y), 255 - (value(x, y) >> 1));
      const bytes = await encodePng(image);
      const used = new Set(await filters(bytes, 50 * channels));
      expect(used.size).toBe(1);
      expect(readPng(bytes)).toEqual(image);
    }
  });

  it.each([
    // name, channels, a pixel to set, colour type written with reduce
    ['an opaque grey picture as grey', 4, [90, 90, 90, 255], 0],
    ['an opaque grey RGB picture as grey', 3, [90, 90, 90, 255], 0],
    ['a translucent grey picture as grey and alpha', 4, [90, 90, 90, 128], 4],
    ['an opaque colour picture as RGB', 4, [90, 10, 90, 255], 2],
    ['a translucent colour picture as RGBA', 4, [90, 10, 90, 7], 6],
  ] as const)(
    'with reduce, writes %s, and reads back the same pixels',
    async (_name, channels, [r, g, b, a], colorType) => {
      const image = createImage(9, 4, channels);
      // Opaque white everywhere, which leaves the pixel at (3, 2) alone to decide whether colour
      // or alpha must be kept.
      image.data.fill(255);
      setPixel(image, 3, 2, r, g, b, a);
      setPixel(image, 8, 3, 0, 0, 0, 255);
      const bytes = await encodePng(image, { reduce: true });
      // Byte 25 is the colour type: 8 signature bytes, 8 for the IHDR length and type, then offset
      // 9 in its body.
      expect(bytes[25]).toBe(colorType);
      const back = readPng(bytes);
      // Compared pixel by pixel, since the reduced file may have fewer channels than the source
      // image.
      for (let y = 0; y < 4; y++)
        for (let x = 0; x < 9; x++) expect(getPixel(back, x, y)).toEqual(getPixel(image, x, y));
      expect((await encodePng(image))[25]).toBe(channels === 4 ? 6 : 2);
    },
  );

  it('writes a file another decoder reads (8-bit RGB)', async () => {
    const { loadImage } = await import('@napi-rs/canvas');
    const image = createImage(3, 2, 3);
    setPixel(image, 2, 1, 0, 128, 255);
    const bytes = await encodePng(image);
    expect(bytes[25]).toBe(2); // colour type RGB
    const decoded = await loadImage(Buffer.from(bytes));
    const canvas = createCanvas(3, 2);
    canvas.getContext('2d').drawImage(decoded, 0, 0);
    // The canvas always returns RGBA, hence the fourth value, 255, for an RGB file.
    expect([...canvas.getContext('2d').getImageData(2, 1, 1, 1).data]).toEqual([0, 128, 255, 255]);
  });
});
