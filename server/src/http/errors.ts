import type { FastifyError, FastifyInstance } from 'fastify';
import { type ErrorCode, ServiceError, STATUS } from '../errors.js';
import { isStorageOutage } from '../storage/outage.js';

/**
 * What a caller caught by a database restart, outage or full disk is told. Like the clients' own "no connection", it
 * states the fault; the app adds the invitation to try again.
 */
export const STORAGE_UNAVAILABLE = 'El servicio no está disponible en este momento.';

/** Fastify's own 4xx errors, told in the protocol's terms. */
function clientError(err: FastifyError): { code: ErrorCode; message: string } | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 'payload-too-large', message: 'La solicitud supera el tamaño máximo permitido.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: 'invalid-argument', message: 'El cuerpo de la solicitud no es JSON válido.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 'invalid-argument', message: 'Tipo de contenido no admitido; se espera application/json.' };
  }
  const status = err.statusCode ?? 500;
  if (status === 413) return { code: 'payload-too-large', message: 'La solicitud supera el tamaño máximo permitido.' };
  if (status === 429)
    return { code: 'resource-exhausted', message: 'Demasiadas solicitudes; probá de nuevo en un rato.' };
  if (status === 404) return { code: 'not-found', message: 'No existe.' };
  if (status >= 400 && status < 500) {
    // JSON.parse errors of the body parser carry statusCode 400 and no FST code.
    return { code: 'invalid-argument', message: 'La solicitud no es válida.' };
  }
  return null;
}

/**
 * Every failure answers `{error: {code, message}}`; the storage out of reach is `unavailable` (503), which callers
 * retry; other unexpected failures say nothing more than "internal".
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ServiceError) {
      if (err.code === 'internal') req.log.error({ err }, 'internal error');
      return reply.status(err.status).send({ error: { code: err.code, message: err.message } });
    }
    const known = clientError(err);
    if (known) return reply.status(STATUS[known.code]).send({ error: known });
    if (isStorageOutage(err)) {
      req.log.error({ err }, 'storage unavailable');
      return reply.status(STATUS.unavailable).send({ error: { code: 'unavailable', message: STORAGE_UNAVAILABLE } });
    }
    req.log.error({ err }, 'unexpected error');
    return reply.status(500).send({ error: { code: 'internal', message: 'Error interno del servicio.' } });
  });
}
