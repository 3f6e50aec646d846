import { sql, type SelectQueryBuilder } from "kysely";
import { now, type Database, type Db, type DbOrTx } from "../../core/db/schema.js";
import { userNameSql } from "../../core/choices/names-queries.js";
import { countedRows, listVersion, selectsWholeList } from "../../core/lists/list-counts.js";
import { containsPattern } from "../../core/lists/search-patterns.js";
import { MatchCache } from "../../core/lists/match-cache.js";
import type { ListKey, PageWindow } from "../../core/lists/pages.js";
import { allocateItemId } from "../../core/work-items/work-items-queries.js";
import type { TaskFilter } from "./tasks-filter.js";
import { caseless } from "../../core/db/order.js";
import { preparedQuery } from "../../core/db/prepared.js";
import type { TaskRecord } from "./tasks-tables.js";

export const OPEN = 1;
export const DONE = 2;
export type TaskStatus = typeof OPEN | typeof DONE;

/** A task as rows, cards and the detail show it. */
export interface TaskRow extends Omit<TaskRecord, "updated_at"> {
  team_name: string;
  team_color: string;
  list_name: string | null;
  assignee_name: string | null;
  author_name: string;
}

export interface TaskValues {
  teamId: number;
  listId: number;
  title: string;
  description: string;
  dueDate: string | null;
  assigneeId: number | null;
}

type TasksQuery = SelectQueryBuilder<Database, "tasks", object>;

/** Narrows a query on `tasks` by the filter; the caller has made sure `teamIds` is not empty. */
function applyFilter(query: TasksQuery, filter: TaskFilter): TasksQuery {
  let q = query.where("tasks.team_id", "in", filter.teamIds);
  for (const listId of filter.listIds) q = q.where("tasks.list_id", "=", listId);
  if (filter.from) q = q.where("tasks.due_date", ">=", filter.from);
  if (filter.to) q = q.where("tasks.due_date", "<=", filter.to);
  if (filter.text !== "") q = q.where(sql<boolean>`lower(tasks.title) like ${containsPattern(filter.text)} escape '\\'`);
  return q;
}

const userName = (table: "assignees" | "authors") => userNameSql(table);

function withDetails(query: TasksQuery) {
  return query
    .innerJoin("teams", "teams.id", "tasks.team_id")
    .innerJoin("users as authors", "authors.id", "tasks.created_by")
    .leftJoin("task_lists", "task_lists.id", "tasks.list_id")
    .leftJoin("users as assignees", "assignees.id", "tasks.assignee_id")
    .select([
      "tasks.id",
      "tasks.team_id",
      "tasks.list_id",
      "tasks.title",
      "tasks.description",
      "tasks.due_date",
      "tasks.assignee_id",
      "tasks.status",
      "tasks.position",
      "tasks.created_by",
      "tasks.created_at",
      "teams.name as team_name",
      "teams.color as team_color",
      "task_lists.name as list_name",
      sql<string | null>`case when assignees.id is null then null else ${userName("assignees")} end`.as("assignee_name"),
      userName("authors").as("author_name"),
    ]);
}

/**
 * The ids of one window of a filtered list, from the index alone, from where the group before
 * ended (`afterPosition`, `afterId`).
 */
const windowIds = preparedQuery(
  (
    db: DbOrTx,
    teamIds: readonly number[],
    listIds: readonly number[],
    from: string | null,
    to: string | null,
    pattern: string | null,
    afterPosition: number | null,
    afterId: number | null,
    offset: number,
    limit: number,
  ) => {
    let q = db.selectFrom("tasks").select(["tasks.id", "tasks.position"]).where("tasks.team_id", "in", teamIds);
    for (const listId of listIds) q = q.where("tasks.list_id", "=", listId);
    if (from !== null) q = q.where("tasks.due_date", ">=", from);
    if (to !== null) q = q.where("tasks.due_date", "<=", to);
    if (pattern !== null) q = q.where(sql<boolean>`lower(tasks.title) like ${pattern} escape '\\'`);
    if (afterPosition !== null && afterId !== null) {
      q = q.where((eb) => eb(eb.refTuple("tasks.position", "tasks.id"), "<", eb.tuple(afterPosition, afterId)));
    }
    return q.orderBy("tasks.position", "desc").orderBy("tasks.id", "desc").limit(limit).offset(offset);
  },
);

