import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MERCHANT_COPY_FIELDS } from '../src/admin/catalogue.js';
import { WEEKDAYS } from '../src/admin/schedule.js';
import { checkCredentials, createAccount, findAccountByEmail } from '../src/auth/accounts.js';
import { Sessions } from '../src/auth/sessions.js';
import { loadConfig } from '../src/config.js';
import type { ServiceContext } from '../src/context.js';
import { DEMO_ACCOUNTS_FILE } from '../src/demo/accounts-file.js';
import { DEMO_ASSETS_DIR } from '../src/demo/assets.js';
import { CLOSED_ON_LOAD_DAY } from '../src/demo/catalogue-file.js';
import { ensureDemo } from '../src/demo/index.js';
import { openStorage } from '../src/storage/index.js';
import type { Doc, Fields, Storage } from '../src/storage/types.js';

const PUBLIC_URL = 'http://zobu.test:9999';
const silentLog = { info() {}, warn() {}, error() {}, debug() {}, trace() {}, fatal() {}, child: () => silentLog };

async function context(dataDir: string, demo = true): Promise<ServiceContext> {
  const config = loadConfig({}, { dataDir, databaseUrl: null, publicUrl: PUBLIC_URL, demo });
  const storage = await openStorage(config);
  return {
    config,
    storage,
    sessions: new Sessions(storage),
    mailer: { send: async () => {} },
    log: silentLog as unknown as ServiceContext['log'],
  };
}

async function all(storage: Storage, collection: string): Promise<Doc[]> {
  return storage.query({ collection, where: [] });
}

/** The rule the app applies to a weekly schedule: some range of today strictly around the current minute. */
function openAt(horario: Fields[], when: Date): boolean {
  const now = when.getHours() * 60 + when.getMinutes();
  return horario
    .filter((d) => d.dia === WEEKDAYS[when.getDay()])
    .some((d) =>
      (d.horas as Fields[]).some((r) => {
        const start = Number(r.hi) * 60 + Number(r.mi);
        const end = Number(r.hf) * 60 + Number(r.mf);
        return start < now && now < end;
      }),
    );
}

