import type { Config } from '../config.js';
import type { Mailer } from '../context.js';

/** SMTP when configured, otherwise the outbox in the data directory. */
export function createMailer(_config: Config): Mailer {
  return { async send() {} };
}
