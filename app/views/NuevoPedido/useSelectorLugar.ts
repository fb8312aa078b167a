import { useNavigation } from '@react-navigation/native';
import { dentroDeCobertura } from '@zobu/rules/coverage';
import { useCallback, useRef, useState } from 'react';
import type { Region } from '../../components/map/Mapa';
import { showDialog } from '../../components/ui/dialogs';
import { usePedido } from '../../store/PedidoContext';
import { guardarDireccion } from './direccionGuardada';
import { geocodificar } from './geocodificar';
import { type CamposDireccion, revisarDireccion } from './guardarLugar';
import { seguirPedido } from './seguirPedido';

export const REGION_INICIAL: Region = { latitude: -40, longitude: -67, latitudeDelta: 0.05, longitudeDelta: 0.05 };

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
  const [geocodificado, setGeocodificado] = useState({ latitude: 0, longitude: 0 });
  /** A question to the geocoder is under way (the home's button shows it is working). */
  const [buscando, setBuscando] = useState(false);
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

  /** Reverse-geocodes the current centre; with an answer, fills what it has and shows the panel. */
  const geocodificarCentro = useCallback(async () => {
    const numero = ++pedidoGeo.current;
    const centro = { latitude: regionActual.current.latitude, longitude: regionActual.current.longitude };
    setBuscando(true);
    const respuesta = await geocodificar(centro);
    if (numero !== pedidoGeo.current) return;
    setBuscando(false);
    if (!respuesta) return;
    setGeocodificado(centro);
    setCampos((c) => ({ ...c, ...respuesta }));
    setVisible(true);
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

  const guardar = useCallback(() => {
    establecerLugarDeEntrega({
      lugarDeEntregaCalle: campos.calle,
      lugarDeEntregaNumero: campos.numero,
      lugarDeEntregaLatitud: geocodificado.latitude,
      lugarDeEntregaLongitud: geocodificado.longitude,
      lugarDeEntregaObservaciones: campos.observaciones,
    });
    const veredicto = revisarDireccion(campos);
    if (veredicto.tipo === 'invalida') {
      setVisible(false);
      showDialog({ title: 'Dirección inválida!' });
      return;
    }
    if (veredicto.tipo === 'fuera-de-rango') {
      showDialog({ title: veredicto.titulo });
      return;
    }
    setVisible(false);
    const centro = regionActual.current;
    const guardada = {
      calle: campos.calle,
      calleNro: campos.numero,
      observaciones: campos.observaciones,
      ciudad: campos.ciudad,
      provincia: campos.provincia,
      latitud: String(centro.latitude),
      longitud: String(centro.longitude),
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
