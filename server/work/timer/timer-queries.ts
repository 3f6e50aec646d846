import type { RunningTimerRecord } from "./timer-tables.js";
import type { DbOrTx } from "../../core/db/schema.js";
import type { ItemKind } from "../../core/work-items/work-items-queries.js";

export interface TimerRow extends Omit<RunningTimerRecord, "item_kind"> {
  item_kind: ItemKind | null;
}

const COLUMNS = ["user_id", "team_id", "category_id", "item_kind", "item_id", "comment", "billable", "started_at"] as const;

export async function findTimer(db: DbOrTx, userId: number): Promise<TimerRow | undefined> {
  const row = await db.selectFrom("running_timers").select(COLUMNS).where("user_id", "=", userId).executeTakeFirst();
  return row && { ...row, item_kind: row.item_kind as ItemKind | null };
}

export async function insertTimer(db: DbOrTx, timer: TimerRow): Promise<void> {
  await db.insertInto("running_timers").values(timer).execute();
}

/**
 * Takes the user's timer away and gives it back, or undefined when none ran: of two stops at
 * once only one gets the timer, so its time is recorded once.
 */
export async function takeTimer(db: DbOrTx, userId: number): Promise<TimerRow | undefined> {
  const row = await db.deleteFrom("running_timers").where("user_id", "=", userId).returning(COLUMNS).executeTakeFirst();
  return row && { ...row, item_kind: row.item_kind as ItemKind | null };
}

export async function categoryName(db: DbOrTx, id: number): Promise<string | undefined> {
  return (await db.selectFrom("time_categories").select("name").where("id", "=", id).executeTakeFirst())?.name;
}

/**
 * Deletes the user's own entry recorded at or after `since` (an ISO time), with any files
 * attached to it meanwhile; says whether there was one.
 */
export async function deleteRecentEntry(db: DbOrTx, userId: number, entryId: number, since: string): Promise<boolean> {
  const row = await db
    .deleteFrom("time_entries")
    .where("id", "=", entryId)
    .where("user_id", "=", userId)
    .where("created_at", ">=", since)
    .returning("id")
    .executeTakeFirst();
  if (row) await db.deleteFrom("files").where("owner_kind", "=", "time").where("owner_id", "=", entryId).execute();
  return row !== undefined;
}

/** The team and category of the user's latest entry in one of `teamIds`, or undefined. */
export async function lastUsed(
  db: DbOrTx,
  userId: number,
  teamIds: readonly number[],
  categoryRequired = false,
): Promise<{ team_id: number; category_id: number | null } | undefined> {
  if (teamIds.length === 0) return undefined;
  let query = db
    .selectFrom("time_entries")
    .select(["team_id", "category_id"])
    .where("user_id", "=", userId)
    .where("team_id", "in", [...teamIds]);
  if (categoryRequired) query = query.where("category_id", "is not", null);
  return query.orderBy("created_at", "desc").orderBy("id", "desc").limit(1).executeTakeFirst();
}

export async function updateTimer(
  db: DbOrTx,
  userId: number,
  changes: Pick<TimerRow, "started_at" | "comment" | "category_id" | "item_kind" | "item_id">,
): Promise<boolean> {
  const result = await db.updateTable("running_timers").set(changes).where("user_id", "=", userId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The user's entries with a start time since `since` (an ISO time): their starts and lengths. */
export function entriesSince(db: DbOrTx, userId: number, since: string): Promise<{ started_at: string | null; duration_minutes: number }[]> {
  return db
    .selectFrom("time_entries")
    .select(["started_at", "duration_minutes"])
    .where("user_id", "=", userId)
    .where("started_at", "is not", null)
    .where("started_at", ">=", since)
    .execute();
}

/** One of the user's own entries, as a restart repeats it. */
export function ownEntry(db: DbOrTx, userId: number, id: number) {
  return db
    .selectFrom("time_entries")
    .select(["team_id", "category_id", "item_kind", "item_id", "comment", "billable"])
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** Marks the timer (its user and start) reminded; says whether it was not already. Older marks of the user go. */
export async function markReminded(db: DbOrTx, userId: number, startedAt: string): Promise<boolean> {
  await db.deleteFrom("timer_reminders").where("user_id", "=", userId).where("started_at", "!=", startedAt).execute();
  const row = await db
    .insertInto("timer_reminders")
    .values({ user_id: userId, started_at: startedAt })
    .onConflict((c) => c.doNothing())
    .returning("user_id")
    .executeTakeFirst();
  return row !== undefined;
}

/** Users who asked for the end-of-day reminder, by id after `afterId`, at most `limit`; only those of `only` when given. */
export function endOfDayUsers(db: DbOrTx, afterId: number, limit: number, only?: readonly number[]): Promise<{ id: number; time_zone: string | null }[]> {
  let query = db.selectFrom("users").select(["id", "time_zone"]).where("end_of_day_reminder", "=", 1).where("id", ">", afterId);
  if (only) {
    if (only.length === 0) return Promise.resolve([]);
    query = query.where("id", "in", [...only]);
  }
  return query.orderBy("id").limit(limit).execute();
}

/** Whether the user recorded any time on the day, in any team. */
export async function recordedOn(db: DbOrTx, userId: number, day: string): Promise<boolean> {
  const row = await db.selectFrom("time_entries").select("id").where("user_id", "=", userId).where("work_date", "=", day).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Marks the user's day reminded; says whether it was not already. Marks of a week ago and
 * earlier go, as no reminder can be due for those days any more.
 */
export async function markDayReminded(db: DbOrTx, userId: number, day: string, before: string): Promise<boolean> {
  await db.deleteFrom("end_of_day_reminders").where("user_id", "=", userId).where("day", "<", before).execute();
  const row = await db
    .insertInto("end_of_day_reminders")
    .values({ user_id: userId, day })
    .onConflict((c) => c.doNothing())
    .returning("user_id")
    .executeTakeFirst();
  return row !== undefined;
}

/** The users whose timer started before `before` and has not reminded them yet. */
export async function usersWithTimersSince(db: DbOrTx, before: string): Promise<number[]> {
  const rows = await db
    .selectFrom("running_timers")
    .leftJoin("timer_reminders", (join) =>
      join.onRef("timer_reminders.user_id", "=", "running_timers.user_id").onRef("timer_reminders.started_at", "=", "running_timers.started_at"),
    )
    .select("running_timers.user_id")
    .where("running_timers.started_at", "<=", before)
    .where("timer_reminders.user_id", "is", null)
    .orderBy("running_timers.user_id")
    .execute();
  return rows.map((row) => row.user_id);
}
