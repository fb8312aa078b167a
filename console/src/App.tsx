import { useEffect, useState } from 'react';
import { backend } from './backend';
import { Comercio } from './Comercio';
import { Consola } from './Consola';
import { Ingreso } from './Ingreso';
import { alVencerLaSesion } from './session-end';
import type { Ingresado } from './sign-in';

export function App() {
  const [ingresado, setIngresado] = useState<Ingresado | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);

  useEffect(
    () =>
      alVencerLaSesion(() => {
        void backend.auth.signOut();
        setIngresado(null);
        setAviso('La sesión venció o se cerró desde otro lado. Ingresá de nuevo.');
      }),
    [],
  );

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
    await backend.auth.signOut();
    setIngresado(null);
  };

  // A merchant's account sees its own screen and nothing of the operator's.
  if (ingresado.comercio !== null) {
    return <Comercio usuario={ingresado.usuario} comercio={ingresado.comercio} onSalir={salir} />;
  }
  return <Consola operador={ingresado.usuario} onSalir={salir} />;
}
