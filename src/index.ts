import { main } from './main';
import { installWebHosts } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';

installWebHosts();
main();
if (import.meta.env.PROD) registerServiceWorker();
