import nodemailer from "nodemailer";
import type { Config } from "../config.js";
import type { Db } from "../db/schema.js";
import { insertOutboxMail, markMailDelivered } from "./outbox-queries.js";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The user on whose behalf the mail goes out; absent for the service's own mail. */
  sentBy?: number;
}

/**
 * Outgoing mail: always recorded in the outbox (who sent what to whom). Without `SMTP_URL` the
 * outbox is where mail ends; with it, mail is delivered by SMTP and marked delivered.
 */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function createMailer(db: Db, config: Pick<Config, "smtpUrl" | "mailFrom">): Mailer {
  const transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : undefined;
  return {
    async send(mail) {
      const id = await insertOutboxMail(db, mail);
      if (!transport) return;
      await transport.sendMail({ from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text, ...(mail.html ? { html: mail.html } : {}) });
      await markMailDelivered(db, id);
    },
  };
}
