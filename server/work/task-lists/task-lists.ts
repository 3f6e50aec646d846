/*
 * Registers the HTTP endpoints of the task lists and connects the request fields to the queries
 * and screens. Each handler first settles which team or list the request is about and whether the
 * user belongs to it, then reads or writes, then answers with either page markup or a short
 * result. The permission named at the end of each registration goes with the endpoint, while
 * membership of the particular team is checked inside the handler. Requests that name a list share
 * one lookup, limited to the user's own teams.
 */
import type { SessionUser } from "../../core/auth/sessions.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { can } from "../../core/auth/permissions.js";
import { assertMember, teamsInScope } from "../../core/auth/teams.js";
import type { DbOrTx } from "../../core/db/schema.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import type { Fields } from "../../core/http/fields.js";
import { notFound, Refusal } from "../../core/refusal.js";
import type { ServerModule } from "../../core/module.js";
import { emptyState } from "../../core/views/kit.js";
import { findList, type ListOption } from "../tasks/tasks.js";
import { deleteListWithTasks, insertList, listSummaries, renameList } from "./task-lists-queries.js";
import { listFormScreen, listsScreen } from "./task-lists-views.js";
import { seenScreen } from "../../core/lists/list-access.js";
import { TASK_FIELDS, TASK_LISTS_TEXTS } from "../../../protocol/tasks.js";

/** `add-todo-list.php` answers "2" when the list was added, "1" when its name is taken in the team. */
export const LIST_ADDED = "2";
/**
 * Sent with status 200, so the client must compare the code and can't go by the status.
 */
export const LIST_NAME_TAKEN = "1";
export const NAME_TAKEN_TEXT = TASK_LISTS_TEXTS.nameTaken;
/**
 * The same value the form puts in `maxlength`, so browser and server agree on the limit.
 */
const NAME_MAX = TASK_FIELDS.txtListName.max;

/**
 * Reads the list's id from the form field called `name` and looks it up among the user's teams
 * only. A list of another team therefore ends in the same "not found" as an id that does not
 * exist, which does not reveal that it is there.
 */
async function listOf(db: DbOrTx, user: SessionUser, fields: Fields, name: string): Promise<ListOption> {
  const list = await findList(db, fields.id(name, "List"), user.teamIds);
  if (!list) throw notFound("list");
  return list;
}

const readName = (fields: Fields): string => fields.requiredText("txtListName", { max: NAME_MAX, label: "List name" });

/** `todolist.php`: the lists of the screen's team, or of all the user's teams. */
async function listsAnswer({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = fields.teamOrAll("channel");
  // The order of these ids matters: `listSummaries` sorts its rows by their position in it.
  const inScope = teamsInScope(user, channel);
  const [lists, teams] = await Promise.all([listSummaries(db, inScope), teamsOf(db, inScope)]);
  // `may` is handed over as a function because the answer can differ from team to team; "edit"
  // becomes the permission `tasks.edit` for the list's team.
  return { pagedetails: listsScreen({ channel, lists, teams, may: (teamId, action) => can(user, teamId, `tasks.${action}`) }) };
}

export const taskListsServerModule: ServerModule = {
  name: "task-lists",
  endpoints: [
    endpoint("todolist.php", seenScreen(listsAnswer), "tasks.see"),

    endpoint(
      "add-todo-list-form.php",
      async ({ db, user, fields }) => {
        const channel = fields.teamOrAll("channel");
        // The returned teams are not used; the call can only matter by throwing, before any form
        // is built.
        teamsInScope(user, channel);
        // Without a team the form's required select would have no options, so a message replaces
        // the form.
        if (user.teamIds.length === 0) {
          return { pagedetails: String(emptyState("You are not in a team yet. Create a team first, then give it task lists.")) };
        }
        // Offers all the user's teams even when the screen shows one; `channel` only decides which
        // is preselected.
        return { pagedetails: listFormScreen({ channel, teams: await teamsOf(db, user.teamIds) }) };
      },
      "tasks.add",
    ),

    endpoint(
      "add-todo-list.php",
      async ({ db, user, fields }) => {
        const teamId = fields.id("d_channel_id", "Team");
        // The team id comes from the request, so membership is checked before the name is read or
        // anything is written.
        assertMember(user, teamId);
        const id = await insertList(db, teamId, readName(fields), user.id);
        if (id === undefined) return { errormsg: LIST_NAME_TAKEN, msg: NAME_TAKEN_TEXT };
        return { errormsg: LIST_ADDED, msg: TASK_LISTS_TEXTS.added };
      },
      "tasks.add",
    ),

    endpoint(
      "edit-todo-list-form.php",
      async ({ db, user, fields }) => {
        const channel = fields.teamOrAll("channel");
        teamsInScope(user, channel);
        const list = await listOf(db, user, fields, "requestToDoListId");
        // Only the list's own team is loaded, which is all the rename form shows.
        return { pagedetails: listFormScreen({ channel, teams: await teamsOf(db, [list.team_id]), list }) };
      },
      "tasks.edit",
    ),

    endpoint(
      "edit-todo-list.php",
      async ({ db, user, fields }) => {
        const list = await listOf(db, user, fields, "hidToDoListId");
        // The edit form's answer is not read: a taken name is refused, so the form keeps it and says why.
        if (!(await renameList(db, list.id, list.team_id, readName(fields)))) throw new Refusal(NAME_TAKEN_TEXT, 409);
        return { error: "0", msg: TASK_LISTS_TEXTS.updated };
      },
      "tasks.edit",
    ),

    endpoint(
      "delete-todo-list.php",
      async ({ db, user, fields }) => {
        const list = await listOf(db, user, fields, "archiveToDoListId");
        // The deletion must run on `tx`, not `db`: its four steps then take effect together or, if
        // one throws, not at all.
        const tasks = await db.transaction().execute((tx) => deleteListWithTasks(tx, list.id));
        return { error: "0", msg: tasks === 1 ? "The list and its task were deleted." : `The list and its ${tasks} tasks were deleted.` };
      },
      "tasks.delete",
    ),
  ],
};

// What other modules may use of the task lists: the task form makes a new list by it.
export { insertList } from "./task-lists-queries.js";
