import { StyleSheet } from 'react-native';
import { BRAND_COLOR } from '../../components/ui/AppStyles';

/** The look shared by the catalogue lists: a card per row with a large round thumbnail. */
export const estilosCatalogo = StyleSheet.create({
  lista: {
    paddingVertical: 6,
  },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    marginHorizontal: '2.5%',
    marginVertical: 4,
    padding: 10,
    borderRadius: 8,
  },
  miniatura: {
    width: 80,
    height: 80,
    borderRadius: 40,
  },
  cuerpo: {
    flex: 1,
    marginLeft: 12,
  },
  nombre: {
    fontSize: 20,
    fontWeight: 'bold',
    color: '#222',
  },
  vacio: {
    textAlign: 'center',
    fontSize: 16,
    color: '#555',
    marginTop: 40,
    marginHorizontal: 20,
  },
  pie: {
    backgroundColor: BRAND_COLOR,
    paddingVertical: 16,
  },
});
