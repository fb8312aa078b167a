/*
 * Saves the account's notice choice and phone by POST, and reads them back from the document whose
 * id is the account's uid. A customer's phone is instead asked of the service by order id.
 */
import type { HttpClient } from './http';
import type { Db, Preferencias, Unsubscribe } from './types';

const PREFERENCIAS = 'preferencias';

/** The signed-in account's own settings kept by the service. */
export class PreferencesClient implements Preferencias {
  constructor(
    private readonly http: HttpClient,
    private readonly db: Db,
  ) {}

  /**
   * Only a stored `false` turns notices off: with no document, `docs[0]?.avisos` is undefined,
   * which differs from `false` and gives true.
   */
  seguirAvisos(uid: string, alCambiar: (avisos: boolean) => void): Unsubscribe {
    // Never chosen yet (or unreadable): notices stay on.
    return this.db.live(
      PREFERENCIAS,
      { idIn: [uid] },
      (docs) => alCambiar(docs[0]?.avisos !== false),
      () => alCambiar(true),
    );
  }

  async guardarAvisos(avisos: boolean): Promise<void> {
    await this.http.post('/api/preferences', { avisos });
  }

  async telefonoPropio(uid: string): Promise<string | null> {
    const { data } = await this.db.get(`${PREFERENCIAS}/${uid}`);
    // An absent document and a `telefono` that isn't text both end as null.
    return typeof data?.telefono === 'string' ? data.telefono : null;
  }

  async guardarTelefono(telefono: string): Promise<void> {
    await this.http.post('/api/preferences', { telefono });
  }

  async telefonoDelCliente(idPedido: string): Promise<string | null> {
    const answer = await this.http.post<{ telefono: string | null }>('/api/customer-phone', { pedido: idPedido });
    return answer.telefono;
  }
}
