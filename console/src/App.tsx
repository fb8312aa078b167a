/*
 * Decides which screen the console shows: a waiting notice while a stored session is resumed, the
 * sign-in form when nobody is in, and otherwise the merchant's or the operator's screen. ingresado
 * drives that choice: resuming or signing in sets it, and leaving or an expired session sets it
 * back to null.
 */
import { useEffect, useState } from 'react';
import { backend } from './backend';
import { Comercio } from './Comercio';
import { Consola } from './Consola';
import { credencialGuardada } from './credencial';
import { Ingreso } from './Ingreso';
import { olvidarMarcas } from './nuevos-guardados';
import { alVencerLaSesion } from './session-end';
import { type Ingresado, retomarSesion, salirDeLaConsola, textoDeError } from './sign-in';

let retomada: Promise<Ingresado | null> | null = null;

/** The session of before the reload, resumed once per page load however often the app mounts. */
function retomarUnaVez(): Promise<Ingresado | null> {
  // Keeps the promise and not its result, so a second mount, as under React's StrictMode, waits
  // for the same attempt instead of starting another. A rejected attempt is kept as well.
  retomada ??= retomarSesion(backend);
  return retomada;
}

export function App() {
  const [ingresado, setIngresado] = useState<Ingresado | null>(null);
  const [retomando, setRetomando] = useState(() => credencialGuardada() !== null);
  const [aviso, setAviso] = useState<string | null>(null);

  useEffect(
    () =>
      alVencerLaSesion(() => {
        olvidarMarcas();
        // Not awaited, so the sign-in form with its notice appears without waiting for the
        // sign-out to finish.
        void salirDeLaConsola(backend);
        setIngresado(null);
        setAviso('La sesión venció o se cerró desde otro lado. Ingresá de nuevo.');
      }),
    [],
  );

  useEffect(() => {
    if (!retomando) return;
    retomarUnaVez().then(
      (u) => {
        setIngresado(u);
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

  if (!ingresado) {
    return (
      <Ingreso
        aviso={aviso}
        onIngreso={(u) => {
          setAviso(null);
          setIngresado(u);
        }}
      />
    );
  }

  const salir = async () => {
    await salirDeLaConsola(backend);
    olvidarMarcas();
    setIngresado(null);
  };

  // A merchant's account sees its own screen and nothing of the operator's.
  if (ingresado.comercio !== null) {
    return <Comercio usuario={ingresado.usuario} comercio={ingresado.comercio} onSalir={salir} />;
  }
  return <Consola operador={ingresado.usuario} onSalir={salir} />;
}
