import type { Plugin } from 'vite';

/**
 * Puts the page's stylesheet into the page itself, so the first frame needs no
 * request beyond the document. The stylesheet is small and shared by nothing else.
 */
export function inlineCss(): Plugin {
  return {
    name: 'tessiral-inline-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return html;
        return html.replace(/\s*<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
          const asset = bundle[file];
          if (asset === undefined || asset.type !== 'asset') return link;
          return `\n    <style>${String(asset.source).trim()}</style>`;
        });
      },
    },
  };
}
