// Installs the hosts that serve the app in a web browser.
import { installAdNetwork } from '../adNetwork';
import { installBrowserViewHost } from '../browserView';
import { installOs } from '../os';
import { installScreenMetricsSource, type ScreenMetricsSource } from '../toolkit';
import { IframeBrowserView } from './browserViewHost';
import { TestAdNetwork } from './testAdNetwork';

/**
 * The status-bar inset is the page's top safe-area inset. A probe element one
 * inset high reports every change through a resize observer, so nothing polls.
 */
export function safeAreaMetrics(doc: Document = document): ScreenMetricsSource {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, { position: 'fixed', top: '0', left: '0', width: '0', height: 'env(safe-area-inset-top, 0px)', visibility: 'hidden', pointerEvents: 'none' });
  doc.body.append(probe);
  return {
    read: () => ({ statusBarInset: probe.getBoundingClientRect().height }),
    subscribe(changed) {
      const observer = new ResizeObserver(() => changed());
      observer.observe(probe);
      return () => observer.disconnect();
    },
  };
}

export function installWebHosts(): void {
  installOs({ isAndroid: () => /\bAndroid\b/i.test(navigator.userAgent) });
  installScreenMetricsSource(safeAreaMetrics());
  installBrowserViewHost(new IframeBrowserView());
  installAdNetwork(new TestAdNetwork());
}
