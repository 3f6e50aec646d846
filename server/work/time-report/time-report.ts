/*
 * Serves the time report: it lists, shows, edits, deletes and exports time entries, and adds or
 * deletes their categories. The screen and the export read their filters through the same paged
 * list definition, so both work from one reading of the request. Handlers that change an existing
 * entry or category first look it up within the user's teams, then write inside a transaction.
 * Edits and deletions of entries send their webhook event in that same transaction. A refused
 * request throws, while a successful change answers with error "0" and a message.
 */
import { can } from "../../core/auth/permissions.js";
import { emitTeamEvent } from "../../core/webhooks/team-events.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { assertMember, teamsInScope } from "../../core/auth/teams.js";
import type { Db, DbOrTx } from "../../core/db/schema.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import type { Fields } from "../../core/http/fields.js";
import { notFound, Refusal } from "../../core/refusal.js";
import { pagedList } from "../../core/lists/pages.js";
import type { ServerModule } from "../../core/module.js";
import { heading, render } from "../../core/views/kit.js";
import { readTimeEntry } from "../../core/work-items/time-request.js";
import { addDays, todayIn, weekStart } from "../../core/days.js";
import { itemTimeRows } from "../../core/work-items/item-time-views.js";
import { clientsOf, teamsOf } from "../../core/choices/choices-queries.js";
import { categoriesOf, findItem, findOrCreateCategory, itemTime, type ItemKind } from "../../core/work-items/work-items-queries.js";
import { chartDays } from "./time-report-chart-views.js";
import { EXPORT_MAX_ROWS, exportRoute, reportCsv, storeExport } from "./time-report-export.js";
import { checkReportCategory, readReportFilter, type ReportFilter } from "./time-report-filter.js";
import {
  categoriesWithCounts,
  countEntries,
  deleteCategory,
  deleteEntry,
  exportEntries,
  findCategory,
  findEntry,
  insertCategory,
  listEntries,
  membersOf,
  updateEntry,
  type ReportRow,
} from "./time-report-queries.js";
import { priceRows, type PricedRow } from "./time-report-prices.js";
import { minutesPerDay, reportTotals } from "./time-report-totals-queries.js";
import { seedReport } from "./time-report-seed.js";
import { deleteExpiredExports } from "./time-report-queries.js";
import { clock } from "../../../protocol/clock.js";
import { deleteCategoryScreen, detailScreen, reportCards, reportScreen } from "./time-report-views.js";
import { seenScreen } from "../../core/lists/list-access.js";
import { TIME_REPORT_FIELDS, TIME_REPORT_TEXTS } from "../../../protocol/time-report.js";

const TITLE = TIME_REPORT_TEXTS.title;
const CATEGORY_NAME_MAX = TIME_REPORT_FIELDS.txtCategoryName.max;

/** Whether cards name their team: on reports over several teams. */
const showsTeams = (user: SessionUser, filter: ReportFilter): boolean => filter.channel === 0 && user.teamIds.length > 1 && filter.teamIds.length > 1;

/** The report list: its filters, count, rows and cards, for `timereport.php` and `load-more.php`. */
export const reportList = pagedList<ReportFilter, PricedRow>({
  needs: "time.see",
  loadmodule: "report",
  filters: ({ db, fields, user }) => checkReportCategory(db, readReportFilter(fields, user)),
  count: ({ db }, filter) => countEntries(db, filter),
  // Prices are added after the window is cut, so only the rows of the requested group are priced,
  // not the whole report.
  rows: async ({ db, user }, filter, window) => priceRows(db, await listEntries(db, filter, user, window.offset, window.limit, window.after)),
  // Several entries can share a work date, so the id is needed to make the key point at exactly
  // one entry.
  key: (entry) => [entry.work_date, entry.id],
  render: (rows, filter, { user }) =>
    reportCards(rows, {
      channel: filter.channel,
      echo: filter.echo,
      showTeam: showsTeams(user, filter),
      zone: user.timeZone,
      // Restart is offered only on the user's own rows, and the permission is asked per row
      // because a report can mix teams.
      mayRestart: (row) => row.user_id === user.id && can(user, row.team_id, "time.add"),
    }),
});

