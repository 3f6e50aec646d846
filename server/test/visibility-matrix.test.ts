/*
 * Runs a table of requests against one running service and checks what each answer gives away. The
 * setup makes the items as the demo user and adds a second account, whose rights in the team are
 * rewritten before each row that uses it. A row describes its request as data, and one function
 * turns that into a service call, a file download, or an export followed by the download of its
 * CSV. The rows share the items and the service, so a new row must leave both fit for the rows
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALL_RIGHTS, MODULE_RIGHTS, writeRights, type Permission, type PermissionModule } from "../core/auth/permissions.js";
import { hashPassword } from "../core/auth/passwords.js";
import { fold, userKeys } from "../core/db/folding.js";
import { now, type Db } from "../core/db/schema.js";
import { FILE_VISIBILITY } from "../core/files/files.js";
import { insertEvent } from "../work/calendar/calendar-events-queries.js";
import { insertNote } from "../work/notes/notes-queries.js";
import { insertList } from "../work/task-lists/task-lists.js";
import { insertTask } from "../work/tasks/tasks-queries.js";
import { ITEM_FIELDS } from "../core/work-items/time-form-views.js";
import { SERVICE_ZONE, todayIn } from "../core/days.js";
import type { ItemKind } from "../core/work-items/work-items-queries.js";
import { startTestService, TEST_PASSWORD, type TestService } from "./service.js";

/**
 * What one module's right shows of another module's items. Each row is a user (a member of the
 * team holding only some rights, or the author of private items), a request, the verdict the
 * service must give, and the titles that must not appear in the answer (nor in any mail it
 * sends). A refusal of an item the user may not see must read as the refusal of an id that names
 * nothing. Rows with every right are the controls: the same titles do appear there.
 *
 * A new case is one more row.
 */

/** The items of the team, made once by the demo user. */
interface Items {
  studio: number;
  note: number;
  /** A second note of the team. */
  otherNote: number;
  task: number;
  event: number;
  contact: number;
  privateClient: number;
  category: number;
  /** A time entry of the demo user's on each kind of item. */
  entries: Record<ItemKind, number>;
  /** A stored file of each kind of owner. */
  files: Record<string, number>;
}

/**
 * Whole titles are searched for, so no other text made here may contain one; "Heron list" and
 * "Heron second note" do not. The contact's has to be exactly two words, as it is split into a
 * first and a last name. A new item kind does not compile until it has a title here.
 */
const TITLES = {
  note: "Heron note title",
  task: "Heron task title",
  event: "Heron event title",
  contact: "Heronia Contactname",
} as const satisfies Record<ItemKind, string>;
const CONTACT_EMAIL = "heronia@example.com";
const CONTACT_PHONE = "+15550100777";
const EVENT_DESCRIPTION = "Heron event description";
const PRIVATE_CLIENT = "Privata Clientname";
/**
 * Far above the ids a fresh test database hands out. Kept as text for form fields; the file rows
 * turn it into a number.
 */
const UNKNOWN = "999999";
const KINDS = Object.keys(TITLES) as ItemKind[];
const a = (noun: string): string => `${/^[aeiou]/.test(noun) ? "an" : "a"} ${noun}`;

/**
 * Three shapes that `perform` tells apart by their keys: a call to an endpoint, the id of a stored
 * file, or the filter of a time report export.
 */
type Ask = { endpoint: string; fields: Record<string, string>; mode?: "json" } | { file: number } | { export: Record<string, string> };

/** A member of the team holding these rights there, or the demo user, who made every item. */
type Who = readonly Permission[] | "author";

interface VisibilityCase {
  name: string;
  who: Who;
  /**
   * A function, since the table is built while tests are collected and the ids exist only after
   * the setup.
   */
  ask: (t: Items) => Ask;
  verdict: number;
  /** The same request for an id that names nothing: the refusal must read the same. */
  unknown?: (t: Items) => Ask;
  hidden?: (t: Items) => readonly string[];
  shown?: (t: Items) => readonly string[];
}

