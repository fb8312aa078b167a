import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  CircleMarker,
  MapContainer,
  Marker,
  Polygon,
  Popup,
  TileLayer,
  useMap,
  useMapEvents,
  ZoomControl,
} from 'react-leaflet';
import { StyleSheet, View } from 'react-native';
import { useCapaDeMapa } from './tiles';
import {
  BORDE_ZONA,
  COLOR_ZONA,
  type Coordenada,
  MARGEN_ENCUADRE,
  type MapaHandle,
  type MapaProps,
  type MarcadorMapa,
  type NombreIcono,
  type Region,
  TAMANO_MARCADOR,
} from './types';

/** The region the map shows now, in the same terms as the phones' map. */
function regionDe(map: L.Map): Region {
  const centro = map.getCenter();
  const b = map.getBounds();
  return {
    latitude: centro.lat,
    longitude: centro.lng,
    latitudeDelta: b.getNorth() - b.getSouth(),
    longitudeDelta: b.getEast() - b.getWest(),
  };
}

function limitesDe(r: Region): L.LatLngBoundsExpression {
  return [
    [r.latitude - r.latitudeDelta / 2, r.longitude - r.longitudeDelta / 2],
    [r.latitude + r.latitudeDelta / 2, r.longitude + r.longitudeDelta / 2],
  ];
}

function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const iconos = new Map<string, L.DivIcon>();

/** The text of a marker's glyph in the icon font. */
export type GlifoDe = (icon: NombreIcono) => string;

/** The marker's glyph as text in the icon font, tip on the coordinate; one icon per look, kept. */
function iconoDe(m: MarcadorMapa, glifoDe: GlifoDe): L.DivIcon {
  const clave = JSON.stringify([m.icon, m.color, m.size, m.accessibilityLabel]);
  let icono = iconos.get(clave);
  if (!icono) {
    icono = crearIcono(m, glifoDe(m.icon));
    iconos.set(clave, icono);
  }
  return icono;
}

