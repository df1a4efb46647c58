// Draws the app icons (run once; the PNGs are committed under public/icons).
import { createCanvas } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';

/**
 * Draws one square icon and returns it as PNG bytes. The background fills the whole square, so a
 * mask cuts only plain colour.
 */
function icon(size: number, maskable: boolean): Buffer {
  const c = createCanvas(size, size);
  const g = c.getContext('2d');
  g.fillStyle = '#0F766E';
  g.fillRect(0, 0, size, size);
  // A maskable icon is drawn smaller because the launcher may crop it to a circle: at 512 the
  // drawing takes 358.4 pixels with a margin of 76.8 on each side.
  const s = maskable ? size * 0.7 : size * 0.86;
  const o = (size - s) / 2;
  // phone body
  g.fillStyle = '#2DD4BF';
  // Sizes are shares of s, so the picture scales whole.
  const w = s * 0.5,
    h = s * 0.82,
    x = o + (s - w) / 2,
    y = o + (s - h) / 2,
    r = w * 0.14;
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
  g.fillStyle = '#0F172A';
  g.beginPath();
  g.roundRect(x + w * 0.09, y + h * 0.08, w * 0.82, h * 0.76, r * 0.5);
  g.fill();
  // wrench across the screen
  g.strokeStyle = '#FDE68A';
  g.lineWidth = s * 0.07;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(x + w * 0.25, y + h * 0.7);
  g.lineTo(x + w * 0.72, y + h * 0.3);
  g.stroke();
  g.beginPath();
  g.arc(x + w * 0.74, y + h * 0.28, s * 0.07, 0, Math.PI * 2);
  g.stroke();
  return c.toBuffer('image/png');
}

writeFileSync('public/icons/icon-192.png', icon(192, false));
writeFileSync('public/icons/icon-512.png', icon(512, false));
writeFileSync('public/icons/icon-maskable-512.png', icon(512, true));
