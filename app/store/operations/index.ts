/*
 * Merges seven groups of operations into one flat object, each group closing over the `dispatch`
 * or `getState` it needs. Only live queries and order writes reach the backend, which a caller can
 * replace through the third parameter.
 */
import type { BackendHandle } from '@zobu/client/types';
import { createActionOperations } from './actionOperations';
import { appBackend } from './appBackend';
import { createFilterOperations } from './filterOperations';
import { createLiveQueryOperations } from './liveQueries';
import { ConsultasEnVivo } from './liveRegistry';
import { createNoticeOperations } from './noticeOperations';
import { createOrderWriteOperations } from './orderWrites';
import { createReadOperations } from './readOperations';
import { createSessionOperations } from './sessionOperations';
import type { Dispatch, GetState } from './types';

export type { Dispatch, GetState, OperationsFactory } from './types';

/** Every operation the screens can call, built once for the store's life; its live queries belong to it. */
export function createOperations(dispatch: Dispatch, getState: GetState, backend: BackendHandle = appBackend) {
  // Shared by the session and live-query groups: with a registry each, signing out would find no
  // queries to stop.
  const consultas = new ConsultasEnVivo();
  // Names must differ across groups, since a later spread silently replaces an earlier operation.
  return {
    ...createActionOperations(dispatch),
    ...createSessionOperations(dispatch, getState, consultas),
    ...createFilterOperations(dispatch),
    ...createLiveQueryOperations(dispatch, getState, backend, consultas),
    ...createOrderWriteOperations(dispatch, getState, backend),
    ...createNoticeOperations(dispatch),
    ...createReadOperations(getState),
  };
}

export type Operaciones = ReturnType<typeof createOperations>;
