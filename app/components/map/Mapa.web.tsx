import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MapaProps } from './types';

export type { Coordenada, MapaProps, MarcadorMapa, Region, ZonaMapa } from './types';

// Leaflet is most of the weight of a map and no first screen has one: it comes in its own bundle, fetched the
// first time a map is shown (the service worker keeps it with the rest of the build).
const MapaLeaflet = lazy(() => import('./MapaLeaflet'));

/** The browser's map; until Leaflet has loaded, an empty area of the map's size and colour. */
export function Mapa(props: MapaProps) {
  return (
    <Suspense fallback={<View style={[styles.cargando, props.style]} />}>
      <MapaLeaflet {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  cargando: { flex: 1, backgroundColor: '#e5e3df' },
});
