import { clock } from "../../../protocol/clock.js";
import { RateLimit } from "../auth/throttle.js";
import type { SessionUser } from "../auth/sessions.js";
import { now, type Db } from "../db/schema.js";
import { dayIn, knownZone } from "../days.js";
import { contactBornOn, contactVisibleTo } from "../choices/choices-queries.js";
import { contactName } from "../choices/names-queries.js";
import { birthdaysCelebratedOn } from "./birthdays.js";

/** The user's unread notifications, from the counter the triggers keep per user. */
export async function unreadNotifications(db: Db, user: SessionUser): Promise<number> {
  const unread = await db
    .selectFrom("list_counts")
    .select("row_count")
    .where("list", "=", "unread")
    .where("team_id", "=", 0)
    .where("sub_id", "=", user.id)
    .executeTakeFirst();
  return Number(unread?.row_count ?? 0);
}

/**
 * How often contacts of the teams were written in a way that may change whose birthday falls on
 * a day or how they are named, as one text: while it stays the same, so do the day's birthdays.
 */
export async function birthdayVersion(db: Db, teamIds: readonly number[]): Promise<string> {
  if (teamIds.length === 0) return "";
  const rows = await db
    .selectFrom("list_counts")
    .select(["team_id", "changes"])
    .where("list", "=", "birthdays")
    .where("team_id", "in", [...teamIds])
    .where("sub_id", "=", 0)
    .orderBy("team_id")
    .execute();
  return rows.map((row) => `${row.team_id}.${row.changes}`).join(" ");
}

/**
 * Contacts of the user's teams whose birthday is today in the user's own time zone, private ones
 * only for their owner; on 28 February of a year without a 29th, those born on 29 February too.
 */
export async function birthdaysOn(db: Db, user: SessionUser, at: Date): Promise<number> {
  if (user.teamIds.length === 0) return 0;
  const monthDays = birthdaysCelebratedOn(dayIn(user.timeZone, at));
  const row = await db
    .selectFrom("contacts")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("team_id", "in", user.teamIds)
    .where(contactBornOn(monthDays))
    .where(contactVisibleTo(user.id))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * The most screens recorded for one user in a minute: far more than anyone opens, and the bound
 * on what one account can write into the log. It is the account's, not the session's, since
 * anyone who knows the password can open sessions at will.
 */
export const VISITS_PER_MINUTE = 20;
const VISITS_BY_USER = new RateLimit("visits", 1);

/** The visit log is pruned at most once in this long by each instance of the service. */
export const VISIT_PRUNE_EVERY_MS = 3600_000;
const prunedAt = new WeakMap<Db, number>();

/**
 * One visit of a screen, by its title, in the audit log: a screen already recorded for the user
 * in this minute is not recorded again, nor any screen past the minute's allowance. Visits past
 * their retention are pruned now and then on the way.
 */
export async function recordVisit(db: Db, user: SessionUser, title: string, retentionDays: number): Promise<void> {
  const at = clock.now();
  const minute = new Date(at - (at % 60_000)).toISOString();
  const recorded = await db
    .selectFrom("audit_log")
    .select("id")
    .where("user_id", "=", user.id)
    .where("at", ">=", minute)
    .where("page_title", "=", title)
    .limit(1)
    .executeTakeFirst();
  if (!recorded && (await VISITS_BY_USER.take(db, `#${user.id}`, VISITS_PER_MINUTE))) {
    await db.insertInto("audit_log").values({ user_id: user.id, page_title: title, at: now() }).execute();
  }
  const last = prunedAt.get(db);
  if (last === undefined || at - last >= VISIT_PRUNE_EVERY_MS) {
    prunedAt.set(db, at);
    await pruneVisits(db, retentionDays, at);
  }
}

/** Visits older than `days` are deleted; `days` 0 keeps everything. */
export async function pruneVisits(db: Db, days: number, at: number = clock.now()): Promise<number> {
  if (days <= 0) return 0;
  const result = await db
    .deleteFrom("audit_log")
    .where("at", "<", new Date(at - days * 86_400_000).toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The most birthdays of a day that become notifications for one user. */
export const BIRTHDAY_NOTICES_MAX = 50;

/** The contacts `birthdaysOn` counts, named, for the day's birthday notifications (50 at most). */
export async function birthdayContacts(
  db: Db,
  user: SessionUser,
  at: Date,
): Promise<{ today: string; contacts: { id: number; team_id: number; name: string }[] }> {
  const today = dayIn(user.timeZone, at);
  if (user.teamIds.length === 0) return { today, contacts: [] };
  const monthDays = birthdaysCelebratedOn(today);
  const rows = await db
    .selectFrom("contacts")
    .select(["id", "team_id", "kind", "first_name", "middle_name", "last_name", "company"])
    .where("team_id", "in", user.teamIds)
    .where(contactBornOn(monthDays))
    .where(contactVisibleTo(user.id))
    .orderBy("id")
    .limit(BIRTHDAY_NOTICES_MAX)
    .execute();
  return { today, contacts: rows.map((row) => ({ id: row.id, team_id: row.team_id, name: contactName(row) })) };
}

/** Today in the zone of a user without a session (the demo seed); a signed-in user carries `timeZone`. */
export async function userToday(db: Db, userId: number, at: Date = clock.date()): Promise<string> {
  const row = await db.selectFrom("users").select("time_zone").where("id", "=", userId).executeTakeFirst();
  return dayIn(knownZone(row?.time_zone), at);
}
