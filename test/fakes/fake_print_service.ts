import type {
  LayoutCallback,
  PageFormat,
  PagePicture,
  PicturesCallback,
  PrintService,
} from '../../src/platform/print/print_service';

export interface RecordedPrintJob {
  jobName: string;
  /** What the layout callback returned, once per call. */
  documents: Uint8Array[];
  /** What the pictures callback returned, once per resolution in `pictureDpis`. */
  pictures: PagePicture[][];
}

/**
 * Stands in for the system print dialog: records each job, calls the layout
 * callback once per format in `formats` (as a dialog does when the user
 * changes the paper) and the pictures callback once per `pictureDpis`, and
 * can be made to fail like a dialog that cannot open.
 */
export class FakePrintService implements PrintService {
  readonly jobs: RecordedPrintJob[] = [];
  formats: PageFormat[] = [{ widthPt: 595.28, heightPt: 841.89 }];
  /** Resolutions to ask for page pictures at, after the PDFs; none by default. */
  pictureDpis: number[] = [];
  failWith: Error | null = null;

  async layoutPdf(jobName: string, onLayout: LayoutCallback, onPictures: PicturesCallback): Promise<void> {
    const job: RecordedPrintJob = { jobName, documents: [], pictures: [] };
    this.jobs.push(job);
    for (const format of this.formats) job.documents.push(await onLayout(format));
    for (const dpi of this.pictureDpis) job.pictures.push(await onPictures(this.formats[0], dpi));
    if (this.failWith) throw this.failWith;
  }
}
