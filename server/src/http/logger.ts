import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import { REPEAT_WINDOW_MS, repeatedErrorsHook } from './repeated-logs.js';

/** Password-reset links carry their token in the path. */
export function redactUrl(url: string): string {
  return url.replace(/^\/reset\/[^/?#]+/, '/reset/[oculto]');
}

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  hostname?: string;
}

/**
 * The service's logger. Requests are logged without their headers or bodies, so that session tokens
 * and passwords never reach the log; the redaction below covers any header logged on purpose. The same
 * error over and over is written once per `repeatWindowMs` with a count (repeated-logs.ts).
 */
export function createLogger(
  level = process.env.LOG_LEVEL ?? 'info',
  destination: NodeJS.WritableStream = process.stdout,
  repeatWindowMs = REPEAT_WINDOW_MS,
): FastifyBaseLogger {
  const logger: FastifyBaseLogger = pino(
    {
      level,
      hooks: { logMethod: repeatedErrorsHook(repeatWindowMs, () => logger) },
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'headers.authorization',
          'headers.cookie',
          'token',
          'password',
        ],
        censor: '[oculto]',
      },
      serializers: {
        req: (req: LoggedRequest) => ({ method: req.method, url: redactUrl(req.url ?? ''), remoteAddress: req.ip }),
        err: pino.stdSerializers.err,
      },
    },
    destination,
  ) as unknown as FastifyBaseLogger;
  return logger;
}
