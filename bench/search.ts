import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { CAMPOS_DE_LA_LISTA } from '../app/views/Search/reglas.js';
import type { Query, Storage, Write } from '../server/src/storage/types.js';
import { commitInChunks, createSessions, post, SERVER_DIR, startBenchService } from './service.js';
import { percentile } from './stats.js';

export interface SearchRow {
  prefix: string;
  /** Enabled products whose name starts with the prefix. */
  matches: number;
  /** Products the answer held (the service may answer a first page only). */
  answered: number;
  /** Size of that answer's body. */
  bytes: number;
  /** The query as the app's search sends it: `nombre` by prefix and `habilitado` true. */
  p50: number;
  p99: number;
  /** The same requests as the service's request log timed them (NaN when it does not log them). */
  serviceP50: number;
  serviceP99: number;
  /** The same query on a field without an index (`descripcion` holds the same text): what a scan costs. */
  scanP50: number;
  scanP99: number;
}

export interface SearchResult {
  products: number;
  repetitions: number;
  /** The database's plan for each query of `PLANNED_QUERIES`, one line per step. */
  plans: { name: string; lines: string[] }[];
  rows: SearchRow[];
}

const WARM_UP = 3;
/** The prefixes timed: the name the customer is after, typed 3, 4, 6, 10 and 17 characters far. */
const TARGET = 'GALLETITAS DULCES VAINILLA';
const PREFIX_LENGTHS = [3, 4, 6, 10, 17];

const HEADS = [
  'ACEITE',
  'ACEITUNAS',
  'AGUA',
  'ALFAJOR',
  'ARROZ',
  'ATÚN',
  'AZÚCAR',
  'BIZCOCHOS',
  'CACAO',
  'CAFÉ',
  'CALDO',
  'CARAMELOS',
  'CERVEZA',
  'CHOCOLATE',
  'CHORIZO',
  'DULCE',
  'DURAZNOS',
  'EMPANADAS',
  'ENSALADA',
  'FIDEOS',
  'FERNET',
  'GALLETAS',
  'GALLETITAS',
  'GALLINA',
  'GASEOSA',
  'GARBANZOS',
  'HARINA',
  'HELADO',
  'HUEVOS',
  'JABÓN',
  'JAMÓN',
  'JUGO',
  'LAVANDINA',
  'LECHE',
  'LENTEJAS',
  'MANTECA',
  'MAYONESA',
  'MERMELADA',
  'MILANESAS',
  'MOSTAZA',
  'ÑOQUIS',
  'PAN',
  'PANCETA',
  'PAPAS',
  'PAÑALES',
  'PICADILLO',
  'PIZZA',
  'POLENTA',
  'POSTRE',
  'QUESO',
  'RAVIOLES',
  'SAL',
  'SALAME',
  'SALCHICHAS',
  'SIDRA',
  'SOPA',
  'TÉ',
  'TOMATE',
  'TORTA',
  'TURRÓN',
  'VINAGRE',
  'VINO',
  'YERBA',
  'YOGUR',
  'ZANAHORIAS',
];
const KINDS = [
  'DULCES',
  'SALADAS',
  'INTEGRAL',
  'CLÁSICO',
  'LIGHT',
  'ORGÁNICO',
  'CASERO',
  'PREMIUM',
  'FAMILIAR',
  'ENTERO',
  'DESCREMADO',
  'RELLENO',
  'SIN TACC',
  'ARTESANAL',
  'SABORIZADO',
  'NATURAL',
];
const FLAVOURS = [
  'VAINILLA',
  'CHOCOLATE',
  'FRUTILLA',
  'LIMÓN',
  'NARANJA',
  'DURAZNO',
  'MANZANA',
  'COCO',
  'MENTA',
  'BANANA',
  'DULCE DE LECHE',
  'NUEZ',
];
const SIZES = ['100 G', '250 G', '400 G', '500 G', '1 KG', '500 ML', '1 L', '1,5 L', '2,25 L', 'X 6', 'X 12'];

