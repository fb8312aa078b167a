import { constants } from 'node:fs';
import { mkdir, open, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FileBytes } from './types.js';

/** Never a stored file's segment: no dots, so no "..", no hidden files, no temporary names. */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

/**
 * Uploaded files in a local folder, one per path: a new version is renamed over the last, so that a reader never
 * sees half a file, and versions are not told apart.
 */
export class LocalFileBytes implements FileBytes {
  constructor(private readonly root: string) {}

  private target(filePath: string): string {
    const segments = filePath.split('/');
    if (!segments.every((s) => SEGMENT.test(s))) throw new Error(`not a file path: ${filePath}`);
    return path.join(this.root, ...segments);
  }

  /** `upload` must be on the same file system (the folder's `.incoming`), so that placing it is a rename. */
  async put(filePath: string, _version: string, upload: string): Promise<number> {
    const target = this.target(filePath);
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    const { size } = await stat(upload);
    await rename(upload, target);
    return size;
  }

  async open(filePath: string): Promise<{ size: number; stream: Readable } | null> {
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(this.target(filePath), constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (err) {
      if (['ENOENT', 'ELOOP', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '')) return null;
      throw err;
    }
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return null;
    }
    return { size: info.size, stream: handle.createReadStream() };
  }

  async discard(): Promise<void> {
    // The rename that placed the newer version replaced it.
  }
}
