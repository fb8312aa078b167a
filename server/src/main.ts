import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.js';
import { Sessions } from './auth/sessions.js';
import { type Config, loadConfig } from './config.js';
import type { ServiceContext } from './context.js';
import { demoAccountsPath } from './demo/accounts-file.js';
import { type DemoAccount, ensureDemo } from './demo/index.js';
import { createLogger } from './http/logger.js';
import { CONSOLE_PREFIX, isWebBuild } from './http/web.js';
import { createMailer } from './mail/mailer.js';
import { openStorage } from './storage/index.js';

export interface RunningService {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** Port actually listened on (useful with port 0). */
  port: number;
  /** Address to open in a browser on this machine. */
  url: string;
  demoAccounts: DemoAccount[];
  /** Stops accepting requests, closes open connections, then the storage. */
  close(): Promise<void>;
}

export interface StartOptions extends ServerOptions {
  env?: NodeJS.ProcessEnv;
  logLevel?: string;
  /** Where the log goes (standard output by default). */
  logDestination?: NodeJS.WritableStream;
}

/** Starts the whole service in this process: storage, demo data, HTTP and live queries. */
export async function startService(
  overrides: Partial<Config> = {},
  options: StartOptions = {},
): Promise<RunningService> {
  const env = options.env ?? process.env;
  const config = loadConfig(env, overrides);
  const log = createLogger(options.logLevel, options.logDestination);
  // Through the log, where the same problem over and over (the database down) is told once per interval.
  const storage = await openStorage(config, (err) => log.error({ err }, 'storage problem'));
  let app: FastifyInstance | undefined;
  try {
    const ctx: ServiceContext = { config, storage, sessions: new Sessions(storage), mailer: createMailer(config), log };
    let ready = false;
    app = await buildServer(ctx, { isReady: () => ready, ...options });
    await app.listen({ port: config.port, host: config.host });
    const port = (app.server.address() as AddressInfo).port;
    // With port 0 the address is known only now, and demo pictures are stored with it.
    if (overrides.publicUrl === undefined && !env.PUBLIC_URL) config.publicUrl = `http://localhost:${port}`;
    const demoAccounts = await ensureDemo(ctx);
    ready = true;
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      app,
      ctx,
      port,
      url: `http://localhost:${port}`,
      demoAccounts,
      close: () => {
        closing ??= running.close().finally(() => storage.close());
        return closing;
      },
    };
  } catch (err) {
    await app?.close().catch(() => {});
    await storage.close().catch(() => {});
    throw err;
  }
}

// The operator account is for the operator's console and CLI: in the app it signs in as a customer, since
// the app knows only customers and couriers.
const ROLE_NAMES: Record<DemoAccount['rol'], string> = {
  cliente: 'Cliente (app)',
  repartidor: 'Repartidor (app)',
  operador: 'Operador (consola y npm run admin)',
};

export interface WelcomeOptions {
  /** The operator's console address, when it is served. */
  consoleUrl?: string | null;
  /**
   * Where the demo passwords are kept. Given, the passwords are not printed but this file is named: the output
   * is going to a log or a file, not to the operator's terminal.
   */
  accountsFile?: string | null;
}

/** What `npm start` prints once the service is ready. */
export function welcomeText(url: string, demoAccounts: DemoAccount[], options: WelcomeOptions = {}): string {
  const lines = [`Zobu está en marcha: abrí ${url}`];
  if (options.consoleUrl) lines.push(`Consola del operador: ${options.consoleUrl}`);
  if (demoAccounts.length) {
    if (options.accountsFile) {
      lines.push('', `Cuentas de demostración (las contraseñas están en ${options.accountsFile}):`);
      for (const a of demoAccounts) lines.push(`  ${ROLE_NAMES[a.rol] ?? a.rol}: ${a.email}`);
    } else {
      lines.push('', 'Cuentas de demostración (correo / contraseña):');
      for (const a of demoAccounts) lines.push(`  ${ROLE_NAMES[a.rol] ?? a.rol}: ${a.email} / ${a.password}`);
    }
  }
  lines.push('', 'Ctrl-C detiene el servicio. LOG_LEVEL=debug muestra cada pedido HTTP.');
  return lines.join('\n');
}

async function main(): Promise<void> {
  let service: RunningService;
  try {
    service = await startService();
  } catch (err) {
    console.error('No se pudo iniciar el servicio:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
  const consoleUrl = isWebBuild(service.ctx.config.consoleDir) ? `${service.url}${CONSOLE_PREFIX}/` : null;
  // Passwords go to the operator's terminal only, never into a log that standard output may be collected into.
  const accountsFile = process.stdout.isTTY ? null : demoAccountsPath(service.ctx.config.dataDir);
  console.log(welcomeText(service.url, service.demoAccounts, { consoleUrl, accountsFile }));
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal while shutting down: give up waiting.
      process.exit(1);
    }
    stopping = true;
    service.ctx.log.info({ signal }, 'shutting down');
    service.close().then(
      () => process.exit(0),
      (err) => {
        service.ctx.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