const byIds = preparedQuery((db: DbOrTx, ids: readonly number[]) => withDetails((db as Db).selectFrom("tasks")).where("tasks.id", "in", ids));

/** Windows of the lists read, with the version of the teams' tasks they were read at. */
const windows = new MatchCache();

/**
 * The ids of one window from the index alone, read once while the teams' tasks stay unchanged
 * (the list screen asked again, the same group paged to again): every write to a task of the
 * teams changes their version.
 */
async function windowKeys(db: Db, filter: TaskFilter, window: PageWindow): Promise<readonly ListKey[]> {
  const [afterPosition, afterId] = window.after ?? [null, null];
  const args = [
    filter.teamIds,
    filter.listIds,
    filter.from ?? null,
    filter.to ?? null,
    filter.text === "" ? null : containsPattern(filter.text),
    afterPosition === null ? null : Number(afterPosition),
    afterId,
    window.offset,
    window.limit,
  ] as const;
  const version = await listVersion(db, "tasks", filter.teamIds);
  return windows.matches(JSON.stringify(args), version, async () => {
    const rows = await windowIds(db, ...args);
    return rows.map((row) => [row.position, row.id] as const);
  });
}

/** The tasks of a filtered list in their order (the highest position first), one window of them. */
export async function listTasks(db: Db, filter: TaskFilter, window: PageWindow): Promise<TaskRow[]> {
  if (filter.teamIds.length === 0) return [];
  // The page's ids come from the index alone; only those rows are joined and read.
  const keys = await windowKeys(db, filter, window);
  if (keys.length === 0) return [];
  const rows = await byIds(
    db,
    keys.map((key) => key[1]),
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  return keys.flatMap((key) => byId.get(key[1]) ?? []);
}

/** A task's place in the list's order, where the next group starts. */
export const taskKey = (task: Pick<TaskRow, "position" | "id">): ListKey => [task.position, task.id];

export async function countTasks(db: Db, filter: TaskFilter): Promise<number> {
  if (filter.teamIds.length === 0) return 0;
  // A team's whole list, or one task list of it: the database keeps those sizes.
  if (selectsWholeList(filter) && filter.listIds.length <= 1) return countedRows(db, "tasks", filter.teamIds, filter.listIds[0]);
  const row = await applyFilter(db.selectFrom("tasks"), filter)
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** The task, if it lies in one of the given teams. */
export async function findTask(db: DbOrTx, id: number, teamIds: readonly number[]): Promise<TaskRow | undefined> {
  if (teamIds.length === 0) return undefined;
  return withDetails((db as Db).selectFrom("tasks"))
    .where("tasks.id", "=", id)
    .where("tasks.team_id", "in", [...teamIds])
    .executeTakeFirst();
}

/** Adds a task on top of its team's order; its id comes from the id space it shares with events. */
export async function insertTask(db: DbOrTx, values: TaskValues, createdBy: number, status: TaskStatus = OPEN): Promise<number> {
  const id = await allocateItemId(db, "task");
  const at = now();
  await db
    .insertInto("tasks")
    .values({
      id,
      team_id: values.teamId,
      list_id: values.listId,
      title: values.title,
      description: values.description,
      due_date: values.dueDate,
      assignee_id: values.assigneeId,
      status,
      // Ids only grow, so a new task sorts above every older one and positions stay unique.
      position: id,
      created_by: createdBy,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return id;
}

export async function updateTask(db: DbOrTx, id: number, values: Omit<TaskValues, "teamId">, status: TaskStatus): Promise<void> {
  await db
    .updateTable("tasks")
    .set({
      list_id: values.listId,
      title: values.title,
      description: values.description,
      due_date: values.dueDate,
      assignee_id: values.assigneeId,
      status,
      updated_at: now(),
    })
    .where("id", "=", id)
    .execute();
}

/**
 * Puts the given tasks into this order among themselves: they take their own positions, highest
 * first, in the new order, so rows not on display keep their places. Ids outside the teams, or
 * unknown, are ignored.
 */
export async function sortTasks(db: DbOrTx, ids: readonly number[], teamIds: readonly number[]): Promise<number> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0 || teamIds.length === 0) return 0;
  const rows = await db
    .selectFrom("tasks")
    .select(["id", "position"])
    .where("id", "in", wanted)
    .where("team_id", "in", [...teamIds])
    .execute();
  const known = new Set(rows.map((row) => row.id));
  const order = wanted.filter((id) => known.has(id));
  const positions = rows.map((row) => row.position).sort((a, b) => b - a);
  for (const [index, id] of order.entries()) {
    await db
      .updateTable("tasks")
      .set({ position: positions[index] ?? 0 })
      .where("id", "=", id)
      .execute();
  }
  return order.length;
}

export interface ListOption {
  id: number;
  team_id: number;
  name: string;
}

/** The task lists of the teams, by name. */
const listRows = preparedQuery((db: DbOrTx, teamIds: readonly number[]) =>
  db.selectFrom("task_lists").select(["id", "team_id", "name"]).where("team_id", "in", teamIds).orderBy(caseless("name")).orderBy("id"),
);

export async function listsOf(db: DbOrTx, teamIds: readonly number[]): Promise<ListOption[]> {
  if (teamIds.length === 0) return [];
  return listRows(db, teamIds);
}

/** The list, if it lies in one of the given teams. */
export async function findList(db: DbOrTx, id: number, teamIds: readonly number[]): Promise<ListOption | undefined> {
  if (teamIds.length === 0) return undefined;
  return db
    .selectFrom("task_lists")
    .select(["id", "team_id", "name"])
    .where("id", "=", id)
    .where("team_id", "in", [...teamIds])
    .executeTakeFirst();
}

export interface MemberRow {
  id: number;
  team_id: number;
  name: string;
}

/** The members of the teams, by name, once per team they belong to. */
export async function membersOf(db: DbOrTx, teamIds: readonly number[]): Promise<MemberRow[]> {
  if (teamIds.length === 0) return [];
  const name = userNameSql("users");
  return db
    .selectFrom("team_members")
    .innerJoin("users", "users.id", "team_members.user_id")
    .select(["users.id", "team_members.team_id", name.as("name")])
    .where("team_members.team_id", "in", [...teamIds])
    .orderBy(caseless(name))
    .orderBy("users.id")
    .orderBy("team_members.team_id")
    .execute();
}

export async function isTeamMember(db: DbOrTx, userId: number, teamId: number): Promise<boolean> {
  const row = await db.selectFrom("team_members").select("user_id").where("user_id", "=", userId).where("team_id", "=", teamId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Open tasks of the teams due by the given day (overdue ones included), soonest first: the first
 * `limit` of each team read from its index of open tasks by due date and position, then merged.
 */
export async function openTasksDueBy(db: Db, teamIds: readonly number[], lastDay: string, limit: number): Promise<TaskRow[]> {
  if (teamIds.length === 0) return [];
  const perTeam = await Promise.all(
    [...new Set(teamIds)].map((teamId) =>
      withDetails(db.selectFrom("tasks"))
        .where("tasks.team_id", "=", teamId)
        .where("tasks.status", "=", OPEN)
        .where("tasks.due_date", "is not", null)
        .where("tasks.due_date", "<=", lastDay)
        .orderBy("tasks.due_date")
        .orderBy("tasks.position", "desc")
        .limit(limit)
        .execute(),
    ),
  );
  const soonest = (a: TaskRow, b: TaskRow) =>
    (a.due_date ?? "") < (b.due_date ?? "") ? -1 : (a.due_date ?? "") > (b.due_date ?? "") ? 1 : b.position - a.position;
  return perTeam.flat().sort(soonest).slice(0, limit);
}

/** Open tasks of the teams, for the dashboard card's count: from the counters the triggers keep per team. */
export async function countOpenTasks(db: Db, teamIds: readonly number[]): Promise<number> {
  if (teamIds.length === 0) return 0;
  const row = await db
    .selectFrom("list_counts")
    .select((eb) => eb.fn.sum<number | string | null>("row_count").as("count"))
    .where("list", "=", "open_tasks")
    .where("team_id", "in", [...teamIds])
    .where("sub_id", "=", 0)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}
