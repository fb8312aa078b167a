// A worker thread's entry: registers the TypeScript loader the service runs under, then loads the module
// named by `workerData.entry`. Workers do not take the loader from the service's own command line.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
