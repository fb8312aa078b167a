import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import { BrokenFileError, readFailure } from '../util/broken-file.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * The service's Web Push keys: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when the deployment sets both, else the
 * pair kept in the data directory, made on the first start. The private key is never logged or sent.
 */
export function loadVapidKeys(config: { vapidPublicKey: string; vapidPrivateKey: string; dataDir: string }): VapidKeys {
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey, dataDir } = config;
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey || !KEY.test(publicKey) || !KEY.test(privateKey)) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together, as URL-safe base64');
    }
    return { publicKey, privateKey };
  }
  const file = path.join(dataDir, 'vapid-keys.json');
  const saved = readSavedKeys(file);
  if (saved) return saved;
  const keys = webpush.generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  // Exclusive create: of two processes starting together, one writes and the other reads its pair.
  try {
    fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(config);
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
