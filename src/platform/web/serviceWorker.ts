// Keeps the app shell for starts without a network.

/**
 * Registers the shell worker once the page has loaded, so fetching the shell
 * again for the cache never competes with the first start.
 */
export function registerServiceWorker(win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return;
  const register = (): void => {
    // Beside the document, wherever the app is served: its scope is the app's own path.
    // Without the worker the app still runs; it only starts offline less well.
    win.navigator.serviceWorker.register('sw.js').catch(() => {});
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
