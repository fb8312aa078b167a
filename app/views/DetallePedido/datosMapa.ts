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

/** How each place is drawn: the delivery place is the courier's destination on his map, the customer's home on hers. */
export const ICONO_COMERCIO = 'archive';
export const ICONO_ENTREGA_REPARTIDOR = 'bicycle';
export const ICONO_ENTREGA_CLIENTE = 'home';
export const ICONO_REPARTIDOR = 'bicycle';

/** Whose map it is: the courier's (the merchant and where to go) or the customer's (also the courier). */
export type MapaDe = 'repartidor' | 'cliente';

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

/** A view around every point, with room to spare; a lone point gets the usual span. */
function regionQueEncuadra(puntos: readonly Coordenada[]): Region {
  const lats = puntos.map((p) => p.latitude);
  const lngs = puntos.map((p) => p.longitude);
  const [sur, norte, oeste, este] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  return {
    latitude: (sur + norte) / 2,
    longitude: (oeste + este) / 2,
    latitudeDelta: Math.max((norte - sur) * 1.5, SPAN_MAPA / 3),
    longitudeDelta: Math.max((este - oeste) * 1.5, SPAN_MAPA / 3),
  };
}

/**
 * The map of an order, with the merchant (the base for an errand) and the delivery place. The courier's opens
 * centred on the merchant; the customer's around both places, the delivery place drawn as a house.
 */
export function datosDelMapa(pedido: Documento, de: MapaDe = 'repartidor'): DatosMapa {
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
      ...marcador('comercio', ICONO_COMERCIO, 'Comercio', texto(pedido.comercioDescripcion)),
      coordinate: comercio,
    });
  }
  if (entrega) {
    marcadores.push({
      ...marcador(
        'entrega',
        de === 'cliente' ? ICONO_ENTREGA_CLIENTE : ICONO_ENTREGA_REPARTIDOR,
        'Lugar de entrega',
        texto(pedido.usuarioNombre),
      ),
      coordinate: entrega,
    });
  }
  if (de === 'cliente' && marcadores.length > 0) {
    return { region: regionQueEncuadra(marcadores.map((m) => m.coordinate)), marcadores };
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
    icon: ICONO_REPARTIDOR,
    color: vieja ? GRIS_VIEJA : BRAND_COLOR,
    size: TAMANO_MARCADOR,
    accessibilityLabel: 'Repartidor',
    title: vieja ? 'Repartidor (sin novedades)' : 'Repartidor',
  };
}
