/*
 * Serves the import of time entries and contacts from an uploaded file: the form, a preview of the
 * file, and the run. An upload is read into a sheet of header and rows, its columns are mapped to
 * fields, and a plan sorts the rows into those to create, duplicates and refusals. A dry run
 * renders the plan's report and stops there; a real run makes the plan and stores its rows in one
 * transaction. Preview and run each read the file from their own request, so nothing is carried
 * over from one to the other.
 */
import { can } from "../../core/auth/permissions.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { assertMember } from "../../core/auth/teams.js";
import { clientsOf, teamsOf } from "../../core/choices/choices-queries.js";
import { fold } from "../../core/db/folding.js";
import type { Db, DbOrTx } from "../../core/db/schema.js";
import { endpoint, type Needs, type SignedInContext } from "../../core/http/endpoint.js";
import type { UploadedFile } from "../../core/http/fields.js";
import type { ServerModule } from "../../core/module.js";
import { Refusal } from "../../core/refusal.js";
import { heading, render } from "../../core/views/kit.js";
import { findOrCreateCategory } from "../../core/work-items/work-items-queries.js";
import { IMPORTS_TEXTS as TEXTS, CONTACT_TARGETS, TIME_TARGETS, mapField, type ImportTarget } from "../../../protocol/imports.js";
import { insertContact, LABEL_EMAIL, LABEL_TELEPHONE } from "../../people/contacts/contacts.js";
import { detectLayout, mappingOf, type ImportKind, type Layout } from "./imports-layouts.js";
import { categoryKeysOf, contactsOfTeam, insertTimeEntries, timeOfUserBetween, type ImportedEntry } from "./imports-queries.js";
import { isVcard, readCsv, readVcards, type CardContact, type Sheet } from "./imports-read.js";
import { contactCells, contactKey, contactRow, RowRefusal, timeKey, timeRow, type ContactCells, type ContactRow, type TimeRow } from "./imports-rows.js";
import { importScreen, PREVIEW_ROWS, previewView, reportView, type ReportView } from "./imports-views.js";

/**
 * Used both by the rights check and by the handlers, so the right that is checked belongs to the
 * kind of import that is carried out.
 */
const kindOf = (context: SignedInContext): ImportKind => context.fields.choice("importkind", ["time", "contacts"], "time");

/** Time is imported with `time.add` in the chosen team, contacts with `contacts.add`. */
const importNeeds: Needs = (context) => (kindOf(context) === "time" ? "time.add" : "contacts.add");

/** The team chosen in the form, refused unless the user holds the import's right there. */
function chosenTeam({ fields, user }: SignedInContext): number {
  const teamId = fields.optionalId("importteam", "Team");
  if (teamId === undefined) throw new Refusal("Choose the team to import into.");
  // The id comes from the form, so it is checked against the user before any query uses it.
  assertMember(user, teamId);
  return teamId;
}

function theFile({ files }: SignedInContext): UploadedFile {
  const file = files.find((entry) => entry.field === "importfile");
  // An empty upload is answered like a missing one, so the readers get at least one byte.
  if (!file || file.data.length === 0) throw new Refusal(TEXTS.noFile);
  return file;
}

/** A file read: CSV as a sheet, or a vCard's contacts drawn as one. */
type ReadFile = { card: false; sheet: Sheet } | { card: true; sheet: Sheet; cards: CardContact[] };

/**
 * The order matters: cells are laid out by it, the header in `readFile` repeats it as labels, and
 * `run` uses each name's position as its column, such as `company` at 3 and `email` at 4. A change
 * here must be made in that header too.
 */
const CARD_COLUMNS = ["firstname", "lastname", "fullname", "company", "email", "phone", "notes", "birthday"] as const;

async function readFile(kind: ImportKind, file: UploadedFile): Promise<ReadFile> {
  // The content is examined for a vCard only when contacts are imported; for time, any file goes
  // to the CSV reader.
  if (kind === "contacts" && isVcard(file.data)) {
    const cards = readVcards(file.data);
    const header = ["First name", "Last name", "Full name", "Company", "E-mail", "Telephone", "Notes", "Birthday"];
    // Turns each card into cells so that preview and plan can treat it like a CSV row, keeping the
    // card's line for the report.
    return { card: true, cards, sheet: { header, rows: cards.map((card) => ({ line: card.line, cells: CARD_COLUMNS.map((name) => card[name]) })) } };
  }
  return { card: false, sheet: await readCsv(file.data) };
}

