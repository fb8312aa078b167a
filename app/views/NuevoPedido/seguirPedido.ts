import { navigateTo } from '../../navigation/navigateTo';

/**
 * Where a customer goes once the delivery place is set: the categories, or, when the order is being built
 * from the product search (the product is already chosen), straight to its detail.
 */
export function seguirPedido(navigation: Parameters<typeof navigateTo>[0], modoSearch: number): void {
  navigateTo(navigation, modoSearch === 0 ? 'Categorias' : 'DetalleProducto');
}
