/*
 * Offers an operator the moves that an order currently allows and collects what each one needs
 * before asking for it. accionesDe decides which buttons appear; pressing one sets abierto, which
 * swaps the buttons for the matching form and records how the order looked at that instant.
 * Confirming builds a PedidoDelOperador, and enviar passes it to onPedir together with that
 * record. Sending ends in cerrar whatever the result, which wipes the fields and brings the
 * buttons back.
 */
import type { CourierSummary, SeenOrder } from '@zobu/client/admin';
import type { DocRecord } from '@zobu/client/types';
import { LARGO_MAXIMO_DEL_MENSAJE, MOTIVOS_DEL_OPERADOR } from '@zobu/rules/cancelacion';
import { useEffect, useId, useRef, useState } from 'react';
import { accionesDe, repartidorDe } from './board';

/** What the operator asked for; the board makes the call and tells a refusal. */
export type PedidoDelOperador =
  | { tipo: 'cancelar'; motivo: string; comentario: string }
  | { tipo: 'asignar'; repartidor: string }
  | { tipo: 'devolver' };

interface Props {
  orden: DocRecord;
  repartidores: CourierSummary[] | null;
  /** `visto`: the order as it was when the form opened, which the service checks it still is. */
  onPedir: (orden: DocRecord, pedido: PedidoDelOperador, visto: SeenOrder) => Promise<void>;
}

/**
 * Null shows the row of buttons; any other value shows that form in its place, so two forms can't
 * be open at once.
 */
type Abierto = 'cancelar' | 'asignar' | 'devolver' | null;

function nombreDe(c: CourierSummary): string {
  return c.displayName || c.email;
}

/**
 * Cancel, give to a courier (or to another one), send back to the queue: each opens its own small form on the
 * card, whose first control takes the focus, and nothing is sent before its confirmation.
 */
