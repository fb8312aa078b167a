/**
 * Operator CLI: npm run admin -- <command>. Run `npm run admin -- --help` for the commands.
 * While the service is running, writes go through it (so that open live queries see them); otherwise straight to
 * the database.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESTADOS } from '@zobu/rules/orderStates';
import type { ImportCounts } from '../admin/catalogue.js';
import { ROLES } from '../admin/roles.js';
import { parseSettingsArgs, SETTINGS_FIELDS } from '../admin/settings.js';
import { type Config, loadConfig } from '../config.js';
import { ServiceError } from '../errors.js';
import { DATABASE_FILE } from '../storage/sqlite.js';
import { backupSqliteDatabase } from '../storage/sqlite-backup.js';
import { BrokenFileError } from '../util/broken-file.js';
import { openDirectTarget } from './direct-target.js';
import { formatOrdersTable } from './orders-table.js';
import { openServiceTarget, serviceIsRunning } from './service-target.js';
import type { AdminTarget } from './target.js';

/**
 * Printed by --help and after an unknown command. The role and settings names come from ROLES and
 * SETTINGS_FIELDS, so they follow those lists, while the state transitions under order-state are
 * plain text and have to be edited by hand when the rules change.
 */
export const USAGE = `Uso: npm run admin -- <comando>

Comandos:
  import <catalogo.json>              Importa categorías, comercios, vínculos, productos y ajustes (ver docs/catalogue.md).
  import-streets <calles.geojson>     Reemplaza las calles del geocodificador sin conexión (ver docs/streets.md).
  role <email> <rol>                  Cambia el rol de una cuenta: ${ROLES.join(', ')} (usuario = cliente común).
  orders [--estado <ESTADO>]          Lista las órdenes, opcionalmente de un estado.
  order-state <idOrden> <ESTADO>      Pasa una orden a "EN PROCESO" (desde "CARGADO"), "ESPERANDO REPARTIDOR"
                                      (desde "EN PROCESO") o "EN VIAJE" (desde "ESPERANDO REPARTIDOR", con repartidor).
  settings <clave=valor>...           Cambia ajustes del servicio: ${Object.keys(SETTINGS_FIELDS).join(', ')}.
  backup <archivo>                    Copia la base de datos SQLite a <archivo> (nuevo), con el servicio en marcha o
                                      detenido (ver el README para restaurarla). Con PostgreSQL: pg_dump.
  --help                              Muestra esta ayuda.

Con el servicio en marcha (PUBLIC_URL o http://localhost:$PORT) los cambios se envían a través de él,
con la sesión de ZOBU_ADMIN_TOKEN o las credenciales de operador de la carpeta de datos;
si no, se escriben directamente en la base (ZOBU_DATA_DIR o DATABASE_URL). backup lee siempre la base de
ZOBU_DATA_DIR directamente.

Ejemplos:
  npm run admin -- import server/src/demo/catalogue.json
  npm run admin -- import-streets server/src/demo/streets.geojson
  npm run admin -- role repartidor@zobu.com.ar repartidor
  npm run admin -- orders --estado CARGADO
  npm run admin -- order-state 4fJx9dQw2LzP0aBcDeFg "EN PROCESO"
  npm run admin -- settings costoDelViaje=1800 habilitado=false
  npm run admin -- backup /var/backups/zobu-2026-12-23.db`;

/** Wrong use of the CLI itself, as opposed to a refused operation. */
class UsageError extends Error {}

/**
 * What one invocation takes from its surroundings. Handing these in lets a caller run `main` with
 * its own output, environment and directory instead of the process's.
 */
export interface CliIo {
  /**
   * Receives results and requested help; notices and errors go to `err`, so that piped output
   * holds only the answer.
   */
  out: (text: string) => void;
  err: (text: string) => void;
  env: NodeJS.ProcessEnv;
  /** Directory relative paths are resolved against (npm runs workspace scripts elsewhere). */
  cwd: string;
}

/**
 * A relative path is joined to `io.cwd`, an absolute one keeps its place: with cwd /srv/zobu,
 * "cat.json" becomes /srv/zobu/cat.json and "/tmp/cat.json" stays as it is.
 */
function userPath(io: CliIo, p: string): string {
  return path.resolve(io.cwd, p);
}

/**
 * Accepts any letter case and outer spaces, so " en viaje " gives "EN VIAJE". A missing value
 * counts as an empty text and is refused like any unknown state. Only the name is checked here,
 * not whether an order may move to it.
 */
function estadoArg(value: string | undefined): string {
  const estado = (value ?? '').trim().toUpperCase();
  if (!ESTADOS.includes(estado)) {
    throw new UsageError(
      `Estado ${JSON.stringify(value ?? '')} desconocido. Estados: ${ESTADOS.map((s) => `"${s}"`).join(', ')}.`,
    );
  }
  return estado;
}

