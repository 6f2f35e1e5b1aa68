import type { Plugin } from 'vite';
import type { Settings } from '../src/settings';

/**
 * The page's start-up order. The connections to the start host are opened
 * while the page is parsed, one for the page's frame and one, without
 * credentials, for its reachability check. The start-up script comes last and
 * at low priority: the page has no script context until it meets one, and
 * making that context before the first frame's markup is parsed holds the
 * first paint back. The app's own code is not preloaded: fetching it while the
 * page is parsed holds the first paint back too, and it is wanted only after.
 */
export function startupOrder(settings: Settings): Plugin {
  return {
    name: 'tessiral-startup-order',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('/index.html') || ctx.filename.includes('/e2e/')) return html;
        const origin = `https://${settings.startHost}`;
        const hints = [`<link rel="preconnect" href="${origin}" />`, `<link rel="preconnect" href="${origin}" crossorigin />`];
        let script = '';
        const rest = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
          script = `<script type="module" fetchpriority="low" crossorigin src="${src}"></script>`;
          return '';
        });
        if (script === '') throw new Error('index.html has no start-up script to move');
        return rest.replace('</title>', `</title>\n    ${hints.join('\n    ')}`).replace('</body>', `  ${script}\n  </body>`);
      },
    },
  };
}

/**
 * The start-up module's one dynamic import has nothing to preload beside
 * itself (no styles, no shared chunks), so Vite's preload helper, most of that
 * module's size, is replaced by a plain call.
 */
export function plainDynamicImport(): Plugin {
  const helper = '\0vite/preload-helper.js';
  return {
    name: 'tessiral-plain-dynamic-import',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return id === helper ? 'export const __vitePreload = (load) => load();' : undefined;
    },
  };
}
