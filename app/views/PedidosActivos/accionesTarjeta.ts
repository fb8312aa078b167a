import { type NombreDeMovida, puede, REPARTIDOR, USUARIO } from '@zobu/rules/orderMoves';
import { quienDe } from '../../store/perfil';
import type { Documento } from '../../store/state';

export type AccionTarjeta = 'borrar' | 'tomar' | 'entregar';

/** The move each button makes. */
const MOVIDA: Record<AccionTarjeta, NombreDeMovida> = { borrar: 'descartar', tomar: 'tomar', entregar: 'entregar' };

/** What a card offers each role, besides "Ver"; shown when the order allows its move. */
const ACCIONES = new Map<string | null, readonly AccionTarjeta[]>([
  [USUARIO, ['borrar']],
  [REPARTIDOR, ['tomar', 'entregar']],
]);

/** The buttons a card offers besides "Ver", by role and state. */
export function accionesDeTarjeta(pedido: Documento, rol: string | null): AccionTarjeta[] {
  return (ACCIONES.get(rol) ?? []).filter((a) => puede(MOVIDA[a], pedido, quienDe(rol)));
}
