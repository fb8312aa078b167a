import type { ComponentProps, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type Ionicons from '../ui/Ionicons';

/** A point in decimal degrees. */
export type Coordenada = { latitude: number; longitude: number };

/** What the map shows: its centre and the spans of latitude and longitude from edge to edge. */
export type Region = Coordenada & { latitudeDelta: number; longitudeDelta: number };

export type NombreIcono = ComponentProps<typeof Ionicons>['name'];

export type MarcadorMapa = {
  /** Stable key among the map's markers. */
  id: string;
  coordinate: Coordenada;
  /** Glyph of the Ionicons font the marker is drawn with, its tip on the coordinate. */
  icon: NombreIcono;
  color?: string;
  /** Icon size in points; 40 unless told. */
  size?: number;
  /** Short Spanish name for screen readers (and the browser tests). */
  accessibilityLabel: string;
  /** Shown, with the description, in the callout that opens when the marker is tapped. */
  title?: string;
  description?: string;
};

/** A polygon drawn over the map, closed from its last vertex back to its first. */
export type ZonaMapa = {
  id: string;
  coordinates: readonly Coordenada[];
  fillColor?: string;
  strokeColor?: string;
};

/** What a screen may ask of a map it shows. */
export type MapaHandle = {
  /** Moves the view to the region; the move is reported through `onRegionChange` like the user's own. */
  centrar(region: Region): void;
};

export type MapaProps = {
  ref?: Ref<MapaHandle>;
  /** The first view; later moves are the user's (or the platform's), reported through `onRegionChange`. */
  initialRegion: Region;
  markers?: readonly MarcadorMapa[];
  /**
   * Keeps every marker in view: the view fits them once the map has its size, and again whenever a marker
   * comes or goes (not when one moves, so as not to undo the user's own pan or zoom).
   */
  encuadrarMarcadores?: boolean;
  /** Draws the device's own position (asks for nothing: the caller holds the location permission). */
  showsUserLocation?: boolean;
  /** Every change of the visible region, continuously while the map moves. */
  onRegionChange?: (region: Region) => void;
  zones?: readonly ZonaMapa[];
  style?: StyleProp<ViewStyle>;
  /** Name of the map itself for screen readers; "Mapa" unless told. */
  accessibilityLabel?: string;
  testID?: string;
};

export const TAMANO_MARCADOR = 40;
/** Room left around the markers when the view fits them, in points: a marker is drawn above its point. */
export const MARGEN_ENCUADRE = 64;
export const COLOR_ZONA = 'rgba(211,47,47,0.25)';
export const BORDE_ZONA = '#d32f2f';
