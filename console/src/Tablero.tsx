/*
 * Shows the orders in progress as columns by state and carries out what the operator asks on a
 * card. Orders come in from the parent, pass through `filtrar` and are grouped by `porColumna`.
 * Cards call back into `mover` and `pedir`, which send the request to the service and change no
 * order locally, so a card moves only when new `docs` arrive. Failures of either end up in the
 * list of notices.
 */
import type { CourierSummary, OutsideState, SeenOrder } from '@zobu/client/admin';
import type { DocRecord } from '@zobu/client/types';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { PedidoDelOperador } from './AccionesDelOperador';
import { EncabezadoConSonido, ListaDeAvisos, useAvisos } from './Avisos';
import { backend } from './backend';
import { COLUMNAS, porColumna } from './board';
import { Filtros } from './Filtros';
import { type Filtro, filtrar, SIN_FILTRO } from './filtros';
import { useAhora } from './live';
import { textoDeError } from './sign-in';
import { TarjetaPedido } from './TarjetaPedido';
import type { PedidosEnCurso } from './usePedidosEnCurso';

/**
 * Names the order inside a sentence, article included, so it fits after a verb: "No se pudo
 * cancelar el mandado".
 */
export function nombreDePedido(orden: DocRecord): string {
  return orden.tipo === 'MANDADO' ? 'el mandado' : `el pedido de ${String(orden.comercioDescripcion ?? '')}`;
}

/** Every unfinished order, live, in columns by state. */
export function Tablero({ pedidos }: { pedidos: PedidosEnCurso }) {
  const { docs, error, nuevos, visto, sonido, cambiarSonido } = pedidos;
  const ahora = useAhora();
  const { avisos, avisar, cerrar } = useAvisos();

  // Catches its own failures and turns them into a notice, so the card awaiting it sees it finish
  // either way. The stable identity lets the memoized cards skip renders.
  const mover = useCallback(
    async (orden: DocRecord, a: OutsideState) => {
      try {
        await backend.admin.moveOrder(orden.id, a);
      } catch (e) {
        const motivo = textoDeError(e);
        avisar(`No se pudo pasar ${nombreDePedido(orden)} (${String(orden.usuarioNombre ?? '')}) a "${a}": ${motivo}`);
      }
    },
    [avisar],
  );

  // Null until the couriers are read, then the list. A failed read leaves it empty, so the cards
  // can tell "still loading" from "nothing to offer".
  const [repartidores, setRepartidores] = useState<CourierSummary[] | null>(null);
  useEffect(() => {
    backend.admin.couriers().then(setRepartidores, (e) => {
      setRepartidores([]);
      avisar(`No se pudo leer la lista de repartidores: ${textoDeError(e)}`);
    });
  }, [avisar]);

  // Here `visto` is the order as the operator saw it, passed on to the service, and not the
  // callback of the same name taken from `pedidos` above.
  const pedir = useCallback(
    async (orden: DocRecord, pedido: PedidoDelOperador, visto: SeenOrder) => {
      try {
        if (pedido.tipo === 'cancelar') {
          await backend.admin.cancelOrder(orden.id, visto, pedido.motivo, pedido.comentario);
        } else {
          // One call serves both remaining kinds: `asignar` sends the chosen courier, `devolver`
          // sends null to leave the order without one.
          await backend.admin.setOrderCourier(orden.id, visto, pedido.tipo === 'asignar' ? pedido.repartidor : null);
        }
      } catch (e) {
        // The verb for the notice, picked by the kind of request; a new kind needs an entry here
        // too.
        const que = { cancelar: 'cancelar', asignar: 'asignar', devolver: 'devolver a la cola' }[pedido.tipo];
        avisar(`No se pudo ${que} ${nombreDePedido(orden)} (${String(orden.usuarioNombre ?? '')}): ${textoDeError(e)}`);
      }
    },
    [avisar],
  );

  const [filtro, setFiltro] = useState<Filtro>(SIN_FILTRO);
  const todos = docs ?? [];
  const mostrados = useMemo(() => filtrar(docs ?? [], filtro), [docs, filtro]);
  const columnas = porColumna(mostrados);
  return (
    <section aria-labelledby="titulo-tablero">
      <EncabezadoConSonido
        id="titulo-tablero"
        titulo="Pedidos en curso"
        sonido={sonido}
        cambiarSonido={cambiarSonido}
      />
      {error && (
        <p role="alert" className="error">
          {error.message}
        </p>
      )}
      <ListaDeAvisos avisos={avisos} cerrar={cerrar} />
      <Filtros ordenes={todos} estados={COLUMNAS} filtro={filtro} onCambio={setFiltro} quedan={mostrados.length} />
      {docs === null && !error ? (
        <p aria-live="polite">Cargando pedidos…</p>
      ) : (
        <div className="columnas">
          {COLUMNAS.map((estado) => {
            // A state with no orders still gets its column, with a count of 0.
            const lista = columnas.get(estado) ?? [];
            return (
              <section key={estado} className="columna" aria-label={`${estado}: ${lista.length}`} data-estado={estado}>
                <h3>
                  {estado} <span className="cuenta">{lista.length}</span>
                </h3>
                {lista.length === 0 && <p className="vacio">Sin pedidos.</p>}
                {lista.map((orden) => (
                  <TarjetaPedido
                    key={orden.id}
                    orden={orden}
                    ahora={ahora}
                    nuevo={nuevos.has(orden.id)}
                    onVisto={visto}
                    onMover={mover}
                    repartidores={repartidores}
                    onPedir={pedir}
                  />
                ))}
              </section>
            );
          })}
        </div>
      )}
    </section>
  );
}
