import { useCallback, useState } from 'react';

interface Aviso {
  clave: number;
  texto: string;
}

/** The notices a board shows until closed (a refused move, a list that could not be read). */
export function useAvisos() {
  const [avisos, setAvisos] = useState<Aviso[]>([]);
  const avisar = useCallback((texto: string) => {
    setAvisos((a) => [...a, { clave: Date.now() + Math.random(), texto }]);
  }, []);
  const cerrar = useCallback((clave: number) => setAvisos((l) => l.filter((x) => x.clave !== clave)), []);
  return { avisos, avisar, cerrar };
}

export function ListaDeAvisos({ avisos, cerrar }: { avisos: Aviso[]; cerrar: (clave: number) => void }) {
  if (avisos.length === 0) return null;
  return (
    <ul className="avisos" aria-label="Avisos">
      {avisos.map((a) => (
        <li key={a.clave} role="alert">
          <span>{a.texto}</span>
          <button type="button" aria-label="Cerrar aviso" onClick={() => cerrar(a.clave)}>
            ×
          </button>
        </li>
      ))}
    </ul>
  );
}

/** A board's title with the switch of the sound that announces a new order. */
export function EncabezadoConSonido({
  id,
  titulo,
  sonido,
  cambiarSonido,
}: {
  id: string;
  titulo: string;
  sonido: boolean;
  cambiarSonido: (activo: boolean) => void;
}) {
  return (
    <div className="encabezado">
      <h2 id={id}>{titulo}</h2>
      <label className="interruptor">
        <input type="checkbox" checked={sonido} onChange={(e) => cambiarSonido(e.target.checked)} />
        Sonido al llegar un pedido
      </label>
    </div>
  );
}
