/** The service-wide settings document (`miscelanea`): its fields, what each may hold, and the hours rule. */

export type TipoDeAjuste = 'hora' | 'minuto' | 'monto' | 'montoPositivo' | 'cantidad' | 'interruptor';

export const AJUSTES: Record<string, TipoDeAjuste> = {
  horaInicio: 'hora',
  minutoInicio: 'minuto',
  horaFin: 'hora',
  minutoFin: 'minuto',
  costoDelViaje: 'monto',
  CantMaxPesos: 'montoPositivo',
  CantMaxArticulos: 'cantidad',
  habilitado: 'interruptor',
};

/** What a value of each kind must be, as the end of "… debe ser …". */
export const TEXTO_DEL_TIPO: Record<TipoDeAjuste, string> = {
  hora: 'una hora entera de 0 a 23',
  minuto: 'un minuto entero de 0 a 59',
  monto: 'un importe en pesos mayor o igual a 0',
  montoPositivo: 'un importe en pesos mayor que 0',
  cantidad: 'un número entero mayor que 0',
  interruptor: 'true o false',
};

const entero = (v: unknown, min: number, max: number) =>
  Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

export function ajusteValido(tipo: TipoDeAjuste, valor: unknown): boolean {
  switch (tipo) {
    case 'hora':
      return entero(valor, 0, 23);
    case 'minuto':
      return entero(valor, 0, 59);
    case 'monto':
      return typeof valor === 'number' && Number.isFinite(valor) && valor >= 0;
    case 'montoPositivo':
      return typeof valor === 'number' && Number.isFinite(valor) && valor > 0;
    case 'cantidad':
      return entero(valor, 1, 1_000_000);
    case 'interruptor':
      return typeof valor === 'boolean';
  }
}

/** The service takes orders strictly inside its hours, so the opening must come before the closing. */
export function horarioEnOrden(horaInicio: number, minutoInicio: number, horaFin: number, minutoFin: number): boolean {
  return horaInicio * 60 + minutoInicio < horaFin * 60 + minutoFin;
}

/**
 * The service hours as the clock texts the time-of-day test reads: each hour and minute joined by ":" as stored,
 * without leading zeros (9:0). A missing value gives a text that does not read as a time, which counts as closed.
 */
export function horasDelServicio(ajustes: Record<string, unknown>): { horaInicioApp: string; horaCierreApp: string } {
  return {
    horaInicioApp: `${ajustes.horaInicio}:${ajustes.minutoInicio}`,
    horaCierreApp: `${ajustes.horaFin}:${ajustes.minutoFin}`,
  };
}
