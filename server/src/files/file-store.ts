import { createHash, randomBytes } from 'node:crypto';
import { chmod, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ServiceError } from '../errors.js';
import type { Storage } from '../storage/types.js';
import { parseFilePath } from './file-paths.js';

/**
 * Uploaded files: their bytes in the storage's file store (SQLite: the data directory's `files/` folder;
 * PostgreSQL: the database, shared by every process), their description (content type, version) in the service's
 * own collection `_files`, keyed by the hash of the file path. A new upload is a new version: its bytes are
 * stored whole before the description names it, and the last version's are dropped after.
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
    return (await this.described(filePath)).info;
  }

  /** The description and the version of its document, for a write that replaces it. */
  private async described(filePath: string): Promise<{ info: FileInfo | null; docVersion: number | null }> {
    const doc = await this.storage.get(this.infoPath(filePath));
    if (!doc) return { info: null, docVersion: null };
    const { contentType, size, version } = doc.data;
    if (typeof contentType !== 'string' || typeof size !== 'number' || typeof version !== 'string') {
      return { info: null, docVersion: doc.version };
    }
    return { info: { path: filePath, contentType, size, version }, docVersion: doc.version };
  }

  /** Where uploads are written while they arrive: a local folder, beside the files, so that placing one is a rename. */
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

  /** Moves a complete upload (a file in `incomingDir`) to `filePath`, replacing what was there. */
  async putFile(filePath: string, upload: string, contentType: string): Promise<FileInfo> {
    const previous = this.writing.get(filePath) ?? Promise.resolve();
    const run = previous.catch(() => {}).then(() => this.write(parseFilePath(filePath), upload, contentType));
    this.writing.set(filePath, run);
    try {
      return await run;
    } finally {
      if (this.writing.get(filePath) === run) this.writing.delete(filePath);
    }
  }

  /**
   * The description is replaced only as it was read: when another process replaced it meanwhile, it is read
   * again, so that the version dropped is always the one this write took the place of and none is left behind.
   */
  private async write(filePath: string, upload: string, contentType: string): Promise<FileInfo> {
    const version = randomBytes(6).toString('hex');
    const size = await this.storage.files.put(filePath, version, upload);
    const info: FileInfo = { path: filePath, contentType, size, version };
    const data = { ...info, updatedAt: Date.now() };
    for (;;) {
      const replaced = await this.described(filePath);
      try {
        await this.storage.commit([
          replaced.docVersion === null
            ? { op: 'create', path: this.infoPath(filePath), data }
            : { op: 'update', path: this.infoPath(filePath), data, ifVersion: replaced.docVersion },
        ]);
      } catch (err) {
        if (err instanceof ServiceError && ['already-exists', 'failed-precondition', 'not-found'].includes(err.code)) {
          continue;
        }
        await this.storage.files.discard(filePath, version);
        throw err;
      }
      if (replaced.info && replaced.info.version !== version) {
        await this.storage.files.discard(filePath, replaced.info.version);
      }
      return info;
    }
  }

  /** The stored bytes, or null when the file does not exist. */
  async open(filePath: string): Promise<{ info: FileInfo; stream: Readable } | null> {
    // A replacement may drop the version just read of the description: the newer one is read then.
    for (let attempt = 0; attempt < 2; attempt++) {
      const info = await this.info(filePath);
      if (!info) return null;
      const bytes = await this.storage.files.open(filePath, info.version);
      if (bytes) return { info: { ...info, size: bytes.size }, stream: bytes.stream };
    }
    return null;
  }
}
