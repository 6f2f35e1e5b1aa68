// The browser tests' static server: the build as a static host serves it,
// once at the host's root and once under a sub-path, with nothing rewritten.
// Run: tsx e2e/web/serve.ts DIR PORT SUB_PATH
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

const [dir = 'dist-e2e', port = '0', SUB_PATH = '/some/sub/path/'] = process.argv.slice(2);

createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  let path = decodeURIComponent(url.pathname);
  // A static host sends the sub-path without its slash to the sub-path with it.
  if (`${path}/` === SUB_PATH) {
    res.writeHead(301, { location: SUB_PATH + url.search }).end();
    return;
  }
  if (path.startsWith(SUB_PATH)) path = path.slice(SUB_PATH.length - 1);
  const file = join(dir, normalize(path.endsWith('/') ? `${path}index.html` : path));
  if (path.includes('..') || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
  createReadStream(file).pipe(res);
}).listen(Number(port), '127.0.0.1');
