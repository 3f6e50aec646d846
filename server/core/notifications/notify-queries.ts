/*
 * Runs the SQL behind the notifications: inserting and pruning their rows, and looking up the user
 * and team rows that notices are built from. Each function is a single statement on the handle it
 * gets, so a caller that passes its own transaction has the write kept or dropped with its change.
 * Who gets notified is decided by the callers.
 */
import type { Insertable } from "kysely";
import { NOTIFICATION_TYPES } from "../../../protocol/notifications.js";
import type { Database, DbOrTx } from "../db/schema.js";

type NotificationValues = Insertable<Database["notifications"]>;

export async function insertNotifications(tx: DbOrTx, rows: readonly NotificationValues[]): Promise<void> {
  // Callers return early on an empty list, as an insert needs at least one row.
  await tx.insertInto("notifications").values(rows).execute();
}

/** Birthday notices, at most one per user, contact and day: one already written stays as it is. */
export async function insertBirthdayNotices(db: DbOrTx, rows: readonly NotificationValues[]): Promise<void> {
  // Two counts running at once can both find a notice missing and both insert it; the later row
  // meets the conflict on these four columns and is skipped without failing the rest of the batch.
  await db
    .insertInto("notifications")
    .values(rows)
    .onConflict((conflict) => conflict.columns(["user_id", "kind", "item_id", "for_day"]).doNothing())
    .execute();
}

/** The contacts whose birthday notice the user has for that day. */
export async function birthdayNoticesOn(db: DbOrTx, userId: number, day: string): Promise<(number | null)[]> {
  const written = await db
    .selectFrom("notifications")
    .select("item_id")
    .where("user_id", "=", userId)
    .where("kind", "=", NOTIFICATION_TYPES.contact)
    .where("for_day", "=", day)
    .execute();
  return written.map((row) => row.item_id);
}

export function userNameOf(tx: DbOrTx, userId: number): Promise<{ first_name: string; last_name: string; username: string } | undefined> {
  return tx.selectFrom("users").select(["first_name", "last_name", "username"]).where("id", "=", userId).executeTakeFirst();
}

export function teamMemberships(tx: DbOrTx, teamId: number): Promise<{ user_id: number; role: string; permissions: string }[]> {
  return tx.selectFrom("team_members").select(["user_id", "role", "permissions"]).where("team_id", "=", teamId).execute();
}

/** Deletes the notifications read before `before`; how many. */
export async function deleteReadBefore(db: DbOrTx, before: string): Promise<number> {
  // The bound is exclusive: a notification read exactly at `before` stays.
  const result = await db.deleteFrom("notifications").where("read_at", "is not", null).where("read_at", "<", before).executeTakeFirst();
  // Kysely reports the number of deleted rows as a bigint.
  return Number(result.numDeletedRows);
}
