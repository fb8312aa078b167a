/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { randomUUID } from 'node:crypto';
import { BackendError, type Db } from '@zobu/client/types';
import { LUGAR, Mundo } from '../../../store/test/fixture';
import { restoreNodeNetwork } from '../../Account/__tests__/support/nodeNetwork';
import { Colocador } from '../colocarPedido';
import { datosDeCliente, pedidoDeDonTito } from './support/documentos';

// These tests talk to a running service, so they get far more than Jest's default of 5 seconds.
jest.setTimeout(60_000);

let mundo: Mundo;
beforeAll(async () => {
  restoreNodeNetwork();
  mundo = await Mundo.start();
}, 120_000);
// `mundo` is still undefined when the start failed; the optional call keeps a second error from
// hiding that one.
afterAll(() => mundo?.dispose());

/** The customer's real handle, with the ids it hands out chosen by the test. */
function conIds(db: Db, ids: string[]): Db {
  // Ids come off the test's array in order, and random ones of 20 characters follow once it is
  // empty. A taken id is therefore handed out a single time, and a retry that asks again gets a
  // fresh one.
  return new Proxy(db, {
    get: (target, prop, receiver) =>
      prop === 'newId' ? () => ids.shift() ?? randomUUID().slice(0, 20) : Reflect.get(target, prop, receiver),
  });
}

/** The real handle, losing the answer to its next batch after the service has carried it out. */
function pierdeRespuesta(db: Db): Db {
  let perder = true;
  return new Proxy(db, {
    get: (target, prop, receiver) =>
      prop === 'batch'
        ? async (...args: Parameters<Db['batch']>) => {
            // Awaited before the throw, so the order is already stored when the caller sees the
            // failure. The flag drops first, so the next batch gets its answer.
            await target.batch(...args);
            if (perder) {
              perder = false;
              throw new BackendError('unavailable', 'No hay conexión con el servidor.');
            }
          }
        : Reflect.get(target, prop, receiver),
  });
}

it.each([
  ['a delivery place with every field', LUGAR],
  [
    'a member left undefined, which the stored copy does not have',
    { ...LUGAR, lugarDeEntregaObservaciones: undefined },
  ],
])('a lost answer, then the retry: the stored order is recognised (%s)', async (_caso, lugar) => {
  const ana = await mundo.sesion('cliente1');
  const colocador = new Colocador(pierdeRespuesta(ana.backend.db));
  const datos = { ...datosDeCliente(ana.registro), lugarDeEntrega: lugar as typeof LUGAR };
  const pedido = pedidoDeDonTito(datos, [['leche', 2]]);
  // Both attempts go through the same `Colocador` with the same arguments; the second must take
  // the stored order for its own instead of failing on an id already in use.
  await expect(colocador.colocar(...pedido)).rejects.toMatchObject({ code: 'unavailable' });
  const id = await colocador.colocar(...pedido);
  expect((await mundo.leerPedido(id)).usuario).toBe(ana.registro.user.uid);
});

describe('an id already taken is success only for the same placement of the same customer', () => {
  it.each([
    ['another customer holds the id', 'cliente2', 1],
    ['the same customer placed other content under it', 'cliente1', 2],
  ] as const)('%s: refused, and the next attempt takes new ids', async (_caso, quien, cantidad) => {
    const ana = await mundo.sesion('cliente1');
    const otro = quien === 'cliente1' ? ana : await mundo.sesion(quien);
    // "tomado" and 13 digits of time make 19 characters, so one `x` fills it to 20. The time keeps
    // the two cases from sharing an id.
    const tomado = `tomado${Date.now()}`.padEnd(20, 'x');
    await new Colocador(conIds(otro.backend.db, [tomado])).colocar(
      ...pedidoDeDonTito(datosDeCliente(otro.registro), [['pan-lactal', 1]]),
    );

    const colocador = new Colocador(conIds(ana.backend.db, [tomado]));
    // With quantity 1 the content equals the stored order's and just the customer differs; with
    // quantity 2 the customer is the same and the content differs.
    const pedido = pedidoDeDonTito(datosDeCliente(ana.registro), [['pan-lactal', cantidad]]);
    await expect(colocador.colocar(...pedido)).rejects.toMatchObject({ code: 'already-exists' });
    // The same instance is used again: had it kept the refused id, this call would meet the same
    // stored order once more.
    const id = await colocador.colocar(...pedido);
    expect(id).not.toBe(tomado);
    expect((await mundo.leerPedido(id)).usuario).toBe(ana.registro.user.uid);
  });
});

it("the time of receipt is the service's: a placement that brings its own is refused", async () => {
  const ana = await mundo.sesion('cliente1');
  const [orden, lineas] = pedidoDeDonTito(datosDeCliente(ana.registro), [['leche', 1]]);
  // `recibido` is laid over an otherwise ordinary order, so it is the field that brings the
  // refusal.
  await expect(new Colocador(ana.backend.db).colocar({ ...orden, recibido: 1 }, lineas)).rejects.toMatchObject({
    code: 'permission-denied',
  });
});
