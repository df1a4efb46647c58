// Pixel helpers for tests and the benchmarks: building fixture pictures,
// reading pixels back, and laying a transparent page on white the way paper does.
import type { Image } from '../src/platform/image/image';

/** A new image of the given size, every byte 0 (black, transparent for RGBA). */
export function createImage(width: number, height: number, channels: 3 | 4 = 3): Image {
  return { width, height, channels, data: new Uint8Array(width * height * channels) };
}

function _offset(image: Image, x: number, y: number): number {
  if (x < 0 || y < 0 || x >= image.width || y >= image.height) {
    throw new RangeError(`Pixel (${x}, ${y}) is outside the ${image.width}×${image.height} image`);
  }
  return (y * image.width + x) * image.channels;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function getPixel(image: Image, x: number, y: number): Rgba {
  const i = _offset(image, x, y);
  const d = image.data;
  return { r: d[i], g: d[i + 1], b: d[i + 2], a: image.channels === 4 ? d[i + 3] : 255 };
}

export function setPixel(image: Image, x: number, y: number, r: number, g: number, b: number, a = 255): void {
  const i = _offset(image, x, y);
  const d = image.data;
  d[i] = r;
  d[i + 1] = g;
  d[i + 2] = b;
  if (image.channels === 4) d[i + 3] = a;
}

function _clamp(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}

/** Lays an RGBA image over an opaque background colour and returns RGB. */
export function flatten(
  image: Image,
  background: { r: number; g: number; b: number } = { r: 255, g: 255, b: 255 },
): Image {
  if (image.channels === 3) return { ...image, data: image.data.slice() };
  const out = createImage(image.width, image.height, 3);
  const s = image.data;
  const d = out.data;
  for (let i = 0, o = 0; i < s.length; i += 4, o += 3) {
    if (s[i + 3] === 255) {
      d[o] = s[i];
      d[o + 1] = s[i + 1];
      d[o + 2] = s[i + 2];
      continue;
    }
    const a = s[i + 3] / 255;
    d[o] = _clamp(s[i] * a + background.r * (1 - a));
    d[o + 1] = _clamp(s[i + 1] * a + background.g * (1 - a));
    d[o + 2] = _clamp(s[i + 2] * a + background.b * (1 - a));
  }
  return out;
}
