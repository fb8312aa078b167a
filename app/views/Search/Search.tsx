import { useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { SharedStyles } from '../../components/ui/SharedStyles';
import { usePedido } from '../../store/PedidoContext';
import { useServicioAbierto } from '../useServicioAbierto';
import { BarraDeBusqueda } from './BarraDeBusqueda';
import { FilaResultado } from './FilaResultado';
import { useBusquedaDeProductos } from './useBusquedaDeProductos';
import { useEleccionDeProducto } from './useEleccionDeProducto';

const SIN_RESULTADOS = require('../../assets/no-result-found.png');

/**
 * The "Search" tab: products of every merchant by the beginning of their name. Choosing one selects its
 * category, merchant and product, turns search mode on and sends the customer to set the delivery place,
 * after which the order home opens that product's detail.
 */
export function Search() {
  const { habilitado, horaInicioApp, horaCierreApp } = usePedido();
  const [texto, setTexto] = useState('');
  const resultados = useBusquedaDeProductos(texto);
  // The service hours, tested on opening, on a change of the hours and every minute.
  const abierto = useServicioAbierto(horaInicioApp, horaCierreApp);
  const alElegir = useEleccionDeProducto(abierto);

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
