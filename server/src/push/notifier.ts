import { AVISO_DE_COLA, esperaRepartidor } from '@zobu/rules/orderNotices';
import { ESPERANDO_REPARTIDOR, NO } from '@zobu/rules/orderStates';
import type { FastifyBaseLogger } from 'fastify';
import { ORDERS } from '../db/collections.js';
import { USERS } from '../db/roles.js';
import type { ChangedDoc, Doc, Fields, Filter, Storage, Write } from '../storage/types.js';
import { oneAtATime } from '../util/one-at-a-time.js';
import { planMove } from './announced.js';
import { EXPO_TOKENS } from './expo-tokens.js';
import { noticeWrites } from './outbox.js';
import { claimedElsewhere, type OrderVersion, planQueueEntry, type QueueEntry } from './queue-entries.js';
import { SUBSCRIPTIONS } from './subscriptions.js';

/** Tries at recording one version while other processes record others of the same order. */
const CLAIM_ATTEMPTS = 5;

/** What the queue's judgement needs of an order's version: changes wait for it in memory. */
function forQueue(d: { id: string; version: number; data: Fields }): OrderVersion {
  return {
    id: d.id,
    version: d.version,
    data: { estado: d.data.estado ?? null, repartidor: d.data.repartidor ?? null },
  };
}

/**
 * Decides which moves are told: the customer's browsers (Web Push) and phones (Expo push) when one of his
 * orders moves, while the order is still in his list; every courier when an order starts waiting in the queue,
 * but the one who just handed it back. The first sight of an order (its placing, or any order of an account
 * before its first browser or phone) is no news. Each version of an order is judged as its change left it, so
 * that moves in quick succession are each told; the notices go to the outbox in the commit that records the
 * move, and `queued` wakes the sender.
 */
export class PushNotifier {
  constructor(
    private readonly storage: Storage,
    private readonly log: FastifyBaseLogger,
    private readonly queued: () => void,
  ) {}

  /** Versions of orders still to be judged for their customers, in the order the changes came. */
  private readonly changedOrders: Doc[] = [];
  /**
   * Every order of an account with a browser or phone is to be judged as it stands: at the start (moves made
   * while no process was judging them), and after a change heard without its documents.
   */
  private everyOrder = true;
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
    if (docs === null) this.everyOrder = true;
    else {
      for (const { collection, id, data, version } of docs) {
        if (collection === ORDERS && data) this.changedOrders.push({ id, path: `${ORDERS}/${id}`, data, version });
      }
    }
    void this.judgeOrders();
    this.queueChanged(docs);
  }

  /** Judges what moved while no process was judging: the orders of accounts with devices, the queue. */
  start(): void {
    void this.judgeOrders();
    this.queueUnknown = true;
    void this.announceQueue();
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
  /** Changes were heard of without their documents, or not heard at all: the queue is read again. */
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
    for (let order = this.queueChanges.shift(); order; order = this.queueChanges.shift()) await this.judgeWait(order);
  }

  /** Records what this version means for the order's wait, with its notices; a record changed meanwhile is read again. */
  private async judgeWait(order: OrderVersion): Promise<void> {
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
      const { write, entry } = await planQueueEntry(this.storage, order);
      if (!write) return;
      const notices = entry ? await this.courierNotices(entry) : [];
      if (await this.record([write, ...notices])) {
        if (notices.length) this.queued();
        return;
      }
    }
    this.log.warn({ order: order.id }, 'push: a wait could not be recorded');
  }

  private async courierNotices({ order, tuvo }: QueueEntry): Promise<Write[]> {
    // Read at each announcement: an account made a customer again is told no more.
    const couriers = await this.storage.query({
      collection: USERS,
      where: [{ field: 'rol', op: '==', value: 'repartidor' }],
    });
    const payload = { titulo: 'Zobu', texto: AVISO_DE_COLA, idPedido: order.id, estado: ESPERANDO_REPARTIDOR };
    const now = Date.now();
    const writes: Write[] = [];
    for (const courier of couriers) {
      if (courier.id !== tuvo) writes.push(...(await noticeWrites(this.storage, courier.id, payload, now)));
    }
    return writes;
  }

  /** Commits a move's record with its notices; false when another process recorded it first. */
  private async record(writes: Write[]): Promise<boolean> {
    try {
      await this.storage.commit(writes);
      return true;
    } catch (err) {
      if (claimedElsewhere(err)) return false;
      throw err;
    }
  }

  /**
   * Each order's version is judged against the last one announced for it: the changed versions of orders in
   * the list of an account with a browser or phone, as their changes left them; then the orders read as
   * they stand, of the accounts with a new device (or of every account with one, when asked).
   */
  private async judgeCustomers(): Promise<void> {
    const changed = this.changedOrders.splice(0);
    const accounts = [...this.newDevices];
    const everyOrder = this.everyOrder;
    this.newDevices.clear();
    this.everyOrder = false;
    try {
      const withDevices = await this.accountsWithDevices();
      for (const order of changed) {
        const uid = order.data.usuario;
        if (typeof uid === 'string' && withDevices.has(uid) && order.data.vistoUsuario === NO) {
          await this.judge(order, uid, false);
        }
      }
      const current = everyOrder
        ? await this.ordersOfEveryDevice()
        : (await Promise.all(accounts.map((uid) => this.inList([{ field: 'usuario', op: '==', value: uid }])))).flat();
      for (const order of current) {
        if (typeof order.data.usuario === 'string') await this.judge(order, order.data.usuario, true);
      }
    } catch (err) {
      // What was taken from the changes may be half judged: the next round looks at every order.
      this.everyOrder = true;
      throw err;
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

  /**
   * Records the move of this version (as its change left it, or as `read` just now) with its notices; a
   * record changed meanwhile is read again.
   */
  private async judge(order: Doc, uid: string, read: boolean): Promise<void> {
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
      const move = await planMove(this.storage, order, read);
      if (!move) return;
      const writes = [move.record];
      if (move.texto) {
        const payload = { titulo: 'Zobu', texto: move.texto, idPedido: order.id, estado: String(order.data.estado) };
        writes.push(...(await noticeWrites(this.storage, uid, payload, Date.now())));
      }
      if (await this.record(writes)) {
        if (writes.length > 1) this.queued();
        return;
      }
    }
    this.log.warn({ order: order.id }, 'push: a move could not be recorded');
  }
}
