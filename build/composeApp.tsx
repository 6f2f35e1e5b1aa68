// Composes the app's first frame to markup at build time. Composing has no
// side effects, so the states are built without being attached.
import { renderToString } from 'preact-render-to-string';
import { Corvane } from '../src/main';
import { composeWithoutAttaching, stateful } from '../src/platform/toolkit';

export function composeApp(): string {
  return composeWithoutAttaching(() => renderToString(stateful(new Corvane())));
}
