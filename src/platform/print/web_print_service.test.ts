// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLL_50MM, type PageFormat, type PagePicture, type PicturesCallback } from './print_service';
import { WebPrintService } from './web_print_service';

/** A pictures callback handing out `pages`, recording what it was asked for. */
function pictures(pages: PagePicture[] | Error): PicturesCallback & { calls: [PageFormat, number][] } {
  // The array pushed to here is the one attached to the returned function, so a test can read the
  // calls after the job has run.
  const calls: [PageFormat, number][] = [];
  const callback = async (format: PageFormat, dpi: number) => {
    calls.push([format, dpi]);
    // Thrown inside an async function, so the service sees a rejected promise, not a synchronous
    // exception.
    if (pages instanceof Error) throw pages;
    return pages;
  };
  return Object.assign(callback, { calls });
}

const page = (widthPt: number, heightPt: number): PagePicture => ({
  png: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  widthPt,
  heightPt,
});
const pdfBytes = new Uint8Array([37, 80, 68, 70]);

interface Seen {
  title: string;
  images: { width: string; height: string; page: string; src: string }[];
  css: string;
  otherBodyChildren: number;
}

/**
 * Snapshots taken while print() runs. They are needed because the service removes its content and
 * restores the title when the job ends, leaving nothing to inspect after an awaited layoutPdf.
 */
let seen: Seen[];
let printImpl: () => void;

