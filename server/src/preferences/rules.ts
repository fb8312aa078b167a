/**
 * Each account's own settings of the app (id: the account's uid), written only through the service's call,
 * read only by the account itself (and the operator).
 */
export const PREFERENCES = 'preferencias';
