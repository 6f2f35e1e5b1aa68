// The service worker's source, written out at build time with the build's own
// file list baked in.
import { createHash } from 'node:crypto';

export const CACHE_PREFIX = 'tessiral-shell-';

/** Named after the content of every precached file, so any change makes a new cache. */
export function cacheName(files: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const path of [...files.keys()].sort()) {
    hash.update(`${path}\0`);
    hash.update(files.get(path) ?? '');
    hash.update('\0');
  }
  return CACHE_PREFIX + hash.digest('hex').slice(0, 16);
}

export interface WorkerInput {
  readonly cacheName: string;
  /** The app shell's files, relative to the app's root (where the worker is served), the document as `index.html`. */
  readonly shell: readonly string[];
}

/**
 * Cache-first for the app shell and nothing else: only same-origin GETs of
 * precached paths are answered. Every other request, the start address and
 * its reachability check above all, is left alone, so it reaches the network
 * exactly as it would without a worker. The worker is served from the app's
 * root, whatever path that is on its host, and finds the shell from there.
 */
export function workerSource({ cacheName, shell }: WorkerInput): string {
  return `'use strict';
const CACHE = ${JSON.stringify(cacheName)};
const PREFIX = ${JSON.stringify(CACHE_PREFIX)};
const ROOT = new URL('./', self.location.href).pathname;
const SHELL = ${JSON.stringify(shell)}.map((file) => ROOT + file);
const PRECACHED = new Set(SHELL);

self.addEventListener('install', (event) => {
  // 'reload' so the HTTP cache cannot hand an older build's files to the new cache.
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(SHELL.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(PREFIX) && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const path = url.pathname === ROOT ? ROOT + 'index.html' : url.pathname;
  if (!PRECACHED.has(path)) return;
  event.respondWith(
    caches.open(CACHE)
      .then((cache) => cache.match(path))
      .then((hit) => hit || fetch(request)),
  );
});
`;
}