beforeEach(() => {
  seen = [];
  document.title = 'Tazvorin';
  document.body.innerHTML = '<div id="app">the app</div>';
  // happy-dom does not load blob: images; treat them as decoded.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
  // Default dialog: records the page, then fires afterprint before returning, as desktop Chrome
  // does. The order matters, since dispatchEvent runs the service's listener synchronously and
  // that listener removes the print content.
  printImpl = () => {
    const root = document.querySelector('[data-print-job]');
    seen.push({
      title: document.title,
      images: [...(root?.querySelectorAll('img') ?? [])].map((img) => ({
        width: img.style.width,
        height: img.style.height,
        page: img.style.getPropertyValue('page'),
        src: img.getAttribute('src') ?? '',
      })),
      css: [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n'),
      otherBodyChildren: [...document.body.children].filter((c) => c !== root).length,
    });
    window.dispatchEvent(new Event('afterprint'));
  };
  // The wrapper looks up printImpl at call time, so a test can assign another one after this hook
  // has run, even between two jobs.
  window.print = () => printImpl();
});

afterEach(() => {
  // Undoes the decode spy only; window.print is a plain assignment, which beforeEach sets anew for
  // each test.
  vi.restoreAllMocks();
});

describe('WebPrintService', () => {
  it('prints the page pictures at 300 dpi in a print-only part of the page, titled with the job name', async () => {
    // Sizes are in points: 141.732… × 25.4 / 72 is 50 mm and 283.464… gives 100 mm. The service
    // rounds to three decimals and drops trailing zeros, hence exactly "50mm" below.
    const painted = pictures([page(141.73228346456693, 283.46456692913387)]);
    let pdfAsked = 0;
    await new WebPrintService().layoutPdf(
      'Invoice_42',
      async () => {
        pdfAsked++;
        return pdfBytes;
      },
      painted,
    );
    expect(painted.calls).toEqual([[ROLL_50MM, 300]]);
    expect(pdfAsked).toBe(0);
    expect(seen).toHaveLength(1);
    const [during] = seen;
    expect(during.title).toBe('Invoice_42');
    expect(during.images).toEqual([
      { width: '50mm', height: '100mm', page: 'receipt-page-0', src: expect.stringMatching(/^blob:/) as string },
    ]);
    expect(during.css).toContain('@page receipt-page-0 { size: 50mm 100mm; margin: 0; }');
    expect(during.css).toMatch(
      /@media print \{[^]*body > \*:not\(\[data-print-job\]\) \{ display: none !important; \}/,
    );
    // Just the app's own div: the print root is filtered out of the count and the style element
    // goes into the head.
    expect(during.otherBodyChildren).toBe(1);
    // Afterwards the page is as it was.
    expect(document.title).toBe('Tazvorin');
    expect(document.querySelector('[data-print-job]')).toBeNull();
    expect(document.querySelectorAll('style')).toHaveLength(0);
  });

  it('gives every page its own @page size, in order', async () => {
    // 72 pt is one inch, so the pages come out as 50 × 25.4 mm and 25.4 × 50.8 mm. Differing sizes
    // show that a page's rule is not taken from its neighbour.
    await new WebPrintService({ dpi: 150 }).layoutPdf(
      'Job',
      async () => pdfBytes,
      pictures([page(141.73228346456693, 72), page(72, 144)]),
    );
    expect(seen[0].images.map((i) => [i.width, i.height, i.page])).toEqual([
      ['50mm', '25.4mm', 'receipt-page-0'],
      ['25.4mm', '50.8mm', 'receipt-page-1'],
    ]);
    expect(seen[0].css).toContain('@page receipt-page-1 { size: 25.4mm 50.8mm; margin: 0; }');
  });

  it('waits for afterprint when print() returns before the dialog closes', async () => {
    // Placeholder until print() is called, which swaps in a function that fires afterprint.
    let closeDialog = () => {};
    printImpl = () => {
      closeDialog = () => window.dispatchEvent(new Event('afterprint'));
    };
    let done = false;
    const job = new WebPrintService()
      .layoutPdf('Invoice_1', async () => pdfBytes, pictures([page(100, 100)]))
      .then(() => (done = true));
    // The service sets the title and calls print() in one synchronous run, so once the title is
    // visible closeDialog is the real one and the listeners are attached.
    await vi.waitFor(() => expect(document.title).toBe('Invoice_1'));
    // Far shorter than the default grace time of 2000 ms, so the job can only still be pending
    // because no signal came.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    closeDialog();
    await job;
    expect(document.title).toBe('Tazvorin');
  });

  // Both cases end before anything is added to the document: the first when the pictures callback
  // rejects, the second at the check for an empty page list. That is why print() is never reached
  // and the title never changes.
  it.each([
    ['the document cannot be painted', async () => pdfBytes, new Error('no fonts'), /no fonts/],
    ['the document has no pages', async () => pdfBytes, [], /لا توجد في الوصل صفحات للطباعة/],
  ])('fails when %s, leaving the page untouched', async (_name, layout, pages, message) => {
    await expect(new WebPrintService().layoutPdf('J', layout, pictures(pages))).rejects.toThrow(message);
    expect(seen).toHaveLength(0);
    expect(document.title).toBe('Tazvorin');
    expect(document.querySelector('[data-print-job]')).toBeNull();
  });

  it('fails in Arabic when print() throws, keeping the browser’s error, and cleans up', async () => {
    const refused = new Error('printing is disabled');
    printImpl = () => {
      throw refused;
    };
    const failure = await new WebPrintService()
      .layoutPdf('J', async () => pdfBytes, pictures([page(10, 10)]))
      .catch((e: unknown) => e);
    // The message is the service's own, while the very error thrown by print() must survive as the
    // cause.
    expect(failure).toMatchObject({ message: 'تعذر فتح نافذة الطباعة في هذا المتصفح', cause: refused });
    expect(document.title).toBe('Tazvorin');
    expect(document.querySelector('[data-print-job]')).toBeNull();
    expect(document.querySelectorAll('style')).toHaveLength(0);
  });
});

describe('WebPrintService without a signal from the browser', () => {
  it('completes after the grace time but keeps the print content until the hold time', async () => {
    printImpl = () => {}; // headless Chromium: no afterprint at all
    // Two timers start when print() returns: at 10 ms the call resolves with the content left in
    // place, at 80 ms the content is removed. The checks straight after the await fall between the
    // two, so keep the gap wide.
    const service = new WebPrintService({ graceMs: 10, holdMs: 80 });
    const painted = pictures([page(100, 100)]);
    await service.layoutPdf('Invoice_9', async () => pdfBytes, painted);
    expect(document.querySelector('[data-print-job]')).not.toBeNull();
    expect(document.title).toBe('Invoice_9');
    await vi.waitFor(() => expect(document.querySelector('[data-print-job]')).toBeNull());
    expect(document.title).toBe('Tazvorin');
  });

  it('ends at once when the page comes back from the print dialog', async () => {
    printImpl = () => {};
    // Both times are longer than the test should take, so only the blur and focus pair can
    // complete the job.
    const service = new WebPrintService({ graceMs: 10_000, holdMs: 60_000 });
    const painted = pictures([page(100, 100)]);
    const job = service.layoutPdf('Invoice_9', async () => pdfBytes, painted);
    await vi.waitFor(() => expect(document.title).toBe('Invoice_9'));
    // The blur has to come first: a focus counts as coming back only after the page has been
    // marked as away.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await job;
    expect(document.querySelector('[data-print-job]')).toBeNull();
    expect(document.title).toBe('Tazvorin');
  });

  it('clears a job left on the page before starting the next, keeping the page’s own title', async () => {
    printImpl = () => {};
    // The grace time lets the first call return almost at once, while the long hold leaves its
    // content and title on the page for the second job to find.
    const service = new WebPrintService({ graceMs: 1, holdMs: 60_000 });
    const painted = pictures([page(100, 100)]);
    await service.layoutPdf('Invoice_1', async () => pdfBytes, painted);
    printImpl = () => {
      seen.push({
        title: document.title,
        images: [],
        css: '',
        otherBodyChildren: document.querySelectorAll('[data-print-job]').length,
      });
      window.dispatchEvent(new Event('afterprint'));
    };
    await service.layoutPdf('Invoice_2', async () => pdfBytes, painted);
    expect(seen).toEqual([expect.objectContaining({ title: 'Invoice_2', otherBodyChildren: 1 })]);
    expect(document.querySelectorAll('[data-print-job]')).toHaveLength(0);
    // The first job keeps the earlier title in an attribute on its root, and the second restores
    // it from there before saving its own. Otherwise it would save "Invoice_1" and put that back
    // at the end.
    expect(document.title).toBe('Tazvorin');
  });
});
