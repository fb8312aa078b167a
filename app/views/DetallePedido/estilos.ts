import { StyleSheet } from 'react-native';

/** The white rows of the detail: its lines and its footers. */
export const estilos = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFF',
    padding: 8,
    marginVertical: 3,
    borderRadius: 5,
  },
});
