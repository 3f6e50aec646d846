import type { NoteRecord } from "./notes-tables.js";
import { sql, type Compilable, type SelectQueryBuilder } from "kysely";
import { isPostgres } from "../../core/db/engine.js";
import { now, type Database, type Db, type DbOrTx } from "../../core/db/schema.js";
import { contactNameSql, userNameSql } from "../../core/choices/names-queries.js";
import { caseless } from "../../core/db/order.js";
import { preparedQuery } from "../../core/db/prepared.js";
import { countedRows, listVersion, selectsWholeList } from "../../core/lists/list-counts.js";
import { MatchCache, windowOfMatches } from "../../core/lists/match-cache.js";
import { GROUP_SIZE, type ListKey, type PageWindow } from "../../core/lists/pages.js";
import type { NoteFilter } from "./notes-filter.js";
import { searchTextOf } from "./notes-text.js";
import { containsPattern, indexable, trigramPhrase } from "../../core/lists/search-patterns.js";
import { contactVisibleTo } from "../../core/choices/choices-queries.js";
import { inIdOrder } from "../../core/lists/lists-queries.js";

/** A note as cards and the detail show it. */
export interface NoteRow extends Pick<NoteRecord, "id" | "team_id" | "title" | "body" | "client_id" | "author_id" | "created_at" | "updated_at"> {
  team_name: string;
  team_color: string;
  client_name: string | null;
  author_name: string;
}

export interface NoteValues {
  teamId: number;
  authorId: number;
  title: string;
  body: string;
  clientId: number | null;
}

type NotesQuery = SelectQueryBuilder<Database, "notes", object>;

/** Narrows a query on `notes` by the filter; the caller has made sure `teamIds` is not empty. */
function applyFilter(db: Db, query: NotesQuery, filter: NoteFilter): NotesQuery {
  let q = query.where("notes.team_id", "in", filter.teamIds);
  if (filter.clientId !== undefined) q = q.where("notes.client_id", "=", filter.clientId);
  if (filter.from) q = q.where("notes.created_at", ">=", filter.from);
  if (filter.to) q = q.where("notes.created_at", "<", nextDay(filter.to));
  if (filter.text !== "") q = matchText(db, q, filter.text);
  return q;
}

/**
 * The text as typed, anywhere in the title or the body. On SQLite the trigram index narrows the
 * rows first; the `like` check then holds on both engines.
 */
function matchText(db: Db, query: NotesQuery, text: string): NotesQuery {
  const like = query.where(sql<boolean>`notes.search_text like ${containsPattern(text)} escape '\\'`);
  if (isPostgres(db) || !indexable(text)) return like;
  return like.where(sql<boolean>`notes.id in (select rowid from notes_fts where notes_fts match ${trigramPhrase(text)})`);
}

