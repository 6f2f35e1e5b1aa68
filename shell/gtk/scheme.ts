// The app's files behind the shell's own URI scheme: a secure, CORS-enabled
// origin, so the app's policy of 'self' holds as it does on the web.

export const APP_SCHEME = 'tessiral';
export const APP_HOST = 'app';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const APP_START = `${APP_ORIGIN}/index.html`;

const TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  png: 'image/png',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  txt: 'text/plain; charset=utf-8',
  woff2: 'font/woff2',
};

export function contentType(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

/**
 * The file under `root` that an address of the app's origin names, or null
 * when it names none: another host, an escape from the root, a hidden file,
 * or an address that does not decode.
 */
export function appFilePath(root: string, uri: string): string | null {
  const m = /^tessiral:\/\/([^/?#]*)(\/[^?#]*)?(?:[?#].*)?$/i.exec(uri);
  if (m === null || m[1]?.toLowerCase() !== APP_HOST) return null;
  let path = m[2] ?? '/';
  if (path === '/') path = '/index.html';
  let segments: string[];
  try {
    segments = path
      .split('/')
      .slice(1)
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  if (segments.some((s) => s === '' || s.startsWith('.') || s.includes('/') || s.includes('\\') || s.includes('\0'))) return null;
  return `${root.replace(/\/+$/, '')}/${segments.join('/')}`;
}
