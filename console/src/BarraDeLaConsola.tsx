import type { UserProfile } from '@zobu/client/types';
import { backend } from './backend';
import { useConexion } from './conexion';
import type { PedidosEnCurso } from './usePedidosEnCurso';

interface Props<S extends string> {
  titulo: string;
  secciones: readonly { id: S; titulo: string }[];
  seccion: S;
  onAbrir: (id: S) => void;
  usuario: UserProfile;
  onSalir: () => void;
  /** The orders followed whichever section is open: the new ones are counted on the orders' tab and announced. */
  pedidos: PedidosEnCurso;
}

/**
 * The top of the operator's console and of a merchant's screen: the sections (the orders' tab counting the
 * new ones), who is signed in, the way out; below it the notice while the service is out of reach and the
 * arrivals told to screen readers.
 */
export function BarraDeLaConsola<S extends string>({
  titulo,
  secciones,
  seccion,
  onAbrir,
  usuario,
  onSalir,
  pedidos,
}: Props<S>) {
  const conexion = useConexion(backend.conexion);
  const nuevos = pedidos.nuevos.size;
  return (
    <>
      <header className="barra">
        <h1>{titulo}</h1>
        <nav aria-label="Secciones">
          {secciones.map((s) => (
            <button
              key={s.id}
              type="button"
              className={s.id === seccion ? 'pestana activa' : 'pestana'}
              aria-current={s.id === seccion ? 'page' : undefined}
              onClick={() => onAbrir(s.id)}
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
        <span className="quien">{usuario.displayName ?? usuario.email}</span>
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
    </>
  );
}
