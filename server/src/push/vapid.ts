import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import { ServiceError } from '../errors.js';
import type { Storage } from '../storage/types.js';
import { BrokenFileError, readFailure } from '../util/broken-file.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY = /^[A-Za-z0-9_-]{20,200}$/;

/** The pair every process of a service on PostgreSQL signs with, in the service's own collection. */
const SHARED_KEYS = '_service_keys/vapid';

interface KeySettings {
  vapidPublicKey: string;
  vapidPrivateKey: string;
  dataDir: string;
}

/**
 * The service's Web Push keys: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when the deployment sets both; else, on
 * PostgreSQL, the pair kept in the database, which every process signs with; on SQLite, the pair kept in the data
 * directory. Either is made on the first start. The private key is never logged or sent.
 */
export async function loadVapidKeys(config: KeySettings, storage: Storage): Promise<VapidKeys> {
  const set = keysFromSettings(config);
  if (set) return set;
  return storage.engine === 'postgres' ? sharedKeys(config, storage) : loadKeysFile(config);
}

function keysFromSettings({ vapidPublicKey: publicKey, vapidPrivateKey: privateKey }: KeySettings): VapidKeys | null {
  if (!publicKey && !privateKey) return null;
  if (!publicKey || !privateKey || !KEY.test(publicKey) || !KEY.test(privateKey)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together, as URL-safe base64');
  }
  return { publicKey, privateKey };
}

/**
 * The database's pair. The first process to start writes one with a create, which fails once a pair is there, so
 * that of processes starting together all read the same one. A pair already in this process's data directory
 * (made before the service ran several processes) is the one written, so that browsers subscribed with it still
 * hear from the service.
 */
async function sharedKeys(config: KeySettings, storage: Storage): Promise<VapidKeys> {
  const stored = await storage.get(SHARED_KEYS);
  if (stored) return storedPair(stored.data);
  const keys = readSavedKeys(path.join(config.dataDir, 'vapid-keys.json')) ?? webpush.generateVAPIDKeys();
  try {
    await storage.commit([{ op: 'create', path: SHARED_KEYS, data: { ...keys, createdAt: Date.now() } }]);
    return keys;
  } catch (err) {
    if (!(err instanceof ServiceError && err.code === 'already-exists')) throw err;
  }
  const written = await storage.get(SHARED_KEYS);
  if (!written) throw new Error('the Web Push keys of the database vanished while they were read');
  return storedPair(written.data);
}

function storedPair(data: Record<string, unknown>): VapidKeys {
  const { publicKey, privateKey } = data;
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    !KEY.test(publicKey) ||
    !KEY.test(privateKey)
  ) {
    throw new Error(`the Web Push keys in the database (${SHARED_KEYS}) are not a key pair`);
  }
  return { publicKey, privateKey };
}

function loadKeysFile(config: KeySettings): VapidKeys {
  const { dataDir } = config;
  const file = path.join(dataDir, 'vapid-keys.json');
  const saved = readSavedKeys(file);
  if (saved) return saved;
  const keys = webpush.generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  // Exclusive create: of two processes starting together, one writes and the other reads its pair.
  try {
    fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadKeysFile(config);
    throw err;
  }
  return keys;
}

/** The pair kept in `file`, or null when there is none yet; a file that holds no pair stops the start. */
function readSavedKeys(file: string): VapidKeys | null {
  let saved: Partial<VapidKeys> | null;
  try {
    saved = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw brokenKeys(file, readFailure(err));
  }
  const { publicKey, privateKey } = saved ?? {};
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    !KEY.test(publicKey) ||
    !KEY.test(privateKey)
  ) {
    throw brokenKeys(file, 'no tiene las claves publicKey y privateKey');
  }
  return { publicKey, privateKey };
}

function brokenKeys(file: string, reason: string): BrokenFileError {
  return new BrokenFileError(
    file,
    `El archivo de claves de Web Push ${file} ${reason}. El servicio no arrancó. Restauralo desde una copia de la ` +
      'carpeta de datos, o borralo para que el servicio haga un par nuevo: las suscripciones hechas con el par ' +
      'anterior dejan de recibir avisos hasta que se vuelvan a suscribir.',
  );
}
