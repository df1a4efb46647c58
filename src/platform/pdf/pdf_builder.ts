// The PdfBuilder of the app: HarfBuzz shaping, bidi-js ordering, our own block
// layout and pdf-lib as the object writer. The same code runs in the browser
// and in Node; only the way the subsetter's wasm is found differs.

import type { FontSet, PageSpec, PdfBuilder } from './document';
import { FontSubsetter, type WasmLoader } from './font_subsetter';
import { layoutPage, type FaceFonts, type PageLayout } from './layout';
import { writePdf } from './pdf_writer';
import { ShapingFont } from './shaping_font';

export class HarfBuzzPdfBuilder implements PdfBuilder {
  private _subsetter: Promise<FontSubsetter> | null = null;

  constructor(private readonly _loadSubsetWasm: WasmLoader) {}

  async build(page: PageSpec, fonts: FontSet): Promise<Uint8Array> {
    const faces = await loadFaces(fonts);
    return writePdf(layoutPage(page, faces), faces, await this._getSubsetter());
  }

  /** The layout alone (page size and drawing operations), without writing a file. */
  async layout(page: PageSpec, fonts: FontSet): Promise<PageLayout> {
    return layoutPage(page, await loadFaces(fonts));
  }

  private _getSubsetter(): Promise<FontSubsetter> {
    if (!this._subsetter) {
      const pending = FontSubsetter.create(this._loadSubsetWasm);
      // A failed start is not remembered: the next build tries again.
      pending.catch(() => {
        if (this._subsetter === pending) this._subsetter = null;
      });
      this._subsetter = pending;
    }
    return this._subsetter;
  }
}

export async function loadFaces(fonts: FontSet): Promise<FaceFonts> {
  const [regular, bold] = await Promise.all([ShapingFont.create(fonts.regular), ShapingFont.create(fonts.bold)]);
  return { regular, bold };
}
