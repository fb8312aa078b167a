import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Without an SMTP server, outgoing mail is kept as one JSON file per message in `outbox/` of the data directory.
 * Messages hold reset links, so the files are readable by the service's user only.
 */
export interface OutboxMessage {
  id: string;
  /** ISO time the message was written. */
  date: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

let sequence = 0;

/** File names sort in the order messages were written (time, then a per-process counter). */
function nextId(now: number): string {
  sequence = (sequence + 1) % 1_000_000;
  return `${String(now).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
}

export async function writeToOutbox(dir: string, message: Omit<OutboxMessage, 'id' | 'date'>): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const now = Date.now();
  const id = nextId(now);
  const record: OutboxMessage = { id, date: new Date(now).toISOString(), ...message };
  await writeFile(path.join(dir, `${id}.json`), `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  return id;
}

/** Every message of the outbox, oldest first. */
export async function readOutbox(dir: string): Promise<OutboxMessage[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const messages: OutboxMessage[] = [];
  for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
    try {
      messages.push(JSON.parse(await readFile(path.join(dir, name), 'utf8')) as OutboxMessage);
    } catch {
      // A file being written or put there by hand is skipped rather than breaking the list.
    }
  }
  return messages;
}
