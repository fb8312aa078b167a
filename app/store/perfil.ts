import { type Quien, REPARTIDOR, USUARIO } from '@zobu/rules/orderMoves';

/** The signed-in role as the order's moves name it: a courier, or else a customer. */
export function quienDe(rol: string | null, uid: string | null = null): Quien {
  return { perfil: rol === REPARTIDOR ? REPARTIDOR : USUARIO, uid };
}
