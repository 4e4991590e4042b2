// Outgoing e-mail: through SMTP when it is configured, else into the development mode's outbox page.
// Without either, nothing can be sent and the callers say so.
import nodemailer from 'nodemailer';
import type { SmtpSettings } from '../config.ts';
import type { Logger } from '../context.ts';
import { maskEmail } from '../log.ts';
import type { Outbox } from './outbox.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one link of the message (it carries a one-time secret). */
  link: string;
}

export interface Mailer {
  /** False when this service has no way to send e-mail. */
  readonly canSend: boolean;
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export function createMailer(options: {
  smtp: SmtpSettings | null;
  outbox: Outbox | null;
  log: Logger;
}): Mailer {
  const { smtp, outbox, log } = options;
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 30_000,
    });
    return {
      canSend: true,
      async send(message) {
        await transport.sendMail({
          from: smtp.from,
          to: message.to,
          subject: message.subject,
          text: message.text,
        });
        log.info(`Correo «${message.subject}» enviado a ${maskEmail(message.to)} por SMTP`);
      },
      close: () => transport.close(),
    };
  }
  if (outbox) {
    return {
      canSend: true,
      async send(message) {
        outbox.add(message);
        log.info(`Correo «${message.subject}» para ${maskEmail(message.to)} en la bandeja /dev/outbox`);
      },
      close() {},
    };
  }
  return {
    canSend: false,
    async send() {
      throw new Error('no hay SMTP configurado');
    },
    close() {},
  };
}
