// Waiting for the first frame. It ships as markup and needs no script, so
// script that can wait runs after it is on screen. No imports: the start-up
// module that uses this must stay tiny.

let painted = false;

/**
 * Runs `run` once the page's first frame has been painted; at once when it
 * already has, and on a page that is not being shown, which paints no frames.
 * Returns a cancel.
 */
export function afterFirstFrame(run: () => void, win: Window = window): () => void {
  let cancelled = false;
  const go = (): void => {
    painted = true;
    if (!cancelled) run();
  };
  if (painted || win.document.visibilityState !== 'visible' || win.performance.getEntriesByType('paint').length > 0) {
    go();
    return () => {};
  }
  // The frame's callbacks run before it is painted; a task posted from them
  // runs after. The browser's own note of the paint, when it comes sooner,
  // tells of a frame painted before this was asked.
  let waiting = true;
  const once = (): void => {
    if (!waiting) return;
    waiting = false;
    observer?.disconnect();
    go();
  };
  const observer = typeof PerformanceObserver === 'function' ? new PerformanceObserver(once) : null;
  observer?.observe({ type: 'paint' });
  win.requestAnimationFrame(() => win.setTimeout(once, 0));
  return () => {
    cancelled = true;
  };
}
