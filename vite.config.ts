import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { settingsFrom, type Settings } from './src/settings.ts';

/** The app document's policy: its own scripts and styles, frames only from the start host. */
export function contentSecurityPolicy(settings: Settings): string {
  const start = `https://${settings.startHost}`;
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `frame-src ${start}`,
    // The reachability check of the start address.
    `connect-src ${start}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

function securityPolicy(settings: Settings): Plugin {
  return {
    name: 'tessiral-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) }, injectTo: 'head-prepend' }],
    },
  };
}

// The browser tests' harness page is built only for them, never shipped.
function inputs(e2e: boolean): Record<string, string> {
  const pages: Record<string, string> = { app: resolve('index.html') };
  if (e2e) pages.harness = resolve('e2e/harness/index.html');
  return pages;
}

export default defineConfig(({ mode }) => {
  // Refuses a malformed override before anything is built.
  const settings = settingsFrom(process.env);
  const e2e = mode === 'e2e';
  return {
    define: { __TESSIRAL_SETTINGS__: JSON.stringify(settings) },
    plugins: [securityPolicy(settings)],
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      target: 'es2022',
      rollupOptions: {
        input: inputs(e2e),
      },
    },
    preview: { host: '127.0.0.1' },
    server: { host: '127.0.0.1' },
  };
});
