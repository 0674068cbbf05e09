import { main } from './src/main';
import { registerServiceWorker } from './src/service_worker';

main();
registerServiceWorker();
