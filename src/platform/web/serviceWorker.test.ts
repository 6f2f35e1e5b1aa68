import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

function fakeWindow(readyState: DocumentReadyState, withWorkers = true, registration: Promise<unknown> = Promise.resolve({})) {
  const listeners: { type: string; listener: () => void; once: boolean }[] = [];
  const register = vi.fn<(url: string) => typeof registration>(() => registration);
  const win = {
    navigator: withWorkers ? { serviceWorker: { register } } : {},
    document: { readyState },
    addEventListener: (type: string, listener: () => void, options?: AddEventListenerOptions) => listeners.push({ type, listener, once: options?.once === true }),
  } as unknown as Window;
  return { win, register, listeners };
}

describe('service worker registration', () => {
  it.each(['loading', 'interactive'] as const)('waits for the load event while the document is %s', (state) => {
    const { win, register, listeners } = fakeWindow(state);
    registerServiceWorker(win);
    expect(register).not.toHaveBeenCalled();
    expect(listeners.map((l) => [l.type, l.once])).toEqual([['load', true]]);
    listeners[0]!.listener();
    expect(register.mock.calls).toEqual([['sw.js']]);
  });

  it('registers at once on a page that has loaded', () => {
    const { win, register, listeners } = fakeWindow('complete');
    registerServiceWorker(win);
    expect(register.mock.calls).toEqual([['sw.js']]);
    expect(listeners).toEqual([]);
  });

  it('does nothing where the browser has no service workers', () => {
    const { win, listeners } = fakeWindow('loading', false);
    expect(() => registerServiceWorker(win)).not.toThrow();
    expect(listeners).toEqual([]);
  });

  it('lets a refused registration pass without an unhandled rejection', async () => {
    const unhandled = vi.fn<(reason: unknown) => void>();
    process.on('unhandledRejection', unhandled);
    try {
      const { win, register } = fakeWindow('complete', true, Promise.reject(new Error('refused')));
      registerServiceWorker(win);
      expect(register).toHaveBeenCalledTimes(1);
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
