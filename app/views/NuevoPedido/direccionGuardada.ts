import AsyncStorage from '@react-native-async-storage/async-storage';
import type { LugarDeEntrega } from '../../store/state';

/** The device keys of the last delivery address, each a text. */
export const CLAVES_DIRECCION = [
  'calle',
  'calleNro',
  'observaciones',
  'ciudad',
  'provincia',
  'latitud',
  'longitud',
] as const;

export type ClaveDireccion = (typeof CLAVES_DIRECCION)[number];
export type DireccionGuardada = Record<ClaveDireccion, string>;

export const DIRECCION_VACIA: DireccionGuardada = {
  calle: '',
  calleNro: '',
  observaciones: '',
  ciudad: '',
  provincia: '',
  latitud: '',
  longitud: '',
};

/** Street, number and city, when street and city are both known; otherwise nothing to offer. */
export function etiquetaDireccion(d: DireccionGuardada): string | null {
  if (d.calle === '' || d.ciudad === '') return null;
  return `${d.calle} ${d.calleNro} ${d.ciudad}`;
}

/**
 * The saved address as the delivery place; the coordinates stay the texts read from the device (readers
 * of orders convert them), and coverage is not checked again: it was when the address was saved.
 */
export function lugarDesdeDireccion(d: DireccionGuardada): LugarDeEntrega {
  return {
    lugarDeEntregaCalle: d.calle,
    lugarDeEntregaNumero: d.calleNro,
    lugarDeEntregaLatitud: d.latitud,
    lugarDeEntregaLongitud: d.longitud,
    lugarDeEntregaObservaciones: d.observaciones,
  };
}

/** Reads each key on its own; `alLeer` gets every value as it arrives, empty for an absent or unreadable key. */
export function leerDireccionGuardada(alLeer: (clave: ClaveDireccion, valor: string) => void): void {
  for (const clave of CLAVES_DIRECCION) {
    AsyncStorage.getItem(clave).then(
      (valor) => alLeer(clave, valor ?? ''),
      () => alLeer(clave, ''),
    );
  }
}

/** Keeps the address for the next start; not awaited, and a failed write only leaves the older address. */
export function guardarDireccion(d: DireccionGuardada): void {
  AsyncStorage.multiSet(CLAVES_DIRECCION.map((clave) => [clave, d[clave]])).catch((error: unknown) => {
    console.warn('[pedido] guardarDireccion:', error instanceof Error ? error.message : String(error));
  });
}
