import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { Settings } from '../src/settings';

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * Hashes of the inline styles the page ships with: the composed first frame's
 * style attributes and any style element. Styles the app sets later go through
 * the CSS object model, which the policy does not restrict.
 */
export function inlineStyleHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/\sstyle="([^"]*)"/g)) hashes.add(sha256(decodeAttribute(m[1] ?? '')));
  for (const m of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) hashes.add(sha256(m[1] ?? ''));
  return [...hashes].sort();
}

/**
 * The app document's policy: its own scripts and styles; frames of any https
 * page, because the browser view must follow the page wherever it navigates
 * (a sign-in step on another host), as a native view does. What a framed page
 * may do is limited by the frame's sandbox and permissions, not by its host.
 */
export function contentSecurityPolicy(settings: Settings, styleHashes: readonly string[] = []): string {
  const start = `https://${settings.startHost}`;
  const styles = styleHashes.length > 0 ? ["'self'", "'unsafe-hashes'", ...styleHashes] : ["'self'"];
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${styles.join(' ')}`,
    "img-src 'self' data:",
    "font-src 'self'",
    'frame-src https:',
    // The check that the start address answers at all.
    `connect-src 'self' ${start}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

export function securityPolicy(settings: Settings): Plugin {
  return {
    name: 'tessiral-csp',
    apply: 'build',
    // Last, so that it hashes the page as shipped.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const policy = contentSecurityPolicy(settings, inlineStyleHashes(html));
        return html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`);
      },
    },
  };
}
