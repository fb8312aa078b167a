/*
 * Draws a native map from props: zones as polygons, markers as icons with an optional callout. The
 * caller can move the view through the ref, and the map can also fit itself around the markers.
 * That fitting waits for the map to report ready, then runs again when the markers' ids change.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MapView, { Callout, Marker, Polygon } from 'react-native-maps';
import Ionicons from '../ui/Ionicons';
import { BORDE_ZONA, COLOR_ZONA, MARGEN_ENCUADRE, type MapaProps, TAMANO_MARCADOR } from './types';

export type { Coordenada, MapaHandle, MapaProps, MarcadorMapa, Region, ZonaMapa } from './types';

const MARGENES = { top: MARGEN_ENCUADRE, right: MARGEN_ENCUADRE, bottom: MARGEN_ENCUADRE, left: MARGEN_ENCUADRE };

/** The platform's map (Google Maps on Android, Apple Maps on iOS) with icon markers and drawn zones. */
export function Mapa({
  ref,
  initialRegion,
  markers = [],
  encuadrarMarcadores = false,
  showsUserLocation = false,
  onRegionChange,
  zones = [],
  style,
  accessibilityLabel = 'Mapa',
  testID,
}: MapaProps) {
  const vista = useRef<MapView>(null);
  const [listo, setListo] = useState(false);
  // The handle is made once; it looks up the map at call time, so a call with no map mounted does
  // nothing.
  useImperativeHandle(ref, () => ({ centrar: (region) => vista.current?.animateToRegion(region, 300) }), []);

  // The markers' ids: a marker coming or going fits the view again, a marker moving does not.
  const ids = markers.map((m) => m.id).join('\n');
  // Holds the latest markers, so the effect below reads current coordinates without rerunning for
  // each new array.
  const puntos = useRef(markers);
  puntos.current = markers;
  // biome-ignore lint/correctness/useExhaustiveDependencies: refits when the set of markers changes, by its ids
  useEffect(() => {
    // Markers that arrive before the map is ready are not lost: listo turning true runs this
    // again. With no markers the view stays where it is.
    if (!encuadrarMarcadores || !listo || puntos.current.length === 0) return;
    vista.current?.fitToCoordinates(
      puntos.current.map((m) => m.coordinate),
      { edgePadding: MARGENES, animated: true },
    );
  }, [encuadrarMarcadores, listo, ids]);

  // initialRegion sets only the first view; later moves go through centrar or the fitting above.
  return (
    <MapView
      ref={vista}
      style={[styles.mapa, style]}
      initialRegion={initialRegion}
      showsUserLocation={showsUserLocation}
      onRegionChange={onRegionChange}
      onMapReady={() => setListo(true)}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {zones.map((z) => (
        <Polygon
          key={z.id}
          coordinates={[...z.coordinates]}
          fillColor={z.fillColor ?? COLOR_ZONA}
          strokeColor={z.strokeColor ?? BORDE_ZONA}
          strokeWidth={2}
        />
      ))}
      {markers.map((m) => {
        // The anchor is a fraction of this box: at size 40 it is 20 across and 40 down, the icon's
        // bottom centre.
        const size = m.size ?? TAMANO_MARCADOR;
        return (
          <Marker
            key={m.id}
            coordinate={m.coordinate}
            anchor={{ x: 0.5, y: 1 }}
            title={m.title}
            description={m.description}
            accessibilityLabel={m.accessibilityLabel}
          >
            <View style={{ width: size, height: size }}>
              <Ionicons name={m.icon} size={size} color={m.color} />
            </View>
            {m.title || m.description ? (
              <Callout>
                <View style={styles.callout}>
                  {m.title ? <Text style={styles.calloutTitulo}>{m.title}</Text> : null}
                  {m.description ? <Text>{m.description}</Text> : null}
                </View>
              </Callout>
            ) : null}
          </Marker>
        );
      })}
    </MapView>
  );
}

const styles = StyleSheet.create({
  mapa: { flex: 1 },
  callout: { minWidth: 140, padding: 4 },
  calloutTitulo: { fontWeight: 'bold' },
});