/** A copy of a merchant as every product carries it: the search reads its flag and schedule. */
const MERCHANT = {
  razon_social: 'Almacén Don Tito',
  calle: 'Colón',
  numero: '455',
  telefono: '2920 42-3187',
  latitud: -40.81237,
  longitud: -62.99418,
  urlImagen: 'http://127.0.0.1/assets/demo/comercios/almacen-don-tito.png',
  habilitado: true,
  horario: ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'].map((dia) => ({
    dia,
    horas: [
      { hi: 8, mi: 30, hf: 13, mf: 0 },
      { hi: 17, mi: 0, hf: 21, mf: 0 },
    ],
  })),
};

/** Deterministic pseudo-random numbers, so every run searches the same catalogue. */
function generator(start: number): () => number {
  let s = start >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function productName(random: () => number): string {
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  return `${pick(HEADS)} ${pick(KINDS)} ${pick(FLAVOURS)} ${pick(SIZES)}`;
}

/** `count` products of 200 merchants; about one in twenty is disabled. */
export function catalogueWrites(count: number): { writes: Write[]; names: { nombre: string; habilitado: boolean }[] } {
  const random = generator(13);
  const writes: Write[] = [];
  const names: { nombre: string; habilitado: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    const nombre = productName(random);
    const habilitado = random() >= 0.05;
    const comercio = `comercio-${i % 200}`;
    names.push({ nombre, habilitado });
    writes.push({
      op: 'set',
      path: `productos/p${i}`,
      data: {
        comercio,
        habilitado,
        nombre,
        marca: 'Marca',
        // Starts with the name, so that a prefix on it finds the same products without an index.
        descripcion: nombre,
        precio: 500 + Math.floor(random() * 9000),
        esOferta: false,
        categoria_secundaria_descripcion: 'VARIOS',
        urlImagen: 'http://127.0.0.1/assets/demo/productos/varios.png',
        existencia: 10,
        categoria_primaria: 'almacen',
        categoria_descripcion: 'Almacén',
        comercio_razon_social: MERCHANT.razon_social,
        comercioActual: MERCHANT,
      },
    });
  }
  return { writes, names };
}

/**
 * The body of the app's search request (`prefixSearch` of the app's database client, asking for the fields
 * its list shows). A service that knows no `select` ignores it and sends whole products.
 */
export function searchBody(field: string, prefix: string) {
  return {
    collection: 'productos',
    where: [
      { field, op: 'prefix', value: prefix },
      { field: 'habilitado', op: '==', value: true },
    ],
    select: CAMPOS_DE_LA_LISTA,
  };
}

/** Orders of 1,000 customers, one in ten still open, so that the plans of the orders queries are those of a store in use. */
function orderWrites(count = 10_000): Write[] {
  return Array.from({ length: count }, (_, i) => ({
    op: 'set' as const,
    path: `ordenes/o${i}`,
    data: { usuario: `c${i % 1000}`, vistoUsuario: i % 10 === 0 ? 'NO' : 'SI', completado: i % 10 !== 0 },
  }));
}

/**
 * The queries whose plans are printed: the search (3 characters) and the two the placement and live
 * benches lean on, a customer's active orders and the couriers' queue, as the app sends them.
 */
const PLANNED_QUERIES: { name: string; body: unknown }[] = [
  { name: 'search (3 characters)', body: searchBody('nombre', TARGET.slice(0, 3)) },
  {
    name: "a customer's active orders",
    body: {
      collection: 'ordenes',
      where: [
        { field: 'usuario', op: '==', value: 'c10' },
        { field: 'vistoUsuario', op: '==', value: 'NO' },
      ],
    },
  },
  {
    name: "the couriers' queue",
    body: { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] },
  },
];

type SqlOf = (q: Query) => { sql: string; params: unknown[] };
type BoundedOf = (q: Query) => { sql: string; params: unknown[] } | null;

