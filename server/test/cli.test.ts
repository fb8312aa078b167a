/*
 * Runs the compiled operator CLI as a child process and checks its exit code, its output and what
 * it did to the data. One suite starts a service in this process and points the CLI at it with
 * PUBLIC_URL; live queries opened beforehand show the writes arriving through the service. The
 * other, repeated for SQLite and PostgreSQL, gives the CLI a port where no service answers, then
 * reads the results through its own handle on the same database. Tests in a suite build on
 * documents left by earlier ones, so their order matters.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { createAccount, findAccountByEmail } from '../src/auth/accounts.js';
import { loadConfig } from '../src/config.js';
import { writeDemoAccounts } from '../src/demo/accounts-file.js';
import { openStorage } from '../src/storage/index.js';
import type { Fields, Storage } from '../src/storage/types.js';
import { compiledService } from './helpers/compiled.js';
import { dropTestDatabase, getTestDatabaseUrl, postgresSkipReason } from './helpers/postgres.js';
import { startTestService, type TestAccount, type TestService } from './helpers/service.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const CATALOGUE = path.join(SERVER_DIR, 'src', 'demo', 'catalogue.json');
/**
 * The promisified form resolves with both outputs on exit code 0 and rejects otherwise, with the
 * code and the outputs attached to the error.
 */
const run = promisify(execFile);

/**
 * `code` is the exit code, or -1 when the run ended without a numeric one.
 */
interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the CLI as a separate process, as an operator would, with only the given settings in its environment. */
async function cli(env: Record<string, string>, ...args: string[]): Promise<CliResult> {
  try {
    const { node, admin } = compiledService(SERVER_DIR);
    // A CLI that hangs is killed after 60 seconds, which rejects the promise and ends the test
    // with a failure instead of a stall.
    const { stdout, stderr } = await run(node, [admin, ...args], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), NODE_ENV: 'test', ...env },
      timeout: 60_000,
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    // A non-zero exit is an ordinary result for these tests, so it is returned and not thrown.
    // `code` is a number only when the process exited by itself: a failed spawn has a string such
    // as ENOENT and a killed process has null, and both become -1, which matches no expected code.
    return { code: typeof e.code === 'number' ? e.code : -1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

/**
 * A port held by a listener that is not the service (every request gets 404), so the CLI finds no service
 * there, and no service started meanwhile by another test can take the port.
 */
function portWithoutService(): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. It is read in the listening callback because
    // `address()` has no port to give before that.
    const server = http
      .createServer((_req, res) => res.writeHead(404).end())
      .listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo;
        resolve({ port, close: () => new Promise((done) => server.close(() => done())) });
      });
  });
}

/** Writes documents straight to storage (orders in any state, profiles), bypassing the access rules. */
async function put(storage: Storage, docs: Record<string, Fields>): Promise<void> {
  // All the documents go in one commit. `as const` keeps `op` as the literal 'set', which would
  // otherwise widen to string.
  await storage.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data })));
}

/**
 * The same values create the account and go into the accounts file, so the credentials the CLI
 * finds in the data directory really sign in.
 */
const OPERATOR = { rol: 'operador' as const, email: 'operador@zobu.com.ar', password: 'una-clave-de-prueba-larga' };

