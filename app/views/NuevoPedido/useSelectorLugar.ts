import { useNavigation } from '@react-navigation/native';
import { dentroDeCobertura } from '@zobu/rules/coverage';
import { useCallback, useRef, useState } from 'react';
import type { MapaHandle, Region } from '../../components/map/Mapa';
import { showDialog } from '../../components/ui/dialogs';
import { usePedido } from '../../store/PedidoContext';
import { guardarDireccion } from './direccionGuardada';
import { geocodificar } from './geocodificar';
import { type CamposDireccion, revisarDireccion } from './guardarLugar';
import { posicionDelDispositivo } from './posicionDelDispositivo';
import { seguirPedido } from './seguirPedido';

/** Without the device's position the map opens on Viedma's main square, both cities in view. */
export const REGION_INICIAL: Region = {
  latitude: -40.81345,
  longitude: -62.99668,
  latitudeDelta: 0.05,
  longitudeDelta: 0.05,
};

export const TITULO_SIN_PERMISO = 'No podemos ver tu ubicación';
export const TEXTO_SIN_PERMISO =
  'Permití el acceso a la ubicación en los ajustes del navegador o del teléfono, o mové el mapa hasta el lugar de entrega.';
export const TITULO_SIN_POSICION = 'No pudimos obtener tu ubicación';
export const TEXTO_SIN_POSICION = 'Probá de nuevo en un momento, o mové el mapa hasta el lugar de entrega.';

export type ModoSelector = 'mapa' | 'formulario';

const CAMPOS_VACIOS: CamposDireccion = { calle: '', numero: '', ciudad: '', provincia: '', observaciones: '' };

/**
 * The home's map region and coverage flag, and the picker's visibility, mode and working address, with the
 * picker's steps. Only the answer to the latest geocoding request is applied, so a slow answer for a point
 * the customer has since left cannot overwrite the address of the newer one.
 */
export function useSelectorLugar() {
  const navigation = useNavigation();
  const { establecerLugarDeEntrega, modoSearch } = usePedido();
  const [region, setRegion] = useState<Region>(REGION_INICIAL);
  const [cubierto, setCubierto] = useState(true);
  const [visible, setVisible] = useState(false);
  const [modo, setModo] = useState<ModoSelector>('mapa');
  const [campos, setCampos] = useState<CamposDireccion>(CAMPOS_VACIOS);
  /** The point the working address belongs to: the centre last asked of the geocoder. */
  const [geocodificado, setGeocodificado] = useState({ latitude: 0, longitude: 0 });
  /** A question to the geocoder is under way (the home's button shows it is working). */
  const [buscando, setBuscando] = useState(false);
  /** The device's position is being read for the "my location" control. */
  const [ubicando, setUbicando] = useState(false);
  const mapa = useRef<MapaHandle>(null);
  // Read by callbacks that may run before the next render (a move, then "ES ACA" at once).
  const regionActual = useRef(region);
  const panelVisible = useRef(visible);
  panelVisible.current = visible;
  const pedidoGeo = useRef(0);
  const seguir = useRef({ navigation, modoSearch });
  seguir.current = { navigation, modoSearch };

  const cambiarCampo = useCallback((campo: keyof CamposDireccion, valor: string) => {
    setCampos((c) => ({ ...c, [campo]: valor }));
  }, []);

  /**
   * Reverse-geocodes the current centre; with an answer, the address becomes what it has (a field it lacks is
   * emptied: it belonged to another point) and the panel shows. The centre is the delivery point from now on,
   * answered or not: on a failure the customer types the address of where the pin is.
   */
  const geocodificarCentro = useCallback(async () => {
    const numero = ++pedidoGeo.current;
    const centro = { latitude: regionActual.current.latitude, longitude: regionActual.current.longitude };
    setGeocodificado(centro);
    setBuscando(true);
    const respuesta = await geocodificar(centro);
    if (numero !== pedidoGeo.current) return;
    setBuscando(false);
    if (!respuesta) return;
    setCampos((c) => ({ ...c, ...respuesta }));
    setVisible(true);
  }, []);

  /** Brings the open map to the device's position; a refusal or a missing position is told. */
  const irAMiUbicacion = useCallback(async () => {
    setUbicando(true);
    const posicion = await posicionDelDispositivo();
    setUbicando(false);
    if (posicion.tipo === 'sin-permiso') showDialog({ title: TITULO_SIN_PERMISO, message: TEXTO_SIN_PERMISO });
    else if (posicion.tipo === 'sin-posicion') showDialog({ title: TITULO_SIN_POSICION, message: TEXTO_SIN_POSICION });
    // The map reports the move, which sets the region and the coverage flag.
    else mapa.current?.centrar(posicion.region);
  }, []);

  const cambiarRegion = useCallback((r: Region) => {
    regionActual.current = r;
    setRegion(r);
    setCubierto(dentroDeCobertura(r));
  }, []);

  /**
   * The device's position. A position that arrives while the map is open is not applied: the map is not
   * moved under the customer's hand, and its marker stays on its centre.
   */
  const ubicar = useCallback((r: Region) => {
    if (panelVisible.current) return;
    regionActual.current = r;
    setRegion(r);
  }, []);

  const esAca = useCallback(() => {
    setModo('formulario');
    void geocodificarCentro();
  }, [geocodificarCentro]);

  const cancelar = useCallback(() => {
    setModo('mapa');
    setVisible(false);
  }, []);

  const volverAlMapa = useCallback(() => setModo('mapa'), []);

  /** Sets the delivery place only once the point and the address pass; the store never holds a refused one. */
  const guardar = useCallback(() => {
    const veredicto = revisarDireccion(campos, geocodificado);
    if (veredicto.tipo === 'sin-cobertura') {
      // Only another point helps: back to the map, the typed fields kept.
      setModo('mapa');
      showDialog({ title: veredicto.titulo, message: veredicto.mensaje });
      return;
    }
    if (veredicto.tipo === 'invalida') {
      setVisible(false);
      showDialog({ title: 'Dirección inválida!' });
      return;
    }
    if (veredicto.tipo === 'fuera-de-rango') {
      showDialog({ title: veredicto.titulo });
      return;
    }
    establecerLugarDeEntrega({
      lugarDeEntregaCalle: campos.calle,
      lugarDeEntregaNumero: campos.numero,
      lugarDeEntregaLatitud: geocodificado.latitude,
      lugarDeEntregaLongitud: geocodificado.longitude,
      lugarDeEntregaObservaciones: campos.observaciones,
    });
    setVisible(false);
    // The point that was checked, the same the store holds.
    const guardada = {
      calle: campos.calle,
      calleNro: campos.numero,
      observaciones: campos.observaciones,
      ciudad: campos.ciudad,
      provincia: campos.provincia,
      latitud: String(geocodificado.latitude),
      longitud: String(geocodificado.longitude),
    };
    showDialog({
      title: 'Dirección establecida',
      message: `${campos.calle} ${campos.numero} ${campos.ciudad}`,
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Ok',
          onPress: () => {
            guardarDireccion(guardada);
            seguirPedido(seguir.current.navigation, seguir.current.modoSearch);
          },
        },
      ],
    });
  }, [campos, geocodificado, establecerLugarDeEntrega]);

  return {
    region,
    cubierto,
    visible,
    modo,
    campos,
    buscando,
    ubicando,
    mapa,
    irAMiUbicacion,
    cambiarCampo,
    cambiarRegion,
    ubicar,
    abrir: geocodificarCentro,
    esAca,
    cancelar,
    volverAlMapa,
    guardar,
  };
}

export type SelectorLugar = ReturnType<typeof useSelectorLugar>;
