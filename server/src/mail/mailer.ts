import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import type { Mailer } from '../context.js';
import { outboxDir, writeToOutbox } from './outbox.js';

/** SMTP when configured, otherwise the outbox in the data directory. Message bodies are never logged: they hold reset links. */
export function createMailer(config: Config): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: config.mailFrom, ...message });
      },
    };
  }
  const dir = outboxDir(config.dataDir);
  return {
    async send(message) {
      await writeToOutbox(dir, { from: config.mailFrom, ...message });
    },
  };
}
