// The journal's thread starts here: it loads the TypeScript of worker.ts through tsx, whichever way
// the station itself was started (tsx, node --import tsx, or the test runner).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
