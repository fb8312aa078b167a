/**
 * The real service with a tiny catalogue and four people, for the store's tests and the screen tests after them.
 *
 *   const mundo = await Mundo.start();                       // service on a temp dir, catalogue loaded
 *   const ana = await mundo.sesion('cliente1');              // a fresh handle, signed in, and its sign-in record
 *   const id = await mundo.hacerPedido(ana, [{ producto: 'pan-lactal', cantidad: 2 }]);
 *   await mundo.operador.db.update(`ordenes/${id}`, { estado: 'EN PROCESO' });   // moves made outside the app
 *   await mundo.dispose();
 *
 * Catalogue (CATALOGO): settings with a fee of 500 and limits 20000 pesos / 5 per line, open all day;
 * categories "almacen" and "bebidas"; merchants "almacen-don-tito" (almacen), "kiosco-la-esquina" (both) and
 * "bebidas-del-sur" (bebidas); products of Don Tito: PAN LACTAL, EMPANADA DE CARNE (on offer), LECHE ENTERA and a
 * disabled YERBA; one product for each of the other two.
 * People (PERSONAS): customers cliente1 and cliente2, couriers repartidor1 and repartidor2, and the operator, who
 * may write every collection. The service starts without its demo data; the operator's role is given with the
 * operator CLI while the service is stopped, and the rest goes through the operator's session.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import { type BackendClient, createBackend } from '@zobu/client/client';
import type { SocketConstructor } from '@zobu/client/live';
import { ServiceProcess } from '@zobu/client/test/service';
import type { Fields } from '@zobu/client/types';
import WebSocket from 'ws';
import { zoneAtNoon } from '../../../server/test/helpers/clock';
import { compiledService } from '../../../server/test/helpers/compiled';
import { lineaPedido } from '../lineaPedido';
import type { LineaPedido, RegistroSesion } from '../state';
import { Tienda } from './harness';

const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
export const CLAVE = 'clave-de-prueba-1';
export const COSTO_DEL_VIAJE = 500;

const HORARIO = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'].map((dia) => ({
  dia,
  horas: [{ hi: 0, mi: 0, hf: 23, mf: 59 }],
}));

function comercio(id: string, razon_social: string, calle: string, numero: string) {
  return {
    id,
    razon_social,
    calle,
    numero,
    telefono: '2920 42-0000',
    latitud: -40.8126,
    longitud: -62.9963,
    // Absolute, so stored as given: orders copy the merchant's and the products' fields exactly as stored.
    urlImagen: `https://fotos.prueba.com.ar/comercios/${id}.png`,
    habilitado: true,
    horario: HORARIO,
  };
}

function producto(id: string, comercio: string, nombre: string, precio: number, extra: Fields = {}) {
  return {
    id,
    comercio,
    categoria_primaria: comercio === 'bebidas-del-sur' ? 'bebidas' : 'almacen',
    nombre,
    marca: 'Marca',
    descripcion: `${nombre} de prueba`,
    precio,
    esOferta: false,
    categoria_secundaria_descripcion: 'VARIOS',
    urlImagen: 'https://fotos.prueba.com.ar/productos/varios.png',
    habilitado: true,
    ...extra,
  };
}

export const CATALOGO = {
  miscelanea: {
    id: 'general',
    horaInicio: 0,
    minutoInicio: 0,
    horaFin: 23,
    minutoFin: 59,
    costoDelViaje: COSTO_DEL_VIAJE,
    CantMaxPesos: 20000,
    CantMaxArticulos: 5,
    habilitado: true,
  },
  categoria_primaria: [
    { id: 'almacen', categoria_descripcion: 'Almacén', urlImagen: '/assets/demo/categorias/almacen.png' },
    { id: 'bebidas', categoria_descripcion: 'Bebidas', urlImagen: '/assets/demo/categorias/bebidas.png' },
  ],
  comercios: [
    comercio('almacen-don-tito', 'Almacén Don Tito', 'Colón', '455'),
    comercio('kiosco-la-esquina', 'Kiosco La Esquina', 'Buenos Aires', '120'),
    comercio('bebidas-del-sur', 'Bebidas del Sur', 'Rivadavia', '80'),
  ],
  categoria_comercio: [
    { categoria: 'almacen', comercio: 'almacen-don-tito' },
    { categoria: 'almacen', comercio: 'kiosco-la-esquina' },
    { categoria: 'bebidas', comercio: 'kiosco-la-esquina' },
    { categoria: 'bebidas', comercio: 'bebidas-del-sur' },
  ],
  productos: [
    producto('pan-lactal', 'almacen-don-tito', 'PAN LACTAL', 1200),
    producto('empanada', 'almacen-don-tito', 'EMPANADA DE CARNE', 900, { esOferta: true, precioOferta: 750 }),
    producto('leche', 'almacen-don-tito', 'LECHE ENTERA', 1450),
    producto('yerba', 'almacen-don-tito', 'YERBA', 3000, { habilitado: false }),
    producto('alfajor', 'kiosco-la-esquina', 'ALFAJOR', 600),
    producto('agua', 'bebidas-del-sur', 'AGUA MINERAL', 800),
  ],
};

export type Persona = 'cliente1' | 'cliente2' | 'repartidor1' | 'repartidor2';

export const PERSONAS: Record<Persona | 'operador', { email: string; nombre: string; rol: string | null }> = {
  cliente1: { email: 'lucia.gomez@prueba.com.ar', nombre: 'Lucía Gómez', rol: null },
  cliente2: { email: 'juan.perez@prueba.com.ar', nombre: 'Juan Pérez', rol: null },
  repartidor1: { email: 'martin.sosa@prueba.com.ar', nombre: 'Martín Sosa', rol: 'repartidor' },
  repartidor2: { email: 'carla.ruiz@prueba.com.ar', nombre: 'Carla Ruiz', rol: 'repartidor' },
  operador: { email: 'operacion@prueba.com.ar', nombre: 'Operación', rol: 'admin' },
};

/** A signed-in device: its own handle and the sign-in record the store keeps. */
export interface Sesion {
  backend: BackendClient;
  registro: RegistroSesion;
}

