import { ServiceError } from '../errors.js';
import { FailureLimiter, type WindowCounts } from '../util/failure-limiter.js';

const WINDOW_MS = 60 * 60 * 1000;

/**
 * Limits the accounts made per client address, in the form of the sign-in and reset limits, so that nobody fills
 * the accounts with made-up ones. A sign-up holds its place from its start, so that requests sent all at once are
 * limited too; one that is refused (a bad address, one already taken) gives its place back.
 */
export class SignUpThrottle {
  private readonly byClient: FailureLimiter;

  /** `perHour`: sign-ups one client address may ask for within an hour. */
  constructor(counts: WindowCounts, perHour: number, now: () => number = Date.now) {
    this.byClient = new FailureLimiter(counts, 'sign-up/client', { maxFailures: perHour, windowMs: WINDOW_MS }, now);
  }

  /** Runs `signUp` in one of the client's places; throws resource-exhausted while none is left. */
  async run<T>(clientIp: string, signUp: () => Promise<T>): Promise<T> {
    const place = await this.byClient.take(clientIp);
    if (place === null) {
      throw new ServiceError(
        'resource-exhausted',
        'Se crearon demasiadas cuentas desde esta conexión. Esperá un rato y volvé a intentar.',
      );
    }
    try {
      return await signUp();
    } catch (err) {
      await this.byClient.forget(clientIp, place);
      throw err;
    }
  }
}
