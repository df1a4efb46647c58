// Receipt benchmark: building one receipt PDF, painting its picture at 200 dpi
// and making the 360-pixel black-and-white picture for a thermal printer, and
// the whole path from the invoice to the bytes a Bluetooth LE printer gets
// (a recording fake), each beside the same path with pdf.js rasterising the
// PDF instead of the painter. Headless Chromium runs the web implementations
// bundled by Vite; Node (with --node) the @napi-rs/canvas ones. Prints median
// and p95 per figure in one table.
//
//   npx tsx bench/receipt_bench.ts                 Chromium
//   npx tsx bench/receipt_bench.ts --node          Node as well
//   npx tsx bench/receipt_bench.ts --examples DIR  write the example PNGs to DIR
//   npx tsx bench/receipt_bench.ts --print-preview FILE
//                                  print the repair receipt through the web print path
//                                  in Chromium and save what the printer gets as a PDF

import { chromium } from '@playwright/test';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumPath } from '../e2e/chromium_path';
import { BluetoothPrinterService } from '../src/services/bluetooth_printer_service';
import { PrintingService } from '../src/services/printing_service';
import { encodePng } from '../src/platform/image/png';
import { HarfBuzzPdfBuilder } from '../src/platform/pdf/pdf_builder';
import { loadSubsetWasmNode } from '../test/node/subset_wasm_node';
import { createNodePagePainter } from '../test/node/node_canvas';
import { NodePdfRasterizer } from '../test/node/node_pdf_rasterizer';
import { FakePrintService } from '../test/fakes/fake_print_service';
import { FakeThermalPrinter } from '../test/fakes/fake_thermal_printer';
import { FileAssetLoader } from '../test/fakes/file_asset_loader';
import { longReceipt, repairReceipt, saleReceipt } from '../test/fakes/receipt_fixtures';
import { timeReceiptPath, type ReceiptTimings } from './receipt_bench_steps';
import { formatBenchTable, type BenchRow } from './table';

const RUNS = 20;
const ROOT = fileURLToPath(new URL('../', import.meta.url));
const FIXTURES = { repair: repairReceipt, long: longReceipt } as const;

function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const round = (v: number) => Math.round(v * 10) / 10;
  return { median: round(at(0.5)), p95: round(at(0.95)) };
}

/** Goals, as p95 in ms (writes as a count), for the figures that have one. */
const GOALS = {
  build: { repair: 30, long: 30 },
  raster: { repair: 150, long: 200 },
  whole: { repair: 250, long: null },
  writes: 250,
} as const;

function rows(side: string, fixture: keyof typeof FIXTURES, t: ReceiptTimings): BenchRow[] {
  const size = `${fixture} receipt`;
  const row = (figure: string, samples: number[], before: number[] | null, goal: number | null): BenchRow => {
    const { median, p95 } = stats(samples);
    const was = before ? stats(before) : null;
    return {
      figure: `${side}: ${figure}`,
      size,
      at1: { median, p95 },
      unit: 'ms',
      ...(was ? { limit: `pdf.js ${was.median} / ${was.p95} ms` } : {}),
      goal1: goal === null ? '' : `p95 ≤ ${goal} ms`,
      ok1: goal === null ? null : p95 <= goal,
    };
  };
  const out = [
    row('reading the two fonts (in every figure)', t.fonts, null, null),
    row('build PDF', t.build, null, GOALS.build[fixture]),
    row('raster (paint + threshold)', t.painted.raster, t.pdfjs.raster, GOALS.raster[fixture]),
    row('invoice → printer bytes', t.painted.whole, t.pdfjs.whole, GOALS.whole[fixture]),
  ];
  if (fixture === 'repair') {
    out.push({
      figure: `${side}: Bluetooth LE writes`,
      size,
      at1: { median: t.bleWrites },
      unit: 'count',
      limit: `${(t.bleBytes / 1024).toFixed(0)} KB; before ${t.bleWritesBefore}`,
      goal1: `≤ ${GOALS.writes}`,
      ok1: t.bleWrites <= GOALS.writes,
    });
  }
  return out;
}

function nodeServices() {
  const printing = new PrintingService({
    assets: new FileAssetLoader(),
    pdf: new HarfBuzzPdfBuilder(loadSubsetWasmNode),
    printer: new FakePrintService(),
    painter: createNodePagePainter(),
    log: () => {},
  });
  const thermal = new BluetoothPrinterService(new FakeThermalPrinter(), { log: () => {}, sleep: async () => {} });
  return { printing, thermal };
}