/** `imports.php`: the import screen of time entries or of contacts, with the teams where the user may import. */
async function importsPage(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user } = context;
  const kind = kindOf(context);
  // Without a team to offer, the form would have nothing to choose from, so the request is refused
  // with 403 instead.
  if (user.teamIds.length === 0)
    throw new Refusal(kind === "time" ? "You may not add time in any of your teams." : "You may not add contacts in any of your teams.", 403);
  const teams = await teamsOf(db, user.teamIds);
  return { heading: heading(kind === "time" ? TEXTS.timeTitle : TEXTS.contactsTitle), pagedetails: render(importScreen(kind, teams)) };
}

/** `import-preview.php`: the layout found, the first rows and the mapping of columns to fields. */
async function preview(context: SignedInContext): Promise<Record<string, string>> {
  const kind = kindOf(context);
  // The team is settled before the file is read, so a request for a team the user may not use ends
  // without parsing the upload.
  const teamId = chosenTeam(context);
  const read = await readFile(kind, theFile(context));
  const layout = detectLayout(kind, read.sheet.header);
  // Draws the first rows while `total` counts all of them. The mapping passed on is the detected
  // one, and `mayAddClients` rests on the same right that `run` demands for creating clients.
  const view = previewView({
    kind,
    layout,
    header: read.sheet.header,
    rows: read.sheet.rows.slice(0, PREVIEW_ROWS).map((row) => row.cells),
    total: read.sheet.rows.length,
    mapping: mappingOf(kind, layout, read.sheet.header),
    card: read.card,
    mayAddClients: can(context.user, teamId, "contacts.add"),
  });
  return { error: "0", msg: "", pagedetails: render(view) };
}

/** The mapping the user chose: each field's column, checked against the header. */
function chosenMapping(context: SignedInContext, kind: ImportKind, header: readonly string[]): Record<string, number> {
  const targets: readonly ImportTarget[] = kind === "time" ? TIME_TARGETS : CONTACT_TARGETS;
  // Detection applies when no mapping field was sent at all. As soon as one is present the user's
  // choice replaces it entirely, and columns are not filled in from the detected layout.
  const sent = targets.some((target) => context.fields.has(mapField(target)));
  if (!sent) return mappingOf(kind, detectLayout(kind, header), header);
  return Object.fromEntries(
    targets.map((target) => {
      const value = context.fields.text(mapField(target), { max: 3, label: "A column" });
      // -1 stands for a field that has no column.
      if (value === "") return [target, -1];
      // Accepts one or two digits, so text such as "1.5" or "-2" becomes -1 and is refused below.
      // With three columns "2" passes and "3" does not.
      const index = /^\d{1,2}$/.test(value) ? Number(value) : -1;
      if (index < 0 || index >= header.length) throw new Refusal(`The column chosen for ${target} is not one of the file's.`);
      return [target, index];
    }),
  );
}

/**
 * The report is what the user sees; `rows` are the ones to store, already free of duplicates and
 * refusals.
 */
interface Plan<T> {
  report: ReportView;
  rows: T[];
}

/**
 * A null id means either that the file left the cell empty or that the name is still to be
 * created. `storeTime` tells the two apart by looking at the row's text.
 */
interface TimePlanned extends TimeRow {
  category_id: number | null;
  client_id: number | null;
}

/**
 * What an import of time would do: each row read, its category and client looked up in the team
 * (or planned as new when the user ticked it), and compared with the user's entries there and the
 * rows before it.
 */
