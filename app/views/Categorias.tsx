/*
 * Lists the main categories held in the order store and records the one pressed before opening
 * 'Comercios'. The rows are requested when the screen mounts and drawn from `categoria`, so they
 * appear once the store has them. The footer button goes straight to 'Mandado' without choosing a
 * category.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Imagen } from '../components/ui/Imagen';
import { SharedStyles } from '../components/ui/SharedStyles';
import { navigateTo } from '../navigation/navigateTo';
import { usePedido } from '../store/PedidoContext';
import type { Documento } from '../store/state';
import { estilosCatalogo as e } from './catalogo/estilos';
import { texto } from './catalogo/texto';

/** The main categories, in the store's order; choosing one opens its merchants. */
export function Categorias() {
  const { categoria, obtenerCategorias, seleccionarCategoria } = usePedido();
  const navigation = useNavigation();
  // Added to the footer's own 16 of padding: a bottom inset of 34 gives 50, which keeps the label
  // clear of the system's bar.
  const { bottom } = useSafeAreaInsets();

  useEffect(() => {
    obtenerCategorias();
  }, [obtenerCategorias]);

  const elegir = (c: Documento) => {
    // Stored before navigating, because 'Comercios' gets no route parameters: it takes its title
    // and its merchants from the store.
    seleccionarCategoria({ categoriaID: c.id, categoriaDescripcion: texto(c.categoria_descripcion) });
    navigateTo(navigation, 'Comercios');
  };

  return (
    <View style={SharedStyles.contenedor}>
      <FlatList
        data={categoria}
        keyExtractor={(c) => c.id}
        contentContainerStyle={e.lista}
        renderItem={({ item }) => (
          <Pressable role="button" style={e.fila} onPress={() => elegir(item)}>
            <Imagen uri={item.urlImagen} style={e.miniatura} />
            <Text style={[e.nombre, styles.caption]}>{texto(item.categoria_descripcion)}</Text>
          </Pressable>
        )}
      />
      <Pressable
        role="button"
        style={[e.pie, { paddingBottom: 16 + bottom }]}
        onPress={() => navigateTo(navigation, 'Mandado')}
      >
        <Text style={SharedStyles.botonText}>HACEME UN MANDADO</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: {
    flex: 1,
    fontSize: 24,
    textAlign: 'center',
  },
});