export interface LineaNueva {
  producto: string;
  cantidad: number;
}

export class Mundo {
  private readonly handles: BackendClient[] = [];

  private constructor(
    readonly service: ServiceProcess,
    readonly operador: BackendClient,
  ) {}

  /** `env`: more of the service's settings (a stand-in's address). */
  static async start(env: Record<string, string> = {}): Promise<Mundo> {
    // The catalogue is open all day by the service's clock too: a zone where it is about noon keeps it clear of
    // the minutes around midnight, whatever time the tests run at.
    const service = await ServiceProcess.start({ ZOBU_DEMO: '0', ZOBU_TIME_ZONE: zoneAtNoon(), ...env });
    try {
      const alta = Mundo.handle(service);
      for (const p of Object.values(PERSONAS)) await alta.auth.createAccount(p.email, CLAVE);
      alta.close();
      await service.stop();
      await operatorCli(service, ['role', PERSONAS.operador.email, 'admin']);
      await service.restart();

      const token = await signInToken(service, PERSONAS.operador.email);
      for (const p of Object.values(PERSONAS)) {
        if (p.rol && p.rol !== 'admin') await adminCall(service, token, 'role', { email: p.email, rol: p.rol });
      }
      await adminCall(service, token, 'import', CATALOGO);
      const operador = Mundo.handle(service);
      await operador.auth.signIn(PERSONAS.operador.email, CLAVE);
      const mundo = new Mundo(service, operador);
      mundo.handles.push(operador);
      for (const persona of ['cliente1', 'cliente2', 'repartidor1', 'repartidor2'] as const) {
        const { backend } = await mundo.sesion(persona);
        await backend.auth.updateProfile({
          displayName: PERSONAS[persona].nombre,
          photoURL: `https://fotos.prueba.com.ar/${persona}.png`,
        });
        await backend.auth.signOut();
      }
      return mundo;
    } catch (error) {
      await service.dispose();
      throw error;
    }
  }

  /** A fresh handle, as a device that just started; fast reconnects for tests. */
  private static handle(service: ServiceProcess): BackendClient {
    return createBackend({
      baseUrl: service.url,
      WebSocket: WebSocket as unknown as SocketConstructor,
      live: { backoff: { baseMs: 50, maxMs: 500 }, idleCloseMs: 200 },
    });
  }

  nuevoHandle(): BackendClient {
    const backend = Mundo.handle(this.service);
    this.handles.push(backend);
    return backend;
  }

  /** Signs `persona` in on `backend` (a new handle by default), as the sign-in screen does. */
  async sesion(persona: Persona, backend = this.nuevoHandle()): Promise<Sesion> {
    const { user } = await backend.auth.signIn(PERSONAS[persona].email, CLAVE);
    return { backend, registro: { user, rol: PERSONAS[persona].rol === 'repartidor' ? 'REPARTIDOR' : 'USUARIO' } };
  }

  /** A store on a device where `persona` is signed in, as after the sign-in screen. */
  async tiendaDe(persona: Persona): Promise<{ tienda: Tienda; sesion: Sesion }> {
    const sesion = await this.sesion(persona);
    const tienda = new Tienda(sesion.backend);
    tienda.ops.signIn(sesion.registro);
    return { tienda, sesion };
  }

  /** Places a merchant order as the order summary does: the order and its lines in one batch. */
  async hacerPedido(
    cliente: Sesion,
    lineas: LineaNueva[],
    opciones: { creado?: number; comercio?: string } = {},
  ): Promise<string> {
    const idComercio = opciones.comercio ?? 'almacen-don-tito';
    const c = CATALOGO.comercios.find((m) => m.id === idComercio);
    if (!c) throw new Error(`no merchant ${idComercio}`);
    const pedido = lineas.map(({ producto: id, cantidad }) => lineaDe(id, cantidad));
    const total = pedido.reduce((suma, l) => suma + l.total, COSTO_DEL_VIAJE);
    const creado = opciones.creado ?? Date.now();
    const orden: Fields = {
      ...comunDelPedido(cliente, total, creado),
      estado: 'CARGADO',
      comercio: c.id,
      comercioDescripcion: c.razon_social,
      comercioTelefono: c.telefono,
      comercioCalle: c.calle,
      comercioNumero: c.numero,
      comercioLatitud: c.latitud,
      comercioLongitud: c.longitud,
      comercioUrlImagen: c.urlImagen,
    };
    return this.colocar(cliente, orden, pedido);
  }