async function planTime(
  db: DbOrTx,
  user: SessionUser,
  teamId: number,
  sheet: Sheet,
  mapping: Record<string, number>,
  options: { newCategories: boolean; newClients: boolean; dry: boolean },
): Promise<Plan<TimePlanned>> {
  // All rows are read before any is compared, because the query for existing entries needs the
  // first and last day. An unreadable row is noted and the rest go on; any error other than
  // `RowRefusal` ends the import.
  const read: TimeRow[] = [];
  const refused: ReportView["refused"][number][] = [];
  for (const row of sheet.rows) {
    try {
      read.push(timeRow(row.line, row.cells, mapping, user.timeZone));
    } catch (error) {
      if (!(error instanceof RowRefusal)) throw error;
      refused.push({ line: row.line, reason: error.message });
    }
  }
  // Dates written as year-month-day sort correctly as text, so the first and last items bound the
  // range to fetch. If no row could be read, the query is skipped.
  const days = read.map((row) => row.work_date).sort();
  const existing = days.length ? await timeOfUserBetween(db, user.id, teamId, days[0] ?? "", days[days.length - 1] ?? "") : [];
  // Begins with the keys of stored entries and gains the key of each accepted row, so one lookup
  // finds repeats of both kinds.
  const seen = new Set(existing.map(timeKey));
  const categories = await categoryKeysOf(db, teamId);
  // Keyed by folded name, so a client is found whatever the case in the file. If two clients fold
  // to the same key, the later one in the list is used.
  const clients = new Map((await clientsOf(db, [teamId], user.id)).map((client) => [fold(client.name), client.id]));
  const newCategories = new Map<string, string>();
  const newClients = new Map<string, string>();
  const duplicates: ReportView["duplicates"][number][] = [];
  const rows: TimePlanned[] = [];
  for (const row of read) {
    const key = timeKey(row);
    // Comes before the lookups, so a row that is already there is reported as a duplicate even if
    // its category or client is unknown.
    if (seen.has(key)) {
      duplicates.push({ line: row.line, text: `${row.work_date}, ${row.duration_minutes} min${row.comment ? `, "${row.comment}"` : ""}` });
      continue;
    }
    // Three results: null when the cell is empty, an id when the team has the category, and
    // undefined when a name was given but not found. Only the last can lead to a refusal or a new
    // category.
    const category = row.category === "" ? null : (categories.get(fold(row.category)) ?? undefined);
    if (category === undefined && !options.newCategories) {
      refused.push({ line: row.line, reason: `the category "${row.category}" is not one of the team's (tick the box to create it)` });
      continue;
    }
    const client = row.client === "" ? null : (clients.get(fold(row.client)) ?? undefined);
    // The hint about the box is left out for a user without `contacts.add`, for whom ticking it
    // would have the whole import refused.
    if (client === undefined && !options.newClients) {
      refused.push({
        line: row.line,
        reason: `the client "${row.client}" is not one of the team's${can(user, teamId, "contacts.add") ? " (tick the box to create it)" : ""}`,
      });
      continue;
    }
    // Reached after both checks have passed, so a refused row adds no new name. The first spelling
    // is kept: "Prototyping" followed by "prototyping" plans one category, named "Prototyping".
    if (category === undefined && !newCategories.has(fold(row.category))) newCategories.set(fold(row.category), row.category);
    if (client === undefined && !newClients.has(fold(row.client))) newClients.set(fold(row.client), row.client);
    // Accepted rows alone are remembered; a refused row does not turn a later row with the same
    // key into a duplicate.
    seen.add(key);
    rows.push({ ...row, category_id: category ?? null, client_id: client ?? null });
  }
  // Refusals come from two passes, unreadable rows first and unknown names second, so sorting by
  // line restores the order of the file.
  refused.sort((a, b) => a.line - b.line);
  return {
    rows,
    report: {
      kind: "time",
      dry: options.dry,
      created: rows.length,
      duplicates,
      refused,
      newCategories: [...newCategories.values()],
      newClients: [...newClients.values()],
    },
  };
}

/** Stores a planned import of time, creating its new categories and clients first. */
async function storeTime(tx: DbOrTx, user: SessionUser, teamId: number, plan: Plan<TimePlanned>): Promise<void> {
  // New categories and clients are created first because the entries need their ids. The maps use
  // folded names, so rows that spelled a name differently find the same id.
  const categoryIds = new Map<string, number>();
  for (const name of plan.report.newCategories) categoryIds.set(fold(name), await findOrCreateCategory(tx, teamId, name));
  const clientIds = new Map<string, number>();
  for (const name of plan.report.newClients) {
    // A client known just by name is added as a business contact, with the name as its company and
    // the client flag set.
    const id = await insertContact(
      tx,
      teamId,
      user.id,
      {
        kind: "business",
        first_name: "",
        middle_name: "",
        last_name: "",
        company: name,
        birthday: null,
        anniversary: null,
        is_client: 1,
        is_private: 0,
        notes: "",
      },
      { addresses: [], labels: [], related: [] },
    );
    clientIds.set(fold(name), id);
  }
  const entries: ImportedEntry[] = plan.rows.map((row) => ({
    team_id: teamId,
    user_id: user.id,
    category_id: row.category_id ?? (row.category === "" ? null : (categoryIds.get(fold(row.category)) ?? null)),
    item_kind: null,
    item_id: null,
    client_id: row.client_id ?? (row.client === "" ? null : (clientIds.get(fold(row.client)) ?? null)),
    work_date: row.work_date,
    started_at: row.started_at,
    duration_minutes: row.duration_minutes,
    comment: row.comment,
    billable: row.billable,
  }));
  await insertTimeEntries(tx, entries);
}

