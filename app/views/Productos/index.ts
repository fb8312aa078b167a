export { Productos } from './Productos';
