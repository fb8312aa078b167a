import { coberturaDe, type Punto } from '@zobu/rules/coverage';

/** The cities the service delivers in, written exactly so. */
export const CIUDADES_SERVIDAS = ['Viedma', 'Carmen de Patagones'] as const;

export type CamposDireccion = {
  calle: string;
  numero: string;
  ciudad: string;
  provincia: string;
  observaciones: string;
};

export type Veredicto =
  | { tipo: 'sin-cobertura'; titulo: string; mensaje: string }
  | { tipo: 'invalida' }
  | { tipo: 'fuera-de-rango'; titulo: string }
  | { tipo: 'valida' };

/** Why the service cannot deliver at a point, and what the customer can do about it. */
const SIN_COBERTURA = {
  fueraDeLasCiudades: {
    titulo: 'Ese lugar está fuera de Viedma y Carmen de Patagones',
    mensaje:
      'Solo entregamos dentro de las dos ciudades. Mové el mapa hasta el lugar de entrega, dentro de Viedma o Carmen de Patagones, y tocá "ES ACA".',
  },
  zonaExcluida: {
    titulo: 'No llegamos a ese lugar',
    mensaje: 'Está en una zona sin cobertura. Mové el mapa hasta otro lugar de entrega y tocá "ES ACA".',
  },
} as const;

/**
 * The point comes first: the service delivers only inside the two cities and outside the excluded zones (the
 * rule the service applies to every order), and no typed address changes where the pin is. Then street,
 * number and city must be filled in, and the city must be one of the served two, as typed (letters, case and
 * accents; no trimming).
 */
export function revisarDireccion(c: CamposDireccion, punto: Punto): Veredicto {
  const cobertura = coberturaDe(punto);
  if (cobertura !== 'cubierto') return { tipo: 'sin-cobertura', ...SIN_COBERTURA[cobertura] };
  if (c.calle === '' || c.numero === '' || c.ciudad === '') return { tipo: 'invalida' };
  if (!(CIUDADES_SERVIDAS as readonly string[]).includes(c.ciudad)) {
    return { tipo: 'fuera-de-rango', titulo: `Lo sentimos pero ${c.ciudad} está fuera del rango de cobertura!` };
  }
  return { tipo: 'valida' };
}
