import { ServiceError } from '../errors.js';
import { FailureLimiter } from '../util/failure-limiter.js';
import { emailKey } from './email-rule.js';

const WINDOW_MS = 15 * 60 * 1000;

/**
 * Slows down password guessing: too many failed password checks for one address, or from one client, refuse
 * further checks for a while. The address limit is tight; the client limit is looser because many phones share one
 * public address behind a carrier's NAT.
 */
export class SignInGuard {
  private readonly byEmail: FailureLimiter;
  private readonly byClient: FailureLimiter;

  constructor(now: () => number = Date.now) {
    this.byEmail = new FailureLimiter({ maxFailures: 10, windowMs: WINDOW_MS }, now);
    this.byClient = new FailureLimiter({ maxFailures: 50, windowMs: WINDOW_MS }, now);
  }

  /** Throws resource-exhausted while either limit is reached. */
  check(email: string, clientIp: string): void {
    if (this.byEmail.isBlocked(emailKey(email)) || this.byClient.isBlocked(clientIp)) {
      throw new ServiceError(
        'resource-exhausted',
        'Demasiados intentos fallidos. Esperá unos minutos y volvé a intentar.',
      );
    }
  }

  /**
   * Checks the limits and counts this attempt as failed until it proves otherwise, so that guesses sent all at
   * once are counted before their passwords are checked. Call `succeeded` on the result when the password was right.
   */
  begin(email: string, clientIp: string): { succeeded(): void } {
    this.check(email, clientIp);
    const at = this.byClient.recordFailure(clientIp);
    this.byEmail.recordFailure(emailKey(email));
    return {
      succeeded: () => {
        this.byClient.forget(clientIp, at);
        this.succeeded(email);
      },
    };
  }

  failed(email: string, clientIp: string): void {
    this.byEmail.recordFailure(emailKey(email));
    this.byClient.recordFailure(clientIp);
  }

  succeeded(email: string): void {
    this.byEmail.clear(emailKey(email));
  }
}
