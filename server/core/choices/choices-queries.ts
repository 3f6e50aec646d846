import { sql, type ExpressionBuilder } from "kysely";
import { caseless } from "../db/order.js";
import { preparedQuery } from "../db/prepared.js";
import type { Database, Db, DbOrTx } from "../db/schema.js";
import { contactNameSql } from "./names-queries.js";

/** The teams and clients that the screens' choice lists offer, in one order everywhere. */

export interface TeamRow {
  id: number;
  name: string;
  color: string;
}

const teamRows = preparedQuery((db: DbOrTx, teamIds: readonly number[]) =>
  db.selectFrom("teams").select(["id", "name", "color"]).where("id", "in", teamIds).orderBy(caseless("name")).orderBy("id"),
);

/** The teams, by name (then id). */
export async function teamsOf(db: DbOrTx, teamIds: readonly number[]): Promise<TeamRow[]> {
  if (teamIds.length === 0) return [];
  return teamRows(db, teamIds);
}

export interface ClientRow {
  id: number;
  team_id: number;
  /** The contact's name (`contactName`). */
  name: string;
}

const clientName = contactNameSql("contacts");

/**
 * Contacts flagged as clients in the given teams that the user may see (another member's private
 * contact is left out), by the name shown (then id).
 */
export async function clientsOf(db: DbOrTx, teamIds: readonly number[], userId: number): Promise<ClientRow[]> {
  if (teamIds.length === 0) return [];
  // Inside a transaction the rows are read as they are there: it may have written some.
  if (db.isTransaction) return clientRows(db, teamIds, userId);
  const key = `${userId} ${teamIds.join(",")}`;
  let memory = keptClients.get(db as Db);
  if (!memory) {
    memory = new Map();
    keptClients.set(db as Db, memory);
  }
  const version = await clientsVersion(db, teamIds);
  const seen = memory.get(key);
  if (seen && seen.version === version) return seen.rows;
  const rows = await clientRows(db, teamIds, userId);
  if (seen) memory.delete(key);
  memory.set(key, { version, rows });
  let kept = 0;
  for (const entry of memory.values()) kept += entry.rows.length;
  // The oldest lists go first, until both bounds hold again.
  for (const [oldest, entry] of memory) {
    if (memory.size <= CLIENT_LISTS_KEPT && kept <= CLIENT_ROWS_KEPT) break;
    memory.delete(oldest);
    kept -= entry.rows.length;
  }
  return rows;
}

/** The most client lists (one per user and set of teams), and rows of them, one instance keeps. */
export const CLIENT_LISTS_KEPT = 500;
export const CLIENT_ROWS_KEPT = 200_000;

/**
 * The client lists read, each with the number of client writes of its teams it was read at: a
 * list is read again once a client of its teams is added, removed, renamed or hidden (by any
 * instance: the triggers keep the numbers in the database). Callers share the rows: read only.
 */
const keptClients = new WeakMap<Db, Map<string, { version: string; rows: ClientRow[] }>>();

/** How often clients of the teams were written, as one text (see the kept figures' migration). */
async function clientsVersion(db: DbOrTx, teamIds: readonly number[]): Promise<string> {
  const rows = await db
    .selectFrom("list_counts")
    .select(["team_id", "changes"])
    .where("list", "=", "clients")
    .where("team_id", "in", [...teamIds])
    .where("sub_id", "=", 0)
    .orderBy("team_id")
    .execute();
  return rows.map((row) => `${row.team_id}.${row.changes}`).join(" ");
}

const clientRows = preparedQuery((db: DbOrTx, teamIds: readonly number[], userId: number) =>
  db
    .selectFrom("contacts")
    .select(["id", "team_id", clientName.as("name")])
    .where("team_id", "in", teamIds)
    .where("is_client", "=", 1)
    .where(contactVisibleTo(userId))
    .orderBy(caseless(clientName))
    .orderBy("id"),
);

/** The month and day of a birthday ("MM-DD"), in the very form the index of birthdays holds. */
const birthdayMonthDay = sql<string>`substr(contacts.birthday, 6, 5)`;

/**
 * Contacts born on one of the days ("MM-DD"), of any year: found through the index of the known
 * birthdays' month and day (it holds only contacts with a birthday, so however few of them have
 * one it stays the cheapest road) rather than by reading every contact of the teams.
 */
export const contactBornOn = (monthDays: readonly string[]) => (eb: ExpressionBuilder<Database, "contacts">) =>
  eb.and([
    eb("contacts.birthday", "is not", null),
    eb(birthdayMonthDay, "in", [...monthDays]),
    eb.or(monthDays.map((monthDay) => eb("contacts.birthday", "like", `____-${monthDay}`))),
  ]);

/** The contacts a user may see in a team's lists and choices: not private, unless the user added them. */
export const contactVisibleTo = (userId: number) => (eb: ExpressionBuilder<Database, "contacts">) =>
  eb.or([eb("contacts.is_private", "=", 0), eb("contacts.created_by", "=", userId)]);

/** Whether the contact is a client of the team. */
export async function isClientOf(db: DbOrTx, contactId: number, teamId: number): Promise<boolean> {
  const row = await db
    .selectFrom("contacts")
    .select("id")
    .where("id", "=", contactId)
    .where("team_id", "=", teamId)
    .where("is_client", "=", 1)
    .executeTakeFirst();
  return row !== undefined;
}
