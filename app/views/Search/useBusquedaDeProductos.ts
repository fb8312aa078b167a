import { useEffect, useRef, useState } from 'react';
import { Backend } from '../../backend';
import { showToast } from '../../components/ui/toasts';
import type { Documento } from '../../store/state';
import { CAMPOS_DE_LA_LISTA, ESPERA_MS, prefijoDeBusqueda, resultadosVisibles } from './reglas';

/**
 * The products whose name starts with `texto` (only the parts the list shows), searched `ESPERA_MS` after its
 * last change. Queries are numbered as they are sent: an answer is applied only if no later query has been
 * answered yet, so an overtaken answer that arrives late never replaces a newer list. A short text keeps the
 * list as it is.
 */
export function useBusquedaDeProductos(texto: string): Documento[] {
  const [resultados, setResultados] = useState<Documento[]>([]);
  const enviadas = useRef(0);
  const aplicada = useRef(0);
  const montado = useRef(true);

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => {
      const prefijo = prefijoDeBusqueda(texto);
      if (prefijo === null) return;
      enviadas.current += 1;
      const numero = enviadas.current;
      const vigente = () => montado.current && numero > aplicada.current;
      Backend.db.prefixSearch('productos', 'nombre', prefijo, { habilitado: true }, CAMPOS_DE_LA_LISTA).then(
        (productos) => {
          if (!vigente()) return;
          aplicada.current = numero;
          setResultados(resultadosVisibles(productos));
        },
        (error: unknown) => {
          // Only the newest search speaks up; the list keeps what it showed.
          if (!vigente() || numero !== enviadas.current) return;
          console.warn(`[busqueda] ${error instanceof Error ? error.message : String(error)}`);
          showToast('No pudimos buscar los productos. Revisá tu conexión y probá de nuevo.');
        },
      );
    }, ESPERA_MS);
    return () => clearTimeout(timer);
  }, [texto]);

  return resultados;
}
