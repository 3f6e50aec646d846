import type { SessionUser } from "../auth/sessions.js";
import { now, type Db } from "../db/schema.js";

/** The user's unread notifications. */
export async function unreadNotifications(db: Db, user: SessionUser): Promise<number> {
  const unread = await db
    .selectFrom("notifications")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("user_id", "=", user.id)
    .where("read_at", "is", null)
    .executeTakeFirst();
  return Number(unread?.count ?? 0);
}

/** Contacts whose birthday ("YYYY-MM-DD") falls on this month and day, private ones only for their owner. */
export async function birthdaysOn(db: Db, user: SessionUser, day: Date): Promise<number> {
  if (user.teamIds.length === 0) return 0;
  const monthDay = `${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
  const row = await db
    .selectFrom("contacts")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("team_id", "in", user.teamIds)
    .where("birthday", "like", `____-${monthDay}`)
    .where((eb) => eb.or([eb("is_private", "=", 0), eb("created_by", "=", user.id)]))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** One visit of a screen, by its title, in the audit log. */
export async function recordVisit(db: Db, user: SessionUser, title: string): Promise<void> {
  await db.insertInto("audit_log").values({ user_id: user.id, page_title: title, at: now() }).execute();
}
