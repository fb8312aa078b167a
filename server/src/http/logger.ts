import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';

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
 * and passwords never reach the log; the redaction below covers any header logged on purpose.
 */
export function createLogger(
  level = process.env.LOG_LEVEL ?? 'info',
  destination: NodeJS.WritableStream = process.stdout,
): FastifyBaseLogger {
  return pino(
    {
      level,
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
}
