/*
 * Styles common to several screens, registered once as a single sheet. Button and text styles are
 * separate entries, since on native a `Text` does not inherit text styles from a surrounding
 * `View`.
 */
import { StyleSheet } from 'react-native';
import { BRAND_COLOR } from './AppStyles';

/**
 * Percentage widths and margins resolve against the parent, so these entries depend on the width
 * of the container they are placed in.
 */
export const SharedStyles = StyleSheet.create({
  contenedor: {
    flex: 1,
    backgroundColor: '#CCC',
  },
  contenido: {
    flex: 1,
    marginHorizontal: '2.5%',
    backgroundColor: '#CCC',
  },
  boton: {
    backgroundColor: BRAND_COLOR,
  },
  botonText: {
    fontWeight: 'bold',
    textTransform: 'uppercase',
    color: '#FFF',
    textAlign: 'center',
  },
  titulo: {
    textAlign: 'center',
    fontSize: 20,
    marginTop: 20,
    marginBottom: 10,
  },
  imagen: {
    height: 300,
    width: '100%',
  },
  imagenDetalle: {
    height: 150,
    width: '50%',
  },
  subCantidad: {
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 14,
    marginVertical: 10,
  },
  cantidad: {
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 24,
    marginVertical: 20,
  },
});
