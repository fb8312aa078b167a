import { ServiceError } from '../errors.js';
import { FailureLimiter } from '../util/failure-limiter.js';
import { emailKey } from './email-rule.js';

const WINDOW_MS = 15 * 60 * 1000;
export const MAX_RESETS_PER_ADDRESS = 5;
export const MAX_RESETS_PER_CLIENT = 30;

/**
 * Limits password-reset requests per address (so that nobody floods a mailbox) and per client (so that nobody
 * sends mail to many addresses), in the form of the sign-in limits. Every request counts, whether or not the
 * address has an account, so that the answer never tells which addresses do.
 */
export class ResetThrottle {
  private readonly byEmail: FailureLimiter;
  private readonly byClient: FailureLimiter;

  constructor(now: () => number = Date.now) {
    this.byEmail = new FailureLimiter({ maxFailures: MAX_RESETS_PER_ADDRESS, windowMs: WINDOW_MS }, now);
    this.byClient = new FailureLimiter({ maxFailures: MAX_RESETS_PER_CLIENT, windowMs: WINDOW_MS }, now);
  }

  /** Counts one request; throws resource-exhausted while either limit is reached. */
  take(email: string, clientIp: string): void {
    const key = emailKey(email);
    if (this.byEmail.isBlocked(key) || this.byClient.isBlocked(clientIp)) {
      throw new ServiceError(
        'resource-exhausted',
        'Ya se pidieron demasiados correos para restablecer la contraseña. Esperá unos minutos y volvé a intentar.',
      );
    }
    this.byEmail.recordFailure(key);
    this.byClient.recordFailure(clientIp);
  }
}
