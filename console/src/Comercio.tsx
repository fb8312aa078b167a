/*
 * Draws a signed-in merchant's console and writes what is changed in it. The orders in progress
 * are followed once, at the top, and the same result feeds both the bar and the orders section.
 * Pressing a card's button opens a question, and confirming it writes the order's next state. The
 * stock section writes product and closing changes through one shared save function. Neither
 * section edits its own copy of the data after a write: cards, checkboxes and the closing block
 * are drawn from what the followed queries hold, so they change when those do.
 */
import { BackendError, type DocRecord, type UserProfile } from '@zobu/client/types';
import { formatoMonto } from '@zobu/rules/amount';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { EncabezadoConSonido, ListaDeAvisos, useAvisos } from './Avisos';
import { BarraDeLaConsola } from './BarraDeLaConsola';
import { backend } from './backend';
import { hace } from './board';
import { MarcaDeNuevo, useConfirmacion } from './confirmacion';
import { useAhora, useVivo } from './live';
import { COLUMNAS_DEL_COMERCIO, fechaDeHoy, movidaDelComercio, porColumnaDelComercio } from './merchant-board';
import { textoDeError } from './sign-in';
import { TerminadosEnVivo } from './Terminados';
import { usePedidosEnCurso } from './usePedidosEnCurso';

/**
 * The order here is the order handed to the bar. The literal ids make up the Seccion type, so a
 * new section needs an entry here and its own branch in the main element, or opening it shows
 * nothing.
 */
const SECCIONES = [
  { id: 'pedidos', titulo: 'Pedidos' },
  { id: 'productos', titulo: 'Productos y horario' },
  { id: 'terminados', titulo: 'Terminados hoy' },
] as const;
type Seccion = (typeof SECCIONES)[number]['id'];

/**
 * Only null and undefined become an empty string; 0 gives "0" and false gives "false", so a
 * quantity of zero still shows.
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * A merchant's own screen: its orders in progress, live, to accept and to have ready; its products' stock and
 * its closing for today; its finished orders of the day. The service sends it nothing of other merchants.
 */
export function Comercio({
  usuario,
  comercio,
  onSalir,
}: {
  usuario: UserProfile;
  comercio: string;
  onSalir: () => void;
}) {
  const [seccion, setSeccion] = useState<Seccion>('pedidos');
  // Followed whichever section is open, so that an arrival is announced anyway.
  const pedidos = usePedidosEnCurso();
  // The merchant's own record is asked for as a list limited to one id, so it is the first of the
  // docs. Until it arrives, or if there is none, datos is null and the title falls back to
  // "Comercio".
  const ficha = useVivo('comercios', { idIn: [comercio] }, comercio);
  const datos = ficha.docs?.[0] ?? null;

  return (
    <div className="consola">
      <BarraDeLaConsola
        titulo={`Zobu · ${texto(datos?.razon_social) || 'Comercio'}`}
        secciones={SECCIONES}
        seccion={seccion}
        onAbrir={setSeccion}
        usuario={usuario}
        onSalir={onSalir}
        pedidos={pedidos}
      />
      <main>
        {seccion === 'pedidos' && <PedidosDelComercio pedidos={pedidos} />}
        {seccion === 'productos' && <StockYHorario comercio={comercio} datos={datos} />}
        {seccion === 'terminados' && <TerminadosEnVivo />}
      </main>
    </div>
  );
}

/**
 * Orders are split into columns by state and a card's move is a conditional write. A failed move
 * becomes a notice above the columns, apart from the error of the followed query itself, so one
 * refused press doesn't replace the board.
 */
