import { now, type Db } from "../db/schema.js";
import type { Mail } from "./mailer.js";
import type { Sms } from "./sms.js";

/** Records a mail in the outbox, not yet delivered; its id. */
export async function insertOutboxMail(db: Db, mail: Mail): Promise<number> {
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
  return row.id;
}

export async function markMailDelivered(db: Db, id: number): Promise<void> {
  await db.updateTable("outbox_mail").set({ delivered_at: now() }).where("id", "=", id).execute();
}

/** The latest `count` mails of the outbox, newest first. */
export function latestMails(db: Db, count: number) {
  return db.selectFrom("outbox_mail").selectAll().orderBy("id", "desc").limit(count).execute();
}

/** Records a text in the SMS outbox, not yet delivered; its id. */
export async function insertOutboxSms(db: Db, sms: Sms): Promise<number> {
  const row = await db
    .insertInto("outbox_sms")
    .values({
      team_id: sms.teamId,
      item_kind: sms.itemKind,
      item_id: sms.itemId,
      to_number: sms.to,
      body_text: sms.text,
      sent_by: sms.sentBy,
      error: null,
      created_at: now(),
      delivered_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What the gateway made of the text: sent (and delivered now), or failed with its error. */
export async function markSms(db: Db, id: number, outcome: { ok: boolean; error?: string }): Promise<void> {
  await db
    .updateTable("outbox_sms")
    .set(outcome.ok ? { status: "sent", delivered_at: now() } : { status: "failed", error: outcome.error ?? "refused" })
    .where("id", "=", id)
    .execute();
}
