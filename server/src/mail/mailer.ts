import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends in the background: a request never waits for the mail, nor learns whether it went. */
  send(message: MailMessage): void;
  /**
   * Works the mail out in the background too, and sends it if there is one: for a mail whose
   * very existence depends on a lookup that the request must not wait for.
   */
  sendWhenReady(compose: () => Promise<MailMessage | undefined>): void;
  /** Resolves once every mail handed over so far has been written or sent. */
  settled(): Promise<void>;
  /** Where the mails go, for the start-up lines. */
  describe(): string;
}

function headerValue(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/**
 * A mail as a file a developer can read and whose links can be copied as they are: 8-bit text,
 * not wrapped the way a transport encodes it.
 */
function outboxMessage(mail: MailMessage & { from: string }): string {
  const host = /@([^>\s]+)/.exec(mail.from)?.[1] ?? 'localhost';
  return [
    `From: ${headerValue(mail.from)}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${headerValue(mail.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${randomUUID()}@${host}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text,
    '',
  ].join('\n');
}

/** The log lines a mailer writes. */
export type MailLog = Pick<FastifyBaseLogger, 'error' | 'warn'>;

/**
 * Mails still to be written or sent, at most. A flood of requests beyond it loses its mails
 * instead of the service's memory; the requests are answered as ever.
 */
export const MAX_PENDING_MAILS = 500;

/**
 * Mails go through SMTP when an SMTP address is set; otherwise each one is written as an .eml
 * file into the outbox folder, where a developer can open it.
 */
export function createMailer(options: {
  smtpUrl?: string;
  outboxDir: string;
  from: string;
  log: MailLog;
}): Mailer {
  const pending = new Set<Promise<void>>();
  const smtp = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined;

  async function deliver(message: MailMessage): Promise<void> {
    const mail = { from: options.from, ...message };
    if (smtp) {
      await smtp.sendMail(mail);
      return;
    }
    await mkdir(options.outboxDir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
    await writeFile(join(options.outboxDir, name), outboxMessage(mail), { mode: 0o600 });
  }

  function track(work: () => Promise<void>): void {
    if (pending.size >= MAX_PENDING_MAILS) {
      options.log.warn('a mail was dropped: too many mails are waiting to be sent');
      return;
    }
    // Started on a later turn, so that not even the first step of the work runs on the caller's.
    const job = Promise.resolve()
      .then(work)
      .catch((error: unknown) => {
        options.log.error({ err: error }, 'a mail could not be sent');
      })
      .finally(() => pending.delete(job));
    pending.add(job);
  }

  return {
    send(message) {
      track(() => deliver(message));
    },
    sendWhenReady(compose) {
      track(async () => {
        const message = await compose();
        if (message) await deliver(message);
      });
    },
    async settled() {
      await Promise.all([...pending]);
    },
    describe() {
      if (smtp && options.smtpUrl) {
        try {
          return `sent through ${new URL(options.smtpUrl).host}`;
        } catch {
          return 'sent through SMTP_URL';
        }
      }
      return `written to ${options.outboxDir}`;
    },
  };
}
