// How long one Argon2id derivation of the shop PIN or a backup passphrase
// takes: in Node, and in headless Chromium under the app's script policy
// (`script-src 'self' 'wasm-unsafe-eval'`) at full speed and with the CPU
// slowed four times through the DevTools protocol, which stands for a
// mid-range phone. The defaults aim at about 0.3 s there.
//
//   npm run bench -- kdf        (or: npx tsx bench/kdf_bench.ts)

import { chromium } from '@playwright/test';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumPath } from '../e2e/chromium_path';
import { defaultKdfParams, type KdfParams } from '../src/models/kdf_params';
import { WebShopCrypto } from '../src/platform/crypto';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const RUNS = 5;
/**
 * WebAssembly may compile under this policy, but inline scripts are refused, which is why the page
 * loads its bundle from a file of its own.
 */
const CSP = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'";

/**
 * The first entry must stay the imported object itself, not a copy with equal fields, because
 * label marks the default by identity.
 */
const CANDIDATES: readonly KdfParams[] = [
  defaultKdfParams,
  { memoryKiB: 12_288, iterations: 3, parallelism: 1 },
  { memoryKiB: 32_768, iterations: 2, parallelism: 1 },
  { memoryKiB: 47_104, iterations: 1, parallelism: 1 },
  { memoryKiB: 65_536, iterations: 2, parallelism: 1 },
];

/**
 * Sorts a copy, so the caller's times keep their order. Five runs give index 2, the true middle;
 * an even count would give the upper of the two middle values, and an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * For example, 12,288 KiB with 3 iterations becomes "12 MiB × 3". Parallelism is not shown, so
 * candidates differing only in that would look alike.
 */
const label = (p: KdfParams) =>
  `${(p.memoryKiB / 1024).toFixed(0)} MiB × ${p.iterations}${p === defaultKdfParams ? ' (default)' : ''}`;

/**
 * Secret, salt length and output length match those in the page's __kdfBench, so that the Node and
 * Chromium columns measure the same work.
 */
async function nodeTimes(params: KdfParams): Promise<number[]> {
  const crypto = new WebShopCrypto();
  const secret = new TextEncoder().encode('2580');
  const salt = crypto.randomBytes(16);
  // Left untimed so that the one-off cost of compiling the WebAssembly stays out of the first
  // figure.
  await crypto.argon2id(secret, salt, params, 32);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await crypto.argon2id(secret, salt, params, 32);
    times.push(performance.now() - start);
  }
  return times;
}

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  // Browsers refuse a module script that lacks a JavaScript content type, so these entries matter
  // for the page to start at all.
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, {
            'Content-Type': types[extname(file)] ?? 'application/octet-stream',
            'Content-Security-Policy': CSP,
          })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

export async function runKdfBench(): Promise<void> {
  // Loaded here rather than at the top, so importing this module does not load Vite.
  const { build } = await import('vite');
  const out = await mkdtemp(join(tmpdir(), 'tazvorin-kdf-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  let server: Server | null = null;
  try {
    // configFile: false keeps the project's own Vite configuration out of this build. The manifest
    // is requested because the output file name is chosen by the build and has to be looked up
    // afterwards.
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
        rollupOptions: { input: join(ROOT, 'bench/kdf_bench_page.ts') },
      },
    });
    const manifest = JSON.parse(await readFile(join(out, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; isEntry?: boolean }
    >;
    const entry = Object.values(manifest).find((m) => m.isEntry);
    if (!entry) throw new Error('the bench bundle has no entry');
    // Written after the build, since emptyOutDir would have removed it earlier.
    await writeFile(
      join(out, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./${entry.file}"></script></head><body></body></html>`,
    );
    const served = await serve(out);
    server = served.server;
    const page = await browser.newPage();
    const errors: string[] = [];
    // Attached before navigation so that errors thrown while the bundle loads are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(served.url);
    // The page sets this title as its last step, so __kdfBench exists once it is seen.
    await page.waitForFunction(() => document.title === 'kdf bench ready', undefined, { timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    const lines: string[] = [];
    lines.push('Argon2id, one derivation, median of ' + RUNS + ' (ms):');
    lines.push(
      ['parameters'.padEnd(24), 'Node'.padStart(8), 'Chromium'.padStart(10), 'Chromium 4× slower'.padStart(20)].join(
        '',
      ),
    );
    for (const params of CANDIDATES) {
      const node = median(await nodeTimes(params));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The parameters go in as arguments because the function runs in the page and cannot see
      // variables from Node.
      const full = median(await page.evaluate(([p, n]) => window.__kdfBench!(p, n), [params, RUNS] as const));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const slow = median(await page.evaluate(([p, n]) => window.__kdfBench!(p, n), [params, RUNS] as const));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The widths 24, 8, 10 and 20 repeat those of the heading; change both together.
      lines.push(
        [
          label(params).padEnd(24),
          node.toFixed(0).padStart(8),
          full.toFixed(0).padStart(10),
          slow.toFixed(0).padStart(20),
        ].join(''),
      );
    }
    if (errors.length) lines.push('page errors: ' + errors.join('; '));
    console.log(lines.join('\n'));
  } finally {
    // Still null when the build or the manifest lookup failed, hence the optional call.
    server?.close();
    await browser.close();
    await rm(out, { recursive: true, force: true });
  }
}

// Runs only when this file is the script given to Node; a module importing runKdfBench starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runKdfBench();
