import * as Location from 'expo-location';
import type { Region } from '../../components/map/Mapa';

/** How close the map comes to the device's position: a block or two. */
export const SPAN_POSICION = 0.001;

export type PosicionDelDispositivo =
  { tipo: 'ubicado'; region: Region } | { tipo: 'sin-permiso'; status: string } | { tipo: 'sin-posicion' };

/**
 * Asks for the foreground location permission (the system asks the user only while undecided) and, when
 * granted, reads the device's position once, as a close-up region.
 */
export async function posicionDelDispositivo(): Promise<PosicionDelDispositivo> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== 'granted') return { tipo: 'sin-permiso', status: String(status) };
    const { coords } = await Location.getCurrentPositionAsync();
    return {
      tipo: 'ubicado',
      region: {
        latitude: coords.latitude,
        longitude: coords.longitude,
        latitudeDelta: SPAN_POSICION,
        longitudeDelta: SPAN_POSICION,
      },
    };
  } catch {
    return { tipo: 'sin-posicion' };
  }
}
