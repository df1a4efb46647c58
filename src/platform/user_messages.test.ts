// @vitest-environment happy-dom
// Failures of the platform layer that reach the user (in a snack bar, the
// dashboard's error line or the start-up failure page) are told in Arabic.
import { describe, expect, it } from 'vitest';
import { WebAssetLoader } from './assets';
import { EscPosPrinter } from './bluetooth/escpos_printer';
import { WebFiles } from './files';
import { WebPrintService } from './print/web_print_service';

/**
 * Matches when an Arabic character comes before any Latin letter. Digits, spaces and punctuation
 * may lead, and Latin names may follow later; an empty message does not match.
 */
const ARABIC_FIRST = /^[^A-Za-z]*[\u0600-\u06FF]/;

/**
 * Turns an expected failure into its text. Calling and awaiting run inside the try catches both a
 * synchronous throw and a rejected promise.
 */
async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Stands outside the try, so the catch above cannot take it for the failure under test: a run
  // that succeeds rejects here and fails its case.
  throw new Error('did not fail');
}

describe('messages of the platform layer', () => {
  // Each row wraps its work in a function, so nothing is constructed or started until failureOf
  // runs it.
  it.each<[string, () => Promise<unknown>]>([
    ['a receipt font missing from the build', () => new WebAssetLoader({}).load('assets/fonts/Amiri-Regular.ttf')],
    [
      'a receipt font the server does not have',
      () =>
        new WebAssetLoader(
          { 'assets/fonts/Amiri-Regular.ttf': '/a.ttf' },
          async () => new Response('', { status: 404 }),
        ).load('assets/fonts/Amiri-Regular.ttf'),
    ],
    [
      'a receipt with no page to print',
      () =>
        new WebPrintService().layoutPdf(
          'Invoice_1',
          async () => new Uint8Array([37]),
          async () => [],
        ),
    ],
    [
      'a backup file that is gone before sharing',
      () => new WebFiles().shareFile('/tmp/repair_shop_backup_20260101_000000.db', ''),
    ],
    ['a browser without any printer access', () => new EscPosPrinter([]).chooseDevice()],
    ['a browser without classic or USB printers', () => new EscPosPrinter([]).chooseDevice({ transport: 'serial' })],
    ['a browser without Bluetooth LE printers', () => new EscPosPrinter([]).chooseDevice({ transport: 'bluetooth' })],
  ])('%s', async (_case, run) => {
    // Only the language of the opening is checked, so the wording can change freely.
    expect(await failureOf(run)).toMatch(ARABIC_FIRST);
  });
});