  /** Places an errand as the errand screen does. */
  async hacerMandado(cliente: Sesion, descripcion: string, opciones: { creado?: number } = {}): Promise<string> {
    const orden: Fields = {
      ...comunDelPedido(cliente, COSTO_DEL_VIAJE, opciones.creado ?? Date.now()),
      tipo: 'MANDADO',
      descripcion,
      estado: 'ESPERANDO REPARTIDOR',
      comercio: 'zobu',
      comercioDescripcion: 'zobu',
      comercioTelefono: 'zobu',
      comercioCalle: 'zobu',
      comercioNumero: 'zobu',
      comercioLatitud: -40.814851662150105,
      comercioLongitud: -62.992148211669914,
      comercioUrlImagen: 'https://fotos.prueba.com.ar/zobu.png',
    };
    return this.colocar(cliente, orden, []);
  }

  /** A move made outside the app (merchant, operator), written as the operator. */
  mover(idPedido: string, cambios: Fields): Promise<void> {
    return this.operador.db.update(`ordenes/${idPedido}`, cambios);
  }

  async leerPedido(idPedido: string): Promise<Fields> {
    const doc = await this.operador.db.get(`ordenes/${idPedido}`);
    if (!doc.data) throw new Error(`no order ${idPedido}`);
    return doc.data;
  }

  closeHandles(): void {
    for (const h of this.handles.splice(1)) h.close();
  }

  async dispose(): Promise<void> {
    for (const h of this.handles.splice(0)) h.close();
    await this.service.dispose();
  }

  private async colocar(cliente: Sesion, orden: Fields, lineas: LineaPedido[]): Promise<string> {
    const id = cliente.backend.db.newId();
    await cliente.backend.db.batch([
      { op: 'create', path: `ordenes/${id}`, data: orden },
      ...lineas.map((l) => ({
        op: 'create' as const,
        path: `ordenes/${id}/productos/${cliente.backend.db.newId()}`,
        data: l,
      })),
    ]);
    return id;
  }
}

export const LUGAR = {
  lugarDeEntregaCalle: 'San Martín',
  lugarDeEntregaNumero: '321',
  lugarDeEntregaLatitud: -40.8131,
  lugarDeEntregaLongitud: -62.9951,
  lugarDeEntregaObservaciones: 'Timbre 2',
};

/** A cart line of a catalogue product, with the price to charge (the offer price when on offer). */
export function lineaDe(idProducto: string, cantidad: number): LineaPedido {
  const p = CATALOGO.productos.find((x) => x.id === idProducto);
  if (!p) throw new Error(`no product ${idProducto}`);
  const precio = p.esOferta === true ? ((p as Fields).precioOferta as number) : p.precio;
  return lineaPedido({ ...(p as Fields), id: p.id }, precio, cantidad, LUGAR);
}

function comunDelPedido(cliente: Sesion, total: number, creado: number): Fields {
  const { user } = cliente.registro;
  return {
    completado: false,
    total,
    usuario: user.uid,
    usuarioNombre: user.displayName,
    usuarioUrlFoto: user.photoURL,
    costoDelViaje: COSTO_DEL_VIAJE,
    lugarDeEntrega: LUGAR,
    vistoUsuario: 'NO',
    vistoAdministrador: 'NO',
    vistoComercio: 'NO',
    vistoRepartidor: 'NO',
    canceladoPerfil: null,
    creado,
    fechaUltimoEstado: creado,
  };
}

function operatorCli(service: ServiceProcess, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const { node, admin } = compiledService(path.join(REPO_ROOT, 'server'));
    const child = spawn(node, [admin, ...args], {
      cwd: REPO_ROOT,
      // The service is stopped, so the CLI writes straight to its data directory.
      env: { ...process.env, ZOBU_DATA_DIR: service.dataDir, PUBLIC_URL: service.url, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (d) => {
      output += d;
    });
    child.stderr?.on('data', (d) => {
      output += d;
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`operator CLI failed (${code}): ${output}`)),
    );
  });
}

async function signInToken(service: ServiceProcess, email: string): Promise<string> {
  const res = await fetch(`${service.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: CLAVE }),
  });
  if (!res.ok) throw new Error(`sign-in of ${email} failed: ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

async function adminCall(service: ServiceProcess, token: string, route: string, body: unknown): Promise<void> {
  const res = await fetch(`${service.url}/api/admin/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${route} failed: ${await res.text()}`);
}

/** One world for the test file: started before its first test, its handles closed after each, stopped at the end. */
export function conMundo(): () => Mundo {
  let mundo: Mundo | undefined;
  before(async () => {
    mundo = await Mundo.start();
  });
  afterEach(() => mundo?.closeHandles());
  after(async () => {
    await mundo?.dispose();
  });
  return () => {
    if (!mundo) throw new Error('the service has not started');
    return mundo;
  };
}
