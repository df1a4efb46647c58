// The system print service: one job with a name, whose PDF the service asks
// for through a layout callback (it may ask more than once). A service that
// prints pictures rather than PDF asks for the pages painted instead.

/** The paper the print service offers the callback. */
export interface PageFormat {
  /** Points; 0 for a dimension the paper does not bound (a roll's length). */
  readonly widthPt: number;
  readonly heightPt: number;
}

export type LayoutCallback = (format: PageFormat) => Promise<Uint8Array>;

/** One page of the document as a PNG picture, and the page's size. */
export interface PagePicture {
  readonly png: Uint8Array;
  /** Page size in points. */
  readonly widthPt: number;
  readonly heightPt: number;
}

/** The document's pages painted at `dpi` dots per inch, from the same layout as its PDF. */
export type PicturesCallback = (format: PageFormat, dpi: number) => Promise<PagePicture[]>;

export interface PrintService {
  /**
   * Shows the system print dialog for a job named `jobName`. Completes when
   * the dialog is done (printed or cancelled); fails when the document cannot
   * be made or shown. `onPictures` gives the same document as page pictures.
   */
  layoutPdf(jobName: string, onLayout: LayoutCallback, onPictures: PicturesCallback): Promise<void>;
}

/** A 50 mm receipt roll, unbounded in length. */
export const ROLL_50MM: PageFormat = { widthPt: (50 * 72) / 25.4, heightPt: 0 };