/**
 * The dot after the module's name keeps out a module whose name merely begins the same way.
 */
const moduleRights = (module: PermissionModule): Permission[] => MODULE_RIGHTS.filter((right) => right.startsWith(`${module}.`));
/**
 * With one right named, the list is exactly one shorter than `ALL_RIGHTS`, which is how `whoOf`
 * recognises it.
 */
const allBut = (...left: Permission[]): Permission[] => ALL_RIGHTS.filter((right) => !left.includes(right));
const NOTES_ONLY = moduleRights("notes");
const TIME_ONLY = moduleRights("time");
const itemTitles = () => KINDS.map((kind) => TITLES[kind]);
/**
 * All three traces, since a form may show a contact by address or number without the name.
 */
const contactTraces = () => [TITLES.contact, CONTACT_EMAIL, CONTACT_PHONE];

/**
 * The item's id goes into the select that belongs to its kind; `ITEM_FIELDS` gives both that
 * field's name and the value that stands for the kind. The rows share one member, so a timer from
 * an earlier row may still be running when this is sent.
 */
const timerStart = (t: Items, kind: ItemKind, id: string): Ask => ({
  endpoint: "timer-start.php",
  mode: "json",
  fields: {
    d_channel_id: String(t.studio),
    capture_work: String(t.category),
    "universal-add-time-select-module": ITEM_FIELDS[kind].value,
    [ITEM_FIELDS[kind].select]: id,
    replace: "1",
  },
});
const timerForm = (kind: ItemKind, id: string): Ask => ({ endpoint: "timer-form.php", fields: { channel: "0", kind, item: id } });
const reportFilter = (t: Items) => ({ channel: String(t.studio), sText: "", iChanelID: "", iClient: "0", iAddedBy: "0", sStartDate: "", sEndDate: "" });
/**
 * Edits the entry recorded on the note, whichever row asks; only the note it names varies. The
 * same id as before keeps the entry where it is, another one asks to move it.
 */
const editEntry = (t: Items, noteId: string): Ask => ({
  endpoint: "edit-time.php",
  mode: "json",
  fields: {
    requestReportId: String(t.entries.note),
    d_channel_id: String(t.studio),
    capture_work: String(t.category),
    "universal-add-time-select-module": ITEM_FIELDS.note.value,
    [ITEM_FIELDS.note.select]: noteId,
    txtDate: todayIn(SERVICE_ZONE),
    txtHours: "1",
  },
});
/**
 * The rows pass a contact in `to` as the letter c and its id, so contact 12 is "c12".
 */
const mailNote = (t: Items, to: string): Ask => ({
  endpoint: "send-note-email.php",
  fields: { requestNoteId: String(t.note), selEmailTo: to, selEmailCc: "", txtEmailOther: "" },
});
const textNote = (t: Items, to: string): Ask => ({
  endpoint: "send-note-sms.php",
  fields: { requestNoteId: String(t.note), selSmsContact: to, txtSmsNumber: "", txtSmsMessage: "Hello" },
});

/** The module whose "see" right each kind of file needs, as the download must decide it. */
const FILE_RIGHTS: Readonly<Record<string, Permission>> = {
  note: "notes.see",
  task: "tasks.see",
  event: "calendar.see",
  time: "time.see",
  invoice: "invoices.see",
  "invoice-logo": "invoices.see",
  contact: "contacts.see",
};

/**
 * Rows run in this order against the same items. Use `ALL_RIGHTS` itself for a control and not a
 * copy, because `whoOf` knows it by identity. A row without `unknown` checks only the verdict and
 * the texts, so a new refusal row needs one to prove that it reads like the refusal of an id that
 * names nothing.
 */
