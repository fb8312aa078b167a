import { formatoMonto } from '@zobu/rules/amount';
import { ESTADOS_FINALES, MANDADO } from '@zobu/rules/orderStates';
import { terminadasDeHoy, totalesPorEstado } from './board';
import { useAhora, useVivo } from './live';

const HORA = new Intl.DateTimeFormat('es-AR', { hour: '2-digit', minute: '2-digit' });

/** Today's delivered and cancelled orders, with counts and totals. */
export function Terminados() {
  const { docs, error } = useVivo('ordenes', { where: { completado: true } });
  const ahora = useAhora(60_000);
  if (error) return <p className="error">{error.message}</p>;
  if (!docs) return <p>Cargando pedidos terminados…</p>;
  const deHoy = terminadasDeHoy(docs, new Date(ahora));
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
