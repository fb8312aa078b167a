/** The cities the service delivers in, written exactly so. */
export const CIUDADES_SERVIDAS = ['Viedma', 'Carmen de Patagones'] as const;

export type CamposDireccion = {
  calle: string;
  numero: string;
  ciudad: string;
  provincia: string;
  observaciones: string;
};

export type Veredicto = { tipo: 'invalida' } | { tipo: 'fuera-de-rango'; titulo: string } | { tipo: 'valida' };

/**
 * Street, number and city must be filled in; the city must be one of the served two, as typed (letters,
 * case and accents; no trimming).
 */
export function revisarDireccion(c: CamposDireccion): Veredicto {
  if (c.calle === '' || c.numero === '' || c.ciudad === '') return { tipo: 'invalida' };
  if (!(CIUDADES_SERVIDAS as readonly string[]).includes(c.ciudad)) {
    return { tipo: 'fuera-de-rango', titulo: `Lo sentimos pero ${c.ciudad} está fuera del rango de cobertura!` };
  }
  return { tipo: 'valida' };
}