/**
 * The count must match exactly, which also catches a state typed without quotes: `order-state abc
 * EN PROCESO` arrives as three arguments instead of two.
 */
function expectArgs(args: string[], count: number, form: string): void {
  if (args.length !== count) throw new UsageError(`Uso: npm run admin -- ${form}`);
}

function countsText(c: ImportCounts): string {
  const parts = [
    `${c.categoria_primaria} categorías`,
    `${c.comercios} comercios`,
    `${c.categoria_comercio} vínculos categoría-comercio`,
    `${c.productos} productos`,
    `ajustes: ${c.miscelanea ? 'sí' : 'no'}`,
  ];
  // Mentioned only when the count is there and above zero, so an import that updated nothing stays
  // silent about it.
  if (c.productosActualizados) parts.push(`${c.productosActualizados} productos ya cargados actualizados`);
  return parts.join(', ');
}

/**
 * Both an unreadable file and malformed JSON become a ServiceError, which `main` reports with exit
 * code 1 rather than as wrong use. The shape of the content is not checked here, hence `unknown`.
 */
async function readJsonFile(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch (err) {
    // JSON.parse fails with a SyntaxError, whose message helps to find the spot; anything else
    // comes from reading the file.
    const reason = err instanceof SyntaxError ? `no es JSON válido (${err.message})` : 'no se pudo leer';
    throw new ServiceError('invalid-argument', `El archivo ${file} ${reason}.`);
  }
}

function cliConfig(io: CliIo): Config {
  // A copy, so that the caller's environment keeps its own value when the data directory is
  // rewritten below.
  const env = { ...io.env };
  // `loadConfig` resolves a relative directory against the process's working directory, which npm
  // may have changed. Making it absolute first ties it to where the operator typed the command.
  if (env.ZOBU_DATA_DIR) env.ZOBU_DATA_DIR = userPath(io, env.ZOBU_DATA_DIR);
  return loadConfig(env);
}

async function openTarget(io: CliIo): Promise<AdminTarget> {
  const config = cliConfig(io);
  // Asked anew on each invocation, since the answer decides who does the writing. A token that is
  // unset or only spaces is passed on as null.
  if (await serviceIsRunning(config.publicUrl)) {
    return openServiceTarget(config.publicUrl, config.dataDir, io.env.ZOBU_ADMIN_TOKEN?.trim() || null);
  }
  return openDirectTarget(config);
}

/*
 * The copy is read from the data directory itself, not asked of the service: it needs no operator session, it
 * works the same with the service running, stopped or refusing to start, and a large file never travels
 * through the service. SQLite's online backup from this process is safe beside the running service (see
 * `backupSqliteDatabase`); only this machine's data directory can be copied this way.
 */
async function backup(io: CliIo, dest: string): Promise<string> {
  const config = cliConfig(io);
  // Refused before any file is looked at: with a PostgreSQL address set, the service's data is not
  // in the SQLite file.
  if (config.databaseUrl) {
    throw new ServiceError(
      'failed-precondition',
      'Con PostgreSQL (DATABASE_URL) la copia se hace con pg_dump: pg_dump --format=custom --file=<archivo> "$DATABASE_URL"; se restaura con pg_restore (ver el README).',
    );
  }
  const copy = await backupSqliteDatabase(path.join(config.dataDir, DATABASE_FILE), dest, {
    serviceRunning: await serviceIsRunning(config.publicUrl),
  });
  // Decimal megabytes, not 1024-based ones: 12,345,678 bytes are shown as 12.3.
  const megabytes = (copy.bytes / 1e6).toFixed(1);
  return (
    `Copia hecha y comprobada: ${copy.file} (${megabytes} MB, ${copy.orders} órdenes, ${copy.accounts} cuentas).\n` +
    `Las fotos subidas (${path.join(config.dataDir, 'files')}) y las claves de Web Push ` +
    `(${path.join(config.dataDir, 'vapid-keys.json')}) están aparte: copialas también.`
  );
}

