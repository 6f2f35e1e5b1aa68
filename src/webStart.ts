// Installs the web hosts and starts the app, then registers the service worker.
//
// Installing the hosts and starting the app are tasks of their own: the page's
// frame, begun before this module arrived, needs the main thread for a moment
// between them as it loads.
import { browserOptions, main } from './main';
import { installWebHosts } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { settings, startAddress } from './settings';

installWebHosts({ url: startAddress(settings), options: browserOptions });
setTimeout(() => {
  main();
  if (import.meta.env.PROD) registerServiceWorker();
}, 0);