// The tests run in order and share one service. `ordenCli1` from the first is used again in the
// token test, and the settings document written by the second is still expected, with `horaFin`
// 23, after the refused commands.
describe('CLI against a running service', () => {
  let svc: TestService;
  let env: Record<string, string>;
  let customer: TestAccount;
  let courier: TestAccount;

  before(async () => {
    svc = await startTestService();
    // The operator's credentials in the data directory, as the demo data leaves them.
    const uid = await createAccount(svc.storage, { email: OPERATOR.email, password: OPERATOR.password });
    // The account alone has no role here; the `users` document gives it one. The stored role is
    // `admin`, while the accounts file says `operador`.
    await put(svc.storage, { [`users/${uid}`]: { rol: 'admin' } });
    await writeDemoAccounts(svc.dataDir, [OPERATOR]);
    // No token is given, so the CLI has to take its credentials from the data directory.
    // PUBLIC_URL is what leads it to the running service.
    env = { ZOBU_DATA_DIR: svc.dataDir, PUBLIC_URL: svc.url };
    customer = await svc.account('cliente');
    courier = await svc.account('repartidor');
    await createAccount(svc.storage, { email: 'futuro.repartidor@zobu.com.ar', password: 'clave-segura-1' });
  });
  after(() => svc.close());

  test('moves an order through the outside states and open live queries see every move', async () => {
    // Written directly because the test needs an order in a chosen state. The small timestamps
    // make the later check simple: a real clock value is far above them.
    await put(svc.storage, {
      'ordenes/ordenCli1': {
        estado: 'CARGADO',
        completado: false,
        usuario: customer.uid,
        usuarioNombre: 'Lucía',
        comercioDescripcion: 'Kiosco',
        total: 2500,
        repartidor: null,
        creado: 1,
        fechaUltimoEstado: 1,
      },
    });
    // Both queries are opened before the first command, so what they receive afterwards was pushed
    // by the service and not read on request.
    const customerLive = await svc.live(customer.token);
    const courierLive = await svc.live(courier.token);
    customerLive.subscribe('mine', {
      collection: 'ordenes',
      where: [{ field: 'usuario', op: '==', value: customer.uid }],
    });
    courierLive.subscribe('queue', { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] });
    assert.deepEqual(
      (await customerLive.snapshot('mine')).map((d) => d.data.estado),
      ['CARGADO'],
    );
    // The order has `completado` false and so matches the courier's filter. The empty result
    // therefore comes from what the service lets a courier see, not from the query.
    assert.deepEqual(await courierLive.snapshot('queue'), [], 'a loaded order is not in the queue');

    // Gives back the whole data of the customer's only order, in spite of its name. `seen` is the
    // message count taken before the command, so that an earlier snapshot is not mistaken for its
    // effect.
    const estadoOf = async (seen: number) => {
      const docs = await customerLive.snapshot('mine', seen);
      return docs[0].data;
    };

    let seen = customerLive.messages.length;
    let res = await cli(env, 'order-state', 'ordenCli1', 'EN PROCESO');
    assert.equal(res.code, 0, res.stderr);
    assert.match(res.stdout, /EN PROCESO/);
    // The CLI says on stderr which way it works, here through the service. Stdout is left for the
    // command's result.
    assert.match(res.stderr, /servicio en/);
    assert.equal((await estadoOf(seen)).estado, 'EN PROCESO');

    seen = customerLive.messages.length;
    // The courier's messages are counted separately, since this move is the one that brings the
    // order into the queue.
    const queueSeen = courierLive.messages.length;
    res = await cli(env, 'order-state', 'ordenCli1', 'ESPERANDO REPARTIDOR');
    assert.equal(res.code, 0, res.stderr);
    assert.equal((await estadoOf(seen)).estado, 'ESPERANDO REPARTIDOR');
    const queue = await courierLive.snapshot('queue', queueSeen);
    assert.deepEqual(
      queue.map((d) => [d.id, d.data.estado]),
      [['ordenCli1', 'ESPERANDO REPARTIDOR']],
    );

    // Not before a courier has it.
    res = await cli(env, 'order-state', 'ordenCli1', 'EN VIAJE');
    assert.equal(res.code, 1);
    assert.match(res.stderr, /repartidor/);

    // The courier takes the order with his own session, under the access rules. The same `EN
    // VIAJE` command refused just above succeeds after this, because `repartidor` is now set.
    const take = await svc.call(courier.token, 'db/update', {
      path: 'ordenes/ordenCli1',
      data: {
        repartidor: courier.uid,
        repartidorNombre: 'Martín',
        repartidorUrlFoto: null,
        fechaTomadoPorRepartidor: 2,
      },
    });
    assert.equal(take.status, 200, JSON.stringify(take.body));

    // Counted again after the take, because that update also changes a document in the customer's
    // query.
    seen = customerLive.messages.length;
    res = await cli(env, 'order-state', 'ordenCli1', 'EN VIAJE');
    assert.equal(res.code, 0, res.stderr);
    // Waits for the state itself instead of the next message: news of the take may still arrive
    // after the count and would show the old state. Messages without documents are passed over by
    // the optional chaining.
    const last = await customerLive.next(
      (m) =>
        m.id === 'mine' && (m.type === 'snapshot' || m.type === 'delta') && m.docs?.[0]?.data.estado === 'EN VIAJE',
      seen,
    );
    assert.ok(last);
    assert.equal(last.docs?.[0].data.repartidor, courier.uid);
    // The order was seeded with 1 and taken with 2, so a larger value shows that the move wrote a
    // new timestamp.
    assert.ok((last.docs?.[0].data.fechaUltimoEstado as number) > 2);

    res = await cli(env, 'orders', '--estado', 'EN VIAJE');
    assert.equal(res.code, 0, res.stderr);
    assert.match(res.stdout, /ordenCli1\s+EN VIAJE\s+COMERCIO/);
    assert.match(res.stdout, /Martín/);
    assert.match(res.stdout, /\$2500/);
    // The option is also accepted with an equals sign and in lower case, and the answer shows the
    // state in capitals. An empty list is a success with exit code 0, not an error.
    res = await cli(env, 'orders', '--estado=cargado');
    assert.equal(res.code, 0, res.stderr);
    assert.match(res.stdout, /No hay órdenes en estado "CARGADO"/);
  });

  test('settings reach the open settings query', async () => {
    await put(svc.storage, {
      'miscelanea/general': {
        horaInicio: 9,
        minutoInicio: 0,
        horaFin: 23,
        minutoFin: 30,
        costoDelViaje: 1500,
        CantMaxPesos: 50000,
        CantMaxArticulos: 10,
        habilitado: true,
      },
    });
    const live = await svc.live(customer.token);
    live.subscribe('s', { collection: 'miscelanea', where: [] });
    await live.snapshot('s');
    const seen = live.messages.length;
    // Covers a decimal, a boolean and an integer in one command.
    const res = await cli(env, 'settings', 'costoDelViaje=1800.5', 'habilitado=false', 'CantMaxArticulos=12');
    assert.equal(res.code, 0, res.stderr);
    const [doc] = await live.snapshot('s', seen);
    assert.equal(doc.id, 'general');
    // The strict comparison also checks the types: the text '1800.5' would fail. `horaFin` was not
    // in the command and must keep its seeded 23, which shows that the settings are merged and not
    // replaced.
    assert.deepEqual(
      [doc.data.costoDelViaje, doc.data.habilitado, doc.data.CantMaxArticulos, doc.data.horaFin],
      [1800.5, false, 12, 23],
    );
  });

  test('import and role go through the service', async () => {
    const live = await svc.live(customer.token);
    live.subscribe('cats', { collection: 'categoria_primaria', where: [] });
    await live.snapshot('cats');
    const seen = live.messages.length;
    let res = await cli(env, 'import', CATALOGUE);
    assert.equal(res.code, 0, res.stderr);
    assert.match(res.stdout, /6 categorías, 12 comercios, .*productos/);
    const cats = await live.snapshot('cats', seen);
    assert.equal(cats.length, 6);
    // Image paths from the catalogue become absolute addresses under the service's public URL.
    assert.ok(String(cats[0].data.urlImagen).startsWith(`${svc.running.ctx.config.publicUrl}/assets/demo/`));

    res = await cli(env, 'role', 'futuro.repartidor@zobu.com.ar', 'repartidor');
    assert.equal(res.code, 0, res.stderr);
    // The role is stored by account id, not by e-mail, so the account is looked up first.
    const account = await findAccountByEmail(svc.storage, 'futuro.repartidor@zobu.com.ar');
    assert.equal((await svc.storage.get(`users/${account?.uid}`))?.data.rol, 'repartidor');
  });

  test('ZOBU_ADMIN_TOKEN is used when given, and must be an operator session', async () => {
    const operatorToken = (await svc.account('admin')).token;
    let res = await cli({ ...env, ZOBU_ADMIN_TOKEN: operatorToken }, 'settings', 'costoDelViaje=1900');
    assert.equal(res.code, 0, res.stderr);
    assert.equal((await svc.storage.get('miscelanea/general'))?.data.costoDelViaje, 1900);

    // The data directory still holds valid operator credentials. The refusal shows that a token
    // without the operator role is not quietly replaced by them.
    res = await cli({ ...env, ZOBU_ADMIN_TOKEN: courier.token }, 'order-state', 'ordenCli1', 'EN PROCESO');
    assert.equal(res.code, 1);
    assert.match(res.stderr, /operador/);
    res = await cli({ ...env, ZOBU_ADMIN_TOKEN: customer.token }, 'settings', 'costoDelViaje=1');
    assert.equal(res.code, 1);
    // Still 1900 from the accepted command, so the refused one wrote nothing.
    assert.equal((await svc.storage.get('miscelanea/general'))?.data.costoDelViaje, 1900);
  });

  test('does not leave the sessions it opens behind', async () => {
    // No token is given in this run, so the CLI must open a session of its own. An equal count
    // before and after means it also closed it.
    const sessions = async () => (await svc.storage.query({ collection: '_sessions', where: [] })).length;
    const before = await sessions();
    const res = await cli(env, 'orders');
    assert.equal(res.code, 0, res.stderr);
    assert.equal(await sessions(), before);
  });

  test('refused and wrong commands exit non-zero with a clear message', async () => {
    await put(svc.storage, {
      'ordenes/ordenFinal': { estado: 'ENTREGADO', completado: true, usuario: customer.uid, repartidor: courier.uid },
    });
    // Code 2 goes with an unknown command, option or order state and with missing arguments of
    // `role`. Code 1 goes with the rest, including an unknown role or setting and `settings`
    // without arguments, so the line between the two is not simply syntax against data.
    const cases: { args: string[]; code: number; says: RegExp }[] = [
      { args: ['order-state', 'ordenFinal', 'EN PROCESO'], code: 1, says: /está en "ENTREGADO".*"CARGADO"/ },
      { args: ['order-state', 'noExiste', 'EN PROCESO'], code: 1, says: /No existe la orden noExiste/ },
      { args: ['order-state', 'ordenFinal', 'LISTO'], code: 2, says: /Estado "LISTO" desconocido/ },
      { args: ['order-state', 'ordenFinal', 'ENTREGADO'], code: 1, says: /no permitido/ },
      { args: ['role', 'nadie@zobu.com.ar', 'repartidor'], code: 1, says: /No hay ninguna cuenta con el email/ },
      { args: ['role', 'futuro.repartidor@zobu.com.ar', 'jefe'], code: 1, says: /Rol "jefe" desconocido/ },
      { args: ['settings', 'costoDelViaje=caro'], code: 1, says: /costoDelViaje debe ser un importe/ },
      { args: ['settings', 'propina=10'], code: 1, says: /"propina" no es un ajuste conocido/ },
      { args: ['settings', 'horaInicio=24'], code: 1, says: /horaInicio debe ser una hora/ },
      { args: ['settings', 'habilitado=quizas'], code: 1, says: /habilitado debe ser true o false/ },
      { args: ['settings', 'horaInicio=20', 'horaFin=8'], code: 1, says: /el inicio tiene que ser anterior al cierre/ },
      { args: ['settings'], code: 1, says: /al menos un ajuste/ },
      { args: ['import', 'no-existe.json'], code: 1, says: /no se pudo leer/ },
      { args: ['import', path.join(SERVER_DIR, 'package.json')], code: 1, says: /sección desconocida "name"/ },
      { args: ['orders', '--todas'], code: 2, says: /Opción desconocida "--todas"/ },
      { args: ['borrar-todo'], code: 2, says: /Comando desconocido "borrar-todo"/ },
      { args: ['role', 'solo-email@zobu.com.ar'], code: 2, says: /Uso: npm run admin -- role <email> <rol>/ },
      { args: [], code: 2, says: /Uso: npm run admin/ },
    ];
    for (const { args, code, says } of cases) {
      const res = await cli(env, ...args);
      assert.equal(res.code, code, `${args.join(' ')}: ${res.stderr}`);
      assert.match(res.stderr, says, args.join(' '));
    }
    // Checked once after the whole list: the delivered order kept its state, and the refused
    // `horaFin=8` did not reach the stored settings.
    assert.equal((await svc.storage.get('ordenes/ordenFinal'))?.data.estado, 'ENTREGADO');
    assert.equal((await svc.storage.get('miscelanea/general'))?.data.horaFin, 23);
  });

  test('--help lists every command', async () => {
    const res = await cli(env, '--help');
    assert.equal(res.code, 0);
    for (const command of ['import', 'role', 'orders', 'order-state', 'settings', 'backup']) {
      // The two leading spaces and the trailing one pin the name to the command column, so a
      // mention elsewhere in the help does not count, nor does a longer name with the same start.
      assert.match(res.stdout, new RegExp(`^  ${command} `, 'm'));
    }
  });

  test('without credentials for the running service it refuses instead of writing behind its back', async () => {
    const emptyDir = await mkdtemp(path.join(os.tmpdir(), 'zobu-cli-'));
    try {
      // The shared `env` is left out on purpose: the empty directory has no accounts file and no
      // token is set, while PUBLIC_URL still leads to a live service. The CLI must stop there
      // instead of opening a database itself.
      const res = await cli({ ZOBU_DATA_DIR: emptyDir, PUBLIC_URL: svc.url }, 'settings', 'costoDelViaje=1');
      assert.equal(res.code, 1);
      assert.match(res.stderr, /ZOBU_ADMIN_TOKEN/);
    } finally {
      await rm(emptyDir, { recursive: true, force: true });
    }
  });
});

