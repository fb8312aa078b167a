import type { UserProfile } from '@zobu/client/types';
import { useEffect, useState } from 'react';
import { backend } from './backend';
import { Consola } from './Consola';
import { Ingreso } from './Ingreso';
import { alVencerLaSesion } from './session-end';

export function App() {
  const [operador, setOperador] = useState<UserProfile | null>(null);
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

  return <Consola operador={operador} onSalir={salir} />;
}
