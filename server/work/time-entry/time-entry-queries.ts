/*
 * Reads recorded time and the choices that the time forms offer, straight from the tables through
 * whichever connection or transaction the caller passes. No function here checks membership: each
 * trusts the team ids it is given, so a caller such as `answerCascade` runs `assertMember` first.
 * Rows meant for a select or checkbox leave as `Option` pairs of id and label, while the time sums
 * and recent entries feed summaries.
 */
import type { DbOrTx } from "../../core/db/schema.js";
import { caseless } from "../../core/db/order.js";
import { clientsOf } from "../../core/choices/choices-queries.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import type { Option } from "../../core/work-items/work-items-queries.js";

/** Minutes a user recorded in the teams from one date on (inclusive), up to another (inclusive). */
export async function minutesBetween(db: DbOrTx, userId: number, teamIds: readonly number[], from: string, to: string): Promise<number> {
  // An empty `in ()` list is not valid in standard SQL, so a user without teams gets zero before a
  // query is built.
  if (teamIds.length === 0) return 0;
  // The dates compare as text, which gives calendar order because "YYYY-MM-DD" puts the larger
  // unit first. Passing the same day as `from` and `to` sums that one day.
  const row = await db
    .selectFrom("time_entries")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("duration_minutes"), eb.lit(0)).as("minutes"))
    .where("user_id", "=", userId)
    .where("team_id", "in", [...teamIds])
    .where("work_date", ">=", from)
    .where("work_date", "<=", to)
    .executeTakeFirst();
  // Some drivers hand a SQL sum back as a string, so it is converted here before a caller adds or
  // formats it.
  return Number(row?.minutes ?? 0);
}

export interface RecentEntry {
  id: number;
  team_id: number;
  work_date: string;
  duration_minutes: number;
  comment: string;
  /**
   * Null when the entry has no category; `timeRow` then shows "No category".
   */
  category: string | null;
}

/** The user's latest entries in the teams, newest first. */
export async function recentEntries(db: DbOrTx, userId: number, teamIds: readonly number[], limit: number): Promise<RecentEntry[]> {
  // Same guard as in `minutesBetween`: no teams, no query.
  if (teamIds.length === 0) return [];
  // The left join keeps entries without a category, which an inner join would drop. Entries of one
  // day share a `work_date`, so the higher id decides which comes first and the limit cuts at a
  // stable place.
  return db
    .selectFrom("time_entries")
    .leftJoin("time_categories", "time_categories.id", "time_entries.category_id")
    .select([
      "time_entries.id",
      "time_entries.team_id",
      "time_entries.work_date",
      "time_entries.duration_minutes",
      "time_entries.comment",
      "time_categories.name as category",
    ])
    .where("time_entries.user_id", "=", userId)
    .where("time_entries.team_id", "in", [...teamIds])
    .orderBy("time_entries.work_date", "desc")
    .orderBy("time_entries.id", "desc")
    .limit(limit)
    .execute();
}

/**
 * Lists of the same name, or differing just in case, fall back to id order, so the select keeps
 * one order between refreshes.
 */
export async function taskListsOf(db: DbOrTx, teamId: number): Promise<Option[]> {
  const rows = await db.selectFrom("task_lists").select(["id", "name"]).where("team_id", "=", teamId).orderBy(caseless("name")).orderBy("id").execute();
  return rows.map((row) => ({ id: row.id, label: row.name }));
}

/** The team's clients as options, in the order every choice list gives them. */
export async function clientOptions(db: DbOrTx, teamId: number, userId: number): Promise<Option[]> {
  return (await clientsOf(db, [teamId], userId)).map((client) => ({ id: client.id, label: client.name }));
}

/**
 * Leaves the asking user out, so an empty result means the user has no one to share with; the
 * client refresh reports that as `data3` "Y".
 */
export async function otherMembersOf(db: DbOrTx, user: SessionUser, teamId: number): Promise<Option[]> {
  const rows = await db
    .selectFrom("team_members")
    .innerJoin("users", "users.id", "team_members.user_id")
    .select(["users.id", "users.first_name", "users.last_name"])
    .where("team_members.team_id", "=", teamId)
    .where("users.id", "!=", user.id)
    .orderBy(caseless("users.first_name"))
    .orderBy(caseless("users.last_name"))
    .orderBy("users.id")
    .execute();
  // Trimming drops the stray space when one name is empty: "Sam" and "" give "Sam".
  return rows.map((row) => ({ id: row.id, label: `${row.first_name} ${row.last_name}`.trim() }));
}

/** The team's earliest event, if it has one. */
export function firstEventOf(db: DbOrTx, teamId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom("events").select("id").where("team_id", "=", teamId).orderBy("starts_at").executeTakeFirst();
}
