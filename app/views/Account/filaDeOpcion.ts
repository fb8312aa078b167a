import { StyleSheet } from 'react-native';

/** One row of the account options: icon, title, and what it opens or switches. */
export const filaDeOpcion = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e3e3e3',
  },
  icono: { marginRight: 12 },
  titulo: { flex: 1, fontSize: 15 },
});
