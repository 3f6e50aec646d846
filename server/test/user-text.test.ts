/*
 * Checks that text typed by a user reaches the page as text and not as live markup. One table
 * lists the views, the texts each draws and how to ask for it; a setup step writes data in which
 * those texts all hold the same markup. Every pair of view and text becomes its own test, which
 * calls the service with the shared session and looks in the returned fragment for the escaped
 * form and for the raw one. The data is made once, before the tests, and the requests take their
 * ids from it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now, type Db } from "../core/db/schema.js";
import { startTestService, type TestService } from "./service.js";
import { completeContacts } from "../people/contacts/contacts-queries.js";
import { insertEvent } from "../work/calendar/calendar-events-queries.js";
import { allocateItemId } from "../core/work-items/work-items-queries.js";
import { searchTextOf } from "../work/notes/notes-text.js";
import { SERVICE_ZONE, todayIn } from "../core/days.js";
import { fold, userKeys } from "../core/db/folding.js";

/**
 * Every view that draws a text a user typed, with each such text it draws: the text is markup
 * that would run if it were put in raw. A new view that draws user text joins by one row.
 */
const MARKUP = "<img src=x onerror=alert(1)>";
/**
 * Each text ends in its own words, so a view that escapes the note cannot pass for one that
 * escapes the task. All begin with the same markup, so a single search for the raw form covers
 * every text in a fragment.
 */
const TEXTS = {
  note: `${MARKUP} note`,
  task: `${MARKUP} task`,
  list: `${MARKUP} list`,
  event: `${MARKUP} event`,
  client: `${MARKUP} client`,
  category: `${MARKUP} category`,
  comment: `${MARKUP} comment`,
  team: `${MARKUP} team`,
  member: `${MARKUP} member`,
  ticket: `${MARKUP} ticket`,
  subject: `${MARKUP} subject`,
  notice: `${MARKUP} notice`,
  invoiceLine: `${MARKUP} invoice line`,
  issuer: `${MARKUP} issuer`,
  reply: `${MARKUP} reply`,
} as const;
type Text = keyof typeof TEXTS;

/** What the views are asked about: a team holding one item of each kind, and a team whose item comes second in its list's pages. */
interface Items {
  team: number;
  note: number;
  task: number;
  list: number;
  event: number;
  client: number;
  pagedTeam: number;
  member: number;
  ticket: number;
  invoice: number;
}

/**
 * The fields a notification search sends along. The row spreads them first and sets `sText` after,
 * so its own value wins.
 */
const NOTIFICATION_FILTERS = { sText: "", iChanelID: "", iNotifType: "", sStartDate: "", sEndDate: "" };

/**
 * One request to the service, and where its answer carries the HTML. With no mode given, the test
 * sends it as jsonp.
 */
interface ViewRequest {
  endpoint: string;
  fields: Record<string, string>;
  mode?: "jsonp" | "json";
  /** The answer key that holds the fragment. */
  key: string;
}

const NOTE_FILTERS = { sText: "", iChanelID: "", iClient: "", sStartDate: "", sEndDate: "" };
const CONTACT_FILTERS = { sText: "", iChanelID: "", sViewClient: "", isClient: "", alpHa: "" };
/**
 * The row for one list replaces `listID` after the spread; the text search keeps the "0".
 */
const TASK_FILTERS = { sText: "", iChanelID: "", sToDoCateg: "", sStartDate: "", sEndDate: "", listID: "0" };

/**
 * Each row is a label for the test's name, the texts to look for, and a function that builds the
 * request. It must be a function because the rows are read while tests are being collected, before
 * any id exists. The label is separate from the endpoint since one endpoint may have several rows:
 * `channel-categ.php` is asked five times with the same fields, each time for another key of its
 * answer.
 */
