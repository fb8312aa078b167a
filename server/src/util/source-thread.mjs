// A thread's entry while the service runs from its TypeScript sources (the tests, under tsx): registers the
// loader, which threads do not take from the command line, then loads the thread's script, named by its
// last argument. The compiled service starts its threads' scripts directly and never loads this file.
import { register } from 'tsx/esm/api';

register();
await import(process.argv[process.argv.length - 1]);
