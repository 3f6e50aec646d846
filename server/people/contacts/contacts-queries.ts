import { sql, type SelectQueryBuilder } from "kysely";
import type { SessionUser } from "../../core/auth/sessions.js";
import { now, type Database, type Db, type DbOrTx } from "../../core/db/schema.js";
import { isEmail } from "../../core/http/fields.js";
import { countedRows, selectsWholeList } from "../../core/lists/list-counts.js";
import { containsPattern } from "../../core/lists/search-patterns.js";
import type { ListKey } from "../../core/lists/pages.js";
import { inIdOrder, teamRuns, type RunOrder } from "../../core/lists/lists-queries.js";
import { deleteFilesOf } from "../../core/files/files-queries.js";
import { BLOCKS, LABEL_EMAIL, LABEL_TELEPHONE, type BlockName, type BlockRow, type ContactBlocks } from "./contacts-blocks.js";
import { displayName, foldName, initialOf, NON_LETTER, searchTextOf } from "./contacts-names.js";
import type { ContactFilter } from "./contacts-filter.js";
import { contactBornOn, contactVisibleTo } from "../../core/choices/choices-queries.js";
import type { ContactRecord } from "./contacts-tables.js";

/** A contact as the list, the cards and the detail show it. */
export interface ContactRow extends Pick<
  ContactRecord,
  | "id"
  | "sort_name"
  | "team_id"
  | "kind"
  | "first_name"
  | "middle_name"
  | "last_name"
  | "company"
  | "email"
  | "phone"
  | "is_client"
  | "is_private"
  | "birthday"
  | "anniversary"
  | "notes"
  | "picture_file_id"
  | "created_by"
  | "updated_at"
> {
  team_name: string;
  team_color: string;
}

export interface ContactValues {
  kind: "individual" | "business";
  first_name: string;
  middle_name: string;
  last_name: string;
  company: string;
  birthday: string | null;
  anniversary: string | null;
  is_client: number;
  is_private: number;
  notes: string;
}

/** The tables of the child rows, by block. */
const CHILD_TABLES = { addresses: "contact_addresses", labels: "contact_labels", related: "contact_related" } as const satisfies Record<
  BlockName,
  keyof Database
>;

type ContactsQuery = SelectQueryBuilder<Database, "contacts", object>;

/** Only the contacts a user may see: of the teams given, not private unless the user added them. */
export function visibleTo<Q extends ContactsQuery>(query: Q, teamIds: readonly number[], userId: number): Q {
  return query.where("contacts.team_id", "in", [...teamIds]).where(contactVisibleTo(userId)) as Q;
}

function applyFilter(query: ContactsQuery, filter: ContactFilter): ContactsQuery {
  let q = visibleTo(query, filter.teamIds, filter.userId);
  if (filter.kind) q = q.where("contacts.kind", "=", filter.kind);
  if (filter.isClient !== undefined) q = q.where("contacts.is_client", "=", filter.isClient);
  if (filter.letter) q = q.where("contacts.initial", "=", filter.letter);
  if (filter.text !== "") q = q.where(sql<boolean>`contacts.search_text like ${containsPattern(foldName(filter.text))} escape '\\'`);
  return q;
}

function withTeam(query: ContactsQuery) {
  return query
    .innerJoin("teams", "teams.id", "contacts.team_id")
    .select([
      "contacts.id",
      "contacts.team_id",
      "contacts.kind",
      "contacts.first_name",
      "contacts.middle_name",
      "contacts.last_name",
      "contacts.company",
      "contacts.email",
      "contacts.phone",
      "contacts.is_client",
      "contacts.is_private",
      "contacts.birthday",
      "contacts.anniversary",
      "contacts.notes",
      "contacts.picture_file_id",
      "contacts.created_by",
      "contacts.updated_at",
      "contacts.sort_name",
      "teams.name as team_name",
      "teams.color as team_color",
    ]);
}

const EVERYONE = 0;

