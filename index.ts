import { startEarlyBoot } from './src/early_boot';

// The branding request is sent first; the screens' code is evaluated only after it has gone.
const boot = startEarlyBoot();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./src/main') as typeof import('./src/main');
main(boot);