/** The totals and the chart's days of a filtered report, all summed by the database. */
export async function reportFigures(db: Db, filter: ReportFilter, today: string) {
  // The week comes from today, not from the filter's dates. Adding 6 days gives its seventh day: a
  // week starting on the 5th is passed as the 5th to the 11th.
  const monday = weekStart(today);
  // These days both bound the query below and go back with its sums, so the chart is drawn over
  // the same span that was summed.
  const days = chartDays(filter.from, filter.to, today);
  const [totals, perDay] = await Promise.all([
    reportTotals(db, filter, today, { from: monday, to: addDays(monday, 6) }),
    minutesPerDay(db, filter, days.from, days.to),
  ]);
  return { totals, chart: { days, perDay } };
}

/** `timereport.php`: the plain road sends `channel` alone, whose filters then read as neutral. */
async function listScreen(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user } = context;
  // Read before anything else, since the team scope and the queries below depend on it; firstGroup
  // gets this same filter, so cards and totals describe one selection.
  const filter = await reportList.readFilters(context);
  const inScope = teamsInScope(user, filter.channel);
  // None of these reads needs another's result, so they run together, and one failure fails the
  // whole screen. Today is taken in the user's zone: at 23:30 UTC a user two hours ahead is
  // already on the next day.
  const [first, figures, teams, clients, members, categories] = await Promise.all([
    reportList.firstGroup(context, filter),
    reportFigures(db, filter, todayIn(user.timeZone)),
    teamsOf(db, inScope),
    clientsOf(db, inScope, user.id),
    membersOf(db, inScope),
    categoriesWithCounts(db, inScope),
  ]);
  // totalgroups is text, so it is compared with "0" to learn whether more cards follow; a plain
  // truth test would also pass for "0".
  return {
    heading: heading(TITLE),
    pagedetails: reportScreen({
      filter,
      cards: first.rows,
      count: first.count,
      more: first.totalgroups !== "0",
      ...figures,
      teams,
      clients,
      members,
      categories,
      mayDeleteCategories: (teamId) => can(context.user, teamId, "time.delete"),
    }),
    totalgroups: first.totalgroups,
  };
}

/** The entry named by the field, if it lies in one of the user's teams. */
async function entryOf(db: Db, user: SessionUser, fields: Fields, name: string): Promise<ReportRow> {
  // The lookup is limited to the user's teams, so an entry of another team gives the same "not
  // found" as an id that does not exist.
  const entry = await findEntry(db, fields.id(name, "Time entry"), user.teamIds);
  if (!entry) throw notFound("time entry");
  return entry;
}

/**
 * Zero stands for all teams and needs no membership check; any other number must be a team of the
 * user.
 */
const screenChannel = (user: SessionUser, fields: Fields): number => {
  const channel = fields.teamOrAll("channel");
  if (channel !== 0) assertMember(user, channel);
  return channel;
};

