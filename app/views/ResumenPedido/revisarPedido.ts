/**
 * The cart against the catalogue as the service holds it now. A line keeps the price and the product fields it
 * was added with, and the service takes an order only at today's prices, of products still on sale from the
 * order's merchant, copied as stored: a cart that fell behind is refused every time until it is brought up to
 * date. `revisarPedido` says what changed, line by line, and gives the cart brought up to date.
 */

import type { Db } from '@zobu/client/types';
import { formatoMonto } from '@zobu/rules/amount';
import { ORDER_MERCHANT_FIELDS, PRODUCT_COPY_FIELDS } from '@zobu/rules/catalogueCopy';
import { precioACobrar } from '@zobu/rules/orderAmounts';
import { lineaPedido } from '../../store/lineaPedido';
import type { Documento, LineaPedido, PedidoRevisado, SeleccionComercio } from '../../store/state';

/** The catalogue as read now: each line's product (null when it is gone) and the cart's merchant. */
export interface CatalogoLeido {
  productos: ReadonlyMap<string, Documento | null>;
  comercio: Documento | null;
}

export interface Revision {
  /** One text per change, in cart order, naming the line (or the merchant) as the customer knows it. */
  cambios: string[];
  revisado: PedidoRevisado;
}

/** Equal as stored: a field left out and a field set to none count alike. */
function mismoValor(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function nombreDe(linea: LineaPedido): string {
  return typeof linea.nombre === 'string' ? linea.nombre : String(linea.id);
}

/** Stock is neither shown nor checked in ordering; lines never carry it (as on the products screen). */
function sinExistencia(producto: Documento): Documento {
  const { existencia: _e, ...resto } = producto;
  return resto as Documento;
}

function cambioDePrecio(linea: LineaPedido, producto: Documento, precio: number): string {
  const cuanto = `$${formatoMonto(precio)} (antes $${formatoMonto(linea.precio)})`;
  const nombre = nombreDe(linea);
  if (linea.esOferta === true && producto.esOferta !== true)
    return `${nombre}: terminó la oferta, ahora cuesta ${cuanto}.`;
  if (linea.esOferta !== true && producto.esOferta === true) return `${nombre}: ahora está en oferta a ${cuanto}.`;
  return `${nombre}: ahora cuesta ${cuanto}.`;
}

/** The line as the product is sold now, with its quantity and delivery place; null when it is not on sale. */
function revisarLinea(
  linea: LineaPedido,
  producto: Documento | null | undefined,
  comercioID: string,
): { linea: LineaPedido | null; cambio: string | null } {
  // Switched off, gone, moved to another merchant or without a price: not on sale from the cart's merchant.
  const precio =
    producto?.habilitado === true && producto.comercio === comercioID ? precioACobrar(producto) : undefined;
  if (!producto || typeof precio !== 'number') {
    return { linea: null, cambio: `${nombreDe(linea)}: ya no está a la venta, se quita del pedido.` };
  }
  const nueva = lineaPedido(sinExistencia(producto), precio, linea.cantidad, linea.lugarDeEntrega);
  if (precio !== linea.precio) return { linea: nueva, cambio: cambioDePrecio(linea, producto, precio) };
  if (!PRODUCT_COPY_FIELDS.every((campo) => mismoValor(linea[campo], producto[campo]))) {
    return { linea: nueva, cambio: `${nombreDe(linea)}: cambiaron sus datos.` };
  }
  // Nothing the service checks has changed: the line stays exactly as it was added.
  return { linea, cambio: null };
}

/** The cart's merchant as stored now, when it still takes orders; its copy in the order must match it. */
function revisarComercio(
  comercio: SeleccionComercio,
  leido: Documento | null,
): { comercio: SeleccionComercio; cambio: string | null } {
  if (!leido || leido.habilitado === false) return { comercio, cambio: null };
  const propio = comercio as unknown as Record<string, unknown>;
  const iguales = Object.entries(ORDER_MERCHANT_FIELDS).every(([campo, delComercio]) =>
    mismoValor(propio[campo], leido[delComercio]),
  );
  if (iguales) return { comercio, cambio: null };
  const actual = Object.fromEntries(
    Object.entries(ORDER_MERCHANT_FIELDS).map(([campo, delComercio]) => [campo, leido[delComercio] ?? null]),
  );
  const nuevo = { ...comercio, ...actual } as SeleccionComercio;
  return { comercio: nuevo, cambio: `Cambiaron los datos de ${String(nuevo.comercioDescripcion ?? '')}.` };
}

/** What changed in the cart since its lines were added, and the cart at today's catalogue. */
export function revisarPedido(
  pedido: readonly LineaPedido[],
  comercio: SeleccionComercio,
  leido: CatalogoLeido,
): Revision {
  const cambios: string[] = [];
  const lineas: LineaPedido[] = [];
  for (const linea of pedido) {
    const r = revisarLinea(linea, leido.productos.get(linea.id), comercio.comercioID);
    if (r.cambio) cambios.push(r.cambio);
    if (r.linea) lineas.push(r.linea);
  }
  const c = revisarComercio(comercio, leido.comercio);
  if (c.cambio) cambios.push(c.cambio);
  return { cambios, revisado: { pedido: lineas, comercio: c.comercio } };
}

/** The dialog's text: the changes one per line, then the offer. */
export function textoDeLaRevision(cambios: readonly string[]): string {
  return `Cambiaron algunos productos desde que los agregaste:\n${cambios.join('\n')}\n¿Actualizar el pedido con los precios de hoy?`;
}

/** Reads again, from the service, each product of the cart and the cart's merchant. */
export async function leerCatalogo(db: Db, pedido: readonly LineaPedido[], comercioID: string): Promise<CatalogoLeido> {
  const leerDoc = async (ruta: string): Promise<Documento | null> => {
    const { exists, data, id } = await db.get(ruta);
    return exists && data ? { ...data, id } : null;
  };
  const ids = [...new Set(pedido.map((l) => l.id))];
  const [comercio, ...productos] = await Promise.all([
    comercioID ? leerDoc(`comercios/${comercioID}`) : Promise.resolve(null),
    ...ids.map((id) => leerDoc(`productos/${id}`)),
  ]);
  return { comercio, productos: new Map(ids.map((id, i) => [id, productos[i]])) };
}
