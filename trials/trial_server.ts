// The trials' own web server for a built app: serves a folder as the preview
// server does (a navigation to any page gets index.html), and can be switched
// while the browser runs: to another folder (a new version deployed), or to a
// network that accepts connections and never answers (a captive portal, a
// dead router), holding every request open until it is switched back.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface TrialServer {
  readonly url: string;
  /** Serves this folder from the next request on. */
  serveFrom(root: string): void;
  /** Extra files answered before the folder (path → body), e.g. a config.json. */
  readonly extra: Map<string, string>;
  /** While true, every request is accepted and never answered. */
  hang(on: boolean): void;
  /** Requests received while hanging (the ones left without an answer). */
  readonly held: string[];
  close(): Promise<void>;
}

export async function startTrialServer(port: number, root: string): Promise<TrialServer> {
  let folder = root;
  let hanging = false;
  const held: string[] = [];
  const waiting = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  const extra = new Map<string, string>();

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const body = extra.get(path);
    if (body !== undefined) {
      res.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      res.end(body);
      return;
    }
    const file = normalize(join(folder, path));
    let target: string | null = null;
    if (file.startsWith(normalize(folder))) {
      try {
        if ((await stat(file)).isFile()) target = file;
      } catch {
        // not there
      }
    }
    const navigation = (req.headers.accept ?? '').includes('text/html');
    if (target === null && (navigation || path === '/')) target = join(folder, 'index.html');
    if (target === null) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const bytes = await readFile(target);
    res.writeHead(200, {
      'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(bytes);
  }

  const server: Server = createServer((req, res) => {
    if (hanging) {
      held.push(req.url ?? '');
      waiting.add(res);
      res.on('close', () => waiting.delete(res));
      return;
    }
    answer(req, res).catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  server.keepAliveTimeout = 1000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    extra,
    held,
    serveFrom(r) {
      folder = r;
    },
    hang(on) {
      hanging = on;
      if (!on) {
        // What was held is dropped: the browser sees the connection end, as when a portal lets go.
        for (const res of waiting) res.destroy();
        waiting.clear();
      }
    },
    async close() {
      for (const res of waiting) res.destroy();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
