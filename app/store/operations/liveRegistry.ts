import type { Unsubscribe } from '@zobu/client/types';
import { registrarFallo } from './log';

/** The lists the store keeps filled by live queries; one query at a time feeds each. */
export type ListaEnVivo =
  'miscelanea' | 'categorias' | 'comercios' | 'productos' | 'pedidosActivos' | 'pedidoActual' | 'lineasPedido';

/** Lists that belong to the signed-in account: they must not outlive it. */
export const LISTAS_DE_LA_CUENTA: readonly ListaEnVivo[] = ['pedidosActivos', 'pedidoActual', 'lineasPedido'];

/**
 * One start of a live query. Its results reach the state only while it is the current one of its list:
 * a result already on its way when the query was replaced or stopped is dropped here, whatever the
 * backend still delivers after its stop function was called.
 */
export interface Alcance {
  vigente(): boolean;
  /** Wraps a callback so that it runs only while this start is current. */
  mientrasVigente<T>(fn: (value: T) => void): (value: T) => void;
  /** Stopped together with this start (at once if it is no longer current). */
  adoptar(stop: Unsubscribe): void;
  /** A nested query that each call of `reemplazar` starts anew, stopping the one before; ends with this one. */
  subconsulta(): Subconsulta;
}

export interface Subconsulta {
  reemplazar(iniciar: (alcance: Alcance) => void): void;
  detener(): void;
}

class Inicio implements Alcance {
  private detenido = false;
  private readonly paradas: Unsubscribe[] = [];

  constructor(private readonly esActual: () => boolean) {}

  vigente(): boolean {
    return !this.detenido && this.esActual();
  }

  mientrasVigente<T>(fn: (value: T) => void): (value: T) => void {
    return (value) => {
      if (this.vigente()) fn(value);
    };
  }

  adoptar(stop: Unsubscribe): void {
    if (this.detenido) detenerSinFallar(stop);
    else this.paradas.push(stop);
  }

  subconsulta(): Subconsulta {
    let actual: Inicio | null = null;
    const detener = () => {
      const previa = actual;
      actual = null;
      previa?.detener();
    };
    this.adoptar(detener);
    return {
      reemplazar: (iniciar) => {
        detener();
        if (this.detenido) return;
        const nueva: Inicio = new Inicio(() => actual === nueva && this.vigente());
        actual = nueva;
        correr(iniciar, nueva);
      },
      detener,
    };
  }

  detener(): void {
    if (this.detenido) return;
    this.detenido = true;
    for (const stop of this.paradas.splice(0).reverse()) detenerSinFallar(stop);
  }
}

/** Keeps the current live query of each list, so that a new start replaces the one before. */
export class ConsultasEnVivo {
  private readonly actuales = new Map<ListaEnVivo, { inicio: Inicio; entrada: unknown }>();

  /** Stops the list's current query and starts another; `entrada` records what it was started for. */
  iniciar(lista: ListaEnVivo, entrada: unknown, iniciar: (alcance: Alcance) => void): void {
    this.detener(lista);
    const inicio: Inicio = new Inicio(() => this.actuales.get(lista)?.inicio === inicio);
    this.actuales.set(lista, { inicio, entrada });
    correr(iniciar, inicio);
  }

  /** What the list's current query was started for, or undefined when none runs. */
  entrada(lista: ListaEnVivo): unknown {
    return this.actuales.get(lista)?.entrada;
  }

  detener(lista: ListaEnVivo): void {
    const actual = this.actuales.get(lista);
    if (!actual) return;
    this.actuales.delete(lista);
    actual.inicio.detener();
  }

  detenerVarias(listas: readonly ListaEnVivo[]): void {
    for (const lista of listas) this.detener(lista);
  }
}

function correr(iniciar: (alcance: Alcance) => void, inicio: Inicio): void {
  try {
    iniciar(inicio);
  } catch (error) {
    inicio.detener();
    registrarFallo('iniciar una consulta en vivo', error);
  }
}

function detenerSinFallar(stop: Unsubscribe): void {
  try {
    stop();
  } catch (error) {
    registrarFallo('detener una consulta en vivo', error);
  }
}
