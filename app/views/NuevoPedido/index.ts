export { NuevoPedido } from './NuevoPedido';
