import fs from 'node:fs';

/*
 * SQLite replays its write-ahead log up to the first frame whose checksum fails and drops the rest without a
 * word: right for the torn tail of a commit cut short by a crash, but a damaged frame earlier in the log
 * silently drops every commit after it, and a damaged header the whole log. This reads the log the way SQLite
 * does (https://www.sqlite.org/fileformat2.html#walformat) and tells the two apart.
 */

const HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;
const MAGIC_LITTLE = 0x377f0682;
const MAGIC_BIG = 0x377f0683;
const FORMAT_VERSION = 3007000;

/** SQLite's running checksum over `data` (a multiple of 8 bytes), continued from `s`. */
function checksum(data: Buffer, bigEndian: boolean, s: [number, number]): [number, number] {
  let [s0, s1] = s;
  for (let i = 0; i < data.length; i += 8) {
    const a = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const b = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s0 = (s0 + a + s1) >>> 0;
    s1 = (s1 + b + s0) >>> 0;
  }
  return [s0, s1];
}

/**
 * Why the log `walFile` would lose committed data, or null when SQLite will replay all it holds. A missing or
 * empty log is whole. The end of the log is where SQLite stops: at a frame of an earlier generation (other
 * salts), or at a frame of this one that fails its checksum. The second is the torn tail of the last commit
 * when at most one commit follows it; with two or more, commits that were complete would be dropped.
 */
export function writeAheadLogDamage(walFile: string): string | null {
  let fd: number;
  try {
    fd = fs.openSync(walFile, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const size = fs.fstatSync(fd).size;
    if (size === 0) return null;
    if (size < HEADER_BYTES) return 'es más corto que su encabezado';
    const header = Buffer.alloc(HEADER_BYTES);
    fs.readSync(fd, header, 0, HEADER_BYTES, 0);
    const magic = header.readUInt32BE(0);
    if (magic !== MAGIC_LITTLE && magic !== MAGIC_BIG) return 'su encabezado no es el de un registro de SQLite';
    const bigEndian = magic === MAGIC_BIG;
    const pageSize = header.readUInt32BE(8);
    const headerSum = checksum(header.subarray(0, 24), bigEndian, [0, 0]);
    if (
      header.readUInt32BE(4) !== FORMAT_VERSION ||
      pageSize < 512 ||
      pageSize > 65536 ||
      (pageSize & (pageSize - 1)) !== 0 ||
      headerSum[0] !== header.readUInt32BE(24) ||
      headerSum[1] !== header.readUInt32BE(28)
    ) {
      return 'su encabezado está dañado';
    }
    const salt1 = header.readUInt32BE(16);
    const salt2 = header.readUInt32BE(20);
    const frameBytes = FRAME_HEADER_BYTES + pageSize;
    const frames = Math.floor((size - HEADER_BYTES) / frameBytes);
    const frame = Buffer.alloc(frameBytes);
    let sum = headerSum;
    let damagedAt = -1;
    let commitsAfter = 0;
    for (let i = 0; i < frames; i++) {
      fs.readSync(fd, frame, 0, frameBytes, HEADER_BYTES + i * frameBytes);
      if (frame.readUInt32BE(8) !== salt1 || frame.readUInt32BE(12) !== salt2) break;
      const isCommit = frame.readUInt32BE(4) !== 0;
      if (damagedAt >= 0) {
        if (isCommit) commitsAfter++;
        continue;
      }
      const head = checksum(frame.subarray(0, 8), bigEndian, sum);
      const next = checksum(frame.subarray(FRAME_HEADER_BYTES), bigEndian, head);
      if (next[0] !== frame.readUInt32BE(16) || next[1] !== frame.readUInt32BE(20)) {
        damagedAt = i;
        if (isCommit) commitsAfter++;
        continue;
      }
      sum = next;
    }
    if (damagedAt >= 0 && commitsAfter >= 2) {
      return `su bloque ${damagedAt + 1} de ${frames} no coincide con su suma de control, y SQLite descartaría las ${commitsAfter} escrituras confirmadas que le siguen`;
    }
    return null;
  } finally {
    fs.closeSync(fd);
  }
}
