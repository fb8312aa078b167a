/*
 * Sends a courier's coordinates by POST and follows them back through a live query on the order's
 * id. Documents pass a field-by-field check on their way to the follower's callback.
 */
import type { HttpClient } from './http';
import type { BackendError, Db, Posiciones, PuntoRepartidor, Unsubscribe } from './types';

const POSICIONES = 'posiciones';

/**
 * A document lacking a number in one of the three fields gives null, which the follower can't tell
 * from having no document.
 */
function punto(data: Record<string, unknown>): PuntoRepartidor | null {
  const { latitud, longitud, hora } = data;
  if (typeof latitud !== 'number' || typeof longitud !== 'number' || typeof hora !== 'number') return null;
  return { latitud, longitud, hora };
}

/** The courier's point: sent by the courier's app, followed by the customer of the order he carries. */
export class PositionsClient implements Posiciones {
  constructor(
    private readonly http: HttpClient,
    private readonly db: Db,
  ) {}

  async enviar(latitud: number, longitud: number): Promise<boolean> {
    const answer = await this.http.post<{ compartiendo: boolean }>('/api/positions', { latitud, longitud });
    return answer.compartiendo === true;
  }

  seguir(
    idPedido: string,
    alCambiar: (punto: PuntoRepartidor | null) => void,
    alFallar?: (error: BackendError) => void,
  ): Unsubscribe {
    // An empty result still calls `alCambiar`, with null, so a vanished point clears the last one
    // shown.
    return this.db.live(
      POSICIONES,
      { idIn: [idPedido] },
      (docs) => alCambiar(docs[0] ? punto(docs[0]) : null),
      alFallar,
    );
  }
}
