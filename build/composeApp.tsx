// Composes the app's first frame to markup at build time. Composing has no
// side effects, so the states are built without being attached.
import { renderToString } from 'preact-render-to-string';
import { Corvane } from '../src/main';
import { composeWithoutAttaching, installScreenMetricsSource, stateful } from '../src/platform/toolkit';
import { insetAwareMarkup, PROBE_INSET } from './insetMarkup';

function composeAt(statusBarInset: number): string {
  installScreenMetricsSource({ read: () => ({ statusBarInset }), subscribe: () => () => {} });
  return composeWithoutAttaching(() => renderToString(stateful(new Corvane())));
}

export function composeApp(): string {
  return insetAwareMarkup(composeAt(0), composeAt(PROBE_INSET));
}
