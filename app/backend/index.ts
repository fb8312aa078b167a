/*
 * Gives the app one shared backend handle that builds its client only when a member is first used.
 * The getters and config all go through one function, so importing this module builds nothing.
 */
import { type BackendClient, createBackend } from '@zobu/client/client';
import type { AppBackendHandle } from '@zobu/client/types';
import { getRandomValues } from 'expo-crypto';
import { backendUrl } from './settings';

export * from '@zobu/client/types';

let instance: BackendClient | null = null;

/** Created on first use, so a missing address is reported where the service is first needed. */
function backend(): BackendClient {
  // If building throws, instance stays null and the next access tries again.
  instance ??= createBackend({ baseUrl: backendUrl(), getRandomValues: (bytes) => getRandomValues(bytes) });
  return instance;
}

/**
 * Getters, since plain properties would build the client on import.
 */
export const Backend: AppBackendHandle = {
  get conexion() {
    return backend().conexion;
  },
  get auth() {
    return backend().auth;
  },
  get db() {
    return backend().db;
  },
  get st() {
    return backend().st;
  },
  get geo() {
    return backend().geo;
  },
  get posiciones() {
    return backend().posiciones;
  },
  get preferencias() {
    return backend().preferencias;
  },
  get push() {
    return backend().push;
  },
  config: () => backend().config(),
};
