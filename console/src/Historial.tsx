/*
 * Reads the orders of a range of days and shows them with totals, cancellations and a downloadable
 * file. The service's answer is kept whole, and everything below it is derived in one direction:
 * orders, then the filtered orders, then their summary. Changing a filter therefore needs no new
 * read, while changing the days has no effect until the form is submitted. The first read happens
 * on mount without days, and the answer fills in both date fields.
 */
import { MAX_HISTORY_DAYS, type OrdersHistory } from '@zobu/client/admin';
import type { DocRecord } from '@zobu/client/types';
import { formatoMonto } from '@zobu/rules/amount';
import { ESTADOS } from '@zobu/rules/orderStates';
import { type FormEvent, useCallback, useEffect, useMemo, useState } from 'react';
import { backend } from './backend';
import { csvDelHistorial, descargar } from './csv';
import { Filtros } from './Filtros';
import { comercioDe, type Filtro, filtrar, SIN_FILTRO } from './filtros';
import { formatos, productosDe, quienCancelo, resumenDe, type SumaDe, viajeDe } from './historial';
import { textoDeError } from './sign-in';
import { Ticket } from './Ticket';

/**
 * A missing or non-numeric amount is shown as zero, so an incomplete order doesn't break its row.
 */
const pesos = (n: unknown) => `$${formatoMonto(typeof n === 'number' ? n : 0)}`;
const pedidos = (n: number) => (n === 1 ? '1 pedido' : `${n} pedidos`);

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Counts both ends: from the 1st to the 3rd of a month is 2 days apart, plus 1, so 3; the same day
 * twice gives 1. Dates without a time are parsed as UTC, so no clock change makes a day shorter or
 * longer.
 */
function dias(desde: string, hasta: string): number {
  return Math.round((Date.parse(hasta) - Date.parse(desde)) / 86_400_000) + 1;
}

/**
 * Shared by the courier and merchant totals, which differ only in the title and the first column's
 * heading.
 */
