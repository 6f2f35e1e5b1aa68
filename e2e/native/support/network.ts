// The test network: one proxy on 127.0.0.1 that every request of the app goes
// through. https hosts are tunnelled to a local TLS server with a self-signed
// certificate; nothing ever leaves the machine.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { CERT_HOSTS, type Certificate } from '../../support/certificates.ts';
import { closeServer, listen, type Handler } from '../../support/servers.ts';

/** How the proxy treats a host: serve it, refuse the connection, or report it unknown. */
export type HostMode = 'serve' | 'refuse' | 'unknown';

export interface TestNetwork {
  readonly proxy: string;
  /** Full URLs requested, in order. */
  readonly requested: string[];
  route(url: string, handler: Handler): void;
  hostMode(host: string, mode: HostMode): void;
  close(): Promise<void>;
}

/** Answers only when `release` is called: a page that takes as long as the test wants. */
export function held(handler: Handler): { handler: Handler; release: () => void; hold: () => void } {
  const waiting: (() => void)[] = [];
  let released = false;
  return {
    handler: (req, res) => {
      if (released) handler(req, res);
      else waiting.push(() => handler(req, res));
    },
    release: () => {
      released = true;
      for (const w of waiting.splice(0)) w();
    },
    /** Holds the requests from now on again, until the next release. */
    hold: () => {
      released = false;
    },
  };
}

export async function startNetwork(cert: Certificate): Promise<TestNetwork> {
  const routes = new Map<string, Handler>();
  const modes = new Map<string, HostMode>();
  const requested: string[] = [];
  const serve = (scheme: string) => (req: IncomingMessage, res: ServerResponse) => {
    const url = scheme === 'http' ? (req.url ?? '') : `https://${req.headers.host ?? ''}${req.url ?? ''}`;
    requested.push(url);
    const handler = routes.get(url) ?? routes.get(url.replace(/\?.*$/, ''));
    if (handler !== undefined) handler(req, res);
    else {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    }
  };
  const tls = createTlsServer({ cert: cert.pem, key: cert.key }, serve('https'));
  await listen(tls);
  const tlsPort = (tls.address() as AddressInfo).port;
  const sockets = new Set<Socket>();
  const proxy = createServer(serve('http'));
  proxy.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  proxy.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const host = (req.url ?? '').replace(/:\d+$/, '');
    const mode = modes.get(host) ?? (CERT_HOSTS.includes(host) ? 'serve' : 'unknown');
    if (mode === 'refuse') {
      client.destroy();
      return;
    }
    if (mode === 'unknown') {
      client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const upstream = connect(tlsPort, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.once('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  await listen(proxy);
  return {
    proxy: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    requested,
    route: (url, handler) => routes.set(url, handler),
    hostMode: (host, mode) => modes.set(host, mode),
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all([closeServer(proxy), closeServer(tls)]);
    },
  };
}
