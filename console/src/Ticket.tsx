/*
 * Draws one order as a dialog attached to the page body, with buttons to print and to close it.
 * The parties, amounts and times come from the order record passed in, while the product lines are
 * a live query of their own, so the rest of the ticket is already readable while they load or if
 * they fail. Loosely typed fields pass through small converters that turn absent values into
 * blanks or zeros. The ticket keeps no open or closed state: the button and the Escape key both
 * call back to the parent, which must stop rendering it.
 */
import type { DocRecord, Fields } from '@zobu/client/types';
import { formatoMonto } from '@zobu/rules/amount';
import { CANCELADO, MANDADO } from '@zobu/rules/orderStates';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { formatos, productosDe, quienCancelo, viajeDe } from './historial';
import { useVivo } from './live';

/**
 * Only null and undefined turn into an empty string; 0 and false are printed, so a quantity of 0
 * shows as "0".
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Numbers go to the formatter unchanged. Anything else is converted first: "12.5" becomes 12.5,
 * while undefined or "abc" give NaN and fall back to 0.
 */
const pesos = (v: unknown) => `$${formatoMonto(typeof v === 'number' ? v : Number(v) || 0)}`;

function Lineas({ ordenId }: { ordenId: string }) {
  // The error is tested before the missing docs, so a query that failed without a result shows its
  // message and not the loading text.
  const { docs, error } = useVivo(`ordenes/${ordenId}/productos`, { idField: 'idProducto' });
  if (error) return <p className="error">{error.message}</p>;
  if (!docs) return <p className="tenue">Cargando productos…</p>;
  // Lines with no `activo` field count as active; only an explicit false drops one. The empty
  // check comes after this, so an order whose lines are all inactive reads "Sin productos."
  const activas = docs.filter((l) => l.activo !== false);
  if (!activas.length) return <p className="tenue">Sin productos.</p>;
  return (
    <table className="lineas-del-ticket">
      <thead>
        <tr>
          <th>Cant.</th>
          <th>Producto</th>
          <th>Precio</th>
          <th>Importe</th>
        </tr>
      </thead>
      <tbody>
        {activas.map((l) => (
          <tr key={texto(l.idProducto)}>
            <td>{texto(l.cantidad)}</td>
            <td>{texto(l.nombre)}</td>
            <td>{pesos(l.precio)}</td>
            <td>{pesos(l.total)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * One order as a printable ticket, over the console; printing shows the ticket alone (the print stylesheet
 * hides the rest of the page and the ticket's own buttons).
 */
export function Ticket({ orden, zona, onCerrar }: { orden: DocRecord; zona: string; onCerrar: () => void }) {
  const f = formatos(zona);
  // An order without a delivery place gets an empty object, so the address fields below print as
  // blanks instead of throwing.
  const lugar = (orden.lugarDeEntrega ?? {}) as Fields;
  // An errand shows its description where the merchant's address would go, and does not mount the
  // product lines, so no product query starts for it.
  const mandado = orden.tipo === MANDADO;
  const cerrarRef = useRef<HTMLButtonElement>(null);
  // Depends on `onCerrar`, so a callback with a new identity runs this again and moves the focus
  // back to the close button. Pass a stable function.
  useEffect(() => {
    cerrarRef.current?.focus();
    const alEscape = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCerrar();
    };
    // Listening on the document catches Escape wherever the focus is, even outside the ticket.
    document.addEventListener('keydown', alEscape);
    return () => document.removeEventListener('keydown', alEscape);
  }, [onCerrar]);
  // Rows whose time is not a number are filtered out below, so an order still under way shows no
  // "Entregado" row. The labels double as React keys and must stay distinct.
  const tiempos: [string, unknown][] = [
    ['Pedido', orden.creado],
    ['Tomado', orden.fechaTomadoPorRepartidor],
    ['Entregado', orden.fechaEntregado],
    ['Cancelado', orden.fechaCancelado],
  ];

  return createPortal(
    <div className="ticket" role="dialog" aria-modal="true" aria-label={`Ticket del pedido ${orden.id}`}>
      <article className="hoja-del-ticket">
        <header>
          <h2>Zobu</h2>
          <p>
            Pedido <strong>{orden.id}</strong>
          </p>
          <p>
            Estado: <strong>{texto(orden.estado)}</strong>
          </p>
        </header>
        <section aria-label="Comercio">
          <h3>{mandado ? MANDADO : texto(orden.comercioDescripcion)}</h3>
          {!mandado && (
            <p>
              {texto(orden.comercioCalle)} {texto(orden.comercioNumero)}
              {orden.comercioTelefono ? ` · Tel. ${texto(orden.comercioTelefono)}` : ''}
            </p>
          )}
          {mandado && <p>{texto(orden.descripcion)}</p>}
        </section>
        <section aria-label="Cliente">
          <p>
            Cliente: <strong>{texto(orden.usuarioNombre)}</strong>
          </p>
          <p>
            Entrega: {texto(lugar.lugarDeEntregaCalle)} {texto(lugar.lugarDeEntregaNumero)}
          </p>
          {lugar.lugarDeEntregaObservaciones ? <p>Obs.: {texto(lugar.lugarDeEntregaObservaciones)}</p> : null}
          {orden.repartidorNombre ? <p>Repartidor: {texto(orden.repartidorNombre)}</p> : null}
        </section>
        {!mandado && <Lineas ordenId={orden.id} />}
        <dl className="montos-del-ticket">
          <dt>Productos</dt>
          <dd>{pesos(productosDe(orden))}</dd>
          <dt>Costo del viaje</dt>
          <dd>{pesos(viajeDe(orden))}</dd>
          <dt>Total</dt>
          <dd>
            <strong>{pesos(orden.total)}</strong>
          </dd>
        </dl>
        {orden.estado === CANCELADO && (
          <p>
            Cancelado por {quienCancelo(orden.perfilCancelado).toLocaleLowerCase('es') || 'sin dato'}:{' '}
            {texto(orden.tipo_cancelacion)}
            {orden.mensajeCancelacion ? ` (${texto(orden.mensajeCancelacion)})` : ''}
          </p>
        )}
        <dl className="tiempos-del-ticket">
          {tiempos
            .filter(([, ms]) => typeof ms === 'number')
            .map(([nombre, ms]) => (
              <div key={nombre}>
                <dt>{nombre}</dt>
                <dd>{f.fechaYHora(ms)}</dd>
              </div>
            ))}
        </dl>
      </article>
      <div className="acciones-del-ticket">
        <button type="button" className="primario" onClick={() => window.print()}>
          Imprimir
        </button>
        <button type="button" ref={cerrarRef} onClick={onCerrar}>
          Cerrar
        </button>
      </div>
    </div>,
    document.body,
  );
}
