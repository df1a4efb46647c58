// The PdfBuilder of the app: HarfBuzz shaping, bidi-js ordering, our own block
// layout and pdf-lib as the object writer. The same code runs in the browser
// and in Node; only the way the subsetter's wasm is found differs.

import type { FontSet, LaidOutPage, PageContent, PdfBuilder } from './document';
import { FontSubsetter, type WasmLoader } from './font_subsetter';
import { layoutPage, type FaceFonts } from './layout';
import { writePdf } from './pdf_writer';
import { ShapingFont } from './shaping_font';

export class HarfBuzzPdfBuilder implements PdfBuilder {
  private _subsetter: Promise<FontSubsetter> | null = null;

  constructor(private readonly _loadSubsetWasm: WasmLoader) {}

  async build(page: PageContent, fonts: FontSet): Promise<Uint8Array> {
    return this.write(await this.layout(page, fonts));
  }

  async layout(page: PageContent, fonts: FontSet): Promise<LaidOutPage> {
    const faces = await loadFaces(fonts);
    return { layout: layoutPage(page, faces), faces };
  }

  async write(page: LaidOutPage): Promise<Uint8Array> {
    return writePdf(page.layout, page.faces, await this._getSubsetter());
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

async function loadFaces(fonts: FontSet): Promise<FaceFonts> {
  const [regular, bold] = await Promise.all([ShapingFont.create(fonts.regular), ShapingFont.create(fonts.bold)]);
  return { regular, bold };
}
