import { sql } from "kysely";
import { now, type Db, type DbOrTx } from "../../core/db/schema.js";
import { caseless } from "../../core/db/order.js";
import { fold } from "../../core/db/folding.js";

/** A task list with its team and how far along its tasks are. */
export interface ListSummary {
  id: number;
  team_id: number;
  name: string;
  team_name: string;
  team_color: string;
  open: number;
  done: number;
}

/** The lists of the teams with their open and done counts, by team (as joined) and name. */
export async function listSummaries(db: Db, teamIds: readonly number[]): Promise<ListSummary[]> {
  if (teamIds.length === 0) return [];
  const rows = await db
    .selectFrom("task_lists")
    .innerJoin("teams", "teams.id", "task_lists.team_id")
    .leftJoin("tasks", "tasks.list_id", "task_lists.id")
    .select([
      "task_lists.id",
      "task_lists.team_id",
      "task_lists.name",
      "teams.name as team_name",
      "teams.color as team_color",
      sql<number | string>`sum(case when tasks.status = 1 then 1 else 0 end)`.as("open"),
      sql<number | string>`sum(case when tasks.status = 2 then 1 else 0 end)`.as("done"),
    ])
    .where("task_lists.team_id", "in", [...teamIds])
    .groupBy(["task_lists.id", "task_lists.team_id", "task_lists.name", "teams.name", "teams.color"])
    .orderBy(caseless("task_lists.name"))
    .orderBy("task_lists.id")
    .execute();
  return rows
    .map((row) => ({ ...row, open: Number(row.open ?? 0), done: Number(row.done ?? 0) }))
    .sort((a, b) => teamIds.indexOf(a.team_id) - teamIds.indexOf(b.team_id));
}

/** Whether another list of the team already has this name (case ignored). */
export async function listNameTaken(db: DbOrTx, teamId: number, name: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom("task_lists").select("id").where("team_id", "=", teamId).where("name_key", "=", fold(name));
  if (exceptId !== undefined) query = query.where("id", "<>", exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** A unique-index violation, as either engine reports it. */
export function isUniqueViolation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || (typeof message === "string" && message.includes("UNIQUE constraint failed"));
}

/** Adds a list; undefined when the team has one of that name already (the unique index decides). */
export async function insertList(db: DbOrTx, teamId: number, name: string, createdBy: number): Promise<number | undefined> {
  if (await listNameTaken(db, teamId, name)) return undefined;
  try {
    const row = await db
      .insertInto("task_lists")
      .values({ team_id: teamId, name, name_key: fold(name), created_by: createdBy, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/** Renames a list; false when another list of its team has that name. */
export async function renameList(db: DbOrTx, id: number, teamId: number, name: string): Promise<boolean> {
  if (await listNameTaken(db, teamId, name, id)) return false;
  try {
    await db
      .updateTable("task_lists")
      .set({ name, name_key: fold(name) })
      .where("id", "=", id)
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/**
 * Deletes a list with its tasks; time recorded against them stays in the report, without the
 * task. Run it in a transaction, so that a list never goes without its tasks or the reverse.
 */
export async function deleteListWithTasks(db: DbOrTx, id: number): Promise<number> {
  const tasks = db.selectFrom("tasks").select("id").where("list_id", "=", id);
  await db.updateTable("time_entries").set({ item_id: null, item_kind: null }).where("item_kind", "=", "task").where("item_id", "in", tasks).execute();
  await db.deleteFrom("files").where("owner_kind", "=", "task").where("owner_id", "in", tasks).execute();
  const deleted = await db.deleteFrom("tasks").where("list_id", "=", id).executeTakeFirst();
  await db.deleteFrom("task_lists").where("id", "=", id).execute();
  return Number(deleted.numDeletedRows);
}