const CASES: readonly VisibilityCase[] = [
  // Notes: the mail and text forms offer the team's contacts only to one who may see contacts.
  {
    name: "the note's send forms",
    who: NOTES_ONLY,
    ask: (t) => ({ endpoint: "view-note.php", fields: { requestNoteId: String(t.note), channel: "0" } }),
    verdict: 200,
    hidden: contactTraces,
  },
  {
    name: "the note's send forms",
    who: ALL_RIGHTS,
    ask: (t) => ({ endpoint: "view-note.php", fields: { requestNoteId: String(t.note), channel: "0" } }),
    verdict: 200,
    shown: contactTraces,
  },
  {
    name: "mailing a note to a contact",
    who: NOTES_ONLY,
    // The contact exists and has an address, so the missing right is what must explain the
    // refusal; the control below sends the same request and gets 200.
    ask: (t) => mailNote(t, `c${t.contact}`),
    unknown: (t) => mailNote(t, `c${UNKNOWN}`),
    verdict: 400,
    hidden: contactTraces,
  },
  { name: "mailing a note to a contact", who: ALL_RIGHTS, ask: (t) => mailNote(t, `c${t.contact}`), verdict: 200 },
  {
    name: "texting a note to a contact",
    who: NOTES_ONLY,
    ask: (t) => textNote(t, `c${t.contact}`),
    unknown: (t) => textNote(t, `c${UNKNOWN}`),
    verdict: 400,
    hidden: contactTraces,
  },

  // Time: the form's item lists, the team cascade, the export's item column, an entry's detail.
  {
    name: "the add-time form",
    who: TIME_ONLY,
    ask: (t) => ({ endpoint: "add-time-form.php", fields: { channel: String(t.studio) } }),
    verdict: 200,
    hidden: itemTitles,
  },
  {
    name: "the add-time form",
    who: ALL_RIGHTS,
    ask: (t) => ({ endpoint: "add-time-form.php", fields: { channel: String(t.studio) } }),
    verdict: 200,
    shown: itemTitles,
  },
  {
    name: "the team's categories and items",
    who: TIME_ONLY,
    ask: (t) => ({ endpoint: "channel-categ.php", fields: { getChCategories: "Y", channel: String(t.studio) } }),
    verdict: 200,
    hidden: itemTitles,
  },
  {
    name: "the team's categories and items",
    who: ALL_RIGHTS,
    ask: (t) => ({ endpoint: "channel-categ.php", fields: { getChCategories: "Y", channel: String(t.studio) } }),
    verdict: 200,
    shown: itemTitles,
  },
  { name: "the time report's export", who: TIME_ONLY, ask: (t) => ({ export: reportFilter(t) }), verdict: 200, hidden: itemTitles },
  { name: "the time report's export", who: ALL_RIGHTS, ask: (t) => ({ export: reportFilter(t) }), verdict: 200, shown: itemTitles },
  ...KINDS.flatMap((kind): VisibilityCase[] => [
    {
      name: `a time entry on ${a(kind)}`,
      who: TIME_ONLY,
      // The entry may be seen in both rows, so both answer 200 and the item's title alone makes
      // the difference.
      ask: (t) => ({ endpoint: "view-time-report.php", fields: { requestReportId: String(t.entries[kind]), channel: "0" } }),
      verdict: 200,
      hidden: () => [TITLES[kind]],
    },
    {
      name: `a time entry on ${a(kind)}`,
      who: ALL_RIGHTS,
      ask: (t) => ({ endpoint: "view-time-report.php", fields: { requestReportId: String(t.entries[kind]), channel: "0" } }),
      verdict: 200,
      shown: () => [TITLES[kind]],
    },
    {
      name: `a timer on ${a(kind)}`,
      who: TIME_ONLY,
      // `t[kind]` works because `Items` has a field named after each item kind, holding that
      // item's id.
      ask: (t) => timerStart(t, kind, String(t[kind])),
      unknown: (t) => timerStart(t, kind, UNKNOWN),
      verdict: 400,
      hidden: () => [TITLES[kind]],
    },
    { name: `a timer on ${a(kind)}`, who: ALL_RIGHTS, ask: (t) => timerStart(t, kind, String(t[kind])), verdict: 200, shown: () => [TITLES[kind]] },
    {
      name: `the timer form for ${a(kind)}`,
      who: TIME_ONLY,
      ask: (t) => timerForm(kind, String(t[kind])),
      unknown: () => timerForm(kind, UNKNOWN),
      verdict: 404,
      hidden: () => [TITLES[kind]],
    },
  ]),

  // An entry keeps the item it was recorded against, seen or not; another unseen item reads as unknown.
  {
    name: "editing a time entry on a note, keeping the note",
    who: TIME_ONLY,
    // The entry is already on this note, so the id sent back changes nothing and must be accepted,
    // though the answer may not name the note.
    ask: (t) => editEntry(t, String(t.note)),
    verdict: 200,
    hidden: () => [TITLES.note],
  },
  {
    name: "editing a time entry on a note, moving it to another unseen note",
    who: TIME_ONLY,
    // This note exists, so a refusal that differed from the one for an unknown id would tell the
    // member it is there. The row above leaves the entry on the first note, which makes this a
    // real move.
    ask: (t) => editEntry(t, String(t.otherNote)),
    unknown: (t) => editEntry(t, UNKNOWN),
    verdict: 400,
  },

  // Events: the edit form shows the event as it stands.
  {
    name: "an event's edit form",
    who: allBut("calendar.see"),
    // The member holds every right but this one, so no other right may stand in for seeing events.
    ask: (t) => ({ endpoint: "edit-event-form.php", fields: { requestEventId: String(t.event), channel: "0" } }),
    unknown: () => ({ endpoint: "edit-event-form.php", fields: { requestEventId: UNKNOWN, channel: "0" } }),
    verdict: 404,
    hidden: () => [TITLES.event, EVENT_DESCRIPTION],
  },
  {
    name: "an event's edit form",
    who: ALL_RIGHTS,
    ask: (t) => ({ endpoint: "edit-event-form.php", fields: { requestEventId: String(t.event), channel: "0" } }),
    verdict: 200,
    shown: () => [TITLES.event, EVENT_DESCRIPTION],
  },

  // Private contacts stay their author's: the dashboard's recent clients, the contact's picture.
  {
    name: "the dashboard's recent clients",
    who: ALL_RIGHTS,
    // Every right in the team is not enough: what counts for a private contact is who made it.
    ask: (t) => ({ endpoint: "dashboard.php", fields: { channel: String(t.studio) } }),
    verdict: 200,
    hidden: () => [PRIVATE_CLIENT],
  },
  {
    name: "the dashboard's recent clients",
    who: "author",
    ask: (t) => ({ endpoint: "dashboard.php", fields: { channel: String(t.studio) } }),
    verdict: 200,
    shown: () => [PRIVATE_CLIENT],
  },
  // ...and the client choices of every form and filter bar.
  ...(["notes.php", "timereport.php", "invoice.php", "add-note-form.php", "add-invoice-form.php"] as const).flatMap((endpoint): VisibilityCase[] => [
    {
      name: `the client choices of ${endpoint}`,
      who: ALL_RIGHTS,
      ask: (t) => ({ endpoint, fields: { channel: String(t.studio) } }),
      verdict: 200,
      hidden: () => [PRIVATE_CLIENT],
    },
    {
      name: `the client choices of ${endpoint}`,
      who: "author",
      ask: (t) => ({ endpoint, fields: { channel: String(t.studio) } }),
      verdict: 200,
      shown: () => [PRIVATE_CLIENT],
    },
  ]),
  {
    name: "a private contact's picture",
    who: ALL_RIGHTS,
    // The file is stored under the kind contact and the member may see contacts, so the refusal
    // has to come from its owner being private. The author's row shows that the id does name a
    // file, since a key missing from `files` would fall back to 0.
    ask: (t) => ({ file: t.files["private-contact"] ?? 0 }),
    unknown: () => ({ file: Number(UNKNOWN) }),
    verdict: 404,
  },
  { name: "a private contact's picture", who: "author", ask: (t) => ({ file: t.files["private-contact"] ?? 0 }), verdict: 200 },

  // Files follow what they belong to: a kind's "see" right, a message's sender and recipients.
  ...Object.entries(FILE_RIGHTS).flatMap(([kind, right]): VisibilityCase[] => [
    { name: `a file of ${a(kind)}`, who: allBut(right), ask: (t) => ({ file: t.files[kind] ?? 0 }), unknown: () => ({ file: Number(UNKNOWN) }), verdict: 404 },
    { name: `a file of ${a(kind)}`, who: ALL_RIGHTS, ask: (t) => ({ file: t.files[kind] ?? 0 }), verdict: 200 },
  ]),
  { name: "a file of a message", who: ALL_RIGHTS, ask: (t) => ({ file: t.files.message ?? 0 }), unknown: () => ({ file: Number(UNKNOWN) }), verdict: 404 },
  { name: "a file of a message", who: "author", ask: (t) => ({ file: t.files.message ?? 0 }), verdict: 200 },
];

