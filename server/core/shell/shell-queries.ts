import type { SessionUser } from "../auth/sessions.js";
import { now, type Db } from "../db/schema.js";
import { contactBornOn, contactName, contactVisibleTo } from "../choices/choices-queries.js";
import { birthdaysCelebratedOn, userToday } from "./birthdays.js";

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

/**
 * Contacts of the user's teams whose birthday is today in the user's own time zone, private ones
 * only for their owner; on 28 February of a year without a 29th, those born on 29 February too.
 */
export async function birthdaysOn(db: Db, user: SessionUser, at: Date): Promise<number> {
  if (user.teamIds.length === 0) return 0;
  const monthDays = birthdaysCelebratedOn(await userToday(db, user.id, at));
  const row = await db
    .selectFrom("contacts")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("team_id", "in", user.teamIds)
    .where(contactBornOn(monthDays))
    .where(contactVisibleTo(user.id))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** One visit of a screen, by its title, in the audit log. */
export async function recordVisit(db: Db, user: SessionUser, title: string): Promise<void> {
  await db.insertInto("audit_log").values({ user_id: user.id, page_title: title, at: now() }).execute();
}

/** The contacts `birthdaysOn` counts, named, for the day's birthday notifications (50 at most). */
export async function birthdayContacts(db: Db, user: SessionUser, at: Date): Promise<{ today: string; contacts: { id: number; team_id: number; name: string }[] }> {
  const today = await userToday(db, user.id, at);
  if (user.teamIds.length === 0) return { today, contacts: [] };
  const monthDays = birthdaysCelebratedOn(today);
  const rows = await db
    .selectFrom("contacts")
    .select(["id", "team_id", "first_name", "last_name", "company"])
    .where("team_id", "in", user.teamIds)
    .where(contactBornOn(monthDays))
    .where(contactVisibleTo(user.id))
    .orderBy("id")
    .limit(50)
    .execute();
  return { today, contacts: rows.map((row) => ({ id: row.id, team_id: row.team_id, name: contactName(row) })) };
}
