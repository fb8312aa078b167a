import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Fields, Storage } from '../server/src/storage/types.js';
import { createSessions, post, startBenchService } from './service.js';
import { percentile } from './stats.js';

export interface PlacementResult {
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

/** The batch the app sends when a customer places an order of three lines. */
export function orderBatch(uid: string) {
  const id = newId();
  const now = Date.now();
  const lines = PRODUCTS.map((p, i) => {
    const precio = (p.data.esOferta ? p.data.precioOferta : p.data.precio) as number;
    const cantidad = i + 1;
    return {
      ...p.data,
      id: p.id,
      comercio: 'almacen',
      precio,
      activo: true,
      cantidad,
      total: cantidad * precio,
      cantidadInicial: cantidad,
      totalInicial: cantidad * precio,
      lugarDeEntrega: PLACE,
    };
  });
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

/** The settings and the products the placed orders need. */
export async function prepareCatalogue(storage: Storage): Promise<void> {
  await storage.commit([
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

/** `clients` customers place orders back to back over HTTP until `orders` are placed or `maxMs` passes. */
export async function benchPlacement(
  databaseUrl: string | null,
  clients: number,
  orders: number,
  maxMs: number,
  serverDir?: string,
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
  try {
    // Warm-up: a few orders per client, not measured.
    await Promise.all(tokens.map((t, i) => post(service.url, t, 'db/batch', orderBatch(customers[i]))));
    const latencies: number[] = [];
    const start = performance.now();
    let started = 0;
    await Promise.all(
      tokens.map(async (token, i) => {
        while (started < orders && performance.now() - start < maxMs) {
          started++;
          const t0 = performance.now();
          await post(service.url, token, 'db/batch', orderBatch(customers[i]));
          latencies.push(performance.now() - t0);
        }
      }),
    );
    const elapsed = (performance.now() - start) / 1000;
    return {
      clients,
      orders: latencies.length,
      perSecond: latencies.length / elapsed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    } satisfies PlacementResult;
  } finally {
    await service.stop();
  }
}
