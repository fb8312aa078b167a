/*
 * Reaches an already running service over HTTP and presents it to the CLI as an `AdminTarget`. A
 * health probe tells whether a service answers; opening the target then settles on a bearer token,
 * given or obtained by signing in, before any admin call is made. One client holds that token and
 * is shared by the admin routes and by the document access that settings updates use. Closing the
 * target ends the session if it was opened here.
 */
import { type DocAccess, updateSettings } from '../admin/settings.js';
import { readDemoAccounts } from '../demo/accounts-file.js';
import { type ErrorCode, ServiceError, STATUS } from '../errors.js';
import type { Doc, Fields } from '../storage/types.js';
import type { AdminTarget } from './target.js';

const PROBE_TIMEOUT_MS = 1500;
const CALL_TIMEOUT_MS = 60_000;

/** True when the service answers its health check at `baseUrl`. */
export async function serviceIsRunning(baseUrl: string): Promise<boolean> {
  try {
    // The timeout turns a port that accepts the connection but never replies into an abort after
    // 1.5 seconds, which the catch below reports as not running.
    const res = await fetch(`${baseUrl}/api/health`, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    if (!res.ok) return false;
    const body = (await res.json()) as { ok?: unknown };
    // A 2xx status alone is not enough: another program on the same port could give one, so the
    // body must carry `ok: true` exactly.
    return body.ok === true;
  } catch {
    return false;
  }
}

class ServiceClient {
  constructor(
    readonly baseUrl: string,
    private token: string | null = null,
  ) {}

  authorize(token: string): void {
    this.token = token;
  }

  async post<T>(route: string, body: unknown): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Without a token the header is left out, which is how the sign-in call goes through this same
    // method.
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    let res: Response;
    try {
      res = await fetch(`${this.baseUrl}/api/${route}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
    } catch (err) {
      throw new ServiceError(
        'internal',
        `No se pudo hablar con el servicio en ${this.baseUrl}: ${(err as Error).message}`,
      );
    }
    const text = await res.text();
    let parsed: { error?: { code?: string; message?: string } } & Record<string, unknown>;
    try {
      // Parsed before the status is looked at, because refusals carry their code and message as
      // JSON too. An HTML error page or an empty body ends in the catch, where the HTTP status is
      // all there is to report.
      parsed = JSON.parse(text);
    } catch {
      throw new ServiceError('internal', `Respuesta inesperada del servicio (HTTP ${res.status}).`);
    }
    if (!res.ok) {
      const code = (parsed.error?.code ?? 'internal') as ErrorCode;
      // A code that `STATUS` does not list becomes `internal`, while the service's message is
      // kept.
      throw new ServiceError(code in STATUS ? code : 'internal', parsed.error?.message ?? `HTTP ${res.status}`);
    }
    return parsed as T;
  }
}

/** Settings go through the ordinary document calls, which the operator may use on every collection. */
function documentsOverHttp(client: ServiceClient): DocAccess {
  return {
    async query(q) {
      const { docs } = await client.post<{ docs: { id: string; data: Fields }[] }>('db/query', q);
      // The answer is read for id and data only, so the path is rebuilt (`miscelanea` and `x` give
      // `miscelanea/x`) and `version` is a constant 0, not the stored version.
      return docs.map((d): Doc => ({ id: d.id, path: `${q.collection}/${d.id}`, data: d.data, version: 0 }));
    },
    async commit(writes) {
      // The whole list is converted before anything is posted, so one unsupported operation stops
      // the batch with nothing sent.
      const wire = writes.map((w) => {
        if (w.op === 'create') return { op: 'create', path: w.path, data: w.data };
        if (w.op === 'update') return { op: 'update', path: w.path, data: w.data, when: w.when };
        throw new ServiceError('internal', `Escritura "${w.op}" no disponible a través del servicio.`);
      });
      await client.post('db/batch', { writes: wire });
    },
  };
}

/**
 * Sends the CLI's writes through the running service, so that open live queries see them. Authenticates with
 * ZOBU_ADMIN_TOKEN, or signs in with the operator's credentials kept in the data directory.
 */
export async function openServiceTarget(
  baseUrl: string,
  dataDir: string,
  adminToken: string | null,
): Promise<AdminTarget> {
  const client = new ServiceClient(baseUrl);
  let signedIn = false;
  if (adminToken) {
    client.authorize(adminToken);
  } else {
    const operator = (await readDemoAccounts(dataDir)).find((a) => a.rol === 'operador');
    if (!operator) {
      throw new ServiceError(
        'unauthenticated',
        `El servicio está en marcha en ${baseUrl} y no hay credenciales de operador en ${dataDir}: definí ZOBU_ADMIN_TOKEN con la sesión de una cuenta de operador.`,
      );
    }
    const { token } = await client.post<{ token: string }>('auth/signin', {
      email: operator.email,
      password: operator.password,
    });
    client.authorize(token);
    signedIn = true;
  }
  const documents = documentsOverHttp(client);
  return {
    description: `servicio en ${baseUrl}`,
    async importCatalogue(catalogue) {
      return (
        await client.post<{ counts: Awaited<ReturnType<AdminTarget['importCatalogue']>> }>('admin/import', catalogue)
      ).counts;
    },
    async importStreets(file) {
      return (await client.post<{ streets: number }>('admin/import-streets', file)).streets;
    },
    async setRole(email, rol) {
      return (await client.post<{ uid: string }>('admin/role', { email, rol })).uid;
    },
    async listOrders(estado) {
      // A null or empty `estado` means no filter: orders in every state are asked for.
      const where = estado ? [{ field: 'estado', op: '==', value: estado }] : [];
      return (await client.post<{ docs: { id: string; data: Fields }[] }>('db/query', { collection: 'ordenes', where }))
        .docs;
    },
    async moveOrder(id, estado) {
      await client.post('admin/order-state', { id, estado });
    },
    updateSettings: (changes) => updateSettings(documents, changes),
    async close() {
      // A session opened just for this command is not left behind.
      if (signedIn) await client.post('auth/signout', {}).catch(() => {});
    },
  };
}
