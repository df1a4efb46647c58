/*
 * Checks the Node rasterizer against a small PDF built in memory, whose page sizes and colours are
 * known beforehand. Each test makes its own bytes, and all share one rasterizer, which also shows
 * that it can be used repeatedly. Sizes and single pixels are compared instead of whole images,
 * and bad input must end in a rejection.
 */
import { PDFDocument, rgb } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { getPixel } from '../image_pixels';
import { NodePdfRasterizer } from './node_pdf_rasterizer';

/** Two pages: 72 × 36 pt with a black square at the top left, and 144 × 144 pt blank. */
async function samplePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const first = doc.addPage([72, 36]);
  // PDF coordinates start at the bottom left, so a square from y 18 to 36 touches the top edge of
  // the 36 pt page.
  first.drawRectangle({ x: 0, y: 18, width: 18, height: 18, color: rgb(0, 0, 0) });
  doc.addPage([144, 144]);
  return doc.save();
}

describe('NodePdfRasterizer', () => {
  const rasterizer = new NodePdfRasterizer();

  it('paints the page at the given resolution, on white', async () => {
    const [page] = await rasterizer.rasterize(await samplePdf(), { dpi: 200, pages: [0] });
    expect(page).toMatchObject({ widthPt: 72, heightPt: 36 });
    // A point is 1/72 inch: 72 pt at 200 dpi gives 200 px, and 36 pt gives 100.
    expect([page.image.width, page.image.height, page.image.channels]).toEqual([200, 100, 4]);
    expect(getPixel(page.image, 10, 10)).toEqual({ r: 0, g: 0, b: 0, a: 255 });
    expect(getPixel(page.image, 150, 80)).toEqual({ r: 255, g: 255, b: 255, a: 255 });
    // The square ends a quarter of the width in: 50 px at 200 dpi.
    expect(getPixel(page.image, 48, 10).r).toBe(0);
    expect(getPixel(page.image, 52, 10).r).toBe(255);
  });

  it('renders every page when none are named, in order', async () => {
    const pages = await rasterizer.rasterize(await samplePdf(), { dpi: 72 });
    expect(pages.map((p) => [p.image.width, p.image.height])).toEqual([
      [72, 36],
      [144, 144],
    ]);
  });

  it('leaves the caller’s bytes usable', async () => {
    const bytes = await samplePdf();
    await rasterizer.rasterize(bytes, { dpi: 10 });
    // A buffer that had been transferred away would have length 0 here.
    expect(bytes.byteLength).toBeGreaterThan(0);
    expect((await rasterizer.rasterize(bytes, { dpi: 10 })).length).toBe(2);
  });

  it.each([
    ['a page that does not exist', { dpi: 72, pages: [2] }, /no page 2/],
    ['a resolution of zero', { dpi: 0 }, /positive/],
  ])('fails for %s', async (_name, options, message) => {
    await expect(rasterizer.rasterize(await samplePdf(), options)).rejects.toThrow(message);
  });

  it('fails for bytes that are not a PDF', async () => {
    await expect(rasterizer.rasterize(new Uint8Array([1, 2, 3]), { dpi: 72 })).rejects.toThrow();
  });
});
