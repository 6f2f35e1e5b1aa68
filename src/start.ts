// Installs the hosts and starts the app. Inside the native shell its bridge is
// there and the shell's hosts serve; in a browser the web hosts do, and only
// there is the service worker registered. One build serves both.
//
// Each step is a task of its own: the page's frame, begun before this module
// arrived, needs the main thread for a moment between them as it loads.
import { browserOptions, main } from './main';
import { installNativeHosts } from './platform/native';
import { findBridge } from './platform/native/bridge';
import { installWebHosts } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { settings, startAddress } from './settings';

const bridge = findBridge();
if (bridge === null) installWebHosts({ url: startAddress(settings), options: browserOptions });
else installNativeHosts(bridge);
setTimeout(() => {
  main();
  if (import.meta.env.PROD && bridge === null) registerServiceWorker();
}, 0);
