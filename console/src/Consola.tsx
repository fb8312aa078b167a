import type { UserProfile } from '@zobu/client/types';
import { lazy, Suspense } from 'react';
import { Ajustes } from './Ajustes';
import { BarraDeLaConsola } from './BarraDeLaConsola';
import { Catalogo } from './Catalogo';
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
  // Which orders are in progress: one leaving the board has finished, and today's finished ones are read again.
  const idsEnCurso = (pedidos.docs ?? []).map((d) => d.id).join(',');

  return (
    <div className="consola">
      <BarraDeLaConsola
        titulo="Zobu · Operación"
        secciones={SECCIONES}
        seccion={seccion}
        onAbrir={abrir}
        usuario={operador}
        onSalir={onSalir}
        pedidos={pedidos}
      />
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
