// How the app is served and how the browser tests find their server.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Checks two pieces of configuration by using them. The serving command in package.json's start
 * script is spawned on a throwaway folder and fetched over HTTP, with the port passed through the
 * child's environment. The Playwright configuration is imported afresh under chosen variables,
 * which changes this process's own environment, so that group puts it back after each test.
 */
const root = join(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system choose a free port. The number is read before close,
 * because address() gives null afterwards.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The serving half of `npm start`, run on a small build of our own with the given environment. */
async function startServing(
  env: Record<string, string>,
): Promise<{ answer: (port: number) => Promise<string>; stop: () => void; output: () => string }> {
  const start = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
    .scripts.start;
  const serve = start
    .split('&&')
    .map((s) => s.trim())
    .find((s) => s.startsWith('vite preview'));
  expect(serve).toBeDefined();
  const dist = mkdtempSync(join(tmpdir(), 'tazvorin-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>served</title>');
  // Drops the word vite, since the binary is started by its path: 'vite preview --x' leaves
  // preview and --x.
  const [, ...args] = serve!.split(/\s+/);
  const child = spawn(join(root, 'node_modules/.bin/vite'), [...args, '--outDir', dist], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += String(d)));
  child.stderr.on('data', (d) => (output += String(d)));
  return {
    output: () => output,
    stop: () => {
      child.kill();
      rmSync(dist, { recursive: true, force: true });
    },
    answer: async (port) => {
      // A hundred tries 100 ms apart give the server about ten seconds to accept connections.
      for (let i = 0; i < 100; i++) {
        try {
          return await (await fetch(`http://127.0.0.1:${port}/`)).text();
        } catch {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      throw new Error(`nothing answered on ${port}: ${output}`);
    },
  };
}

describe('npm start', () => {
  it('serves on PORT when it is set', async () => {
    const port = await freePort();
    const served = await startServing({ PORT: String(port) });
    try {
      expect(await served.answer(port)).toContain('<title>served</title>');
    } finally {
      served.stop();
    }
  });
});

describe('the browser tests', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Assigns a fresh copy, so a later test cannot alter the snapshot itself.
    process.env = { ...saved };
    vi.resetModules();
  });

  async function config(env: Record<string, string | undefined>) {
    for (const [key, value] of Object.entries(env)) {
      // Assigning undefined would store the text 'undefined', so the key is deleted instead.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    // Without this the import would return the module evaluated under the previous environment.
    vi.resetModules();
    return (await import('../playwright.config')).default;
  }

  it.each([
    ['by default', {}, false],
    ['on CI', { CI: '1' }, false],
    ['when asked to', { E2E_REUSE_SERVER: '1' }, true],
  ])('reuse a server they did not start only when asked: %s', async (_name, env, reuse) => {
    // The row's values come last and override the two cleared variables.
    const c = await config({ CI: undefined, E2E_REUSE_SERVER: undefined, ...env });
    const server = Array.isArray(c.webServer) ? c.webServer[0] : c.webServer;
    expect(server?.reuseExistingServer).toBe(reuse);
  });

  it('start their own server on E2E_PORT and open the app there', async () => {
    const c = await config({ E2E_PORT: '4999' });
    const server = Array.isArray(c.webServer) ? c.webServer[0] : c.webServer;
    expect(server?.command).toContain('--port 4999');
    expect(server?.url).toBe('http://127.0.0.1:4999/');
    expect(c.use?.baseURL).toBe('http://127.0.0.1:4999');
  });
});
