import nodemailer from "nodemailer";
import type { Config } from "../config.js";
import { now, type Db } from "../db/schema.js";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  sentBy?: number;
}

/** Outgoing mail: always recorded in the outbox; delivered by SMTP when `SMTP_URL` is set. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function createMailer(db: Db, config: Config): Mailer {
  const transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : undefined;
  const from = process.env.ORVANE_MAIL_FROM ?? "Orvane <no-reply@orvane.invalid>";
  return {
    async send(mail) {
      const row = await db
        .insertInto("outbox_mail")
        .values({
          to_address: mail.to,
          subject: mail.subject,
          body_text: mail.text,
          body_html: mail.html ?? null,
          sent_by: mail.sentBy ?? null,
          created_at: now(),
          delivered_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (!transport) return;
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, ...(mail.html ? { html: mail.html } : {}) });
      await db.updateTable("outbox_mail").set({ delivered_at: now() }).where("id", "=", row.id).execute();
    },
  };
}
