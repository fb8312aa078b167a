import { AVISO_DE_COLA, esperaRepartidor, huellaDe, textoDelMovimiento } from '@zobu/rules/orderNotices';
import { ESPERANDO_REPARTIDOR, NO } from '@zobu/rules/orderStates';
import type { FastifyBaseLogger } from 'fastify';
import * as webpush from 'web-push';
import { sessionOpen } from '../auth/sessions.js';
import { ORDERS, PREFERENCES } from '../db/collections.js';
import { USERS } from '../db/roles.js';
import type { ChangedDoc, Doc, Fields, Filter, Storage, Value } from '../storage/types.js';
import { oneAtATime } from '../util/one-at-a-time.js';
import { type ExpoPushSettings, sendExpoPush } from './expo-push.js';
import { EXPO_TOKENS, expoTokensOf, removeExpoToken } from './expo-tokens.js';
import { claimQueueEntry, type OrderVersion, type QueueEntry } from './queue-entries.js';
import { removeSubscription, SUBSCRIPTIONS, subscriptionsOf } from './subscriptions.js';
import type { VapidKeys } from './vapid.js';

/** Last move announced per order; claiming it with its version makes one process, of several, send each push. */
const ANNOUNCED = '_push_announced';

export interface PushPayload {
  titulo: string;
  texto: string;
  idPedido: string;
  estado: string;
}

/** What the queue's judgement needs of an order's version: changes wait for it in memory. */
function forQueue(d: { id: string; version: number; data: Fields }): OrderVersion {
  return {
    id: d.id,
    version: d.version,
    data: { estado: d.data.estado ?? null, repartidor: d.data.repartidor ?? null },
  };
}

/**
 * Tells the customer's browsers (Web Push) and phones (Expo push) when one of his orders moves, while the order is
 * still in his list. The first sight of an order (its placing, or any order of an account before its first
 * browser or phone) is no news. Tells every courier when an order starts waiting in the queue, but the one who
 * just handed it back.
 */
