// Serves the production build at "/" and the benchmark's pages at "/bench/" on a free port of 127.0.0.1;
// "/bench/start" is an empty page of the same site to open before a measured one.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` that a request path names, or null when it names none (or leaves `root`). */
function fileFor(root: string, path: string): string | null {
  const file = normalize(join(root, decodeURIComponent(path)));
  if (file !== root && !file.startsWith(root + sep)) return null;
  if (existsSync(file) && statSync(file).isDirectory()) return fileFor(root, join(path, 'index.html'));
  return existsSync(file) ? file : null;
}

export interface Served {
  baseUrl: string;
  close(): Promise<void>;
}

export function serve(appDir: string, benchDir: string): Promise<Served> {
  const appRoot = resolve(appDir);
  const benchRoot = resolve(benchDir);
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/bench/start') {
      res.writeHead(200, { 'content-type': types['.html'] ?? '' }).end('<!doctype html><title>start</title>');
      return;
    }
    const file = path.startsWith('/bench/') ? fileFor(benchRoot, path.slice('/bench'.length)) : fileFor(appRoot, path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (typeof address !== 'object' || !address) return reject(new Error('no port'));
      resolvePromise({
        baseUrl: `http://127.0.0.1:${address.port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
