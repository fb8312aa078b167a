import { createHash, randomBytes } from 'node:crypto';
import { constants, type ReadStream } from 'node:fs';
import { chmod, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Storage } from '../storage/types.js';
import { resolveInside } from './file-paths.js';

/**
 * Uploaded files: the bytes under `files/` of the data directory, their description (content type, version) in the
 * service's own collection `_files`, keyed by the hash of the file path.
 */
const FILES = '_files';
/** Not a valid file path segment (those never start with a dot), so it never clashes with a stored file. */
const INCOMING = '.incoming';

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

  /** Where uploads are written while they arrive: beside the files, so that placing one is a rename. */
  get incomingDir(): string {
    return path.join(this.root, INCOMING);
  }

  /** Creates the folders, readable by the service's user only, and drops uploads a stopped process left behind. */
  async prepare(): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    await chmod(this.root, 0o700);
    await rm(this.incomingDir, { recursive: true, force: true });
    await mkdir(this.incomingDir, { mode: 0o700 });
  }

  /** Stores the bytes at `filePath`, replacing what was there. */
  async put(filePath: string, bytes: Buffer, contentType: string): Promise<FileInfo> {
    return this.serialized(
      filePath,
      async (target) => {
        // Written beside the target and renamed over it, so that a reader never sees half a file.
        const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
        try {
          await writeFile(temp, bytes, { mode: 0o600, flag: 'wx' });
          await rename(temp, target);
        } catch (err) {
          await rm(temp, { force: true });
          throw err;
        }
        return bytes.length;
      },
      contentType,
    );
  }

  /** Moves a complete upload (a file in `incomingDir`) to `filePath`, replacing what was there. */
  async putFile(filePath: string, upload: string, contentType: string): Promise<FileInfo> {
    return this.serialized(
      filePath,
      async (target) => {
        const { size } = await stat(upload);
        await rename(upload, target);
        return size;
      },
      contentType,
    );
  }

  /** One write at a time per path: the bytes are placed by `place`, then their description is recorded. */
  private async serialized(
    filePath: string,
    place: (target: string) => Promise<number>,
    contentType: string,
  ): Promise<FileInfo> {
    const previous = this.writing.get(filePath) ?? Promise.resolve();
    const run = previous.catch(() => {}).then(() => this.write(filePath, place, contentType));
    this.writing.set(filePath, run);
    try {
      return await run;
    } finally {
      if (this.writing.get(filePath) === run) this.writing.delete(filePath);
    }
  }

  private async write(
    filePath: string,
    place: (target: string) => Promise<number>,
    contentType: string,
  ): Promise<FileInfo> {
    const target = resolveInside(this.root, filePath);
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    const size = await place(target);
    const info: FileInfo = { path: filePath, contentType, size, version: randomBytes(6).toString('hex') };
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
