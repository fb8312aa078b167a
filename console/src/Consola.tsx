import type { UserProfile } from '@zobu/client/types';
import { lazy, Suspense } from 'react';
import { Ajustes } from './Ajustes';
import { backend } from './backend';
import { Catalogo } from './Catalogo';
import { useConexion } from './conexion';
import { Historial } from './Historial';
import { Personas } from './Personas';
import { SECCIONES, useSeccion } from './secciones';
import { Tablero } from './Tablero';
import { Terminados } from './Terminados';
import { usePedidosEnCurso } from './usePedidosEnCurso';

// The map's library is fetched only when the couriers' section is first opened.
const Repartidores = lazy(() => import('./Repartidores').then((m) => ({ default: m.Repartidores })));

/** The signed-in console: its sections, with the orders in progress followed whichever one is open. */
export function Consola({ operador, onSalir }: { operador: UserProfile; onSalir: () => void }) {
  const [seccion, abrir] = useSeccion();
  const pedidos = usePedidosEnCurso();
  const nuevos = pedidos.nuevos.size;
  // Which orders are in progress: one leaving the board has finished, and today's finished ones are read again.
  const idsEnCurso = (pedidos.docs ?? []).map((d) => d.id).join(',');
  const conexion = useConexion(backend.conexion);

  return (
    <div className="consola">
      <header className="barra">
        <h1>Zobu · Operación</h1>
        <nav aria-label="Secciones">
          {SECCIONES.map((s) => (
            <button
              key={s.id}
              type="button"
              className={s.id === seccion ? 'pestana activa' : 'pestana'}
              aria-current={s.id === seccion ? 'page' : undefined}
              onClick={() => abrir(s.id)}
            >
              {s.titulo}
              {s.id === 'pedidos' && nuevos > 0 && (
                <>
                  {' '}
                  <span className="insignia">{nuevos === 1 ? '1 nuevo' : `${nuevos} nuevos`}</span>
                </>
              )}
            </button>
          ))}
        </nav>
        <span className="quien">{operador.displayName ?? operador.email}</span>
        <button type="button" onClick={onSalir}>
          Salir
        </button>
      </header>
      {conexion === 'disconnected' && (
        <p role="alert" className="sin-conexion">
          Sin conexión con el servicio. Reintentando…
        </p>
      )}
      <div className="solo-lectores" role="log" aria-live="polite" aria-label="Pedidos que llegan">
        {pedidos.anuncios.map((a) => (
          <p key={a.clave}>{a.texto}</p>
        ))}
      </div>
      <main>
        {seccion === 'pedidos' && <Tablero pedidos={pedidos} />}
        {seccion === 'terminados' && <Terminados enCurso={idsEnCurso} />}
        {seccion === 'historial' && <Historial />}
        {seccion === 'ajustes' && <Ajustes />}
        {seccion === 'repartidores' && (
          <Suspense fallback={<p>Cargando…</p>}>
            <Repartidores pedidos={pedidos.docs} />
          </Suspense>
        )}
        {seccion === 'personas' && <Personas />}
        {seccion === 'catalogo' && <Catalogo />}
      </main>
    </div>
  );
}
