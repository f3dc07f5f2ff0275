/*
 * Serves a directory of built files over HTTP on one host and port. Each request passes the
 * foreign-request guard, has its path decoded and confined to the root, falls back to `index.html`
 * when no file matches, and is then streamed out. The promise resolves once the socket is
 * listening, with the bound port, the URL and a `close` that waits for the server to end.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { refuseForeign } from './guard';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves a built app; unknown paths fall back to index.html so app routes survive a reload. */
export function startStaticServer(opts: {
  root: string;
  host?: string;
  port?: number;
}): Promise<StaticServer> {
  const root = resolve(opts.root);
  const host = opts.host ?? '127.0.0.1';
  // Stays 0 until the listen callback stores the bound port; the guard gets a function, so it
  // reads the value current at each request.
  let port = 0;
  const server: Server = createServer((req, res) => {
    if (refuseForeign(req, res, { port: () => port, listenHost: host, origins: 'any' })) return;
    let pathname = '/';
    try {
      // A malformed escape such as `%zz` makes the decoding throw, which is answered with 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, pathname));
    // The separator matters: with root `/srv/app`, the path `/..%2Fapp2/x` becomes `/srv/app2/x`,
    // which begins with the root's text but not with `/srv/app/`, so it gets 403.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // Replaced before the headers are built, so the content type follows the fallback's `.html`.
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => {
      const addr = server.address();
      port = typeof addr === 'object' && addr ? addr.port : 0;
      ok({
        port,
        url: `http://${host}:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
