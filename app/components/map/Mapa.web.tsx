import { lazy, Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Ionicons from '../ui/Ionicons';
import type { MapaProps, NombreIcono } from './types';

export type { Coordenada, MapaHandle, MapaProps, MarcadorMapa, Region, ZonaMapa } from './types';

// Leaflet is most of the weight of a map, and maps open on demand: it comes in a bundle of its own, fetched
// the first time a map is shown (the service worker keeps it with the rest of the build). The glyphs are looked
// up here, so that Ionicons stays out of that bundle: the screens around the map use it too, and a module that
// two on-demand bundles share is loaded with the first screen.
const MapaLeaflet = lazy(() => import('./MapaLeaflet'));

/** The Ionicons glyph as text in the icon font ("?" for a name it lacks). */
function glifoDe(icon: NombreIcono): string {
  return String.fromCodePoint(Number(Ionicons.glyphMap[icon] ?? 63));
}

/** The browser's map; until Leaflet has loaded, an empty area of the map's size and colour. */
export function Mapa(props: MapaProps) {
  useEffect(() => {
    Ionicons.loadFont().catch(() => {});
  }, []);
  return (
    <Suspense fallback={<View style={[styles.cargando, props.style]} />}>
      <MapaLeaflet {...props} glifoDe={glifoDe} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  cargando: { flex: 1, backgroundColor: '#e5e3df' },
});
