export { ResumenPedido } from './ResumenPedido';
