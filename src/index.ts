import { main } from './main';
import { findBridge } from './platform/native/bridge';
import { installNativeHosts } from './platform/native';
import { installWebHosts } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';

// One build serves both hosts: inside the native shell its bridge is there.
const bridge = findBridge();
if (bridge !== null) installNativeHosts(bridge);
else installWebHosts();
main();
if (import.meta.env.PROD && bridge === null) registerServiceWorker();
