/*
 * Answers the task screens and forms, offers the paged task list and the dashboard card, and
 * registers them all as one server module. A request's ids are looked up within the user's teams
 * first; the team of the task or list found then decides which lists, assignees and rights apply.
 * Queries and HTML come from the sibling files, while the order of checks and the transactions are
 * kept here. Adding and editing write the task, its team event and the assignee's notification in
 * one transaction, so that none is kept without the others.
 */
import { actorName, notify, NOTIFICATION_TYPES } from "../../core/notifications/notify.js";
import { emitTeamEvent } from "../../core/webhooks/team-events.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { can, scopedTo } from "../../core/auth/permissions.js";
import { assertMember, teamsInScope } from "../../core/auth/teams.js";
import type { DashboardCard } from "../../core/http/module-parts.js";
import type { DbOrTx, Tx } from "../../core/db/schema.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import { parseId, type Fields } from "../../core/http/fields.js";
import { notFound, Refusal } from "../../core/refusal.js";
import { readRichText } from "../../core/http/sanitize.js";
import { GROUP_SIZE, pagedList } from "../../core/lists/pages.js";
import type { ServerModule } from "../../core/module.js";
import { emptyState } from "../../core/views/kit.js";
import { insertList } from "../task-lists/task-lists.js";
import { addDays, todayIn } from "../../core/days.js";
import { renderTimeForm } from "../../core/work-items/time-form-views.js";
import { itemTime } from "../../core/work-items/work-items-queries.js";
import { isSearched, plainTaskFilter, readTaskFilter, viewedListId, type TaskFilter } from "./tasks-filter.js";
import {
  countOpenTasks,
  countTasks,
  DONE,
  findList,
  findTask,
  insertTask,
  isTeamMember,
  listsOf,
  listTasks,
  membersOf,
  OPEN,
  openTasksDueBy,
  sortTasks,
  taskKey,
  updateTask,
  type TaskRow,
  type TaskValues,
} from "./tasks-queries.js";
import { seedTasks } from "./tasks-seed.js";
import { taskRows, tasksDashboardCard, tasksHeading, tasksScreen, type RowContext } from "./tasks-views.js";
import { addTaskScreen, NEW_LIST, taskDetailScreen } from "./tasks-detail-views.js";
import { seenScreen } from "../../core/lists/list-access.js";
import { TASKS_TEXTS as TEXTS, TASK_FIELDS as FIELDS } from "../../../protocol/tasks.js";

/** The most rows one `sort-todo.php` request may order. */
const SORT_MAX = 1000;
/**
 * The client repeats this field once for each row, and the order of the repeats is the new order.
 */
const SORT_FIELD = "task[]";
const DUE_SOON_DAYS = 7;
const DASHBOARD_ROWS = 5;

/**
 * Sent with status 409 when `insertList` finds the name taken in the team.
 */
export const NEW_LIST_TAKEN = "A list of that name exists in this team already. Choose it in the list, or name the new list differently.";

/** Every list a filter names must lie in the user's teams. */
async function checkLists(db: DbOrTx, user: SessionUser, filter: TaskFilter): Promise<void> {
  // One unknown or foreign list refuses the whole request, with the same answer for both. A filter
  // that names no list passes.
  for (const id of filter.listIds) if (!(await findList(db, id, user.teamIds))) throw notFound("list");
}

/** The task list: its filters, count, rows and checklist rows, for the list screens and `load-more.php`. */
export const tasksList = pagedList<TaskFilter, TaskRow>({
  needs: "tasks.see",
  loadmodule: "task",
  // The check belongs to reading the filter, so `count` and `rows` can use its list ids without
  // asking again whose they are.
  filters: async ({ db, user, fields }) => {
    const filter = readTaskFilter(fields, user);
    await checkLists(db, user, filter);
    return filter;
  },
  // Count and rows must work from the same filter, or the number of groups would not match the
  // rows that come.
  count: ({ db }, filter) => countTasks(db, filter),
  rows: ({ db }, filter, window) => listTasks(db, filter, window),
  key: taskKey,
  render: (rows, filter, { user }) => taskRows(rows, rowContext(user, filter)),
});

