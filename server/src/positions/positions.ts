import { llevaElPedido } from '@zobu/rules/orderStates';
import { ORDERS } from '../db/collections.js';
import { POSITIONS } from '../db/position-rules.js';
import type { Doc, Storage, Write } from '../storage/types.js';
import { oneAtATime } from '../util/one-at-a-time.js';

/**
 * Keeps the couriers' points: only the latest one, and only while the courier carries an order. A point is
 * copied into one document per such order; when an order ends, is handed back or goes to another courier,
 * its document goes.
 */
export class Positions {
  constructor(
    private readonly storage: Storage,
    private readonly onError: (err: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores the courier's point; false (and nothing stored) when he carries no order. */
  async share(courier: string, latitud: number, longitud: number): Promise<boolean> {
    const orders = await this.openOrdersOf(courier);
    const hora = this.now();
    const writes: Write[] = orders.map((o) => ({
      op: 'set',
      path: `${POSITIONS}/${o.id}`,
      data: { repartidor: courier, usuario: o.data.usuario ?? null, latitud, longitud, hora },
    }));
    if (writes.length) await this.storage.commit(writes);
    // An order may have ended between the lookup and the write: sweep so that its point does not linger.
    await this.removeStale(
      await this.storage.query({ collection: POSITIONS, where: [{ field: 'repartidor', op: '==', value: courier }] }),
    );
    return writes.length > 0;
  }

  /** Removes every point whose order no longer has that courier on it; runs after each change of orders. */
  readonly sweep = oneAtATime(
    async () => this.removeStale(await this.storage.query({ collection: POSITIONS, where: [] })),
    (err) => this.onError(err),
  );

  private async openOrdersOf(courier: string): Promise<Doc[]> {
    const taken = await this.storage.query({
      collection: ORDERS,
      where: [
        { field: 'repartidor', op: '==', value: courier },
        { field: 'completado', op: '==', value: false },
      ],
    });
    return taken.filter((o) => llevaElPedido(o.data, courier));
  }

  private async removeStale(points: Doc[]): Promise<void> {
    const stale: Write[] = [];
    for (const point of points) {
      const order = await this.storage.get(`${ORDERS}/${point.id}`);
      const courier = point.data.repartidor;
      if (!order || typeof courier !== 'string' || !llevaElPedido(order.data, courier)) {
        stale.push({ op: 'delete', path: point.path, ifVersion: point.version });
      }
    }
    for (const write of stale) {
      // A point rewritten meanwhile is judged again at the next sweep.
      await this.storage.commit([write]).catch(() => undefined);
    }
  }
}
