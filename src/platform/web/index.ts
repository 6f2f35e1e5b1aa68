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
  probe.className = 'inset-probe';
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
