// The system print service: one job with a name, whose PDF the service asks
// for through a layout callback (it may ask more than once).

/** The paper the print service offers the callback. */
export interface PageFormat {
  /** Points; 0 for a dimension the paper does not bound (a roll's length). */
  readonly widthPt: number;
  readonly heightPt: number;
}

export type LayoutCallback = (format: PageFormat) => Promise<Uint8Array>;

export interface PrintService {
  /**
   * Shows the system print dialog for a job named `jobName`. Completes when
   * the dialog is done (printed or cancelled); fails when the document cannot
   * be made or shown.
   */
  layoutPdf(jobName: string, onLayout: LayoutCallback): Promise<void>;
}

/** A 50 mm receipt roll, unbounded in length. */
export const ROLL_50MM: PageFormat = { widthPt: (50 * 72) / 25.4, heightPt: 0 };
