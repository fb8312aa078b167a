/*
 * Draws the merchant list held in the order store and turns a tap into a selection there. On mount
 * the list is emptied and asked for again; while the store holds null the overlay shows, and an
 * empty array gives the empty text instead. One clock reading per render decides the state of the
 * rows, and the tap handler receives that same flag.
 */
import { useNavigation } from '@react-navigation/native';
import { cerradoPorHoy, comercioAbierto, relojLocal } from '@zobu/rules/timeOfDay';
import { useEffect, useLayoutEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { showDialog } from '../components/ui/dialogs';
import { Imagen } from '../components/ui/Imagen';
import { LoadingOverlay } from '../components/ui/LoadingOverlay';
import { SharedStyles } from '../components/ui/SharedStyles';
import { navigateTo } from '../navigation/navigateTo';
import { usePedido } from '../store/PedidoContext';
import type { Documento } from '../store/state';
import { estilosCatalogo as e } from './catalogo/estilos';
import { texto, textoONada } from './catalogo/texto';

/**
 * The enabled merchants of the chosen category, each open or closed by its weekly schedule at the time of
 * drawing; an open one leads to its products.
 */
export function Comercios() {
  const { comercios, categoriaActualDescripcion, vaciarComercios, obtenerComercios, seleccionarComercio } = usePedido();
  const navigation = useNavigation();

  // Emptying comes before asking, so merchants from an earlier visit are not listed while the new
  // ones load. Both functions are dependencies: a new identity for either repeats the whole load.
  useEffect(() => {
    vaciarComercios();
    obtenerComercios();
  }, [vaciarComercios, obtenerComercios]);

  // A layout effect sets the title before the screen is painted, so the default one does not
  // flash. With no description the title stays as it was.
  useLayoutEffect(() => {
    if (categoriaActualDescripcion) navigation.setOptions({ title: categoriaActualDescripcion });
  }, [navigation, categoriaActualDescripcion]);

  // Read once per drawing: what a row shows is what a tap on it acts on.
  const reloj = relojLocal(new Date());

  // Takes the flag the row was drawn with: a row drawn open at 21:59 and tapped at 22:00 still
  // opens if nothing was redrawn between.
  const elegir = (c: Documento, abierto: boolean) => {
    if (!abierto) {
      showDialog({ title: 'Atención', message: `${texto(c.razon_social)} está cerrado. \n` });
      return;
    }
    // Stored before navigating, so the products screen can find its merchant. `??` replaces just
    // null and undefined, so a latitude of 0 is kept.
    seleccionarComercio({
      comercioID: c.id,
      comercioDescripcion: textoONada(c.razon_social),
      comercioCalle: c.calle ?? null,
      comercioTelefono: c.telefono ?? null,
      comercioNumero: c.numero ?? null,
      comercioLatitud: c.latitud ?? null,
      comercioLongitud: c.longitud ?? null,
      comercioUrlImagen: textoONada(c.urlImagen),
    });
    navigateTo(navigation, 'Productos');
  };

  return (
    <View style={SharedStyles.contenedor}>
      <FlatList
        data={comercios ?? []}
        keyExtractor={(c) => c.id}
        contentContainerStyle={e.lista}
        ListEmptyComponent={comercios === null ? null : <Text style={e.vacio}>No hay comercios en esta categoría</Text>}
        renderItem={({ item }) => {
          // Closed for the rest of today by the merchant itself, whatever its weekly schedule says.
          const abierto = !cerradoPorHoy(item, reloj) && comercioAbierto(item.horario, reloj);
          return (
            <Pressable role="button" style={e.fila} onPress={() => elegir(item, abierto)}>
              <Imagen uri={item.urlImagen} style={e.miniatura} />
              <View style={e.cuerpo}>
                <Text style={e.nombre}>{texto(item.razon_social)}</Text>
                <Text style={[styles.estado, abierto ? styles.abierto : styles.cerrado]}>
                  {abierto ? 'ABIERTO' : 'CERRADO'}
                </Text>
              </View>
            </Pressable>
          );
        }}
      />
      <LoadingOverlay isVisible={comercios === null} text="Buscando comercios..." />
    </View>
  );
}

const styles = StyleSheet.create({
  estado: {
    marginTop: 4,
    fontWeight: 'bold',
  },
  abierto: {
    color: 'green',
  },
  cerrado: {
    color: 'grey',
  },
});
