/*
 * Delivers finished mails through one interface with two implementations: one writes JSON files to
 * a folder and can read them back, the other sends over SMTP. Both log only after the write or
 * send has succeeded, and a failure rejects to the caller.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Sends mail. The links inside a mail are secrets: implementations never log them. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface MailLog {
  info(obj: object, msg: string): void;
}

/** Writes each message to `<dir>/<timestamp>-<id>.json`, for developers and tests. */
export class OutboxMailer implements Mailer {
  constructor(
    readonly dir: string,
    private readonly log?: MailLog,
  ) {}

  async send(mail: Mail): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    const createdAt = new Date().toISOString();
    // The UTC timestamp has a fixed width, so sorting names sorts by time. Colons and dots become
    // dashes (10:20:30.123Z turns into 10-20-30-123Z), as some file systems refuse colons; the
    // random suffix separates messages of the same millisecond.
    const name = `${createdAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
    await fs.writeFile(path.join(this.dir, name), JSON.stringify({ ...mail, createdAt }, null, 2));
    // Recipient, subject and file name only: the bodies can carry one-time links.
    this.log?.info({ to: mail.to, subject: mail.subject, file: name }, 'correo escrito en la bandeja de salida');
  }

  /** Messages in the order they were written. */
  async messages(): Promise<(Mail & { createdAt: string })[]> {
    let names: string[];
    try {
      names = (await fs.readdir(this.dir)).filter((n) => n.endsWith('.json')).sort();
    } catch {
      // Before the first send the folder may not exist, which counts as no messages.
      return [];
    }
    return Promise.all(names.map(async (n) => JSON.parse(await fs.readFile(path.join(this.dir, n), 'utf8'))));
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport;
  constructor(
    smtpUrl: string,
    private readonly from: string,
    private readonly log?: MailLog,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }
  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...mail });
    this.log?.info({ to: mail.to, subject: mail.subject }, 'correo enviado');
  }
}
