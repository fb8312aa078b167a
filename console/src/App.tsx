import type { UserProfile } from '@zobu/client/types';
import { useEffect, useState } from 'react';
import { backend } from './backend';
import { Consola } from './Consola';
import { credencialGuardada } from './credencial';
import { Ingreso } from './Ingreso';
import { olvidarMarcas } from './nuevos-guardados';
import { alVencerLaSesion } from './session-end';
import { retomarSesion, salirDeLaConsola, textoDeError } from './sign-in';

let retomada: Promise<UserProfile | null> | null = null;

/** The session of before the reload, resumed once per page load however often the app mounts. */
function retomarUnaVez(): Promise<UserProfile | null> {
  retomada ??= retomarSesion(backend);
  return retomada;
}

export function App() {
  const [operador, setOperador] = useState<UserProfile | null>(null);
  const [retomando, setRetomando] = useState(() => credencialGuardada() !== null);
  const [aviso, setAviso] = useState<string | null>(null);

  useEffect(
    () =>
      alVencerLaSesion(() => {
        olvidarMarcas();
        void salirDeLaConsola(backend);
        setOperador(null);
        setAviso('La sesión venció o se cerró desde otro lado. Ingresá de nuevo.');
      }),
    [],
  );

  useEffect(() => {
    if (!retomando) return;
    retomarUnaVez().then(
      (u) => {
        setOperador(u);
        setRetomando(false);
      },
      (e: unknown) => {
        setAviso(textoDeError(e));
        setRetomando(false);
      },
    );
  }, [retomando]);

  if (retomando) {
    return (
      <main className="ingreso">
        <p role="status">Retomando la sesión…</p>
      </main>
    );
  }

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
    await salirDeLaConsola(backend);
    olvidarMarcas();
    setOperador(null);
  };

  return <Consola operador={operador} onSalir={salir} />;
}
