/**
 * Live-query frames written by the writer threads, on real sockets: every socket gets each frame once,
 * whole and in order (two subscriptions of one connection included), a client that does not take a frame
 * at once gets the rest of it before anything else, and frame starts read back as the text they carry.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import { writeFrameStart } from '../src/live/frame-writers.js';
import { type LiveClient, putDocs, startTestService, type TestService } from './helpers/service.js';

/** The WebSocket library's own frame reader (its types do not declare it). */
const { Receiver } = createRequire(import.meta.url)('ws') as {
  Receiver: new (options: {
    isServer: boolean;
  }) => {
    on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void;
    write(chunk: Buffer): void;
  };
};

const PRODUCTS = { collection: 'productos', where: [] };

async function settled(
  live: LiveClient,
  id: string,
  test: (docs: { id: string; data: Record<string, unknown> }[]) => boolean,
) {
  const m = await live.next((x) => x.id === id && x.docs !== undefined && test(x.docs), 0, 20_000);
  assert.ok(m, `subscription ${id} never held the expected result`);
}

/** 24 sockets, one with two subscriptions, under 40 changes not awaited one by one. */
async function everyChangeOnceInOrder(svc: TestService): Promise<void> {
  const accounts = await Promise.all(Array.from({ length: 4 }, () => svc.account()));
  const clients = await Promise.all(Array.from({ length: 24 }, (_, i) => svc.live(accounts[i % 4].token)));
  for (const [i, live] of clients.entries()) live.subscribe(`catalogo-${i}`, PRODUCTS);
  // Two subscriptions of one connection: both frames of a change go to the same socket.
  clients[0].subscribe('otra', { collection: 'productos', where: [{ field: 'habilitado', op: '==', value: true }] });
  await Promise.all(clients.map((live, i) => live.next((m) => m.id === `catalogo-${i}` && m.type === 'snapshot')));
  await clients[0].next((m) => m.id === 'otra' && m.type === 'snapshot');

  const writes: Promise<void>[] = [];
  for (let n = 0; n < 40; n++) {
    // Not awaited one by one: changes that land in one turn share a batch.
    writes.push(putDocs(svc.storage, { [`productos/w${n % 6}`]: { nombre: `P${n}`, habilitado: true, n } }));
  }
  await Promise.all(writes);
  const done = (docs: { data: Record<string, unknown> }[]) => docs.length === 6 && docs.some((d) => d.data.n === 39);
  await Promise.all(clients.map((live, i) => settled(live, `catalogo-${i}`, done)));
  await settled(clients[0], 'otra', done);

  for (const [i, live] of clients.entries()) {
    const id = `catalogo-${i}`;
    assert.equal(live.results.get(id)?.gaps, 0, `${id} missed or reordered a change`);
    assert.ok(live.messages.every((m) => m.type !== 'error'));
    assert.ok(
      live.messages.every((m) => m.id === id || (i === 0 && m.id === 'otra') || m.type === 'ready'),
      `${id} got a frame of another subscription`,
    );
  }
  assert.equal(clients[0].results.get('otra')?.gaps, 0);
  for (const live of clients) live.close();
}

/** A service whose every batch goes through two writer threads, however small. */
function threadedService(maxBatchFrames?: number): Promise<TestService> {
  return startTestService({
    config: { liveWriteThreads: 2 },
    start: {
      minParallelFrames: 1,
      maxBatchFrames,
      liveLimits: { maxSubscriptions: 10, authTimeoutMs: 5000, maxBufferedBytes: 64 << 20, heartbeatMs: 60_000 },
    },
  });
}

describe('frames written by the writer threads', () => {
  let svc: TestService;
  before(async () => {
    svc = await threadedService();
  });
  after(() => svc.close());

  test('each socket gets every change once, whole and in order, with its own subscription id', () =>
    everyChangeOnceInOrder(svc));

  test('a client that stops reading gets the rest of a frame it took only in part, and then the frames after it', async () => {
    const c = await svc.account();
    const slow = await svc.live(c.token);
    const fine = await svc.live(c.token);
    slow.subscribe('p', PRODUCTS);
    fine.subscribe('p', PRODUCTS);
    await slow.snapshot('p');
    await fine.snapshot('p');
    const raw = (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // Far more than the loopback buffers hold, so that writes stop short and the rest is queued.
    const big = 'x'.repeat(200 * 1024);
    for (let n = 0; n < 80; n++) {
      await putDocs(svc.storage, { [`productos/b${n % 3}`]: { nombre: `B${n}`, relleno: big, n } });
    }
    const last = (docs: { data: Record<string, unknown> }[]) => docs.some((d) => d.data.n === 79);
    await settled(fine, 'p', last);
    raw.resume();
    await settled(slow, 'p', last);
    assert.equal(slow.results.get('p')?.gaps, 0);
    assert.equal(fine.results.get('p')?.gaps, 0);
    slow.close();
    fine.close();
  });
});

describe('a change to more sockets than the shared area holds', () => {
  let svc: TestService;
  before(async () => {
    // Written in parts of five frames, the threads still at the part before while the next is laid out.
    svc = await threadedService(5);
  });
  after(() => svc.close());

  test('is written in parts: each socket still gets every change once, whole and in order', () =>
    everyChangeOnceInOrder(svc));
});

describe('frame starts', () => {
  test('a WebSocket client reads each frame as the text of its head and body, for every length of header', () => {
    for (const bodyLength of [0, 100, 125 - 7, 126 - 7, 65_535 - 7, 65_536 - 7, 300_000]) {
      const head = '{"a":1,';
      const body = Buffer.from(`${'y'.repeat(Math.max(0, bodyLength - 1))}}`.slice(0, bodyLength));
      const start = Buffer.alloc(16 + head.length);
      const size = writeFrameStart(start, 0, head, Buffer.byteLength(head), body.length);
      const received: string[] = [];
      const receiver = new Receiver({ isServer: false });
      receiver.on('message', (data, isBinary) => {
        assert.equal(isBinary, false);
        received.push(data.toString());
      });
      receiver.write(Buffer.concat([start.subarray(0, size), body]));
      assert.deepEqual(received, [head + body.toString()], `body of ${bodyLength} bytes`);
    }
  });
});
