import { sql, type Selectable, type SelectQueryBuilder, type SqlBool } from "kysely";
import { caseless } from "../../core/db/order.js";
import { now, type Database, type Db, type DbOrTx } from "../../core/db/schema.js";
import { GROUP_SIZE, type ListKey } from "../../core/lists/pages.js";
import { isPostgres } from "../../core/db/engine.js";
import type { ReportFilter } from "./time-report-filter.js";
import { containsPattern, indexable, trigramPhrase } from "../../core/lists/search-patterns.js";
import { contactNameSql, userNameSql } from "../../core/choices/names-queries.js";
import { fold } from "../../core/db/folding.js";
import { selectsWholeList } from "../../core/lists/list-counts.js";
import { inIdOrder } from "../../core/lists/lists-queries.js";
import { itemKindTeams, type ItemViewer } from "../../core/work-items/work-items-queries.js";
import type { TimeExportsTable } from "./time-report-tables.js";

/** A time entry as the report's cards and the detail show it. */
export interface ReportRow extends Omit<Selectable<Database["time_entries"]>, "created_at"> {
  team_name: string;
  team_color: string;
  user_name: string;
  category: string | null;
  client_name: string | null;
}

type EntriesQuery = SelectQueryBuilder<Database, "time_entries", object>;

/** Narrows a query on `time_entries` by the filter; the caller has made sure `teamIds` is not empty. */
export function applyReportFilter(db: Db, query: EntriesQuery, filter: ReportFilter, read: "sums" | "newest first" = "sums"): EntriesQuery {
  let q = query.where(read === "newest first" ? teamColumn(filter) : sql<number>`time_entries.team_id`, "in", filter.teamIds);
  if (filter.clientId !== undefined) q = q.where("time_entries.client_id", "=", filter.clientId);
  if (filter.userId !== undefined) q = q.where("time_entries.user_id", "=", filter.userId);
  if (filter.categoryId !== undefined) q = q.where("time_entries.category_id", "=", filter.categoryId);
  if (filter.billable !== undefined) q = q.where("time_entries.billable", "=", filter.billable);
  if (filter.from) q = q.where("time_entries.work_date", ">=", filter.from);
  if (filter.to) q = q.where("time_entries.work_date", "<=", filter.to);
  if (filter.text !== "") q = matchComment(db, q, filter.text);
  return q;
}

/**
 * The text as typed, anywhere in the comment. On SQLite the trigram index narrows the entries
 * first; the `like` check then holds on both engines.
 */
function matchComment(db: Db, query: EntriesQuery, text: string): EntriesQuery {
  const like = query.where(sql<boolean>`lower(time_entries.comment) like ${containsPattern(text)} escape '\\'`);
  if (isPostgres(db) || !indexable(text)) return like;
  return like.where(sql<boolean>`time_entries.id in (select rowid from time_entries_fts where time_entries_fts match ${trigramPhrase(text)})`);
}

/**
 * The team column of a newest-first read. Over several teams, or with a user or a client,
 * another index gives the newest-first order with the team inside it; the unary plus keeps the
 * planner from sorting a team index's rows instead (it changes no result, on either engine).
 */
function teamColumn(filter: ReportFilter) {
  const viaOtherIndex = filter.teamIds.length > 1 || filter.userId !== undefined || filter.clientId !== undefined;
  return viaOtherIndex ? sql<number>`+time_entries.team_id` : sql<number>`time_entries.team_id`;
}

function withDetails(query: EntriesQuery) {
  return query
    .innerJoin("teams", "teams.id", "time_entries.team_id")
    .innerJoin("users", "users.id", "time_entries.user_id")
    .leftJoin("time_categories", "time_categories.id", "time_entries.category_id")
    .leftJoin("contacts", "contacts.id", "time_entries.client_id")
    .select([
      "time_entries.id",
      "time_entries.team_id",
      "time_entries.user_id",
      "time_entries.category_id",
      "time_entries.item_kind",
      "time_entries.item_id",
      "time_entries.client_id",
      "time_entries.work_date",
      "time_entries.started_at",
      "time_entries.duration_minutes",
      "time_entries.comment",
      "time_entries.billable",
      "teams.name as team_name",
      "teams.color as team_color",
      userNameSql("users").as("user_name"),
      "time_categories.name as category",
      sql<string | null>`case when contacts.id is null then null else ${contactNameSql("contacts")} end`.as("client_name"),
    ]);
}

