export { PedidosActivos } from './PedidosActivos';
