/*
 * Holds the database access of the API: storing, finding and deleting its tokens, and reading the
 * rows its routes answer with. The list reads filter by the team ids they are given and do not
 * check the caller's rights to those teams, so the routes must narrow the ids first. Paged reads
 * take a Page and return at most its limit, and the caller makes the next cursor from the last
 * row. Single-row reads share their select with the matching list, so both can be shaped by the
 * same function.
 */
import type { DbOrTx } from "../../core/db/schema.js";
import { contactVisibleTo } from "../../core/choices/choices-queries.js";
import type { ApiTokenRecord } from "./api-tables.js";

/**
 * Caps what tokensOf returns. insertToken does not count, so code that creates tokens has to
 * compare countTokensOf with this first.
 */
export const MAX_TOKENS_PER_USER = 20;

/**
 * The hash is left out of the type and of the column list below; a new token column has to be
 * added to the list as well before it is read.
 */
export type TokenRow = Omit<ApiTokenRecord, "token_hash">;
const TOKEN_COLUMNS = ["id", "user_id", "name", "scopes", "expires_at", "created_at", "used_at"] as const;

export async function insertToken(db: DbOrTx, token: Omit<ApiTokenRecord, "id" | "used_at">): Promise<number> {
  return (await db.insertInto("api_tokens").values(token).returning("id").executeTakeFirstOrThrow()).id;
}

export async function tokensOf(db: DbOrTx, userId: number): Promise<TokenRow[]> {
  return db.selectFrom("api_tokens").select(TOKEN_COLUMNS).where("user_id", "=", userId).orderBy("id", "desc").limit(MAX_TOKENS_PER_USER).execute();
}

/**
 * The type argument of countAll is a compile-time promise only; some drivers return counts as
 * strings or bigints, hence the Number call at the end.
 */
