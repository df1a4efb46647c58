// Reading the PNG files the app writes, in tests: with a decoder of its own
// (fast-png), so that a file is checked as a viewer or the share sheet would
// read it, not by the encoder's own idea of it.

import { decode } from 'fast-png';
import type { Image } from '../../src/platform/image/image';

/** The 8-bit file's pixels as RGB, or RGBA when it has alpha (grey widened, as a viewer shows it). */
export function readPng(bytes: Uint8Array): Image {
  const file = decode(bytes);
  if (file.depth !== 8 || file.palette) throw new Error(`readPng reads 8-bit grey and colour files only`);
  const { width, height, channels: stored, data } = file;
  const channels = stored === 2 || stored === 4 ? 4 : 3;
  const out = new Uint8Array(width * height * channels);
  for (let i = 0, o = 0; i < data.length; i += stored, o += channels) {
    const grey = stored <= 2;
    out[o] = data[i];
    out[o + 1] = grey ? data[i] : data[i + 1];
    out[o + 2] = grey ? data[i] : data[i + 2];
    if (channels === 4) out[o + 3] = data[i + stored - 1];
  }
  return { width, height, channels, data: out };
}
