/*
 * Joins three sources into one row per courier: the courier list, the orders passed in by the
 * parent and the live positions. `seguimientos` does the joining, and its result feeds both the
 * map and the table, so the two show the same data. A missing source counts as empty until it
 * arrives.
 */
import type { CourierSummary } from '@zobu/client/admin';
import type { DocRecord } from '@zobu/client/types';
import { useEffect, useMemo, useState } from 'react';
import { backend } from './backend';
import { hace } from './board';
import { useAhora, useVivo } from './live';
import { MapaDeRepartidores } from './MapaDeRepartidores';
import { seguimientos } from './repartidores';
import { textoDeError } from './sign-in';

/**
 * One order in a few words: a `MANDADO` in state E for Ana reads "Mandado (E) para Ana". Other
 * orders start with the merchant's description, or "Pedido" without one.
 */
function pedidoCorto(p: DocRecord): string {
  const que = p.tipo === 'MANDADO' ? 'Mandado' : String(p.comercioDescripcion ?? 'Pedido');
  return `${que} (${String(p.estado)}) para ${String(p.usuarioNombre ?? '')}`;
}

/** Every courier, the orders each holds and where each was last seen, live. */
export function Repartidores({ pedidos }: { pedidos: DocRecord[] | null }) {
  const [repartidores, setRepartidores] = useState<CourierSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const posiciones = useVivo('posiciones');
  // Renders again every ten seconds, so the age of each position keeps moving even when no new
  // point arrives.
  const ahora = useAhora(10_000);
  useEffect(() => {
    // Read once per mount, unlike the positions, which come from a live query.
    backend.admin.couriers().then(setRepartidores, (e) => setError(textoDeError(e)));
  }, []);
  // Memoized so that the ten-second tick keeps the same array. The map redraws its markers
  // whenever this array's identity changes.
  const lista = useMemo(
    () => seguimientos(repartidores ?? [], pedidos ?? [], posiciones.docs ?? []),
    [repartidores, pedidos, posiciones.docs],
  );

  return (
    <section aria-labelledby="titulo-repartidores">
      <h2 id="titulo-repartidores">Repartidores</h2>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {posiciones.error && <p className="error">{posiciones.error.message}</p>}
      {!repartidores && !error && <p>Cargando repartidores…</p>}
      {repartidores && repartidores.length === 0 && <p>Todavía no hay repartidores.</p>}
      <MapaDeRepartidores seguimientos={lista} />
      {lista.length > 0 && (
        <table>
          <thead>
            <tr>
              <th>Repartidor</th>
              <th>Pedidos a cargo</th>
              <th>Última posición</th>
            </tr>
          </thead>
          <tbody>
            {lista.map((s) => (
              <tr key={s.repartidor.uid} data-repartidor={s.repartidor.uid}>
                <td>
                  {s.repartidor.displayName || s.repartidor.email}
                  {s.repartidor.displayName && <div className="tenue">{s.repartidor.email}</div>}
                </td>
                <td>{s.pedidos.length ? s.pedidos.map(pedidoCorto).join('; ') : 'Ninguno'}</td>
                <td>
                  {s.posicion
                    ? `${s.posicion.latitud.toFixed(5)}, ${s.posicion.longitud.toFixed(5)} (${hace(s.posicion.hora, ahora)})`
                    : 'Sin posición (no lleva pedidos en viaje)'}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
