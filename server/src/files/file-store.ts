import { createHash, randomBytes } from 'node:crypto';
import { constants, type ReadStream } from 'node:fs';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Storage } from '../storage/types.js';
import { resolveInside } from './file-paths.js';

/**
 * Uploaded files: the bytes under `files/` of the data directory, their description (content type, version) in the
 * service's own collection `_files`, keyed by the hash of the file path.
 */
const FILES = '_files';

export interface FileInfo {
  path: string;
  contentType: string;
  size: number;
  /** Changes on every upload; file URLs carry it so that a replaced picture is fetched anew. */
  version: string;
}

export class FileStore {
  private readonly root: string;
  /** One write at a time per path, so that the bytes and their description always belong together. */
  private readonly writing = new Map<string, Promise<unknown>>();

  constructor(
    dataDir: string,
    private readonly storage: Storage,
  ) {
    this.root = path.join(dataDir, 'files');
  }

  private infoPath(filePath: string): string {
    return `${FILES}/${createHash('sha256').update(filePath).digest('hex')}`;
  }

  async info(filePath: string): Promise<FileInfo | null> {
    const doc = await this.storage.get(this.infoPath(filePath));
    if (!doc) return null;
    const { contentType, size, version } = doc.data;
    if (typeof contentType !== 'string' || typeof size !== 'number' || typeof version !== 'string') return null;
    return { path: filePath, contentType, size, version };
  }

  /** Stores the bytes at `filePath`, replacing what was there. */
  async put(filePath: string, bytes: Buffer, contentType: string): Promise<FileInfo> {
    const previous = this.writing.get(filePath) ?? Promise.resolve();
    const run = previous.catch(() => {}).then(() => this.write(filePath, bytes, contentType));
    this.writing.set(filePath, run);
    try {
      return await run;
    } finally {
      if (this.writing.get(filePath) === run) this.writing.delete(filePath);
    }
  }

  private async write(filePath: string, bytes: Buffer, contentType: string): Promise<FileInfo> {
    const target = resolveInside(this.root, filePath);
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    // Written beside the target and renamed over it, so that a reader never sees half a file.
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temp, bytes, { mode: 0o600, flag: 'wx' });
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    const info: FileInfo = { path: filePath, contentType, size: bytes.length, version: randomBytes(6).toString('hex') };
    await this.storage.commit([{ op: 'set', path: this.infoPath(filePath), data: { ...info, updatedAt: Date.now() } }]);
    return info;
  }

  /** The stored bytes, or null when the file does not exist. */
  async open(filePath: string): Promise<{ info: FileInfo; stream: ReadStream } | null> {
    const info = await this.info(filePath);
    if (!info) return null;
    const target = resolveInside(this.root, filePath);
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(target, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (err) {
      if (['ENOENT', 'ELOOP'].includes((err as NodeJS.ErrnoException).code ?? '')) return null;
      throw err;
    }
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return null;
    }
    return { info: { ...info, size: stat.size }, stream: handle.createReadStream() };
  }
}
