import { useEffect, useRef, useState } from 'react';

/**
 * A move asked for, then confirmed: while the confirmation is open its button holds the focus (from the keyboard
 * it is the next thing to answer), and while the move is under way neither button can be pressed again.
 */
export function useConfirmacion(hacer: () => Promise<void>) {
  const [confirmando, setConfirmando] = useState(false);
  const [moviendo, setMoviendo] = useState(false);
  const confirmarRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (confirmando) confirmarRef.current?.focus();
  }, [confirmando]);
  const confirmar = async () => {
    setMoviendo(true);
    try {
      await hacer();
    } finally {
      setMoviendo(false);
      setConfirmando(false);
    }
  };
  return {
    confirmando,
    moviendo,
    confirmarRef,
    confirmar,
    pedir: () => setConfirmando(true),
    volver: () => setConfirmando(false),
  };
}

/** The mark of an order that arrived since the board opened; pressing it marks the order as seen. */
export function MarcaDeNuevo({ id, onVisto }: { id: string; onVisto: (id: string) => void }) {
  return (
    <button type="button" className="insignia" onClick={() => onVisto(id)} aria-label="Nuevo: marcar como visto">
      Nuevo
    </button>
  );
}
