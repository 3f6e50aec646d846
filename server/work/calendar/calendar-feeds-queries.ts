/*
 * Stores and looks up feed addresses, and reads the recorded time a feed can carry. A feed row is
 * found either through its owner, for listing and removal, or through the hash of its token, when
 * a calendar is asked for. Nothing here checks team rights: callers pass the user and the teams
 * that apply. Each function takes a database or a transaction, so deleting a scope's old feeds and
 * inserting the new one can run as one unit.
 */
import type { DbOrTx } from "../../core/db/schema.js";
import type { CalendarFeedRecord } from "./calendar-feeds-tables.js";

/** The most feed addresses one user keeps: one of their own and one per team, with room to spare. */
export const MAX_FEEDS_PER_USER = 20;

/**
 * The selects below name their columns and leave token_hash out, so the hash is absent from the
 * rows themselves and not just from this type.
 */
export type FeedRow = Omit<CalendarFeedRecord, "token_hash">;

export async function insertFeed(
  db: DbOrTx,
  feed: { user_id: number; team_id: number | null; token_hash: string; with_time: number; created_at: string },
): Promise<number> {
  const row = await db.insertInto("calendar_feeds").values(feed).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

/** A user's feeds, newest first. */
export async function feedsOf(db: DbOrTx, userId: number): Promise<FeedRow[]> {
  return db
    .selectFrom("calendar_feeds")
    .select(["id", "user_id", "team_id", "with_time", "created_at", "read_at"])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(MAX_FEEDS_PER_USER)
    .execute();
}

/**
 * Counts without the limit feedsOf applies, so the result can exceed the length of that list.
 */
export async function countFeedsOf(db: DbOrTx, userId: number): Promise<number> {
  const row = await db
    .selectFrom("calendar_feeds")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  // The type given to countAll is a compile-time claim only; a driver may hand the count back as
  // text or a bigint.
  return Number(row.n);
}

export async function feedByHash(db: DbOrTx, tokenHash: string): Promise<FeedRow | undefined> {
  return db
    .selectFrom("calendar_feeds")
    .select(["id", "user_id", "team_id", "with_time", "created_at", "read_at"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
}

/** Removes one of the user's feeds; whether there was one. */
export async function deleteFeed(db: DbOrTx, userId: number, feedId: number): Promise<boolean> {
  // Both conditions must hold, so another user's feed id deletes nothing and gives false, just
  // like an id that doesn't exist.
  const result = await db.deleteFrom("calendar_feeds").where("id", "=", feedId).where("user_id", "=", userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes a user's feeds of one scope (their own, or one team's) before a new one replaces them. */
export async function deleteFeedsOfScope(db: DbOrTx, userId: number, teamId: number | null): Promise<void> {
  // In SQL, "= NULL" matches no row, so the user's own scope needs "is null"; with a plain
  // comparison the old own feed would survive its replacement.
  await db
    .deleteFrom("calendar_feeds")
    .where("user_id", "=", userId)
    .where((eb) => (teamId === null ? eb("team_id", "is", null) : eb("team_id", "=", teamId)))
    .execute();
}

export async function markFeedRead(db: DbOrTx, feedId: number, at: string): Promise<void> {
  await db.updateTable("calendar_feeds").set({ read_at: at }).where("id", "=", feedId).execute();
}

export interface FeedTimeEntry {
  id: number;
  team_id: number;
  work_date: string;
  started_at: string | null;
  duration_minutes: number;
  comment: string;
  category: string | null;
}

/** A user's own recorded time in the teams between two days (inclusive), oldest first. */
export async function timeOfUserBetween(
  db: DbOrTx,
  userId: number,
  teamIds: readonly number[],
  first: string,
  last: string,
  limit: number,
): Promise<FeedTimeEntry[]> {
  // Without teams there is nothing to read, and an empty "in ()" list is a syntax error in several
  // databases.
  if (teamIds.length === 0) return [];
  // The left join keeps entries without a category, whose category is then null. As the order is
  // oldest first, reaching the limit cuts off the latest entries.
  return db
    .selectFrom("time_entries")
    .leftJoin("time_categories", "time_categories.id", "time_entries.category_id")
    .select([
      "time_entries.id",
      "time_entries.team_id",
      "time_entries.work_date",
      "time_entries.started_at",
      "time_entries.duration_minutes",
      "time_entries.comment",
      "time_categories.name as category",
    ])
    .where("time_entries.user_id", "=", userId)
    .where("time_entries.team_id", "in", [...teamIds])
    .where("time_entries.work_date", ">=", first)
    .where("time_entries.work_date", "<=", last)
    .orderBy("time_entries.work_date")
    .orderBy("time_entries.id")
    .limit(limit)
    .execute();
}
