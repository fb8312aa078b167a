/*
 * Draws the phones' map from the same props as the browser's: zones become polygons, and markers
 * become icon glyphs with an optional callout. It keeps no state of its own. Region changes go
 * straight to the caller, and the initial region sets only the opening view, so passing another
 * one later does not move the map.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import MapView, { Callout, Marker, Polygon } from 'react-native-maps';
import { BORDE_ZONA, COLOR_ZONA, type MapaProps, TAMANO_MARCADOR } from './types';

export type { Coordenada, MapaProps, MarcadorMapa, Region, ZonaMapa } from './types';

/** The platform's map (Google Maps on Android, Apple Maps on iOS) with icon markers and drawn zones. */
export function Mapa({
  initialRegion,
  markers = [],
  showsUserLocation = false,
  onRegionChange,
  zones = [],
  style,
  accessibilityLabel = 'Mapa',
  testID,
}: MapaProps) {
  return (
    <MapView
      style={[styles.mapa, style]}
      initialRegion={initialRegion}
      showsUserLocation={showsUserLocation}
      onRegionChange={onRegionChange}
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
        // This one number sizes both the glyph and its box. The anchor below is the box's bottom
        // centre, so a size of 40 puts the coordinate 20 across and 40 down.
        const size = m.size ?? TAMANO_MARCADOR;
        // With neither title nor description no callout is added; with just one, only that text is
        // drawn.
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

/**
 * The caller's style follows `mapa` in the array, so it wins over the flex given here.
 */
const styles = StyleSheet.create({
  mapa: { flex: 1 },
  callout: { minWidth: 140, padding: 4 },
  calloutTitulo: { fontWeight: 'bold' },
});
