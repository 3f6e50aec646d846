/*
 * Serves one endpoint that ticks a task or deletes a task or event, depending on which field the
 * request carries. `workItemNeeds` names the permission for that same choice, and the handler runs
 * the change in a transaction, so its reads and writes stand or fall together. The two exported
 * functions check team membership themselves before writing.
 */
import { isMember } from "../../core/auth/teams.js";
import type { DbOrTx } from "../../core/db/schema.js";
import type { Permission } from "../../core/auth/permissions.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import { notFound, Refusal } from "../../core/refusal.js";
import type { ServerModule } from "../../core/module.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { emitTeamEvent } from "../../core/webhooks/team-events.js";
import { deleteWorkItemRows, findWorkItem, taskTeam, updateTaskStatus, type WorkItemKind } from "./items-queries.js";

/** Deletes a task or an event of the user's teams; time recorded against it stays, without the item. */
export async function deleteWorkItem(db: DbOrTx, user: SessionUser, id: number): Promise<WorkItemKind> {
  const item = await findWorkItem(db, id);
  // An unknown id and an item of another team give the same answer, so the reply does not reveal
  // that the id exists elsewhere.
  if (!item || !isMember(user, item.team_id)) throw notFound("item");
  await deleteWorkItemRows(db, item.kind, id);
  return item.kind;
}

/** Ticks a task done (status 2) or open again (status 1). */
export async function setTaskStatus(db: DbOrTx, user: SessionUser, id: number, status: 1 | 2): Promise<void> {
  const task = await taskTeam(db, id);
  if (!task || !isMember(user, task.team_id)) throw notFound("task");
  await updateTaskStatus(db, id, status);
  // `task` was read before the update, so its status is the earlier one. Going from 1 to 2 emits
  // the event; ticking a done task again (2 to 2) or reopening it does not.
  if (status === 2 && task.status !== 2) await emitTeamEvent(db, task.team_id, "task.completed", { id, title: task.title, completed_by: user.id });
}

/** Ticking a task is an edit of it; a deletion needs the right to delete its kind of item. */
async function workItemNeeds({ db, fields }: SignedInContext): Promise<Permission> {
  // Tested first, as in the handler, so a request with both fields is judged by what it will do.
  if (fields.has("completeToDo")) return "tasks.edit";
  if (!fields.has("archiveToDoId")) return "tasks.delete";
  const item = await findWorkItem(db, fields.id("archiveToDoId", "Item"));
  // An unknown id falls to "tasks.delete"; `deleteWorkItem` then answers that the item was not
  // found.
  return item?.kind === "event" ? "calendar.delete" : "tasks.delete";
}

export const itemsServerModule: ServerModule = {
  name: "work-items",
  endpoints: [
    endpoint(
      "delete-todo.php",
      async ({ db, user, fields }) => {
        if (fields.has("completeToDo")) {
          const status = fields.choice("Status", ["1", "2"]);
          await db.transaction().execute((tx) => setTaskStatus(tx, user, fields.id("completeToDo", "Task"), status === "2" ? 2 : 1));
          return { error: "0", msg: status === "2" ? "Task done." : "Task open again." };
        }
        if (!fields.has("archiveToDoId")) throw new Refusal("Say which item to delete.");
        const id = fields.id("archiveToDoId", "Item");
        const kind = await db.transaction().execute((tx) => deleteWorkItem(tx, user, id));
        return { error: "0", msg: kind === "task" ? "To-Do deleted." : "Event deleted." };
      },
      workItemNeeds,
    ),
  ],
};