function nextDay(iso: string): string {
  const date = new Date(`${iso}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

function withDetails(query: NotesQuery) {
  return query
    .innerJoin("teams", "teams.id", "notes.team_id")
    .innerJoin("users", "users.id", "notes.author_id")
    .leftJoin("contacts", "contacts.id", "notes.client_id")
    .select([
      "notes.id",
      "notes.team_id",
      "notes.title",
      "notes.body",
      "notes.client_id",
      "notes.author_id",
      "notes.created_at",
      "notes.updated_at",
      "teams.name as team_name",
      "teams.color as team_color",
      sql<string | null>`case when contacts.id is null then null else ${contactNameSql("contacts")} end`.as("client_name"),
      userNameSql("users").as("author_name"),
    ]);
}

const newestFirst = <Q extends SelectQueryBuilder<Database, "notes", { id: number }>>(query: Q): Q =>
  query.orderBy("notes.created_at", "desc").orderBy("notes.id", "desc") as Q;

/**
 * The ids of one group of a list without a text, newest first. Each team's notes are read in the
 * order of its own index, from the place the group before ended (`after`), `offset + limit` at
 * most, and the teams' runs are merged: no sort of a whole team's notes, and other teams' notes
 * are never read.
 */
const groupIds = preparedQuery(
  (
    db: DbOrTx,
    teamIds: readonly number[],
    clientId: number | null,
    from: string | null,
    beforeDay: string | null,
    afterAt: string | null,
    afterId: number | null,
    offset: number,
    limit: number,
    runLimit: number,
  ): Compilable<{ id: number; created_at: string }> => {
    const select = (teamId: number) => {
      let q = db.selectFrom("notes").select(["notes.id", "notes.created_at"]).where("notes.team_id", "=", teamId);
      if (clientId !== null) q = q.where("notes.client_id", "=", clientId);
      if (from !== null) q = q.where("notes.created_at", ">=", from);
      if (beforeDay !== null) q = q.where("notes.created_at", "<", beforeDay);
      if (afterAt !== null && afterId !== null) q = q.where((eb) => eb(eb.refTuple("notes.created_at", "notes.id"), "<", eb.tuple(afterAt, afterId)));
      return q.orderBy("notes.created_at", "desc").orderBy("notes.id", "desc");
    };
    if (teamIds.length === 1)
      return select(teamIds[0] ?? 0)
        .limit(limit)
        .offset(offset);
    // Each team's run holds as many rows as the group could need from it: `offset + limit`.
    const [first, ...rest] = teamIds.map((teamId) => db.selectFrom(select(teamId).limit(runLimit).as("run")).selectAll());
    if (!first) return select(0).limit(0);
    const runs = rest.reduce((union, run) => union.unionAll(run), first);
    return db
      .selectFrom(runs.as("runs"))
      .select(["runs.id", "runs.created_at"])
      .orderBy("runs.created_at", "desc")
      .orderBy("runs.id", "desc")
      .limit(limit)
      .offset(offset);
  },
);

const byIds = preparedQuery((db: DbOrTx, ids: readonly number[]) => withDetails((db as Db).selectFrom("notes")).where("notes.id", "in", ids));

/**
 * The ids of one group, newest first: a text search from all its matches (found once while the
 * teams' notes stay unchanged), any other list from each team's index, and that too once while
 * the teams' notes stay unchanged (the list screen asked again, the same group paged to again).
 */
async function pageIds(db: Db, filter: NoteFilter, window: PageWindow): Promise<number[]> {
  if (filter.text !== "") return windowOfMatches(await searchMatches(db, filter), window).map((key) => key[1]);
  const [afterAt, afterId] = window.after ?? [null, null];
  const clientId = filter.clientId ?? null;
  const from = filter.from ?? null;
  const beforeDay = filter.to ? nextDay(filter.to) : null;
  const at = afterAt === null ? null : String(afterAt);
  const version = await listVersion(db, "notes", filter.teamIds);
  const group = JSON.stringify([filter.teamIds, clientId, from, beforeDay, at, afterId, window.offset, window.limit]);
  const keys = await windows.matches(group, version, async () => {
    const rows = await groupIds(db, filter.teamIds, clientId, from, beforeDay, at, afterId, window.offset, window.limit, window.offset + window.limit);
    return rows.map((row) => [row.created_at, row.id] as const);
  });
  return keys.map((key) => key[1]);
}

/** Notes of a filtered list, newest first: `limit` rows at most from `offset`, after `window.after` when given. */
export async function listNotes(db: Db, filter: NoteFilter, offset: number, limit = GROUP_SIZE, afterKey?: ListKey): Promise<NoteRow[]> {
  if (filter.teamIds.length === 0) return [];
  const ids = await pageIds(db, filter, { offset, limit, ...(afterKey ? { after: afterKey } : {}) });
  if (ids.length === 0) return [];
  const rows = await byIds(db, ids);
  return inIdOrder(ids, rows);
}

/** A note's place in the list's order, where the next group starts. */
export const noteKey = (note: Pick<NoteRow, "created_at" | "id">): ListKey => [note.created_at, note.id];

/** Text searches made, and groups of the other lists, with the version of the teams' notes they were read at. */
const searches = new MatchCache();
const windows = new MatchCache();

/**
 * Every note a text search finds, newest first, as keys. On SQLite the trigram index narrows the
 * notes first; the search runs again only once a note of the teams was written.
 */
async function searchMatches(db: Db, filter: NoteFilter): Promise<readonly ListKey[]> {
  const version = await listVersion(db, "notes", filter.teamIds);
  const search = JSON.stringify([filter.teamIds, filter.text, filter.clientId ?? null, filter.from ?? null, filter.to ?? null]);
  return searches.matches(search, version, async () => {
    const rows = await newestFirst(applyFilter(db, db.selectFrom("notes"), filter).select(["notes.id", "notes.created_at"])).execute();
    return rows.map((row) => [row.created_at, row.id] as const);
  });
}

export async function countNotes(db: Db, filter: NoteFilter): Promise<number> {
  if (filter.teamIds.length === 0) return 0;
  if (selectsWholeList(filter, [filter.clientId])) return countedRows(db, "notes", filter.teamIds);
  if (filter.text !== "") return (await searchMatches(db, filter)).length;
  const row = await applyFilter(db, db.selectFrom("notes"), filter)
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** The note, if it lies in one of the given teams. */
export async function findNote(db: DbOrTx, id: number, teamIds: readonly number[]): Promise<NoteRow | undefined> {
  if (teamIds.length === 0) return undefined;
  return withDetails((db as Db).selectFrom("notes"))
    .where("notes.id", "=", id)
    .where("notes.team_id", "in", [...teamIds])
    .executeTakeFirst();
}

export async function insertNote(db: DbOrTx, values: NoteValues): Promise<number> {
  const at = now();
  const row = await db
    .insertInto("notes")
    .values({
      team_id: values.teamId,
      author_id: values.authorId,
      title: values.title,
      body: values.body,
      client_id: values.clientId,
      search_text: searchTextOf(values.title, values.body),
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateNote(db: DbOrTx, id: number, values: Pick<NoteValues, "title" | "body" | "clientId">): Promise<void> {
  await db
    .updateTable("notes")
    .set({
      title: values.title,
      body: values.body,
      client_id: values.clientId,
      search_text: searchTextOf(values.title, values.body),
      updated_at: now(),
    })
    .where("id", "=", id)
    .execute();
}

/** Deletes a note; time recorded against it stays in the report, without the note. */
export async function deleteNote(db: DbOrTx, id: number): Promise<void> {
  await db.updateTable("time_entries").set({ item_id: null, item_kind: null }).where("item_kind", "=", "note").where("item_id", "=", id).execute();
  await db.deleteFrom("files").where("owner_kind", "=", "note").where("owner_id", "=", id).execute();
  await db.deleteFrom("notes").where("id", "=", id).execute();
}

// ---- Recipients and the SMS outbox ----------------------------------------------------------

const contactLabel = contactNameSql();

/** The team's members with their e-mail addresses, by name. */
export function teamMembersToMail(db: DbOrTx, teamId: number): Promise<{ id: number; email: string; name: string }[]> {
  return db
    .selectFrom("users")
    .innerJoin("team_members", "team_members.user_id", "users.id")
    .select(["users.id", "users.email", userNameSql("users").as("name")])
    .where("team_members.team_id", "=", teamId)
    .orderBy(caseless("users.first_name"))
    .orderBy(caseless("users.last_name"))
    .orderBy("users.id")
    .execute();
}

/** The team's contacts that have an e-mail address, by name. */
export function contactsToMail(db: DbOrTx, teamId: number, viewerId: number): Promise<{ id: number; email: string; name: string }[]> {
  return db
    .selectFrom("contacts")
    .select(["id", "email", contactLabel.as("name")])
    .where("team_id", "=", teamId)
    .where(contactVisibleTo(viewerId))
    .where("email", "<>", "")
    .orderBy(caseless(contactLabel))
    .orderBy("id")
    .execute();
}

/** The team's contacts that have a phone number, by name. */
export function contactsToText(db: DbOrTx, teamId: number, viewerId: number): Promise<{ id: number; phone: string; name: string }[]> {
  return db
    .selectFrom("contacts")
    .select(["id", "phone", contactLabel.as("name")])
    .where("team_id", "=", teamId)
    .where(contactVisibleTo(viewerId))
    .where("phone", "<>", "")
    .orderBy(caseless(contactLabel))
    .orderBy("id")
    .execute();
}
