import type { FastifyBaseLogger } from 'fastify';
import {
  outboxMailSender,
  smtpMailSender,
  type MailSender,
  type OutgoingMail,
  type SmtpSettings,
} from './mail';
import type { Outbox } from './outbox';
import { httpSmsSender, outboxSmsSender, type SmsGatewaySettings, type SmsSender } from './sms';

export interface MessagingConfig {
  smtp?: SmtpSettings | undefined;
  sms?: SmsGatewaySettings | undefined;
}

/**
 * Mail and SMS for the account flows. Each channel goes to its provider when one is configured,
 * otherwise to the outbox.
 */
export class Messenger {
  readonly mail: MailSender;
  readonly sms: SmsSender;
  private log: FastifyBaseLogger | undefined;

  constructor(config: MessagingConfig, outbox: Outbox) {
    this.mail = config.smtp ? smtpMailSender(config.smtp) : outboxMailSender(outbox);
    this.sms = config.sms ? httpSmsSender(config.sms) : outboxSmsSender(outbox);
  }

  attachLogger(log: FastifyBaseLogger): void {
    this.log = log;
  }

  /**
   * Sends without holding up the answer: the flows that send answer alike whether or not an account
   * exists, and waiting for a provider would tell the two apart. A failure is logged with its purpose
   * (never the message, which carries a code or link).
   */
  sendMail(purpose: string, mail: OutgoingMail): Promise<void> {
    return this.mail.send(mail).catch((error: unknown) => {
      this.log?.error({ err: error, purpose }, 'Sending a mail failed');
    });
  }

  sendSms(purpose: string, to: string, text: string): Promise<void> {
    return this.sms.send(to, text).catch((error: unknown) => {
      this.log?.error({ err: error, purpose }, 'Sending a text message failed');
    });
  }
}
