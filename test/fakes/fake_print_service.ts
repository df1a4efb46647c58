import type { LayoutCallback, PageFormat, PrintService } from '../../src/platform/print/print_service';

export interface RecordedPrintJob {
  jobName: string;
  /** What the layout callback returned, once per call. */
  documents: Uint8Array[];
}

/**
 * Stands in for the system print dialog: records each job, calls the layout
 * callback once per format in `formats` (as a dialog does when the user
 * changes the paper), and can be made to fail like a dialog that cannot open.
 */
export class FakePrintService implements PrintService {
  readonly jobs: RecordedPrintJob[] = [];
  formats: PageFormat[] = [{ widthPt: 595.28, heightPt: 841.89 }];
  failWith: Error | null = null;

  async layoutPdf(jobName: string, onLayout: LayoutCallback): Promise<void> {
    const job: RecordedPrintJob = { jobName, documents: [] };
    this.jobs.push(job);
    for (const format of this.formats) job.documents.push(await onLayout(format));
    if (this.failWith) throw this.failWith;
  }
}