const VIEWS: [string, readonly Text[], (items: Items) => ViewRequest][] = [
  // Notes
  ["notes.php", ["note", "client"], (i) => ({ endpoint: "notes.php", fields: { channel: String(i.team) }, key: "notedetails" })],
  [
    "search-notes.php",
    ["note", "client"],
    (i) => ({ endpoint: "search-notes.php", fields: { channel: String(i.team), ...NOTE_FILTERS, sText: "onerror" }, key: "notedetails" }),
  ],
  [
    "load-more.php of notes",
    ["note"],
    (i) => ({ endpoint: "load-more.php", fields: { loadmodule: "note", channel: String(i.pagedTeam), group_no: "1" }, mode: "json", key: "msg" }),
  ],
  [
    "view-note.php",
    ["note", "client", "category", "comment"],
    (i) => ({ endpoint: "view-note.php", fields: { requestNoteId: String(i.note), channel: "0" }, key: "pagedetails" }),
  ],
  ["add-note-form.php", ["client"], (i) => ({ endpoint: "add-note-form.php", fields: { channel: String(i.team) }, key: "pagedetails" })],
  // Tasks and lists
  ["tasks.php", ["task", "list"], (i) => ({ endpoint: "tasks.php", fields: { channel: String(i.team) }, key: "pagedetails" })],
  [
    "search-tasks.php",
    ["task", "list"],
    (i) => ({ endpoint: "search-tasks.php", fields: { channel: String(i.team), ...TASK_FILTERS, sText: "onerror" }, key: "pagedetails" }),
  ],
  [
    "search-tasks.php of one list",
    ["task", "list"],
    (i) => ({ endpoint: "search-tasks.php", fields: { channel: String(i.team), ...TASK_FILTERS, listID: String(i.list) }, key: "pagedetails" }),
  ],
  [
    "load-more.php of tasks",
    ["task"],
    (i) => ({ endpoint: "load-more.php", fields: { loadmodule: "task", channel: String(i.pagedTeam), group_no: "1" }, mode: "json", key: "msg" }),
  ],
  ["view-task.php", ["task", "list"], (i) => ({ endpoint: "view-task.php", fields: { requestToDoId: String(i.task), channel: "0" }, key: "pagedetails" })],
  ["add-todo-form.php", ["list"], (i) => ({ endpoint: "add-todo-form.php", fields: { channel: String(i.team), flistID: "0" }, key: "pagedetails" })],
  ["todolist.php", ["list"], (i) => ({ endpoint: "todolist.php", fields: { channel: String(i.team) }, key: "pagedetails" })],
  [
    "edit-todo-list-form.php",
    ["list"],
    (i) => ({ endpoint: "edit-todo-list-form.php", fields: { requestToDoListId: String(i.list), channel: "0" }, key: "pagedetails" }),
  ],
  // Events and the calendar
  [
    "edit-event-form.php",
    ["event"],
    (i) => ({ endpoint: "edit-event-form.php", fields: { requestEventId: String(i.event), channel: "0" }, key: "pagedetails" }),
  ],
  [
    "calendar.php",
    ["event", "task"],
    (i) => ({ endpoint: "calendar.php", fields: { channel: String(i.team), sDay: todayIn(SERVICE_ZONE) }, key: "pagedetails" }),
  ],
  [
    "view-event.php of an event",
    ["event"],
    (i) => ({ endpoint: "view-event.php", fields: { requestEventId: String(i.event), channel: "0" }, key: "pagedetails" }),
  ],
  [
    "view-event.php of a task",
    ["task", "list"],
    (i) => ({ endpoint: "view-event.php", fields: { requestEventId: String(i.task), channel: "0" }, key: "pagedetails" }),
  ],
  // The dashboard's cards
  [
    "dashboard.php",
    ["note", "task", "list", "event", "category", "comment"],
    (i) => ({ endpoint: "dashboard.php", fields: { channel: String(i.team) }, key: "userdashboard" }),
  ],
  // Invoices (billed to the note's client)
  ["invoice.php", ["client"], (i) => ({ endpoint: "invoice.php", fields: { channel: String(i.team) }, key: "pagedetails" })],
  [
    "load-more.php of invoices",
    ["client"],
    (i) => ({ endpoint: "load-more.php", fields: { loadmodule: "invoice", channel: String(i.pagedTeam), group_no: "1" }, mode: "json", key: "msg" }),
  ],
  [
    "view-invoice.php",
    ["client", "invoiceLine", "issuer"],
    (i) => ({ endpoint: "view-invoice.php", fields: { requestInvId: String(i.invoice), channel: "0" }, key: "pagedetails" }),
  ],
  ["add-invoice-form.php", ["client"], (i) => ({ endpoint: "add-invoice-form.php", fields: { channel: String(i.team) }, key: "pagedetails" })],
  [
    "add-invoice-settings-form.php",
    ["issuer"],
    (i) => ({ endpoint: "add-invoice-settings-form.php", fields: { channel: String(i.team) }, key: "pagedetails" }),
  ],
  // Contacts (the note's client is a business contact)
  ["contacts.php", ["client"], (i) => ({ endpoint: "contacts.php", fields: { channel: String(i.team) }, key: "pagedetails" })],
  [
    "search-contacts.php",
    ["client"],
    (i) => ({ endpoint: "search-contacts.php", fields: { channel: String(i.team), ...CONTACT_FILTERS, sText: "onerror" }, key: "pagedetails" }),
  ],
  [
    "load-more.php of contacts",
    ["client"],
    (i) => ({ endpoint: "load-more.php", fields: { loadmodule: "contact", channel: String(i.pagedTeam), group_no: "1" }, mode: "json", key: "msg" }),
  ],
  ["view-contact.php", ["client"], (i) => ({ endpoint: "view-contact.php", fields: { requestContactId: String(i.client), channel: "0" }, key: "pagedetails" })],
  // The time form, whole and by its cascades
  ["add-time-form.php", ["task", "category"], (i) => ({ endpoint: "add-time-form.php", fields: { channel: String(i.team) }, key: "pagedetails" })],
  [
    "channel-categ.php categories",
    ["category"],
    (i) => ({ endpoint: "channel-categ.php", fields: { getChCategories: "Y", channel: String(i.team) }, key: "data" }),
  ],
  ["channel-categ.php tasks", ["task"], (i) => ({ endpoint: "channel-categ.php", fields: { getChCategories: "Y", channel: String(i.team) }, key: "datatodo" })],
  [
    "channel-categ.php notes",
    ["note"],
    (i) => ({ endpoint: "channel-categ.php", fields: { getChCategories: "Y", channel: String(i.team) }, key: "datanotes" }),
  ],
  [
    "channel-categ.php contacts",
    ["client"],
    (i) => ({ endpoint: "channel-categ.php", fields: { getChCategories: "Y", channel: String(i.team) }, key: "datacontacts" }),
  ],
  [
    "channel-categ.php events",
    ["event"],
    (i) => ({ endpoint: "channel-categ.php", fields: { getChCategories: "Y", channel: String(i.team) }, key: "dataevents" }),
  ],
  // The time report: cards, totals, chart and the category view
  ["timereport.php", ["category", "comment"], (i) => ({ endpoint: "timereport.php", fields: { channel: String(i.team) }, key: "pagedetails" })],
  // The timer's start form, for a team and on an item
  ["timer-form.php", ["category"], (i) => ({ endpoint: "timer-form.php", fields: { channel: String(i.team), kind: "", item: "" }, key: "pagedetails" })],
  [
    "timer-form.php on a task",
    ["task", "category"],
    (i) => ({ endpoint: "timer-form.php", fields: { channel: "0", kind: "task", item: String(i.task) }, key: "pagedetails" }),
  ],
  // The running timer's edit form: its comment, its team's categories and items
  ["timer-edit-form.php", ["task", "category", "comment"], () => ({ endpoint: "timer-edit-form.php", fields: {}, key: "pagedetails" })],
  // Teams and their members (the team's description, a member's name)
  ["channels.php", ["team"], (i) => ({ endpoint: "channels.php", fields: { channel: String(i.team) }, key: "pagedetails" })],
  ["edit-channel.php form", ["team"], (i) => ({ endpoint: "edit-channel.php", fields: { requestChannelId: String(i.team) }, key: "channeldetailsdiv" })],
  ["users.php", ["member"], (i) => ({ endpoint: "users.php", fields: { channel: String(i.team) }, key: "pagedetails" })],
  [
    "user-permissions.php form",
    ["member"],
    (i) => ({ endpoint: "user-permissions.php", fields: { requestUserId: String(i.member), channelid: String(i.team) }, key: "userdetailsdiv" }),
  ],
  [
    "the share region of index.php?ID=11",
    ["member"],
    (i) => ({ endpoint: "index.php?ID=11", fields: { getChannelUsers: "Y", d_channelid: String(i.team) }, mode: "json", key: "divcontent" }),
  ],
  // Support: the ticket list and a ticket's details (its subject, and the screen it came from)
  ["support.php", ["ticket"], () => ({ endpoint: "support.php", fields: { helpid: "35" }, key: "pagedetails" })],
  [
    "view-support.php",
    ["ticket", "reply", "member"],
    (i) => ({ endpoint: "view-support.php", fields: { requestSupId: String(i.ticket) }, key: "supportdetailsdiv" }),
  ],
  // Messages and notifications
  ["messages.php", ["subject"], () => ({ endpoint: "messages.php", fields: {}, key: "pagedetails" })],
  ["notifications.php of the bell", ["notice"], () => ({ endpoint: "notifications.php", fields: { disaplynotif: "headersection" }, key: "pagedetails" })],
  ["notifications.php", ["notice"], () => ({ endpoint: "notifications.php", fields: {}, key: "pagedetails" })],
  [
    "notifications.php searched",
    ["notice"],
    () => ({ endpoint: "notifications.php", fields: { ...NOTIFICATION_FILTERS, sText: "onerror" }, key: "pagedetails" }),
  ],
  [
    "load-more.php of notifications",
    ["notice"],
    () => ({ endpoint: "load-more.php", fields: { loadmodule: "notification", group_no: "1" }, mode: "json", key: "msg" }),
  ],
];

