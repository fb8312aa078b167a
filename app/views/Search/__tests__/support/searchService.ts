import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AccountService } from '../../../Account/__tests__/support/accountService';

type DemoAccount = { rol: string; email: string; password: string };
type Fields = Record<string, unknown>;

/** A demo account of the running service, by its role ("cliente", "operador"). */
export function demoAccount(world: AccountService, rol: string): DemoAccount {
  const demo = JSON.parse(readFileSync(path.join(world.service.dataDir, 'demo-accounts.json'), 'utf8'));
  const accounts: DemoAccount[] = Array.isArray(demo) ? demo : demo.accounts;
  const found = accounts.find((a) => a.rol === rol);
  if (!found) throw new Error(`the demo data has no ${rol}`);
  return found;
}

/** The operator's calls the search tests need, made as another client of the same service would. */
export class Operador {
  private constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  static async de(world: AccountService): Promise<Operador> {
    const { email, password } = demoAccount(world, 'operador');
    const answer = (await llamar(world.service.url, null, '/api/auth/signin', { email, password })) as {
      token: string;
    };
    return new Operador(world.service.url, answer.token);
  }

  /** Loads part of a catalogue: the service fills each product's copies of its merchant and category. */
  importar(catalogo: Fields): Promise<unknown> {
    return llamar(this.url, this.token, '/api/admin/import', catalogo);
  }

  /** Writes documents exactly as given, without the copies an import fills in. */
  crear(coleccion: string, docs: Fields[]): Promise<unknown> {
    const writes = docs.map(({ id, ...data }) => ({ op: 'create', path: `${coleccion}/${id}`, data }));
    return llamar(this.url, this.token, '/api/db/batch', { writes });
  }

  ajustes(data: Fields): Promise<unknown> {
    return llamar(this.url, this.token, '/api/db/update', { path: 'miscelanea/general', data });
  }
}

async function llamar(url: string, token: string | null, ruta: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${url}${ruta}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (!res.ok) throw new Error(`${ruta}: HTTP ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}
