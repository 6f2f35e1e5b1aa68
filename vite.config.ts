import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { securityPolicy } from './build/csp.ts';
import { plainDynamicImport, startupOrder } from './build/startupOrder.ts';
import { inlineCss } from './build/inlineCss.ts';
import { prerender } from './build/prerender.ts';
import { installable } from './build/pwa.ts';
import { SettingsError, settingsFrom, type Settings } from './src/settings.ts';

// The browser tests' harness page is built only for them, never shipped.
function inputs(e2e: boolean): Record<string, string> {
  const pages: Record<string, string> = { app: resolve('index.html') };
  if (e2e) pages.harness = resolve('e2e/web/harness/index.html');
  return pages;
}

/** Refuses a malformed override before anything is built, with its message alone: the build tool's stack trace would bury it. */
function buildSettings(): Settings {
  try {
    return settingsFrom(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

export default defineConfig(({ mode }) => {
  const settings = buildSettings();
  const e2e = mode === 'e2e';
  return {
    define: { __TESSIRAL_SETTINGS__: JSON.stringify(settings) },
    // Every reference is relative, so the build runs unchanged from any path of a host.
    base: './',
    plugins: [plainDynamicImport(), prerender(settings), inlineCss(), startupOrder(settings), securityPolicy(settings), installable()],
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      target: 'es2022',
      // Every supported browser preloads modules itself.
      modulePreload: false,
      // Constants imported from other modules (the toolkit's classes) are written in place.
      rollupOptions: { input: inputs(e2e), optimization: { inlineConst: { mode: 'all' } } },
    },
    preview: { host: '127.0.0.1' },
    server: { host: '127.0.0.1' },
  };
});
