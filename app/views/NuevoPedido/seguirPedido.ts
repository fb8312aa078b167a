import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { navigateTo } from '../../navigation/navigateTo';

type Navegacion = Parameters<typeof navigateTo>[0] | NavigationProp<ParamListBase>;

/**
 * Where a customer goes once the delivery place is set: the categories, or, when the order is being built
 * from the product search (the product is already chosen), straight to its detail.
 */
export function seguirPedido(navigation: Navegacion, modoSearch: number): void {
  navigateTo(navigation as Parameters<typeof navigateTo>[0], modoSearch === 0 ? 'Categorias' : 'DetalleProducto');
}
