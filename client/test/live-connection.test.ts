import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import type { BackendClient } from '../src/client';
import { type LiveOptions, SESSION_ENDED } from '../src/live';
import { client, closeClients, eventually, ids, LiveRecorder, operator, PASSWORD, signedIn } from './fixtures';
import { Relay } from './relay';
import { ServiceProcess } from './service';

/**
 * How the one live connection of a handle lives: closed when idle, given up when the handshake hangs,
 * reconnecting quickly again once it had got through, and unharmed by a callback that throws. The network
 * in between is a TCP relay the tests put in a given state; the service behind it is the real one.
 */

const CATEGORIES = 'categoria_primaria';

/** Sockets opened and closed, by any handle, since the last reset. */
class TrackedSocket extends WebSocket {
  static opened: number[] = [];
  static closed = 0;
  constructor(url: string) {
    super(url);
    TrackedSocket.opened.push(Date.now());
    this.on('close', () => {
      TrackedSocket.closed += 1;
    });
  }
  static reset(): void {
    TrackedSocket.opened = [];
    TrackedSocket.closed = 0;
  }
}

let service: ServiceProcess;
let relay: Relay;
let admin: BackendClient;
let groups = 0;

before(async () => {
  service = await ServiceProcess.start({ ZOBU_DEMO: '1' });
  relay = await Relay.start(service);
  admin = await operator(service);
});

afterEach(() => {
  closeClients();
  relay.mode = 'pass';
  relay.cut();
});

after(async () => {
  admin?.close();
  await relay?.close();
  await service?.dispose();
});

/** A signed-in handle that reaches the service through the relay, with the live options given. */
async function throughRelay(live: LiveOptions = {}): Promise<BackendClient> {
  const { email } = await signedIn(service);
  const backend = client(relay, { WebSocket: TrackedSocket as never, live });
  await backend.auth.signIn(email, PASSWORD);
  TrackedSocket.reset();
  return backend;
}

async function newGroup(): Promise<string> {
  groups += 1;
  const grupo = `conexion${groups}`;
  await admin.db.add(CATEGORIES, { grupo, descripcion: 'PRIMERA' });
  return grupo;
}