export async function countTokensOf(db: DbOrTx, userId: number): Promise<number> {
  const row = await db
    .selectFrom("api_tokens")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Matches on the hash alone, so an expired token is still returned; apiCaller compares expires_at
 * afterwards.
 */
export async function tokenByHash(db: DbOrTx, tokenHash: string): Promise<TokenRow | undefined> {
  return db.selectFrom("api_tokens").select(TOKEN_COLUMNS).where("token_hash", "=", tokenHash).executeTakeFirst();
}

/**
 * The owner is part of the condition, so another user's token id deletes nothing and gives false,
 * just as an unknown id does.
 */
export async function deleteToken(db: DbOrTx, userId: number, tokenId: number): Promise<boolean> {
  const result = await db.deleteFrom("api_tokens").where("id", "=", tokenId).where("user_id", "=", userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function markTokenUsed(db: DbOrTx, tokenId: number, at: string): Promise<void> {
  await db.updateTable("api_tokens").set({ used_at: at }).where("id", "=", tokenId).execute();
}

// ---- What the API reads -----------------------------------------------------------------------
// Every list is read newest first by id, after a cursor (the last id of the page before).

export interface Page {
  /**
   * Exclusive: rows with an id below this one follow. Undefined means the first page.
   */
  after: number | undefined;
  limit: number;
}

/**
 * No teams means no rows, answered before a query with an empty "in" list is built. The other team
 * lists start the same way.
 */
export async function teamRows(db: DbOrTx, teamIds: readonly number[]) {
  if (teamIds.length === 0) return [];
  return db
    .selectFrom("teams")
    .select(["id", "name", "color", "time_zone"])
    .where("id", "in", [...teamIds])
    .orderBy("id")
    .execute();
}

/**
 * Reads in ascending id order without a cursor, so a team's members beyond the first 1000 are not
 * returned. The team id is taken as given; the members route checks membership before calling.
 */
export async function memberRows(db: DbOrTx, teamId: number) {
  return db
    .selectFrom("team_members")
    .innerJoin("users", "users.id", "team_members.user_id")
    .select(["users.id", "users.username", "users.first_name", "users.last_name", "team_members.role", "team_members.joined_at"])
    .where("team_members.team_id", "=", teamId)
    .orderBy("users.id")
    .limit(1000)
    .execute();
}

/**
 * Both days are inclusive, and each filter left undefined adds no condition.
 */
export interface TimeQuery {
  userId?: number | undefined;
  from?: string | undefined;
  to?: string | undefined;
}

/**
 * The left join keeps entries that have no category; their category name is then null, which
 * timeEntryShape relies on.
 */
const timeEntrySelect = (db: DbOrTx) =>
  db
    .selectFrom("time_entries")
    .leftJoin("time_categories", "time_categories.id", "time_entries.category_id")
    .select([
      "time_entries.id",
      "time_entries.team_id",
      "time_entries.user_id",
      "time_entries.work_date",
      "time_entries.started_at",
      "time_entries.duration_minutes",
      "time_entries.comment",
      "time_entries.billable",
      "time_entries.category_id",
      "time_categories.name as category",
      "time_entries.item_kind",
      "time_entries.item_id",
      "time_entries.client_id",
      "time_entries.created_at",
    ]);

/**
 * Paging goes by id and not by offset: with after 120 and limit 50 the next 50 ids below 120 are
 * read, so entries recorded between two requests do not shift the pages.
 */
export async function timeEntryRows(db: DbOrTx, teamIds: readonly number[], filter: TimeQuery, page: Page) {
  if (teamIds.length === 0) return [];
  let query = timeEntrySelect(db).where("time_entries.team_id", "in", [...teamIds]);
  if (filter.userId !== undefined) query = query.where("time_entries.user_id", "=", filter.userId);
  if (filter.from !== undefined) query = query.where("time_entries.work_date", ">=", filter.from);
  if (filter.to !== undefined) query = query.where("time_entries.work_date", "<=", filter.to);
  if (page.after !== undefined) query = query.where("time_entries.id", "<", page.after);
  return query.orderBy("time_entries.id", "desc").limit(page.limit).execute();
}

/** One entry by id, as the lists read it (what the API answers for an entry it just recorded). */
export function timeEntryRow(db: DbOrTx, id: number) {
  return timeEntrySelect(db).where("time_entries.id", "=", id).executeTakeFirst();
}

/**
 * Gives undefined when the user has no running timer; timerOf turns that into an answer with
 * running set to false.
 */
export async function runningTimerRow(db: DbOrTx, userId: number) {
  return db
    .selectFrom("running_timers")
    .leftJoin("time_categories", "time_categories.id", "running_timers.category_id")
    .select([
      "running_timers.team_id",
      "running_timers.category_id",
      "time_categories.name as category",
      "running_timers.item_kind",
      "running_timers.item_id",
      "running_timers.comment",
      "running_timers.billable",
      "running_timers.started_at",
    ])
    .where("running_timers.user_id", "=", userId)
    .executeTakeFirst();
}

export interface TaskQuery {
  listId?: number | undefined;
  status?: 1 | 2 | undefined;
}

const taskSelect = (db: DbOrTx) =>
  db.selectFrom("tasks").select(["id", "team_id", "list_id", "title", "due_date", "assignee_id", "status", "created_by", "created_at", "updated_at"]);

export async function taskRows(db: DbOrTx, teamIds: readonly number[], filter: TaskQuery, page: Page) {
  if (teamIds.length === 0) return [];
  let query = taskSelect(db).where("team_id", "in", [...teamIds]);
  if (filter.listId !== undefined) query = query.where("list_id", "=", filter.listId);
  if (filter.status !== undefined) query = query.where("status", "=", filter.status);
  if (page.after !== undefined) query = query.where("id", "<", page.after);
  return query.orderBy("id", "desc").limit(page.limit).execute();
}

/** One task by id, as the lists read it. */
export function taskRow(db: DbOrTx, id: number) {
  return taskSelect(db).where("id", "=", id).executeTakeFirst();
}

export async function taskListRows(db: DbOrTx, teamIds: readonly number[]) {
  if (teamIds.length === 0) return [];
  return db
    .selectFrom("task_lists")
    .select(["id", "team_id", "name", "created_at"])
    .where("team_id", "in", [...teamIds])
    .orderBy("id")
    .limit(1000)
    .execute();
}

/**
 * Team membership is not enough here: contactVisibleTo adds a condition for this user, so the
 * user's own id is needed besides the team ids.
 */
export async function contactRows(db: DbOrTx, teamIds: readonly number[], userId: number, clientsOnly: boolean, page: Page) {
  if (teamIds.length === 0) return [];
  let query = db
    .selectFrom("contacts")
    .select(["id", "team_id", "kind", "first_name", "last_name", "company", "email", "phone", "is_client", "birthday", "created_at", "updated_at"])
    .where("team_id", "in", [...teamIds])
    .where(contactVisibleTo(userId));
  if (clientsOnly) query = query.where("is_client", "=", 1);
  if (page.after !== undefined) query = query.where("id", "<", page.after);
  return query.orderBy("id", "desc").limit(page.limit).execute();
}

/**
 * Selects by overlap: an event counts if it ends after "from" and starts before "until". One that
 * began earlier and is still going on is included, while one ending exactly at "from" is not.
 */
export async function eventRows(db: DbOrTx, teamIds: readonly number[], from: string, until: string, page: Page) {
  if (teamIds.length === 0) return [];
  let query = db
    .selectFrom("events")
    .select(["id", "team_id", "title", "location", "starts_at", "ends_at", "all_day", "created_by", "updated_at"])
    .where("team_id", "in", [...teamIds])
    .where("ends_at", ">", from)
    .where("starts_at", "<", until);
  if (page.after !== undefined) query = query.where("id", "<", page.after);
  return query.orderBy("id", "desc").limit(page.limit).execute();
}
