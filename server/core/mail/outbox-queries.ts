import { now, type Db, type DbOrTx } from "../db/schema.js";
import type { Mail } from "./mailer.js";
import type { Sms } from "./sms.js";

/** Records a mail in the outbox, not yet delivered: queued for delivery, or kept there (no mail server); its id. */
export async function insertOutboxMail(db: DbOrTx, mail: Mail, status: "queued" | "kept"): Promise<number> {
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
      status,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findOutboxMail(db: DbOrTx, id: number) {
  return db.selectFrom("outbox_mail").selectAll().where("id", "=", id).executeTakeFirst();
}

/** What stands in for a link of a mail once it was sent: reset and invitation links are not kept. */
export const LINK_REMOVED = "[link removed once sent]";
const LINK = /\bhttps?:\/\/[^\s"'<>]+/gi;

/** The text with every web address in it blanked. */
export function withoutLinks(text: string): string {
  return text.replace(LINK, LINK_REMOVED);
}

/** The mail was taken by the mail server: delivered now, its links blanked in the outbox. */
export async function markMailSent(db: Db, id: number, attempts: number): Promise<void> {
  const mail = await findOutboxMail(db, id);
  if (!mail) return;
  await db
    .updateTable("outbox_mail")
    .set({
      status: "sent",
      delivered_at: now(),
      attempts,
      last_error: null,
      body_text: withoutLinks(mail.body_text),
      body_html: mail.body_html === null ? null : withoutLinks(mail.body_html),
    })
    .where("id", "=", id)
    .execute();
}

/**
 * An attempt failed: another follows ("retrying"), or none does ("dead"). A dead mail keeps no
 * links either: it will not go out, and its links must not wait in the outbox.
 */
export async function markMailAttempt(db: Db, id: number, outcome: { status: "retrying" | "dead"; attempts: number; error: string }): Promise<void> {
  const mail = outcome.status === "dead" ? await findOutboxMail(db, id) : undefined;
  await db
    .updateTable("outbox_mail")
    .set({
      status: outcome.status,
      attempts: outcome.attempts,
      last_error: outcome.error.slice(0, 500),
      ...(mail ? { body_text: withoutLinks(mail.body_text), body_html: mail.body_html === null ? null : withoutLinks(mail.body_html) } : {}),
    })
    .where("id", "=", id)
    .where("status", "!=", "sent")
    .execute();
}

/** The latest `count` mails of the outbox, newest first. */
export function latestMails(db: Db, count: number) {
  return db.selectFrom("outbox_mail").selectAll().orderBy("id", "desc").limit(count).execute();
}

/** The mails and texts of the outboxes by state. */
export async function outboxStates(db: Db): Promise<{ box: "mail" | "sms"; status: string; count: number }[]> {
  const [mail, sms] = await Promise.all(
    (["outbox_mail", "outbox_sms"] as const).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => ["status", eb.fn.countAll<number | string>().as("count")])
        .groupBy("status")
        .orderBy("status")
        .execute(),
    ),
  );
  return [
    ...(mail ?? []).map((row) => ({ box: "mail" as const, status: row.status, count: Number(row.count) })),
    ...(sms ?? []).map((row) => ({ box: "sms" as const, status: row.status, count: Number(row.count) })),
  ];
}

/**
 * Removes sent mails and texts delivered before `before`, and the mail kept in the outbox (no
 * mail server was set: the outbox was its end) recorded before it; how many.
 */
export async function deleteSentBefore(db: Db, before: string): Promise<number> {
  let removed = 0;
  for (const table of ["outbox_mail", "outbox_sms"] as const) {
    const result = await db.deleteFrom(table).where("status", "=", "sent").where("delivered_at", "<", before).executeTakeFirst();
    removed += Number(result.numDeletedRows);
  }
  const kept = await db.deleteFrom("outbox_mail").where("status", "=", "kept").where("created_at", "<", before).executeTakeFirst();
  return removed + Number(kept.numDeletedRows);
}

/** Records a text in the SMS outbox, not yet delivered; its id. */
export async function insertOutboxSms(db: DbOrTx, sms: Sms): Promise<number> {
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

export function findOutboxSms(db: DbOrTx, id: number) {
  return db.selectFrom("outbox_sms").selectAll().where("id", "=", id).executeTakeFirst();
}

/** What the gateway made of the text: sent (delivered now), or refused with another attempt to come, or none. */
export async function markSms(db: Db, id: number, outcome: { status: "sent" | "retrying" | "dead"; attempts: number; error?: string }): Promise<void> {
  await db
    .updateTable("outbox_sms")
    .set(
      outcome.status === "sent"
        ? { status: "sent", delivered_at: now(), attempts: outcome.attempts, error: null }
        : { status: outcome.status, attempts: outcome.attempts, error: (outcome.error ?? "refused").slice(0, 500) },
    )
    .where("id", "=", id)
    .where("status", "!=", "sent")
    .execute();
}
