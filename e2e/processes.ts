// The harness's process helpers live with the build's, in scripts/.
export { freeLoopbackPort, runToEnd, signalRunning } from '../scripts/processes.ts';