export function AccionesDelOperador({ orden, repartidores, onPedir }: Props) {
  const acciones = accionesDe(orden);
  const [abierto, setAbiertoSolo] = useState<Abierto>(null);
  const [visto, setVisto] = useState<SeenOrder | null>(null);
  // What the operator decides on is the order as the form found it: a change that arrives while the form is
  // open makes the service refuse the move, and the operator is told how the order is now.
  const setAbierto = (que: Abierto) => {
    // Opening takes the snapshot and closing drops it, so reopening a form starts from the order
    // as it is by then. If the form opens while courier u1 has the order, the snapshot keeps u1
    // even when a later render brings u2.
    setVisto(que ? { estado: String(orden.estado), repartidor: repartidorDe(orden) } : null);
    setAbiertoSolo(que);
  };
  const [enviando, setEnviando] = useState(false);
  const [motivo, setMotivo] = useState('');
  const [comentario, setComentario] = useState('');
  const [repartidor, setRepartidor] = useState('');
  const primero = useRef<HTMLElement | null>(null);
  const id = useId();
  // React fills refs before it runs effects, so the new form's control is already in primero here.
  // Depending on abierto alone keeps later renders, such as one per typed letter, from pulling the
  // focus back.
  useEffect(() => {
    if (abierto) primero.current?.focus();
  }, [abierto]);
  // This return must stay below the hooks: accionesDe can give a different answer on a later
  // render, and React needs the same hooks to run each time.
  if (!acciones.cancelar && !acciones.asignar && !acciones.devolver) return null;

  const actual = repartidorDe(orden);
  // Goes through setAbierto so that the snapshot is dropped too; clearing the fields keeps an
  // earlier reason or courier out of the next form.
  const cerrar = () => {
    setAbierto(null);
    setMotivo('');
    setComentario('');
    setRepartidor('');
  };
  const enviar = async (pedido: PedidoDelOperador) => {
    setEnviando(true);
    try {
      // orden is the current record while visto is the one from opening, and the two may differ.
      // The fallback covers the null that the type allows; with a form open, visto is already set.
      await onPedir(orden, pedido, visto ?? { estado: String(orden.estado), repartidor: repartidorDe(orden) });
    } finally {
      // Runs on success and on failure alike, so a refused move also closes its form and a new try
      // starts with a fresh snapshot.
      setEnviando(false);
      cerrar();
    }
  };

  if (abierto === 'cancelar') {
    return (
      <fieldset className="confirmar formulario">
        <legend>Cancelar el pedido</legend>
        <label htmlFor={`${id}-motivo`}>Motivo</label>
        <select
          id={`${id}-motivo`}
          ref={(el) => {
            primero.current = el;
          }}
          value={motivo}
          onChange={(e) => setMotivo(e.target.value)}
        >
          <option value="">Elegí un motivo</option>
          {MOTIVOS_DEL_OPERADOR.map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </select>
        <label htmlFor={`${id}-comentario`}>Comentario (opcional)</label>
        <textarea
          id={`${id}-comentario`}
          value={comentario}
          maxLength={LARGO_MAXIMO_DEL_MENSAJE}
          onChange={(e) => setComentario(e.target.value)}
        />
        <div className="acciones">
          <button type="button" onClick={cerrar} disabled={enviando}>
            Volver
          </button>
          <button
            type="button"
            className="peligro"
            disabled={enviando || !motivo}
            onClick={() => enviar({ tipo: 'cancelar', motivo, comentario })}
          >
            {enviando ? 'Cancelando…' : 'Cancelar pedido'}
          </button>
        </div>
      </fieldset>
    );
  }
  if (abierto === 'asignar') {
    // The courier who has the order is left out. With couriers u1 and u2 and the order held by u1,
    // only u2 is listed; with u1 alone the list is empty and the notice below shows. A null list
    // also gives no options, but shows the loading text instead of that notice.
    const elegibles = (repartidores ?? []).filter((c) => c.uid !== actual);
    return (
      <fieldset className="confirmar formulario">
        <legend>{actual ? 'Dárselo a otro repartidor' : 'Dárselo a un repartidor'}</legend>
        <label htmlFor={`${id}-repartidor`}>Repartidor</label>
        <select
          id={`${id}-repartidor`}
          ref={(el) => {
            primero.current = el;
          }}
          value={repartidor}
          onChange={(e) => setRepartidor(e.target.value)}
        >
          <option value="">{repartidores === null ? 'Cargando repartidores…' : 'Elegí un repartidor'}</option>
          {elegibles.map((c) => (
            <option key={c.uid} value={c.uid}>
              {nombreDe(c)}
            </option>
          ))}
        </select>
        {repartidores !== null && elegibles.length === 0 && <p className="tenue">No hay otros repartidores.</p>}
        <div className="acciones">
          <button type="button" onClick={cerrar} disabled={enviando}>
            Volver
          </button>
          <button
            type="button"
            className="primario"
            disabled={enviando || !repartidor}
            onClick={() => enviar({ tipo: 'asignar', repartidor })}
          >
            {enviando ? 'Asignando…' : 'Asignar'}
          </button>
        </div>
      </fieldset>
    );
  }
  if (abierto === 'devolver') {
    return (
      <fieldset className="confirmar">
        <legend>
          ¿Devolverlo a la cola? {String(orden.repartidorNombre ?? 'El repartidor')} deja de tenerlo y cualquier
          repartidor lo puede tomar.
        </legend>
        <button type="button" onClick={cerrar} disabled={enviando}>
          Volver
        </button>
        <button
          type="button"
          className="primario"
          ref={(el) => {
            primero.current = el;
          }}
          disabled={enviando}
          onClick={() => enviar({ tipo: 'devolver' })}
        >
          {enviando ? 'Devolviendo…' : 'Devolver a la cola'}
        </button>
      </fieldset>
    );
  }
  return (
    <div className="acciones secundarias">
      {acciones.asignar && (
        <button type="button" onClick={() => setAbierto('asignar')}>
          {actual ? 'Cambiar repartidor' : 'Asignar repartidor'}
        </button>
      )}
      {acciones.devolver && (
        <button type="button" onClick={() => setAbierto('devolver')}>
          Devolver a la cola
        </button>
      )}
      {acciones.cancelar && (
        <button type="button" className="peligro" onClick={() => setAbierto('cancelar')}>
          Cancelar pedido
        </button>
      )}
    </div>
  );
}
