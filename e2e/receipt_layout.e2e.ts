// The receipt as a customer reads it. Every paragraph of a receipt, laid out
// by the app's own engine in the width it got, is laid out again by Chromium
// in a right-to-left block of the same width, font and size: the lines must
// break at the same words, and the words (and the characters of numbers,
// dates and Latin words) must stand in the same order. On top of that the
// lines that mix Arabic with numbers read in their written order, and no
// date, time, amount or phone is ever cut between its characters.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { AppSettings } from '../src/models/app_settings';
import { Customer } from '../src/models/customer';
import { DateTime } from '../src/models/date_time';
import { InvoiceType, PaymentType } from '../src/models/enums';
import { Invoice, InvoiceDevice, InvoiceIssue, WarrantyInfo } from '../src/models/invoice';
import { PaymentEntry } from '../src/models/payment_entry';
import type { LaidParagraph, PageLayout } from '../src/platform/pdf/layout';
import { HarfBuzzPdfBuilder } from '../src/platform/pdf/pdf_builder';
import { PrintingService, REGULAR_FONT_ASSET, BOLD_FONT_ASSET } from '../src/services/printing_service';
import { FakePrintService } from '../test/fakes/fake_print_service';
import { FileAssetLoader } from '../test/fakes/file_asset_loader';
import { createNodePagePainter } from '../test/node/node_canvas';
import { loadSubsetWasmNode } from '../test/node/subset_wasm_node';

const LRI = '\u2066';
const PDI = '\u2069';
const CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const ARABIC_LETTER = /[\u0620-\u064A\u066E-\u06D3\u06FA-\u06FF]/;

/** A receipt with what makes bidi layout hard: phones in two digit forms, Latin names, big amounts, dates everywhere. */
function hostileReceipt() {
  const at = (d: number, h: number, m: number) => DateTime.local(2026, 12, d, h, m);
  const issue = (fault: string, price: number) => new InvoiceIssue({ fault, price });
  return {
    settings: new AppSettings({
      shopName: 'مركز النور لصيانة الموبايل',
      address: 'بغداد - الكرادة، شارع 62',
      phones: ['07701234567', '٠٧٨٠١٢٣٤٥٦٧', '+964 750 123 4567'],
      note: 'الضمان لا يشمل الكسر أو الماء. شكراً لزيارتكم',
    }),
    customer: new Customer({
      id: 'c',
      name: 'Mohammed Al-Hashimi محمد',
      phone: '+9647701234567',
      address: 'المنصور، بناية 3 شقة 12',
    }),
    invoice: new Invoice({
      id: 1,
      customerId: 'c',
      invoiceType: InvoiceType.service,
      paymentType: PaymentType.credit,
      devices: [
        new InvoiceDevice({
          brand: 'Samsung',
          model: 'Galaxy A52 5G',
          deviceState: 'الشاشة مكسورة (نصفها) ولا يشحن 100%',
          issues: [issue('تبديل شاشة OLED أصلية', 1_836_680_000), issue('بطارية 5000mAh', 25_000)],
        }),
        new InvoiceDevice({ brand: 'آيفون', model: '11 Pro', deviceState: '', issues: [issue('فحص', 0)] }),
      ],
      total: 1_836_705_000,
      paid: 140_267_000,
      createdAt: at(20, 23, 59),
      warranty: new WarrantyInfo({
        enabled: true,
        start: at(20, 23, 59),
        end: DateTime.local(2027, 1, 20, 9, 5),
        clause: 'ضمان 30 يوماً على الشاشة فقط',
      }),
    }),
    payments: [
      new PaymentEntry({ id: 'p1', invoiceId: 1, amount: 140_000_000, paidAt: at(20, 23, 59), note: '' }),
      new PaymentEntry({ id: 'p2', invoiceId: 1, amount: 267_000, paidAt: at(21, 9, 5), note: '' }),
    ],
  };
}

interface Char {
  /** Offset in the paragraph's text. */
  i: number;
  line: number;
  /** Left edge where it is drawn. */
  x: number;
}

