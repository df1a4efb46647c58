/*
 * Checks paragraph layout with a real Amiri face: the order of glyphs on a line, the places where
 * lines break, and the text offsets that glyphs carry. The tests lay out a short text at size 12
 * and a chosen width, then read its characters back by x position, by array order or by offset.
 * Array order is visual, so pure Arabic comes back reversed and is turned round before it is
 * compared with the source.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FileAssetLoader } from '../../../test/fakes/file_asset_loader';
import { ShapingFont } from './shaping_font';
import { layoutText, minContentWidth, type LaidLine } from './text_layout';

let regular: ShapingFont;

beforeAll(async () => {
  regular = await ShapingFont.create(await new FileAssetLoader().load('assets/fonts/Amiri-Regular.ttf'));
});

/**
 * Text between these two controls is ordered on its own and acts as one neutral item in the line
 * around it.
 */
const LRI = '\u2066';
const PDI = '\u2069';

/** The characters of a line as they stand on paper, left to right. */
function visual(line: LaidLine): string {
  return [...line.glyphs]
    .sort((a, b) => a.x - b.x)
    .map((g) => g.text)
    .join('');
}

/** The characters of a line in the order the glyphs carry them (logical for one direction). */
function carried(line: LaidLine): string {
  return line.glyphs.map((g) => g.text).join('');
}

describe('bidi order on a line', () => {
  // Expected strings are in paper order, so Arabic words appear reversed. Without isolation both
  // numbers follow Arabic letters and the slash between them takes the right-to-left direction, so
  // 0770 lands to the right of 0780.
  it.each([
    ['an isolated id inside Arabic reads left to right', 'rtl', `رقم ${LRI}#42${PDI}`, '#42 مقر'],
    ['isolated phones keep their order', 'rtl', `الهاتف: ${LRI}0770 / 0780${PDI}`, '0770 / 0780 :فتاهلا'],
    [
      'without isolation the numbers swap, as the bidi algorithm says',
      'rtl',
      'الهاتف: 0770 / 0780',
      '0780 / 0770 :فتاهلا',
    ],
    ['a left-to-right value stays as typed', 'ltr', '2024/05/01 14:30', '2024/05/01 14:30'],
    ['Latin inside an Arabic line is not reversed', 'rtl', 'جهاز Galaxy A52', 'Galaxy A52 زاهج'],
  ] as const)('%s', (_name, direction, text, expected) => {
    const lines = layoutText(text, regular, 12, 1000, direction);
    expect(lines).toHaveLength(1);
    expect(visual(lines[0]).replace(/\u200d/g, '')).toBe(expected);
  });

  it('draws mirrored brackets in a right-to-left run', () => {
    // A left-to-right run does not mirror brackets, so these two give the plain glyph ids to
    // compare with.
    const [open] = layoutText('(', regular, 12, 1000, 'ltr')[0].glyphs;
    const [close] = layoutText(')', regular, 12, 1000, 'ltr')[0].glyphs;
    const line = layoutText('بيع (نقد)', regular, 12, 1000, 'rtl')[0];
    const byX = [...line.glyphs].sort((a, b) => a.x - b.x);
    // Leftmost stands the logical ")" drawn as "(", rightmost bracket the logical "(" drawn as ")".
    expect(byX[0]).toMatchObject({ text: ')', gid: open.gid });
    const right = byX.filter((g) => g.text === '(');
    expect(right).toEqual([expect.objectContaining({ gid: close.gid })]);
  });

  it('draws no glyph for the isolate controls', () => {
    const line = layoutText(`${LRI}42${PDI}`, regular, 12, 1000, 'rtl')[0];
    expect(line.glyphs.map((g) => g.text)).toEqual(['4', '2']);
  });
});

