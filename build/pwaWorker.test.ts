import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { installFiles, shellFiles, webManifest } from './pwa';
import { CACHE_PREFIX, cacheName, workerSource } from './pwaWorker';
import { titleBarGradient } from '../src/gradiantAppBar';

const ORIGIN = 'https://app.test';
const FILES = ['assets/app-1.js', 'assets/web-2.css', 'icons/icon-192.png', 'index.html', 'manifest.webmanifest'];
const CACHE = `${CACHE_PREFIX}current`;

type Listener = (event: Record<string, unknown>) => void;

/** Runs the generated worker against in-memory caches and a recording network. */
function startWorker(existingCaches: string[] = [], root = '/') {
  const listeners = new Map<string, Listener>();
  const stores = new Map<string, Map<string, Response>>(existingCaches.map((name) => [name, new Map()]));
  const added: { url: string; cache: RequestCache }[] = [];
  const network: string[] = [];
  const calls: string[] = [];
  const cacheOf = (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      addAll: async (requests: Request[]) => {
        for (const r of requests) {
          added.push({ url: r.url, cache: r.cache });
          store.set(new URL(r.url).pathname, new Response(`cached ${new URL(r.url).pathname}`));
        }
      },
      match: async (path: string) => store.get(path)?.clone(),
    };
  };
  const self = {
    location: new URL(`${ORIGIN}${root}sw.js`),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => void calls.push('skipWaiting'),
    clients: { claim: async () => void calls.push('claim') },
  };
  runInNewContext(workerSource({ cacheName: CACHE, shell: FILES }), {
    self,
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    fetch: async (request: { url: string }) => {
      network.push(request.url);
      return new Response('network');
    },
    Request: class extends Request {
      constructor(input: string, init?: RequestInit) {
        super(new URL(input, ORIGIN), init);
      }
    },
    URL,
  });

  const lifecycle = async (type: 'install' | 'activate'): Promise<void> => {
    const pending: Promise<unknown>[] = [];
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => pending.push(p) });
    await Promise.all(pending);
  };
  /** The worker's answer's body, or null when it left the request to the browser. */
  const request = async (url: string, method = 'GET'): Promise<string | null> => {
    const answers: Promise<Response>[] = [];
    listeners.get('fetch')?.({ request: { url, method }, respondWith: (r: Promise<Response>) => answers.push(r) });
    const answer = answers[0];
    return answer === undefined ? null : (await answer).text();
  };
  return { lifecycle, request, stores, added, network, calls };
}

describe('shell worker', () => {
  it.each(['/', '/some/sub/path/'])('precaches the whole shell past the HTTP cache on install, then takes over without waiting (served at %s)', async (root) => {
    const worker = startWorker([], root);
    await worker.lifecycle('install');
    const shell = FILES.map((file) => root + file);
    expect(worker.added.map((a) => a.url)).toEqual(shell.map((p) => ORIGIN + p));
    expect(new Set(worker.added.map((a) => a.cache))).toEqual(new Set(['reload']));
    expect([...(worker.stores.get(CACHE)?.keys() ?? [])].sort()).toEqual(shell);
    expect(worker.calls).toEqual(['skipWaiting']);
  });

  it('on activate drops older shells only, then claims the open pages', async () => {
    const worker = startWorker([`${CACHE_PREFIX}older`, CACHE, 'someone-else']);
    await worker.lifecycle('activate');
    expect([...worker.stores.keys()].sort()).toEqual([CACHE, 'someone-else'].sort());
    expect(worker.calls).toEqual(['claim']);
  });

  it.each([
    ['the root navigation', 'GET', '', 'cached index.html'],
    ['the root with a query', 'GET', '?source=homescreen', 'cached index.html'],
    ['the document by name', 'GET', 'index.html', 'cached index.html'],
    ['a hashed script', 'GET', 'assets/app-1.js', 'cached assets/app-1.js'],
    ['the manifest', 'GET', 'manifest.webmanifest', 'cached manifest.webmanifest'],
    ['the start address', 'GET', 'https://www.google.com/android/find?u=0', null],
    ['a same-origin file outside the shell', 'GET', 'e2e/web/harness/', null],
    ['the ad click-through', 'GET', 'advertiser.html', null],
    ['the worker itself', 'GET', 'sw.js', null],
    ['a shell path on another origin', 'GET', 'https://cdn.test/index.html', null],
    ['a shell path over another scheme', 'GET', 'http://app.test/index.html', null],
    ['a POST to a shell path', 'POST', 'index.html', null],
    ['a HEAD of a shell path', 'HEAD', 'assets/app-1.js', null],
  ])('answers %s with %j, at the host root and under a sub-path', async (_, method, address, expected) => {
    for (const root of ['/', '/some/sub/path/']) {
      const worker = startWorker([], root);
      await worker.lifecycle('install');
      const url = new URL(address, ORIGIN + root).href;
      expect(await worker.request(url, method), `${root}: ${url}`).toBe(expected === null ? null : expected.replace('cached ', `cached ${root}`));
      expect(worker.network).toEqual([]);
    }
  });

  it('under a sub-path leaves the same files of the host root alone', async () => {
    const worker = startWorker([], '/some/sub/path/');
    await worker.lifecycle('install');
    for (const file of ['', 'index.html', 'assets/app-1.js']) expect(await worker.request(`${ORIGIN}/${file}`), file).toBeNull();
  });

  it('fetches a shell file from the network when its cache entry is missing', async () => {
    const worker = startWorker();
    expect(await worker.request(`${ORIGIN}/assets/web-2.css`)).toBe('network');
    expect(worker.network).toEqual([`${ORIGIN}/assets/web-2.css`]);
  });
});

