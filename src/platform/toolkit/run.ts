// Running the root: drawing it, or taking over the markup composed ahead of
// time once it is on screen, and tearing it down.
import { hydrate, render } from 'preact';
import { afterFirstFrame } from './firstFrame';
import { stateful, type StatefulComponent } from './components';
import { whileTakingOver } from './metrics';

let running: Element | null = null;
let cancelStart: (() => void) | null = null;

/**
 * Renders the root into the page. Markup composed ahead of time is taken over
 * after it has been painted: a first frame that is already drawn needs no
 * script before it shows.
 */
export function runApp(root: StatefulComponent, container: Element = document.getElementById('app') ?? document.body): void {
  running = container;
  if (container.firstElementChild === null) {
    render(stateful(root), container);
    return;
  }
  cancelStart = afterFirstFrame(() => {
    cancelStart = null;
    whileTakingOver(() => hydrate(stateful(root), container));
  });
}

/** Unmounts the running root, running every teardown hook: the native app stops this way before its window goes. */
export function stopApp(): void {
  if (running === null) return;
  cancelStart?.();
  cancelStart = null;
  render(null, running);
  running = null;
}
