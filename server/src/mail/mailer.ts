import nodemailer from 'nodemailer';
import type { Clock } from '../clock.ts';
import type { Conn, Db } from '../db/database.ts';
import { insertMail } from '../repositories/outbox.ts';
import * as queue from '../repositories/mail-queue.ts';
import type { Log } from '../services/context.ts';
import type { Settings } from '../settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /**
   * Takes a mail for sending. With `conn` (an open transaction) the mail is kept with
   * the rest of that transaction's writes: it goes out only if they are made, and is
   * never lost once they are.
   */
  send(mail: Mail, conn?: Conn): Promise<void>;
  /** Stops retrying in the background (at the server's close). */
  close?(): void;
}

/** Keeps each mail in the outbox table (and, in development, writes a line on the console). */
export function outboxMailer(db: Db, clock: Clock, log: Log | null): Mailer {
  return {
    async send(mail, conn = db) {
      await insertMail(conn, {
        to: mail.to,
        subject: mail.subject,
        body: mail.text,
        createdAt: clock().toISOString(),
      });
      log?.info(`outbox: mail to ${mail.to}: ${mail.subject}\n${mail.text}`);
    },
  };
}

const RETRY_FIRST_SECONDS = 30;
const RETRY_MAX_SECONDS = 3600;
const SWEEP_MS = 15_000;

/** Seconds before the next try of a mail that failed `attempts` times: 30 s doubling, at most an hour. */
export const retryDelay = (attempts: number) =>
  Math.min(RETRY_FIRST_SECONDS * 2 ** Math.max(0, attempts - 1), RETRY_MAX_SECONDS);

export interface SmtpTransport {
  sendMail(mail: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
}

/**
 * Sends through an SMTP server. Every mail is first written to the mail queue in the
 * database (in the caller's transaction when there is one), then sent in the background:
 * the answer to the shopper never waits for the mail server, and a mail that cannot be
 * sent stays queued and is tried again later, by any server process, until it goes.
 */
export function smtpMailer(
  db: Db,
  clock: Clock,
  from: string,
  log: Log,
  transport: SmtpTransport | string,
): Mailer & { deliverDue(): Promise<number> } {
  const smtp: SmtpTransport =
    typeof transport === 'string' ? nodemailer.createTransport(transport) : transport;
  let running: Promise<number> | null = null;
  let closed = false;

  async function deliverOnce(): Promise<number> {
    let sent = 0;
    for (const mail of await queue.dueMail(db, clock().toISOString(), 20)) {
      const now = clock();
      // A lease: another process (or a later sweep) leaves this mail alone while it is sent.
      const lease = new Date(now.getTime() + 10 * 60_000).toISOString();
      if (!(await queue.claimMail(db, mail.id, mail.next_attempt_at!, lease))) continue;
      try {
        await smtp.sendMail({ from, to: mail.to_address, subject: mail.subject, text: mail.body });
        await queue.markSent(db, mail.id, clock().toISOString());
        sent++;
      } catch (err) {
        const attempts = mail.attempts + 1;
        const retryAt = new Date(clock().getTime() + retryDelay(attempts) * 1000).toISOString();
        await queue.markFailed(db, mail.id, retryAt, (err as Error).message ?? String(err));
        log.error(
          { err, to: mail.to_address, attempts },
          'mail could not be sent; it will be tried again',
        );
      }
    }
    return sent;
  }

  const deliverDue = () => {
    running ??= deliverOnce()
      .catch((err: unknown) => {
        log.error({ err }, 'mail queue could not be read');
        return 0;
      })
      .finally(() => (running = null));
    return running;
  };

  const sweep = setInterval(() => void deliverDue(), SWEEP_MS);
  sweep.unref();

  return {
    async send(mail, conn = db) {
      await queue.enqueueMail(conn, { ...mail, createdAt: clock().toISOString() });
      // Once the caller's transaction has ended; a mail written in one still open waits for the sweep.
      if (!closed) setTimeout(() => void deliverDue(), conn === db ? 0 : 50).unref();
    },
    deliverDue,
    close() {
      closed = true;
      clearInterval(sweep);
    },
  };
}

/**
 * Without SMTP mail reaches nobody: it is dropped with a warning that names the
 * setting (and never shows the mail, which may hold a sign-in code).
 */
export function undeliverableMailer(log: Pick<Log, 'warn'>): Mailer {
  return {
    async send(mail) {
      log.warn(`mail to ${mail.to} not sent: set SMTP_URL to send mail`);
    },
  };
}

/** SMTP when it is set; else the demo outbox when it is on; else nowhere. */
export function chooseMailer(
  settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'devOutbox'>,
  db: Db,
  clock: Clock,
  log: Log,
): Mailer {
  if (settings.smtpUrl) return smtpMailer(db, clock, settings.mailFrom, log, settings.smtpUrl);
  if (settings.devOutbox) return outboxMailer(db, clock, log);
  log.warn('no SMTP_URL is set: sign-in codes cannot be mailed');
  return undeliverableMailer(log);
}
