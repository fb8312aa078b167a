import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { backend } from './backend';
import type { Seguimiento } from './repartidores';

/** Viedma's centre, where the map opens; Carmen de Patagones is across the river, in view at this zoom. */
const CENTRO: L.LatLngTuple = [-40.8135, -62.9967];
const ZOOM = 13;

/** The couriers' latest points on a map of the two cities, moved as new points arrive. */
export function MapaDeRepartidores({ seguimientos }: { seguimientos: Seguimiento[] }) {
  const contenedor = useRef<HTMLDivElement>(null);
  const mapa = useRef<L.Map | null>(null);
  const capa = useRef<L.LayerGroup | null>(null);

  useEffect(() => {
    if (!contenedor.current) return;
    const m = L.map(contenedor.current, { center: CENTRO, zoom: ZOOM });
    mapa.current = m;
    capa.current = L.layerGroup().addTo(m);
    let vigente = true;
    backend.config().then(
      (config) => {
        if (vigente && config.mapTileUrl) {
          L.tileLayer(config.mapTileUrl, { attribution: config.mapTileAttribution, maxZoom: 19 }).addTo(m);
        }
      },
      () => {}, // Without the settings the points still show, on a blank map.
    );
    return () => {
      vigente = false;
      m.remove();
      mapa.current = null;
    };
  }, []);

  useEffect(() => {
    const grupo = capa.current;
    if (!grupo) return;
    grupo.clearLayers();
    for (const s of seguimientos) {
      if (!s.posicion) continue;
      const nombre = s.repartidor.displayName || s.repartidor.email;
      L.circleMarker([s.posicion.latitud, s.posicion.longitud], { radius: 8, color: '#c0392b', fillOpacity: 0.8 })
        .bindTooltip(nombre, { permanent: true, direction: 'top' })
        .addTo(grupo);
    }
  }, [seguimientos]);

  return <div ref={contenedor} className="mapa" role="img" aria-label="Mapa de los repartidores" />;
}
