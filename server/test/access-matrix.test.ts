/*
 * Starts one test service and sends it the requests of two tables, checking the answer and, for
 * refusals, that the stored rows are the same before and after. The setup hook makes two users,
 * one in the demo team and one who owns a team elsewhere, and fills `targets` with functions that
 * write fresh items into the database. Each row's `ask` turns those items into request fields, and
 * the test then rewrites the member's rights in the team before calling. The rows share one
 * database and one membership, so a test sets the rights it needs before its call. In the first
 * table the permitted call comes last, since it may use up the item.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { protocol, type EndpointName } from "../../protocol/index.js";
import { ALL_RIGHTS, writeRights, type Permission, type Role } from "../core/auth/permissions.js";
import { hashPassword } from "../core/auth/passwords.js";
import { fold, userKeys } from "../core/db/folding.js";
import { now, type Db } from "../core/db/schema.js";
import { SERVICE_ZONE, todayIn } from "../core/days.js";
import { insertEvent } from "../work/calendar/calendar-events-queries.js";
import { insertInvoice, replaceLines } from "../work/invoices/invoices-queries.js";
import { insertNote } from "../work/notes/notes-queries.js";
import { insertList } from "../work/task-lists/task-lists.js";
import { insertTask } from "../work/tasks/tasks-queries.js";
import { startTestService, TEST_PASSWORD, type CallOptions, type TestService } from "./service.js";

/**
 * Who may reach what, for every endpoint of the protocol: a user of another team, and a member of
 * the team who holds every right but the one the request needs, are refused and change nothing;
 * a member who holds the right gets through (so the refusals are the check's, not bad fields).
 *
 * Every endpoint of the protocol is a case below or is listed as reaching no team; an endpoint
 * added without a case fails the first test. A new endpoint is one more case.
 */

interface Targets {
  /**
   * Direct access to the service's database, so that items can be made without going through the
   * endpoints under test.
   */
  db: Db;
  /**
   * The demo team that the item makers write into, except `spareTeam`, which makes a team of its
   * own.
   */
  studio: number;
  /**
   * Recorded as the author or creator of the items made here. The member under test is thus not
   * their author, and a permitted call rests on membership and rights.
   */
  demoUserId: number;
  /** A fresh item of each kind in the team, made for the one case. */
  note: () => Promise<number>;
  /**
   * Gives 0 when the insert returns no id.
   */
  list: () => Promise<number>;
  /**
   * Makes a list of its own first, so two tasks from two calls lie in two different lists.
   */
  task: () => Promise<number>;
  event: () => Promise<number>;
  category: () => Promise<number>;
  /**
   * Gives the id of the file, not of the note it hangs on; that note is made along with it.
   */
  noteFile: () => Promise<number>;
  /** A fresh time entry of the team, recorded on a fresh note. */
  timeEntry: () => Promise<{ id: number; note: number }>;
  /** A fresh member of the team (role member, the usual rights). */
  member: () => Promise<number>;
  /** A fresh contact of the team, with an e-mail address and a mobile number to greet. */
  contact: () => Promise<{ id: number; email: string; phone: string }>;
  /** A fresh open invitation of the team, sent by its owner; gives its address. */
  invitation: () => Promise<string>;
  /** A fresh team in which the test member is a member too. */
  spareTeam: () => Promise<number>;
  /**
   * Appends the next value of the shared counter after a space, as in "List 7". Callers that build
   * an address or a user name from it must take the space out.
   */
  unique: (prefix: string) => string;
}

/**
 * The pair form is for requests that send one name several times, such as two `task[]` fields; a
 * record can hold a name only once.
 */
type Fields = Record<string, string> | [string, string][];

/**
 * One row stands for up to three calls with the same fields: by the outsider, by the member
 * without the right, and by the member with it.
 */
interface AccessCase {
  endpoint: EndpointName;
  /** What the case asks, when an endpoint serves several requests. */
  request?: string;
  /** The right the request needs in the team; "member" where membership alone is enough. */
  needs: Permission | "member";
  /**
   * Handed to the call only when the row sets it; otherwise the option is left out altogether.
   */
  mode?: "json";
  /** The request's fields, for fresh items of the team; `team` when the case works on another team of the member. */
  ask: (t: Targets) => Promise<{ fields: Fields; team?: number; files?: CallOptions["files"] }>;
}

const channel = (t: Targets) => String(t.studio);

/** A client of the team, for the invoices' cases. */
async function matrixClient(t: Targets): Promise<number> {
  // Takes the client with the lowest id and throws when the team has none, so the demo data must
  // hold at least one contact with `is_client` 1. The client is shared by the rows that use it,
  // not made afresh.
  return (await t.db.selectFrom("contacts").select("id").where("team_id", "=", t.studio).where("is_client", "=", 1).orderBy("id").executeTakeFirstOrThrow()).id;
}