let service: TestService;
let items: Items;
/**
 * One account for all the rows that are not the author's; its cookie stays the same while its
 * rights change.
 */
let member: { id: number; cookie: string };
let author: string;

/**
 * The hashed test password is what lets `service.login` sign this user in later.
 */
async function addUser(db: Db, username: string): Promise<number> {
  const email = `${username}@example.com`;
  const row = await db
    .insertInto("users")
    .values({
      username,
      email,
      ...userKeys(username, email),
      first_name: username,
      last_name: "Viewer",
      password_hash: await hashPassword(TEST_PASSWORD),
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Replaces the whole set and adds nothing to it, so what an earlier row gave is gone. The change
 * has to count for a session that is already open, as the member signs in only once.
 */
async function giveRights(db: Db, teamId: number, userId: number, rights: readonly Permission[]): Promise<void> {
  await db
    .updateTable("team_members")
    .set({ role: "member", permissions: writeRights(rights) })
    .where("team_id", "=", teamId)
    .where("user_id", "=", userId)
    .execute();
}

/**
 * Writes the row directly, without looking whether the owner exists. The size of 1 matches the
 * single byte of data.
 */
async function storeFile(db: Db, teamId: number, kind: string, ownerId: number, createdBy: number): Promise<number> {
  const row = await db
    .insertInto("files")
    .values({
      team_id: teamId,
      owner_kind: kind,
      owner_id: ownerId,
      filename: `${kind}.txt`,
      mime: "text/plain",
      size: 1,
      data: Buffer.from("a"),
      created_by: createdBy,
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Makes the items in the order their references need: the list before the task, the items and the
 * category before the time entries, and the message before its recipient and its file. The ids go
 * back under the names the rows use.
 */
async function makeItems(db: Db, studio: number, demoId: number, otherId: number): Promise<Items> {
  const at = now();
  const note = await insertNote(db, { teamId: studio, authorId: demoId, title: TITLES.note, body: "", clientId: null });
  const otherNote = await insertNote(db, { teamId: studio, authorId: demoId, title: "Heron second note", body: "", clientId: null });
  const listId = (await insertList(db, studio, "Heron list", demoId)) ?? 0;
  const task = await insertTask(db, { teamId: studio, listId, title: TITLES.task, description: "", dueDate: null, assigneeId: null }, demoId);
  // The description is stored inside a paragraph, while the rows look for the bare words, which do
  // not depend on the tags around them.
  const event = await insertEvent(db, studio, demoId, {
    title: TITLES.event,
    description: `<p>${EVENT_DESCRIPTION}</p>`,
    location: "",
    starts_at: `${todayIn(SERVICE_ZONE)}T09:00:00.000Z`,
    ends_at: `${todayIn(SERVICE_ZONE)}T10:00:00.000Z`,
  });
  const contact = async (values: { first_name: string; last_name: string; email?: string; phone?: string; is_client?: number; is_private?: number }) =>
    (
      await db
        .insertInto("contacts")
        .values({ team_id: studio, created_by: demoId, created_at: at, updated_at: at, ...values })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const [first, last] = TITLES.contact.split(" ") as [string, string];
  const publicContact = await contact({ first_name: first, last_name: last, email: CONTACT_EMAIL, phone: CONTACT_PHONE });
  const [privateFirst, privateLast] = PRIVATE_CLIENT.split(" ") as [string, string];
  const privateClient = await contact({ first_name: privateFirst, last_name: privateLast, is_client: 1, is_private: 1 });
  const category = (
    await db
      .insertInto("time_categories")
      .values({ team_id: studio, name: "Heron work", name_key: fold("Heron work"), created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  const ids: Record<ItemKind, number> = { note, task, event, contact: publicContact };
  // The entry's comment is "Heron", shorter than any title, so it cannot be mistaken for one where
  // a title must be absent.
  const entry = async (kind: ItemKind) =>
    (
      await db
        .insertInto("time_entries")
        .values({
          team_id: studio,
          user_id: demoId,
          category_id: category,
          item_kind: kind,
          item_id: ids[kind],
          client_id: null,
          work_date: todayIn(SERVICE_ZONE),
          started_at: null,
          duration_minutes: 30,
          comment: "Heron",
          created_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const entries = { note: await entry("note"), task: await entry("task"), event: await entry("event"), contact: await entry("contact") };
  const message = (
    await db
      .insertInto("messages")
      .values({ team_id: studio, sender_id: demoId, thread_id: null, forwarded_from: null, subject: "Heron", body: "<p>x</p>", created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // The only recipient is the other demo user, so the viewing member is neither sender nor
  // recipient and must be refused even with every right.
  await db.insertInto("message_recipients").values({ message_id: message, user_id: otherId, read_at: null }).execute();
  // The keys equal the stored kind except for "private-contact", a file of kind contact whose
  // owner is the private one. The invoice file gets owner id 1 though no invoice is made here, so
  // its rows turn on the right and not on the invoice; the logo's owner is the team.
  const files: Record<string, number> = {
    note: await storeFile(db, studio, "note", note, demoId),
    task: await storeFile(db, studio, "task", task, demoId),
    event: await storeFile(db, studio, "event", event, demoId),
    time: await storeFile(db, studio, "time", entries.note, demoId),
    invoice: await storeFile(db, studio, "invoice", 1, demoId),
    "invoice-logo": await storeFile(db, studio, "invoice-logo", studio, demoId),
    contact: await storeFile(db, studio, "contact", publicContact, demoId),
    "private-contact": await storeFile(db, studio, "contact", privateClient, demoId),
    message: await storeFile(db, studio, "message", message, demoId),
  };
  return { studio, note, otherNote, task, event, contact: publicContact, privateClient, category, entries, files };
}

beforeAll(async () => {
  service = await startTestService();
  const { db, demo } = service;
  const studio = demo.teamIds[0];
  const memberId = await addUser(db, "vera");
  // The member joins with every right, but only as a start, since `giveRights` rewrites them for
  // each row. Signing in has to follow `addUser`, and happens once for the whole run.
  await db
    .insertInto("team_members")
    .values({ team_id: studio, user_id: memberId, role: "member", permissions: writeRights(ALL_RIGHTS), joined_at: now() })
    .execute();
  items = await makeItems(db, studio, demo.demoUserId, demo.otherUserId);
  member = { id: memberId, cookie: await service.login("vera") };
  author = await service.login();
});

afterAll(async () => {
  await service.close();
});

/** The answer's status, its whole text, and the refusal's message when it gives one. */
async function perform(ask: Ask, cookie: string): Promise<{ status: number; text: string; msg: unknown }> {
  if ("file" in ask) {
    // The whole body stands as the message, so a refused download is compared in full with the one
    // for an unknown id.
    const response = await service.app.inject({ method: "GET", url: `/files/${ask.file}`, headers: { cookie } });
    return { status: response.statusCode, text: response.body, msg: response.body };
  }
  if ("export" in ask) {
    // An export takes two steps: the call answers with a path, and the CSV behind it is fetched
    // with the same cookie. The rows search the text of the CSV.
    const answered = await service.call("export-timereport.php", ask.export, { cookie });
    const path = answered.body?.path;
    // With no path there is nothing to fetch, so the call's own answer is the result.
    if (typeof path !== "string") return { status: answered.status, text: answered.text, msg: answered.body?.msg };
    // Resolving against a base accepts a full address as well as a bare path; the host and any
    // query are then left off.
    const csv = await service.app.inject({ method: "GET", url: new URL(path, "http://localhost").pathname, headers: { cookie } });
    return { status: csv.statusCode, text: csv.body, msg: undefined };
  }
  const answered = await service.call(ask.endpoint, ask.fields, { cookie, ...(ask.mode ? { mode: ask.mode } : {}) });
  return { status: answered.status, text: answered.text, msg: answered.body?.msg };
}

/**
 * Used in the test names. A list one shorter than `ALL_RIGHTS` is described by what it lacks, so
 * `allBut("calendar.see")` reads "a member with every right but calendar.see"; other lists are
 * written out.
 */
const whoOf = (who: Who): string =>
  who === "author"
    ? "the author"
    : who === ALL_RIGHTS
      ? "a member with every right"
      : `a member with ${who.length === ALL_RIGHTS.length - 1 ? `every right but ${ALL_RIGHTS.find((right) => !who.includes(right))}` : who.join(" ")}`;

describe("the visibility matrix", () => {
  it("has file rows for every kind of stored file the download knows, and knows every kind stored", async () => {
    // Messages go by sender and recipient, so their rows are written by hand and the kind is added
    // to those of the rights table.
    const rows = new Set([...Object.keys(FILE_RIGHTS), "message"]);
    // Fails in both directions: for a kind the download knows that has no row, and for a row whose
    // kind it does not know.
    expect(Object.keys(FILE_VISIBILITY).sort()).toEqual([...rows].sort());
    const stored = await service.db.selectFrom("files").select("owner_kind").distinct().execute();
    expect(stored.map((row) => row.owner_kind).filter((kind) => !(kind in FILE_VISIBILITY))).toEqual([]);
  });

  // The name carries the viewer and the verdict, since a refusal and its control share one `name`.
  it.each(CASES.map((row) => [`${row.name}, for ${whoOf(row.who)}: ${row.verdict}`, row] as const))("%s", async (_title, row) => {
    const cookie = row.who === "author" ? author : member.cookie;
    if (row.who !== "author") await giveRights(service.db, items.studio, member.id, row.who);
    // Marks where the mail list stands, so that the slice below holds just what this request sent.
    const mailed = service.mail.length;
    const answered = await perform(row.ask(items), cookie);
    expect(answered.status, answered.text.slice(0, 300)).toBe(row.verdict);
    // Mail counts as part of the answer: a title kept out of the response but sent by mail would
    // still be shown.
    const seen = [answered.text, ...service.mail.slice(mailed).map((mail) => `${mail.to} ${mail.subject} ${mail.text}`)].join("\n");
    for (const title of row.hidden?.(items) ?? []) expect(seen, `"${title}" shown`).not.toContain(title);
    for (const title of row.shown?.(items) ?? []) expect(seen, `"${title}" missing`).toContain(title);
    // Asked with the same cookie and rights as the main request, so the id is what differs.
    // Comparing the two answers goes beyond the verdict: it catches a message that gives away that
    // the item exists.
    if (row.unknown) {
      const unknown = await perform(row.unknown(items), cookie);
      expect({ status: answered.status, msg: answered.msg }).toEqual({ status: unknown.status, msg: unknown.msg });
    }
  });
});
