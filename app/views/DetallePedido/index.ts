export { DetallePedido } from './DetallePedido';
