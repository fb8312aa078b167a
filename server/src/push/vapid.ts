import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';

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
  try {
    const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof saved.publicKey === 'string' && typeof saved.privateKey === 'string') {
      return { publicKey: saved.publicKey, privateKey: saved.privateKey };
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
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
