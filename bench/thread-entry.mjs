// Entry of the bench's client threads: registers the TypeScript loader for both module kinds (the app's files
// load as CommonJS), then loads the module named by `workerData.entry`. Workers do not take the loader from
// the bench's own command line.
import { workerData } from 'node:worker_threads';
import { register as registerCommonJs } from 'tsx/cjs/api';
import { register as registerEsm } from 'tsx/esm/api';

registerCommonJs();
registerEsm();
await import(workerData.entry);