function crearIcono(m: MarcadorMapa, glyph: string): L.DivIcon {
  const size = m.size ?? TAMANO_MARCADOR;
  const color = escaparHtml(m.color ?? '#000');
  return L.divIcon({
    className: 'zobu-marcador',
    html: `<span role="img" aria-label="${escaparHtml(m.accessibilityLabel)}" style="display:block;font-family:ionicons;font-size:${size}px;line-height:${size}px;width:${size}px;height:${size}px;color:${color};text-align:center">${glyph}</span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size],
    popupAnchor: [0, -size],
  });
}

/** Reports every move and zoom, and keeps Leaflet's idea of its size in step with the page's layout. */
function Seguimiento({ onRegionChange }: { onRegionChange?: (r: Region) => void }) {
  const aviso = useRef(onRegionChange);
  aviso.current = onRegionChange;
  const map = useMapEvents({
    move: () => aviso.current?.(regionDe(map)),
    zoom: () => aviso.current?.(regionDe(map)),
  });
  useEffect(() => {
    const contenedor = map.getContainer();
    const observador = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    observador.observe(contenedor);
    return () => observador.disconnect();
  }, [map]);
  return null;
}

/** The device's own position from the browser, while the map is shown. */
function PosicionPropia() {
  const [posicion, setPosicion] = useState<Coordenada | null>(null);
  useEffect(() => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return;
    const id = navigator.geolocation.watchPosition(
      (p) => setPosicion({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => setPosicion(null),
    );
    return () => navigator.geolocation.clearWatch(id);
  }, []);
  if (!posicion) return null;
  return (
    <CircleMarker
      center={[posicion.latitude, posicion.longitude]}
      radius={8}
      pathOptions={{ color: '#fff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1 }}
    />
  );
}

/** Fits the first region once the container has its size (a panel may still be laying out at mount). */
function VistaInicial({ region }: { region: Region }) {
  const map = useMap();
  const hecho = useRef(false);
  useEffect(() => {
    if (hecho.current) return;
    hecho.current = true;
    map.invalidateSize({ pan: false });
    map.fitBounds(limitesDe(region), { animate: false });
  }, [map, region]);
  return null;
}

/** The screen's handle on the map: moves are Leaflet's own, so they are reported like the user's. */
function Manejo({ handle }: { handle: MapaProps['ref'] }) {
  const map = useMap();
  useImperativeHandle(handle, (): MapaHandle => ({ centrar: (r) => map.fitBounds(limitesDe(r), { animate: false }) }), [
    map,
  ]);
  return null;
}

/** Fits every marker in view, after the first view and whenever a marker comes or goes. */
function Encuadre({ markers }: { markers: readonly MarcadorMapa[] }) {
  const map = useMap();
  const puntos = useRef(markers);
  puntos.current = markers;
  const ids = markers.map((m) => m.id).join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: refits when the set of markers changes, by its ids
  useEffect(() => {
    if (puntos.current.length === 0) return;
    const limites = L.latLngBounds(puntos.current.map((m) => [m.coordinate.latitude, m.coordinate.longitude]));
    // A marker is drawn above its point, half its width either side: room for it on top and at the sides.
    // One marker alone comes at street level.
    const lado = MARGEN_ENCUADRE / 2 + 8;
    map.fitBounds(limites, {
      animate: false,
      maxZoom: 16,
      paddingTopLeft: [lado, MARGEN_ENCUADRE],
      paddingBottomRight: [lado, MARGEN_ENCUADRE / 4],
    });
  }, [map, ids]);
  return null;
}

/**
 * Leaflet in the browser (loaded on demand by Mapa.web.tsx): the tile layer is the deployment's
 * (`MAP_TILE_URL`); without one, or without network, the map still pans, zooms, reports regions and draws its
 * zones and markers.
 */
export default function MapaLeaflet({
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
  glifoDe,
}: MapaProps & { glifoDe: GlifoDe }) {
  const capa = useCapaDeMapa();
  const [inicial] = useState(initialRegion);
  return (
    <View style={[styles.mapa, style]} testID={testID} aria-label={accessibilityLabel} role="group">
      <MapContainer
        bounds={limitesDe(inicial)}
        style={{ position: 'absolute', inset: 0, backgroundColor: '#e5e3df' }}
        zoomSnap={0.25}
        minZoom={3}
        maxZoom={19}
        zoomControl={false}
        attributionControl={Boolean(capa?.attribution)}
      >
        {capa ? <TileLayer url={capa.url} attribution={capa.attribution} maxZoom={19} /> : null}
        <ZoomControl position="topright" zoomInTitle="Acercar" zoomOutTitle="Alejar" />
        <VistaInicial region={inicial} />
        {encuadrarMarcadores ? <Encuadre markers={markers} /> : null}
        <Manejo handle={ref} />
        <Seguimiento onRegionChange={onRegionChange} />
        {zones.map((z) => (
          <Polygon
            key={z.id}
            positions={z.coordinates.map((c) => [c.latitude, c.longitude] as [number, number])}
            pathOptions={{
              color: z.strokeColor ?? BORDE_ZONA,
              weight: 2,
              fillColor: z.fillColor ?? COLOR_ZONA,
              fillOpacity: 1,
            }}
            interactive={false}
          />
        ))}
        {showsUserLocation ? <PosicionPropia /> : null}
        {markers.map((m) => (
          <Marker
            key={m.id}
            position={[m.coordinate.latitude, m.coordinate.longitude]}
            icon={iconoDe(m, glifoDe)}
            title={m.accessibilityLabel}
            alt={m.accessibilityLabel}
          >
            {m.title || m.description ? (
              <Popup>
                {m.title ? <strong>{m.title}</strong> : null}
                {m.title && m.description ? <br /> : null}
                {m.description ? <span>{m.description}</span> : null}
              </Popup>
            ) : null}
          </Marker>
        ))}
      </MapContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  mapa: { flex: 1, position: 'relative', overflow: 'hidden' },
});
