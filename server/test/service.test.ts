/**
 * The service as a whole: data survives a restart, the start-up command prints where to go and the demo
 * accounts, stops cleanly on SIGTERM, and on PostgreSQL two service processes share live queries.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Sessions } from '../src/auth/sessions.js';
import { ERRAND_MERCHANT } from '../src/db/placement-rules.js';
import { zoneAtNoon } from './helpers/clock.js';
import { compiledService } from './helpers/compiled.js';
import { DELIVERY_PLACE, SERVICE_HOURS } from './helpers/orders.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { LiveClient, putDocs, startTestService, type TestService } from './helpers/service.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const pgSkip = await postgresSkipReason();

/**
 * `output` is a function because the text keeps growing while the process runs. `exited` resolves
 * with null when a signal ended the process, so comparing it with 0 also proves that the service
 * shut itself down.
 */
interface Child {
  process: ChildProcess;
  output: () => string;
  url: string;
  exited: Promise<number | null>;
}

/** Runs the compiled service as its own process and waits for the address it prints. */
async function spawnService(env: Record<string, string>): Promise<Child> {
  const service = compiledService(SERVER_DIR);
  // Only PATH is taken from the environment of the test run, so a variable such as `DATABASE_URL`
  // set there cannot change the engine. Port 0 lets the system choose a free port, which is why
  // the address has to be read from the output. `env` comes last and can override any of these.
  const child = spawn(service.node, [service.main], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered in one text, so a failed start can be reported with whatever the
  // service wrote. Reading them also keeps a full pipe from blocking the child.
  let out = '';
  child.stdout?.on('data', (d) => {
    out += d.toString();
  });
  child.stderr?.on('data', (d) => {
    out += d.toString();
  });
  // Listened for from the start, so an early exit is not missed. Being a promise, it can be
  // awaited again after the process has ended.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Whichever comes first decides: the address, 60 seconds, or the end of the process. Once the
  // address has resolved the promise, the rejection on a later, normal exit has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 60_000);
    const look = () => {
      const m = /abrí (http:\/\/localhost:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    // Added after the listener that fills `out`; listeners run in the order they were added, so
    // `look` sees the chunk that has just arrived.
    child.stdout?.on('data', look);
    exited.then(() => reject(new Error(`service exited:\n${out}`)));
  });
  return { process: child, output: () => out, url, exited };
}

/**
 * The demo accounts the start-up output names, with their passwords from the file it names for them: the output
 * of these runs is a pipe, which is never given the passwords themselves.
 */
function printedAccounts(out: string): { email: string; password: string }[] {
  // The `m` flag lets `$` match at the end of a line inside the output, so the file name is found
  // wherever its line stands. Without such a line, the assertion below fails and shows the output.
  const file = /las contraseñas están en (.+)\):$/m.exec(out)?.[1];
  assert.ok(file, out);
  const saved = (JSON.parse(fs.readFileSync(file, 'utf8')) as { accounts: { email: string; password: string }[] })
    .accounts;
  return [...out.matchAll(/^\s+[^:\n]+: (\S+@\S+)$/gm)].map((m) => {
    const account = saved.find((a) => a.email === m[1]);
    assert.ok(account, `${m[1]} is in ${file}`);
    assert.ok(!out.includes(account.password), 'no password in the output');
    return { email: account.email, password: account.password };
  });
}

/**
 * `total` equals `costoDelViaje` here, and a test that changes the fee passes both. `fields` is
 * spread last, so it can replace any default, `usuario` included.
 */
