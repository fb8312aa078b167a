import type { UserProfile } from '@zobu/client/types';
import { lazy, Suspense, useState } from 'react';
import { Ajustes } from './Ajustes';
import { Catalogo } from './Catalogo';
import { Historial } from './Historial';
import { Personas } from './Personas';
import { Tablero } from './Tablero';
import { Terminados } from './Terminados';
import { usePedidosEnCurso } from './usePedidosEnCurso';

// The map's library is fetched only when the couriers' section is first opened.
const Repartidores = lazy(() => import('./Repartidores').then((m) => ({ default: m.Repartidores })));

const SECCIONES = [
  { id: 'pedidos', titulo: 'Pedidos' },
  { id: 'terminados', titulo: 'Terminados hoy' },
  { id: 'historial', titulo: 'Historial' },
  { id: 'ajustes', titulo: 'Ajustes' },
  { id: 'repartidores', titulo: 'Repartidores' },
  { id: 'personas', titulo: 'Personas' },
  { id: 'catalogo', titulo: 'Catálogo' },
] as const;
type Seccion = (typeof SECCIONES)[number]['id'];

/** The signed-in console: its sections, with the orders in progress followed whichever one is open. */
export function Consola({ operador, onSalir }: { operador: UserProfile; onSalir: () => void }) {
  const [seccion, setSeccion] = useState<Seccion>('pedidos');
  const pedidos = usePedidosEnCurso();
  const nuevos = pedidos.nuevos.size;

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
              onClick={() => setSeccion(s.id)}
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
      <main>
        {seccion === 'pedidos' && <Tablero pedidos={pedidos} />}
        {seccion === 'terminados' && <Terminados />}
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
