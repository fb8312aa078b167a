import type { BackendHandle } from '@zobu/client/types';

/**
 * The app's own handle, looked up on first use: its module loads native modules, which code that is given
 * a handle of its own (tests on a real service) must not need.
 */
function handle(): BackendHandle {
  return (require('../../backend') as { Backend: BackendHandle }).Backend;
}

export const appBackend: BackendHandle = {
  get auth() {
    return handle().auth;
  },
  get db() {
    return handle().db;
  },
  get st() {
    return handle().st;
  },
  config: () => handle().config(),
};
