import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type pg from 'pg';
import type { FileBytes } from './types.js';

/** Pictures are written and read in parts of this size, so that a 5 MB one never sits whole in memory. */
export const FILE_PART_BYTES = 256 * 1024;

/** The table of uploaded files' bytes, in parts; pictures are compressed already, so they are stored as they are. */
export const FILE_PARTS_SQL = `CREATE TABLE file_parts (
     path text NOT NULL,
     version text NOT NULL,
     part integer NOT NULL,
     bytes bytea NOT NULL,
     PRIMARY KEY (path, version, part)
   );
   ALTER TABLE file_parts ALTER COLUMN bytes SET STORAGE EXTERNAL;`;

/** Uploaded files in the database, so that every process serves what any of them took. */
export class PostgresFileBytes implements FileBytes {
  constructor(private readonly pool: pg.Pool) {}

  /** The parts go in one transaction: a version is there whole or not at all. */
  async put(filePath: string, version: string, upload: string): Promise<number> {
    const client = await this.pool.connect();
    let size = 0;
    try {
      await client.query('BEGIN');
      let part = 0;
      for await (const chunk of createReadStream(upload, { highWaterMark: FILE_PART_BYTES })) {
        await client.query({
          name: 'zobu_file_part_put',
          text: 'INSERT INTO file_parts (path, version, part, bytes) VALUES ($1, $2, $3, $4)',
          values: [filePath, version, part++, chunk],
        });
        size += (chunk as Buffer).length;
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
    await rm(upload, { force: true });
    return size;
  }

  async open(filePath: string, version: string): Promise<{ size: number; stream: Readable } | null> {
    const { rows } = await this.pool.query<{ parts: number; size: string | null }>({
      name: 'zobu_file_size',
      text: 'SELECT count(*)::int AS parts, sum(length(bytes)) AS size FROM file_parts WHERE path = $1 AND version = $2',
      values: [filePath, version],
    });
    const { parts, size } = rows[0];
    if (parts === 0) return null;
    const pool = this.pool;
    // One part fetched at a time, as the answer is written: a slow client holds one part, not the picture.
    async function* read() {
      for (let part = 0; part < parts; part++) {
        const { rows: found } = await pool.query<{ bytes: Buffer }>({
          name: 'zobu_file_part_get',
          text: 'SELECT bytes FROM file_parts WHERE path = $1 AND version = $2 AND part = $3',
          values: [filePath, version, part],
        });
        if (found.length === 0) throw new Error(`file ${filePath} was removed while it was read`);
        yield found[0].bytes;
      }
    }
    return { size: Number(size), stream: Readable.from(read(), { objectMode: false }) };
  }

  async discard(filePath: string, version: string): Promise<void> {
    await this.pool.query({
      name: 'zobu_file_discard',
      text: 'DELETE FROM file_parts WHERE path = $1 AND version = $2',
      values: [filePath, version],
    });
  }
}