async function viewScreen({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = screenChannel(user, fields);
  const entry = await entryOf(db, user, fields, "requestReportId");
  // The item is looked up only when the entry has both a kind and an id. Without them, or when no
  // item is found, the title becomes null. Categories come from the entry's own team, whatever
  // channel the screen was opened from.
  const [item, categories] = await Promise.all([
    entry.item_kind && entry.item_id !== null ? findItem(db, entry.item_kind as ItemKind, entry.item_id, user) : undefined,
    categoriesOf(db, entry.team_id),
  ]);
  // Both rights are asked for the entry's team, not for the channel.
  const may = { edit: can(user, entry.team_id, "time.edit"), delete: can(user, entry.team_id, "time.delete") };
  return { pagedetails: detailScreen({ entry, channel, itemTitle: item?.title ?? null, categories, showTeam: user.teamIds.length > 1, may }) };
}

/** Deletes an entry, and tells the team's webhooks in the same transaction. */
async function removeEntry(tx: DbOrTx, entry: { id: number; team_id: number; user_id: number }): Promise<void> {
  // The caller must pass a transaction, so that a failing event also undoes the deletion. The
  // event can still name the owner after the row is gone because the entry was read beforehand.
  await deleteEntry(tx, entry.id);
  await emitTeamEvent(tx, entry.team_id, "time_entry.deleted", { id: entry.id, user_id: entry.user_id });
}

/** An edit checks what an added entry is checked for; the entry stays in its team. */
async function editEntry({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const entry = await entryOf(db, user, fields, "requestReportId");
  // Reading and checking finish before the transaction opens, so a refused field leaves nothing
  // written.
  const request = await readTimeEntry(db, user, fields, { kind: entry.item_kind, id: entry.item_id });
  // The category and the event below use the entry's stored team, so both teams must agree: an
  // entry of team 3 whose request resolves to team 5 is refused.
  if (request.entry.team_id !== entry.team_id) throw new Refusal("A time entry stays in its team; add the time again in the other team.");
  await db.transaction().execute(async (tx) => {
    // The request holds either an existing category's id or a new name. A new one is created
    // through the transaction, so it disappears again if the update fails.
    const categoryId = "id" in request.category ? request.category.id : await findOrCreateCategory(tx, entry.team_id, request.category.newName);
    const { item_kind, item_id, work_date, started_at, duration_minutes, comment, billable } = request.entry;
    // The client comes with the item; an entry whose item stays keeps the client it was recorded for.
    const sameItem = item_kind === entry.item_kind && item_id === entry.item_id;
    // Say an entry on task 7 was recorded for client 2, and the request now brings client 4.
    // Changing just the comment keeps client 2, while moving the entry to task 9 takes the
    // request's client. An entry that had no item and still has none also counts as unchanged.
    const client_id = sameItem ? entry.client_id : request.entry.client_id;
    await updateEntry(tx, entry.id, { category_id: categoryId, item_kind, item_id, client_id, work_date, started_at, duration_minutes, comment, billable });
    // The event repeats the values just written, including the resolved category and client. Its
    // user_id is the entry's owner, who need not be the person editing.
    await emitTeamEvent(tx, entry.team_id, "time_entry.updated", {
      id: entry.id,
      user_id: entry.user_id,
      category_id: categoryId,
      item_kind,
      item_id,
      client_id,
      work_date,
      started_at,
      duration_minutes,
      comment,
      billable,
    });
  });
  return { error: "0", msg: TIME_REPORT_TEXTS.updated };
}

/** The item kinds of the rows in a detail's time list, and the text of an emptied list. */
const ITEM_LISTS: Readonly<Record<ItemKind, string>> = {
  task: "No time recorded on this task yet. Tap “Add time” to record some.",
  note: "No time recorded on this note yet.",
  contact: "No time recorded for this contact yet.",
  event: "No time recorded on this event yet.",
};
/**
 * Taken from the record's keys, so a kind added there is accepted by the delete form too; the cast
 * is needed because Object.keys returns plain strings.
 */
const ITEM_KIND_NAMES = Object.keys(ITEM_LISTS) as ItemKind[];

/** A row of an item's time list: the entry must be that item's; the answer is the item's list anew. */
async function deleteFromItemList({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const kind = fields.choice("d_module", ITEM_KIND_NAMES);
  const itemId = fields.id("d_modulevalid", "Item");
  const entry = await entryOf(db, user, fields, "archiveTimeReportID");
  // A contact's list also holds the entries booked to it as their client.
  const onItem = entry.item_kind === kind && entry.item_id === itemId;
  // An entry on task 12 with client 8 may be deleted from contact 8's list through the second
  // test, but a request naming task 13 gets "not found".
  if (!onItem && !(kind === "contact" && entry.client_id === itemId)) throw notFound("time entry");
  await db.transaction().execute((tx) => removeEntry(tx, entry));
  // Read after the transaction has committed, so the answer no longer holds the deleted row.
  const rows = await itemTime(db, kind, itemId);
  return { error: "0", msg: TIME_REPORT_TEXTS.deleted, reportlist: render(itemTimeRows(kind, itemId, rows, ITEM_LISTS[kind], true)) };
}

/** The delete-category form: the entries move to another category of the team, or keep none; never deleted. */
async function deleteCategoryForm({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const category = await findCategory(db, fields.id("deleteCategID", "Category"), user.teamIds);
  if (!category) throw notFound("category");
  // An empty category falls back to "keep" when the form sends no choice, as nothing is at stake.
  // Once it has entries there is no fallback, and the request must say what happens to them.
  const choice = category.entries === 0 ? fields.choice("categEntries", ["move", "keep"], "keep") : fields.choice("categEntries", ["move", "keep"]);
  let moveTo: number | null = null;
  if (choice === "move") {
    const target = fields.id("moveToCateg", "The category that takes the entries");
    // The search covers the category's own team alone, so a category from another of the user's
    // teams is refused as well. The category itself is refused because entries cannot move into
    // what is being deleted.
    const other = await findCategory(db, target, [category.team_id]);
    if (!other || other.id === category.id) throw new Refusal("Choose another category of the same team for the entries.");
    moveTo = other.id;
  }
  await db.transaction().execute((tx) => deleteCategory(tx, category.id, moveTo));
  return { error: "0", msg: TIME_REPORT_TEXTS.categoryDeleted };
}

/**
 * The field that is present picks the kind of deletion, and the first match wins: a request with
 * both archiveTimeID and deleteCategID deletes just the entry. The two entry fields differ in
 * their answer, as archiveTimeReportID also returns the item's rebuilt list.
 */
async function deleteTime(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user, fields } = context;
  if (fields.has("archiveTimeID")) {
    const entry = await entryOf(db, user, fields, "archiveTimeID");
    await db.transaction().execute((tx) => removeEntry(tx, entry));
    return { error: "0", msg: TIME_REPORT_TEXTS.deleted };
  }
  if (fields.has("archiveTimeReportID")) return deleteFromItemList(context);
  if (fields.has("deleteCategID")) return deleteCategoryForm(context);
  throw new Refusal("Say which time entry or category to delete.");
}

async function addCategory({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const teamId = fields.id("categTeam", "Team");
  assertMember(user, teamId);
  const name = fields.requiredText("txtCategoryName", { max: CATEGORY_NAME_MAX, label: "The category's name" });
  // Names are compared without regard to case, so "meetings" is taken when the team has
  // "Meetings".
  const taken = (await categoriesOf(db, teamId)).some((category) => category.label.toLowerCase() === name.toLowerCase());
  const id = taken ? undefined : await insertCategory(db, teamId, name);
  // Reached in two ways: the name was found above, or insertCategory itself answered undefined.
  // Both give the same message.
  if (id === undefined) throw new Refusal(`The team already has a category named “${name}”.`);
  return { error: "0", msg: TIME_REPORT_TEXTS.categoryAdded };
}

async function deleteCategoryScreenAnswer({ db, user, fields }: SignedInContext): Promise<Record<string, string>> {
  const channel = screenChannel(user, fields);
  const teamId = fields.id("fchannelid", "Team");
  assertMember(user, teamId);
  // The team's whole list is loaded, not just one category, because the rest become the choices
  // for taking over its entries.
  const categories = await categoriesWithCounts(db, [teamId]);
  const category = categories.find((row) => row.id === fields.id("timeCategID", "Category"));
  if (!category) throw notFound("category");
  const [team] = await teamsOf(db, [teamId]);
  if (!team) throw notFound("team");
  // The category itself is left out of the choices, in line with deleteCategoryForm, which refuses
  // it as a target.
  return { pagedetails: deleteCategoryScreen({ category, team, channel, others: categories.filter((row) => row.id !== category.id) }) };
}

async function exportReport(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user } = context;
  const filter = await reportList.readFilters(context);
  // Counting comes first so that a report that is too large is refused before its rows are loaded
  // and priced. A count equal to the maximum still passes.
  const count = await countEntries(db, filter);
  if (count > EXPORT_MAX_ROWS) {
    throw new Refusal(`The report holds ${count} entries; an export holds at most ${EXPORT_MAX_ROWS}. Narrow the dates or filters and export again.`);
  }
  // The maximum is handed to the row query as well, since entries may be added between the count
  // and this read.
  const csv = reportCsv(await priceRows(db, await exportEntries(db, filter, EXPORT_MAX_ROWS, user)), user.timeZone);
  const path = await storeExport(db, user.id, `time-report-${todayIn(user.timeZone)}.csv`, csv);
  // With a public URL configured the path becomes an absolute address, and a path with a leading
  // slash replaces any path in that URL. Otherwise the path is returned as it is.
  return { path: context.config.publicUrl ? new URL(path, context.config.publicUrl).toString() : path };
}

/**
 * Each endpoint is registered with the permission it asks for. Exporting needs the same right as
 * viewing, and opening the delete-category form needs the same right as deleting.
 */
export const timeReportServerModule: ServerModule = {
  name: "time-report",
  endpoints: [
    endpoint("timereport.php", seenScreen(listScreen), "time.see"),
    endpoint("view-time-report.php", viewScreen, "time.see"),
    endpoint("edit-time.php", editEntry, "time.edit"),
    endpoint("delete-time.php", deleteTime, "time.delete"),
    endpoint("add-time-category.php", addCategory, "time.add"),
    endpoint("delete-time-categ-form.php", deleteCategoryScreenAnswer, "time.delete"),
    endpoint("export-timereport.php", exportReport, "time.see"),
  ],
  listPages: [reportList],
  routes: exportRoute,
  seed: seedReport,
  // Exports past their time are removed even when no one exports again.
  schedules: [{ name: "expired-time-exports", everyMinutes: 60, run: async ({ db }) => void (await deleteExpiredExports(db, clock.iso())) }],
};
