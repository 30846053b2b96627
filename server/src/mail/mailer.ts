import nodemailer from 'nodemailer';
import type { Clock } from '../clock.ts';
import type { Log } from '../services/context.ts';
import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { insertMail } from '../repositories/outbox.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Keeps each mail in the outbox table (and, in development, writes a line on the console). */
export function outboxMailer(db: Db, clock: Clock, log: Log | null): Mailer {
  return {
    async send(mail) {
      await insertMail(db, {
        to: mail.to,
        subject: mail.subject,
        body: mail.text,
        createdAt: clock().toISOString(),
      });
      log?.info(`outbox: mail to ${mail.to}: ${mail.subject}\n${mail.text}`);
    },
  };
}

/**
 * Sends through an SMTP server. Delivery runs in the background so that the
 * answer to the shopper takes as long whether or not a mail was sent.
 */
export function smtpMailer(url: string, from: string, log: Log): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      transport
        .sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text })
        .catch((err: unknown) => log.error({ err, to: mail.to }, 'mail could not be sent'));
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
  if (settings.smtpUrl) return smtpMailer(settings.smtpUrl, settings.mailFrom, log);
  if (settings.devOutbox) return outboxMailer(db, clock, log);
  log.warn('no SMTP_URL is set: sign-in codes cannot be mailed');
  return undeliverableMailer(log);
}
