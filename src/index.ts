import { main } from './main';
import { installWebHosts } from './platform/web';

installWebHosts();
main();
