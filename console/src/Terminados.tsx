import type { DocRecord } from '@zobu/client/types';
import { formatoMonto } from '@zobu/rules/amount';
import { ESTADOS_FINALES, MANDADO } from '@zobu/rules/orderStates';
import { useEffect, useState } from 'react';
import { backend } from './backend';
import { diaAnterior, terminadasEntre, totalesPorEstado } from './board';
import { useAhora, useVivo } from './live';
import { textoDeError } from './sign-in';

interface DelDia {
  ordenes: DocRecord[];
  zonaHoraria: string;
}

/**
 * Today's finished orders, in the service's day: the orders placed yesterday or today (the history call, which
 * reads them through the index of their creation), of which those finished today. Not a live query of every
 * finished order, which would grow with every day of the service.
 */
async function terminadasDeHoy(): Promise<DelDia> {
  const hoy = await backend.admin.ordersHistory();
  const dosDias = await backend.admin.ordersHistory(diaAnterior(hoy.desde), hoy.desde);
  return { ordenes: terminadasEntre(dosDias.ordenes, hoy.inicio, hoy.fin), zonaHoraria: hoy.zonaHoraria };
}

/**
 * Today's delivered and cancelled orders, with counts and totals; read again whenever an order leaves the board
 * (`enCurso`, the ids of the orders in progress) and every minute.
 */
export function Terminados({ enCurso }: { enCurso: string }) {
  const [delDia, setDelDia] = useState<DelDia | null>(null);
  const [error, setError] = useState<string | null>(null);
  const minuto = useAhora(60_000);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again when the orders in progress or the minute change
  useEffect(() => {
    let vigente = true;
    terminadasDeHoy().then(
      (d) => {
        if (!vigente) return;
        setDelDia(d);
        setError(null);
      },
      (e) => {
        if (vigente) setError(textoDeError(e));
      },
    );
    return () => {
      vigente = false;
    };
  }, [enCurso, minuto]);
  if (error && !delDia) return <p className="error">{error}</p>;
  if (!delDia) return <p>Cargando pedidos terminados…</p>;
  return <ListaDeTerminados deHoy={delDia.ordenes} zonaHoraria={delDia.zonaHoraria} />;
}

/**
 * A merchant's finished orders of today, from a live query of its finished orders (the service bounds a
 * merchant's reads to its own), on the browser's day: a merchant's screen has no call for the service's day.
 */
export function TerminadosEnVivo() {
  const { docs, error } = useVivo('ordenes', { where: { completado: true } });
  const ahora = new Date(useAhora(60_000));
  if (error) return <p className="error">{error.message}</p>;
  if (!docs) return <p>Cargando pedidos terminados…</p>;
  const inicio = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate()).getTime();
  const fin = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + 1).getTime();
  return <ListaDeTerminados deHoy={terminadasEntre(docs, inicio, fin)} />;
}

/** Today's finished orders with counts and totals per final state; times in `zonaHoraria` (the browser's if none). */
function ListaDeTerminados({ deHoy, zonaHoraria }: { deHoy: DocRecord[]; zonaHoraria?: string }) {
  const HORA = new Intl.DateTimeFormat('es-AR', { hour: '2-digit', minute: '2-digit', timeZone: zonaHoraria });
  const totales = totalesPorEstado(deHoy);
  return (
    <section aria-labelledby="titulo-terminados">
      <h2 id="titulo-terminados">Terminados hoy</h2>
      <ul aria-label="Totales del día">
        {ESTADOS_FINALES.map((estado) => {
          const t = totales.get(estado) ?? { cantidad: 0, total: 0 };
          return (
            <li key={estado}>
              {estado}: {t.cantidad} {t.cantidad === 1 ? 'pedido' : 'pedidos'}, ${formatoMonto(t.total)}
            </li>
          );
        })}
      </ul>
      {deHoy.length === 0 ? (
        <p className="vacio">Todavía no terminó ningún pedido hoy.</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th>Hora</th>
              <th>Estado</th>
              <th>Comercio</th>
              <th>Cliente</th>
              <th>Repartidor</th>
              <th>Total</th>
              <th>Motivo</th>
            </tr>
          </thead>
          <tbody>
            {deHoy.map((o) => (
              <tr key={o.id}>
                <td>{HORA.format(new Date(o.fechaUltimoEstado as number))}</td>
                <td>{String(o.estado)}</td>
                <td>{o.tipo === MANDADO ? MANDADO : String(o.comercioDescripcion ?? '')}</td>
                <td>{String(o.usuarioNombre ?? '')}</td>
                <td>{String(o.repartidorNombre ?? '')}</td>
                <td>${formatoMonto(Number(o.total))}</td>
                <td>{String(o.tipo_cancelacion ?? '')}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
