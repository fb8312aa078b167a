import type { GeocodeAnswer } from '@zobu/client/types';
import { Backend } from '../../backend';
import type { Coordenada } from '../../components/map/Mapa';

/**
 * The address at a point, as an answer gives it: a field the answer has no component for is empty, so that
 * nothing of an earlier point's address stays beside the new point.
 */
export type CamposGeocodificados = Record<'calle' | 'numero' | 'ciudad' | 'provincia', string>;

const SIN_DIRECCION: CamposGeocodificados = { calle: '', numero: '', ciudad: '', provincia: '' };

const CAMPO_POR_TIPO: Record<string, keyof CamposGeocodificados> = {
  street_number: 'numero',
  route: 'calle',
  locality: 'ciudad',
  administrative_area_level_1: 'provincia',
};

/**
 * The first result's components, each by the first entry of its types. An answer that found nothing there
 * ("ZERO_RESULTS") is an address with every field empty; null for an answer that cannot be read.
 */
export function camposDeRespuesta(respuesta: GeocodeAnswer | null | undefined): CamposGeocodificados | null {
  if (respuesta?.status === 'ZERO_RESULTS') return { ...SIN_DIRECCION };
  const primero = respuesta?.results?.[0];
  if (!primero || !Array.isArray(primero.address_components)) return null;
  const campos: CamposGeocodificados = { ...SIN_DIRECCION };
  for (const componente of primero.address_components) {
    const campo = CAMPO_POR_TIPO[componente?.types?.[0] ?? ''];
    if (campo && typeof componente.long_name === 'string') campos[campo] = componente.long_name;
  }
  return campos;
}

/**
 * The address at a point, asked of the service. A failure or an answer without results is not shown to the
 * customer: it goes to the diagnostic log and the caller gets null.
 */
export async function geocodificar(punto: Coordenada): Promise<CamposGeocodificados | null> {
  try {
    const campos = camposDeRespuesta(await Backend.geo.reverse(punto.latitude, punto.longitude));
    if (!campos) console.warn(`GEOCODE ERROR sin resultados para ${punto.latitude},${punto.longitude}`);
    return campos;
  } catch (error) {
    const code = typeof error === 'object' && error !== null && 'code' in error ? ` [${String(error.code)}]` : '';
    console.warn(`GEOCODE ERROR${code} ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
