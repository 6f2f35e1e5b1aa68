// Installs the hosts that serve the app in a web browser.
import { options } from 'preact';
import { installAdNetwork } from '../adNetwork';
import { installBrowserViewHost } from '../browserView';
import { installOs } from '../os';
import type { BrowserOptions } from '../browserView';
import { afterFirstFrame, installScreenMetricsSource } from '../toolkit';
import { IframeBrowserViewHost } from './browserView';
import { safeAreaMetrics } from './metrics';
import { takeStartPage } from './startPage';
import { domTestAdNetwork } from './adSurface';

/** A page the app will open at start, to be loaded before it asks. */
export interface StartAddress {
  readonly url: string;
  readonly options: BrowserOptions;
}

export function installWebHosts(startPage?: StartAddress): void {
  // A rebuild waits for a task of its own rather than the end of the one that
  // asked: the page is shown, or taken over, in the frame that follows, and
  // what the rebuild changes (the covered placeholder, the measured inset)
  // comes a frame later instead of holding that frame back.
  options.debounceRendering = (rebuild) => setTimeout(rebuild, 0);
  installOs({ isAndroid: () => /\bAndroid\b/i.test(navigator.userAgent) });
  installScreenMetricsSource(safeAreaMetrics());
  const view = new IframeBrowserViewHost();
  installBrowserViewHost(view);
  installAdNetwork(domTestAdNetwork());
  // The page's start-up module began the start address's load; without one
  // (a page built without it), it begins after the first frame: a frame made
  // before it holds that frame back.
  const begun = takeStartPage();
  if (begun !== null) view.adopt(begun);
  else if (startPage !== undefined) afterFirstFrame(() => view.preload(startPage.url, startPage.options));
}
