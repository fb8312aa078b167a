import type { Fields } from '@zobu/client/types';
import { totalDelPedido } from '@zobu/rules/orderAmounts';
import type { LineaPedido, RegistroSesion } from '../../../../store/state';
import { CATALOGO, COSTO_DEL_VIAJE, LUGAR, lineaDe } from '../../../../store/test/fixture';
import { type DatosPedidoComercio, documentoPedidoComercio } from '../../colocarPedido';

/** The store's fields of a signed-in customer with the catalogue's fee and a delivery place, before a cart. */
export function datosDeCliente(registro: RegistroSesion): Omit<DatosPedidoComercio, 'total'> {
  const c = CATALOGO.comercios[0];
  return {
    userToken: registro.user.uid,
    usuarioNombre: registro.user.displayName,
    usuarioUrlFoto: registro.user.photoURL,
    costoDelViaje: COSTO_DEL_VIAJE,
    lugarDeEntrega: LUGAR,
    comercioActual: c.id,
    comercioActualDescripcion: c.razon_social,
    comercioActualTelefono: c.telefono,
    comercioActualCalle: c.calle,
    comercioActualNumero: c.numero,
    comercioActualLatitud: c.latitud,
    comercioActualLongitud: c.longitud,
    comercioActualUrlImagen: c.urlImagen,
  };
}

/** An order of Don Tito's products as the summary builds it, ready for `Colocador.colocar`. */
export function pedidoDeDonTito(
  datos: Omit<DatosPedidoComercio, 'total'>,
  lineas: [string, number][],
): [Fields, LineaPedido[]] {
  const pedido = lineas.map(([id, cantidad]) => lineaDe(id, cantidad));
  return [documentoPedidoComercio({ ...datos, total: totalDelPedido(datos.costoDelViaje, pedido) }), pedido];
}
