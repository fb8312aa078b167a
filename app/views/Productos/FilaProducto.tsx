/*
 * Draws the two kinds of row that make up a merchant's product list: a pressable product and a
 * caption bar between groups. Both are stateless; what they show comes in as props and a press is
 * handed up through `onPress`, so choosing a product is decided by the list's owner. Stored fields
 * pass through `texto` and `monto` before they are drawn.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Imagen } from '../../components/ui/Imagen';
import type { Documento } from '../../store/state';
import { estilosCatalogo as e } from '../catalogo/estilos';
import { monto, texto } from '../catalogo/texto';

/** One product: thumbnail, name, a two-line note and the price line (the offer beside the old price). */
export function FilaProducto({ producto, onPress }: { producto: Documento; onPress: () => void }) {
  // The offer line needs `esOferta` to be exactly true; a missing or merely truthy value falls to
  // the plain price. With precio 900 and precioOferta 750 on offer, the row shows $900 struck
  // through, then OFERTA, then $750.
  return (
    <Pressable role="button" style={e.fila} onPress={onPress}>
      <Imagen uri={producto.urlImagen} style={e.miniatura} />
      <View style={e.cuerpo}>
        <Text style={e.nombre}>{texto(producto.nombre)}</Text>
        <Text style={styles.nota} numberOfLines={2}>
          {`${texto(producto.marca)} ${texto(producto.descripcion)}`}
        </Text>
        {producto.esOferta === true ? (
          <View style={styles.lineaPrecio}>
            <Text style={styles.precioAnterior}>{`$${monto(producto.precio)}`}</Text>
            <Text style={styles.oferta}>OFERTA </Text>
            <Text style={styles.precio}>{` $${monto(producto.precioOferta)}`}</Text>
          </View>
        ) : (
          <View style={styles.lineaPrecio}>
            <Text style={styles.precio}>{`$${monto(producto.precio)}`}</Text>
          </View>
        )}
      </View>
    </Pressable>
  );
}

/** The caption over a group of products of one secondary category. */
export function SeparadorGrupo({ titulo }: { titulo: string }) {
  // `conSeparadores` has already put the title in capitals. Products without a group get an empty
  // title, and the bar is still drawn because its padding gives it height.
  return (
    <View style={styles.separador} role="heading">
      <Text style={styles.separadorTexto}>{titulo}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  nota: {
    color: '#555',
    marginTop: 2,
  },
  lineaPrecio: {
    flexDirection: 'row',
    alignItems: 'baseline',
    flexWrap: 'wrap',
    marginTop: 4,
  },
  precioAnterior: {
    color: 'grey',
    textDecorationLine: 'line-through',
    marginRight: 8,
  },
  oferta: {
    color: 'green',
    fontWeight: 'bold',
  },
  precio: {
    fontWeight: 'bold',
    fontSize: 16,
    color: '#222',
  },
  separador: {
    backgroundColor: '#555',
    paddingVertical: 6,
    paddingHorizontal: 12,
    marginTop: 6,
  },
  separadorTexto: {
    color: '#fff',
    fontWeight: 'bold',
  },
});
