// Starts a benchmark thread from its TypeScript file: threads do not inherit the loader of the parent.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