/**
 * The ids of one group, newest first. The ids alone are read, from an index that holds the date,
 * the id and the team (by date, by user or by client, whichever the filters name), so skipping
 * earlier groups touches index entries only; the details are joined for the group's rows alone.
 */
async function pageIds(db: Db, filter: ReportFilter, offset: number, limit: number, after?: ListKey): Promise<number[]> {
  const query = applyReportFilter(db, db.selectFrom("time_entries"), filter, "newest first");
  const rows = await (
    after ? query.where((eb) => eb(eb.refTuple("time_entries.work_date", "time_entries.id"), "<", eb.tuple(String(after[0]), after[1]))) : query
  )
    .select("time_entries.id")
    .orderBy("time_entries.work_date", "desc")
    .orderBy("time_entries.id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => row.id);
}

/** An entry with the title of the item it was spent on, where the viewer may see that item. */
export type TitledRow = ReportRow & { item_title: string | null };

/**
 * Entries of a filtered report from `offset` (after the entry at `after` when given), newest
 * first; `limit` rows at most, each with its item's title as the viewer may see it.
 */
export async function listEntries(db: Db, filter: ReportFilter, viewer: ItemViewer, offset: number, limit = GROUP_SIZE, after?: ListKey): Promise<TitledRow[]> {
  if (filter.teamIds.length === 0) return [];
  const ids = await pageIds(db, filter, offset, limit, after);
  if (ids.length === 0) return [];
  const rows = await withItemTitles(withDetails(db.selectFrom("time_entries")), viewer, filter.teamIds)
    .where("time_entries.id", "in", ids)
    .execute();
  return inIdOrder(ids, rows);
}

/**
 * Whether the filter takes the teams' whole history (or one member's, one category's, the
 * billable or the other entries': the kept sums hold those columns), which the database keeps summed.
 */
export const isWholeHistory = (filter: ReportFilter): boolean => selectsWholeList(filter, [filter.clientId]);

/**
 * Whether the filter narrows by nothing the sums per day lack (a text, a client), so that those
 * answer it over any span of days: the rows of each day in the span, not its entries.
 */
export const isSummedByDay = (filter: ReportFilter): boolean => filter.text === "" && filter.clientId === undefined;

/** The kept sums per day of the teams between the days (inclusive; open ends take every day), narrowed as the filter says. */
export function keptDaySums(db: Db, filter: ReportFilter, from: string | undefined, to: string | undefined) {
  return db
    .selectFrom("time_day_sums")
    .where("time_day_sums.team_id", "in", filter.teamIds)
    .$if(from !== undefined, (q) => q.where("time_day_sums.work_date", ">=", from ?? ""))
    .$if(to !== undefined, (q) => q.where("time_day_sums.work_date", "<=", to ?? ""))
    .$if(filter.userId !== undefined, (q) => q.where("time_day_sums.user_id", "=", filter.userId ?? 0))
    .$if(filter.categoryId !== undefined, (q) => q.where("time_day_sums.category_id", "=", filter.categoryId ?? 0))
    .$if(filter.billable !== undefined, (q) => q.where("time_day_sums.billable", "=", filter.billable ?? 0))
    .where("time_day_sums.entries", "<>", 0);
}

export async function countEntries(db: Db, filter: ReportFilter): Promise<number> {
  if (filter.teamIds.length === 0) return 0;
  if (isWholeHistory(filter)) {
    let kept = db
      .selectFrom("time_sums")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>("entries"), eb.lit(0)).as("count"))
      .where("team_id", "in", filter.teamIds);
    if (filter.userId !== undefined) kept = kept.where("user_id", "=", filter.userId);
    if (filter.categoryId !== undefined) kept = kept.where("category_id", "=", filter.categoryId);
    if (filter.billable !== undefined) kept = kept.where("billable", "=", filter.billable);
    return Number((await kept.executeTakeFirst())?.count ?? 0);
  }
  if (isSummedByDay(filter)) {
    const summed = await keptDaySums(db, filter, filter.from, filter.to)
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>("time_day_sums.entries"), eb.lit(0)).as("count"))
      .executeTakeFirst();
    return Number(summed?.count ?? 0);
  }
  const row = await applyReportFilter(db, db.selectFrom("time_entries"), filter)
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** A join condition that holds for rows of the teams; none when there are none. */
const ofTeams = (column: string, teamIds: readonly number[]) =>
  teamIds.length ? sql<SqlBool>`${sql.ref(column)} in (${sql.join([...teamIds])})` : sql<SqlBool>`1 = 0`;

