// Makes the app installable: a web app manifest with icons drawn from the
// title bar's gradient, and a service worker that keeps the app shell for
// starts without a network.
import { resolve } from 'node:path';
import { minifySync, runnerImport, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import type { LinearGradient } from '../src/platform/toolkit';
import { drawIcon, encodeIco, encodePng, gradientColorAt, hexColor } from './pwaIcons.ts';
import { cacheName, workerSource } from './pwaWorker.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
export const FAVICON_FILE = 'favicon.ico';
const FAVICON_SIZES = [16, 32, 48];

interface IconSpec {
  readonly file: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];

const toArgb = ([r, g, b]: readonly number[]): number => (0xff000000 | (Math.round(r ?? 0) << 16) | (Math.round(g ?? 0) << 8) | Math.round(b ?? 0)) >>> 0;

/**
 * The manifest: the status bar takes the bar's left-edge teal, the splash its
 * dark blue. Its addresses are relative to itself, so the app installs from
 * whatever path it is served at.
 */
export function webManifest(gradient: LinearGradient): Record<string, unknown> {
  return {
    name: 'Tessiral',
    short_name: 'Tessiral',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: hexColor(toArgb(gradientColorAt(gradient, 0, 0))),
    background_color: hexColor(toArgb(gradientColorAt(gradient, 1, 0))),
    icons: ICONS.map(({ file, size, purpose }) => ({ src: file, sizes: `${size}x${size}`, type: 'image/png', purpose })),
  };
}

/** Files besides the bundle: the manifest, its icons and the favicon, by output path. */
export function installFiles(gradient: LinearGradient): Map<string, string | Uint8Array> {
  const files = new Map<string, string | Uint8Array>();
  files.set(MANIFEST_FILE, `${JSON.stringify(webManifest(gradient), null, 2)}\n`);
  for (const { file, size, purpose } of ICONS) files.set(file, encodePng(size, size, drawIcon(size, gradient, { maskable: purpose === 'maskable' })));
  files.set(FAVICON_FILE, encodeIco(FAVICON_SIZES.map((size) => ({ size, png: encodePng(size, size, drawIcon(size, gradient, { maskable: false })) }))));
  return files;
}

const REFERENCE = /\s(?:src|href)="([^"]+)"/g;
// Stands for wherever the build is served from, to resolve the document's relative references.
const SERVED = 'https://build.invalid/';

/**
 * What the app document loads, by output path: the files it names and,
 * transitively, the chunks, styles and assets those pull in.
 */
export function shellFiles(bundle: Rollup.OutputBundle, document: string): string[] {
  const html = bundle[document];
  if (!html || html.type !== 'asset') throw new Error(`${document} is not in the build`);
  const found = new Set<string>([document]);
  const queue: string[] = [];
  const add = (file: string): void => {
    if (!found.has(file) && bundle[file]) {
      found.add(file);
      queue.push(file);
    }
  };
  for (const m of String(html.source).matchAll(REFERENCE)) {
    const url = new URL(m[1] ?? '', SERVED + document);
    if (url.origin === new URL(SERVED).origin) add(url.pathname.slice(1));
  }
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const out = bundle[file];
    if (out?.type !== 'chunk') continue;
    [...out.imports, ...out.dynamicImports, ...(out.viteMetadata?.importedCss ?? []), ...(out.viteMetadata?.importedAssets ?? [])].forEach(add);
  }
  return [...found].sort();
}

const contentOf = (out: Rollup.OutputBundle[string]): string | Uint8Array => (out.type === 'chunk' ? out.code : out.source);

const CONTENT_TYPES: Record<string, string> = { '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.ico': 'image/x-icon' };

export function installable(): Plugin {
  let config: ResolvedConfig;
  let files: Promise<Map<string, string | Uint8Array>> | undefined;
  const load = (): Promise<Map<string, string | Uint8Array>> =>
    (files ??= runnerImport<typeof import('../src/gradiantAppBar')>(resolve(import.meta.dirname, '../src/gradiantAppBar.tsx'), { configFile: false, logLevel: 'error' }).then(
      ({ module }) => installFiles(module.titleBarGradient),
    ));

  return {
    name: 'tessiral-pwa',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // The manifest, icons and favicon in development too; the worker only in builds.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = ((req.url ?? '').split('?')[0] ?? '').replace(/^\//, '');
        if (file !== MANIFEST_FILE && file !== FAVICON_FILE && !ICONS.some((icon) => icon.file === file)) return next();
        load().then((all) => {
          res.setHeader('Content-Type', CONTENT_TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream');
          res.end(all.get(file));
        }, next);
      });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(`rel="manifest"`)) return html;
        // The browser paints the status bar from the meta tag before it reads the manifest; both must agree.
        const manifest = JSON.parse(String((await load()).get(MANIFEST_FILE))) as { theme_color: string };
        const meta = /<meta name="theme-color" content="([^"]*)"/.exec(html)?.[1];
        if (meta?.toLowerCase() !== manifest.theme_color) throw new Error(`index.html's theme-color (${meta ?? 'missing'}) must be the title bar's ${manifest.theme_color}`);
        return html;
      },
    },
    async generateBundle(_options, bundle) {
      if (config.command !== 'build') return;
      const extra = await load();
      for (const [fileName, source] of extra) this.emitFile({ type: 'asset', fileName, source });
      const precached = new Map<string, string | Uint8Array>(extra);
      for (const file of shellFiles(bundle, 'index.html')) {
        const out = bundle[file];
        if (out) precached.set(file, contentOf(out));
      }
      const shell = [...precached.keys()].sort();
      // Shipped minified, like the app's own scripts.
      const worker = minifySync(WORKER_FILE, workerSource({ cacheName: cacheName(precached), shell }));
      if (worker.errors.length > 0) throw new Error(`Could not minify the service worker: ${worker.errors.map((e) => e.message).join('; ')}`);
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: worker.code });
    },
  };
}