/** What an import of contacts would do: each row read and compared by name and e-mail with the team's contacts and the rows before it. */
async function planContacts(db: DbOrTx, teamId: number, values: readonly { line: number; cells: ContactCells }[], dry: boolean): Promise<Plan<ContactRow>> {
  // Works like the set in `planTime`: the team's contacts first, then each accepted row, so a
  // contact listed twice in the file is created once.
  const seen = new Set((await contactsOfTeam(db, teamId)).map(contactKey));
  const refused: ReportView["refused"][number][] = [];
  const duplicates: ReportView["duplicates"][number][] = [];
  const rows: ContactRow[] = [];
  for (const value of values) {
    let row: ContactRow;
    try {
      row = contactRow(value.line, value.cells);
    } catch (error) {
      if (!(error instanceof RowRefusal)) throw error;
      refused.push({ line: value.line, reason: error.message });
      continue;
    }
    const key = contactKey(row);
    if (seen.has(key)) {
      // Leaves out empty parts, so a business without a person's name is not shown with stray
      // spaces.
      duplicates.push({ line: row.line, text: [row.first_name, row.last_name, row.company, row.email].filter(Boolean).join(" ") });
      continue;
    }
    seen.add(key);
    rows.push(row);
  }
  return { rows, report: { kind: "contacts", dry, created: rows.length, duplicates, refused, newCategories: [], newClients: [] } };
}

async function storeContacts(tx: DbOrTx, user: SessionUser, teamId: number, rows: readonly ContactRow[]): Promise<void> {
  for (const row of rows) {
    // E-mail and telephone are stored as labels of the contact, not as fields of it, and an empty
    // value gets no label.
    const labels = [
      ...(row.email ? [{ label: LABEL_EMAIL, description: "", value: row.email }] : []),
      ...(row.phone ? [{ label: LABEL_TELEPHONE, description: "", value: row.phone }] : []),
    ];
    await insertContact(
      tx,
      teamId,
      user.id,
      {
        kind: row.kind,
        first_name: row.first_name,
        middle_name: "",
        last_name: row.last_name,
        company: row.company,
        birthday: row.birthday,
        anniversary: null,
        is_client: 0,
        is_private: 0,
        notes: row.notes,
      },
      { addresses: [], labels, related: [] },
    );
  }
}

/**
 * `import-run.php`: the dry run (`importdry`) reports what the import would do and stores nothing;
 * the import does it in one transaction, planned again inside it, so a second import of the same
 * file finds every row already there.
 */
async function run(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user, fields } = context;
  const kind = kindOf(context);
  const teamId = chosenTeam(context);
  const dry = fields.flag("importdry");
  const read = await readFile(kind, theFile(context));
  // A vCard's columns are fixed by `CARD_COLUMNS`, so mapping fields sent with one are ignored.
  const mapping = read.card ? Object.fromEntries(CARD_COLUMNS.map((name, index) => [name, index])) : chosenMapping(context, kind, read.sheet.header);
  // Both flags count for time alone; with contacts they are false even if sent.
  const newCategories = kind === "time" && fields.flag("importnewcategories");
  const newClients = kind === "time" && fields.flag("importnewclients");
  // Checked before anything is planned, and for a dry run too, so a dry run cannot promise clients
  // the real import would refuse.
  if (newClients && !can(user, teamId, "contacts.add")) throw new Refusal("Creating clients needs the right to add contacts in the team.", 403);
  // Takes the database handle as a parameter, so the dry run and the real import share the same
  // planning while the latter does its reads inside the transaction.
  const plan = async (tx: Db | DbOrTx) =>
    kind === "time"
      ? await planTime(tx, user, teamId, read.sheet, mapping, { newCategories, newClients, dry })
      : await planContacts(
          tx,
          teamId,
          read.sheet.rows.map((row) => ({ line: row.line, cells: contactCells(row.cells, mapping) })),
          dry,
        );
  let report: ReportView;
  if (dry) {
    report = (await plan(db)).report;
  } else {
    // An error thrown while planning or storing rolls everything back, including categories and
    // clients created a moment before, so a file is not left half imported.
    report = await db.transaction().execute(async (tx) => {
      const planned = await plan(tx);
      // `plan` returns one of two row types that the compiler cannot link to `kind`; the casts are
      // correct because the same `kind` chose the planner.
      if (kind === "time") await storeTime(tx, user, teamId, planned as Plan<TimePlanned>);
      else await storeContacts(tx, user, teamId, (planned as Plan<ContactRow>).rows);
      return planned.report;
    });
  }
  // With no rows to create, a real import says that nothing is new, also when the reason is that
  // rows were refused.
  const msg = dry ? TEXTS.dryRunDone : report.created === 0 ? TEXTS.nothingNew : TEXTS.imported;
  return { error: "0", msg, pagedetails: render(reportView(report)) };
}

export type { Layout };

/**
 * All three endpoints share `importNeeds`, so the right asked for follows the `importkind` sent
 * with each request.
 */
export const importsServerModule: ServerModule = {
  name: "imports",
  endpoints: [
    endpoint("imports.php", importsPage, importNeeds),
    endpoint("import-preview.php", preview, importNeeds),
    endpoint("import-run.php", run, importNeeds),
  ],
};
