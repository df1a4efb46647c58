import { createCanvas } from '@napi-rs/canvas';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createImage, getPixel, setPixel, type Image } from './image';
import { decodePng, encodePng } from './png';

// A PNG writer independent of the one under test: chunks, CRC and zlib by hand.
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, body: number[] | Uint8Array): number[] {
  const typed = [...type].map((ch) => ch.charCodeAt(0));
  const data = Uint8Array.from([...typed, ...body]);
  const be = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  return [...be(body.length), ...data, ...be(crc(data))];
}
function png(
  width: number,
  height: number,
  depth: number,
  colorType: number,
  rows: number[],
  extra: number[][] = [],
  interlace = 0,
): Uint8Array {
  const be = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  return Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', [...be(width), ...be(height), depth, colorType, 0, 0, interlace]),
    ...extra.flat(),
    ...chunk('IDAT', deflateSync(Uint8Array.from(rows))),
    ...chunk('IEND', []),
  ]);
}

function pixels(image: Image): number[][] {
  const out: number[][] = [];
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const p = getPixel(image, x, y);
      out.push(image.channels === 4 ? [p.r, p.g, p.b, p.a] : [p.r, p.g, p.b]);
    }
  return out;
}

describe('decodePng', () => {
  it.each([
    // name, file, channels, pixels (row by row)
    [
      'grey, 1 bit',
      png(3, 1, 1, 0, [0, 0b10100000]),
      3,
      [
        [255, 255, 255],
        [0, 0, 0],
        [255, 255, 255],
      ],
    ],
    [
      'grey, 8 bit, Sub filter',
      png(2, 1, 8, 0, [1, 100, 20]),
      3,
      [
        [100, 100, 100],
        [120, 120, 120],
      ],
    ],
    [
      'palette, 2 bit, with transparency',
      png(2, 1, 2, 3, [0, 0b01100000], [chunk('PLTE', [0, 0, 0, 255, 0, 0, 0, 0, 255]), chunk('tRNS', [255, 128])]),
      4,
      [
        [255, 0, 0, 128],
        [0, 0, 255, 255],
      ],
    ],
    [
      'grey with alpha, Up filter',
      png(1, 2, 8, 4, [0, 10, 20, 2, 5, 5]),
      4,
      [
        [10, 10, 10, 20],
        [15, 15, 15, 25],
      ],
    ],
    ['RGB, 16 bit', png(1, 1, 16, 2, [0, 0x12, 0x34, 0xff, 0xff, 0x00, 0x01]), 3, [[0x12, 0xff, 0x00]]],
    [
      'RGBA, Average and Paeth filters',
      png(2, 2, 8, 6, [3, 10, 20, 30, 40, 1, 2, 3, 4, 4, 1, 1, 1, 1, 0, 0, 0, 0]),
      4,
      [
        [10, 20, 30, 40],
        [6, 12, 18, 24],
        [11, 21, 31, 41],
        [6, 12, 18, 24],
      ],
    ],
    // Adam7 on 2×2: pass 1 has (0,0), pass 6 has (1,0), pass 7 the row y = 1.
    [
      'grey, Adam7 interlaced',
      png(2, 2, 8, 0, [0, 10, 0, 20, 0, 30, 40], [], 1),
      3,
      [
        [10, 10, 10],
        [20, 20, 20],
        [30, 30, 30],
        [40, 40, 40],
      ],
    ],
  ])('reads %s', async (_name, file, channels, expected) => {
    const image = await decodePng(file);
    expect(image?.channels).toBe(channels);
    expect(pixels(image!)).toEqual(expected);
  });

  it('reads what another encoder (Skia, through @napi-rs/canvas) wrote', async () => {
    const canvas = createCanvas(4, 3);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 4, 3);
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(1, 1, 2, 1);
    const image = await decodePng(new Uint8Array(canvas.toBuffer('image/png')));
    expect(image).toMatchObject({ width: 4, height: 3 });
    expect(getPixel(image!, 0, 0)).toEqual({ r: 255, g: 255, b: 255, a: 255 });
    expect(getPixel(image!, 1, 1)).toEqual({ r: 255, g: 0, b: 0, a: 255 });
    expect(getPixel(image!, 3, 1)).toEqual({ r: 255, g: 255, b: 255, a: 255 });
  });

  const good = png(1, 1, 8, 0, [0, 7]);
  it.each([
    ['random bytes', Uint8Array.from({ length: 200 }, (_, i) => (i * 97 + 13) & 255)],
    ['an empty array', new Uint8Array(0)],
    ['a truncated file', good.subarray(0, good.length - 10)],
    ['a damaged chunk (CRC mismatch)', Uint8Array.from(good, (b, i) => (i === 20 ? b ^ 1 : b))],
    ['image data too short for its size', png(4, 4, 8, 0, [0, 1, 2, 3, 4])],
    ['an unknown row filter', png(1, 1, 8, 0, [9, 7])],
    ['a palette image without a palette', png(1, 1, 8, 3, [0, 0])],
    ['a bad bit depth', png(1, 1, 3, 0, [0, 0])],
  ])('gives null for %s', async (_name, bytes) => {
    expect(await decodePng(bytes)).toBeNull();
  });
});

describe('encodePng', () => {
  it.each([3, 4] as const)('round-trips every pixel of a %i-channel image', async (channels) => {
    const image = createImage(37, 5, channels);
    for (let y = 0; y < 5; y++)
      for (let x = 0; x < 37; x++)
        setPixel(image, x, y, (x * 7) & 255, (y * 50) & 255, (x * y) & 255, (x + y * 30) & 255);
    const back = await decodePng(await encodePng(image));
    expect(back).toEqual(image);
  });

  /** The filter byte of every scanline of an encoded 8-bit image. */
  async function filters(bytes: Uint8Array, stride: number): Promise<number[]> {
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    let at = 8;
    const idat: Uint8Array[] = [];
    while (at < bytes.length) {
      const length = view.getUint32(at);
      if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'IDAT')
        idat.push(bytes.subarray(at + 8, at + 8 + length));
      at += 12 + length;
    }
    const { inflateSync } = await import('node:zlib');
    const raw = inflateSync(Buffer.concat(idat));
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
    for (const channels of [3, 4] as const) {
      const image = createImage(50, 40, channels);
      for (let y = 0; y < 40; y++)
        for (let x = 0; x < 50; x++)
          setPixel(image, x, y, value(x, y), value(x, y), value(x, y), 255 - (value(x, y) >> 1));
      const bytes = await encodePng(image);
      const used = new Set(await filters(bytes, 50 * channels));
      expect(used.size).toBe(1);
      expect(await decodePng(bytes)).toEqual(image);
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
      image.data.fill(255);
      setPixel(image, 3, 2, r, g, b, a);
      setPixel(image, 8, 3, 0, 0, 0, 255);
      const bytes = await encodePng(image, { reduce: true });
      expect(bytes[25]).toBe(colorType);
      const back = (await decodePng(bytes))!;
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
    expect([...canvas.getContext('2d').getImageData(2, 1, 1, 1).data]).toEqual([0, 128, 255, 255]);
  });
});