describe('the live connection', () => {
  test('closes once its last query has stopped for the idle delay, and a query started before that keeps it', async () => {
    const backend = await throughRelay({ idleCloseMs: 300 });
    const grupo = await newGroup();
    const first = new LiveRecorder();
    const stopFirst = backend.db.live(CATEGORIES, { where: { grupo } }, first.onResult, first.onError);
    await first.result((d) => d.length === 1);
    stopFirst();
    // Within the delay, a new query reuses the connection.
    const second = new LiveRecorder();
    const stopSecond = backend.db.live(CATEGORIES, { where: { grupo } }, second.onResult, second.onError);
    await second.result((d) => d.length === 1);
    assert.equal(TrackedSocket.opened.length, 1);
    assert.equal(TrackedSocket.closed, 0);
    stopSecond();
    await eventually(() => TrackedSocket.closed === 1, 'the idle connection closed');
    assert.equal(TrackedSocket.opened.length, 1);
    assert.deepEqual([...first.errors, ...second.errors], []);
  });

  test('opened ahead, it is ready for the first query; with none coming it closes after the idle delay', async () => {
    const backend = await throughRelay({ idleCloseMs: 400 });
    const grupo = await newGroup();
    backend.conexion.openAhead();
    backend.conexion.openAhead();
    await eventually(() => backend.conexion.state === 'connected', 'the connection ready ahead');
    const live = new LiveRecorder();
    const stop = backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError);
    await live.result((d) => d.length === 1);
    stop();
    assert.equal(TrackedSocket.opened.length, 1);
    await eventually(() => TrackedSocket.closed === 1, 'the idle connection closed');

    // Nothing comes after it: closed all the same, and not opened again.
    backend.conexion.openAhead();
    await eventually(() => TrackedSocket.closed === 2, 'the unused connection closed');
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(TrackedSocket.opened.length, 2);
    assert.equal(backend.conexion.state, 'idle');
    assert.deepEqual(live.errors, []);
  });

  test('a handshake that never completes is given up after its limit and tried again', async () => {
    const backend = await throughRelay({ handshakeTimeoutMs: 300, pingIntervalMs: 60_000 });
    const grupo = await newGroup();
    relay.mode = 'hold';
    const live = new LiveRecorder();
    backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError);
    await eventually(() => TrackedSocket.opened.length >= 2, 'a second attempt after the first hung');
    relay.mode = 'pass';
    await live.result((d) => d.length === 1);
    assert.deepEqual(live.errors, []);
  });

  test('after a connection got through, the next loss is retried at the first delay again, not the grown one', async () => {
    // Reconnect delays double from 40 ms per failed attempt (up to 20 s): after six refusals the next
    // would wait seconds, while a connection that reached "ready" starts over at the first delay.
    const backend = await throughRelay({ backoff: { baseMs: 40, maxMs: 20_000 } });
    const grupo = await newGroup();
    relay.mode = 'refuse';
    const live = new LiveRecorder();
    backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError);
    await eventually(() => TrackedSocket.opened.length >= 6, 'six refused attempts');
    relay.mode = 'pass';
    await live.result((d) => d.length === 1);

    const opened = TrackedSocket.opened.length;
    const cutAt = Date.now();
    relay.cut();
    await eventually(() => TrackedSocket.opened.length > opened, 'a new connection after the cut');
    const waited = TrackedSocket.opened[opened] - cutAt;
    assert.ok(waited < 1_000, `reconnected after ${waited} ms`);
    await live.result((d) => d.length === 1, 1);
    assert.deepEqual(live.errors, []);
  });

  test('tells its state, gives up the socket when the network goes, and is back at once when told it returned', async () => {
    // Delays from 4 s: without being told, the connection would come back seconds after the network did.
    const backend = await throughRelay({ backoff: { baseMs: 4_000, maxMs: 30_000 } });
    const grupo = await newGroup();
    const states: string[] = [backend.conexion.state];
    backend.conexion.onStateChange((s) => states.push(s));
    const live = new LiveRecorder();
    backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError);
    await live.result((d) => d.length === 1);
    assert.deepEqual(states, ['idle', 'connecting', 'connected']);

    // The device reports no network: the socket, still open as far as it knows, is given up now.
    relay.mode = 'refuse';
    backend.conexion.networkLost();
    assert.equal(backend.conexion.state, 'disconnected');
    await eventually(() => TrackedSocket.closed >= 1, 'the socket closed');
    await admin.db.add(CATEGORIES, { grupo, descripcion: 'MIENTRAS TANTO' });

    relay.mode = 'pass';
    const back = Date.now();
    backend.conexion.retryNow();
    const caughtUp = await live.result((d) => d.length === 2);
    const waited = Date.now() - back;
    assert.ok(waited < 1_000, `caught up ${waited} ms after the network came back`);
    assert.deepEqual(ids(caughtUp).length, 2);
    assert.deepEqual(states, ['idle', 'connecting', 'connected', 'disconnected', 'connected']);
    assert.deepEqual(live.errors, []);
  });

  test('an attempt refused while the network was gone is retried from the first delay once it is back', async () => {
    const backend = await throughRelay({ backoff: { baseMs: 40, maxMs: 30_000 } });
    const grupo = await newGroup();
    relay.mode = 'refuse';
    const live = new LiveRecorder();
    backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError);
    // Eight refusals: the next delay would be seconds long.
    await eventually(() => TrackedSocket.opened.length >= 8, 'eight refused attempts');
    assert.equal(backend.conexion.state, 'disconnected');
    relay.mode = 'pass';
    const opened = TrackedSocket.opened.length;
    const back = Date.now();
    backend.conexion.retryNow();
    await live.result((d) => d.length === 1);
    assert.ok(Date.now() - back < 1_000, `connected ${Date.now() - back} ms after being told`);
    assert.equal(TrackedSocket.opened.length, opened + 1);
    assert.equal(backend.conexion.state, 'connected');
  });

  test('a callback that throws leaves the connection and the other queries working; its error still surfaces', async () => {
    const backend = await throughRelay();
    const grupo = await newGroup();
    const thrown: unknown[] = [];
    // The error is rethrown outside the connection's handling, as an uncaught exception: collect it here
    // instead of letting it fail the test run.
    const previous = process.listeners('uncaughtException');
    process.removeAllListeners('uncaughtException');
    process.on('uncaughtException', (e) => thrown.push(e));
    try {
      let calls = 0;
      const failing = {
        onResult: () => {
          calls += 1;
          throw new Error('la pantalla falló');
        },
        onError: () => {
          throw new Error('la pantalla falló otra vez');
        },
      };
      const healthy = new LiveRecorder();
      // The failing query first: its callbacks run before the healthy one's every time.
      backend.db.live(CATEGORIES, { where: { grupo } }, failing.onResult, failing.onError);
      backend.db.live(CATEGORIES, { where: { grupo } }, healthy.onResult, healthy.onError);
      await healthy.result((d) => d.length === 1);
      await admin.db.add(CATEGORIES, { grupo, descripcion: 'SEGUNDA' });
      await healthy.result((d) => d.length === 2);
      await eventually(() => calls === 2, 'the failing query to get the change too');

      await backend.auth.signOut();
      assert.deepEqual(
        healthy.errors.map((e) => e.message),
        [SESSION_ENDED],
      );
      await eventually(() => thrown.length === 3, 'the three errors surfaced');
      assert.deepEqual(
        thrown.map((e) => (e as Error).message),
        ['la pantalla falló', 'la pantalla falló', 'la pantalla falló otra vez'],
      );
    } finally {
      process.removeAllListeners('uncaughtException');
      for (const listener of previous) process.on('uncaughtException', listener);
    }
  });
});