describe('line breaking', () => {
  const sentence = 'يسقط الضمان عند فتح الجهاز خارج المحل أو تعرضه للماء أو الكسر بعد الاستلام';

  it.each([40, 80, 136])('breaks at spaces within %i pt and keeps every word in order', (width) => {
    const lines = layoutText(sentence, regular, 12, width, 'rtl');
    expect(lines.length).toBeGreaterThan(1);
    // The tolerance absorbs floating-point rounding: lines are chosen by adding up word widths,
    // while the final width sums glyph advances.
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(width + 1e-6);
    // Pure Arabic: the glyphs come right to left, so their texts reversed are the words.
    const words = lines.map((l) =>
      [...carried(l)]
        .reverse()
        .join('')
        .replace(/\u200d/g, ''),
    );
    // Line ranges leave out the space they break at, so one space between lines restores the
    // sentence.
    expect(words.join(' ')).toBe(sentence);
    expect(words.every((w) => !w.startsWith(' ') && !w.endsWith(' '))).toBe(true);
  });

  it.each([
    ['ltr', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', 50],
    ['rtl', 'لايعملنهائياًبعدسقوطهفيالماءمنذيومين', 60],
  ] as const)('cuts an over-long %s word between characters', (direction, word, width) => {
    const lines = layoutText(word, regular, 12, width, direction);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(width + 1e-6);
    const logical = lines.map((l) => (direction === 'rtl' ? [...carried(l)].reverse().join('') : carried(l)));
    expect(logical.join('').replace(/\u200d/g, '')).toBe(word);
  });

  it.each([
    ['an Arabic word', 'rtl', 'لايعملنهائياًبعدسقوطهفيالماءمنذيومين', 60],
    ['an Arabic word with Latin inside', 'rtl', 'سامسونجGalaxyالجديدةبالكامل', 45],
    ['a Latin word', 'ltr', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', 50],
  ] as const)(
    'cuts %s into pieces that draw the glyphs of the uncut word, joining forms kept',
    (_name, direction, word, width) => {
      // Glyph ids in reading order: runs of one direction from the paragraph's start edge, each run's glyphs in its own order.
      const logicalGids = (lines: LaidLine[]) =>
        lines.flatMap((l) => {
          // With Latin inside an Arabic word, the runs on paper stand as last part, Galaxy, first
          // part. Reversing the run list restores reading order, and then only the right-to-left
          // runs need their own glyphs reversed.
          const runs: { rtl: boolean; gids: number[] }[] = [];
          for (const g of l.glyphs) {
            if (runs.at(-1)?.rtl !== g.rtl) runs.push({ rtl: g.rtl, gids: [] });
            runs.at(-1)!.gids.push(g.gid);
          }
          if (direction === 'rtl') runs.reverse();
          return runs.flatMap((r) => (r.rtl ? [...r.gids].reverse() : r.gids));
        });
      const whole = layoutText(word, regular, 12, 10_000, direction);
      const cut = layoutText(word, regular, 12, width, direction);
      expect(cut.length).toBeGreaterThan(2);
      for (const line of cut) expect(line.width).toBeLessThanOrEqual(width + 1e-6);
      // Holds because each piece is shaped with the paragraph around it, and _breakWord prefers
      // cuts where the glyphs stay unchanged.
      expect(logicalGids(cut)).toEqual(logicalGids(whole));
    },
  );

  it('moves an over-long word to a line of its own before cutting it', () => {
    // AB is closed as a line once the next word does not fit beside it, so the long word is cut
    // from a fresh line and does not fill the room left after AB.
    const lines = layoutText('AB CDEFGHIJKLMNOPQRSTUVWXYZ', regular, 12, 50, 'ltr');
    expect(carried(lines[0])).toBe('AB');
    expect(lines.slice(1).map(carried).join('')).toBe('CDEFGHIJKLMNOPQRSTUVWXYZ');
  });

  it('puts one character per line when even one does not fit, and ends', () => {
    // _breakWord takes one cluster before it compares widths, so each pass moves on even at 1 pt.
    const lines = layoutText('ABC', regular, 12, 1, 'ltr');
    expect(lines.map(carried)).toEqual(['A', 'B', 'C']);
  });

  it('keeps a mark with its letter when cutting a word', () => {
    // A vowel mark shares its letter's cluster and words are cut only between clusters, so each
    // line must hold whole pairs of letter and mark.
    const lines = layoutText('بًبًبًبًبًبًبًبًبًبً', regular, 12, 12, 'rtl');
    for (const line of lines) expect([...carried(line)].reverse().join('')).toMatch(/^(بً)+$/);
  });

  it('starts a new paragraph at a line feed and keeps empty paragraphs as empty lines', () => {
    // Splitting at the two line feeds yields an empty paragraph, laid out as a line of width 0
    // without glyphs.
    const lines = layoutText('A\n\nB', regular, 12, 100, 'ltr');
    expect(lines.map(carried)).toEqual(['A', '', 'B']);
  });
});

describe('where lines may break, as Chromium breaks them', () => {
  it.each([
    // After a hyphen inside a word: "Al-" ends a line.
    ['a Latin name', 'ltr', 'Mohammed Al-Hashimi', ['Mohammed Al-', 'Hashimi']],
    // Never inside numbers, dates, times and phones: the whole of them goes to the next line.
    ['a phone with dashes', 'rtl', 'هاتف 0770-123-4567', ['هاتف', '0770-123-4567']],
    ['a date and time', 'ltr', 'paid 2024/05/01 14:35', ['paid 2024/05/01', '14:35']],
    ['a negative amount', 'ltr', 'total -1500', ['total', '-1500']],
  ] as const)('%s', (_name, direction, text, expected) => {
    // As wide as the widest line that must come out, not a point wider.
    const width = Math.max(...expected.map((e) => layoutText(e, regular, 12, 10_000, direction)[0].width)) + 0.01;
    const lines = layoutText(text, regular, 12, width, direction);
    // Sorting by offset gives logical order whatever the run directions; reversing the glyphs
    // instead would turn the digits of the phone number around.
    const logical = lines.map((l) =>
      [...l.glyphs]
        .sort((a, b) => a.offset - b.offset)
        .map((g) => g.text)
        .join(''),
    );
    expect(logical).toEqual(expected);
  });

  it('gives the widest word as the width below which a word would be cut', () => {
    const text = 'من ⁦2024/05/01 14:30⁩ إلى';
    const widest = Math.max(
      ...['من', '2024/05/01', '14:30', 'إلى'].map((w) => layoutText(w, regular, 12, 10_000, 'rtl')[0].width),
    );
    // The isolate controls belong to the pieces beside them but are skipped when measuring, so the
    // bare words give the same maximum.
    expect(minContentWidth(text, regular, 12, 'rtl')).toBeCloseTo(widest, 6);
    expect(layoutText(text, regular, 12, widest, 'rtl').every((l) => l.width <= widest + 1e-6)).toBe(true);
    expect(layoutText('2024/05/01', regular, 12, widest, 'rtl')).toHaveLength(1);
  });

  it('points every glyph at its characters in the text, across line feeds and controls', () => {
    // The first paragraph has 9 units and its line ending 2, so the second starts at offset 11.
    // Counting the ending as one unit would shift all later offsets.
    const text = `رقم ${LRI}#42${PDI}\r\nAl-Hashimi 5000mAh\nشكراً`;
    const lines = layoutText(text, regular, 12, 60, 'rtl');
    // A glyph without text would match an empty slice trivially. The count check then keeps the
    // loop from passing on too few glyphs.
    const glyphs = lines.flatMap((l) => l.glyphs).filter((g) => g.text !== '');
    expect(glyphs.length).toBeGreaterThan(10);
    for (const g of glyphs) expect(text.slice(g.offset, g.offset + g.text.length)).toBe(g.text);
  });
});
