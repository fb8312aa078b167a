import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../errors.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const tooLarge = () => new ServiceError('payload-too-large', 'El archivo supera el máximo de 5 MB.');

/**
 * Uploads arrive as raw bytes with the picture's content type. Every type is read here (up to the cap) so that the
 * route, not the framework, answers a wrong one with a readable refusal.
 */
export function acceptRawUploads(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (req, payload, done) => {
    const declared = Number(req.headers['content-length']);
    if (declared > MAX_UPLOAD_BYTES) {
      payload.resume();
      done(tooLarge(), undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_UPLOAD_BYTES) {
        finish(tooLarge());
        payload.resume();
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => finish(null, Buffer.concat(chunks));
    const onError = (err: Error) => finish(err);
    function finish(err: Error | null, body?: Buffer) {
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
      done(err, body);
    }
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  });
}
