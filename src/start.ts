// Installs the web hosts and starts the app, then registers the service worker.
import { browserOptions, main } from './main';
import { installWebHosts } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { settings, startAddress } from './settings';

installWebHosts({ url: startAddress(settings), options: browserOptions });
main();
if (import.meta.env.PROD) registerServiceWorker();
