import { sql, type SelectQueryBuilder } from "kysely";
import { now, type Database, type Db, type DbOrTx, type Tx } from "../../core/db/schema.js";
import { countedRows, selectsWholeList } from "../../core/lists/list-counts.js";
import { containsPattern } from "../../core/lists/search-patterns.js";
import { GROUP_SIZE, type ListKey } from "../../core/lists/pages.js";
import { inIdOrder, teamRuns, type RunOrder } from "../../core/lists/lists-queries.js";
import type { InvoiceFilter } from "./invoices-filter.js";
import type { InvoiceLineRecord, InvoiceRecord, InvoiceSettingsRecord } from "./invoices-tables.js";

// ---- Settings -----------------------------------------------------------------------------------

export type SettingsRow = Omit<InvoiceSettingsRecord, "updated_at">;

/** What a team's invoices use until its settings are saved. */
export const DEFAULT_SETTINGS: Omit<SettingsRow, "team_id"> = {
  issuer_name: "",
  issuer_address: "",
  tax_id: "",
  currency: "USD",
  default_tax_rate: 0,
  payment_terms_days: 30,
  number_prefix: "INV-",
  next_number: 1,
  footer: "",
  logo_file_id: null,
  hourly_rate_minor: null,
};

const SETTINGS_COLUMNS = [
  "team_id",
  "issuer_name",
  "issuer_address",
  "tax_id",
  "currency",
  "default_tax_rate",
  "payment_terms_days",
  "number_prefix",
  "next_number",
  "footer",
  "logo_file_id",
  "hourly_rate_minor",
] as const;