/** Where the engine drew each character of each paragraph. */
function engineChars(layout: PageLayout): Char[][] {
  const chars: Char[][] = layout.paragraphs.map(() => []);
  const lineCount = layout.paragraphs.map(() => 0);
  for (const op of layout.ops) {
    if (op.op !== 'glyphs') continue;
    const line = lineCount[op.paragraph]++;
    for (const g of op.glyphs)
      for (let k = 0; k < g.text.length; k++) chars[op.paragraph].push({ i: g.offset + k, line, x: op.x + g.x });
  }
  return chars;
}

/** Where Chromium draws each character of the same paragraphs, each in a right-to-left (or its own) block. */
async function chromiumChars(page: Page, paragraphs: readonly LaidParagraph[]): Promise<Char[][]> {
  const font = async (path: string) => (await readFile(path)).toString('base64');
  const [regular, bold] = await Promise.all([font(REGULAR_FONT_ASSET), font(BOLD_FONT_ASSET)]);
  await page.setContent(`<!doctype html><html><head><style>
    @font-face { font-family: ReceiptRegular; src: url(data:font/ttf;base64,${regular}); }
    @font-face { font-family: ReceiptBold; src: url(data:font/ttf;base64,${bold}); }
    body { margin: 0; } div { white-space: pre-line; line-height: 1.5; overflow-wrap: normal; word-break: normal; margin-bottom: 20px; }
  </style></head><body></body></html>`);
  return page.evaluate(
    async ({ paragraphs, control }) => {
      await Promise.all([document.fonts.load('12px ReceiptRegular'), document.fonts.load('12px ReceiptBold')]);
      const isControl = new RegExp(control);
      return paragraphs.map((p) => {
        const block = document.createElement('div');
        block.dir = p.direction;
        block.style.width = `${p.width}px`;
        block.style.font = `${p.size}px ${p.face === 'bold' ? 'ReceiptBold' : 'ReceiptRegular'}`;
        block.textContent = p.text;
        document.body.append(block);
        const node = block.firstChild as Text;
        const found: { i: number; top: number; x: number }[] = [];
        for (let i = 0; i < p.text.length; i++) {
          const c = p.text[i];
          if (c === ' ' || c === '\n' || isControl.test(c)) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (rect) found.push({ i, top: rect.top + rect.height / 2, x: rect.left });
        }
        // Lines by where the characters stand vertically.
        const lineHeight = p.size * 1.5;
        const first = Math.min(...found.map((f) => f.top));
        return found.map((f) => ({ i: f.i, x: f.x, line: Math.round((f.top - first) / lineHeight) }));
      });
    },
    { paragraphs, control: CONTROL.source },
  );
}

interface Word {
  /** Offsets of its characters (no blanks, no direction controls). */
  chars: number[];
  text: string;
  /** Inside a left-to-right isolate of the receipt's own making. */
  isolate: number | null;
}

function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  let isolate: number | null = null;
  let isolates = 0;
  let current: Word | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === LRI) isolate = isolates++;
    if (c === PDI) isolate = null;
    if (c === ' ' || c === '\n') {
      current = null;
      continue;
    }
    if (CONTROL.test(c)) continue;
    if (!current) {
      current = { chars: [], text: '', isolate };
      words.push(current);
    }
    current.chars.push(i);
    current.text += c;
  }
  return words;
}

