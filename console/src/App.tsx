import { useEffect, useState } from 'react';
import type { UserProfile } from '../../app/backend/types';
import { Ajustes } from './Ajustes';
import { backend } from './backend';
import { Catalogo } from './Catalogo';
import { Ingreso } from './Ingreso';
import { Personas } from './Personas';
import { alVencerLaSesion } from './session-end';
import { Tablero } from './Tablero';
import { Terminados } from './Terminados';

const SECCIONES = [
  { id: 'pedidos', titulo: 'Pedidos' },
  { id: 'terminados', titulo: 'Terminados hoy' },
  { id: 'ajustes', titulo: 'Ajustes' },
  { id: 'personas', titulo: 'Personas' },
  { id: 'catalogo', titulo: 'Catálogo' },
] as const;
type Seccion = (typeof SECCIONES)[number]['id'];

export function App() {
  const [operador, setOperador] = useState<UserProfile | null>(null);
  const [seccion, setSeccion] = useState<Seccion>('pedidos');
  const [aviso, setAviso] = useState<string | null>(null);

  useEffect(
    () =>
      alVencerLaSesion(() => {
        void backend.auth.signOut();
        setOperador(null);
        setAviso('La sesión venció o se cerró desde otro lado. Ingresá de nuevo.');
      }),
    [],
  );

  if (!operador) {
    return (
      <Ingreso
        aviso={aviso}
        onIngreso={(u) => {
          setAviso(null);
          setOperador(u);
        }}
      />
    );
  }

  const salir = async () => {
    await backend.auth.signOut();
    setOperador(null);
  };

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
            </button>
          ))}
        </nav>
        <span className="quien">{operador.displayName ?? operador.email}</span>
        <button type="button" onClick={salir}>
          Salir
        </button>
      </header>
      <main>
        {seccion === 'pedidos' && <Tablero />}
        {seccion === 'terminados' && <Terminados />}
        {seccion === 'ajustes' && <Ajustes />}
        {seccion === 'personas' && <Personas />}
        {seccion === 'catalogo' && <Catalogo />}
      </main>
    </div>
  );
}
