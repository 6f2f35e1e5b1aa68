// The benchmark's own servers, all on 127.0.0.1: the built app and the
// reference pages over http, the start address over real https with a
// certificate made for this run, and a TCP proxy that gives the start host a
// round trip that every packet feels, handshakes included.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, connect, type Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { Certificate } from '../e2e/support/certificates.ts';
import { closeServer, listen } from '../e2e/support/servers.ts';

export const FIXTURE =
  '<!doctype html><html><head><meta charset="utf-8"><title>fixture</title></head><body style="margin:0;background:#fafafa">Find My Device (fixture)</body></html>';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

export interface Running {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * The reference frame with one empty module placed last at low priority, as
 * the app places its start-up module: the floor of any page that runs a module.
 */
function moduleReference(): string {
  const page = readFileSync(join('bench', 'reference.html'), 'utf8');
  return page.replace('</body>', '  <script type="module" fetchpriority="low" src="empty-module.js"></script>\n  </body>');
}

/** The built app from dist/, and the reference pages from bench/. */
export async function serveApp(): Promise<Running & { origin: string }> {
  const server = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (path === '/module-reference.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(moduleReference());
      return;
    }
    const file =
      /^\/[a-z-]+\.(?:html|js)$/.test(path) && existsSync(join('bench', path))
        ? join('bench', path)
        : join(process.env.BENCH_DIST ?? 'dist', path.endsWith('/') ? `${path}index.html` : path);
    if (path.includes('..') || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  const port = await listen(server);
  return { port, origin: `http://127.0.0.1:${port}`, close: () => closeServer(server) };
}

/** The start host over https: every address answers the fixture page at once. */
export async function serveStartHost(certificate: Certificate): Promise<Running> {
  const server = createHttpsServer({ key: certificate.key, cert: certificate.pem }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(FIXTURE);
  });
  const port = await listen(server);
  return { port, close: () => closeServer(server) };
}

/**
 * A TCP proxy that delays every chunk by half the round trip each way, and a
 * new connection's first bytes by one more round trip, the time its
 * handshake would have taken. Connections warmed early gain exactly that.
 */
export async function delayingProxy(targetPort: number, roundTripMs: number): Promise<Running> {
  const half = roundTripMs / 2;
  const sockets = new Set<Socket>();
  const server = createTcpServer((client) => {
    sockets.add(client);
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(upstream);
    // The client thinks it is connected at once; its bytes leave when the handshake would have ended.
    const handshaken = Date.now() + roundTripMs;
    const pipe = (from: Socket, to: Socket, notBefore: number): void => {
      let last = 0;
      // In order, each at the earliest when it could have arrived.
      const later = (act: () => void): void => {
        last = Math.max(last, Math.max(Date.now(), notBefore) + half);
        setTimeout(act, last - Date.now());
      };
      from.on('data', (chunk) => later(() => to.destroyed || to.write(chunk)));
      from.on('end', () => later(() => to.destroyed || to.end()));
      from.on('error', () => to.destroy());
      from.on('close', () => sockets.delete(from));
    };
    pipe(client, upstream, handshaken);
    pipe(upstream, client, 0);
  });
  const port = await listen(server);
  return { port, close: () => closeServer(server, sockets) };
}
