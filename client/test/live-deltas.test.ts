/*
 * Checks, against a real service process, that a live query recovers when one change message never
 * reaches the client. An operator handle writes documents while a second handle, whose socket can
 * swallow one frame, records the results it is given. Those results show whether the list stayed
 * whole, and the frames kept by the socket show whether the client subscribed again. The switch
 * and the kept frames are static because the handle builds the socket itself, so the test has no
 * instance to reach.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import WebSocket from 'ws';
import type { BackendClient } from '../src/client';
import type { SocketLike } from '../src/live';
import { client, closeClients, ids, LiveRecorder, operator, PASSWORD, signedIn } from './fixtures';
import { ServiceProcess } from './service';

/**
 * The platform socket with one fault added on demand: the next delta it receives is lost, as if the
 * connection had dropped a frame. Everything it sends is kept.
 */
class LossySocket implements SocketLike {
  static loseNextDelta = false;
  static sent: string[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  private readonly ws: WebSocket;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.onopen = (ev) => this.onopen?.(ev);
    this.ws.onclose = (ev) => this.onclose?.(ev);
    this.ws.onerror = (ev) => this.onerror?.(ev);
    this.ws.onmessage = (ev) => {
      // The match is on the raw text, so it holds only while `type` is the first key and no space
      // follows the colon. Clearing the flag on a match limits the loss to one frame.
      if (LossySocket.loseNextDelta && String(ev.data).startsWith('{"type":"delta"')) {
        LossySocket.loseNextDelta = false;
        return;
      }
      this.onmessage?.(ev);
    };
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  send(data: string): void {
    LossySocket.sent.push(data);
    this.ws.send(data);
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }
}

let service: ServiceProcess;
let admin: BackendClient;

before(async () => {
  service = await ServiceProcess.start({ ZOBU_DEMO: '1' });
  admin = await operator(service);
});

afterEach(() => closeClients());

after(async () => {
  admin?.close();
  await service?.dispose();
});

test('a lost change is noticed by its number and answered with the whole result again', async () => {
  const { email } = await signedIn(service);
  const backend = client(service, { WebSocket: LossySocket as never });
  await backend.auth.signIn(email, PASSWORD);
  const grupo = 'perdida';
  const first = await admin.db.add('categoria_primaria', { grupo, descripcion: 'A' });
  const live = new LiveRecorder();
  backend.db.live('categoria_primaria', { where: { grupo } }, live.onResult, live.onError);
  await live.result((d) => d.length === 1);

  // Raised only after the one-document result is in, so the frame lost is the one that brings B.
  // The wait for three documents then ends only if B arrives by another way.
  LossySocket.loseNextDelta = true;
  const second = await admin.db.add('categoria_primaria', { grupo, descripcion: 'B' });
  const third = await admin.db.add('categoria_primaria', { grupo, descripcion: 'C' });
  assert.deepEqual(ids(await live.result((d) => d.length === 3)), [first, second, third]);

  // The delta after the lost one was not applied on top of a result that lacked a change.
  assert.ok(
    live.results.every((d) => !ids(d).includes(third) || ids(d).includes(second)),
    'no result with a hole',
  );
  const subscribes = LossySocket.sent.filter((m) => JSON.parse(m).type === 'subscribe');
  assert.equal(subscribes.length, 2, 'subscribed once, then once more after the gap');

  // A later update shows that the renewed subscription still follows changes and keeps the order.
  await admin.db.update(`categoria_primaria/${second}`, { descripcion: 'B2' });
  const changed = await live.result((d) => d[1]?.descripcion === 'B2');
  assert.deepEqual(ids(changed), [first, second, third]);
  assert.deepEqual(live.errors, []);
});