describe('cache name', () => {
  const files = new Map<string, string | Uint8Array>([
    ['index.html', '<html>'],
    ['icons/icon-192.png', Uint8Array.of(1, 2, 3)],
  ]);
  it('follows the content of every file, not the order they were found in', () => {
    const name = cacheName(files);
    expect(name).toMatch(new RegExp(`^${CACHE_PREFIX}[0-9a-f]{16}$`));
    expect(cacheName(new Map([...files].reverse()))).toBe(name);
    expect(cacheName(new Map([...files, ['index.html', '<html lang>']]))).not.toBe(name);
    expect(cacheName(new Map([...files, ['icons/icon-192.png', Uint8Array.of(1, 2, 4)]]))).not.toBe(name);
    expect(cacheName(new Map([...files, ['sw-extra.js', '']]))).not.toBe(name);
  });
});

describe('app shell of a build', () => {
  const chunk = (fileName: string, imports: string[], css: string[] = [], dynamicImports: string[] = []) => ({
    type: 'chunk',
    fileName,
    code: `// ${fileName}`,
    imports,
    dynamicImports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  });
  const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source });
  const bundle = {
    'index.html': asset(
      'index.html',
      '<script type="module" src="./assets/app.js"></script><link rel="stylesheet" href="assets/app.css"><link rel="manifest" href="manifest.webmanifest"><link rel="preconnect" href="https://www.google.com">',
    ),
    'e2e/web/harness/index.html': asset('e2e/web/harness/index.html', '<script type="module" src="../../../assets/harness.js"></script>'),
    'assets/app.js': chunk('assets/app.js', ['assets/web.js']),
    'assets/web.js': chunk('assets/web.js', [], ['assets/web.css'], ['assets/later.js']),
    'assets/later.js': chunk('assets/later.js', []),
    'assets/harness.js': chunk('assets/harness.js', ['assets/web.js']),
    'assets/app.css': asset('assets/app.css', ''),
    'assets/web.css': asset('assets/web.css', ''),
    'assets/unused.svg': asset('assets/unused.svg', ''),
  } as unknown as Rollup.OutputBundle;

  it('is the document and everything it loads, directly or through its chunks', () => {
    expect(shellFiles(bundle, 'index.html')).toEqual(['assets/app.css', 'assets/app.js', 'assets/later.js', 'assets/web.css', 'assets/web.js', 'index.html']);
  });

  it('refuses a build without the document', () => {
    expect(() => shellFiles(bundle, 'missing.html')).toThrow(/missing\.html/);
  });
});

describe('manifest', () => {
  it('takes the status-bar and splash colours from the bar gradient, and lists every icon it ships', () => {
    const manifest = webManifest(titleBarGradient) as { theme_color: string; background_color: string; start_url: string; scope: string; icons: { src: string }[] };
    expect([manifest.theme_color, manifest.background_color]).toEqual(['#1e7a85', '#1f4065']);
    const files = installFiles(titleBarGradient);
    for (const icon of manifest.icons) expect(files.has(icon.src), icon.src).toBe(true);
    expect(JSON.parse(String(files.get('manifest.webmanifest')))).toEqual(manifest);
  });

  it.each(['/', '/some/sub/path/'])('starts and keeps its scope at the path it is served from (%s)', (root) => {
    const manifest = webManifest(titleBarGradient) as { start_url: string; scope: string; icons: { src: string }[] };
    const at = `https://host.test${root}manifest.webmanifest`;
    const resolved = [manifest.start_url, manifest.scope, ...manifest.icons.map((icon) => icon.src)].map((url) => new URL(url, at).href);
    expect(resolved).toEqual([`https://host.test${root}`, `https://host.test${root}`, ...manifest.icons.map((icon) => `https://host.test${root}${icon.src}`)]);
  });
});
