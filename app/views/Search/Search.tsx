import { useNavigation } from '@react-navigation/native';
import { relojLocal } from '@zobu/rules/timeOfDay';
import { useCallback, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { showDialog } from '../../components/ui/dialogs';
import { SharedStyles } from '../../components/ui/SharedStyles';
import { navigateTo } from '../../navigation/navigateTo';
import { usePedido } from '../../store/PedidoContext';
import type { Documento } from '../../store/state';
import { useServicioAbierto } from '../useServicioAbierto';
import { BarraDeBusqueda } from './BarraDeBusqueda';
import { FilaResultado } from './FilaResultado';
import { desenlaceDeSeleccion, seleccionDe } from './reglas';
import { useBusquedaDeProductos } from './useBusquedaDeProductos';

const SIN_RESULTADOS = require('../../assets/no-result-found.png');

/**
 * The "Search" tab: products of every merchant by the beginning of their name. Choosing one selects its
 * category, merchant and product, turns search mode on and sends the customer to set the delivery place,
 * after which the order home opens that product's detail.
 */
export function Search() {
  const navigation = useNavigation();
  const {
    habilitado,
    horaInicioApp,
    horaCierreApp,
    seleccionarCategoria,
    seleccionarComercio,
    seleccionarProducto,
    setModoSearch,
  } = usePedido();
  const [texto, setTexto] = useState('');
  const resultados = useBusquedaDeProductos(texto);
  // The service hours, tested on opening, on a change of the hours and every minute.
  const abierto = useServicioAbierto(horaInicioApp, horaCierreApp);

  const alElegir = useCallback(
    (producto: Documento) => {
      const desenlace = desenlaceDeSeleccion(
        producto,
        { horaInicioApp, horaCierreApp, abierto },
        relojLocal(new Date()),
      );
      if (desenlace.tipo === 'seleccionar') {
        const { categoria, comercio } = seleccionDe(producto);
        seleccionarCategoria(categoria);
        seleccionarComercio(comercio);
        seleccionarProducto(producto);
        setModoSearch(1);
      }
      showDialog({ title: desenlace.titulo, message: desenlace.mensaje });
      if (desenlace.tipo === 'seleccionar') navigateTo(navigation, 'Pedido', { screen: 'DetalleProducto' });
    },
    [
      abierto,
      horaInicioApp,
      horaCierreApp,
      navigation,
      seleccionarCategoria,
      seleccionarComercio,
      seleccionarProducto,
      setModoSearch,
    ],
  );

  return (
    <View style={SharedStyles.contenedor}>
      {habilitado ? (
        <BarraDeBusqueda texto={texto} onChangeText={setTexto} />
      ) : (
        <Text style={styles.aviso}>EN ESTE MOMENTO NO ESTAMOS TRABAJANDO. DISCULPÁ LAS MOLESTIAS</Text>
      )}
      {resultados.length === 0 ? (
        <Image source={SIN_RESULTADOS} style={styles.sinResultados} accessibilityLabel="Sin resultados" />
      ) : (
        <FlatList
          data={resultados}
          keyExtractor={(p) => p.id}
          renderItem={({ item }) => <FilaResultado producto={item} onPress={alElegir} />}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  aviso: {
    fontWeight: 'bold',
    textTransform: 'uppercase',
    textAlign: 'center',
    fontSize: 16,
    margin: 20,
  },
  sinResultados: {
    width: 200,
    height: 200,
    alignSelf: 'center',
    marginTop: 40,
  },
});