/** How rows of a filtered list read: the team only over several teams, the list only over several lists. */
function rowContext(user: SessionUser, filter: TaskFilter): RowContext {
  // With channel 0, two teams and no list chosen, rows show both team and list. Choosing one team
  // drops the team, and choosing a list drops both, since they would read the same on every row.
  return {
    channel: filter.channel,
    echo: filter.echo,
    today: todayIn(user.timeZone),
    showTeam: filter.channel === 0 && user.teamIds.length > 1 && filter.listIds.length === 0,
    showList: filter.listIds.length === 0,
    // Asked for each team rather than once, because one list can mix rows of teams in which the
    // user has different rights.
    mayDelete: (teamId) => can(user, teamId, "tasks.delete"),
  };
}

/** `tasks.php` (the plain list) and `search-tasks.php`: the first group with the filter bar, and `totalgroups`. */
async function listScreen(context: SignedInContext, searched: boolean): Promise<Record<string, string>> {
  // Only the search goes through the filter reader of `tasksList`; the plain list builds its own
  // filter from the request.
  const filter = searched ? await tasksList.readFilters(context) : plainTaskFilter(context.fields, context.user);
  // The first group brings the count along. The button for more rows depends on it being above
  // `GROUP_SIZE`: a count equal to the group size offers none, one task more does.
  const first = await tasksList.firstGroup(context, filter);
  // The teams of the chosen channel limit the lists on offer, and a right to add in just one of
  // them is enough to show the add button.
  const inScope = teamsInScope(context.user, filter.channel);
  // Lists are loaded for all the user's teams, not just those in scope, so that the viewed list is
  // found even when it lies outside the chosen team. The picker gets the narrower set below.
  const [teams, lists] = await Promise.all([teamsOf(context.db, inScope), listsOf(context.db, context.user.teamIds)]);
  const viewedId = viewedListId(filter);
  return {
    heading: tasksHeading(),
    pagedetails: tasksScreen({
      context: rowContext(context.user, filter),
      rows: first.rows,
      count: first.count,
      more: first.count > GROUP_SIZE,
      teams,
      lists: lists.filter((list) => inScope.includes(list.team_id)),
      viewed: viewedId === undefined ? undefined : lists.find((list) => list.id === viewedId),
      searched: isSearched(filter),
      mayAdd: inScope.some((id) => can(context.user, id, "tasks.add")),
      from: filter.from,
      to: filter.to,
    }),
    totalgroups: first.totalgroups,
  };
}

async function taskOf(db: DbOrTx, user: SessionUser, fields: Fields, name: string): Promise<TaskRow> {
  // The search is limited to the user's teams, so a task of another team and one that does not
  // exist both end in the same 404.
  const task = await findTask(db, fields.id(name, "Task"), user.teamIds);
  if (!task) throw notFound("task");
  return task;
}

/** Title, sanitised description, due date and assignee; the assignee must be in the task's team. */
async function readTaskForm(db: DbOrTx, fields: Fields, teamId: number): Promise<Omit<TaskValues, "teamId" | "listId">> {
  const title = fields.requiredText("txtToDoTitle", { max: FIELDS.txtToDoTitle.max, label: "Title" });
  const description = readRichText(fields, "txtDescription", "The details");
  // A field left out becomes null here and below, which stands for "no due date" and "nobody
  // assigned".
  const dueDate = fields.optionalDate("txtDueDate", "Due date") ?? null;
  const assigneeId = fields.optionalId("selAssignee", "Assignee") ?? null;
  // Membership is tested against the team passed in, not the user's teams: a colleague from
  // another shared team is refused. Without an assignee there is nothing to test.
  if (assigneeId !== null && !(await isTeamMember(db, assigneeId, teamId))) {
    throw new Refusal("The person chosen is not a member of the list's team.");
  }
  return { title, description, dueDate, assigneeId };
}

/** The list a new task goes into: one of the user's, or a new one named in the form. */
async function listForNewTask(db: DbOrTx, user: SessionUser, fields: Fields): Promise<{ id: number; team_id: number }> {
  // The field holds either a list id or the `NEW_LIST` marker, so it is read as text first and
  // parsed as an id only once the marker is ruled out.
  if (fields.text("todolistid", { max: FIELDS.todolistid.max }) !== NEW_LIST) {
    const list = await findList(db, fields.id("todolistid", "List"), user.teamIds);
    if (!list) throw notFound("list");
    return list;
  }
  const teamId = fields.id("d_channel_id", "Team");
  // The team id comes straight from the form, so membership is checked before a list is created in
  // it.
  assertMember(user, teamId);
  const name = fields.requiredText("todocategory", { max: FIELDS.todocategory.max, label: "The new list's name" });
  const id = await insertList(db, teamId, name, user.id);
  if (id === undefined) throw new Refusal(NEW_LIST_TAKEN, 409);
  return { id, team_id: teamId };
}

