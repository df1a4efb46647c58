// System printing in the browser. Chrome on Android cannot print a PDF shown
// in a frame, so the document's pages are printed as pictures (painted by the
// caller from the PDF's own layout): they are put into a print-only part of
// the current document (everything else is hidden from print), each page on
// an @page of the PDF page's own size, and
// window.print() is called with document.title set to the job name, which
// the dialog offers as the file name. All of it is removed afterwards.

import {
  ROLL_50MM,
  type LayoutCallback,
  type PageFormat,
  type PicturesCallback,
  type PrintService,
} from './print_service';

export interface WebPrintOptions {
  /** Resolution of the page images; 300 dpi prints sharp on receipt printers and paper alike. */
  readonly dpi?: number;
  /** The paper offered to the layout callback. */
  readonly format?: PageFormat;
  readonly window?: Window;
  /**
   * How long to wait after print() returns for a browser that signals nothing
   * (headless Chromium fires no afterprint) before the call completes.
   */
  readonly graceMs?: number;
  /** Longest time the print-only content stays on the page without a signal. */
  readonly holdMs?: number;
}

const _ROOT_ATTRIBUTE = 'data-print-job';
const _STYLE_ATTRIBUTE = 'data-print-job-style';
const _TITLE_ATTRIBUTE = 'data-title-before';
const _MM_PER_PT = 25.4 / 72;

export class WebPrintService implements PrintService {
  private readonly _dpi: number;
  private readonly _format: PageFormat;
  private readonly _window: () => Window;
  private readonly _times: { grace: number; hold: number };

  constructor(options: WebPrintOptions = {}) {
    this._dpi = options.dpi ?? 300;
    this._format = options.format ?? ROLL_50MM;
    this._window = () => options.window ?? window;
    this._times = { grace: options.graceMs ?? 2000, hold: options.holdMs ?? 60_000 };
  }

  /** Prints the page pictures; the PDF itself is not needed here, so `onLayout` is not called. */
  async layoutPdf(jobName: string, _onLayout: LayoutCallback, onPictures: PicturesCallback): Promise<void> {
    const win = this._window();
    const doc = win.document;
    const pages = await onPictures(this._format, this._dpi);
    if (pages.length === 0) throw new Error('لا توجد في الوصل صفحات للطباعة');

    const urls: string[] = [];
    const root = doc.createElement('div');
    root.setAttribute(_ROOT_ATTRIBUTE, jobName);
    const style = doc.createElement('style');
    const rules = [
      `@media screen { [${_ROOT_ATTRIBUTE}] { display: none !important; } }`,
      `@media print {`,
      `  body > *:not([${_ROOT_ATTRIBUTE}]) { display: none !important; }`,
      `  html, body { margin: 0 !important; padding: 0 !important; background: #fff !important; }`,
      `  [${_ROOT_ATTRIBUTE}] { display: block !important; }`,
      `  [${_ROOT_ATTRIBUTE}] img { display: block; margin: 0; break-inside: avoid; }`,
      `  [${_ROOT_ATTRIBUTE}] img:not(:last-child) { break-after: page; }`,
      `}`,
    ];
    // A job whose dialog gave no signal may still be on the page: end it first.
    for (const old of doc.querySelectorAll(`[${_ROOT_ATTRIBUTE}]`)) {
      doc.title = old.getAttribute(_TITLE_ATTRIBUTE) ?? doc.title;
      old.remove();
    }
    for (const old of doc.querySelectorAll(`style[${_STYLE_ATTRIBUTE}]`)) old.remove();
    const previousTitle = doc.title;
    root.setAttribute(_TITLE_ATTRIBUTE, previousTitle);
    style.setAttribute(_STYLE_ATTRIBUTE, '');
    let cleaned = false;
    const cleanUp = () => {
      if (cleaned) return;
      cleaned = true;
      // Once a later job has taken the page over (and put the title back), it owns the title.
      if (root.isConnected) doc.title = previousTitle;
      root.remove();
      style.remove();
      for (const url of urls) URL.revokeObjectURL(url);
    };
    try {
      for (const [i, page] of pages.entries()) {
        const widthMm = _mm(page.widthPt);
        const heightMm = _mm(page.heightPt);
        // Every page gets a named @page of its own size, margins none.
        rules.push(`@page receipt-page-${i} { size: ${widthMm}mm ${heightMm}mm; margin: 0; }`);
        if (i === 0) rules.push(`@page { size: ${widthMm}mm ${heightMm}mm; margin: 0; }`);
        const blob = new Blob([page.png as Uint8Array<ArrayBuffer>], { type: 'image/png' });
        const url = URL.createObjectURL(blob);
        urls.push(url);
        const img = doc.createElement('img');
        img.alt = '';
        img.src = url;
        img.style.width = `${widthMm}mm`;
        img.style.height = `${heightMm}mm`;
        img.style.setProperty('page', `receipt-page-${i}`);
        root.appendChild(img);
      }
      style.textContent = rules.join('\n');
      doc.head.appendChild(style);
      doc.body.appendChild(root);
      await Promise.all([...root.querySelectorAll('img')].map((img) => _loaded(img)));
      doc.title = jobName;
      await _printAndWait(win, cleanUp, this._times);
    } catch (error) {
      cleanUp();
      throw error;
    }
  }
}

function _mm(pt: number): string {
  return Number((pt * _MM_PER_PT).toFixed(3)).toString();
}

function _loaded(img: HTMLImageElement): Promise<void> {
  if (typeof img.decode === 'function') return img.decode().catch(() => _loadEvent(img));
  return _loadEvent(img);
}

function _loadEvent(img: HTMLImageElement): Promise<void> {
  if (img.complete && img.naturalWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => reject(new Error('تعذر تحميل صورة صفحة من الوصل للطباعة')), { once: true });
  });
}

/**
 * Calls print() and waits for the dialog to close. Desktop Chrome blocks in
 * print() and fires afterprint before it returns; Chrome on Android returns
 * at once and fires afterprint later. The page coming back (visible again
 * after being hidden, or focused again after losing focus) also counts as the
 * end. A browser that signals nothing completes the call `grace` ms after
 * print() returned, but the print-only content stays until a signal or
 * `hold` ms, in case its dialog still renders from the live page.
 */
function _printAndWait(win: Window, cleanUp: () => void, times: { grace: number; hold: number }): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const doc = win.document;
    let away = false;
    let timers: ReturnType<typeof setTimeout>[] = [];
    const detach = () => {
      win.removeEventListener('afterprint', end);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('focus', onBack);
      doc.removeEventListener('visibilitychange', onVisibility);
      for (const t of timers) clearTimeout(t);
      timers = [];
      cleanUp();
    };
    const end = () => {
      detach();
      resolve();
    };
    const onBlur = () => {
      away = true;
    };
    const onBack = () => {
      if (away) end();
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') away = true;
      else onBack();
    };
    win.addEventListener('afterprint', end);
    win.addEventListener('blur', onBlur);
    win.addEventListener('focus', onBack);
    doc.addEventListener('visibilitychange', onVisibility);
    try {
      win.print();
    } catch (error) {
      detach();
      // The browser's own words (a print() turned off by policy, say) stay with the error as its cause.
      reject(new Error('تعذر فتح نافذة الطباعة في هذا المتصفح', { cause: error }));
      return;
    }
    timers.push(setTimeout(resolve, times.grace), setTimeout(end, times.hold));
  });
}