function TablaDeSumas({ titulo, quien, sumas }: { titulo: string; quien: string; sumas: SumaDe[] }) {
  return (
    <table aria-label={titulo}>
      <caption>{titulo}</caption>
      <thead>
        <tr>
          <th>{quien}</th>
          <th>Pedidos</th>
          <th>Productos</th>
          <th>Costos de viaje</th>
          <th>Total</th>
        </tr>
      </thead>
      <tbody>
        {sumas.map((s) => (
          <tr key={s.clave}>
            <td>{s.nombre}</td>
            <td>{s.cantidad}</td>
            <td>{pesos(s.productos)}</td>
            <td>{pesos(s.viajes)}</td>
            <td>{pesos(s.total)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The orders of any day or days, with their totals, filters, a spreadsheet file and a ticket of each. */
export function Historial() {
  // What the date fields hold, which may differ from the range on screen until the form is
  // submitted. The range actually read is in historial.
  const [desde, setDesde] = useState('');
  const [hasta, setHasta] = useState('');
  const [historial, setHistorial] = useState<OrdersHistory | null>(null);
  const [cargando, setCargando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A new read doesn't reset it, so the same filter carries over to the other days.
  const [filtro, setFiltro] = useState<Filtro>(SIN_FILTRO);
  // Holds the order itself and not its place in the list, so an open ticket doesn't depend on the
  // order still passing the filter.
  const [ticket, setTicket] = useState<DocRecord | null>(null);

  // Called without days, it leaves the choice of range to the service. The fields are set from the
  // answer, so they show the range that was really read. On failure the previous history is kept
  // and reappears under the error once loading ends.
  const leer = useCallback(async (d?: string, h?: string) => {
    setCargando(true);
    setError(null);
    try {
      const leido = await backend.admin.ordersHistory(d, h);
      setHistorial(leido);
      setDesde(leido.desde);
      setHasta(leido.hasta);
    } catch (e) {
      setError(`No se pudo leer el historial: ${textoDeError(e)}`);
    } finally {
      setCargando(false);
    }
  }, []);

  // Today in the service's zone, which the service knows.
  useEffect(() => {
    void leer();
  }, [leer]);

  const ver = (e: FormEvent) => {
    e.preventDefault();
    // The form has noValidate, so the required and min attributes don't stop a submit and these
    // checks do. Empty fields go first: with one, dias would give NaN, and NaN is never greater
    // than the limit.
    if (!desde || !hasta) return setError('Elegí los dos días.');
    // Date fields give year, month and day with leading zeros, so comparing them as text is the
    // same as comparing them in time.
    if (hasta < desde) return setError('El día "hasta" es anterior al día "desde".');
    if (dias(desde, hasta) > MAX_HISTORY_DAYS) return setError(`Elegí hasta ${MAX_HISTORY_DAYS} días de una vez.`);
    void leer(desde, hasta);
  };

  const ordenes = historial?.ordenes ?? [];
  // The filter's choices and the count in the heading use all the orders read, while the table,
  // the totals and the file use only these. Choosing one courier thus narrows the totals without
  // removing the other couriers from the list.
  const mostradas = useMemo(() => filtrar(ordenes, filtro), [ordenes, filtro]);
  const resumen = useMemo(() => resumenDe(mostradas), [mostradas]);
  // Days and hours are shown in the zone the service reports, not in the browser's, so an order
  // near midnight appears under the day it was counted in. The fixed zone applies only before the
  // first answer.
  const zona = historial?.zonaHoraria ?? 'America/Argentina/Buenos_Aires';
  const f = formatos(zona);
  const cerrarTicket = useCallback(() => setTicket(null), []);

  const exportar = () => {
    if (!historial) return;
    // Named after the range that was read, not after the date fields, which may have been changed
    // since. One day gives just that day; a longer range joins both ends with "_a_".
    const dias = historial.desde === historial.hasta ? historial.desde : `${historial.desde}_a_${historial.hasta}`;
    // The file carries the filtered orders, the same as the table, with times in the same zone.
    // The button is disabled when the filter leaves none.
    descargar(`zobu-pedidos-${dias}.csv`, csvDelHistorial(mostradas, zona));
  };

  return (
    <section aria-labelledby="titulo-historial" className="historial">
      <h2 id="titulo-historial">Historial</h2>
      <form className="dias" onSubmit={ver} noValidate>
        <label>
          Desde
          <input type="date" value={desde} onChange={(e) => setDesde(e.target.value)} required />
        </label>
        <label>
          Hasta
          <input type="date" value={hasta} min={desde} onChange={(e) => setHasta(e.target.value)} required />
        </label>
        <button type="submit" className="primario" disabled={cargando}>
          Ver
        </button>
        <span className="tenue">Días de {zona}</span>
      </form>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {cargando && <p aria-live="polite">Cargando historial…</p>}
      {historial && !cargando && (
        <>
          <p className="tenue">
            {historial.desde === historial.hasta
              ? `Pedidos hechos el ${f.fecha(historial.inicio)}`
              : `Pedidos hechos del ${f.fecha(historial.inicio)} al ${f.fecha(historial.fin - 1)}`}
            : {pedidos(ordenes.length)}.
          </p>
          <Filtros ordenes={ordenes} estados={ESTADOS} filtro={filtro} onCambio={setFiltro} quedan={mostradas.length} />
          <ul aria-label="Totales" className="totales">
            <li>
              Entregados: {pedidos(resumen.entregados.cantidad)} · Productos {pesos(resumen.entregados.productos)} ·
              Costos de viaje {pesos(resumen.entregados.viajes)} · Total {pesos(resumen.entregados.total)}
            </li>
            <li>Cancelados: {pedidos(resumen.cancelados.length)}</li>
            <li>En curso: {pedidos(resumen.enCurso)}</li>
          </ul>
          {resumen.entregados.cantidad > 0 && (
            <div className="sumas">
              <TablaDeSumas titulo="Entregados por repartidor" quien="Repartidor" sumas={resumen.porRepartidor} />
              <TablaDeSumas titulo="Entregados por comercio" quien="Comercio" sumas={resumen.porComercio} />
            </div>
          )}
          {resumen.cancelados.length > 0 && (
            <table aria-label="Cancelaciones">
              <caption>Cancelaciones</caption>
              <thead>
                <tr>
                  <th>Cuándo</th>
                  <th>Comercio</th>
                  <th>Cliente</th>
                  <th>Motivo</th>
                  <th>Comentario</th>
                  <th>Canceló</th>
                </tr>
              </thead>
              <tbody>
                {resumen.cancelados.map((o) => (
                  <tr key={o.id}>
                    <td>{f.fechaYHora(o.fechaCancelado ?? o.fechaUltimoEstado)}</td>
                    <td>{comercioDe(o).nombre}</td>
                    <td>{texto(o.usuarioNombre)}</td>
                    <td>{texto(o.tipo_cancelacion)}</td>
                    <td>{texto(o.mensajeCancelacion)}</td>
                    <td>{quienCancelo(o.perfilCancelado)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <div className="encabezado">
            <h3>Pedidos</h3>
            <button type="button" onClick={exportar} disabled={mostradas.length === 0}>
              Descargar CSV
            </button>
          </div>
          {mostradas.length === 0 ? (
            <p className="vacio">Ningún pedido.</p>
          ) : (
            <table aria-label="Pedidos del historial">
              <thead>
                <tr>
                  <th>Fecha</th>
                  <th>Hora</th>
                  <th>Estado</th>
                  <th>Comercio</th>
                  <th>Cliente</th>
                  <th>Repartidor</th>
                  <th>Productos</th>
                  <th>Viaje</th>
                  <th>Total</th>
                  <th>Motivo</th>
                  <th>
                    <span className="solo-lectores">Ticket</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {mostradas.map((o) => (
                  <tr key={o.id} data-orden={o.id}>
                    <td>{f.fecha(o.creado)}</td>
                    <td>{f.hora(o.creado)}</td>
                    <td>{texto(o.estado)}</td>
                    <td>{comercioDe(o).nombre}</td>
                    <td>{texto(o.usuarioNombre)}</td>
                    <td>{texto(o.repartidorNombre)}</td>
                    <td>{pesos(productosDe(o))}</td>
                    <td>{pesos(viajeDe(o))}</td>
                    <td>{pesos(o.total)}</td>
                    <td>{texto(o.tipo_cancelacion)}</td>
                    <td>
                      <button type="button" onClick={() => setTicket(o)}>
                        Ticket
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
      {ticket && <Ticket orden={ticket} zona={zona} onCerrar={cerrarTicket} />}
    </section>
  );
}
