import type { Fields } from '../storage/types.js';
import type { Viewer } from './roles.js';

/**
 * The couriers' latest points, one document per order being delivered (id: the order's id), written only by
 * the service on the courier's behalf. Each document names the courier and the customer of its order, so
 * that reading it needs no other lookup.
 */
export const POSITIONS = 'posiciones';

/** The courier sees his own point, the customer the point of the courier carrying his order. */
export function mayReadPosition(viewer: Viewer, position: Fields): boolean {
  switch (viewer.role) {
    case 'operator':
      return true;
    case 'courier':
      return position.repartidor === viewer.uid;
    case 'customer':
      return position.usuario === viewer.uid;
    case 'merchant':
      return false;
  }
}
