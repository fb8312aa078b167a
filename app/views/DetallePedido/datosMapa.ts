import type { Fields, PuntoRepartidor, Value } from '@zobu/client/types';
import { BASE_LATITUD, BASE_LONGITUD, MANDADO } from '@zobu/rules/orderStates';
import type { Coordenada, MarcadorMapa, Region } from '../../components/map/Mapa';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import type { Documento } from '../../store/state';
import { texto } from '../PedidosActivos/textos';

/** Where errands start: the service's own base. */
export const PUNTO_BASE: Coordenada = { latitude: BASE_LATITUD, longitude: BASE_LONGITUD };
export const SPAN_MAPA = 0.03;
const TAMANO_MARCADOR = 44;

export interface DatosMapa {
  region: Region;
  /** Markers whose position is known; a place without a readable position is left off the map. */
  marcadores: MarcadorMapa[];
}

/** A stored coordinate, a number or the text of one. */
function coordenada(v: Value | undefined): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

function posicion(lat: Value | undefined, lng: Value | undefined): Coordenada | null {
  const latitude = coordenada(lat);
  const longitude = coordenada(lng);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The map of an order: centred on the merchant (the base for an errand), with the merchant and the delivery place. */
export function datosDelMapa(pedido: Documento): DatosMapa {
  const lugar = (pedido.lugarDeEntrega ?? {}) as Fields;
  const comercio =
    posicion(pedido.comercioLatitud, pedido.comercioLongitud) ?? (pedido.tipo === MANDADO ? PUNTO_BASE : null);
  const entrega = posicion(lugar.lugarDeEntregaLatitud, lugar.lugarDeEntregaLongitud);
  const marcadores: MarcadorMapa[] = [];
  const marcador = (id: string, icon: MarcadorMapa['icon'], accessibilityLabel: string, title: string) => ({
    id,
    icon,
    color: BRAND_COLOR,
    size: TAMANO_MARCADOR,
    accessibilityLabel,
    title,
  });
  if (comercio) {
    marcadores.push({
      ...marcador('comercio', 'archive', 'Comercio', texto(pedido.comercioDescripcion)),
      coordinate: comercio,
    });
  }
  if (entrega) {
    marcadores.push({
      ...marcador('entrega', 'bicycle', 'Lugar de entrega', texto(pedido.usuarioNombre)),
      coordinate: entrega,
    });
  }
  const centro = comercio ?? entrega ?? PUNTO_BASE;
  return { region: { ...centro, latitudeDelta: SPAN_MAPA, longitudeDelta: SPAN_MAPA }, marcadores };
}

/** The courier's point after two minutes without news. */
export const GRIS_VIEJA = '#9E9E9E';

/** The courier's live point on the customer's map; grey once stale. */
export function marcadorRepartidor(punto: PuntoRepartidor, vieja: boolean): MarcadorMapa {
  return {
    id: 'repartidor',
    coordinate: { latitude: punto.latitud, longitude: punto.longitud },
    icon: 'navigate',
    color: vieja ? GRIS_VIEJA : BRAND_COLOR,
    size: TAMANO_MARCADOR,
    accessibilityLabel: 'Repartidor',
    title: vieja ? 'Repartidor (sin novedades)' : 'Repartidor',
  };
}
