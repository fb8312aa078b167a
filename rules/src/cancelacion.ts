/**
 * Reasons the operator chooses from when cancelling an order from the console, recorded in `tipo_cancelacion`
 * as the app's reasons are (in capitals), with `perfilCancelado` "OPERADOR".
 */
export const MOTIVOS_DEL_OPERADOR: readonly string[] = [
  'SIN REPARTIDORES DISPONIBLES',
  'EL COMERCIO NO PUEDE PREPARARLO',
  'EL CLIENTE NO RESPONDE',
  'PEDIDO DUPLICADO',
  'FUERA DEL AREA DE COBERTURA',
  'OTRO MOTIVO',
];

/** The longest comment kept with a cancellation. */
export const LARGO_MAXIMO_DEL_MENSAJE = 500;