function order(usuario: string, fields: Record<string, unknown> = {}) {
  return {
    completado: false,
    estado: 'ESPERANDO REPARTIDOR',
    tipo: 'MANDADO',
    descripcion: 'Buscar una encomienda en la terminal',
    total: 50,
    costoDelViaje: 50,
    ...ERRAND_MERCHANT,
    usuario,
    lugarDeEntrega: DELIVERY_PLACE,
    vistoUsuario: 'NO',
    vistoAdministrador: 'NO',
    vistoComercio: 'NO',
    vistoRepartidor: 'NO',
    canceladoPerfil: null,
    creado: 1,
    fechaUltimoEstado: 1,
    ...fields,
  };
}

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`a restart (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService({ engine });
    });
    after(() => svc.close());

    test('loses nothing that was written', async () => {
      // Placements are judged by these settings, so they are written before the first order. Their
      // fee of 50 is the one `order` puts in by default.
      await putDocs(svc.storage, { 'miscelanea/general': { ...SERVICE_HOURS, costoDelViaje: 50, habilitado: true } });
      const customer = await svc.account();
      const courier = await svc.account('repartidor');
      // Keeps the ids in the order of writing, so that the check after the restart covers the
      // order of the answer as well as its content.
      const written: string[] = [];
      for (let i = 0; i < 20; i++) {
        const res = await svc.call(customer.token, 'db/add', {
          collection: 'ordenes',
          data: order(customer.uid, { creado: i }),
        });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        written.push(res.body.id);
      }
      // An update as well as the additions has to survive: the courier takes the fourth order,
      // which is looked up again at index 3 below.
      const take = await svc.call(courier.token, 'db/update', {
        path: `ordenes/${written[3]}`,
        data: {
          repartidor: courier.uid,
          repartidorNombre: 'Rafa',
          repartidorUrlFoto: null,
          fechaTomadoPorRepartidor: 5,
        },
      });
      assert.equal(take.status, 200);

      // Both tokens were issued before this point and are used after it, so the sessions must
      // survive the restart too.
      await svc.restart();

      const res = await svc.call(customer.token, 'db/query', {
        collection: 'ordenes',
        where: [{ field: 'usuario', op: '==', value: customer.uid }],
      });
      assert.deepEqual(
        res.body.docs.map((d: { id: string }) => d.id),
        written,
      );
      assert.equal(res.body.docs[3].data.repartidor, courier.uid);
      const live = await svc.live(courier.token);
      live.subscribe('cola', { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] });
      // All 20 are expected: the 19 nobody has taken and the one this courier took, which is still
      // not completed.
      assert.equal((await live.snapshot('cola')).length, 20);
      live.close();
    });
  });
}

describe('the start-up command', () => {
  test('prints the address and the demo accounts (their passwords in the file it names), which can sign in; stops on SIGTERM with clients connected', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-main-'));
    // Declared outside the `try` so that `finally` can stop a process whose checks failed; it
    // stays undefined if the start itself failed.
    let child: Child | undefined;
    try {
      child = await spawnService({ ZOBU_DATA_DIR: path.join(dir, 'data'), ZOBU_DEMO: '1' });
      // The accounts are printed right with the address, in the same write.
      const out = child.output();
      const accounts = printedAccounts(out);
      assert.equal(accounts.length, 3, out);
      // The object from `printedAccounts` is posted as it is, so the e-mail from the output and
      // the password from the file are shown to belong together.
      const signin = await fetch(`${child.url}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(accounts[0]),
      });
      assert.equal(signin.status, 200);
      const { token } = (await signin.json()) as { token: string };
      const settings = await fetch(`${child.url}/api/db/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ collection: 'miscelanea', where: [] }),
      });
      // This run writes no settings of its own; the one document comes from the start with
      // `ZOBU_DEMO`.
      assert.equal(((await settings.json()) as { docs: unknown[] }).docs.length, 1);
      assert.doesNotMatch(out, new RegExp(token));
      // Open live connections do not hold the shutdown up.
      const live = await LiveClient.connect(`${child.url.replace('http://', 'ws://')}/api/live`, token);
      child.process.kill('SIGTERM');
      // An exit code of 0 shows that the signal was handled: a process killed by SIGTERM would
      // give null. The live connection is deliberately still open at this moment.
      assert.equal(await child.exited, 0);
      await live.closed;
    } finally {
      // A failed check must not leave the service running, or this file never ends.
      if (child && child.process.exitCode === null) {
        child.process.kill('SIGKILL');
        // The folder is removed only after the process has really gone, as it may still be writing
        // its data there.
        await child.exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the started service', () => {
  test("a demo customer's errand, placed over HTTP, reaches the demo courier's live queue", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-main-'));
    // The demo hours end at 23:59, bounds excluded: the service's clock is kept well inside them.
    const utcMinute = new Date().getUTCHours() * 60 + new Date().getUTCMinutes();
    // `Etc/GMT-6` is six hours ahead of UTC, since the sign in these zone names is reversed. At
    // 23:55 UTC the minute is 1435, outside the range, and the service's clock reads 05:55; at
    // 00:05 UTC it reads 06:05.
    const TZ = utcMinute > 10 && utcMinute < 1420 ? 'UTC' : 'Etc/GMT-6';
    let child: Child | undefined;
    try {
      child = await spawnService({ ZOBU_DATA_DIR: path.join(dir, 'data'), ZOBU_DEMO: '1', TZ });
      const health = await fetch(`${child.url}/api/health`);
      // `spawnService` was given no `DATABASE_URL`, so the service is expected to run on SQLite.
      assert.deepEqual(await health.json(), { ok: true, engine: 'sqlite' });
      const [customer, courier] = printedAccounts(child.output());
      // `child?.` is for the type checker: inside a function it cannot rely on `child` having been
      // assigned.
      const signIn = async (account: { email: string; password: string }) => {
        const res = await fetch(`${child?.url}/api/auth/signin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(account),
        });
        assert.equal(res.status, 200);
        return (await res.json()) as { token: string; user: { uid: string } };
      };
      const buyer = await signIn(customer);
      const rider = await signIn(courier);
      const live = await LiveClient.connect(`${child.url.replace('http://', 'ws://')}/api/live`, rider.token);
      live.subscribe('cola', { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] });
      // Waiting for the empty first result proves that the subscription is in place before the
      // order is placed, and that whatever appears later is that order.
      assert.deepEqual(await live.snapshot('cola'), []);
      const settings = await fetch(`${child.url}/api/db/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer.token}` },
        body: JSON.stringify({ path: 'miscelanea/general' }),
      });
      // The fee is read as the customer's app could read it, not written down here: the order has
      // to carry the fee the demo settings hold.
      const fee = ((await settings.json()) as { data: { costoDelViaje: number } }).data.costoDelViaje;
      // Taken before placing the order, because the update can arrive before the HTTP answer does.
      // `snapshot` then looks only from this message on and does not return the empty first result
      // again.
      const seen = live.messages.length;
      const placed = await fetch(`${child.url}/api/db/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer.token}` },
        body: JSON.stringify({
          collection: 'ordenes',
          data: order(buyer.user.uid, { total: fee, costoDelViaje: fee, creado: Date.now() }),
        }),
      });
      // Read before the status is checked, so that a refusal shows its reason in the failure
      // message.
      const body = (await placed.json()) as { id: string };
      assert.equal(placed.status, 200, JSON.stringify(body));
      const queue = await live.snapshot('cola', seen);
      assert.deepEqual(
        queue.map((d) => d.id),
        [body.id],
      );
      live.socket.close();
      child.process.kill('SIGTERM');
      assert.equal(await child.exited, 0);
    } finally {
      if (child && child.process.exitCode === null) {
        child.process.kill('SIGKILL');
        await child.exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two service processes on one PostgreSQL database', { skip: pgSkip ?? false }, () => {
  let svc: TestService;
  let other: Child;
  let otherDir: string;
  // `svc` has to start first, since its database address is handed to the second process.
  // `ZOBU_DEMO` is 0 so that the shared database gets no demo data, and the time zone puts the
  // second process's clock around noon, as it judges placements in the fee test.
  before(async () => {
    svc = await startTestService({ engine: 'postgres' });
    otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-second-'));
    other = await spawnService({
      DATABASE_URL: svc.databaseUrl as string,
      ZOBU_DEMO: '0',
      ZOBU_DATA_DIR: otherDir,
      ZOBU_TIME_ZONE: zoneAtNoon(),
    });
  });
  // The second process is stopped while the database it is connected to is still in use by `svc`;
  // only then is `svc` closed.
  after(async () => {
    other.process.kill('SIGTERM');
    await other.exited;
    fs.rmSync(otherDir, { recursive: true, force: true });
    await svc.close();
  });

  test('a write through one reaches a live query on the other, both ways', async () => {
    const customer = await svc.account();
    const courier = await svc.account('repartidor');
    const otherWs = `${other.url.replace('http://', 'ws://')}/api/live`;
    const onOther = await LiveClient.connect(otherWs, courier.token);
    const onThis = await svc.live(customer.token);
    onOther.subscribe('cola', { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] });
    onThis.subscribe('mios', { collection: 'ordenes', where: [{ field: 'usuario', op: '==', value: customer.uid }] });
    // Both first results are awaited before anything is written, so the later messages must come
    // from changes and not from the initial read.
    assert.deepEqual(await onOther.snapshot('cola'), []);
    assert.deepEqual(await onThis.snapshot('mios'), []);

    await putDocs(svc.storage, { 'miscelanea/general': { ...SERVICE_HOURS, costoDelViaje: 50, habilitado: true } });
    let seen = onOther.messages.length;
    const placed = await svc.call(customer.token, 'db/add', { collection: 'ordenes', data: order(customer.uid) });
    assert.equal(placed.status, 200, JSON.stringify(placed.body));
    assert.deepEqual(
      (await onOther.snapshot('cola', seen)).map((d) => d.id),
      [placed.body.id],
    );

    // The courier takes it through the other process; this process's live query sees it.
    seen = onThis.messages.length;
    // `when` makes the update conditional on nobody having taken the order yet. `order` sets no
    // `repartidor`, so a field that is absent has to count as equal to null here.
    const take = await fetch(`${other.url}/api/db/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${courier.token}` },
      body: JSON.stringify({
        path: `ordenes/${placed.body.id}`,
        data: {
          repartidor: courier.uid,
          repartidorNombre: 'Rafa',
          repartidorUrlFoto: null,
          fechaTomadoPorRepartidor: 2,
        },
        when: [{ field: 'repartidor', op: '==', value: null }],
      }),
    });
    assert.equal(take.status, 200, await take.text());
    // The message about the placement itself may also arrive after `seen`, so waiting for just the
    // next one would not do: the predicate passes over results in which the courier is not yet
    // set.
    const mine = await onThis.next((m) => m.id === 'mios' && m.docs?.[0]?.data.repartidor === courier.uid, seen);
    assert.ok(mine);
    onOther.close();
    onThis.close();
  });

  test('a fee changed through one process is the fee placements are judged by on the other', async () => {
    const customer = await svc.account();
    // Sets `costoDelViaje` and `total` together, so that the fee is the only thing that differs
    // between attempts.
    const placeOnOther = (fee: number) =>
      fetch(`${other.url}/api/db/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
        body: JSON.stringify({ collection: 'ordenes', data: order(customer.uid, { costoDelViaje: fee, total: fee }) }),
      });
    await putDocs(svc.storage, { 'miscelanea/general': { ...SERVICE_HOURS, costoDelViaje: 50, habilitado: true } });
    // The other process has read the settings once the first placement there went through.
    let res = await placeOnOther(50);
    // Retries while the second process has not yet accepted the new settings: at most 100 pauses
    // of 50 ms, about 5 seconds besides the requests themselves.
    for (let i = 0; res.status !== 200 && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 50));
      res = await placeOnOther(50);
    }
    assert.equal(res.status, 200, await res.text());

    await putDocs(svc.storage, { 'miscelanea/general': { ...SERVICE_HOURS, costoDelViaje: 80, habilitado: true } });
    // The change reaches the other process through the database's notifications, shortly.
    let old = await placeOnOther(50);
    // The condition is reversed: attempts go on while the old fee is still accepted. Each accepted
    // attempt places another order, which does not matter because this test counts none.
    for (let i = 0; old.status === 200 && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 50));
      old = await placeOnOther(50);
    }
    assert.equal(old.status, 403, await old.text());
    // Placing at 80 on the same process shows that the refusal came from the fee and not from the
    // hours or the account.
    const now = await placeOnOther(80);
    assert.equal(now.status, 200, await now.text());
  });

  test('a session made on one process is valid on the other', async () => {
    // Written straight into the storage of `svc`, without signing in: the second process can learn
    // of this session only from the shared database.
    const token = await new Sessions(svc.storage).create('alguien');
    const res = await fetch(`${other.url}/api/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: 'users/alguien' }),
    });
    // Only the status counts. No `users/alguien` document is written here, so the answer depends
    // on the session being recognised and not on any data.
    assert.equal(res.status, 200);
  });
});