/** A module of the measured service's code (this checkout's or a baseline's). */
function serverModule<T>(serverDir: string, file: string): Promise<T> {
  return import(pathToFileURL(path.join(serverDir, 'src', file)).href) as Promise<T>;
}

/**
 * The plan the database picks for the app's request, read as the measured service reads it and turned into
 * SQL by that service's own code.
 */
async function queryPlan(
  databaseUrl: string | null,
  dataDir: string,
  serverDir: string,
  body: unknown,
): Promise<string[]> {
  const { parseQuery } = await serverModule<{ parseQuery: (b: unknown) => Query }>(serverDir, 'http/db-input.ts');
  const q = parseQuery(body);
  if (databaseUrl === null) {
    // A page the service reads first with a bound of its own (where its code has one) is planned as such.
    const { sqliteQuerySql, boundedPageSql } = await serverModule<{
      sqliteQuerySql: SqlOf;
      boundedPageSql?: BoundedOf;
    }>(serverDir, 'storage/sqlite.ts');
    const db = new Database(path.join(dataDir, 'zobu.db'), { readonly: true });
    try {
      const { sql, params } = boundedPageSql?.(q) ?? sqliteQuerySql(q);
      return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
    } finally {
      db.close();
    }
  }
  const { postgresQuerySql } = await serverModule<{ postgresQuerySql: SqlOf }>(serverDir, 'storage/postgres.ts');
  // A page the service runs with a kept plan (where its code keeps one) is planned as such: without its values.
  const kept = await serverModule<{ KEEP_PLANS: string; isIndexedPage: (q: Query) => boolean }>(
    serverDir,
    'storage/postgres-pages.ts',
  ).catch(() => null);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { sql, params } = postgresQuerySql(q);
    if (kept?.isIndexedPage(q)) {
      await client.query(kept.KEEP_PLANS);
      await client.query(`PREPARE kept_page AS ${sql}`);
      const values = params.map((v) => client.escapeLiteral(String(v))).join(', ');
      const answer = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN EXECUTE kept_page(${values})`);
      return answer.rows.map((r) => r['QUERY PLAN']);
    }
    const answer = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return answer.rows.map((r) => r['QUERY PLAN']);
  } finally {
    await client.end();
  }
}

async function analyse(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('ANALYZE documents');
  } finally {
    await client.end();
  }
}

/**
 * The service's own time for each query request, from its request log (debug level): from the request's
 * arrival until its answer was handed to the socket, without the bench's client or the trip over loopback.
 */
class ServiceTimes {
  /** Log lines as they came; read only when asked, so that the bench's client is not kept busy meanwhile. */
  private lines: string[] = [];
  private read = 0;
  private queries = new Set<string>();
  private times: number[] = [];

  line(text: string): void {
    this.lines.push(text);
  }

  reset(): void {
    this.lines = [];
    this.read = 0;
    this.queries = new Set();
    this.times = [];
  }

  /** Reads the lines that came since the last call. */
  private catchUp(): void {
    for (; this.read < this.lines.length; this.read++) {
      const text = this.lines[this.read];
      if (!text.startsWith('{')) continue;
      const entry = JSON.parse(text) as { msg?: string; reqId?: string; req?: { url?: string }; responseTime?: number };
      if (!entry.reqId) continue;
      if (entry.msg === 'incoming request' && entry.req?.url === '/api/db/query') this.queries.add(entry.reqId);
      else if (
        entry.msg === 'request completed' &&
        this.queries.delete(entry.reqId) &&
        entry.responseTime !== undefined
      ) {
        this.times.push(entry.responseTime);
      }
    }
  }

  /** The times of the `count` requests since the last reset (their log lines may trail their answers). */
  async take(count: number): Promise<number[]> {
    this.catchUp();
    for (let waited = 0; this.times.length < count && waited < 5_000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      this.catchUp();
    }
    return this.times.slice(0, count);
  }
}

interface Timed {
  /** Round trip as the bench's client saw it. */
  trip: number[];
  /** The service's own time, when its log tells it. */
  service: number[];
}

async function time(reps: number, run: () => Promise<unknown>, served: ServiceTimes): Promise<Timed> {
  served.reset();
  for (let i = 0; i < WARM_UP; i++) await run();
  // The warm-up's log lines first, so that they are not counted.
  await served.take(WARM_UP);
  served.reset();
  const trip: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    await run();
    trip.push(performance.now() - t0);
  }
  return { trip, service: await served.take(reps) };
}

/**
 * The product search over `products` products on the service in `serverDir`, sent as the app sends it (one
 * HTTP query: `nombre` by prefix and `habilitado` true) by a signed-in customer, one request at a time, for
 * prefixes of growing length; beside it the same query on a field without an index, and the plan the
 * database picks for the app's.
 */
export async function benchSearch(
  databaseUrl: string | null,
  products: number,
  reps: number,
  serverDir = SERVER_DIR,
  scanReps = reps,
): Promise<SearchResult> {
  const { writes, names } = catalogueWrites(products);
  let token = '';
  const served = new ServiceTimes();
  const service = await startBenchService(
    databaseUrl,
    async (storage: Storage) => {
      await commitInChunks(storage, writes);
      await commitInChunks(storage, orderWrites());
      [token] = await createSessions(storage, ['cliente-busca']);
      // PostgreSQL plans by its statistics, which its autovacuum gathers a while after a bulk load in a
      // running service; gathered at once here, so that the first prefixes are not planned blind.
      if (databaseUrl) await analyse(databaseUrl);
    },
    serverDir,
    { LOG_LEVEL: 'debug' },
    (line) => served.line(line),
  );
  writes.length = 0;
  try {
    const send = (field: string, prefix: string) => post(service.url, token, 'db/query', searchBody(field, prefix));
    /** The answer to the app's query, with its size. */
    const answer = async (prefix: string) => {
      const res = await fetch(`${service.url}/api/db/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(searchBody('nombre', prefix)),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`db/query: HTTP ${res.status} ${text}`);
      return { docs: (JSON.parse(text) as { docs: { id: string }[] }).docs, bytes: Buffer.byteLength(text) };
    };
    const rows: SearchRow[] = [];
    for (const length of PREFIX_LENGTHS) {
      const prefix = TARGET.slice(0, length);
      const matches = names.filter((n) => n.habilitado && n.nombre.startsWith(prefix)).length;
      const { docs, bytes } = await answer(prefix);
      // Every product sent must match (products are `p<n>`); the service may send only a first page of them.
      const product = (id: string) => names[Number(id.slice(1))];
      const wrong = docs.filter((d) => !product(d.id)?.habilitado || !product(d.id).nombre.startsWith(prefix));
      if (wrong.length || docs.length > matches || (matches > 0 && docs.length === 0)) {
        throw new Error(`"${prefix}": ${docs.length} products sent (${wrong.length} not matching), ${matches} match`);
      }
      const indexed = await time(reps, () => send('nombre', prefix), served);
      const scan = await time(scanReps, () => send('descripcion', prefix), served);
      rows.push({
        prefix,
        matches,
        answered: docs.length,
        bytes,
        p50: percentile(indexed.trip, 50),
        p99: percentile(indexed.trip, 99),
        serviceP50: percentile(indexed.service, 50),
        serviceP99: percentile(indexed.service, 99),
        scanP50: percentile(scan.trip, 50),
        scanP99: percentile(scan.trip, 99),
      });
    }
    const plans = [];
    for (const { name, body } of PLANNED_QUERIES) {
      plans.push({ name, lines: await queryPlan(databaseUrl, service.dataDir, serverDir, body) });
    }
    return { products, repetitions: reps, plans, rows };
  } finally {
    await service.stop();
  }
}
