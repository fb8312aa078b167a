import { ServiceError } from '../errors.js';
import { FailureLimiter, type WindowCounts } from '../util/failure-limiter.js';
import { emailKey } from './email-rule.js';

const WINDOW_MS = 15 * 60 * 1000;
export const MAX_RESETS_PER_ADDRESS = 5;
export const MAX_RESETS_PER_CLIENT = 30;

const limited = () =>
  new ServiceError(
    'resource-exhausted',
    'Ya se pidieron demasiados correos para restablecer la contraseña. Esperá unos minutos y volvé a intentar.',
  );

/**
 * Limits password-reset requests per address (so that nobody floods a mailbox) and per client (so that nobody
 * sends mail to many addresses), in the form of the sign-in limits. Every request counts, whether or not the
 * address has an account, so that the answer never tells which addresses do.
 */
export class ResetThrottle {
  private readonly byEmail: FailureLimiter;
  private readonly byClient: FailureLimiter;

  constructor(counts: WindowCounts, now: () => number = Date.now) {
    const perAddress = { maxFailures: MAX_RESETS_PER_ADDRESS, windowMs: WINDOW_MS };
    this.byEmail = new FailureLimiter(counts, 'reset/address', perAddress, now);
    this.byClient = new FailureLimiter(
      counts,
      'reset/client',
      { maxFailures: MAX_RESETS_PER_CLIENT, windowMs: WINDOW_MS },
      now,
    );
  }

  /** Counts one request; throws resource-exhausted while either limit is reached. */
  async take(email: string, clientIp: string): Promise<void> {
    const key = emailKey(email);
    const at = await this.byClient.take(clientIp);
    if (at === null) throw limited();
    if ((await this.byEmail.take(key)) === null) {
      await this.byClient.forget(clientIp, at);
      throw limited();
    }
  }
}