async function runNode(): Promise<BenchRow[]> {
  const { printing } = nodeServices();
  const out: BenchRow[] = [];
  for (const name of Object.keys(FIXTURES) as (keyof typeof FIXTURES)[]) {
    out.push(
      ...rows(
        'Node',
        name,
        await timeReceiptPath(printing, new NodePdfRasterizer(), new FileAssetLoader(), FIXTURES[name], RUNS),
      ),
    );
  }
  return out;
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

/**
 * Serves the bench bundle from memory. Hashed files may be cached, as the app's
 * service worker keeps them: the fonts the receipt reads at every call then
 * come from the browser's cache, as in the installed app, not from this
 * process on a busy machine.
 */
async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const files = new Map<string, Promise<Buffer>>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    if (!files.has(file)) files.set(file, readFile(file));
    files.get(file)!.then(
      (body) =>
        res
          .writeHead(200, {
            'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
            ...(file.includes('/assets/') ? { 'Cache-Control': 'max-age=3600, immutable' } : {}),
          })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

async function runChromium(printPreview?: string): Promise<BenchRow[]> {
  const { build } = await import('vite');
  const out = await mkdtemp(join(tmpdir(), 'tazvorin-receipt-bench-'));
  let server: Server | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    await build({
      configFile: false,
      root: ROOT,
      base: './',
      logLevel: 'warn',
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2022',
        manifest: true,
        assetsInlineLimit: 0,
        rollupOptions: { input: join(ROOT, 'bench/receipt_bench_page.ts') },
      },
      worker: { format: 'es' },
    });
    const manifest = JSON.parse(await readFile(join(out, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; isEntry?: boolean }
    >;
    const entry = Object.values(manifest).find((m) => m.isEntry);
    if (!entry) throw new Error('the bench bundle has no entry');
    await writeFile(
      join(out, 'index.html'),
      `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8"><script type="module" src="./${entry.file}"></script></head><body></body></html>`,
    );
    const served = await serve(out);
    server = served.server;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(served.url);
    await page.waitForFunction(() => document.title === 'receipt bench ready', undefined, { timeout: 60_000 });
    if (printPreview) {
      // Headless print() would hold the page; Chromium's own PDF printer stands in for the dialog.
      await page.evaluate(() => {
        window.print = () => {};
        return window.__printReceipt!();
      });
      console.log(`document title while printing: ${await page.title()}`);
      await page.pdf({ path: printPreview, preferCSSPageSize: true, printBackground: true });
      console.log(`print preview written to ${printPreview}`);
      return [];
    }
    const table: BenchRow[] = [];
    for (const name of Object.keys(FIXTURES) as (keyof typeof FIXTURES)[]) {
      const timings = await page.evaluate(([f, runs]) => window.__receiptBench!(f, runs), [name, RUNS] as const);
      table.push(...rows('Chromium', name, timings));
    }
    return table;
  } finally {
    await browser.close();
    server?.close();
    await rm(out, { recursive: true, force: true });
  }
}

/** Writes the example renderings: the 200 dpi receipt rasters and one thermal picture. */
async function writeExamples(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const { printing, thermal } = nodeServices();
  const examples = { repair_two_devices_warranty: repairReceipt, sale: saleReceipt, long_wrapped: longReceipt };
  for (const [name, { customer, invoice, payments, settings }] of Object.entries(examples)) {
    const painted = await printing.renderInvoiceAsImage(customer, invoice, payments, settings);
    // As the share and print paths store a page: grey, the smallest PNG that holds it.
    await writeFile(join(dir, `${name}.png`), await encodePng(painted, { reduce: true }));
    if (name.startsWith('repair')) {
      const picture = thermal._processForThermalPrint(painted);
      await writeFile(join(dir, `${name}_thermal.png`), await encodePng(picture));
    }
  }
  console.log(`examples written to ${dir}`);
}

/** The receipt figures as table rows: Chromium unless `browser` is false, Node when `node` is set. */
export async function receiptBenchRows(options: { browser?: boolean; node?: boolean } = {}): Promise<BenchRow[]> {
  const out: BenchRow[] = [];
  if (options.node) out.push(...(await runNode()));
  if (options.browser !== false) out.push(...(await runChromium()));
  return out;
}

export async function runReceiptBench(options: { browser?: boolean; node?: boolean } = {}): Promise<void> {
  console.log(
    `\n== receipt: build, paint, threshold, Bluetooth LE transfer (${RUNS} runs each; "limit" is the same path through pdf.js) ==`,
  );
  console.log(formatBenchTable(await receiptBenchRows(options)));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const examples = args.indexOf('--examples');
  const preview = args.indexOf('--print-preview');
  if (examples >= 0) await writeExamples(args[examples + 1] ?? 'docs/receipts');
  else if (preview >= 0) await runChromium(args[preview + 1] ?? 'print-preview.pdf');
  else await runReceiptBench({ node: args.includes('--node') });
}