function PedidosDelComercio({ pedidos }: { pedidos: ReturnType<typeof usePedidosEnCurso> }) {
  const { docs, error, nuevos, visto, sonido, cambiarSonido } = pedidos;
  const ahora = useAhora();
  const { avisos, avisar, cerrar } = useAvisos();

  // Kept the same between renders while avisar is the same, because it is a prop of the memoized
  // cards. It catches its own failures, so the card waiting on it sees it finish either way.
  const mover = useCallback(
    async (orden: DocRecord, hacia: string) => {
      try {
        // Only from the state it was seen in: pressed here and by the operator at once, one of them wins.
        await backend.db.update(`ordenes/${orden.id}`, { estado: hacia, fechaUltimoEstado: Date.now() }, [
          { field: 'estado', op: '==', value: texto(orden.estado) },
        ]);
      } catch (e) {
        // The condition on the state fails when somebody else moved the order first. That is
        // expected in shared use, so it gets its own wording; other errors go through
        // textoDeError.
        const motivo =
          e instanceof BackendError && e.code === 'failed-precondition'
            ? 'el pedido ya había cambiado de estado.'
            : textoDeError(e);
        avisar(`No se pudo pasar el pedido de ${texto(orden.usuarioNombre)} a "${hacia}": ${motivo}`);
      }
    },
    [avisar],
  );

  // With no docs yet the columns are built empty. They are drawn that way under an error message,
  // while the loading text shows only when there is neither data nor error.
  const columnas = porColumnaDelComercio(docs ?? []);
  return (
    <section aria-labelledby="titulo-pedidos-comercio">
      <EncabezadoConSonido
        id="titulo-pedidos-comercio"
        titulo="Pedidos"
        sonido={sonido}
        cambiarSonido={cambiarSonido}
      />
      {error && (
        <p role="alert" className="error">
          {error.message}
        </p>
      )}
      <ListaDeAvisos avisos={avisos} cerrar={cerrar} />
      {docs === null && !error ? (
        <p aria-live="polite">Cargando pedidos…</p>
      ) : (
        <div className="columnas">
          {COLUMNAS_DEL_COMERCIO.map(({ estado, titulo }) => {
            // A state without orders may have no entry in the map; its column is still drawn, with
            // a count of 0.
            const lista = columnas.get(estado) ?? [];
            return (
              <section key={estado} className="columna" aria-label={`${titulo}: ${lista.length}`} data-estado={estado}>
                <h3>
                  {titulo} <span className="cuenta">{lista.length}</span>
                </h3>
                {lista.length === 0 && <p className="vacio">Sin pedidos.</p>}
                {lista.map((orden) => (
                  <TarjetaDelComercio
                    key={orden.id}
                    orden={orden}
                    ahora={ahora}
                    nuevo={nuevos.has(orden.id)}
                    onVisto={visto}
                    onMover={mover}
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

/**
 * Each card follows its own order's lines, since they live in a collection under the order and not
 * in the order record. An error takes the place of the lines even if some had already been read.
 */
function LineasDelPedido({ ordenId }: { ordenId: string }) {
  const { docs, error } = useVivo(`ordenes/${ordenId}/productos`, { idField: 'idProducto' }, ordenId);
  if (error) return <p className="error">{error.message}</p>;
  if (!docs) return <p className="tenue">Cargando productos…</p>;
  return (
    <ul className="lineas" aria-label="Productos">
      {docs.map((l) => {
        // Only an explicit false marks a line as removed; a line without the field counts as
        // ordered. Removed lines stay listed, struck through, so the merchant sees what changed.
        const quitado = l.activo === false;
        const contenido = (
          <>
            {texto(l.cantidad)} × {texto(l.nombre)}
          </>
        );
        return (
          <li key={texto(l.idProducto)} className={quitado ? 'quitado' : undefined}>
            {quitado ? (
              <>
                <s>{contenido}</s> <span className="tenue">(quitado)</span>
              </>
            ) : (
              contenido
            )}
          </li>
        );
      })}
    </ul>
  );
}

interface PropsDeTarjeta {
  orden: DocRecord;
  ahora: number;
  nuevo: boolean;
  onVisto: (id: string) => void;
  onMover: (orden: DocRecord, hacia: string) => Promise<void>;
}

/**
 * The next move is worked out from the order on each render. When there is none, the card has no
 * buttons and is only for reading.
 */
function TarjetaDelComercioSinMemo({ orden, ahora, nuevo, onVisto, onMover }: PropsDeTarjeta) {
  const movida = movidaDelComercio(orden);
  // Hooks must run on every render, so this one is called even for an order without a move; the
  // check inside covers that case. The write starts from the confirming button, not from the first
  // press.
  const { confirmando, moviendo, confirmarRef, confirmar, pedir, volver } = useConfirmacion(async () => {
    if (movida) await onMover(orden, movida.hacia);
  });

  return (
    <article
      className={nuevo ? 'tarjeta nueva' : 'tarjeta'}
      aria-label={`Pedido de ${texto(orden.usuarioNombre)}`}
      data-orden={orden.id}
    >
      <header>
        <strong>{texto(orden.usuarioNombre)}</strong>
        {nuevo && <MarcaDeNuevo id={orden.id} onVisto={onVisto} />}
      </header>
      <LineasDelPedido ordenId={orden.id} />
      <p className="tiempos">
        <span>Pedido {hace(orden.creado, ahora)}</span>
      </p>
      {orden.repartidorNombre ? (
        <p>
          <span className="tenue">Repartidor:</span> {texto(orden.repartidorNombre)}
        </p>
      ) : null}
      {movida &&
        (confirmando ? (
          <fieldset className="confirmar">
            <legend>
              ¿{movida.etiqueta} el pedido de {texto(orden.usuarioNombre)}?
            </legend>
            <button type="button" onClick={volver} disabled={moviendo}>
              Volver
            </button>
            <button type="button" className="primario" onClick={confirmar} disabled={moviendo} ref={confirmarRef}>
              {moviendo ? 'Guardando…' : 'Confirmar'}
            </button>
          </fieldset>
        ) : (
          <div className="acciones">
            <button type="button" className="primario" onClick={pedir}>
              {movida.etiqueta}
            </button>
          </div>
        ))}
    </article>
  );
}

/**
 * A card is skipped when its props are identical, which is why visto and mover are passed as they
 * are and not wrapped in new functions per card. A new value of ahora redraws them all, as their
 * elapsed times depend on it.
 */
const TarjetaDelComercio = memo(TarjetaDelComercioSinMemo);

/** The merchant's products, each on sale or "Sin stock", and its closing for the rest of today. */
function StockYHorario({ comercio, datos }: { comercio: string; datos: DocRecord | null }) {
  const { docs, error } = useVivo('productos', { where: { comercio } }, comercio);
  const [mensaje, setMensaje] = useState<{ ok: boolean; texto: string } | null>(null);
  // One flag for the whole section: while any write is under way, the checkboxes and the buttons
  // that save are disabled, so two saves don't overlap.
  const [ocupado, setOcupado] = useState(false);
  const [confirmandoCierre, setConfirmandoCierre] = useState(false);
  const confirmarRef = useRef<HTMLButtonElement>(null);
  // The confirming button exists only once the question has been drawn, so focus is moved after
  // the render and not in the click that opens it.
  useEffect(() => {
    if (confirmandoCierre) confirmarRef.current?.focus();
  }, [confirmandoCierre]);
  // The closing is stored as a day, not as a yes or no. A mark left from yesterday no longer
  // equals today's date, so the merchant counts as open again without anything clearing the field.
  const hoy = fechaDeHoy(new Date(useAhora(60_000)));
  const cerradoHoy = datos?.cerradoElDia === hoy;

  // Saves the given fields at a path and shows either the success text or the error. It doesn't
  // reject when the write fails, so a caller that awaits it continues in both cases. The old
  // message is cleared first, so it can't be taken for the result of the new save.
  const guardar = async (ruta: string, cambios: Record<string, boolean | string | null>, listo: string) => {
    setOcupado(true);
    setMensaje(null);
    try {
      await backend.db.update(ruta, cambios);
      setMensaje({ ok: true, texto: listo });
    } catch (e) {
      setMensaje({ ok: false, texto: textoDeError(e) });
    } finally {
      setOcupado(false);
    }
  };

  // Sorted on a copy, because sort works in place and would reorder the array held by the query
  // hook. Spanish comparison places accented names and ñ where a reader expects them.
  const productos = [...(docs ?? [])].sort((a, b) => texto(a.nombre).localeCompare(texto(b.nombre), 'es'));
  return (
    <section aria-labelledby="titulo-stock">
      <h2 id="titulo-horario">Horario</h2>
      {cerradoHoy ? (
        <div className="acciones">
          <p role="status">Cerrado por hoy: mañana vuelve el horario de siempre.</p>
          <button
            type="button"
            disabled={ocupado}
            onClick={() =>
              guardar(`comercios/${comercio}`, { cerradoElDia: null }, 'Listo: el comercio volvió a abrir.')
            }
          >
            Volver a abrir hoy
          </button>
        </div>
      ) : confirmandoCierre ? (
        <fieldset className="confirmar">
          <legend>¿Cerrar por hoy? No se toman más pedidos hasta mañana.</legend>
          <button type="button" onClick={() => setConfirmandoCierre(false)} disabled={ocupado}>
            Volver
          </button>
          <button
            type="button"
            className="primario"
            ref={confirmarRef}
            disabled={ocupado}
            onClick={async () => {
              // Awaited so that the question stays up, with its buttons disabled, until the write
              // ends. The question then closes even after a failure, and the message below tells
              // which it was.
              await guardar(`comercios/${comercio}`, { cerradoElDia: hoy }, 'Listo: cerrado por hoy.');
              setConfirmandoCierre(false);
            }}
          >
            Confirmar
          </button>
        </fieldset>
      ) : (
        <div className="acciones">
          <button type="button" onClick={() => setConfirmandoCierre(true)}>
            Cerrado por hoy
          </button>
        </div>
      )}
      {mensaje && (
        <p role={mensaje.ok ? 'status' : 'alert'} className={mensaje.ok ? '' : 'error'}>
          {mensaje.texto}
        </p>
      )}
      <h2 id="titulo-stock">Productos</h2>
      {error && (
        <p role="alert" className="error">
          {error.message}
        </p>
      )}
      {!docs && !error && <p>Cargando productos…</p>}
      {docs && productos.length === 0 && <p className="vacio">El comercio no tiene productos cargados.</p>}
      {productos.length > 0 && (
        <table>
          <thead>
            <tr>
              <th>Producto</th>
              <th>Precio</th>
              <th>Sin stock</th>
            </tr>
          </thead>
          <tbody>
            {productos.map((p) => (
              <tr key={p.id}>
                <td>{texto(p.nombre)}</td>
                <td>${formatoMonto(Number(p.precio))}</td>
                <td>
                  <input
                    type="checkbox"
                    aria-label={`Sin stock: ${texto(p.nombre)}`}
                    checked={p.habilitado !== true}
                    disabled={ocupado}
                    onChange={(e) =>
                      guardar(
                        `productos/${p.id}`,
                        { habilitado: !e.target.checked },
                        e.target.checked
                          ? `Listo: ${texto(p.nombre)} quedó sin stock.`
                          : `Listo: ${texto(p.nombre)} volvió a estar a la venta.`,
                      )
                    }
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
