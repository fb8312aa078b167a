export { Mandado } from './Mandado';
