import type { HttpClient } from './http';
import type { DocRecord, Fields } from './types';

/** What an import wrote, per collection. */
export type ImportCounts = Record<string, number>;

/** Roles the operator hands out; "usuario" makes the account a plain customer again. */
export type AssignableRole = 'repartidor' | 'admin' | 'comercio' | 'usuario';

/** An account as the operator finds it by e-mail or name. */
export interface AccountSummary {
  uid: string;
  email: string;
  displayName: string | null;
  /** "repartidor", "admin", "comercio", or "usuario" for a customer. */
  rol: string;
  /** The merchant of a merchant's account ("comercio"), else null. */
  comercio: string | null;
}

/** The moves made outside the app, through the service's conditional order-state call. */
export type OutsideState = 'EN PROCESO' | 'ESPERANDO REPARTIDOR' | 'EN VIAJE';

/** A courier the operator can give an order to. */
export interface CourierSummary {
  uid: string;
  email: string;
  displayName: string | null;
}

/** How the operator saw the order when deciding: the service makes the move only if it still is so. */
export interface SeenOrder {
  estado: string;
  /** The courier holding it, null for none. */
  repartidor: string | null;
}

/** The orders placed within some whole days of the service's time zone, as the service answers them. */
export interface OrdersHistory {
  /** The days, "AAAA-MM-DD", both included. */
  desde: string;
  hasta: string;
  /** The service's time zone, the one the days are days of. */
  zonaHoraria: string;
  /** The times the days span, ms: `inicio` included, `fin` left out. */
  inicio: number;
  fin: number;
  /** Oldest first. */
  ordenes: DocRecord[];
}

/** Most days one look back spans. */
export const MAX_HISTORY_DAYS = 62;

/** The operator's calls (/api/admin); the service refuses them to any other account. */
export class AdminClient {
  constructor(private readonly http: HttpClient) {}

  /** Fails with `failed-precondition` when the order is no longer where the move starts. */
  async moveOrder(id: string, estado: OutsideState): Promise<void> {
    await this.http.post('/api/admin/order-state', { id, estado });
  }

  /**
   * Cancels the order with one of the operator's reasons; `failed-precondition` when it finished or changed
   * since it was seen (the message says how it is now).
   */
  async cancelOrder(id: string, seen: SeenOrder, motivo: string, comentario: string): Promise<void> {
    const { estado, repartidor: repartidorActual } = seen;
    await this.http.post('/api/admin/order-cancel', { id, estado, repartidorActual, motivo, comentario });
  }

  /** Gives the order to the courier `repartidor`, or with null sends it back to the queue. */
  async setOrderCourier(id: string, seen: SeenOrder, repartidor: string | null): Promise<void> {
    const { estado, repartidor: repartidorActual } = seen;
    await this.http.post('/api/admin/order-courier', { id, estado, repartidorActual, repartidor });
  }

  /** The orders placed from the day `desde` to `hasta` (both "AAAA-MM-DD"); without days, today's. */
  async ordersHistory(desde?: string, hasta?: string): Promise<OrdersHistory> {
    return this.http.post<OrdersHistory>('/api/admin/orders-history', desde ? { desde, hasta: hasta ?? desde } : {});
  }

  /** Every courier, by name. */
  async couriers(): Promise<CourierSummary[]> {
    const answer = await this.http.post<{ couriers: CourierSummary[] }>('/api/admin/couriers', {});
    return answer.couriers;
  }

  /** Changes some of the service-wide settings, checked by the service; all or nothing. */
  async updateSettings(changes: Fields): Promise<void> {
    await this.http.post('/api/admin/settings', changes);
  }

  /** `not-found` when no account has that e-mail. */
  async findAccount(email: string): Promise<AccountSummary> {
    const answer = await this.http.post<{ account: AccountSummary }>('/api/admin/account', { email });
    return answer.account;
  }

  /** Accounts whose e-mail or name starts with `texto` (any letter case, accents aside), at most 20, by name. */
  async searchAccounts(texto: string): Promise<AccountSummary[]> {
    const answer = await this.http.post<{ accounts: AccountSummary[] }>('/api/admin/accounts', { buscar: texto });
    return answer.accounts;
  }

  /** The uid of the account with that e-mail; `not-found` when there is none. */
  async setRole(email: string, rol: AssignableRole, comercio?: string): Promise<string> {
    const answer = await this.http.post<{ uid: string }>('/api/admin/role', { email, rol, comercio });
    return answer.uid;
  }

  /**
   * Changes some fields of one merchant or product, checked like an import; every product's copy of its merchant
   * is refreshed with it.
   */
  async changeCatalogueEntry(
    section: 'categoria_primaria' | 'comercios' | 'productos',
    id: string,
    changes: Fields,
  ): Promise<void> {
    await this.http.post('/api/admin/catalogue-entry', { section, id, changes });
  }

  /** All or nothing: a bad file fails with `invalid-argument` and every problem in the message. */
  async importCatalogue(catalogue: unknown): Promise<ImportCounts> {
    const answer = await this.http.post<{ counts: ImportCounts }>('/api/admin/import', catalogue, {
      timeoutMs: 120_000,
    });
    return answer.counts;
  }
}