/** Every entry of the filtered report with its item's title, newest first, for the export (at most `limit`). */
export async function exportEntries(db: Db, filter: ReportFilter, limit: number, viewer: ItemViewer): Promise<TitledRow[]> {
  if (filter.teamIds.length === 0) return [];
  return withItemTitles(withDetails(applyReportFilter(db, db.selectFrom("time_entries"), filter, "newest first")), viewer, filter.teamIds)
    .orderBy("time_entries.work_date", "desc")
    .orderBy("time_entries.id", "desc")
    .limit(limit)
    .execute();
}

/**
 * The entries' item titles: a title comes only where the viewer may see its kind in its team,
 * and a private contact's only to whoever added it.
 */
function withItemTitles(query: ReturnType<typeof withDetails>, viewer: ItemViewer, teamIds: readonly number[]) {
  const seen = itemKindTeams(viewer, teamIds);
  return query
    .leftJoin("tasks", (join) =>
      join.onRef("tasks.id", "=", "time_entries.item_id").on("time_entries.item_kind", "=", "task").on(ofTeams("tasks.team_id", seen.task)),
    )
    .leftJoin("notes", (join) =>
      join.onRef("notes.id", "=", "time_entries.item_id").on("time_entries.item_kind", "=", "note").on(ofTeams("notes.team_id", seen.note)),
    )
    .leftJoin("events", (join) =>
      join.onRef("events.id", "=", "time_entries.item_id").on("time_entries.item_kind", "=", "event").on(ofTeams("events.team_id", seen.event)),
    )
    .leftJoin("contacts as item_contacts", (join) =>
      join
        .onRef("item_contacts.id", "=", "time_entries.item_id")
        .on("time_entries.item_kind", "=", "contact")
        .on(ofTeams("item_contacts.team_id", seen.contact))
        .on((eb) => eb.or([eb("item_contacts.is_private", "=", 0), eb("item_contacts.created_by", "=", viewer.id)])),
    )
    .select(
      sql<string | null>`coalesce(tasks.title, notes.title, events.title,
        case when item_contacts.id is null then null else ${contactNameSql("item_contacts")} end)`.as("item_title"),
    );
}

/** The entry, if it lies in one of the given teams. */
export async function findEntry(db: DbOrTx, id: number, teamIds: readonly number[]): Promise<ReportRow | undefined> {
  if (teamIds.length === 0) return undefined;
  return withDetails((db as Db).selectFrom("time_entries"))
    .where("time_entries.id", "=", id)
    .where("time_entries.team_id", "in", [...teamIds])
    .executeTakeFirst();
}

export interface EntryChanges {
  category_id: number;
  item_kind: string | null;
  item_id: number | null;
  client_id: number | null;
  work_date: string;
  started_at: string | null;
  duration_minutes: number;
  comment: string;
  billable: number;
}

export async function updateEntry(db: DbOrTx, id: number, changes: EntryChanges): Promise<void> {
  await db.updateTable("time_entries").set(changes).where("id", "=", id).execute();
}

/** Deletes an entry and the files attached to it. */
export async function deleteEntry(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom("files").where("owner_kind", "=", "time").where("owner_id", "=", id).execute();
  await db.deleteFrom("time_entries").where("id", "=", id).execute();
}

// ---- Choices and categories -------------------------------------------------------------------

export interface NamedRow {
  id: number;
  name: string;
}

/** The members of the teams, by name: the "added by" choices. */
export async function membersOf(db: Db, teamIds: readonly number[]): Promise<NamedRow[]> {
  if (teamIds.length === 0) return [];
  return db
    .selectFrom("users")
    .select(["users.id", userNameSql("users").as("name")])
    .where("users.id", "in", (eb) =>
      eb
        .selectFrom("team_members")
        .select("team_members.user_id")
        .where("team_members.team_id", "in", [...teamIds]),
    )
    .orderBy(caseless("users.first_name"))
    .orderBy(caseless("users.last_name"))
    .orderBy("users.id")
    .execute();
}

