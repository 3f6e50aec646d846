import nodemailer from "nodemailer";
import type { Config } from "../config.js";
import type { Db, DbOrTx } from "../db/schema.js";
import { enqueueJob, type JobDef } from "../jobs/jobs.js";
import { findOutboxMail, insertOutboxMail, markMailAttempt, markMailSent } from "./outbox-queries.js";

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
 * outbox is where mail ends ("kept"); with it, `send` queues a delivery job beside the outbox row
 * and returns: the job hands the mail to the SMTP server, tried again with a back-off while the
 * server refuses or is out of reach, and marks it sent (its links blanked) or dead.
 */
export interface Mailer {
  /** Records the mail and queues its delivery, in `tx` when the caller writes in a transaction. */
  send(mail: Mail, tx?: DbOrTx): Promise<void>;
}

export const MAIL_JOB = "mail";
/** Attempts of one mail: with the back-off of the runner, the last comes about a day and a half after the first. */
export const MAIL_ATTEMPTS = 8;

export function createMailer(db: Db, config: Pick<Config, "smtpUrl">): Mailer {
  return {
    async send(mail, tx) {
      if (!config.smtpUrl) {
        await insertOutboxMail(tx ?? db, mail, "kept");
        return;
      }
      const queue = async (target: DbOrTx): Promise<void> => {
        const id = await insertOutboxMail(target, mail, "queued");
        await enqueueJob(target, MAIL_JOB, { outbox: id }, { maxAttempts: MAIL_ATTEMPTS });
      };
      if (tx) await queue(tx);
      else await db.transaction().execute(queue);
    },
  };
}

/** Where a delivery job hands its mail. */
type MailTransport = (message: { from: string; to: string; subject: string; text: string; html?: string }) => Promise<unknown>;

/** Its waits end well within the job's lease, so that no other instance takes a mail still being handed over. */
function smtpTransport(smtpUrl: string): MailTransport {
  const transport = nodemailer.createTransport({ url: smtpUrl, connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 });
  return (message) => transport.sendMail(message);
}

/** The delivery job of one outbox mail. */
export function mailJob(config: Pick<Config, "smtpUrl" | "mailFrom">): JobDef<{ outbox: number }> {
  let send: MailTransport | undefined;
  return {
    kind: MAIL_JOB,
    async run({ outbox }, { db, attempt }) {
      const mail = await findOutboxMail(db, outbox);
      // Sent already (an attempt that ended before its outcome was written), or pruned.
      if (!mail || mail.status === "sent") return;
      if (!send) {
        if (!config.smtpUrl) throw new Error("no mail server is set (SMTP_URL)");
        send = smtpTransport(config.smtpUrl);
      }
      await send({
        from: config.mailFrom,
        to: mail.to_address,
        subject: mail.subject,
        text: mail.body_text,
        ...(mail.body_html !== null ? { html: mail.body_html } : {}),
      });
      await markMailSent(db, outbox, attempt);
    },
    failed: ({ outbox }, { db, attempt }, error) => markMailAttempt(db, outbox, { status: "retrying", attempts: attempt, error }),
    dead: ({ outbox }, { db, attempt }, error) => markMailAttempt(db, outbox, { status: "dead", attempts: attempt, error }),
  };
}
