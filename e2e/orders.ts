// Orders written through the API exactly as the app writes them: the order and its lines in one batch.
import { randomBytes } from 'node:crypto';

/**
 * Letters and digits only, so an id can stand in a document path as it is, with no slash or
 * character that needs escaping.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const PLACE = {
  lugarDeEntregaCalle: 'San Martín',
  lugarDeEntregaNumero: '321',
  lugarDeEntregaLatitud: -40.8131,
  lugarDeEntregaLongitud: -62.9951,
  lugarDeEntregaObservaciones: 'Timbre 2',
};

/**
 * Twenty random bytes give twenty characters, each byte reduced by the alphabet's length of 62:
 * byte 200 leaves 14, which is "O".
 */
function newId(): string {
  return [...randomBytes(20)].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

export interface ApiSession {
  url: string;
  token: string;
  user: { uid: string; displayName: string | null; photoURL: string | null };
}

/**
 * The caller's T is asserted, not checked, so a changed answer shows up only where its fields are
 * used.
 */
export async function api<T = Record<string, unknown>>(
  session: { url: string; token?: string },
  route: string,
  body: unknown,
): Promise<T> {
  const res = await fetch(`${session.url}/api/${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session.token ? { authorization: `Bearer ${session.token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body can be consumed only once, so it is taken as text first: a failure can then quote it
  // even when it is not JSON.
  const text = await res.text();
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

export async function signIn(url: string, email: string, password: string): Promise<ApiSession> {
  // No token exists yet, so this call goes out without an authorization header.
  const answer = await api<{ token: string; user: ApiSession['user'] }>({ url }, 'auth/signin', { email, password });
  return { url, token: answer.token, user: answer.user };
}

type Doc = Record<string, unknown>;

async function read(session: ApiSession, path: string): Promise<Doc> {
  const answer = await api<{ data: Doc | null }>(session, 'db/get', { path });
  // The service answers a missing document with null data; throwing here spares callers the check.
  if (!answer.data) throw new Error(`no document ${path}`);
  return answer.data;
}

/** A merchant order of `quantity` of one product, in "CARGADO"; resolves with the order's id. */
export async function placeOrder(customer: ApiSession, productId: string, quantity = 1): Promise<string> {
  // The product comes first because its comercio field names the merchant to read next.
  const product = await read(customer, `productos/${productId}`);
  const merchantId = String(product.comercio);
  const merchant = await read(customer, `comercios/${merchantId}`);
  const { docs } = await api<{ docs: { data: Doc }[] }>(customer, 'db/query', { collection: 'miscelanea', where: [] });
  const fee = Number(docs[0]?.data.costoDelViaje);
  // The offer price counts only when esOferta is strictly true; any other value charges the normal
  // price.
  const precio = product.esOferta === true ? Number(product.precioOferta) : Number(product.precio);
  // The line copies the product's fields except its stock count.
  const { existencia: _stock, ...selected } = product;
  // With a price of 1450 and a quantity of 2, total and totalInicial both start at 2900.
  const line = {
    ...selected,
    id: productId,
    precio,
    activo: true,
    cantidad: quantity,
    total: precio * quantity,
    cantidadInicial: quantity,
    totalInicial: precio * quantity,
    lugarDeEntrega: PLACE,
  };
  // One clock reading serves both timestamps, so a new order's creation and last state change are
  // equal.
  const now = Date.now();
  const order = {
    completado: false,
    estado: 'CARGADO',
    total: fee + line.total,
    comercio: merchantId,
    comercioDescripcion: merchant.razon_social,
    comercioTelefono: merchant.telefono,
    comercioCalle: merchant.calle,
    comercioNumero: merchant.numero,
    comercioLatitud: merchant.latitud,
    comercioLongitud: merchant.longitud,
    comercioUrlImagen: merchant.urlImagen,
    usuario: customer.user.uid,
    usuarioNombre: customer.user.displayName,
    usuarioUrlFoto: customer.user.photoURL,
    costoDelViaje: fee,
    lugarDeEntrega: PLACE,
    vistoUsuario: 'NO',
    vistoAdministrador: 'NO',
    vistoComercio: 'NO',
    vistoRepartidor: 'NO',
    canceladoPerfil: null,
    creado: now,
    fechaUltimoEstado: now,
  };
  // The id is chosen before writing because the line's path lies beneath the order's.
  const id = newId();
  await api(customer, 'db/batch', {
    writes: [
      { op: 'create', path: `ordenes/${id}`, data: order },
      { op: 'create', path: `ordenes/${id}/productos/${newId()}`, data: line },
    ],
  });
  return id;
}

export async function orderState(operator: ApiSession, id: string): Promise<Doc> {
  return read(operator, `ordenes/${id}`);
}