export class PushNotifier {
  constructor(
    private readonly storage: Storage,
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly expo: ExpoPushSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Orders changed since they were last judged, by id, as the latest change left them (which picks the ones
   * to read again); null once a change came without its documents.
   */
  private changedOrders: Map<string, Doc> | null = new Map();
  /** Accounts with a new browser or phone, whose orders in their list are judged as they stand. */
  private readonly newDevices = new Set<string>();
  /**
   * The accounts with a browser or phone: read once, then kept up as those records change. A removal, or a
   * change heard without its documents, makes it be read again. It may hold an account that no longer has
   * one (a browser moved to another account), which costs a read, never a lost push.
   */
  private devices: Set<string> | null = null;
  /** Counts the changes that make a read under way out of date. */
  private devicesRead = 0;

  /** Judges the changed orders; changes meanwhile make one more round. */
  private readonly judgeOrders = oneAtATime(
    () => this.judgeCustomers(),
    (err) => this.log.error({ err }, 'push: judging the orders failed'),
  );

  /** A commit that changed orders, with the documents it left (null when only the collections are known). */
  ordersChanged(docs: readonly ChangedDoc[] | null): void {
    if (docs === null) this.changedOrders = null;
    else if (this.changedOrders) {
      for (const { collection, id, data, version } of docs) {
        if (collection !== ORDERS) continue;
        if (data) this.changedOrders.set(id, { id, path: `${ORDERS}/${id}`, data, version });
        else this.changedOrders.delete(id);
      }
    }
    void this.judgeOrders();
    this.queueChanged(docs);
  }

  /**
   * An account registered a browser or phone: its orders are recorded as they stand before this resolves, so
   * that the next move of one already placed is news.
   */
  deviceAdded(uid: string): Promise<void> {
    this.addDevices([uid]);
    this.newDevices.add(uid);
    return this.judgeOrders();
  }

  /**
   * A commit that changed browsers or phones, by this process or another, with the documents it left (null
   * when only the collections are known). An app signed in saves its browser or phone again every time it
   * opens, so a save only adds its account.
   */
  devicesChanged(docs: readonly ChangedDoc[] | null): void {
    const added: string[] = [];
    for (const { collection, data } of docs ?? []) {
      if (collection !== SUBSCRIPTIONS && collection !== EXPO_TOKENS) continue;
      if (data === null || typeof data.uid !== 'string') {
        this.forgetDevices();
        return;
      }
      added.push(data.uid);
    }
    if (docs === null) this.forgetDevices();
    else this.addDevices(added);
  }

  private addDevices(uids: string[]): void {
    if (this.devices) for (const uid of uids) this.devices.add(uid);
    // A read under way may have missed them.
    else this.devicesRead++;
  }

  private forgetDevices(): void {
    this.devices = null;
    this.devicesRead++;
  }

  /** The orders' versions still to be judged for the queue, in the order the changes came. */
  private readonly queueChanges: OrderVersion[] = [];
  /** Changes were heard of without their documents: the queue is read again. */
  private queueUnknown = false;

  private queueChanged(docs: readonly ChangedDoc[] | null): void {
    if (docs === null) this.queueUnknown = true;
    else {
      for (const { collection, id, version, data } of docs) {
        if (collection === ORDERS && data) this.queueChanges.push(forQueue({ id, version, data }));
      }
    }
    void this.announceQueue();
  }

  /**
   * Each version of an order is judged as the change left it, so that a take and a hand-back in quick
   * succession still make a new wait; only the changed orders are read about.
   */
  readonly announceQueue = oneAtATime(
    () => this.judgeQueue(),
    (err) => this.log.error({ err }, 'push: queue announcement failed'),
  );

  private async judgeQueue(): Promise<void> {
    if (this.queueUnknown) {
      this.queueUnknown = false;
      const waiting = await this.storage.query({
        collection: ORDERS,
        where: [
          { field: 'completado', op: '==', value: false },
          { field: 'estado', op: '==', value: ESPERANDO_REPARTIDOR },
        ],
      });
      for (const d of waiting) if (esperaRepartidor(d.data)) this.queueChanges.push(forQueue(d));
    }
    for (let order = this.queueChanges.shift(); order; order = this.queueChanges.shift()) {
      const entry = await claimQueueEntry(this.storage, order);
      if (entry) await this.tellCouriers(entry);
    }
  }

  private async tellCouriers({ order, tuvo }: QueueEntry): Promise<void> {
    // Read at each announcement: an account made a customer again is told no more.
    const couriers = await this.storage.query({
      collection: USERS,
      where: [{ field: 'rol', op: '==', value: 'repartidor' }],
    });
    const payload = { titulo: 'Zobu', texto: AVISO_DE_COLA, idPedido: order.id, estado: ESPERANDO_REPARTIDOR };
    for (const courier of couriers) if (courier.id !== tuvo) await this.send(courier.id, payload);
  }

  /**
   * Each order's move is judged against the last one announced for it: only the changed orders, and only
   * those of accounts with a browser or phone, each read again as it stands; a change heard without its
   * documents makes every such order be read.
   */
  private async judgeCustomers(): Promise<void> {
    const changed = this.changedOrders;
    const accounts = [...this.newDevices];
    this.changedOrders = new Map();
    this.newDevices.clear();
    try {
      await this.judgeOrdersOf(changed, accounts);
    } catch (err) {
      // What was taken from the changes may be half judged: the next round looks at every order.
      this.changedOrders = null;
      throw err;
    }
  }

  private async judgeOrdersOf(changed: Map<string, Doc> | null, accounts: string[]): Promise<void> {
    /** The orders to judge; `fresh` when read just now, not taken from a change. */
    const orders = new Map<string, { order: Doc; fresh: boolean }>();
    const add = (docs: Doc[], fresh: boolean) => {
      for (const order of docs) orders.set(order.id, { order, fresh });
    };
    if (changed === null) add(await this.ordersOfEveryDevice(), true);
    else {
      add(
        [...changed.values()].filter((d) => d.data.vistoUsuario === NO),
        false,
      );
      for (const uid of accounts) add(await this.inList([{ field: 'usuario', op: '==', value: uid }]), true);
    }
    if (orders.size === 0) return;
    const withDevices = await this.accountsWithDevices();
    for (const { order, fresh } of orders.values()) {
      const uid = order.data.usuario;
      if (typeof uid !== 'string' || !withDevices.has(uid)) continue;
      // Judged as it stands, as every process does: another may already have announced a later move.
      const current = fresh ? order : await this.storage.get(order.path);
      if (current && current.data.vistoUsuario === NO && current.data.usuario === uid) await this.judge(current, uid);
    }
  }

  /** The orders still in their customer's list that `filters` pick. */
  private inList(filters: Filter[]): Promise<Doc[]> {
    return this.storage.query({
      collection: ORDERS,
      where: [...filters, { field: 'vistoUsuario', op: '==', value: NO }],
    });
  }

  private async accountsWithDevices(): Promise<Set<string>> {
    if (this.devices) return this.devices;
    const reading = this.devicesRead;
    const records = [
      ...(await this.storage.query({ collection: SUBSCRIPTIONS, where: [] })),
      ...(await this.storage.query({ collection: EXPO_TOKENS, where: [] })),
    ];
    const uids = new Set<string>();
    for (const { data } of records) if (typeof data.uid === 'string') uids.add(data.uid);
    // Kept only when nothing changed while it was read.
    if (reading === this.devicesRead) this.devices = uids;
    return uids;
  }

  /** Every order in the list of an account with a browser or phone. */
  private async ordersOfEveryDevice(): Promise<Doc[]> {
    const uids = [...(await this.accountsWithDevices())];
    const orders: Doc[] = [];
    for (let i = 0; i < uids.length; i += 500) {
      orders.push(...(await this.inList([{ field: 'usuario', op: 'in', value: uids.slice(i, i + 500) }])));
    }
    return orders;
  }

  private async judge(order: Doc, uid: string): Promise<void> {
    const now = huellaDe(order.data);
    const record = { estado: (now.estado ?? null) as Value, repartidor: now.repartidor };
    const path = `${ANNOUNCED}/${order.id}`;
    const seen = await this.storage.get(path);
    if (seen && seen.data.estado === now.estado && seen.data.repartidor === now.repartidor) return;
    try {
      await this.storage.commit([
        seen ? { op: 'update', path, data: record, ifVersion: seen.version } : { op: 'create', path, data: record },
      ]);
    } catch {
      return; // another process announced it
    }
    const texto = seen ? textoDelMovimiento(huellaDe(seen.data), order.data) : null;
    if (texto) await this.send(uid, { titulo: 'Zobu', texto, idPedido: order.id, estado: String(now.estado) });
  }

  private async send(uid: string, payload: PushPayload): Promise<void> {
    const prefs = await this.storage.get(`${PREFERENCES}/${uid}`);
    if (prefs?.data.avisos === false) return;
    await this.sendToBrowsers(uid, payload);
    await this.sendToPhones(uid, payload);
  }

  private async sendToPhones(uid: string, payload: PushPayload): Promise<void> {
    const tokens: string[] = [];
    for (const { token, session } of await expoTokensOf(this.storage, uid)) {
      // The session that registered it has ended (another device changed the password, or it expired).
      if (await sessionOpen(this.storage, session)) tokens.push(token);
      else await removeExpoToken(this.storage, token, uid).catch(() => {});
    }
    if (tokens.length === 0) return;
    const messages = tokens.map((to) => ({
      to,
      title: payload.titulo,
      body: payload.texto,
      data: { idPedido: payload.idPedido, estado: payload.estado },
    }));
    for (const token of await sendExpoPush(this.expo, messages, this.log)) {
      await removeExpoToken(this.storage, token).catch(() => {});
    }
  }

  private async sendToBrowsers(uid: string, payload: PushPayload): Promise<void> {
    for (const sub of await subscriptionsOf(this.storage, uid)) {
      // The library encrypts and signs; the request goes out with fetch, which bounds its time.
      const request = webpush.generateRequestDetails(sub, JSON.stringify(payload), {
        vapidDetails: { subject: this.subject, ...this.keys },
        TTL: 3600,
      });
      let status: number | null = null;
      try {
        const res = await fetch(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body ? new Uint8Array(request.body) : null,
          redirect: 'error',
          signal: AbortSignal.timeout(10_000),
        });
        status = res.status;
        await res.body?.cancel();
      } catch (err) {
        this.log.warn({ err: (err as Error).message }, 'push: sending failed');
        continue;
      }
      // Gone for good: the browser dropped the subscription.
      if (status === 404 || status === 410) await removeSubscription(this.storage, sub.endpoint).catch(() => {});
      else if (status >= 400) this.log.warn({ status }, 'push: the push service refused');
    }
  }
}