/**
 * One database seen from two sides: `env` leads the CLI process to it and `open` gives the test
 * its own handle. `remove` discards it together with its directory.
 */
interface Database {
  env: Record<string, string>;
  open(): Promise<Storage>;
  remove(): Promise<void>;
}

/**
 * `skip` gives a reason, or null when the engine can be used. `make` is a function because a
 * database is created only when needed, and more than once per engine.
 */
const ENGINES: { name: string; skip: () => Promise<string | null>; make: () => Promise<Database> }[] = [
  {
    name: 'SQLite',
    skip: async () => null,
    async make() {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'zobu-cli-'));
      return {
        env: { ZOBU_DATA_DIR: dir },
        // Uses the same directory as `env`, so the test reads the very database the CLI writes.
        // The null URL selects SQLite.
        open: () => openStorage(loadConfig({}, { dataDir: dir, databaseUrl: null })),
        remove: () => rm(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: postgresSkipReason,
    async make() {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'zobu-cli-'));
      const url = await getTestDatabaseUrl();
      return {
        env: { ZOBU_DATA_DIR: dir, DATABASE_URL: url },
        // The URL here and the one in `env` must be the same, or the test would look at a database
        // the CLI never touched.
        open: () => openStorage(loadConfig({}, { dataDir: dir, databaseUrl: url })),
        async remove() {
          await dropTestDatabase(url);
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
  },
];

for (const engine of ENGINES) {
  describe(`CLI without a running service writes the database directly (${engine.name})`, async () => {
    // Awaited while the suite is being declared, because the tests below need the reason in their
    // options.
    const skip = await engine.skip();
    let db: Database;
    let storage: Storage;
    let env: Record<string, string>;
    let noService: { port: number; close: () => Promise<void> };

    before(async () => {
      // The skip option is set on the tests and not on the suite, so the hooks check it
      // themselves. Without this, `make` could be called for an engine that is not available.
      if (skip) return;
      db = await engine.make();
      noService = await portWithoutService();
      // Only PORT is set, not PUBLIC_URL. The CLI looks for a service there, gets a 404 and turns
      // to the database.
      env = { ...db.env, PORT: String(noService.port) };
      // This handle stays open while the CLI writes from another process, so the reads below also
      // show that its commits are visible outside it.
      storage = await db.open();
      await createAccount(storage, { email: 'repartidor@zobu.com.ar', password: 'clave-segura-1' });
      await storage.commit([
        {
          op: 'create',
          path: 'ordenes/directa',
          data: { estado: 'CARGADO', completado: false, usuario: 'u1', total: 100, creado: 5, fechaUltimoEstado: 5 },
        },
      ]);
    });
    after(async () => {
      if (skip) return;
      await noService.close();
      // Closed before `remove`, so that the database is not deleted under an open handle.
      await storage.close();
      await db.remove();
    });

    test('import, role, settings, order-state and orders', { skip: skip ?? false }, async () => {
      let res = await cli(env, 'import', CATALOGUE);
      assert.equal(res.code, 0, res.stderr);
      // The counterpart of the `servicio en` notice: here the CLI reports that it works on the
      // database.
      assert.match(res.stderr, /base de datos/);
      const products = await storage.query({ collection: 'productos', where: [] });
      assert.ok(products.length >= 130);
      // A product carries a copy of its merchant's data in `comercioActual`; the import must fill
      // it from the merchant the product points to.
      const merchant = (await storage.get(`comercios/${products[0].data.comercio}`))?.data as Fields;
      assert.deepEqual((products[0].data.comercioActual as Fields).razon_social, merchant.razon_social);
      // Image addresses follow the address the service will be reached at.
      assert.ok(String(products[0].data.urlImagen).startsWith(`http://localhost:${env.PORT}/assets/demo/`));

      res = await cli(env, 'role', 'repartidor@zobu.com.ar', 'repartidor');
      assert.equal(res.code, 0, res.stderr);
      const account = await findAccountByEmail(storage, 'repartidor@zobu.com.ar');
      assert.equal((await storage.get(`users/${account?.uid}`))?.data.rol, 'repartidor');

      // One key is enough because the database already has settings once the import has run. On an
      // empty one the same kind of command is refused, as the next test shows.
      res = await cli(env, 'settings', 'costoDelViaje=2200');
      assert.equal(res.code, 0, res.stderr);
      assert.equal((await storage.get('miscelanea/general'))?.data.costoDelViaje, 2200);

      res = await cli(env, 'order-state', 'directa', 'EN PROCESO');
      assert.equal(res.code, 0, res.stderr);
      const order = (await storage.get('ordenes/directa'))?.data as Fields;
      assert.equal(order.estado, 'EN PROCESO');
      // The order was created with 5, so the direct path must write a new timestamp just as the
      // service does.
      assert.ok((order.fechaUltimoEstado as number) > 5);

      // The same move a second time is refused, since the order is no longer in the state the move
      // starts from.
      res = await cli(env, 'order-state', 'directa', 'EN PROCESO');
      assert.equal(res.code, 1);
      assert.match(res.stderr, /está en "EN PROCESO"/);

      res = await cli(env, 'orders');
      assert.equal(res.code, 0, res.stderr);
      assert.match(res.stdout, /^ID\s+ESTADO/m);
      assert.match(res.stdout, /directa\s+EN PROCESO/);
    });

    test('settings on a database without any need every key', { skip: skip ?? false }, async () => {
      // A second database, because the shared one already has settings from the previous test. The
      // port without a service is reused, so the CLI again writes directly.
      const fresh = await engine.make();
      try {
        const res = await cli({ ...fresh.env, PORT: env.PORT }, 'settings', 'costoDelViaje=100');
        assert.equal(res.code, 1);
        assert.match(res.stderr, /Faltan: horaInicio/);
      } finally {
        await fresh.remove();
      }
    });
  });
}
