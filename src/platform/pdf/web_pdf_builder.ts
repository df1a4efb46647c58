// Browser: the PDF builder with its shaping, bidi and writer code loaded on
// the first receipt, so that none of it is in the start-up bundle. The service
// worker precaches the chunk like every other file, so it loads offline too.

import type { FontSet, LaidOutPage, PageContent, PdfBuilder } from './document';

export class WebPdfBuilder implements PdfBuilder {
  private _builder: Promise<PdfBuilder> | null = null;

  constructor(
    private readonly _load: () => Promise<PdfBuilder> = async () => {
      const [{ HarfBuzzPdfBuilder }, { loadSubsetWasmWeb }] = await Promise.all([
        import('./pdf_builder'),
        import('./subset_wasm_web'),
      ]);
      return new HarfBuzzPdfBuilder(loadSubsetWasmWeb);
    },
  ) {}

  async build(page: PageContent, fonts: FontSet): Promise<Uint8Array> {
    return (await this._get()).build(page, fonts);
  }

  async layout(page: PageContent, fonts: FontSet): Promise<LaidOutPage> {
    return (await this._get()).layout(page, fonts);
  }

  async write(page: LaidOutPage): Promise<Uint8Array> {
    return (await this._get()).write(page);
  }

  private _get(): Promise<PdfBuilder> {
    if (!this._builder) {
      const pending = this._load();
      // A chunk that failed to load is fetched again on the next receipt.
      pending.catch(() => {
        if (this._builder === pending) this._builder = null;
      });
      this._builder = pending;
    }
    return this._builder;
  }
}
