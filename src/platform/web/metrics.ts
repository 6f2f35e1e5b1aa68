// The screen metrics of a page: the status-bar inset is the top safe-area inset.
import type { ScreenMetricsSource } from '../toolkit';

/**
 * The status-bar inset is the page's top safe-area inset. A probe element one
 * inset high reports every change through a resize observer, so nothing polls.
 */
export function safeAreaMetrics(doc: Document = document): ScreenMetricsSource {
  // Made at first use, so that installing the host changes nothing before the first frame.
  let made: HTMLDivElement | null = null;
  const probe = (): HTMLDivElement => {
    if (made === null) {
      made = doc.createElement('div');
      made.className = 'inset-probe';
      doc.body.append(made);
    }
    return made;
  };
  return {
    read: () => ({ statusBarInset: probe().getBoundingClientRect().height }),
    subscribe(changed) {
      const observer = new ResizeObserver(() => changed());
      observer.observe(probe());
      return () => observer.disconnect();
    },
  };
}
