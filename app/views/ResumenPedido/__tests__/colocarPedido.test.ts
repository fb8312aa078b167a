/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../../../backend/types';
import { Mundo } from '../../../store/test/fixture';
import { restoreNodeNetwork } from '../../Account/__tests__/support/nodeNetwork';
import { Colocador } from '../colocarPedido';
import { datosDeCliente, pedidoDeDonTito } from './support/documentos';

jest.setTimeout(60_000);

let mundo: Mundo;
beforeAll(async () => {
  restoreNodeNetwork();
  mundo = await Mundo.start();
}, 120_000);
afterAll(() => mundo?.dispose());

/** The customer's real handle, with the ids it hands out chosen by the test. */
function conIds(db: Db, ids: string[]): Db {
  return new Proxy(db, {
    get: (target, prop, receiver) =>
      prop === 'newId' ? () => ids.shift() ?? randomUUID().slice(0, 20) : Reflect.get(target, prop, receiver),
  });
}

describe('an id already taken is success only for the same placement of the same customer', () => {
  it.each([
    ['another customer holds the id', 'cliente2', 1],
    ['the same customer placed other content under it', 'cliente1', 2],
  ] as const)('%s: refused, and the next attempt takes new ids', async (_caso, quien, cantidad) => {
    const ana = await mundo.sesion('cliente1');
    const otro = quien === 'cliente1' ? ana : await mundo.sesion(quien);
    const tomado = `tomado${Date.now()}`.padEnd(20, 'x');
    await new Colocador(conIds(otro.backend.db, [tomado])).colocar(
      ...pedidoDeDonTito(datosDeCliente(otro.registro), [['pan-lactal', 1]]),
    );

    const colocador = new Colocador(conIds(ana.backend.db, [tomado]));
    const pedido = pedidoDeDonTito(datosDeCliente(ana.registro), [['pan-lactal', cantidad]]);
    await expect(colocador.colocar(...pedido)).rejects.toMatchObject({ code: 'already-exists' });
    const id = await colocador.colocar(...pedido);
    expect(id).not.toBe(tomado);
    expect((await mundo.leerPedido(id)).usuario).toBe(ana.registro.user.uid);
  });
});