/** The text as markup shows it when it stands as text. */
const escaped = (text: string): string => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * Filled once by `beforeAll` and undefined while the cases are being collected, so only test
 * bodies may read these three.
 */
let service: TestService;
let cookie: string;
let items: Items;

/**
 * Writes a team straight into the tables. The creator's owner row has to be written too, since the
 * team row alone makes nobody a member.
 */
async function addTeam(db: Db, name: string, userId: number): Promise<number> {
  const team = await db.insertInto("teams").values({ name, color: "336699", created_by: userId, created_at: now() }).returning("id").executeTakeFirstOrThrow();
  await db.insertInto("team_members").values({ team_id: team.id, user_id: userId, role: "owner", joined_at: now() }).execute();
  return team.id;
}

/**
 * The creation time is the caller's choice because the order of notes decides which group of a
 * paged list a note falls in. It also serves as the update time, so both give the same order.
 */
async function addNote(db: Db, teamId: number, userId: number, title: string, created: string, clientId: number | null = null): Promise<number> {
  // The insert goes past the notes module, so the search text has to be worked out here; the
  // `search-notes.php` row looks for the word onerror, which comes from the title.
  const row = await db
    .insertInto("notes")
    .values({
      team_id: teamId,
      author_id: userId,
      title,
      body: "",
      client_id: clientId,
      search_text: searchTextOf(title, ""),
      created_at: created,
      updated_at: created,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Leaves the sort name, letter and search text unset. `completeContacts` must run after the last
 * call, or the ordering and search of these contacts have nothing to go by.
 */
async function addClient(db: Db, teamId: number, userId: number, company: string): Promise<number> {
  const at = now();
  const row = await db
    .insertInto("contacts")
    .values({ team_id: teamId, kind: "business", company, is_client: 1, created_by: userId, created_at: at, updated_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Tasks sort by their position, the newest on top: the first one added comes last. */
async function addTask(db: Db, teamId: number, userId: number, title: string, listId: number | null, dueDate: string | null = null): Promise<number> {
  // The id must be known before the insert, since the same number is written as the position.
  const id = await allocateItemId(db, "task");
  await db
    .insertInto("tasks")
    .values({ id, team_id: teamId, list_id: listId, title, due_date: dueDate, position: id, created_by: userId, created_at: now(), updated_at: now() })
    .execute();
  return id;
}

/**
 * Writes all the data the rows ask for. The order follows the references: the team and client come
 * before the note, the list before the task, the category before the time entry and the timer, the
 * member before the ticket's reply.
 */
async function addItems(db: Db, userId: number): Promise<Items> {
  const at = now();
  const team = await addTeam(db, "Markup", userId);
  const client = { id: await addClient(db, team, userId, TEXTS.client) };
  const list = await db
    .insertInto("task_lists")
    .values({ team_id: team, name: TEXTS.list, name_key: fold(TEXTS.list), created_by: userId, created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Due today in the service's zone, the same day the `calendar.php` row asks for, so the task
  // shows there beside the event.
  const task = await addTask(db, team, userId, TEXTS.task, list.id, todayIn(SERVICE_ZONE));
  // The link to the client is what brings the client's text onto the note's views.
  const note = await addNote(db, team, userId, TEXTS.note, at, client.id);
  // Today's date as numbers: "2026-03-09" gives 2026, 3 and 9. The fallbacks below only satisfy
  // the type checker, as the date text has three parts.
  const [y, m, d] = todayIn(SERVICE_ZONE).split("-").map(Number);
  // Months count from 0 here, hence the minus one: March is 2. The hour is read in the process's
  // own zone and then written as UTC, so a process running on UTC gets 2026-03-09T23:00:00.000Z,
  // and an end half an hour later.
  const startsAt = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, 23, 0).toISOString();
  const endsAt = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, 23, 30).toISOString();
  const event = await insertEvent(db, team, userId, { title: TEXTS.event, description: "", location: "", starts_at: startsAt, ends_at: endsAt });
  const category = await db
    .insertInto("time_categories")
    .values({ team_id: team, name: TEXTS.category, name_key: fold(TEXTS.category), created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Thirty minutes booked on the note in the markup category, with a markup comment. This row
  // feeds the time report, and also the category and comment expected on the note's own view.
  await db
    .insertInto("time_entries")
    .values({
      team_id: team,
      user_id: userId,
      category_id: category.id,
      item_kind: "note",
      item_id: note,
      client_id: null,
      work_date: todayIn(SERVICE_ZONE),
      started_at: null,
      duration_minutes: 30,
      comment: TEXTS.comment,
      created_at: at,
    })
    .execute();
  // The user's running timer, on the task.
  await db
    .insertInto("running_timers")
    .values({ user_id: userId, team_id: team, category_id: category.id, item_kind: "task", item_id: task, comment: TEXTS.comment, billable: 1, started_at: at })
    .execute();

  // A team whose note and task come first in time, and whose client comes last by name ("!" sorts before "<"),
  // so that a full group of others pages them into the second group.
  const pagedTeam = await addTeam(db, "Paged markup", userId);
  // Older than every plain note: those are dated from 00:00 to 00:19 on 2026-02-01, so with the
  // newest first this is the twenty-first of twenty-one.
  await addNote(db, pagedTeam, userId, TEXTS.note, "2026-01-01T00:00:00.000Z");
  // Must be added before the plain tasks, to get the lowest position.
  await addTask(db, pagedTeam, userId, TEXTS.task, null);
  await addClient(db, pagedTeam, userId, TEXTS.client);
  // Twenty plain items of each kind fill the first group, which leaves the markup item alone in
  // the second, asked for as `group_no` "1".
  for (let i = 0; i < 20; i += 1) {
    // The month counts from 0, so 1 is February; `i` gives the minute, and no two of these notes
    // share a time.
    await addNote(db, pagedTeam, userId, `Plain note ${i}`, new Date(Date.UTC(2026, 1, 1, 0, i)).toISOString());
    await addTask(db, pagedTeam, userId, `Plain task ${i}`, null);
    await addClient(db, pagedTeam, userId, `!Plain client ${String(i).padStart(2, "0")}`);
  }
  await db.updateTable("teams").set({ description: TEXTS.team }).where("id", "=", team).execute();
  // Cannot sign in with a password, having none; this user serves as a name in the team's member
  // views and as the writer of the support reply.
  const member = await db
    .insertInto("users")
    .values({
      username: "markup",
      email: "markup@example.com",
      ...userKeys("markup", "markup@example.com"),
      first_name: TEXTS.member,
      last_name: "Member",
      password_hash: null,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db.insertInto("team_members").values({ team_id: team, user_id: member.id, role: "member", joined_at: at }).execute();
  // A message the user wrote to themselves; a notification on top of its list, and one that comes second in its pages.
  const message = await db
    .insertInto("messages")
    .values({ team_id: team, sender_id: userId, thread_id: null, forwarded_from: null, subject: TEXTS.subject, body: "", created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The recipient is the sender, so the one session the tests use finds the message among its own.
  await db.insertInto("message_recipients").values({ message_id: message.id, user_id: userId, read_at: null }).execute();
  const notice = { user_id: userId, team_id: team, kind: "note", item_id: note, body: "", actor_id: null };
  // Dated before the others, it comes last of the twenty-two. With twenty to a group, the second
  // group holds this one and one plain notice.
  await db
    .insertInto("notifications")
    .values({ ...notice, title: TEXTS.notice, created_at: "2026-01-01T00:00:00.000Z" })
    .execute();
  for (let i = 0; i < 20; i += 1)
    await db
      .insertInto("notifications")
      .values({ ...notice, title: `Plain notice ${i}`, created_at: at })
      .execute();
  // The same title once more, for the bell and the first group of the list. It shares its time
  // with the plain ones, so its place above them counts on ties going to the later row.
  await db
    .insertInto("notifications")
    .values({ ...notice, title: TEXTS.notice, created_at: at })
    .execute();
  // An invoice of the team to its client, and one in the paged team issued before twenty others.
  await db.insertInto("invoice_settings").values({ team_id: team, issuer_name: TEXTS.issuer, updated_at: at }).execute();
  // The client is stored on the invoice by name, with no contact linked, so the name an invoice
  // shows is this copy. The issue date is a parameter because the paged team needs one invoice
  // older than the rest.
  const invoiceOf = async (teamId: number, number: number, issued: string, clientName: string) =>
    (
      await db
        .insertInto("invoices")
        .values({
          team_id: teamId,
          number,
          number_text: `T-${number}`,
          client_id: null,
          client_name: clientName,
          issue_date: issued,
          due_date: issued,
          currency: "USD",
          created_by: userId,
          created_at: at,
          updated_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const invoice = await invoiceOf(team, 1, todayIn(SERVICE_ZONE), TEXTS.client);
  // The amounts agree with each other: a quantity of 1000 thousandths is one, one times a unit
  // price of 100 is a net of 100, and a rate of 0 adds no tax.
  await db
    .insertInto("invoice_lines")
    .values({
      invoice_id: invoice,
      position: 0,
      description: TEXTS.invoiceLine,
      quantity_milli: 1000,
      unit_price_minor: "100",
      tax_rate_milli: 0,
      net_minor: "100",
      tax_minor: "0",
    })
    .execute();
  // Issued a month before the other twenty, so it alone falls into the second group.
  await invoiceOf(pagedTeam, 1, "2026-01-01", TEXTS.client);
  for (let i = 0; i < 20; i += 1) await invoiceOf(pagedTeam, i + 2, "2026-02-01", `Plain client ${i}`);

  // Contacts written here get the sort name, letter and search text the contacts module gives its own.
  await completeContacts(db);
  // One text serves as both the subject and the page. The ticket belongs to the signed-in user,
  // since `support.php` is asked for the list without naming anyone.
  const ticket = await db
    .insertInto("support_tickets")
    .values({ user_id: userId, subject: TEXTS.ticket, body: "<p>Help</p>", page: TEXTS.ticket, status: "open", created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Written by the other user, so that the ticket's details draw the member's name as well as the
  // reply.
  await db.insertInto("support_replies").values({ ticket_id: ticket.id, user_id: member.id, body: TEXTS.reply, created_at: at }).execute();
  return { team, note, task, list: list.id, event, client: client.id, pagedTeam, member: member.id, ticket: ticket.id, invoice };
}

// The session and the data have to belong to one user: the rows for the running timer, messages
// and notifications send no user or item id, so the service can only go by the cookie.
beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  items = await addItems(service.db, service.demo.demoUserId);
});
afterAll(() => service.close());

describe("a user's text on every view that draws it", () => {
  // One case for each text of each view: `notes.php` with note and client gives two cases, each
  // with its own request, so a failure names the text it is about.
  const cases = VIEWS.flatMap(([view, texts, request]) => texts.map((text) => [view, text, request] as const));

  it.each(cases)("%s shows the %s's markup as text", async (_view, text, request) => {
    const { endpoint, fields, mode = "jsonp", key } = request(items);
    const answered = await service.call(endpoint, fields, { cookie, mode });
    expect(answered.status).toBe(200);
    // A missing body or key becomes an empty string, which fails the check for the escaped text;
    // the check for raw markup alone would let it pass.
    const fragment = String(answered.body?.[key] ?? "");
    // Both checks are needed. This one fails a view that leaves the text out, which the next would
    // let pass; the next fails a view that draws the text twice and escapes it only once.
    expect(fragment).toContain(escaped(TEXTS[text]));
    expect(fragment).not.toContain(MARKUP);
  });
});