async function run(command: string, args: string[], io: CliIo): Promise<void> {
  // Handled apart from the other commands because it needs no AdminTarget; it returns before one
  // is opened.
  if (command === 'backup') {
    expectArgs(args, 1, 'backup <archivo>');
    io.out(await backup(io, userPath(io, args[0])));
    return;
  }
  // Arguments are checked before anything is opened, so a typo never touches the data.
  let action: (target: AdminTarget) => Promise<string>;
  // Each case only checks its arguments, reads its input file if it has one, and stores the work
  // in `action`. Nothing runs against the target until the switch is done, so a new command should
  // keep its checks outside the closure.
  switch (command) {
    case 'import': {
      expectArgs(args, 1, 'import <catalogo.json>');
      const catalogue = await readJsonFile(userPath(io, args[0]));
      action = async (t) => `Catálogo importado: ${countsText(await t.importCatalogue(catalogue))}.`;
      break;
    }
    case 'import-streets': {
      expectArgs(args, 1, 'import-streets <calles.geojson>');
      const file = await readJsonFile(userPath(io, args[0]));
      action = async (t) => `Calles importadas: ${await t.importStreets(file)}.`;
      break;
    }
    case 'role': {
      expectArgs(args, 2, 'role <email> <rol>');
      const [email, rol] = args;
      action = async (t) => {
        const uid = await t.setRole(email, rol);
        // "usuario" changes only the wording of the answer; `setRole` receives it like any other
        // role.
        return rol === 'usuario'
          ? `Listo: ${email} (uid ${uid}) es ahora un cliente común.`
          : `Listo: ${email} (uid ${uid}) tiene ahora el rol "${rol}".`;
      };
      break;
    }
    case 'orders': {
      let estado: string | null = null;
      for (let i = 0; i < args.length; i++) {
        const arg = args[i];
        // `++i` takes the following argument as the value and skips it in the loop: for `--estado
        // CARGADO`, i goes from 0 to 1 and the loop ends. When the option is repeated, the last
        // one wins.
        if (arg === '--estado') estado = estadoArg(args[++i]);
        else if (arg.startsWith('--estado=')) estado = estadoArg(arg.slice('--estado='.length));
        else
          throw new UsageError(`Opción desconocida ${JSON.stringify(arg)}. Uso: npm run admin -- orders [--estado X]`);
      }
      action = async (t) => {
        const rows = await t.listOrders(estado);
        if (!rows.length) return estado ? `No hay órdenes en estado "${estado}".` : 'No hay órdenes.';
        return `${formatOrdersTable(rows)}\n\n${rows.length} ${rows.length === 1 ? 'orden' : 'órdenes'}.`;
      };
      break;
    }
    case 'order-state': {
      expectArgs(args, 2, 'order-state <idOrden> <ESTADO>');
      const id = args[0];
      const estado = estadoArg(args[1]);
      action = async (t) => {
        await t.moveOrder(id, estado);
        return `La orden ${id} pasó a "${estado}".`;
      };
      break;
    }
    case 'settings': {
      const changes = parseSettingsArgs(args);
      action = async (t) => {
        const id = await t.updateSettings(changes);
        // Lists the changes as parsed from the arguments, not values read back from the target.
        const list = Object.entries(changes).map(([k, v]) => `${k}=${v}`);
        return `Ajustes actualizados (miscelanea/${id}): ${list.join(', ')}.`;
      };
      break;
    }
    default:
      throw new UsageError(`Comando desconocido ${JSON.stringify(command)}.\n\n${USAGE}`);
  }
  const target = await openTarget(io);
  try {
    // Tells the operator whether the service or the database is about to be used, before the
    // action starts, so it is known even if the action fails.
    io.err(`(${target.description})`);
    io.out(await action(target));
  } finally {
    // Runs after a failed action too, so the target is released before the error reaches `main`.
    await target.close();
  }
}

/** Runs one CLI invocation; returns the exit code (0 done, 1 refused or failed, 2 wrong use). */
export async function main(argv: string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  // Help is settled before `run`, so no configuration is loaded and `--help` after a command never
  // executes it. With no command at all, the same text goes to `err` with code 2.
  if (!command || command === '--help' || command === '-h' || command === 'help' || args.includes('--help')) {
    (command ? io.out : io.err)(USAGE);
    return command ? 0 : 2;
  }
  try {
    await run(command, args, io);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(err.message);
      return 2;
    }
    // Expected refusals, whose messages are shown as they are. Other errors, such as the plain
    // Error `loadConfig` throws for SIGNUPS_PER_HOUR=0, fall through to the "inesperado" line,
    // also with code 1.
    if (err instanceof ServiceError || err instanceof BrokenFileError) {
      io.err(`Error: ${err.message}`);
      return 1;
    }
    io.err(`Error inesperado: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

// True only when this module is the script node was started with, so importing `main` or USAGE
// runs nothing. argv[1] is a file path and must become a file URL to be comparable.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2), {
    out: (t) => console.log(t),
    err: (t) => console.error(t),
    env: process.env,
    // npm runs workspace scripts inside the workspace; paths typed by the operator are relative to where they were.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  }).then((code) => {
    // Setting the code instead of calling process.exit lets node finish pending output before it
    // ends.
    process.exitCode = code;
  });
}