/** The paragraph as read off the paper: per line the words left to right, and each word's characters left to right. */
function reading(text: string, chars: Char[]) {
  const at = new Map(chars.map((c) => [c.i, c]));
  const words = wordsOf(text).filter((w) => w.chars.some((i) => at.has(i)));
  const lines = [...new Set(chars.map((c) => c.line))].sort((a, b) => a - b);
  const left = (w: Word, line: number) =>
    Math.min(...w.chars.filter((i) => at.get(i)?.line === line).map((i) => at.get(i)!.x));
  const lineWords = lines.map((line) =>
    words.filter((w) => w.chars.some((i) => at.get(i)?.line === line)).sort((a, b) => left(a, line) - left(b, line)),
  );
  return {
    lines: lineWords.map((line) => line.map((w) => w.text)),
    lineWords,
    /** Numbers, dates, phones and Latin words: their characters left to right (Arabic words are shaped, not ordered). */
    spelled: words
      .filter((w) => !ARABIC_LETTER.test(w.text))
      .map((w) =>
        [...w.chars]
          .sort((a, b) => at.get(a)!.x - at.get(b)!.x || a - b)
          .map((i) => text[i])
          .join(''),
      ),
    /** Words whose characters went to more than one line. */
    cut: words.filter((w) => new Set(w.chars.map((i) => at.get(i)?.line)).size > 1).map((w) => w.text),
    words,
    at,
  };
}

test('every line of a receipt reads as Chromium lays out the same text, numbers whole and in their order', async ({
  page,
}) => {
  const { settings, customer, invoice, payments } = hostileReceipt();
  const service = new PrintingService({
    assets: new FileAssetLoader(),
    pdf: new HarfBuzzPdfBuilder(loadSubsetWasmNode),
    printer: new FakePrintService(),
    painter: createNodePagePainter(),
  });
  const { layout } = await service._layoutReceipt(invoice, customer, payments, settings);
  const ours = engineChars(layout);
  const chromium = await chromiumChars(page, layout.paragraphs);

  layout.paragraphs.forEach((p, n) => {
    const mine = reading(p.text, ours[n]);
    const theirs = reading(p.text, chromium[n]);
    const name = `paragraph ${n} "${p.text.replace(CONTROL, '')}" in ${p.width.toFixed(1)} pt`;
    expect(mine.lines, `${name}: lines and the order of their words`).toEqual(theirs.lines);
    expect(mine.spelled, `${name}: characters of numbers and Latin words`).toEqual(theirs.spelled);
    // Dates, times, amounts and phones are never cut; a wrap comes between words.
    expect(
      mine.cut.filter((w) => /\d/.test(w)),
      `${name}: numbers cut between lines`,
    ).toEqual([]);

    // Where the receipt keeps numbers left to right inside Arabic, the line reads in written order:
    // from the right, word after word, and each number left to right as written.
    if (p.direction === 'rtl' && p.text.includes(LRI)) {
      // Isolated words are read as one, left to right; everything else word by word from the right.
      const unitsOf = (words: Word[]) => {
        const order: (string | number)[] = [];
        for (const w of words) {
          const unit = w.isolate ?? w.text;
          if (order.at(-1) !== unit) order.push(unit);
        }
        return order;
      };
      const right = (w: Word) => Math.max(...w.chars.map((i) => mine.at.get(i)!.x));
      for (const line of mine.lineWords) {
        const fromTheRight = [...line].sort((a, b) => right(b) - right(a));
        const written = [...line].sort((a, b) => a.chars[0] - b.chars[0]);
        expect(unitsOf(fromTheRight), `${name}: read from the right`).toEqual(unitsOf(written));
      }
      for (const w of mine.words.filter((x) => x.isolate !== null && !ARABIC_LETTER.test(x.text)))
        expect(mine.spelled, `${name}: ${w.text} left to right`).toContain(w.text);
    }
  });

  // The lines the counter saw wrong, as they must read.
  const find = (start: string) =>
    layout.paragraphs.findIndex((p) => p.text.replace(new RegExp(CONTROL, 'g'), '').startsWith(start));
  const lines = (start: string) => reading(layout.paragraphs[find(start)].text, ours[find(start)]).lines;
  expect(lines('رقم الفاتورة')).toEqual([['#1', 'الفاتورة:', 'رقم']]);
  // The phones: the label, then the first phone, from the right; the " / " only between two phones.
  const phones = lines('الهاتف: 0770123');
  expect(phones[0].slice(-2)).toEqual(['07701234567', 'الهاتف:']);
});
