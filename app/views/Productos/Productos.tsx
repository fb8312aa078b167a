import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, View } from 'react-native';
import { LoadingOverlay } from '../../components/ui/LoadingOverlay';
import { SharedStyles } from '../../components/ui/SharedStyles';
import { navigateTo } from '../../navigation/navigateTo';
import { usePedido } from '../../store/PedidoContext';
import type { Documento } from '../../store/state';
import { estilosCatalogo as e } from '../catalogo/estilos';
import { FilaProducto, SeparadorGrupo } from './FilaProducto';
import { FiltroProductos } from './FiltroProductos';
import { conSeparadores, sinExistencia } from './grupos';
import { useGuardiaDeSalida } from './useGuardiaDeSalida';

/**
 * The chosen merchant's enabled products under their secondary categories, with a filter box; leaving with
 * a non-empty cart other than back or towards the summary or detail asks first.
 */
export function Productos() {
  const {
    productosFiltrados,
    comercioActual,
    comercioActualDescripcion,
    vaciarProductos,
    obtenerProductos,
    filtrarProductos,
    seleccionarProducto,
  } = usePedido();
  const navigation = useNavigation();
  const [filtro, setFiltro] = useState('');
  useGuardiaDeSalida();

  // On mount, and again when another merchant is chosen while the screen stays in the stack (the summary
  // going back to the cart's merchant, the search choosing a product of another one).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the query reads the merchant from the store.
  useEffect(() => {
    setFiltro('');
    vaciarProductos();
    obtenerProductos();
  }, [vaciarProductos, obtenerProductos, comercioActual]);

  useLayoutEffect(() => {
    if (comercioActualDescripcion) navigation.setOptions({ title: comercioActualDescripcion });
  }, [navigation, comercioActualDescripcion]);

  const filas = useMemo(() => conSeparadores(productosFiltrados ?? []), [productosFiltrados]);

  const cambiarFiltro = (texto: string) => {
    setFiltro(texto);
    // Names are stored in capitals: what is typed is matched in capitals.
    filtrarProductos(texto.toUpperCase());
  };

  const elegir = (producto: Documento) => {
    seleccionarProducto(sinExistencia(producto));
    navigateTo(navigation, 'DetalleProducto');
  };

  return (
    <View style={SharedStyles.contenedor}>
      <FiltroProductos valor={filtro} onCambio={cambiarFiltro} />
      <FlatList
        data={filas}
        keyExtractor={(f) => f.clave}
        contentContainerStyle={e.lista}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) =>
          item.tipo === 'grupo' ? (
            <SeparadorGrupo titulo={item.titulo} />
          ) : (
            <FilaProducto producto={item.producto} onPress={() => elegir(item.producto)} />
          )
        }
      />
      <LoadingOverlay isVisible={productosFiltrados === null} text="Buscando productos..." />
    </View>
  );
}
