import type { BackendHandle, DocRecord, LiveQueryOptions, Unsubscribe } from '@zobu/client/types';
import type { PedidoAction } from '../actions';
import { createOperations, type Operaciones } from '../operations';
import { pedidoReducer } from '../reducer';
import { initialState, type PedidoStateData } from '../state';

const WAIT_MS = 15_000;

/** The action (or actions) that can carry type `T`. */
type DeTipo<T, U = PedidoAction> = U extends { type: infer K } ? (T extends K ? U : never) : never;

/** The store as the app runs it, minus React: every action goes through `pedidoReducer` into a plain variable. */
export class Tienda {
  state: PedidoStateData = initialState;
  readonly acciones: PedidoAction[] = [];
  readonly ops: Operaciones;
  private waiters: (() => void)[] = [];

  private enCurso = 0;

  constructor(real: BackendHandle) {
    const seguir = <T>(promesa: Promise<T>): Promise<T> => {
      this.enCurso += 1;
      return promesa.finally(() => {
        this.enCurso -= 1;
      });
    };
    // The real handle, counting the writes still unanswered.
    const db = new Proxy(real.db, {
      get: (target, prop, receiver) => {
        const value = Reflect.get(target, prop, receiver);
        if (prop !== 'update' && prop !== 'batch') return value;
        return (...args: unknown[]) => seguir((value as (...a: unknown[]) => Promise<void>).apply(target, args));
      },
    });
    const backend: BackendHandle = { auth: real.auth, st: real.st, config: () => real.config(), db };
    this.ops = createOperations(
      (action) => {
        this.state = pedidoReducer(this.state, action);
        this.acciones.push(action);
        for (const w of [...this.waiters]) w();
      },
      () => this.state,
      backend,
    );
  }

  /** Resolves once every write the operations started has been answered and its outcome handled. */
  async escriturasRespondidas(): Promise<void> {
    await cuandoSea(() => this.enCurso === 0, 'answers to the writes');
    await new Promise((r) => setImmediate(r));
  }

  /** Actions of one type sent so far, from index `desde` of the log on. */
  enviadas<T extends PedidoAction['type']>(type: T, desde = 0): DeTipo<T>[] {
    return this.acciones.slice(desde).filter((a): a is DeTipo<T> => a.type === type);
  }

  /** Resolves once `test` holds for the state (checked now and after every action). */
  hasta(test: (s: PedidoStateData) => boolean, what: string): Promise<PedidoStateData> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!test(this.state)) return false;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve(this.state);
        return true;
      };
      const waiter = () => {
        check();
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no ${what} within ${WAIT_MS} ms; last actions: ${JSON.stringify(this.acciones.slice(-5))}`));
      }, WAIT_MS);
      if (!check()) this.waiters.push(waiter);
    });
  }

  /** Resolves once an action of `type` arrives (after index `desde` of the log). */
  async accion<T extends PedidoAction['type']>(type: T, desde = 0): Promise<DeTipo<T>> {
    await this.hasta(() => this.enviadas(type, desde).length > 0, `action ${type}`);
    return this.enviadas(type, desde)[0];
  }
}

/** One live query seen through `Retenedor`: its results wait until the test lets them through. */
export class ConsultaRetenida {
  readonly retenidos: DocRecord[][] = [];
  entregados = 0;
  detenida = false;
  private abierta: boolean;

  constructor(
    readonly coleccion: string,
    readonly opciones: LiveQueryOptions,
    private readonly alResultado: (docs: DocRecord[]) => void,
    retener: boolean,
  ) {
    this.abierta = !retener;
  }

  recibir(docs: DocRecord[]): void {
    if (this.abierta) this.entregar(docs);
    else this.retenidos.push(docs);
  }

  /** Delivers what was held, even after the query was stopped: a result already on its way arrives late. */
  soltar(): void {
    this.abierta = true;
    for (const docs of this.retenidos.splice(0)) this.entregar(docs);
  }

  private entregar(docs: DocRecord[]): void {
    this.entregados += 1;
    this.alResultado(docs);
  }
}

/**
 * The real handle, with the live queries of chosen collections holding their results back, to make results
 * arrive late and out of order. Everything else goes straight to the real handle.
 */
export class Retenedor {
  readonly consultas: ConsultaRetenida[] = [];
  private readonly aRetener = new Set<string>();
  readonly backend: BackendHandle;

  constructor(real: BackendHandle) {
    const db = real.db;
    const consultas = this.consultas;
    const aRetener = this.aRetener;
    const liveRetenido: BackendHandle['db']['live'] = (coleccion, opciones, alResultado, alFallar) => {
      const consulta = new ConsultaRetenida(coleccion, opciones, alResultado, aRetener.delete(coleccion));
      consultas.push(consulta);
      const stop: Unsubscribe = db.live(coleccion, opciones, (docs) => consulta.recibir(docs), alFallar);
      return () => {
        consulta.detenida = true;
        stop();
      };
    };
    this.backend = {
      auth: real.auth,
      st: real.st,
      config: () => real.config(),
      db: new Proxy(db, {
        get: (target, prop, receiver) => (prop === 'live' ? liveRetenido : Reflect.get(target, prop, receiver)),
      }),
    };
  }

  /** The next live query on `coleccion` holds its results until `soltar`. */
  retenerProxima(coleccion: string): void {
    this.aRetener.add(coleccion);
  }

  ultima(coleccion: string): ConsultaRetenida {
    const found = this.consultas.filter((c) => c.coleccion === coleccion).at(-1);
    if (!found) throw new Error(`no live query on ${coleccion}`);
    return found;
  }
}

/** Polls `test` until it holds, for conditions that send no action. */
export async function cuandoSea(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${WAIT_MS} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
