import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import { Imagen } from '../../components/ui/Imagen';
import Ionicons from '../../components/ui/Ionicons';
import type { Documento } from '../../store/state';
import { monto, texto } from '../PedidosActivos/textos';
import { estilos } from './estilos';

/**
 * The callbacks get the line as drawn and work out the new figures from it: for 3 units at 100,
 * `menos` writes a quantity of 2 and a line total of 200.
 */
export interface ControlesDeLinea {
  /**
   * Asks for confirmation first; the line is removed only if the user accepts.
   */
  quitar(linea: Documento): void;
  /**
   * Does nothing at a quantity of 1 or less, so a line never reaches zero this way; taking it out
   * is left to `quitar`.
   */
  menos(linea: Documento): void;
  /**
   * Does nothing once the quantity has reached the store's article limit, even though the button
   * is still shown.
   */
  mas(linea: Documento): void;
  /** False while the last recomputed total is above the money limit. */
  conMas: boolean;
}

interface Props {
  linea: Documento;
  /** Only for an active line the customer may still change. */
  controles: ControlesDeLinea | null;
}

function BotonIcono({
  icono,
  etiqueta,
  onPress,
}: {
  icono: 'trash' | 'remove' | 'add';
  /**
   * Read out by screen readers, since the button has an icon and no text; it includes the
   * product's name to tell the lines apart.
   */
  etiqueta: string;
  onPress(): void;
}) {
  return (
    <Pressable role="button" accessibilityLabel={etiqueta} onPress={onPress} style={styles.botonIcono} hitSlop={6}>
      <Ionicons name={icono} size={26} color={BRAND_COLOR} />
    </Pressable>
  );
}

/** One line of the order; a removed line stays listed, without controls. */
export function LineaDetalle({ linea, controles }: Props) {
  const nombre = texto(linea.nombre);
  return (
    <View
      style={[estilos.fila, styles.fila, linea.activo === false && styles.quitada]}
      testID={`linea-${texto(linea.idProducto)}`}
    >
      <Imagen uri={linea.urlImagen} style={styles.imagen} />
      <View style={styles.textos}>
        <Text style={styles.nombre}>{nombre}</Text>
        <Text>{` ${texto(linea.cantidad)} x $${monto(linea.precio)} c/u`}</Text>
        <Text style={styles.total}>{` $${monto(linea.total)}`}</Text>
      </View>
      {controles ? (
        <View style={styles.controles}>
          <BotonIcono icono="trash" etiqueta={`Quitar ${nombre}`} onPress={() => controles.quitar(linea)} />
          <BotonIcono icono="remove" etiqueta={`Uno menos de ${nombre}`} onPress={() => controles.menos(linea)} />
          <Text style={styles.cantidad} accessibilityLabel={`Cantidad de ${nombre}`}>
            {texto(linea.cantidad)}
          </Text>
          {controles.conMas ? (
            <BotonIcono icono="add" etiqueta={`Uno más de ${nombre}`} onPress={() => controles.mas(linea)} />
          ) : (
            <View style={styles.botonIcono} />
          )}
        </View>
      ) : null}
    </View>
  );
}

// Where the texts get less than their basis (large text, a zoomed or narrow screen), they take a row of their own
// and the controls the next one, rather than squeezing the name down to a letter a line.
const styles = StyleSheet.create({
  fila: { flexWrap: 'wrap', rowGap: 4 },
  quitada: { opacity: 0.5 },
  imagen: { width: 56, height: 56, borderRadius: 4 },
  textos: { flexGrow: 1, flexShrink: 1, flexBasis: 140, marginHorizontal: 8 },
  nombre: { fontWeight: 'bold' },
  total: { fontWeight: 'bold', color: BRAND_COLOR },
  controles: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  botonIcono: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  cantidad: { minWidth: 24, textAlign: 'center', fontWeight: 'bold', fontSize: 16 },
});
