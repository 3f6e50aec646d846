/*
 * Reads and writes tasks and events, which sit in two tables but are handled as one kind of item.
 * An id is first resolved to its kind and team, and that kind then tells the deletion which rows
 * to touch. No function here checks who is asking, so callers compare the team with the user's
 * before they write.
 */
import { now, type DbOrTx } from "../../core/db/schema.js";

export type WorkItemKind = "task" | "event";

/** The task or event of that id, with its team. */
export async function findWorkItem(db: DbOrTx, id: number): Promise<{ kind: WorkItemKind; team_id: number } | undefined> {
  // At most one table matches as long as both take their ids from `allocateItemId`.
  const task = await db.selectFrom("tasks").select(["id", "team_id"]).where("id", "=", id).executeTakeFirst();
  if (task) return { kind: "task", team_id: task.team_id };
  const event = await db.selectFrom("events").select(["id", "team_id"]).where("id", "=", id).executeTakeFirst();
  return event ? { kind: "event", team_id: event.team_id } : undefined;
}

/** Deletes the item and its files; time recorded against it stays, without the item. */
export async function deleteWorkItemRows(db: DbOrTx, kind: WorkItemKind, id: number): Promise<void> {
  // Kind and id are matched together because notes are numbered separately: deleting task 5 must
  // leave the time and files of a note 5 alone.
  await db.updateTable("time_entries").set({ item_id: null }).where("item_kind", "=", kind).where("item_id", "=", id).execute();
  await db.deleteFrom("files").where("owner_kind", "=", kind).where("owner_id", "=", id).execute();
  if (kind === "task") await db.deleteFrom("tasks").where("id", "=", id).execute();
  else await db.deleteFrom("events").where("id", "=", id).execute();
}

export function taskTeam(db: DbOrTx, id: number): Promise<{ team_id: number; status: number; title: string } | undefined> {
  return db.selectFrom("tasks").select(["team_id", "status", "title"]).where("id", "=", id).executeTakeFirst();
}

export async function updateTaskStatus(db: DbOrTx, id: number, status: 1 | 2): Promise<void> {
  await db.updateTable("tasks").set({ status, updated_at: now() }).where("id", "=", id).execute();
}
