import { resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import { startAddress, type Settings } from '../src/settings.ts';

/**
 * Ships the first frame as HTML: the composed tree goes into the page, and the
 * toolkit takes the existing markup over at start instead of drawing it anew.
 * The start address's frame comes along as a template.
 */
export function prerender(settings: Settings): Plugin {
  return {
    name: 'tessiral-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        if (!ctx.filename.endsWith('/index.html') || !html.includes('<div id="app"></div>')) return html;
        const { module } = await runnerImport<typeof import('./composeApp')>(resolve(import.meta.dirname, 'composeApp.tsx'), { configFile: false, logLevel: 'error' });
        // The start frame waits in a template, inert until the start-up module uses it.
        return html
          .replace('<div id="app"></div>', `<div id="app">${module.composeApp()}</div>`)
          .replace('</head>', `  ${module.composeStartPage(startAddress(settings))}\n  </head>`);
      },
    },
  };
}
