// The phones' bundle holds every screen; the web build loads these on demand (signedInTrees.web.tsx, which is
// why this file is a .tsx too: a platform file is found only beside one of the same extension).
export { CourierStack, CustomerStack } from './signedInStacks';

/** The phones hold every screen already. */
export function precargarPantallasConCuenta(): void {}
