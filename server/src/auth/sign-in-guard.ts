import { ServiceError } from '../errors.js';
import { FailureLimiter, type WindowCounts } from '../util/failure-limiter.js';
import { emailKey } from './email-rule.js';

const WINDOW_MS = 15 * 60 * 1000;

const limited = () =>
  new ServiceError('resource-exhausted', 'Demasiados intentos fallidos. Esperá unos minutos y volvé a intentar.');

/**
 * Slows down password guessing: too many failed password checks for one address, or from one client, refuse
 * further checks for a while. The address limit is tight; the client limit is looser because many phones share one
 * public address behind a carrier's NAT. Counted in the storage's counts, so that the limits hold for the whole
 * service however many processes answer.
 */
export class SignInGuard {
  private readonly byEmail: FailureLimiter;
  private readonly byClient: FailureLimiter;

  constructor(counts: WindowCounts, now: () => number = Date.now) {
    this.byEmail = new FailureLimiter(counts, 'sign-in/address', { maxFailures: 10, windowMs: WINDOW_MS }, now);
    this.byClient = new FailureLimiter(counts, 'sign-in/client', { maxFailures: 50, windowMs: WINDOW_MS }, now);
  }

  /** Throws resource-exhausted while either limit is reached. */
  async check(email: string, clientIp: string): Promise<void> {
    const [address, client] = await Promise.all([
      this.byEmail.isBlocked(emailKey(email)),
      this.byClient.isBlocked(clientIp),
    ]);
    if (address || client) throw limited();
  }

  /**
   * Takes a place under both limits and counts this attempt as failed until it proves otherwise, so that guesses
   * sent all at once, to any process, are counted before their passwords are checked. Call `succeeded` on the
   * result when the password was right.
   */
  async begin(email: string, clientIp: string): Promise<{ succeeded(): Promise<void> }> {
    const at = await this.byClient.take(clientIp);
    if (at === null) throw limited();
    if ((await this.byEmail.take(emailKey(email))) === null) {
      await this.byClient.forget(clientIp, at);
      throw limited();
    }
    return {
      succeeded: async () => {
        await this.byClient.forget(clientIp, at);
        await this.succeeded(email);
      },
    };
  }

  async failed(email: string, clientIp: string): Promise<void> {
    await this.byEmail.recordFailure(emailKey(email));
    await this.byClient.recordFailure(clientIp);
  }

  succeeded(email: string): Promise<void> {
    return this.byEmail.clear(emailKey(email));
  }
}
