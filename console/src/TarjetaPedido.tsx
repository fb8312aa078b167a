/*
 * Draws one order as a card: its data, its product lines and the actions open to the operator.
 * `movidaDe` works out the next state on offer, and `useConfirmacion` puts a confirmation between
 * the button and `onMover`. The other actions go to `AccionesDelOperador`, which reports through
 * `onPedir`. The card changes nothing itself; its parent does the work behind each callback.
 */
import type { CourierSummary, OutsideState, SeenOrder } from '@zobu/client/admin';
import type { DocRecord, Fields } from '@zobu/client/types';
import { formatoMonto } from '@zobu/rules/amount';
import { MANDADO } from '@zobu/rules/orderStates';
import { memo } from 'react';
import { AccionesDelOperador, type PedidoDelOperador } from './AccionesDelOperador';
import { hace, movidaDe } from './board';
import { MarcaDeNuevo, useConfirmacion } from './confirmacion';
import { useVivo } from './live';

interface Props {
  orden: DocRecord;
  /**
   * The current time for both "hace" texts. Each change of it gets past `memo` and renders the
   * card again, which keeps the ages current.
   */
  ahora: number;
  nuevo: boolean;
  onVisto: (id: string) => void;
  onMover: (orden: DocRecord, a: OutsideState) => Promise<void>;
  /**
   * Null while the couriers are still being read.
   */
  repartidores: CourierSummary[] | null;
  onPedir: (orden: DocRecord, pedido: PedidoDelOperador, visto: SeenOrder) => Promise<void>;
}

/**
 * Only null and undefined become empty text; 0 stays "0" and false stays "false".
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Opens its own live query on the order's products, one per card on screen. `idField` puts each
 * document's id under `idProducto`, which serves as the list key.
 */
function Lineas({ ordenId }: { ordenId: string }) {
  const { docs, error } = useVivo(`ordenes/${ordenId}/productos`, { idField: 'idProducto' });
  if (error) return <p className="error">{error.message}</p>;
  if (!docs) return <p className="tenue">Cargando productos…</p>;
  // Only an explicit `false` hides a line; one without the `activo` field counts as active.
  const activas = docs.filter((l) => l.activo !== false);
  // With no active line the list is left out altogether, with no empty heading or message.
  if (!activas.length) return null;
  return (
    <ul className="lineas" aria-label="Productos">
      {activas.map((l) => (
        <li key={texto(l.idProducto)}>
          {texto(l.cantidad)} × {texto(l.nombre)}
          <span className="monto">${formatoMonto(Number(l.total))}</span>
        </li>
      ))}
    </ul>
  );
}

function TarjetaPedidoSinMemo({ orden, ahora, nuevo, onVisto, onMover, repartidores, onPedir }: Props) {
  // Null when there is no move to offer, which hides the whole block. A non-null `bloqueo` keeps
  // the button visible but disabled, with that text beside it as the reason.
  const movida = movidaDe(orden);
  // The callback runs on confirming, not on the first click, and its promise is awaited so that
  // `moviendo` can cover the whole call. This `pedir` opens the confirmation and is unrelated to
  // `onPedir`.
  const { confirmando, moviendo, confirmarRef, confirmar, pedir, volver } = useConfirmacion(async () => {
    if (movida) await onMover(orden, movida.a);
  });
  // An order without a delivery place gets an empty object, so the fields below read as blank
  // instead of throwing.
  const lugar = (orden.lugarDeEntrega ?? {}) as Fields;
  const mandado = orden.tipo === MANDADO;
  const titulo = mandado ? MANDADO : texto(orden.comercioDescripcion);

  // The phone link keeps only digits and plus signs, so "(29) 42-10" becomes `tel:294210` while
  // the text shows it as stored.
  return (
    <article
      className={nuevo ? 'tarjeta nueva' : 'tarjeta'}
      aria-label={`${mandado ? 'Mandado' : 'Pedido'} de ${texto(orden.usuarioNombre)}`}
      data-orden={orden.id}
    >
      <header>
        <strong>{titulo}</strong>
        {nuevo && <MarcaDeNuevo id={orden.id} onVisto={onVisto} />}
      </header>
      {mandado && <p className="mandado">{texto(orden.descripcion)}</p>}
      <p>
        <span className="tenue">Cliente:</span> {texto(orden.usuarioNombre)}
      </p>
      {!mandado && orden.comercioTelefono ? (
        <p>
          <span className="tenue">Teléfono del comercio:</span>{' '}
          <a href={`tel:${texto(orden.comercioTelefono).replace(/[^\d+]/g, '')}`}>{texto(orden.comercioTelefono)}</a>
        </p>
      ) : null}
      <p>
        <span className="tenue">Entrega:</span> {texto(lugar.lugarDeEntregaCalle)} {texto(lugar.lugarDeEntregaNumero)}
      </p>
      {lugar.lugarDeEntregaObservaciones ? (
        <p>
          <span className="tenue">Notas:</span> {texto(lugar.lugarDeEntregaObservaciones)}
        </p>
      ) : null}
      <Lineas ordenId={orden.id} />
      <p>
        <span className="tenue">Total:</span> <strong>${formatoMonto(Number(orden.total))}</strong>
      </p>
      {orden.repartidorNombre ? (
        <p>
          <span className="tenue">Repartidor:</span> {texto(orden.repartidorNombre)}
        </p>
      ) : null}
      <p className="tiempos">
        <span>Pedido {hace(orden.creado, ahora)}</span>
        <span>Último cambio {hace(orden.fechaUltimoEstado, ahora)}</span>
      </p>
      {movida &&
        (confirmando ? (
          <fieldset className="confirmar">
            <legend>¿Pasar a "{movida.a}"?</legend>
            <button type="button" onClick={volver} disabled={moviendo}>
              Cancelar
            </button>
            <button type="button" className="primario" onClick={confirmar} disabled={moviendo} ref={confirmarRef}>
              {moviendo ? 'Pasando…' : 'Confirmar'}
            </button>
          </fieldset>
        ) : (
          <div className="acciones">
            <button type="button" className="primario" disabled={movida.bloqueo !== null} onClick={pedir}>
              Pasar a "{movida.a}"
            </button>
            {movida.bloqueo && <span className="tenue">{movida.bloqueo}</span>}
          </div>
        ))}
      <AccionesDelOperador orden={orden} repartidores={repartidores} onPedir={onPedir} />
    </article>
  );
}

/**
 * Skips a render when no prop changed identity, so the parent has to pass stable callbacks for
 * this to have any effect.
 */
export const TarjetaPedido = memo(TarjetaPedidoSinMemo);
