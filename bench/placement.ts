import { getRandomValues, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { DbClient } from '@zobu/client/db';
import { HttpClient } from '@zobu/client/http';
import type { LiveConnection } from '@zobu/client/live';
import { totalDelPedido } from '@zobu/rules/orderAmounts';
import { DIAS_DE_LA_SEMANA } from '@zobu/rules/timeOfDay';
import { lineaPedido } from '../app/store/lineaPedido.js';
import type { LineaPedido } from '../app/store/state.js';
import { Colocador, documentoPedidoComercio } from '../app/views/ResumenPedido/colocarPedido.js';
import type { Fields, Storage } from '../server/src/storage/types.js';
import type { FromPlacementWorker, PlacementRun, PlacementWorkerSetup } from './placement-worker.js';
import { createSessions, startBenchService } from './service.js';
import { percentile } from './stats.js';
import { type ClientThread, startClientThread } from './threads.js';

export interface PlacementResult {
  /** `batch`: the batch written out here; `app`: the app's own placement code and HTTP client. */
  path: 'batch' | 'app';
  clients: number;
  orders: number;
  perSecond: number;
  p50: number;
  p99: number;
}

const FEE = 1500;
const PRODUCTS: { id: string; data: Fields }[] = [
  { id: 'leche', data: { nombre: 'LECHE ENTERA 1 L', precio: 1450, esOferta: false } },
  { id: 'yerba', data: { nombre: 'YERBA MATE 1 KG', precio: 4600, esOferta: true, precioOferta: 3990 } },
  { id: 'fideos', data: { nombre: 'FIDEOS SPAGHETTI 500 G', precio: 1180, esOferta: false } },
];
const PLACE = {
  lugarDeEntregaCalle: 'Colón',
  lugarDeEntregaNumero: '455',
  lugarDeEntregaLatitud: -40.81,
  lugarDeEntregaLongitud: -62.99,
  lugarDeEntregaObservaciones: '',
};
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newId(): string {
  return [...randomBytes(20)].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

/** A cart of three lines, as the store holds it. */
function cart(): LineaPedido[] {
  return PRODUCTS.map((p, i) => {
    const precio = (p.data.esOferta ? p.data.precioOferta : p.data.precio) as number;
    return lineaPedido({ ...p.data, id: p.id, comercio: 'almacen' }, precio, i + 1, PLACE);
  });
}

/** The batch the app sends when a customer places an order of three lines, written out by hand. */
export function orderBatch(uid: string) {
  const id = newId();
  const now = Date.now();
  const lines = cart();
  const order = {
    completado: false,
    estado: 'CARGADO',
    total: FEE + lines.reduce((sum, l) => sum + l.total, 0),
    comercio: 'almacen',
    comercioDescripcion: 'Almacén Don Tito',
    comercioTelefono: '2920 42-3187',
    comercioCalle: 'Colón',
    comercioNumero: '455',
    comercioLatitud: -40.81237,
    comercioLongitud: -62.99418,
    comercioUrlImagen: 'http://127.0.0.1/assets/demo/comercios/almacen-don-tito.png',
    usuario: uid,
    usuarioNombre: 'Cliente',
    usuarioUrlFoto: null,
    costoDelViaje: FEE,
    lugarDeEntrega: PLACE,
    vistoUsuario: 'NO',
    vistoAdministrador: 'NO',
    vistoComercio: 'NO',
    vistoRepartidor: 'NO',
    canceladoPerfil: null,
    creado: now,
    fechaUltimoEstado: now,
  };
  return {
    writes: [
      { op: 'create', path: `ordenes/${id}`, data: order },
      ...lines.map((line) => ({ op: 'create', path: `ordenes/${id}/productos/${newId()}`, data: line })),
    ],
  };
}

/** The settings, the merchant and the products the placed orders need. */
export async function prepareCatalogue(storage: Storage): Promise<void> {
  await storage.commit([
    {
      op: 'set',
      path: 'comercios/almacen',
      data: {
        razon_social: 'Almacén Don Tito',
        telefono: '2920 42-3187',
        calle: 'Colón',
        numero: '455',
        latitud: -40.81237,
        longitud: -62.99418,
        urlImagen: 'http://127.0.0.1/assets/demo/comercios/almacen-don-tito.png',
        habilitado: true,
        horario: DIAS_DE_LA_SEMANA.map((dia) => ({ dia, horas: [{ hi: 0, mi: 0, hf: 23, mf: 59 }] })),
      },
    },
    {
      op: 'set',
      path: 'miscelanea/general',
      data: {
        horaInicio: 0,
        minutoInicio: 0,
        horaFin: 23,
        minutoFin: 59,
        costoDelViaje: FEE,
        CantMaxPesos: 150000,
        CantMaxArticulos: 10,
        habilitado: true,
      },
    },
    ...PRODUCTS.map((p) => ({
      op: 'set' as const,
      path: `productos/${p.id}`,
      data: { ...p.data, comercio: 'almacen', habilitado: true },
    })),
  ]);
}

/** One customer's device: the app's HTTP client and placement code, with the store's fields of `orderBatch`. */
export function appCustomer(url: string, token: string, uid: string): () => Promise<void> {
  const http = new HttpClient({ baseUrl: url, token: () => token });
  // Placement makes no live query.
  const db = new DbClient(http, {} as LiveConnection, (bytes) => getRandomValues(bytes));
  const placer = new Colocador(db);
  return async () => {
    const pedido = cart();
    const order = documentoPedidoComercio({
      total: totalDelPedido(FEE, pedido),
      userToken: uid,
      usuarioNombre: 'Cliente',
      usuarioUrlFoto: null,
      costoDelViaje: FEE,
      lugarDeEntrega: PLACE,
      comercioActual: 'almacen',
      comercioActualDescripcion: 'Almacén Don Tito',
      comercioActualTelefono: '2920 42-3187',
      comercioActualCalle: 'Colón',
      comercioActualNumero: '455',
      comercioActualLatitud: -40.81237,
      comercioActualLongitud: -62.99418,
      comercioActualUrlImagen: 'http://127.0.0.1/assets/demo/comercios/almacen-don-tito.png',
    });
    await placer.colocar(order, pedido);
  };
}

const ROUNDS = 4;

/** A share of the customers, on a thread of the bench's own (see placement-worker.ts). */
type Share = ClientThread<PlacementRun, FromPlacementWorker>;

function startShare(url: string, customers: { uid: string; token: string }[]): Share {
  return startClientThread('./placement-worker.ts', { url, customers } satisfies PlacementWorkerSetup);
}

/** A thread's next answer; a round may run for the whole time limit. */
async function answer(share: Share, maxMs: number): Promise<number[]> {
  const a = await share.next(maxMs + 60_000);
  return a.type === 'done' ? a.latencies : [];
}

/**
 * `clients` customers place orders back to back over HTTP, on two paths in turns: the batch written out here and
 * the app's own placement code. Each path places up to `orders` in about `maxMs` in all. The customers are
 * spread over `threads` threads of the bench, so that what is measured is the service, not one bench thread
 * building and reading every request.
 */
export async function benchPlacement(
  databaseUrl: string | null,
  clients: number,
  orders: number,
  maxMs: number,
  serverDir?: string,
  threads = 4,
) {
  const customers = Array.from({ length: clients }, (_, i) => `cliente${i}`);
  let tokens: string[] = [];
  const service = await startBenchService(
    databaseUrl,
    async (storage: Storage) => {
      await prepareCatalogue(storage);
      tokens = await createSessions(storage, customers);
    },
    serverDir,
  );
  const count = Math.max(1, Math.min(threads, clients));
  const shares = Array.from({ length: count }, (_, t) =>
    startShare(
      service.url,
      customers.flatMap((uid, i) => (i % count === t ? [{ uid, token: tokens[i] }] : [])),
    ),
  );
  try {
    // Each thread places one order per customer on both paths before anything is measured.
    await Promise.all(shares.map((s) => answer(s, maxMs)));
    const measured = {
      batch: { latencies: [] as number[], seconds: 0 },
      app: { latencies: [] as number[], seconds: 0 },
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const path of ['batch', 'app'] as const) {
        const m = measured[path];
        const quota = Math.ceil(orders / ROUNDS / count);
        const start = performance.now();
        for (const s of shares) s.post({ path, quota, maxMs: maxMs / ROUNDS });
        for (const latencies of await Promise.all(shares.map((s) => answer(s, maxMs))))
          for (const l of latencies) m.latencies.push(l);
        m.seconds += (performance.now() - start) / 1000;
      }
    }
    return (['batch', 'app'] as const).map(
      (path): PlacementResult => ({
        path,
        clients,
        orders: measured[path].latencies.length,
        perSecond: measured[path].latencies.length / measured[path].seconds,
        p50: percentile(measured[path].latencies, 50),
        p99: percentile(measured[path].latencies, 99),
      }),
    );
  } finally {
    await Promise.all(shares.map((s) => s.stop()));
    await service.stop();
  }
}
