/*
 * Offers two interchangeable ways to deliver a mail behind one interface: over SMTP through
 * nodemailer, or as a row in the outbox. Messenger picks one at construction and afterwards calls
 * send without knowing which it holds.
 */
import nodemailer from 'nodemailer';
import type { Outbox } from './outbox';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface MailSender {
  send(mail: OutgoingMail): Promise<void>;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** True for implicit TLS (port 465); otherwise STARTTLS is required when the server offers it. */
  secure: boolean;
  user?: string | undefined;
  password?: string | undefined;
  /** The From address, e.g. `KivoCare <no-reply@example.org>`. */
  from: string;
}

/** Mail through an SMTP server. */
export function smtpMailSender(settings: SmtpSettings): MailSender {
  // Without a user there is no login and STARTTLS stays optional. With a user and secure false,
  // requireTLS makes the send fail rather than pass the password over an unencrypted connection.
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    requireTLS: !settings.secure && settings.user !== undefined,
    auth: settings.user === undefined ? undefined : { user: settings.user, pass: settings.password ?? '' },
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      // A failed delivery rejects here; Messenger.sendMail catches and logs it.
      await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

export function outboxMailSender(outbox: Outbox): MailSender {
  return {
    send(mail) {
      outbox.add('EMAIL', mail.to, mail.subject, mail.text);
      return Promise.resolve();
    },
  };
}
