import type { Plugin } from 'vite';

/**
 * Puts the page's stylesheet into the page itself, so the first frame needs no
 * request beyond the document. The stylesheet is small and nothing else uses it.
 */
export function inlineCss(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'tessiral-inline-css',
    apply: 'build',
    // After the pages are written, before anything lists the build's files.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return html;
        return html.replace(/\s*<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (link, href: string) => {
          // Relative to the page, which may lie deeper in the build than its styles.
          const file = new URL(href, `https://build.invalid${ctx.path}`).pathname.slice(1);
          const asset = bundle[file];
          if (asset === undefined || asset.type !== 'asset') return link;
          inlined.add(file);
          return `\n    <style>${String(asset.source).trim()}</style>`;
        });
      },
    },
    generateBundle(_options, bundle) {
      for (const file of inlined) delete bundle[file];
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk') for (const file of inlined) chunk.viteMetadata?.importedCss.delete(file);
      }
    },
  };
}
