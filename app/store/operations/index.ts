import { createActionOperations } from './actionOperations';
import { createFilterOperations } from './filterOperations';
import type { Dispatch, GetState } from './types';

export type { Dispatch, GetState, OperationsFactory } from './types';

/** Every operation the screens can call, built once for the store's life. */
export function createOperations(dispatch: Dispatch, getState: GetState) {
  return {
    ...createActionOperations(dispatch),
    ...createFilterOperations(dispatch, getState),
  };
}

export type Operaciones = ReturnType<typeof createOperations>;