async function addFormScreen({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = fields.teamOrAll("channel");
  const inScope = teamsInScope(user, channel);
  // Without a team there is no list or member to choose from, so the screen ends here before any
  // of them is queried.
  if (user.teamIds.length === 0) {
    return { pagedetails: String(emptyState("You are not in a team yet. Create a team first, then plan its tasks here.")) };
  }
  const flistID = fields.text("flistID", { max: FIELDS.flistID.max });
  const [teams, lists, members] = await Promise.all([teamsOf(db, inScope), listsOf(db, inScope), membersOf(db, inScope)]);
  return { pagedetails: addTaskScreen({ channel, flistID, teams, lists, members }) };
}

async function detailScreen({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = fields.teamOrAll("channel");
  // Channel 0 stands for all teams and has no membership to check. The channel only says where the
  // user came from; the task itself is looked up over all their teams.
  if (channel !== 0) assertMember(user, channel);
  const task = await taskOf(db, user, fields, "requestToDoId");
  // Rights are taken for the team of the task, not for the channel, which may be 0 or a different
  // team.
  const may = {
    edit: can(user, task.team_id, "tasks.edit"),
    delete: can(user, task.team_id, "tasks.delete"),
    time: can(user, task.team_id, "time.add"),
    timeSee: can(user, task.team_id, "time.see"),
    timeDelete: can(user, task.team_id, "time.delete"),
  };
  // The queries do not depend on each other and run together. A user who may not add time gets an
  // empty string for the form, which also spares its queries.
  const [lists, members, teams, time, timeForm] = await Promise.all([
    listsOf(db, [task.team_id]),
    membersOf(db, [task.team_id]),
    teamsOf(db, [task.team_id]),
    itemTime(db, "task", task.id),
    may.time ? renderTimeForm(db, scopedTo(user, "time.add"), { teamId: task.team_id, kind: "task", itemId: task.id }) : "",
  ]);
  return { pagedetails: taskDetailScreen({ task, channel, lists, members, teams, time, timeForm, today: todayIn(user.timeZone), zone: user.timeZone, may }) };
}

/** The row ids of a sort: decimal ids only, a bounded number of them. */
function readSortIds(fields: Fields): number[] {
  const values = fields.all(SORT_FIELD);
  // The number is checked before any value is parsed: 1000 ids pass, 1001 are refused.
  if (values.length > SORT_MAX) throw new Refusal(`At most ${SORT_MAX} tasks can be sorted at once.`);
  return values.map((value) => {
    // Spaces around an id are tolerated, anything else is not. The first bad value throws, and as
    // this runs before the transaction, no row has been moved by then.
    const id = parseId(value.trim());
    if (id === undefined) throw new Refusal("The new order names a task that is not a valid id.");
    return id;
  });
}

const tasksDashboardCardRow: DashboardCard = {
  needs: "tasks.see",
  name: "tasks",
  order: 40,
  render: async ({ db, user, teamIds, channel }) => {
    const today = todayIn(user.timeZone);
    // The rows stop at five, so the number of open tasks needs a count of its own. On 10 March the
    // due date limit is 17 March; no lower limit is passed, which lets overdue tasks in.
    const [tasks, open] = await Promise.all([openTasksDueBy(db, teamIds, addDays(today, DUE_SOON_DAYS), DASHBOARD_ROWS), countOpenTasks(db, teamIds)]);
    return tasksDashboardCard({ tasks, open, channel, today });
  },
};

/** The assignee of a task learns of it, unless they assigned it to themselves. */
async function notifyAssignee(tx: Tx, actor: number, task: { id: number; teamId: number; title: string; assigneeId: number | null }): Promise<void> {
  // The recipient may be null, when a task has no assignee or has just lost one, and may equal the
  // actor. Neither case is filtered here; both are handed to `notify` together with the actor.
  await notify(tx, {
    type: NOTIFICATION_TYPES.task,
    recipients: [task.assigneeId],
    actor,
    teamId: task.teamId,
    itemId: task.id,
    title: `${await actorName(tx, actor)} assigned you "${task.title}"`,
  });
}

/**
 * The last argument of each endpoint names the right it needs. Which team's data a request may
 * touch is settled inside the handlers.
 */
export const tasksServerModule: ServerModule = {
  name: "tasks",
  endpoints: [
    endpoint(
      "tasks.php",
      seenScreen((context) => listScreen(context, false)),
      "tasks.see",
    ),
    endpoint(
      "search-tasks.php",
      seenScreen((context) => listScreen(context, true)),
      "tasks.see",
    ),
    endpoint("add-todo-form.php", seenScreen(addFormScreen), "tasks.add"),
    endpoint("view-task.php", detailScreen, "tasks.see"),

    endpoint(
      "add-todo.php",
      async ({ db, user, fields }) => {
        // Everything inside has to use `tx`, not `db`: a refusal at any step then undoes the list,
        // the task, the event and the notification together.
        const id = await db.transaction().execute(async (tx) => {
          // The list comes first because it fixes the team, and the form can check its assignee
          // only against a known team.
          const list = await listForNewTask(tx, user, fields);
          const values = await readTaskForm(tx, fields, list.team_id);
          const taskId = await insertTask(tx, { ...values, teamId: list.team_id, listId: list.id }, user.id);
          await emitTeamEvent(tx, list.team_id, "task.created", {
            id: taskId,
            list_id: list.id,
            title: values.title,
            due_date: values.dueDate,
            assignee_id: values.assigneeId,
            created_by: user.id,
          });
          await notifyAssignee(tx, user.id, { id: taskId, teamId: list.team_id, title: values.title, assigneeId: values.assigneeId });
          return taskId;
        });
        return { error: "0", msg: TEXTS.added, task: String(id) };
      },
      "tasks.add",
    ),

    endpoint(
      "edit-todo.php",
      async ({ db, user, fields }) => {
        const task = await taskOf(db, user, fields, "hidToDoId");
        // The search covers the task's own team only, so a list of the user's other team is
        // refused as well. That is why the answer is a plain refusal with advice and not a 404.
        const list = await findList(db, fields.id("todolistid", "List"), [task.team_id]);
        if (!list) throw new Refusal("Choose one of the lists of the task's team.");
        const values = await readTaskForm(db, fields, task.team_id);
        // The current status is the default, so a form without `selStatus` leaves a done task done
        // and an open one open.
        const status = fields.choice("selStatus", ["1", "2"], task.status === DONE ? "2" : "1") === "2" ? DONE : OPEN;
        await db.transaction().execute(async (tx) => {
          await updateTask(tx, task.id, { ...values, listId: list.id }, status);
          // `task` still holds the state from before the update, so the event goes out only on the
          // step from open to done. Saving a task that was done already sends nothing.
          if (status === DONE && task.status !== DONE)
            await emitTeamEvent(tx, task.team_id, "task.completed", { id: task.id, title: values.title, completed_by: user.id });
          // Only a new assignee is told: editing a task one already has is no news.
          if (values.assigneeId !== task.assignee_id) {
            await notifyAssignee(tx, user.id, { id: task.id, teamId: task.team_id, title: values.title, assigneeId: values.assigneeId });
          }
        });
        return { error: "0", msg: TEXTS.updated };
      },
      "tasks.edit",
    ),

    endpoint(
      "sort-todo.php",
      async ({ db, user, fields }) => {
        const ids = readSortIds(fields);
        // Limiting the sort to the user's teams is what leaves foreign rows untouched. The result
        // is the number of rows sorted, which can be lower than the number of ids sent.
        const sorted = await db.transaction().execute((tx) => sortTasks(tx, ids, user.teamIds));
        // Rows of another team are left alone; an order of such rows alone is refused as such.
        if (sorted === 0 && ids.length > 0) throw notFound("task");
        return { error: "0", msg: `${sorted} tasks in their new order.` };
      },
      "tasks.edit",
    ),
  ],
  listPages: [tasksList],
  dashboardCards: [tasksDashboardCardRow],
  seed: seedTasks,
};

// What other modules may use of the tasks: the calendar's task part and the task lists.
export { findList, findTask, listsOf, membersOf, type ListOption } from "./tasks-queries.js";
export { taskDetailCard } from "./tasks-detail-views.js";
