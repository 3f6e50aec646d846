import type { DbOrTx } from "../../core/db/schema.js";
import { userName } from "../../core/choices/names-queries.js";

/** The most events and the most tasks one month view reads: its counts stop there. */
export const MONTH_ITEM_LIMIT = 1000;

export interface DueTask {
  id: number;
  team_id: number;
  title: string;
  due_date: string;
  status: number;
}

/** Tasks of the teams due between two days (inclusive), by day, then title order of the list. */
export async function tasksDueBetween(db: DbOrTx, teamIds: readonly number[], first: string, last: string, limit = MONTH_ITEM_LIMIT): Promise<DueTask[]> {
  if (teamIds.length === 0) return [];
  const rows = await db
    .selectFrom("tasks")
    .select(["id", "team_id", "title", "due_date", "status"])
    .where("team_id", "in", [...teamIds])
    .where("due_date", ">=", first)
    .where("due_date", "<=", last)
    .orderBy("due_date")
    .orderBy("position", "desc")
    .orderBy("id")
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, due_date: row.due_date ?? first }));
}

/** Whether an id names a task (else, if anything, an event): tasks and events share one id space. */
export async function isTaskId(db: DbOrTx, id: number): Promise<boolean> {
  return (await db.selectFrom("tasks").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
}

/** A user's name as the detail shows who added an item. */
export async function authorName(db: DbOrTx, userId: number): Promise<string> {
  const row = await db.selectFrom("users").select(["first_name", "last_name", "username"]).where("id", "=", userId).executeTakeFirst();
  return row ? userName(row) : "";
}
