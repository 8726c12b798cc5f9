import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { writeDurably } from './durable';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * SMTP when MAIL_TRANSPORT holds an address; otherwise each message is written whole as an
 * .eml file in the outbox folder (names sort by time), and never to the log.
 */
export function createMailer(transport: string | undefined, from: string, outbox: string): Mailer {
  if (transport) {
    const smtp = nodemailer.createTransport(transport);
    return { send: async (mail) => void (await smtp.sendMail({ from, ...mail })) };
  }
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true });
  mkdirSync(outbox, { recursive: true });
  return {
    async send(mail) {
      const { message } = await stream.sendMail({ from, ...mail });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeDurably(join(outbox, name), message as Buffer);
    },
  };
}
