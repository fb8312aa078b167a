import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors.js';
import { closeInStages } from './staged-close.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Enough of the start of a file to tell its type. */
const HEAD_BYTES = 16;

const tooLarge = () => new ServiceError('payload-too-large', 'El archivo supera el máximo de 5 MB.');

/** An upload received whole: its bytes in a temporary file of the incoming folder. */
export interface UploadedFile {
  file: string;
  size: number;
  /** Its first bytes, to tell its type. */
  head: Buffer;
}

export function isUploadedFile(body: unknown): body is UploadedFile {
  return typeof body === 'object' && body !== null && Buffer.isBuffer((body as UploadedFile).head);
}

/** Marks an upload the client gave up on: there is nobody left to answer, and it is not the service's fault. */
class UploadAborted extends ServiceError {
  constructor() {
    super('invalid-argument', 'La subida del archivo se interrumpió.');
  }
}

const uploads = new WeakMap<FastifyRequest, string>();

/**
 * Uploads arrive as raw bytes with the picture's content type. `authorize` runs before any of the body is read (the
 * session, the path), and so does the declared size; the bytes then go straight to a temporary file in
 * `incomingDir` with the cap applied while they arrive, so that memory stays flat however many uploads are open.
 * The route gets an UploadedFile; whatever it does not move away is deleted once the answer is sent.
 */
export function acceptRawUploads(
  scope: FastifyInstance,
  options: { incomingDir: string; authorize: (req: FastifyRequest) => Promise<void> },
): void {
  scope.addHook('onRequest', async (req) => {
    await options.authorize(req);
    if (Number(req.headers['content-length']) > MAX_UPLOAD_BYTES) throw tooLarge();
  });
  // A refused upload may still be sending its body: the connection is not kept for another request, and it
  // closes only once the client has had the answer.
  scope.addHook('onSend', async (req, reply) => {
    if (reply.statusCode < 400) return;
    reply.header('connection', 'close');
    closeInStages(req.raw.socket);
  });
  scope.addHook('onResponse', async (req) => {
    const file = uploads.get(req);
    if (file) await rm(file, { force: true });
  });

  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (req, payload, done) => {
    const file = path.join(options.incomingDir, `${randomBytes(12).toString('hex')}.upload`);
    uploads.set(req, file);
    const out = createWriteStream(file, { mode: 0o600, flags: 'wx' });
    const head: Buffer[] = [];
    let headSize = 0;
    let size = 0;
    let finished = false;
    const finish = (err: Error | null, body?: UploadedFile) => {
      if (finished) return;
      finished = true;
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onAborted);
      payload.off('close', onClose);
      if (err) {
        // Deleted once closed: the file may still be opening.
        out.once('close', () => void rm(file, { force: true }));
        out.destroy();
        // The rest of the body is not wanted; the connection closes after the answer.
        payload.resume();
      }
      done(err, body);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_UPLOAD_BYTES) {
        finish(tooLarge());
        return;
      }
      if (headSize < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - headSize));
        headSize += Math.min(chunk.length, HEAD_BYTES - headSize);
      }
      // Back-pressure: the client is read no faster than the disk takes it.
      if (!out.write(chunk)) {
        payload.pause();
        out.once('drain', () => payload.resume());
      }
    };
    const onEnd = () => {
      out.end(() => finish(null, { file, size, head: Buffer.concat(head) }));
    };
    const onAborted = () => {
      if (finished) return;
      req.log.debug({ received: size }, 'upload aborted by the client');
      finish(new UploadAborted());
    };
    const onClose = () => {
      if (!payload.readableEnded) onAborted();
    };
    out.on('error', (err) => finish(err));
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onAborted);
    payload.on('close', onClose);
  });
}
