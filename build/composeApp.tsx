// Composes the app's first frame to markup at build time. Composing has no
// side effects, so the states are built without being attached.
import { renderToString } from 'preact-render-to-string';
import { browserOptions, Corvane, TITLE_SLOT_HEIGHT } from '../src/main';
import { startPageTemplate } from '../src/platform/web/browserView';
import { composeWithoutAttaching, installScreenMetricsSource, stateful } from '../src/platform/toolkit';
import { insetAwareMarkup, PROBE_INSET } from './insetMarkup';

function composeAt(statusBarInset: number): string {
  installScreenMetricsSource({ read: () => ({ statusBarInset }), subscribe: () => () => {} });
  return composeWithoutAttaching(() => renderToString(stateful(new Corvane())));
}

export function composeApp(): string {
  return insetAwareMarkup(composeAt(0), composeAt(PROBE_INSET));
}

/**
 * The start address's frame as the browser view would make it, for the
 * start-up module to begin, on the page area: below the title slot, which is
 * the status-bar inset plus its preferred height.
 */
export function composeStartPage(startUrl: string): string {
  const at = (statusBarInset: number): string => startPageTemplate(startUrl, browserOptions, statusBarInset + TITLE_SLOT_HEIGHT);
  return insetAwareMarkup(at(0), at(PROBE_INSET));
}