export async function countContacts(db: DbOrTx, filter: ContactFilter): Promise<number> {
  if (filter.teamIds.length === 0) return 0;
  // Counted per team apart by who may see them: everyone (0), or the private contact's author alone.
  if (selectsWholeList(filter, [filter.kind, filter.isClient, filter.letter || undefined]))
    return countedRows(db, "contacts", filter.teamIds, [EVERYONE, filter.userId]);
  const row = await applyFilter(db.selectFrom("contacts"), filter)
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

const BY_NAME: RunOrder = [
  ["sort_name", "asc"],
  ["id", "asc"],
];

/** A window of the list in its order: by folded name, then by id; after the row at `after` when given. */
export async function listContacts(db: DbOrTx, filter: ContactFilter, offset: number, limit: number, after?: ListKey): Promise<ContactRow[]> {
  if (filter.teamIds.length === 0) return [];
  const run = (teamIds: number[]) => {
    const query = applyFilter(db.selectFrom("contacts"), { ...filter, teamIds });
    return (after ? query.where((eb) => eb(eb.refTuple("contacts.sort_name", "contacts.id"), ">", eb.tuple(String(after[0]), after[1]))) : query)
      .select(["contacts.id", "contacts.sort_name"])
      .orderBy("contacts.sort_name")
      .orderBy("contacts.id");
  };
  const ids = (await teamRuns(db as Db, filter.teamIds, run, BY_NAME, { offset, limit })).map((row) => row.id);
  if (ids.length === 0) return [];
  const rows = await withTeam(db.selectFrom("contacts")).where("contacts.id", "in", ids).execute();
  return inIdOrder(ids, rows);
}

/** The contacts of the teams born on one of the days ("MM-DD"), as the birthday view lists them. */
export async function contactsBornOn(db: DbOrTx, teamIds: readonly number[], userId: number, monthDays: readonly string[], limit = 200): Promise<ContactRow[]> {
  if (teamIds.length === 0 || monthDays.length === 0) return [];
  return withTeam(visibleTo(db.selectFrom("contacts"), teamIds, userId))
    .where(contactBornOn(monthDays))
    .orderBy("contacts.sort_name")
    .orderBy("contacts.id")
    .limit(limit)
    .execute();
}

/** The contact, if the user may see it (one of the user's teams, not someone else's private one). */
export function findContact(db: DbOrTx, id: number, teamIds: readonly number[], userId: number): Promise<ContactRow | undefined> {
  if (teamIds.length === 0) return Promise.resolve(undefined);
  return withTeam(visibleTo(db.selectFrom("contacts"), teamIds, userId))
    .where("contacts.id", "=", id)
    .executeTakeFirst();
}

/** The child rows of a contact, each kind in block order. */
export async function blocksOf(db: DbOrTx, contactId: number): Promise<ContactBlocks> {
  const read = async (block: BlockName): Promise<BlockRow[]> => {
    const table = BLOCKS[block];
    const columns = [table.type.column, ...table.fields.map((entry) => entry.column)];
    const rows = await db.selectFrom(CHILD_TABLES[block]).selectAll().where("contact_id", "=", contactId).orderBy("position").orderBy("id").execute();
    return rows.map((row) => Object.fromEntries(columns.map((column) => [column, (row as unknown as Record<string, string | null>)[column] ?? null])));
  };
  const [addresses, labels, related] = await Promise.all([read("addresses"), read("labels"), read("related")]);
  return { addresses, labels, related };
}

/** The first valid e-mail and telephone of the labelled entries: what greetings and notes send to. */
export function reachOf(labels: readonly BlockRow[]): { email: string; phone: string } {
  const of = (type: string, valid: (value: string) => boolean) => labels.find((row) => row.label === type && valid(row.value ?? ""))?.value ?? "";
  return { email: of(LABEL_EMAIL, isEmail), phone: of(LABEL_TELEPHONE, (value) => value !== "") };
}

function derived(values: ContactValues, blocks: ContactBlocks) {
  const name = displayName(values);
  const labels = blocks.labels.map((row) => row.value ?? "");
  return {
    ...reachOf(blocks.labels),
    sort_name: foldName(name),
    initial: name ? initialOf(name) : NON_LETTER,
    search_text: searchTextOf(values, labels),
  };
}

async function writeBlocks(db: DbOrTx, contactId: number, blocks: ContactBlocks): Promise<void> {
  for (const block of Object.keys(CHILD_TABLES) as BlockName[]) {
    const table = CHILD_TABLES[block];
    await db.deleteFrom(table).where("contact_id", "=", contactId).execute();
    const rows = blocks[block].map((row, position) => ({ ...row, contact_id: contactId, position }));
    if (rows.length)
      await db
        .insertInto(table)
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the rows' columns come from the block table of the same name
        .values(rows as any)
        .execute();
  }
}

export async function insertContact(db: DbOrTx, teamId: number, userId: number, values: ContactValues, blocks: ContactBlocks): Promise<number> {
  const at = now();
  const row = await db
    .insertInto("contacts")
    .values({ ...values, ...derived(values, blocks), team_id: teamId, created_by: userId, created_at: at, updated_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  await writeBlocks(db, row.id, blocks);
  return row.id;
}

export async function updateContact(db: DbOrTx, id: number, values: ContactValues, blocks: ContactBlocks): Promise<void> {
  await db
    .updateTable("contacts")
    .set({ ...values, ...derived(values, blocks), updated_at: now() })
    .where("id", "=", id)
    .execute();
  await writeBlocks(db, id, blocks);
}

export async function setPicture(db: DbOrTx, id: number, fileId: number | null): Promise<void> {
  await db.updateTable("contacts").set({ picture_file_id: fileId }).where("id", "=", id).execute();
}

/**
 * Removes a contact with its child rows and files. Its time stays in the report, no longer
 * linked to it; notes that named it as their client keep their text without a client.
 */
export async function removeContact(db: DbOrTx, id: number): Promise<void> {
  await db.updateTable("time_entries").set({ item_kind: null, item_id: null }).where("item_kind", "=", "contact").where("item_id", "=", id).execute();
  await db.updateTable("time_entries").set({ client_id: null }).where("client_id", "=", id).execute();
  await db.updateTable("notes").set({ client_id: null }).where("client_id", "=", id).execute();
  await deleteFilesOf(db, "contact", id);
  for (const table of Object.values(CHILD_TABLES)) await db.deleteFrom(table).where("contact_id", "=", id).execute();
  await db.deleteFrom("contacts").where("id", "=", id).execute();
}

/**
 * Completes contacts that were written without this module's columns (by another module's demo
 * data): their e-mail and phone become labelled entries, and their sort name, letter and search
 * text are filled in.
 */
export async function completeContacts(db: DbOrTx): Promise<void> {
  const rows = await db
    .selectFrom("contacts")
    .select(["id", "kind", "first_name", "middle_name", "last_name", "company", "email", "phone"])
    .where("sort_name", "=", "")
    .execute();
  for (const row of rows) {
    const existing = await db.selectFrom("contact_labels").select("id").where("contact_id", "=", row.id).executeTakeFirst();
    const labels: BlockRow[] = [];
    if (!existing && row.phone) labels.push({ label: LABEL_TELEPHONE, description: "", value: row.phone });
    if (!existing && row.email) labels.push({ label: LABEL_EMAIL, description: "", value: row.email });
    if (labels.length)
      await db
        .insertInto("contact_labels")
        .values(labels.map((label, position) => ({ ...label, label: label.label ?? "", contact_id: row.id, position })))
        .execute();
    const name = displayName(row);
    await db
      .updateTable("contacts")
      .set({ sort_name: foldName(name), initial: initialOf(name), search_text: searchTextOf(row, [row.email, row.phone]) })
      .where("id", "=", row.id)
      .execute();
  }
}

export interface ClientRow {
  id: number;
  team_id: number;
  kind: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  company: string;
  email: string;
  phone: string;
}

/** The clients of the teams most recently added or changed; private ones only for whoever added them. */
export async function recentClients(db: DbOrTx, teamIds: readonly number[], userId: number, limit: number): Promise<ClientRow[]> {
  if (teamIds.length === 0) return [];
  // Each team's first clients from its index of clients by last change, then merged.
  const perTeam = await Promise.all(
    [...new Set(teamIds)].map((teamId) =>
      db
        .selectFrom("contacts")
        .select(["id", "team_id", "kind", "first_name", "middle_name", "last_name", "company", "email", "phone", "updated_at"])
        .where("team_id", "=", teamId)
        .where("is_client", "=", 1)
        .where(contactVisibleTo(userId))
        .orderBy("updated_at", "desc")
        .orderBy("id", "desc")
        .limit(limit)
        .execute(),
    ),
  );
  const newest = (a: { updated_at: string; id: number }, b: { updated_at: string; id: number }) =>
    a.updated_at !== b.updated_at ? (a.updated_at > b.updated_at ? -1 : 1) : b.id - a.id;
  return perTeam
    .flat()
    .sort(newest)
    .slice(0, limit)
    .map(({ updated_at: _, ...client }) => client);
}

export interface Addressee {
  id: number;
  team_id: number;
}

/**
 * The contact an address belongs to, among those the user may see: its own e-mail or phone, or
 * a labelled entry of that kind. Greetings go only to the user's contacts, never to any address
 * typed into the form.
 */
export async function addresseeOf(db: Db, user: SessionUser, label: string, column: "email" | "phone", address: string): Promise<Addressee | undefined> {
  if (user.teamIds.length === 0) return undefined;
  const folded = address.toLowerCase();
  return visibleTo(db.selectFrom("contacts"), user.teamIds, user.id)
    .select(["contacts.id", "contacts.team_id"])
    .where((eb) =>
      eb.or([
        eb(sql<string>`lower(${sql.ref(`contacts.${column}`)})`, "=", folded),
        eb.exists(
          eb
            .selectFrom("contact_labels")
            .select("contact_labels.id")
            .whereRef("contact_labels.contact_id", "=", "contacts.id")
            .where("contact_labels.label", "=", label)
            .where(sql<string>`lower(contact_labels.value)`, "=", folded),
        ),
      ]),
    )
    .orderBy("contacts.id")
    .executeTakeFirst();
}