/** The hourly rates the teams set in their invoice settings, with their currencies; teams without one are left out. */
export async function hourlyRatesOf(db: DbOrTx, teamIds: readonly number[]): Promise<Map<number, { rateMinor: bigint; currency: string }>> {
  if (teamIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("invoice_settings")
    .select(["team_id", "currency", "hourly_rate_minor"])
    .where("team_id", "in", [...teamIds])
    .where("hourly_rate_minor", "is not", null)
    .execute();
  return new Map(rows.map((row) => [row.team_id, { rateMinor: BigInt(row.hourly_rate_minor ?? "0"), currency: row.currency }]));
}

/** The team's settings, or the defaults when none were saved. */
export async function settingsOf(db: DbOrTx, teamId: number): Promise<SettingsRow> {
  const row = await db.selectFrom("invoice_settings").select(SETTINGS_COLUMNS).where("team_id", "=", teamId).executeTakeFirst();
  // Reading creates no row. A team's row first appears when settings are saved or when its first
  // invoice is inserted.
  return row ?? { team_id: teamId, ...DEFAULT_SETTINGS };
}

/** The values a save writes; the hourly rate may be left as it is (the demo's settings leave it unset). */
export type SettingsValues = Omit<SettingsRow, "team_id" | "hourly_rate_minor"> & { hourly_rate_minor?: string | null };

export async function saveSettings(tx: Tx, teamId: number, values: SettingsValues): Promise<void> {
  await ensureSettings(tx, teamId);
  await tx
    .updateTable("invoice_settings")
    .set({ ...values, updated_at: now() })
    .where("team_id", "=", teamId)
    .execute();
}

/**
 * Leaves an existing row as it is, so a saved prefix or counter is not reset. A new row names just
 * the team and the time; the other columns fall back on the table's defaults.
 */
async function ensureSettings(tx: DbOrTx, teamId: number): Promise<void> {
  await tx
    .insertInto("invoice_settings")
    .values({ team_id: teamId, updated_at: now() })
    .onConflict((conflict) => conflict.column("team_id").doNothing())
    .execute();
}

/** The highest invoice number the team has issued, 0 for none. */
export async function highestNumber(db: DbOrTx, teamId: number): Promise<number> {
  const row = await db
    .selectFrom("invoices")
    .select((eb) => eb.fn.max("number").as("top"))
    .where("team_id", "=", teamId)
    .executeTakeFirst();
  return Number(row?.top ?? 0);
}

/** The logo's bytes and type, when the team has one. */
export async function logoOf(db: DbOrTx, fileId: number | null, teamId: number): Promise<{ mime: string; data: Buffer } | undefined> {
  if (fileId === null) return undefined;
  // The team condition makes a file id of another team give undefined instead of that team's
  // bytes.
  return db.selectFrom("files").select(["mime", "data"]).where("id", "=", fileId).where("team_id", "=", teamId).executeTakeFirst();
}

/**
 * All three conditions must hold, so an id of another team's file, or of a file with a different
 * owner kind, deletes nothing and raises no error.
 */
export async function deleteLogoFile(tx: DbOrTx, fileId: number, teamId: number): Promise<void> {
  await tx.deleteFrom("files").where("id", "=", fileId).where("team_id", "=", teamId).where("owner_kind", "=", LOGO_OWNER).execute();
}

/** The stored files' owner kind of a team's invoice logo. */
export const LOGO_OWNER = "invoice-logo";

// ---- Invoices -----------------------------------------------------------------------------------

export interface InvoiceRow extends Omit<InvoiceRecord, "search_text" | "created_by"> {
  team_name: string;
  team_color: string;
}

export type LineRow = Omit<InvoiceLineRecord, "invoice_id">;

/**
 * Nothing is selected yet at this stage, which lets the list and the count share applyFilter and
 * add their own columns afterwards.
 */
type InvoicesQuery = SelectQueryBuilder<Database, "invoices", object>;

/**
 * Kysely builders are immutable, so each condition must be assigned back to q or it is lost. The
 * conditions combine with "and", and filter.teamIds must not be empty, since an empty "in" list is
 * not valid SQL in many databases.
 */
function applyFilter(query: InvoicesQuery, filter: InvoiceFilter): InvoicesQuery {
  let q = query.where("invoices.team_id", "in", filter.teamIds);
  if (filter.clientId !== undefined) q = q.where("invoices.client_id", "=", filter.clientId);
  // Both ends of the range are included, and an empty string counts as an open end.
  if (filter.from) q = q.where("invoices.issue_date", ">=", filter.from);
  if (filter.to) q = q.where("invoices.issue_date", "<=", filter.to);
  // The template's doubled backslash reaches the database as one, the same character
  // containsPattern puts before literal wildcards. The pattern itself is bound as a parameter.
  if (filter.text !== "") q = q.where(sql<boolean>`invoices.search_text like ${containsPattern(filter.text)} escape '\\'`);
  return q;
}

/** The folded text an invoice is found by: its number, client, notes and lines. */
export function invoiceSearchText(parts: readonly string[]): string {
  // The line break keeps a match from running over two parts: with "LAB-0001" and "Acme", a search
  // for "1acme" finds nothing. The lower-casing must stay the same as in containsPattern.
  return parts.join("\n").toLowerCase();
}

/**
 * Needs the join with teams. The table prefixes are required because columns such as id and
 * created_at exist in both tables.
 */
const INVOICE_COLUMNS = [
  "invoices.id",
  "invoices.team_id",
  "invoices.number",
  "invoices.number_text",
  "invoices.client_id",
  "invoices.client_name",
  "invoices.client_address",
  "invoices.issue_date",
  "invoices.due_date",
  "invoices.status",
  "invoices.sent_on",
  "invoices.paid_on",
  "invoices.currency",
  "invoices.notes",
  "invoices.net_minor",
  "invoices.total_minor",
  "invoices.created_at",
  "invoices.updated_at",
  "teams.name as team_name",
  "teams.color as team_color",
] as const;

/**
 * Has to agree with the orderBy calls in groupIds and with invoiceKey. The id settles ties between
 * invoices of one day; without it a group could repeat or skip some of them.
 */
const NEWEST_ISSUED: RunOrder = [
  ["issue_date", "desc"],
  ["id", "desc"],
];

/** An invoice's place in the list's order, where the next group starts. */
export const invoiceKey = (invoice: Pick<InvoiceRow, "issue_date" | "id">): ListKey => [invoice.issue_date, invoice.id];

/** The ids of one group, newest issue date first, after the invoice at `after` when given. */
async function groupIds(db: Db, filter: InvoiceFilter, offset: number, limit: number, after?: ListKey): Promise<number[]> {
  // Builds the sorted query for the team ids it is handed and sets no limit itself; offset and
  // limit go to teamRuns.
  const run = (teamIds: number[]) => {
    const query = applyFilter(db.selectFrom("invoices"), { ...filter, teamIds });
    // The pair is compared as a whole: after ["2026-11-02", 40] come the invoices of that day with
    // an id below 40, then those of earlier days.
    return (after ? query.where((eb) => eb(eb.refTuple("invoices.issue_date", "invoices.id"), "<", eb.tuple(String(after[0]), after[1]))) : query)
      .select(["invoices.id", "invoices.issue_date"])
      .orderBy("invoices.issue_date", "desc")
      .orderBy("invoices.id", "desc");
  };
  const rows = await teamRuns(db, filter.teamIds, run, NEWEST_ISSUED, { offset, limit });
  return rows.map((row) => row.id);
}

/** The invoices of a filtered list from `offset` (after the invoice at `after` when given), newest issue date first. */
export async function listInvoices(db: Db, filter: InvoiceFilter, offset: number, limit = GROUP_SIZE, after?: ListKey): Promise<InvoiceRow[]> {
  if (filter.teamIds.length === 0) return [];
  const ids = await groupIds(db, filter, offset, limit, after);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("invoices")
    .innerJoin("teams", "teams.id", "invoices.team_id")
    .select(INVOICE_COLUMNS)
    .where("invoices.id", "in", ids)
    .execute();
  return inIdOrder(ids, rows);
}

export async function countInvoices(db: Db, filter: InvoiceFilter): Promise<number> {
  if (filter.teamIds.length === 0) return 0;
  // An unfiltered list takes its count from countedRows. A new condition in applyFilter must also
  // be noticed by this check, or the count and the list would disagree.
  if (selectsWholeList(filter, [filter.clientId])) return countedRows(db, "invoices", filter.teamIds);
  const row = await applyFilter(db.selectFrom("invoices"), filter)
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** The invoice, if it lies in one of the given teams. */
export async function findInvoice(db: DbOrTx, id: number, teamIds: readonly number[]): Promise<InvoiceRow | undefined> {
  // A missing invoice and one of another team both give undefined, so the caller cannot tell the
  // two apart.
  if (teamIds.length === 0) return undefined;
  // The cast affects the compile-time type alone; a transaction passed in still runs this query
  // inside itself.
  return (db as Db)
    .selectFrom("invoices")
    .innerJoin("teams", "teams.id", "invoices.team_id")
    .select(INVOICE_COLUMNS)
    .where("invoices.id", "=", id)
    .where("invoices.team_id", "in", [...teamIds])
    .executeTakeFirst();
}

/**
 * Has no team condition, so the caller must first have established that the invoice belongs to one
 * of its teams, for instance with findInvoice.
 */
export function invoiceLines(db: DbOrTx, invoiceId: number): Promise<LineRow[]> {
  return db
    .selectFrom("invoice_lines")
    .select(["id", "position", "description", "quantity_milli", "unit_price_minor", "tax_rate_milli", "net_minor", "tax_minor"])
    .where("invoice_id", "=", invoiceId)
    .orderBy("position")
    .orderBy("id")
    .execute();
}

export interface NewLine {
  description: string;
  /**
   * In thousandths: 1.25 hours is 1250n.
   */
  quantityMilli: bigint;
  unitPriceMinor: bigint;
  taxRateMilli: bigint;
  /**
   * Already rounded to whole minor units for this line, as is the tax.
   */
  net: bigint;
  tax: bigint;
}

/**
 * The currency is absent on purpose of the types: insertInvoice asks for it separately and
 * updateInvoice leaves it unchanged.
 */
export interface InvoiceValues {
  clientId: number | null;
  clientName: string;
  clientAddress: string;
  issueDate: string;
  dueDate: string;
  notes: string;
  netMinor: bigint;
  totalMinor: bigint;
  /**
   * Without the invoice number, which both writers put in front of it.
   */
  searchText: string;
}

/**
 * Allocates the team's next number and inserts the invoice with it, inside the caller's
 * transaction: the counter's row is locked by the update until the transaction ends, so two adds
 * never share a number, and a failed add rolls the counter back with it (no gap).
 */
export async function insertInvoice(
  tx: Tx,
  teamId: number,
  userId: number,
  values: InvoiceValues & { currency: string },
): Promise<{ id: number; numberText: string }> {
  await ensureSettings(tx, teamId);
  const counter = await tx
    .updateTable("invoice_settings")
    .set((eb) => ({ next_number: eb("next_number", "+", 1) }))
    .where("team_id", "=", teamId)
    .returning(["next_number", "number_prefix"])
    .executeTakeFirstOrThrow();
  const number = Number(counter.next_number) - 1;
  const numberText = `${counter.number_prefix}${String(number).padStart(4, "0")}`;
  const at = now();
  const row = await tx
    .insertInto("invoices")
    .values({
      team_id: teamId,
      number,
      number_text: numberText,
      client_id: values.clientId,
      client_name: values.clientName,
      client_address: values.clientAddress,
      issue_date: values.issueDate,
      due_date: values.dueDate,
      currency: values.currency,
      notes: values.notes,
      net_minor: values.netMinor.toString(),
      total_minor: values.totalMinor.toString(),
      search_text: invoiceSearchText([numberText, values.searchText]),
      created_by: userId,
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: row.id, numberText };
}

/**
 * An update writes all three, and null clears a date, so a caller that wants to keep a stored date
 * must pass it again.
 */
export interface StatusValues {
  status: string;
  sentOn: string | null;
  paidOn: string | null;
}

/** Sets an invoice's status and its days alone. */
export async function setInvoiceStatus(db: DbOrTx, id: number, values: StatusValues): Promise<void> {
  await db
    .updateTable("invoices")
    .set({ status: values.status, sent_on: values.sentOn, paid_on: values.paidOn, updated_at: now() })
    .where("id", "=", id)
    .execute();
}

/**
 * Overwrites the editable columns and leaves the number, team, currency and creator alone. The
 * number text is needed to rebuild the search text, which would otherwise lose it. Lines are not
 * touched, so changed totals need replaceLines in the same transaction.
 */
export async function updateInvoice(tx: Tx, invoice: Pick<InvoiceRow, "id" | "number_text">, values: InvoiceValues & StatusValues): Promise<void> {
  await tx
    .updateTable("invoices")
    .set({
      client_id: values.clientId,
      client_name: values.clientName,
      client_address: values.clientAddress,
      issue_date: values.issueDate,
      due_date: values.dueDate,
      status: values.status,
      sent_on: values.sentOn,
      paid_on: values.paidOn,
      notes: values.notes,
      net_minor: values.netMinor.toString(),
      total_minor: values.totalMinor.toString(),
      search_text: invoiceSearchText([invoice.number_text, values.searchText]),
      updated_at: now(),
    })
    .where("id", "=", invoice.id)
    .execute();
}

/** Replaces the invoice's lines by these, in this order. */
export async function replaceLines(tx: Tx, invoiceId: number, lines: readonly NewLine[]): Promise<void> {
  await tx.deleteFrom("invoice_lines").where("invoice_id", "=", invoiceId).execute();
  // An insert without rows is not valid SQL; the invoice is then left with no lines.
  if (lines.length === 0) return;
  // The array index becomes the position that invoiceLines sorts by. Quantities and rates fit a
  // plain number, while amounts go in as strings to stay exact.
  await tx
    .insertInto("invoice_lines")
    .values(
      lines.map((line, position) => ({
        invoice_id: invoiceId,
        position,
        description: line.description,
        quantity_milli: Number(line.quantityMilli),
        unit_price_minor: line.unitPriceMinor.toString(),
        tax_rate_milli: Number(line.taxRateMilli),
        net_minor: line.net.toString(),
        tax_minor: line.tax.toString(),
      })),
    )
    .execute();
}

/** Deletes the invoice and its lines; the time it billed is unbilled again. */
export async function deleteInvoice(tx: Tx, id: number): Promise<void> {
  // These rows are the mark of billed time, so removing them makes the entries visible to
  // unbilledTime again.
  await tx.deleteFrom("invoice_time").where("invoice_id", "=", id).execute();
  await tx.deleteFrom("invoice_lines").where("invoice_id", "=", id).execute();
  // Goes last, so that no line or time link points to an invoice that is already gone.
  await tx.deleteFrom("invoices").where("id", "=", id).execute();
}

// ---- Clients ------------------------------------------------------------------------------------

export interface ClientDetails {
  id: number;
  team_id: number;
  /**
   * May hold two lines: the company, then the person to whom the invoice is directed.
   */
  name: string;
  address: string;
}

/** A client of the team with its first address, as the invoice shows it; undefined for any other contact. */
export async function clientOfTeam(db: DbOrTx, contactId: number, teamId: number): Promise<ClientDetails | undefined> {
  const contact = await db
    .selectFrom("contacts")
    .select(["id", "team_id", "company", "first_name", "last_name"])
    .where("id", "=", contactId)
    .where("team_id", "=", teamId)
    .where("is_client", "=", 1)
    .executeTakeFirst();
  if (!contact) return undefined;
  // The lowest position wins, then the lowest id. A contact without an address is no error and
  // ends with an empty string.
  const address = await db
    .selectFrom("contact_addresses")
    .select(["address", "city", "state", "country", "zip"])
    .where("contact_id", "=", contactId)
    .orderBy("position")
    .orderBy("id")
    .executeTakeFirst();
  const person = `${contact.first_name} ${contact.last_name}`.trim();
  // A company with a person gives "Acme", a line break and "Attn. Eve Else"; either one alone
  // gives just that name.
  const name = contact.company ? (person ? `${contact.company}\nAttn. ${person}` : contact.company) : person || "Unnamed contact";
  // Empty parts drop out together with their separators: Portland, OR and 97204 give "Portland, OR
  // 97204", and without a city "OR 97204" remains.
  const town = [address?.city, [address?.state, address?.zip].filter(Boolean).join(" ")].filter(Boolean).join(", ");
  const place = address ? [address.address, town, address.country].filter(Boolean).join("\n") : "";
  return { id: contact.id, team_id: contact.team_id, name, address: place };
}

// ---- The dashboard ------------------------------------------------------------------------------

export interface StatusSummary {
  status: string;
  currency: string;
  count: number;
  /** The sum of the invoices' totals, in minor units. */
  total: bigint;
  /** How many are due before `today` (sent and unpaid). */
  overdue: number;
}

/**
 * Per status and currency: how many invoices the teams have, their sum (from the sums the
 * triggers keep per team), and how many are overdue: the sent ones kept, less those not yet due,
 * read from the index of sent invoices by due date (the recent ones, however long the history).
 */
export async function invoiceSummary(db: DbOrTx, teamIds: readonly number[], today: string): Promise<StatusSummary[]> {
  if (teamIds.length === 0) return [];
  const [sums, notYetDue] = await Promise.all([
    db
      .selectFrom("invoice_sums")
      .select(["status", "currency", sql<number | string>`sum(invoices)`.as("count"), sql<string | number | bigint>`sum(total_minor)`.as("total")])
      .where("team_id", "in", [...teamIds])
      .groupBy(["status", "currency"])
      .having(sql<boolean>`sum(invoices) > 0`)
      .orderBy("status")
      .orderBy("currency")
      .execute(),
    db
      .selectFrom("invoices")
      .select(["currency", (eb) => eb.fn.countAll<number | string>().as("count")])
      .where("team_id", "in", [...teamIds])
      .where("status", "=", "sent")
      .where("due_date", ">=", today)
      .groupBy("currency")
      .execute(),
  ]);
  const due = new Map(notYetDue.map((row) => [row.currency, Number(row.count)]));
  return sums.map((row) => ({
    status: row.status,
    currency: row.currency,
    count: Number(row.count),
    total: BigInt(row.total ?? 0),
    overdue: row.status === "sent" ? Number(row.count) - (due.get(row.currency) ?? 0) : 0,
  }));
}
