import { MANDADO } from '@zobu/rules/orderStates';
import type { Fields, Value } from '../../backend/types';
import type { Documento } from '../../store/state';
import type { IoniconName } from '../PedidosActivos/iconoEstado';

/** Where errands start: the service's own base. */
export const PUNTO_BASE = { latitude: -40.814851662150105, longitude: -62.992148211669914 };
export const SPAN_MAPA = 0.03;

export interface MarcadorPedido {
  clave: 'comercio' | 'entrega';
  icono: IoniconName;
  etiqueta: string;
  latitude: number;
  longitude: number;
}

export interface DatosMapa {
  region: { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };
  /** Markers whose position is known; a place without a readable position is left off the map. */
  marcadores: MarcadorPedido[];
}

/** A stored coordinate, a number or the text of one. */
function coordenada(v: Value | undefined): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

function posicion(lat: Value | undefined, lng: Value | undefined) {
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
  const marcadores: MarcadorPedido[] = [];
  if (comercio) {
    marcadores.push({ clave: 'comercio', icono: 'archive', etiqueta: 'Comercio', ...comercio });
  }
  if (entrega) marcadores.push({ clave: 'entrega', icono: 'bicycle', etiqueta: 'Lugar de entrega', ...entrega });
  const centro = comercio ?? entrega ?? PUNTO_BASE;
  return { region: { ...centro, latitudeDelta: SPAN_MAPA, longitudeDelta: SPAN_MAPA }, marcadores };
}