export interface CategoryRow extends Pick<Selectable<Database["time_categories"]>, "id" | "team_id" | "name"> {
  entries: number;
}

/** The categories of the teams with the number of entries in each, by team and name. */
export async function categoriesWithCounts(db: Db, teamIds: readonly number[]): Promise<CategoryRow[]> {
  if (teamIds.length === 0) return [];
  const rows = await db
    .selectFrom("time_categories")
    .select([
      "time_categories.id",
      "time_categories.team_id",
      "time_categories.name",
      // From the sums the triggers keep per team and category: the category's entries lie in its team.
      (eb) =>
        eb
          .selectFrom("time_sums")
          .select((inner) => inner.fn.sum<number | string>("time_sums.entries").as("n"))
          .whereRef("time_sums.team_id", "=", "time_categories.team_id")
          .whereRef("time_sums.category_id", "=", "time_categories.id")
          .as("entries"),
    ])
    .where("time_categories.team_id", "in", [...teamIds])
    .orderBy("time_categories.team_id")
    .orderBy(caseless("time_categories.name"))
    .orderBy("time_categories.id")
    .execute();
  return rows.map((row) => ({ ...row, entries: Number(row.entries ?? 0) }));
}

/** Whether the category is one of the teams'. */
export async function isCategoryOf(db: Db, id: number, teamIds: readonly number[]): Promise<boolean> {
  if (teamIds.length === 0) return false;
  const row = await db
    .selectFrom("time_categories")
    .select("id")
    .where("id", "=", id)
    .where("team_id", "in", [...teamIds])
    .executeTakeFirst();
  return row !== undefined;
}

export async function findCategory(db: DbOrTx, id: number, teamIds: readonly number[]): Promise<CategoryRow | undefined> {
  return (await categoriesWithCounts(db as Db, teamIds)).find((row) => row.id === id);
}

/** Adds a category; a name the team already has, in any letter case, is refused by the caller. */
export async function insertCategory(db: DbOrTx, teamId: number, name: string): Promise<number | undefined> {
  const row = await db
    .insertInto("time_categories")
    .values({ team_id: teamId, name, name_key: fold(name), created_at: now() })
    .onConflict((conflict) => conflict.doNothing())
    .returning("id")
    .executeTakeFirst();
  return row?.id;
}

/** Deletes a category; its entries move to another category of the team, or keep no category. */
export async function deleteCategory(db: DbOrTx, id: number, moveTo: number | null): Promise<number> {
  const moved = await db.updateTable("time_entries").set({ category_id: moveTo }).where("category_id", "=", id).executeTakeFirst();
  await db.deleteFrom("time_categories").where("id", "=", id).execute();
  return Number(moved.numUpdatedRows);
}

// ---- Exports ----------------------------------------------------------------------------------

export type NewExport = Omit<TimeExportsTable, "id">;

/** Removes the exports whose time has run out; how many. */
export async function deleteExpiredExports(db: Db, at: string): Promise<number> {
  const result = await db.deleteFrom("time_exports").where("expires_at", "<", at).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Stores an export; expired ones go, and the user's oldest beyond `keep` (this one included). */
export async function insertExport(db: Db, file: NewExport, keep: number): Promise<void> {
  await db.deleteFrom("time_exports").where("expires_at", "<", file.created_at).execute();
  const kept = await db
    .selectFrom("time_exports")
    .select("id")
    .where("user_id", "=", file.user_id)
    .orderBy("id", "desc")
    .limit(keep - 1)
    .execute();
  await db
    .deleteFrom("time_exports")
    .where("user_id", "=", file.user_id)
    .$if(kept.length > 0, (q) =>
      q.where(
        "id",
        "not in",
        kept.map((row) => row.id),
      ),
    )
    .execute();
  await db.insertInto("time_exports").values(file).execute();
}

export function findExport(db: Db, tokenHash: string) {
  return db.selectFrom("time_exports").selectAll().where("token_hash", "=", tokenHash).executeTakeFirst();
}