describe('demo data on an empty data directory', () => {
  let dir: string;
  let ctx: ServiceContext;
  let returned: Awaited<ReturnType<typeof ensureDemo>>;
  /** When the demo data was loaded: the merchants closed on the load day are closed on this one. */
  let loadedAt: number;

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zobu-demo-'));
    ctx = await context(dir);
    returned = await ensureDemo(ctx);
    loadedAt = Date.now();
  });
  after(async () => {
    await ctx.storage.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('creates the three accounts with random passwords kept in a file only its owner can read', async () => {
    assert.deepEqual(
      returned.map((a) => [a.rol, a.email]),
      [
        ['cliente', 'cliente@zobu.com.ar'],
        ['repartidor', 'repartidor@zobu.com.ar'],
        ['operador', 'operador@zobu.com.ar'],
      ],
    );
    const file = path.join(dir, DEMO_ACCOUNTS_FILE);
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    const saved = JSON.parse(await readFile(file, 'utf8')).accounts;
    assert.deepEqual(saved, returned);
    assert.equal(new Set(returned.map((a) => a.password)).size, 3, 'every account has its own password');
    for (const account of returned) {
      assert.ok(account.password.length >= 12);
      assert.ok(await checkCredentials(ctx.storage, account.email, account.password), `${account.email} signs in`);
    }
  });

  test('no password is written into the source', async () => {
    const sourceDir = path.resolve(import.meta.dirname, '..', 'src');
    const files = (await readdir(sourceDir, { recursive: true })).filter((f) => /\.(ts|json)$/.test(f));
    for (const file of files) {
      const text = await readFile(path.join(sourceDir, file), 'utf8');
      for (const account of returned) assert.ok(!text.includes(account.password), `${file} holds a password`);
    }
  });

  test('the courier and the operator get their roles; the customer has no profile', async () => {
    const roles: Record<string, string | null> = {};
    for (const account of returned) {
      const found = await findAccountByEmail(ctx.storage, account.email);
      assert.ok(found);
      const profile = await ctx.storage.get(`users/${found.uid}`);
      roles[account.rol] = profile ? String(profile.data.rol) : null;
    }
    assert.deepEqual(roles, { cliente: null, repartidor: 'repartidor', operador: 'admin' });
  });

  test('settings keep the service open the whole day and take orders', async () => {
    const docs = await all(ctx.storage, 'miscelanea');
    assert.equal(docs.length, 1);
    const s = docs[0].data;
    assert.deepEqual([s.horaInicio, s.minutoInicio, s.horaFin, s.minutoFin, s.habilitado], [0, 0, 23, 59, true]);
    for (const key of ['costoDelViaje', 'CantMaxPesos', 'CantMaxArticulos']) {
      assert.ok(typeof s[key] === 'number' && (s[key] as number) > 0, key);
    }
  });

  test('categories, merchants and links form a browsable catalogue', async () => {
    const categories = await all(ctx.storage, 'categoria_primaria');
    const merchants = await all(ctx.storage, 'comercios');
    const links = await all(ctx.storage, 'categoria_comercio');
    assert.ok(categories.length >= 5 && categories.length <= 6);
    assert.ok(merchants.length >= 10);
    const merchantIds = new Set(merchants.map((m) => m.id));
    for (const category of categories) {
      assert.ok(category.data.categoria_descripcion);
      const linked = links.filter((l) => l.data.categoria === category.id);
      assert.ok(linked.length > 0, `${category.id} links merchants`);
      for (const l of linked) assert.ok(merchantIds.has(String(l.data.comercio)));
    }
    // Fixed times of the day the demo was loaded, not the clock: the run may cross midnight.
    const at = (h: number, m: number) => {
      const t = new Date(loadedAt);
      t.setHours(h, m, 0, 0);
      return t;
    };
    const openAtNoon = merchants.filter((m) => openAt(m.data.horario as Fields[], at(12, 0))).map((m) => m.id);
    for (const closed of CLOSED_ON_LOAD_DAY) assert.ok(!openAtNoon.includes(closed), `${closed} is closed that day`);
    assert.ok(
      openAtNoon.length > merchants.length / 2,
      `most merchants open (${openAtNoon.length}/${merchants.length})`,
    );
    // Strict bounds: at 00:00 and 23:59 nothing is open.
    for (const edge of [at(0, 0), at(23, 59)]) {
      assert.deepEqual(
        merchants.filter((m) => openAt(m.data.horario as Fields[], edge)).map((m) => m.id),
        [],
      );
    }
    for (const m of merchants) {
      assert.equal(m.data.habilitado, true);
      assert.ok(
        typeof m.data.latitud === 'number' &&
          (m.data.latitud as number) > -40.84 &&
          (m.data.latitud as number) < -40.78,
      );
      assert.ok(
        typeof m.data.longitud === 'number' &&
          (m.data.longitud as number) > -63.02 &&
          (m.data.longitud as number) < -62.96,
      );
      for (const day of m.data.horario as Fields[])
        assert.ok((WEEKDAYS as readonly string[]).includes(String(day.dia)));
    }
  });

  test('every product is upper case, priced, and carries copies of its merchant and category', async () => {
    const products = await all(ctx.storage, 'productos');
    const merchants = new Map((await all(ctx.storage, 'comercios')).map((m) => [m.id, m.data]));
    const categories = new Map((await all(ctx.storage, 'categoria_primaria')).map((c) => [c.id, c.data]));
    assert.ok(products.length >= 130, `${products.length} products`);
    assert.ok(products.some((p) => p.data.esOferta === true));
    for (const { id, data: p } of products) {
      assert.equal(p.nombre, String(p.nombre).toLocaleUpperCase('es-AR'), id);
      assert.equal(p.habilitado, true);
      assert.ok(typeof p.precio === 'number' && (p.precio as number) > 0);
      if (p.esOferta) assert.ok((p.precioOferta as number) < (p.precio as number), `${id} offer is cheaper`);
      assert.ok(p.marca && p.descripcion && p.categoria_secundaria_descripcion && p.existencia !== undefined, id);
      const merchant = merchants.get(String(p.comercio));
      assert.ok(merchant, `${id} merchant`);
      const copy = Object.fromEntries(MERCHANT_COPY_FIELDS.map((k) => [k, merchant[k]]));
      assert.deepEqual(p.comercioActual, copy, `${id} comercioActual`);
      assert.equal(p.comercio_razon_social, merchant.razon_social);
      assert.equal(p.categoria_descripcion, categories.get(String(p.categoria_primaria))?.categoria_descripcion);
    }
  });

  test('picture addresses point at the service and every picture is shipped', async () => {
    const docs = [
      ...(await all(ctx.storage, 'categoria_primaria')),
      ...(await all(ctx.storage, 'comercios')),
      ...(await all(ctx.storage, 'productos')),
    ];
    const files = new Set(docs.map((d) => String(d.data.urlImagen)));
    for (const url of files) {
      assert.ok(url.startsWith(`${PUBLIC_URL}/assets/demo/`), url);
      const file = path.join(DEMO_ASSETS_DIR, url.slice(`${PUBLIC_URL}/assets/demo/`.length));
      const head = (await readFile(file)).subarray(0, 8);
      assert.deepEqual([...head], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], `${file} is a PNG`);
    }
  });

  test('a second start changes nothing and still returns the accounts', async () => {
    const before = await all(ctx.storage, 'productos');
    const again = await ensureDemo(ctx);
    assert.deepEqual(again, returned);
    assert.deepEqual(await all(ctx.storage, 'productos'), before);
  });
});

describe('demo data leaves other databases alone', () => {
  const cases: { name: string; demo: boolean; prepare: (storage: Storage) => Promise<void> }[] = [
    {
      name: 'an operator already has settings',
      demo: true,
      prepare: (s) => s.commit([{ op: 'create', path: 'miscelanea/propia', data: { habilitado: false } }]),
    },
    {
      name: 'an account already exists',
      demo: true,
      prepare: async (s) => {
        await createAccount(s, { email: 'alguien@ejemplo.com.ar', password: 'una-clave-larga' });
      },
    },
    { name: 'ZOBU_DEMO=0', demo: false, prepare: async () => {} },
  ];
  for (const { name, demo, prepare } of cases) {
    test(name, async () => {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'zobu-demo-'));
      const ctx = await context(dir, demo);
      try {
        await prepare(ctx.storage);
        const settingsBefore = await all(ctx.storage, 'miscelanea');
        assert.deepEqual(await ensureDemo(ctx), []);
        assert.deepEqual(await all(ctx.storage, 'miscelanea'), settingsBefore);
        assert.equal((await all(ctx.storage, 'productos')).length, 0);
        assert.equal(await findAccountByEmail(ctx.storage, 'operador@zobu.com.ar'), null);
        await assert.rejects(stat(path.join(dir, DEMO_ACCOUNTS_FILE)));
      } finally {
        await ctx.storage.close();
        await rm(dir, { recursive: true, force: true });
      }
    });
  }
});
