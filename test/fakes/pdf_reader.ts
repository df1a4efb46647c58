// Reads a PDF back with pdf.js, as a person copying its text would: the lines
// from the top, and within a line its pieces from the right (the receipt is
// right to left), each piece in pdf.js's reading order.

import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface TextPiece {
  text: string;
  /** Left end and baseline of the piece, PDF points from the bottom left. */
  x: number;
  y: number;
  width: number;
  /** Font size in points. */
  size: number;
}

export interface ReadPdf {
  pageCount: number;
  /** Size of the first page in points. */
  width: number;
  height: number;
  pieces: TextPiece[];
  /** One entry per line from the top: its pieces from the right, joined with spaces. */
  lines: string[];
  /** The raw file as Latin-1 text, for looking at its objects. */
  source: string;
}

/** Removes white space and joiners: pdf.js adds spaces where Arabic glyphs are spaced by kerning, and joining strokes read as ZWJ. */
export function squash(text: string): string {
  return text.replace(/[\s\u200d]+/g, '');
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  try {
    const page = await doc.getPage(1);
    const [x0, y0, x1, y1] = page.view;
    const content = await page.getTextContent();
    const pieces: TextPiece[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      pieces.push({
        text: item.str,
        x: item.transform[4] as number,
        y: item.transform[5] as number,
        width: item.width,
        size: Math.hypot(item.transform[0] as number, item.transform[1] as number),
      });
    }
    const rows: TextPiece[][] = [];
    for (const piece of [...pieces].sort((a, b) => b.y - a.y)) {
      const row = rows.find((r) => Math.abs(r[0].y - piece.y) < 0.5);
      if (row) row.push(piece);
      else rows.push([piece]);
    }
    const lines = rows.map((row) =>
      row
        .sort((a, b) => b.x - a.x)
        .map((p) => p.text.trim())
        .join(' '),
    );
    let source = '';
    for (const b of bytes) source += String.fromCharCode(b);
    return { pageCount: doc.numPages, width: x1 - x0, height: y1 - y0, pieces, lines, source };
  } finally {
    await doc.destroy();
  }
}