/** A fresh webhook endpoint of the team. */
async function matrixWebhook(t: Targets): Promise<number> {
  // Written straight into the table, so making the endpoint for `set-webhook.php` doesn't depend
  // on `add-webhook.php` working.
  const row = await t.db
    .insertInto("webhook_endpoints")
    .values({
      team_id: t.studio,
      url: "https://example.com/hook",
      events: "task.created",
      secret: "",
      failing_since: null,
      created_by: t.demoUserId,
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A fresh invoice of the team, with one line. */
async function matrixInvoice(t: Targets): Promise<number> {
  const clientId = await matrixClient(t);
  // The invoice and its line are written in one transaction, so a failure in `replaceLines` leaves
  // no invoice without a line behind.
  return t.db.transaction().execute(async (tx) => {
    // The totals must agree with the line written below: a quantity of 1000 thousandths is 1,
    // times a unit price of 1000 minor units gives a net of 1000, and with a tax rate of 0 the
    // total is 1000 too.
    const values = {
      clientId,
      clientName: "Matrix client",
      clientAddress: "",
      issueDate: todayIn(SERVICE_ZONE),
      dueDate: todayIn(SERVICE_ZONE),
      notes: "",
      netMinor: 1000n,
      totalMinor: 1000n,
      searchText: "",
    };
    const { id } = await insertInvoice(tx, t.studio, t.demoUserId, { ...values, currency: "USD" });
    await replaceLines(tx, id, [{ description: "Matrix line", quantityMilli: 1000n, unitPriceMinor: 1000n, taxRateMilli: 0n, net: 1000n, tax: 0n }]);
    return id;
  });
}

/** A CSV file of one row with a fresh text, for the import cases. */
const importFile = (t: Targets, header: string, text: string): CallOptions["files"] => [
  {
    field: "importfile",
    filename: "import.csv",
    content: `${header}\n${header.startsWith("Date") ? "2028-02-01,1," : ""}${t.unique(text)}${header.startsWith("Date") ? "" : ",x"}\n`,
  },
];

/**
 * The rows run in this order against the same data, and what a permitted call changes stays for
 * the rows after it. An endpoint that serves several requests has a row for each, told apart by
 * `request`, because the right needed can differ between them.
 */
const CASES: readonly AccessCase[] = [
  { endpoint: "dashboard.php", needs: "member", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  { endpoint: "load-more.php", needs: "notes.see", mode: "json", ask: async (t) => ({ fields: { loadmodule: "note", group_no: "1", channel: channel(t) } }) },
  { endpoint: "delete-file.php", needs: "notes.edit", ask: async (t) => ({ fields: { archiveFileId: String(await t.noteFile()) } }) },

  { endpoint: "notes.php", needs: "notes.see", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  {
    endpoint: "search-notes.php",
    needs: "notes.see",
    ask: async (t) => ({ fields: { channel: channel(t), sText: "", iChanelID: "", iClient: "", sStartDate: "", sEndDate: "" } }),
  },
  { endpoint: "add-note-form.php", needs: "notes.add", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  { endpoint: "view-note.php", needs: "notes.see", ask: async (t) => ({ fields: { requestNoteId: String(await t.note()), channel: channel(t) } }) },
  { endpoint: "add-note.php", needs: "notes.add", mode: "json", ask: async (t) => ({ fields: { d_channel_id: channel(t), txtNoteTitle: "Reached" } }) },
  {
    endpoint: "edit-note.php",
    needs: "notes.edit",
    mode: "json",
    // Sends a note id and no team field, so the row covers a request in which the caller doesn't
    // name the team.
    ask: async (t) => ({ fields: { requestNoteId: String(await t.note()), txtNoteTitle: "Changed" } }),
  },
  { endpoint: "delete-note.php", needs: "notes.delete", ask: async (t) => ({ fields: { archiveNoteId: String(await t.note()) } }) },
  {
    endpoint: "send-note-email.php",
    needs: "notes.see",
    // Mailing a note to an outside address is expected to need no more than the right to see it;
    // the same holds for the text message below.
    ask: async (t) => ({ fields: { requestNoteId: String(await t.note()), txtEmailOther: "reader@example.com" } }),
  },
  {
    endpoint: "send-note-sms.php",
    needs: "notes.see",
    ask: async (t) => ({ fields: { requestNoteId: String(await t.note()), txtSmsNumber: "+15550100123", txtSmsMessage: "Read the note" } }),
  },

  { endpoint: "tasks.php", needs: "tasks.see", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  {
    endpoint: "search-tasks.php",
    needs: "tasks.see",
    ask: async (t) => ({ fields: { channel: channel(t), sText: "", iChanelID: "", sToDoCateg: "", sStartDate: "", sEndDate: "", listID: "0" } }),
  },
  { endpoint: "add-todo-form.php", needs: "tasks.add", ask: async (t) => ({ fields: { channel: channel(t), flistID: "0" } }) },
  {
    endpoint: "add-todo.php",
    needs: "tasks.add",
    mode: "json",
    ask: async (t) => ({ fields: { todolistid: String(await t.list()), d_channel_id: channel(t), txtToDoTitle: "Reached" } }),
  },
  { endpoint: "view-task.php", needs: "tasks.see", ask: async (t) => ({ fields: { requestToDoId: String(await t.task()), channel: channel(t) } }) },
  {
    endpoint: "edit-todo.php",
    needs: "tasks.edit",
    mode: "json",
    // `task()` puts the task in a list of its own and `list()` makes another, so the save also
    // asks to move the task between two lists of the team.
    ask: async (t) => ({
      fields: { hidToDoId: String(await t.task()), todolistid: String(await t.list()), d_channel_id: channel(t), txtToDoTitle: "Changed" },
    }),
  },
  {
    endpoint: "sort-todo.php",
    needs: "tasks.edit",
    // Two tasks go under the same name, which needs the pair form. Each comes from its own
    // `task()` call, so the ids differ.
    ask: async (t) => ({
      fields: [
        ["task[]", String(await t.task())],
        ["task[]", String(await t.task())],
      ],
    }),
  },
  { endpoint: "delete-todo.php", request: "tick", needs: "tasks.edit", ask: async (t) => ({ fields: { completeToDo: String(await t.task()), Status: "2" } }) },
  { endpoint: "delete-todo.php", request: "task", needs: "tasks.delete", ask: async (t) => ({ fields: { archiveToDoId: String(await t.task()) } }) },
  { endpoint: "delete-todo.php", request: "event", needs: "calendar.delete", ask: async (t) => ({ fields: { archiveToDoId: String(await t.event()) } }) },

  { endpoint: "todolist.php", needs: "tasks.see", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  { endpoint: "add-todo-list-form.php", needs: "tasks.add", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  { endpoint: "add-todo-list.php", needs: "tasks.add", ask: async (t) => ({ fields: { d_channel_id: channel(t), txtListName: t.unique("List") } }) },
  {
    endpoint: "edit-todo-list-form.php",
    needs: "tasks.edit",
    ask: async (t) => ({ fields: { requestToDoListId: String(await t.list()), channel: channel(t) } }),
  },
  {
    endpoint: "edit-todo-list.php",
    needs: "tasks.edit",
    ask: async (t) => ({ fields: { hidToDoListId: String(await t.list()), txtListName: t.unique("Renamed") } }),
  },
  { endpoint: "delete-todo-list.php", needs: "tasks.delete", ask: async (t) => ({ fields: { archiveToDoListId: String(await t.list()) } }) },

  {
    endpoint: "import-preview.php",
    needs: "time.add",
    mode: "json",
    // The header decides the shape of the row in `importFile`: one that starts with "Date" gives a
    // row like "2028-02-01,1,Previewed 12", whose three values match the three columns.
    ask: async (t) => ({ fields: { importkind: "time", importteam: channel(t) }, files: importFile(t, "Date,Hours,Comment", "Previewed") }),
  },
  {
    endpoint: "import-run.php",
    request: "time",
    needs: "time.add",
    mode: "json",
    // The file is built once, when `ask` runs, so the refused calls and the permitted one send the
    // same row.
    ask: async (t) => ({ fields: { importkind: "time", importteam: channel(t), importdry: "" }, files: importFile(t, "Date,Hours,Comment", "Imported") }),
  },
  {
    endpoint: "import-run.php",
    request: "contacts",
    needs: "contacts.add",
    mode: "json",
    // This header doesn't start with "Date", so the row takes the other shape, like "Imported
    // 13,x": the fresh text as the company and "x" as the notes. The right needed follows the kind
    // of import, not the endpoint.
    ask: async (t) => ({ fields: { importkind: "contacts", importteam: channel(t), importdry: "" }, files: importFile(t, "Company,Notes", "Imported") }),
  },

  { endpoint: "calendar.php", needs: "calendar.see", ask: async (t) => ({ fields: { channel: channel(t), sDay: todayIn(SERVICE_ZONE) } }) },
  { endpoint: "add-event-form.php", needs: "calendar.add", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  {
    endpoint: "add-calendar-feed.php",
    request: "a team's feed",
    needs: "calendar.see",
    mode: "json",
    ask: async (t) => ({ fields: { feedteam: channel(t), feedtime: "" } }),
  },
  {
    endpoint: "add-event.php",
    needs: "calendar.add",
    mode: "json",
    ask: async (t) => ({
      fields: { d_channel_id: channel(t), txtTitle: "Reached", txtDate: "2027-03-09", txtStartTime: "10:00", txtEndDate: "", txtEndTime: "11:00" },
    }),
  },
  {
    endpoint: "view-event.php",
    request: "event",
    needs: "calendar.see",
    // The id is that of an event, so the calendar right decides. The next row sends a task's id in
    // the same field.
    ask: async (t) => ({ fields: { requestEventId: String(await t.event()), channel: channel(t) } }),
  },
  {
    endpoint: "view-event.php",
    request: "task",
    needs: "tasks.see",
    // A task's id in `requestEventId` must be judged by the right to see tasks. The member refused
    // here still holds `calendar.see`, so a check that looked only at the calendar right would let
    // the call through and fail the row.
    ask: async (t) => ({ fields: { requestEventId: String(await t.task()), channel: channel(t) } }),
  },
  { endpoint: "edit-event-form.php", needs: "calendar.edit", ask: async (t) => ({ fields: { requestEventId: String(await t.event()), channel: channel(t) } }) },
  {
    endpoint: "edit-event.php",
    needs: "calendar.edit",
    mode: "json",
    ask: async (t) => ({
      fields: {
        eventId: String(await t.event()),
        txtTitle: "Moved",
        txtDate: todayIn(SERVICE_ZONE),
        txtStartTime: "10:00",
        txtEndTime: "11:00",
        txtLocation: "",
        txtDescription: "",
      },
    }),
  },

  { endpoint: "timer-form.php", needs: "time.add", ask: async (t) => ({ fields: { channel: "0", kind: "task", item: String(await t.task()) } }) },
  {
    endpoint: "timer-start.php",
    needs: "time.add",
    mode: "json",
    // The category and the task are both made in the team named by `d_channel_id`, so the
    // permitted call can't fail for mixing items of two teams.
    ask: async (t) => ({
      fields: {
        d_channel_id: channel(t),
        capture_work: String(await t.category()),
        "universal-add-time-select-module": "1",
        "add-time-todo-module": String(await t.task()),
        replace: "1",
      },
    }),
  },
  { endpoint: "add-time-form.php", needs: "time.add", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  { endpoint: "channel-categ.php", needs: "time.add", ask: async (t) => ({ fields: { getChCategories: "Y", channel: channel(t) } }) },
  {
    endpoint: "add-time.php",
    needs: "time.add",
    mode: "json",
    ask: async (t) => ({
      fields: {
        d_channel_id: channel(t),
        capture_work: String(await t.category()),
        "universal-add-time-select-module": "1",
        "add-time-todo-module": String(await t.task()),
        txtDate: todayIn(SERVICE_ZONE),
        txtHours: "1",
        txtMinutes: "0",
        txtComment: "Reached",
      },
    }),
  },

  {
    endpoint: "timereport.php",
    needs: "time.see",
    ask: async (t) => ({ fields: { channel: channel(t), sText: "", iChanelID: "", iClient: "0", iAddedBy: "0", sStartDate: "", sEndDate: "" } }),
  },
  {
    endpoint: "view-time-report.php",
    needs: "time.see",
    ask: async (t) => ({ fields: { requestReportId: String((await t.timeEntry()).id), channel: channel(t) } }),
  },
  {
    endpoint: "edit-time.php",
    needs: "time.edit",
    mode: "json",
    // The date goes out with slashes here, while `add-time.php` above sends the year-first form
    // that `todayIn` gives. The permitted call therefore passes only if this endpoint accepts the
    // slash form.
    ask: async (t) => ({
      fields: {
        requestReportId: String((await t.timeEntry()).id),
        d_channel_id: channel(t),
        capture_work: String(await t.category()),
        "universal-add-time-select-module": "5",
        txtDate: "03/06/2025",
        txtHours: "1",
        txtMinutes: "0",
        txtComment: "Changed",
      },
    }),
  },
  { endpoint: "delete-time.php", request: "entry", needs: "time.delete", ask: async (t) => ({ fields: { archiveTimeID: String((await t.timeEntry()).id) } }) },
  {
    endpoint: "delete-time.php",
    request: "an item's time list",
    needs: "time.delete",
    // The entry is made once and used for both fields. Two calls of `timeEntry()` would pair the
    // id of one entry with the note of another.
    ask: async (t) => {
      const entry = await t.timeEntry();
      return { fields: { archiveTimeReportID: String(entry.id), d_module: "note", d_modulevalid: String(entry.note) } };
    },
  },
  {
    endpoint: "delete-time.php",
    request: "category",
    needs: "time.delete",
    ask: async (t) => ({ fields: { deleteCategID: String(await t.category()), categEntries: "keep" } }),
  },
  { endpoint: "add-time-category.php", needs: "time.add", ask: async (t) => ({ fields: { categTeam: channel(t), txtCategoryName: t.unique("Category") } }) },
  {
    endpoint: "delete-time-categ-form.php",
    needs: "time.delete",
    ask: async (t) => ({ fields: { channel: channel(t), fchannelid: channel(t), timeCategID: String(await t.category()) } }),
  },
  {
    endpoint: "export-timereport.php",
    needs: "time.see",
    ask: async (t) => ({ fields: { channel: channel(t), sText: "", iChanelID: "", iClient: "0", iAddedBy: "0", sStartDate: "", sEndDate: "" } }),
  },

  { endpoint: "contacts.php", needs: "contacts.see", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  {
    endpoint: "search-contacts.php",
    needs: "contacts.see",
    ask: async (t) => ({ fields: { channel: channel(t), sText: "", iChanelID: "", sViewClient: "", isClient: "", alpHa: "0" } }),
  },
  { endpoint: "add-contact-form.php", needs: "contacts.add", ask: async (t) => ({ fields: { channel: channel(t), contact: "individual" } }) },
  {
    endpoint: "view-contact.php",
    needs: "contacts.see",
    ask: async (t) => ({ fields: { requestContactId: String((await t.contact()).id), channel: channel(t) } }),
  },
  {
    endpoint: "add-contact.php",
    needs: "contacts.add",
    mode: "json",
    ask: async (t) => ({ fields: { d_channel_id: channel(t), d_clienttype: "1", txtFirstName: t.unique("Reached") } }),
  },
  {
    endpoint: "edit-contact.php",
    request: "save",
    needs: "contacts.edit",
    mode: "json",
    ask: async (t) => ({ fields: { requestContactId: String((await t.contact()).id), d_channel_id: channel(t), d_clienttype: "1", txtFirstName: "Changed" } }),
  },
  {
    endpoint: "edit-contact.php",
    request: "removal",
    needs: "contacts.delete",
    // The same endpoint as the save above, but another field name and another right: a member who
    // may edit contacts and not delete them must be refused here.
    ask: async (t) => ({ fields: { removeContact: String((await t.contact()).id) } }),
  },
  {
    endpoint: "send-greeting-email.php",
    needs: "contacts.see",
    // The contact is named by its address instead of its id. `contact()` puts a fresh number in
    // each address, so it points at the one contact made for this row.
    ask: async (t) => ({ fields: { "email-id": (await t.contact()).email, txtGreetSubject: "Hello", txtGreetMessage: "All the best" } }),
  },
  {
    endpoint: "send-greeting-sms.php",
    needs: "contacts.see",
    // As with the e-mail greeting, the number stands for the contact, and `contact()` gives each
    // one its own.
    ask: async (t) => ({ fields: { "phone-id": (await t.contact()).phone, txtGreetSms: "All the best" } }),
  },

  {
    endpoint: "add-message.php",
    needs: "member",
    mode: "json",
    ask: async (t) => ({
      fields: [
        ["d_channel_id", channel(t)],
        ["selMsgTo", String(t.demoUserId)],
        ["txtMsgSubject", t.unique("Message")],
        ["txtMsgBody", "<p>Hello</p>"],
      ],
    }),
  },
  // A notification opens the screen of its item: filtered by a team, the list needs membership of it.
  {
    endpoint: "notifications.php",
    needs: "member",
    ask: async (t) => ({ fields: { sText: "", iChanelID: channel(t), iNotifType: "", sStartDate: "", sEndDate: "" } }),
  },

  { endpoint: "channels.php", needs: "member", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  { endpoint: "edit-channel.php", request: "form", needs: "team.manage", ask: async (t) => ({ fields: { requestChannelId: channel(t) } }) },
  {
    endpoint: "edit-channel.php",
    request: "save",
    needs: "team.manage",
    // The permitted call writes to the shared team itself, so its name, colour and description
    // stay as sent for the rows that follow.
    ask: async (t) => ({ fields: { hidChannelId: channel(t), txtChannelName: "Studio", "universal-channel-hex": "2f6fed", txtChannelDescription: "Changed" } }),
  },
  {
    endpoint: "edit-channel.php",
    request: "archive",
    needs: "team.manage",
    ask: async (t) => {
      // Archiving is tried on a team made for the purpose, because the permitted call goes through
      // and the later rows still need the shared team. Returning its id as `team` makes the test
      // grant and remove rights there instead.
      const team = await t.spareTeam();
      return { fields: { archiveChannelId: String(team) }, team };
    },
  },
  { endpoint: "edit-channel.php", request: "leave", needs: "member", ask: async (t) => ({ fields: { leaveChannelId: channel(t) } }) },
  { endpoint: "webhooks.php", needs: "team.manage", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  {
    endpoint: "add-webhook.php",
    needs: "team.manage",
    mode: "json",
    // The pair form keeps `hookevents[]` a field that could be repeated; one event is sent here.
    ask: async (t) => ({
      fields: [
        ["channel", channel(t)],
        ["hookurl", "https://example.com/hook"],
        ["hookevents[]", "task.created"],
      ],
    }),
  },
  {
    endpoint: "set-webhook.php",
    needs: "team.manage",
    mode: "json",
    // The endpoint starts out enabled by way of a fresh row, and the request only names it by id,
    // with no team field.
    ask: async (t) => ({ fields: { hookid: String(await matrixWebhook(t)), hookaction: "disable" } }),
  },

  { endpoint: "users.php", needs: "member", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  {
    endpoint: "send-invite.php",
    needs: "users.manage",
    ask: async (t) => ({ fields: { d_channel_id: channel(t), txtInviteEmail: `${t.unique("new").replace(" ", "")}@example.com` } }),
  },
  {
    endpoint: "user-permissions.php",
    request: "form",
    needs: "users.manage",
    // The person whose rights are shown is a fresh member, not the member who asks, so the row is
    // about managing somebody else.
    ask: async (t) => ({ fields: { requestUserId: String(await t.member()), channelid: channel(t) } }),
  },
  {
    endpoint: "user-permissions.php",
    request: "save",
    needs: "users.manage",
    // The fresh member starts with the usual rights and the request leaves only `notes.see`. A
    // refused save that still wrote would show as a difference in `team_members`.
    ask: async (t) => ({
      fields: [
        ["hidUserId", String(await t.member())],
        ["hidChannelId", channel(t)],
        ["selRole", "member"],
        ["perm[]", "notes.see"],
      ],
    }),
  },
  {
    endpoint: "user-permissions.php",
    request: "removal",
    needs: "users.manage",
    // Removing needs a member who is still in the team, so the row makes one of its own instead of
    // using a person other rows count on.
    ask: async (t) => ({ fields: { removeChnnaleUser: String(await t.member()), channel: channel(t) } }),
  },
  { endpoint: "withdraw-invite.php", needs: "users.manage", ask: async (t) => ({ fields: { withdrawInvite: await t.invitation(), channel: channel(t) } }) },
  { endpoint: "index.php?ID=11", needs: "member", mode: "json", ask: async (t) => ({ fields: { getChannelUsers: "Y", d_channelid: channel(t) } }) },
  {
    endpoint: "invoice.php",
    needs: "invoices.see",
    ask: async (t) => ({ fields: { channel: channel(t), sText: "", iClient: "", sStartDate: "", sEndDate: "" } }),
  },
  { endpoint: "add-invoice-settings-form.php", needs: "invoices.edit", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  {
    endpoint: "add-invoice-settings.php",
    needs: "invoices.edit",
    mode: "json",
    // Building the fields inserts an invoice just to get a number: with invoice id 12 the next
    // number sent is 9012. The insert happens in `ask`, before the first snapshot, so it doesn't
    // count as a change.
    ask: async (t) => ({
      fields: { d_channel_id: channel(t), txtIssuerName: "Reached", selCurrency: "USD", txtNextNumber: String(9000 + (await matrixInvoice(t))) },
    }),
  },
  { endpoint: "add-invoice-form.php", needs: "invoices.add", ask: async (t) => ({ fields: { channel: channel(t) } }) },
  {
    endpoint: "add-invoice.php",
    needs: "invoices.add",
    mode: "json",
    // The client comes from the same team as `d_channel_id`; the single line asks for a quantity
    // of 1 at a price of 10 with no tax.
    ask: async (t) => ({
      fields: {
        d_channel_id: channel(t),
        selInvoiceClient: String(await matrixClient(t)),
        "lineDescription[]": "Reached",
        "lineQuantity[]": "1",
        "lineUnitPrice[]": "10",
        "lineTaxRate[]": "0",
      },
    }),
  },
  {
    endpoint: "view-invoice.php",
    needs: "invoices.see",
    ask: async (t) => ({ fields: { requestInvId: String(await matrixInvoice(t)), channel: channel(t) } }),
  },
  {
    endpoint: "edit-invoice.php",
    needs: "invoices.edit",
    mode: "json",
    // The quantity differs from the 1 that `matrixInvoice` stores, so a refused edit that wrote
    // its lines anyway would show in the snapshot.
    ask: async (t) => ({
      fields: {
        requestInvId: String(await matrixInvoice(t)),
        "lineDescription[]": "Changed",
        "lineQuantity[]": "2",
        "lineUnitPrice[]": "10",
        "lineTaxRate[]": "0",
      },
    }),
  },
  {
    endpoint: "mark-invoice.php",
    needs: "invoices.edit",
    ask: async (t) => ({ fields: { requestInvId: String(await matrixInvoice(t)), selInvoiceStatus: "paid" } }),
  },
  { endpoint: "delete-invoice.php", needs: "invoices.delete", ask: async (t) => ({ fields: { removeInv: String(await matrixInvoice(t)) } }) },
];

/**
 * Requests whose verdict depends on who asks and on what the request carries: one row each, the
 * user (a role and the rights held in the team), the request, and the verdict. "refused" means a
 * 4xx answer with `error` "1" (with `status` when given) and no change to any table.
 */
interface VerdictCase {
  /**
   * Both are written to the member's row in the team just before the request, so a row can pair a
   * role with rights it wouldn't usually have.
   */
  user: { role: Role; rights: readonly Permission[] };
  endpoint: EndpointName;
  request: string;
  ask: (t: Targets) => Promise<Fields>;
  /**
   * For "allowed" the test asks for status 200 and an `error` that isn't "1"; it doesn't look at
   * what the request stored.
   */
  verdict: "refused" | "allowed";
  /**
   * Tells kinds of refusal apart: 400 for a request that carries two actions, 403 for a missing
   * right. Without it a refusal for the wrong reason would pass as well.
   */
  status?: number;
}

/**
 * Starts from the full list, so a right added to `ALL_RIGHTS` later is held by these users without
 * a change here.
 */
const everyRightBut = (...left: Permission[]) => ALL_RIGHTS.filter((right) => !left.includes(right));
/**
 * `as const` keeps the role as the literal "owner"; as a plain string it wouldn't fit `Role`.
 */
const OWNER = { role: "owner", rights: ALL_RIGHTS } as const;

/**
 * The rows here can set a role and ask for an exact status, which the rows above can't. They all
 * act on the shared team with the same member.
 */
const VERDICTS: readonly VerdictCase[] = [
  // One action per request: a request carrying two is refused whoever sends it, so a right skipped for one cannot let the other through.
  {
    user: { role: "member", rights: everyRightBut("team.manage") },
    endpoint: "edit-channel.php",
    request: "archive and leave",
    // The member lacks the right to archive, yet the status must be 400 and not 403: the request
    // is turned down for its two actions, not for the missing right.
    ask: async (t) => ({ archiveChannelId: channel(t), leaveChannelId: channel(t) }),
    verdict: "refused",
    status: 400,
  },
  {
    user: { role: "member", rights: [] },
    endpoint: "edit-channel.php",
    request: "leave and save",
    // Leaving is open to a member without rights, while saving needs `team.manage`. The name and
    // colour sent would show up in the snapshot if the save went through beside the leave.
    ask: async (t) => ({ leaveChannelId: channel(t), hidChannelId: channel(t), txtChannelName: "Taken", "universal-channel-hex": "123456" }),
    verdict: "refused",
    status: 400,
  },
  {
    user: OWNER,
    endpoint: "edit-channel.php",
    request: "archive and leave",
    // An owner with every right could do either action alone, so no missing right can explain this
    // refusal.
    ask: async (t) => ({ archiveChannelId: channel(t), leaveChannelId: channel(t) }),
    verdict: "refused",
    status: 400,
  },
  {
    user: { role: "member", rights: [] },
    endpoint: "edit-channel.php",
    request: "leave",
    // The counterpart to the refusals above: leaving alone works with no rights at all. It takes
    // the member out of the team, and the `giveRights` at the end of the test puts them back.
    ask: async (t) => ({ leaveChannelId: channel(t) }),
    verdict: "allowed",
  },
  {
    user: { role: "manager", rights: ["users.manage"] },
    endpoint: "user-permissions.php",
    request: "removal and save",
    // One fresh member is the target of both actions, hence the single `member()` call; two calls
    // would name two people.
    ask: async (t) => {
      const mate = String(await t.member());
      return [
        ["removeChnnaleUser", mate],
        ["channel", channel(t)],
        ["hidUserId", mate],
        ["hidChannelId", channel(t)],
        ["selRole", "member"],
      ];
    },
    verdict: "refused",
    status: 400,
  },
  // Managing users is enough to invite (the link grants at most what the sender holds) and to withdraw an invitation.
  {
    user: { role: "member", rights: ["users.manage"] },
    endpoint: "send-invite.php",
    request: "invitation",
    // The sender has `users.manage` and nothing else, so no other right can be what lets the
    // invitation through.
    ask: async (t) => ({ d_channel_id: channel(t), txtInviteEmail: `${t.unique("sender").replace(" ", "")}@example.com` }),
    verdict: "allowed",
  },
  {
    user: { role: "member", rights: ["users.manage"] },
    endpoint: "withdraw-invite.php",
    request: "withdrawal",
    // The invitation was sent by the demo user, so a member with this one right may withdraw an
    // invitation that is not their own.
    ask: async (t) => ({ withdrawInvite: await t.invitation(), channel: channel(t) }),
    verdict: "allowed",
  },
  {
    user: { role: "member", rights: everyRightBut("users.manage") },
    endpoint: "withdraw-invite.php",
    request: "withdrawal",
    // The reverse of the row above: the member has every right except `users.manage`, and the 403
    // shows that none of the others stands in for it.
    ask: async (t) => ({ withdrawInvite: await t.invitation(), channel: channel(t) }),
    verdict: "refused",
    status: 403,
  },
];

/** Endpoints that take no team or item of a team, and why. */
const REACHES_NO_TEAM: Readonly<Partial<Record<EndpointName, string>>> = {
  "login.php": "signs in",
  "logout.php": "signs out",
  "forgot-pwd.php": "mails a password link to an address",
  "free-sign-up.php": "makes a new account with its own team",
  "auditlog.php": "records a visit of the user's own",
  "count-notifications.php": "counts the user's own, within the teams the user may see",
  "add-team-form.php": "the form of a new team",
  "add-team.php": "makes a new team, whose owner the user becomes",
  "generate-messages.php": "the user's own messages",
  "messages.php": "the user's own messages",
  "add-message-form.php": "the form, offering the people who share a team with the user",
  "notifications.php?disaplynotif=headersection": "the user's own latest notifications",
  "view-notification.php": "opens one of the user's own notifications; another's id names none",
  "read-notification.php": "marks the user's own notifications read; others' ids change nothing",
  "timer.php": "the user's own running timer",
  "timer-stop.php": "stops the user's own running timer, started where the user could add time",
  "timer-restart.php": "starts again one of the user's own entries, in a team where the user may still add time; another's id is none",
  "timer-edit-form.php": "the user's own running timer, with its own team's categories and items to choose from",
  "timer-edit.php": "corrects the user's own running timer, in its own team's categories and items",
  "timer-undo.php": "deletes the user's own entry a stop recorded moments ago; another's id deletes nothing",
  "login-code.php": "the second step of a sign-in, for the sign-in its cookie names",
  "sso-handoff.php": "signs in the account whose sign-in with the identity provider the one-time code names",
  "universal-add.php": "the add hub's cards; each form checks its own team",
  "support.php": "a help article, the user's own tickets and the open tickets of the members of the teams the user owns or manages",
  "view-support.php": "one of the user's own tickets, or one a member of a team the user owns or manages wrote (support.test.ts)",
  "reply-support.php": "a reply on a ticket the user may read as view-support.php does (support.test.ts)",
  "add-support-form.php": "the form of a new ticket",
  "add-support.php": "a ticket of the user's own",
  "close-support-ticket": "closes one of the user's own tickets",
  "user-profile.php": "the user's own profile",
  "profile-edit.php": "the user's own picture and settings",
  "change-password": "the user's own password",
  "two-factor.php": "the user's own two-factor sign-in",
  "profile-change.php": "a request about the user's own details, to the owners and managers of the user's teams",
  "sign-out-elsewhere.php": "the user's own other sessions",
  "delete-account.php": "the user's own account",
  "calendar-feeds.php": "the user's own feed addresses",
  "api-tokens.php": "the user's own API tokens",
  "add-api-token.php": "a token of the user's own; the API holds it to the user's rights in each team",
  "revoke-api-token.php": "revokes one of the user's own tokens; another's id revokes nothing",
  "revoke-calendar-feed.php": "revokes one of the user's own feed addresses; another's id revokes nothing",
  "imports.php": "the import screen: it offers only the teams where the user holds the import's right, and is refused where there are none",
};

/**
 * Assigned in `beforeAll`, like the three variables below. Code that runs while the tests are
 * being collected, such as the titles, must not read them.
 */
let service: TestService;
let targets: Targets;
/**
 * The id is for changing the rights, the cookie for asking. The member signs in once, so changed
 * rights have to take effect in a session that is already open.
 */
let member: { id: number; cookie: string };
/**
 * Only the cookie is kept, since nothing here changes what this user holds.
 */
let outsider: string;
/**
 * Shared by `unique` and `contact`, so a number is not handed out twice, whatever kind of item it
 * is for.
 */
let counter = 0;

/**
 * The key must be the folded form of the same name, so the two columns are built together from one
 * argument.
 */
const categoryName = (name: string) => ({ name, name_key: fold(name) });

/**
 * The user name also becomes the local part of the address, so it must hold no space and must not
 * be taken. The password is `TEST_PASSWORD`, hashed, which lets `service.login` sign the user in
 * by name alone.
 */
async function addUser(db: Db, username: string): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({
      username,
      email: `${username}@example.com`,
      ...userKeys(username, `${username}@example.com`),
      first_name: username,
      last_name: "Tester",
      password_hash: await hashPassword(TEST_PASSWORD),
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The member's role and rights in the team, joining it when not a member (a case may have left it). */
async function giveRights(db: Db, teamId: number, userId: number, rights: readonly Permission[], role: Role = "member"): Promise<void> {
  // Deleting first makes the insert work whether or not the user is a member at the moment, and
  // leaves one row per user and team. The new row gets a new `joined_at`, so calling this between
  // two snapshots would itself count as a change.
  await db.deleteFrom("team_members").where("team_id", "=", teamId).where("user_id", "=", userId).execute();
  await db
    .insertInto("team_members")
    .values({ team_id: teamId, user_id: userId, role, permissions: writeRights(rights), joined_at: now() })
    .execute();
}

/** Every table but the ones each request writes by itself (sessions, the visits), row by row. */
async function snapshot(db: Db): Promise<string> {
  // The names are read from the database, so a table added later is compared without a change
  // here. Sessions and visits have to be left out, because a refused request may write them and
  // would then look as if it had changed something.
  const tables = (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !["sessions", "audit_log", "kysely_migration", "kysely_migration_lock"].includes(name));
  const rows: Record<string, unknown[]> = {};
  // Sorting fixes the order of the tables, so two snapshots of the same data don't differ merely
  // because the tables were listed in another order.
  for (const name of tables.sort()) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    rows[name] = await (db as any).selectFrom(name).selectAll().execute();
  }
  // A string lets two states be compared with `toBe`. `JSON.stringify` throws on a bigint, so the
  // columns must come back as values it can write.
  return JSON.stringify(rows);
}

// The order counts: users must exist before they can be given a membership or sign in, and
// `targets` is filled last because its functions close over the ids and the demo user's cookie.
beforeAll(async () => {
  service = await startTestService();
  const { db } = service;
  const studio = service.demo.teamIds[0];
  const demoUserId = service.demo.demoUserId;
  const memberId = await addUser(db, "rex");
  await giveRights(db, studio, memberId, ALL_RIGHTS);
  const outsiderId = await addUser(db, "olga");
  // The outsider owns a team and holds every right there. A refusal in the demo team is therefore
  // about which team it is, not about a user who has no rights anywhere.
  const elsewhere = await db
    .insertInto("teams")
    .values({ name: "Elsewhere", color: "aa3366", created_by: outsiderId, created_at: now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("team_members")
    .values({ team_id: elsewhere.id, user_id: outsiderId, role: "owner", permissions: writeRights(ALL_RIGHTS), joined_at: now() })
    .execute();
  member = { id: memberId, cookie: await service.login("rex") };
  // `contact()` calls an endpoint as the demo user. The member's cookie wouldn't do, since a row
  // may have left the member with few rights or outside the team.
  const demoCookie = await service.login();
  outsider = await service.login("olga");

  // The assignment yields the value after adding, so the first name made ends in 1.
  const unique = (prefix: string) => `${prefix} ${(counter += 1)}`;
  // The fallback turns a missing id into 0, which keeps the return type a plain number.
  const list = async () => (await insertList(db, studio, unique("Matrix list"), demoUserId)) ?? 0;
  const note = () => insertNote(db, { teamId: studio, authorId: demoUserId, title: unique("Matrix note"), body: "", clientId: null });
  targets = {
    db,
    studio,
    demoUserId,
    unique,
    note,
    list,
    // The list is made first because the task needs its id; the task has no due date and no
    // assignee.
    task: async () =>
      insertTask(db, { teamId: studio, listId: await list(), title: unique("Matrix task"), description: "", dueDate: null, assigneeId: null }, demoUserId),
    // The date is today's in `SERVICE_ZONE`, while the hours are written as UTC: 09:00 to 10:00,
    // one hour.
    event: () =>
      insertEvent(db, studio, demoUserId, {
        title: unique("Matrix event"),
        description: "",
        location: "",
        starts_at: `${todayIn(SERVICE_ZONE)}T09:00:00.000Z`,
        ends_at: `${todayIn(SERVICE_ZONE)}T10:00:00.000Z`,
      }),
    category: async () =>
      (
        await db
          .insertInto("time_categories")
          .values({ team_id: studio, ...categoryName(unique("Matrix category")), created_at: now() })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
    // The note is inserted first so that `owner_id` points at a row that exists. The size of 1
    // matches the content, the single byte of "a".
    noteFile: async () => {
      const owner = await note();
      const file = await db
        .insertInto("files")
        .values({
          team_id: studio,
          owner_kind: "note",
          owner_id: owner,
          filename: "a.txt",
          mime: "text/plain",
          size: 1,
          data: Buffer.from("a"),
          created_by: demoUserId,
          created_at: now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return file.id;
    },
    // Returns the note beside the entry because removing an item's time list takes both ids. The
    // entry holds a fixed 30 minutes and no start time.
    timeEntry: async () => {
      const owner = await note();
      const row = await db
        .insertInto("time_entries")
        .values({
          team_id: studio,
          user_id: demoUserId,
          category_id: null,
          item_kind: "note",
          item_id: owner,
          client_id: null,
          work_date: todayIn(SERVICE_ZONE),
          started_at: null,
          duration_minutes: 30,
          comment: "Matrix",
          created_at: now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { id: row.id, note: owner };
    },
    // The name loses its space, "mate 12" becoming "mate12", since `addUser` uses it in an
    // address. The filter then keeps dotted rights outside `users` and `team`: `notes.see` stays,
    // while `users.manage` and `team.manage` are dropped.
    member: async () => {
      const id = await addUser(db, unique("mate").replace(" ", ""));
      await giveRights(
        db,
        studio,
        id,
        ALL_RIGHTS.filter((right) => right.includes(".") && !right.startsWith("users") && !right.startsWith("team")),
      );
      return id;
    },
    // Goes through `add-contact.php` instead of inserting rows, so the address and the number are
    // stored in the way the endpoint stores them and the greeting requests can find them.
    contact: async () => {
      const n = (counter += 1);
      const email = `greeted${n}@example.com`;
      // Adding 1000 keeps the last part at four digits: with n = 7 the number is +15550101007.
      // This holds up to n = 8999.
      const phone = `+1555010${String(1000 + n)}`;
      // The repeated names form two groups of label, description and value, the first for the
      // address and the second for the number. The order must stay, because the names alone don't
      // show which value goes with which label.
      const fields: [string, string][] = [
        ["d_channel_id", String(studio)],
        ["d_clienttype", "1"],
        ["txtFirstName", `Greeted${n}`],
        ["labels[]", "2"],
        ["Description[]", ""],
        ["Value[]", email],
        ["labels[]", "1"],
        ["Description[]", ""],
        ["Value[]", phone],
      ];
      const added = await service.call("add-contact.php", fields, { cookie: demoCookie, mode: "json" });
      // Stops with the answer's text when the contact can't be made, so the failure shows up as
      // one of preparation and not as a wrong verdict later.
      if (added.status !== 200) throw new Error(`contact not added: ${added.text}`);
      // The id is looked up by first name, without a team filter; the number in the name is what
      // makes it match one contact.
      const row = await db.selectFrom("contacts").select("id").where("first_name", "=", `Greeted${n}`).executeTakeFirstOrThrow();
      return { id: row.id, email, phone };
    },
    // Written directly, with the three columns that make it open: an expiry far ahead, and neither
    // used nor withdrawn. `email_key` has to be the folded address, and `token_hash` is built from
    // the address so that it differs for each invitation.
    invitation: async () => {
      const email = `${unique("invited").replace(" ", "")}@example.com`;
      await db
        .insertInto("team_invitations")
        .values({
          token_hash: `matrix-${email}`,
          team_id: studio,
          email,
          email_key: fold(email),
          invited_by: demoUserId,
          created_at: now(),
          expires_at: "2999-01-01T00:00:00.000Z",
          used_at: null,
          withdrawn_at: null,
          permissions: "notes.see",
        })
        .execute();
      return email;
    },
    // Adds only the demo user, as owner. The member under test joins when the test calls
    // `giveRights` for this team, which happens because the case returns its id as `team`.
    spareTeam: async () => {
      const team = await db
        .insertInto("teams")
        .values({ name: unique("Spare"), color: "336699", created_by: demoUserId, created_at: now() })
        .returning("id")
        .executeTakeFirstOrThrow();
      await db
        .insertInto("team_members")
        .values({ team_id: team.id, user_id: demoUserId, role: "owner", permissions: writeRights(ALL_RIGHTS), joined_at: now() })
        .execute();
      return team.id;
    },
  };
});

// Runs once, after both groups of tests, since they share the service.
afterAll(async () => {
  await service.close();
});

/**
 * Gives names such as "view-event.php (task), needing tasks.see". The request in brackets keeps
 * rows of the same endpoint apart in the results.
 */
const title = (row: AccessCase) => `${row.endpoint}${row.request ? ` (${row.request})` : ""}, needing ${row.needs}`;

describe("the access matrix", () => {
  // Checks both ways: an endpoint of the protocol that neither table names is missing, and a name
  // listed here that the protocol no longer has is unknown. `VERDICTS` doesn't count as coverage.
  it("has a case for every endpoint of the protocol that reaches a team", () => {
    const covered = new Set<string>([...CASES.map((row) => row.endpoint), ...Object.keys(REACHES_NO_TEAM)]);
    const missing = Object.keys(protocol).filter((name) => !covered.has(name));
    expect(missing, "endpoints without a case in the access matrix").toEqual([]);
    const unknown = [...covered].filter((name) => !(name in protocol));
    expect(unknown).toEqual([]);
  });

  it.each(CASES.map((row) => [title(row), row] as const))("%s", async (_title, row) => {
    const { db } = service;
    // Called once and before the first snapshot, so making the items isn't taken for a change by
    // the request, and the calls that follow all carry the same fields.
    const asked = await row.ask(targets);
    // The rights are changed in the team the request acts on, which is the shared one unless the
    // case names its own.
    const team = asked.team ?? targets.studio;
    // The row's fields stay fixed and only the cookie varies, so a different answer comes from who
    // asks.
    const call = (cookie: string) =>
      service.call(row.endpoint, asked.fields, { cookie, ...(row.mode ? { mode: row.mode } : {}), ...(asked.files ? { files: asked.files } : {}) });
    const expectRefused = async (cookie: string, who: string) => {
      // Must be taken after the rights were set, as `giveRights` writes to `team_members`, one of
      // the tables compared.
      const before = await snapshot(db);
      const answered = await call(cookie);
      // Starts at 403, not 400, so a request turned down for bad fields doesn't pass as a refusal
      // of access. A 404 does pass: an item may be reported as not found to someone who can't
      // reach it.
      expect(answered.status, `${who}: ${answered.text.slice(0, 200)}`).toBeGreaterThanOrEqual(403);
      // A crash in the server must not count as a refusal.
      expect(answered.status, who).toBeLessThan(500);
      expect(answered.body?.error, who).toBe("1");
      // Catches an endpoint that answers with an error after it has already written something.
      expect(await snapshot(db), `${who} changed stored data`).toBe(before);
    };

    await giveRights(db, team, member.id, ALL_RIGHTS);
    await expectRefused(outsider, "a user of another team");
    // With "member" there is no single right to take away, so these rows check only the outsider
    // and the permitted call.
    if (row.needs !== "member") {
      // Takes away exactly one right. A check that asked for some other right would let the member
      // through here, and the row would fail.
      await giveRights(
        db,
        team,
        member.id,
        ALL_RIGHTS.filter((right) => right !== row.needs),
      );
      await expectRefused(member.cookie, `a member without ${row.needs}`);
    }

    // Comes last because the call may delete or change the item that the refused calls had to find
    // in place. Only the one right is added since the refusal, so that right is what makes the
    // difference.
    await giveRights(db, team, member.id, ALL_RIGHTS);
    const allowed = await call(member.cookie);
    expect(allowed.status, `a member with ${row.needs}: ${allowed.text.slice(0, 300)}`).toBe(200);
    // An answer without a parsed body or without an `error` field counts as no error, hence the
    // default of "0".
    expect(allowed.body?.error ?? "0").not.toBe("1");
  });
});

/**
 * Shortens long lists: more than four rights are named by what is left out, as in "every right but
 * users.manage", while up to four are listed by name. The checks for all and none come first
 * because they have wordings of their own.
 */
const verdictTitle = (row: VerdictCase) =>
  `${row.endpoint} (${row.request}) by a ${row.user.role} holding ${row.user.rights.length === ALL_RIGHTS.length ? "every right" : row.user.rights.length === 0 ? "no right" : row.user.rights.length > 4 ? `every right but ${ALL_RIGHTS.filter((right) => !row.user.rights.includes(right)).join(", ")}` : row.user.rights.join(", ")}: ${row.verdict}`;

describe("verdicts by user and request", () => {
  it.each(VERDICTS.map((row) => [verdictTitle(row), row] as const))("%s", async (_title, row) => {
    const { db } = service;
    // The items are made before the rights are cut down and before the snapshot, so neither the
    // rights under test nor the comparison is touched by the preparation.
    const fields = await row.ask(targets);
    await giveRights(db, targets.studio, member.id, row.user.rights, row.user.role);
    const before = await snapshot(db);
    // These rows have no `mode`, so the call goes out without that option.
    const answered = await service.call(row.endpoint, fields, { cookie: member.cookie });
    if (row.verdict === "allowed") {
      expect(answered.status, answered.text.slice(0, 300)).toBe(200);
      expect(answered.body?.error ?? "0").not.toBe("1");
    } else {
      // The exact status is checked before the range, so a mismatch is reported with the start of
      // the answer's text.
      if (row.status) expect(answered.status, answered.text.slice(0, 200)).toBe(row.status);
      expect(answered.status).toBeGreaterThanOrEqual(400);
      expect(answered.status).toBeLessThan(500);
      expect(answered.body?.error).toBe("1");
      // In a request with two actions this also catches the case where one was carried out before
      // the other was refused.
      expect(await snapshot(db), "a refused request changed stored data").toBe(before);
    }
    // Gives the member full rights and the plain role again, and a membership if the request ended
    // it. A failed check above skips this line, but the next row sets its own rights before it
    // calls.
    await giveRights(db, targets.studio, member.id, ALL_RIGHTS);
  });
});
