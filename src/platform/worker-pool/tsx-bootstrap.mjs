// Starts a TypeScript worker entry under tsx (Node 20 does not apply `--import` hooks to a
// worker's own entry, so they are registered here first).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
