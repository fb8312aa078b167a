import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { DocRecord } from '@zobu/client/types';
import { lineaPedido } from '../app/store/lineaPedido.ts';
import type { Service } from './harness.ts';

// Orders placed and moved through the service's API, as the app and the operator's tools do, for browser tests
// that follow an order on the screens.

export interface Cuenta {
  email: string;
  password: string;
}
export interface Sesion {
  token: string;
  user: { uid: string; displayName: string | null; photoURL: string | null };
}
export type Doc = Record<string, unknown>;

export async function call<T>(service: Service, route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${service.url}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  assert.equal(res.status, 200, `${route}: ${text}`);
  return JSON.parse(text) as T;
}

export const signInApi = (service: Service, c: Cuenta) => call<Sesion>(service, 'auth/signin', c);

export async function leer(service: Service, token: string, path: string): Promise<Doc> {
  const { data } = await call<{ data: Doc | null }>(service, 'db/get', { path }, token);
  assert.ok(data, `${path} does not exist`);
  return data;
}

/**
 * The courier who took order `id`, once the take is stored. A take confirmed on a courier's screen is still on
 * its way to the service, and the operator's move to "EN VIAJE" is refused until it lands.
 */
export async function esperarRepartidor(service: Service, token: string, id: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const r = (await leer(service, token, `ordenes/${id}`)).repartidor;
    if (typeof r === 'string' && r) return r;
    assert.ok(Date.now() < deadline, `nobody took order ${id}`);
    await new Promise((res) => setTimeout(res, 100));
  }
}

let repartidores = 0;
/** A courier account of its own, given its role as the operator does. */
export async function nuevoRepartidor(service: Service, operador: string): Promise<Cuenta> {
  repartidores += 1;
  const cuenta = { email: `repartidor.${process.pid}.${repartidores}@prueba.com.ar`, password: 'clave-repartidor-b' };
  await call(service, 'auth/signup', cuenta);
  await call(service, 'admin/role', { email: cuenta.email, rol: 'repartidor' }, operador);
  return cuenta;
}

export const LUGAR = {
  lugarDeEntregaCalle: 'San Martín',
  lugarDeEntregaNumero: '321',
  lugarDeEntregaLatitud: -40.8131,
  lugarDeEntregaLongitud: -62.9951,
  lugarDeEntregaObservaciones: 'Timbre 2',
};

const nuevoId = () => randomBytes(15).toString('base64url').replace(/[-_]/g, 'x').slice(0, 20);

/**
 * Places a merchant order as the order summary does: the order and one line per cart line in one batch, with the
 * travel fee of the settings and each product's price to charge.
 */
export async function hacerPedido(service: Service, cliente: Sesion, lineas: [string, number][]): Promise<string> {
  const { docs } = await call<{ docs: { data: Doc }[] }>(
    service,
    'db/query',
    { collection: 'miscelanea', where: [] },
    cliente.token,
  );
  const costoDelViaje = docs[0].data.costoDelViaje as number;
  const productos: Doc[] = [];
  for (const [id, cantidad] of lineas) {
    const p = await leer(service, cliente.token, `productos/${id}`);
    const precio = (p.esOferta === true ? p.precioOferta : p.precio) as number;
    productos.push(lineaPedido({ ...(p as DocRecord), id }, precio, cantidad, LUGAR));
  }
  const comercio = await leer(service, cliente.token, `comercios/${productos[0].comercio as string}`);
  const ahora = Date.now();
  const orden = {
    completado: false,
    estado: 'CARGADO',
    total: productos.reduce((s, l) => s + (l.total as number), costoDelViaje),
    comercio: productos[0].comercio,
    comercioDescripcion: comercio.razon_social,
    comercioTelefono: comercio.telefono,
    comercioCalle: comercio.calle,
    comercioNumero: comercio.numero,
    comercioLatitud: comercio.latitud,
    comercioLongitud: comercio.longitud,
    comercioUrlImagen: comercio.urlImagen,
    usuario: cliente.user.uid,
    usuarioNombre: cliente.user.displayName,
    usuarioUrlFoto: cliente.user.photoURL,
    costoDelViaje,
    lugarDeEntrega: LUGAR,
    vistoUsuario: 'NO',
    vistoAdministrador: 'NO',
    vistoComercio: 'NO',
    vistoRepartidor: 'NO',
    canceladoPerfil: null,
    creado: ahora,
    fechaUltimoEstado: ahora,
  };
  const id = nuevoId();
  await call(
    service,
    'db/batch',
    {
      writes: [
        { op: 'create', path: `ordenes/${id}`, data: orden },
        ...productos.map((l) => ({ op: 'create', path: `ordenes/${id}/productos/${nuevoId()}`, data: l })),
      ],
    },
    cliente.token,
  );
  return id;
}

export const mover = (service: Service, operador: string, id: string, estado: string) =>
  call(service, 'admin/order-state', { id, estado }, operador);
