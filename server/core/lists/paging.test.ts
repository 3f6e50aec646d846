/*
 * Drives the list screens of a started test service and compares the ids found in the answered
 * fragments with ids queried straight from its database. A table of cases describes each list, and
 * one shared walk opens it as the reader, adds and deletes rows, and asks for group after group
 * until the service says there are no more. Further tests ask a first group again after a write
 * and compare the rows of `list_counts` with rows counted on the spot. The database is filled once
 * before the tests and shared by them, so every test leaves its changes behind and expectations
 * are queried afresh instead of being written down as numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now, type Db } from "../db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { searchTextOf } from "../../work/notes/notes-text.js";
import { insertTask } from "../../work/tasks/tasks-queries.js";
import { insertContact, type ContactValues } from "../../people/contacts/contacts-queries.js";
import { GROUP_SIZE } from "./pages.js";

/**
 * A list read group by group while another session of the same user adds and deletes rows in
 * between: every row that was there when the list was opened and is not deleted before its group
 * shows up exactly once, and `totalgroups` of the list opened again counts the rows as they are.
 */

let service: TestService;
let db: Db;
/** The reader and the writer: two sessions of the demo user. */
let reader: string;
let writer: string;
/**
 * Ids of the teams the demo user is a member of. Seeding and most added rows alternate between the
 * first two, so a list over all teams has to merge them.
 */
let teams: number[];
/**
 * The task list that takes the seeded tasks and those the tasks case adds.
 */
let listId: number;
/**
 * The team that owns `listId`; task counts are looked up by team and list together.
 */
let listTeam: number;

/**
 * Ids in the order they stand in the markup, repeats included, so that a row rendered twice is
 * noticed. A missing fragment becomes the text "undefined", which matches nothing and gives an
 * empty array.
 */
const noteIdsOf = (fragment: unknown): number[] => [...String(fragment).matchAll(/noteid="(\d+)"/g)].map((match) => Number(match[1]));
const taskIdsOf = (fragment: unknown): number[] => [...String(fragment).matchAll(/id="task_(\d+)"/g)].map((match) => Number(match[1]));

/**
 * What the shared walk needs to know of one list. The functions are called only while a test runs,
 * when the service and the seeded rows exist.
 */
interface ListCase {
  name: string;
  screen: string;
  /**
   * Sent when the list is opened and repeated with every request for a further group, so both
   * speak of the same list.
   */
  fields: Record<string, string>;
  loadmodule: string;
  /** The answer key of the first group's fragment. */
  key: string;
  /**
   * Must give one id per row shown: the walk compares the length of the first group's result with
   * `GROUP_SIZE`.
   */
  ids: (fragment: unknown) => number[];
  /** The rows the list shows, as the database holds them now. */
  expected: () => Promise<number[]>;
  /**
   * Adds one row that belongs to the list; the walk calls it twice before each further group.
   */
  add: () => Promise<void>;
  remove: (id: number) => Promise<void>;
}

/**
 * Ids in no particular order, so callers compare them as sets or by number. The text goes into the
 * pattern as it is, where `%` and `_` would act as wildcards.
 */
async function noteIds(text = ""): Promise<number[]> {
  let query = db.selectFrom("notes").select("id").where("team_id", "in", teams);
  // A query builder is not changed in place: without the assignment the text condition would be
  // lost.
  if (text) query = query.where("search_text", "like", `%${text}%`);
  return (await query.execute()).map((row) => row.id);
}

/**
 * Shared by all functions `addNote` returns: it keeps titles distinct and picks the team, so the
 * first note goes to `teams[1]`, the second to `teams[0]`.
 */
let added = 0;
/**
 * Returns the function that adds, so that it can stand as a case's `add`. Title and team are
 * worked out at each call; a team given here overrides the alternation.
 */
const addNote = (title: string, team?: number) => async () => {
  added += 1;
  const answered = await service.call(
    "add-note.php",
    { d_channel_id: String(team ?? teams[added % 2]), txtNoteTitle: `${title} ${added}`, txtNoteBody: "<p>added between pages</p>", selNoteClient: "" },
    { cookie: writer, mode: "json" },
  );
  // A refused add would leave the list unchanged and the walk would pass without having tested
  // anything.
  expect(answered.body).toMatchObject({ error: "0" });
};
const deleteNote = async (id: number) => {
  expect((await service.call("delete-note.php", { archiveNoteId: String(id) }, { cookie: writer })).body).toMatchObject({ error: "0" });
};

let contactsAdded = 0;
/**
 * A public contact with only a first name; callers spread it and set the last name or the privacy
 * they need.
 */
const CONTACT: ContactValues = {
  kind: "individual",
  first_name: "Pat",
  middle_name: "",
  last_name: "",
  company: "",
  birthday: null,
  anniversary: null,
  is_client: 0,
  is_private: 0,
  notes: "",
};
const NO_BLOCKS = { addresses: [], labels: [], related: [] };

/**
 * The table is built while the module loads, before `beforeAll` has set `db`, `service` and
 * `teams`. These may therefore be read only inside the functions, not in the plain fields.
 */
const CASES: ListCase[] = [
  {
    name: "notes of all the user's teams",
    screen: "notes.php",
    fields: { channel: "0" },
    loadmodule: "note",
    key: "notedetails",
    ids: noteIdsOf,
    expected: () => noteIds(),
    add: addNote("Fresh"),
    remove: deleteNote,
  },
  {
    name: "a text search of notes",
    screen: "search-notes.php",
    fields: { channel: "0", sText: "paging", iChanelID: "", iClient: "", sStartDate: "", sEndDate: "" },
    loadmodule: "note",
    key: "notedetails",
    ids: noteIdsOf,
    // The same word as in `sText`. Of the 200 seeded notes the 67 whose number divides by 3 carry
    // it in their title, and so do the notes this case adds; the "Fresh" notes of the case before
    // do not.
    expected: () => noteIds("paging"),
    add: addNote("Paging"),
    remove: deleteNote,
  },
  {
    name: "tasks of all the user's teams",
    screen: "tasks.php",
    fields: { channel: "0" },
    loadmodule: "task",
    key: "pagedetails",
    ids: taskIdsOf,
    expected: async () => (await db.selectFrom("tasks").select("id").where("team_id", "in", teams).execute()).map((row) => row.id),
    // The channel is left blank and only the list is named, so the new task belongs to `listId`.
    add: async () => {
      const answered = await service.call(
        "add-todo.php",
        {
          todolistid: String(listId),
          todocategory: "",
          d_channel_id: "",
          txtToDoTitle: "Added between pages",
          txtDescription: "",
          txtDueDate: "",
          selAssignee: "",
        },
        { cookie: writer, mode: "json" },
      );
      expect(answered.body).toMatchObject({ error: "0" });
    },
    remove: async (id) => {
      expect((await service.call("delete-todo.php", { archiveToDoId: String(id) }, { cookie: writer })).body).toMatchObject({ error: "0" });
    },
  },
  {
    // In name order, not newest first: contacts added behind the place read so far show up later.
    name: "contacts of all the user's teams",
    screen: "contacts.php",
    fields: { channel: "0" },
    loadmodule: "contact",
    key: "pagedetails",
    // The set folds repeats of an id within one fragment into one. Each group is read on its own,
    // so a contact shown again in a later group still counts twice.
    ids: (fragment) => [...new Set([...String(fragment).matchAll(/contactid="(\d+)"/g)].map((match) => Number(match[1])))],
    // Private contacts belong to the list only for the user who created them.
    expected: async () =>
      (
        await db
          .selectFrom("contacts")
          .select("id")
          .where("team_id", "in", teams)
          .where((eb) => eb.or([eb("is_private", "=", 0), eb("created_by", "=", service.demo.demoUserId)]))
          .execute()
      ).map((row) => row.id),
    add: async () => {
      contactsAdded += 1;
      // The letter moves on with the counter, 1 giving "b1", 2 "c2" and 26 "a26", so names are
      // distinct and do not simply queue up behind the seeded "Person" names.
      const name = `${String.fromCharCode(97 + (contactsAdded % 26))}${contactsAdded}`;
      await insertContact(db, teams[contactsAdded % 2] ?? 0, service.demo.demoUserId, { ...CONTACT, last_name: name }, NO_BLOCKS);
    },
    remove: async (id) => {
      await db.deleteFrom("contacts").where("id", "=", id).execute();
    },
  },
  {
    name: "invoices of all the user's teams",
    screen: "invoice.php",
    fields: { channel: "0" },
    loadmodule: "invoice",
    key: "pagedetails",
    ids: (fragment) => [...new Set([...String(fragment).matchAll(/invoiceid="(\d+)"/g)].map((match) => Number(match[1])))],
    expected: async () => (await db.selectFrom("invoices").select("id").where("team_id", "in", teams).execute()).map((row) => row.id),
    // The team is picked before `addInvoice` raises the counter, so successive calls alternate.
    // The date is later than any seeded one, the last of which lies in May 2025.
    add: async () => addInvoice(teams[invoicesAdded % 2] ?? 0, "2025-06-01"),
    remove: async (id) => {
      await db.deleteFrom("invoices").where("id", "=", id).execute();
    },
  },
  {
    name: "the user's notifications",
    screen: "notifications.php",
    fields: {},
    loadmodule: "notification",
    key: "pagedetails",
    // The pattern wants a first digit other than 0, so an element with `notifid="0"` is not taken
    // for a row.
    ids: (fragment) => [...new Set([...String(fragment).matchAll(/notifid="([1-9]\d*)"/g)].map((match) => Number(match[1])))],
    // Notifications belong to a user, not to a team, so the teams play no part here.
    expected: async () => (await db.selectFrom("notifications").select("id").where("user_id", "=", service.demo.demoUserId).execute()).map((row) => row.id),
    // The arrow is needed: `addNotification` is a constant declared further down, and naming it
    // directly would throw while this table is built.
    add: () => addNotification(),
    remove: async (id) => {
      await db.deleteFrom("notifications").where("id", "=", id).execute();
    },
  },
];

/**
 * Counts seeded invoices too, so numbers run on from 900001 without repeating, whichever test adds
 * them.
 */
let invoicesAdded = 0;
async function addInvoice(teamId: number, issued: string): Promise<void> {
  invoicesAdded += 1;
  const at = now();
  await db
    .insertInto("invoices")
    .values({
      team_id: teamId,
      number: 900_000 + invoicesAdded,
      number_text: `P-${invoicesAdded}`,
      client_id: null,
      client_name: "Paging client",
      client_address: "",
      issue_date: issued,
      due_date: issued,
      currency: "USD",
      created_by: service.demo.demoUserId,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

/**
 * The default user is read at each call, after the service has started. The row always carries the
 * first team, even for another user, so its owner alone decides whose list it is in.
 */
const addNotification = async (userId = service.demo.demoUserId): Promise<void> => {
  await db
    .insertInto("notifications")
    .values({
      user_id: userId,
      team_id: teams[0] ?? null,
      kind: "note",
      item_id: null,
      title: "Added between pages",
      body: "",
      read_at: null,
      created_at: now(),
    })
    .execute();
};

// The order matters: the logins need the service, the rows need the team ids, and the tasks need a
// list that already exists in one of those teams.
beforeAll(async () => {
  service = await startTestService();
  db = service.db;
  [reader, writer] = [await service.login(), await service.login()];
  teams = (await db.selectFrom("team_members").select("team_id").where("user_id", "=", service.demo.demoUserId).execute()).map((row) => row.team_id);
  const at = Date.UTC(2025, 0, 1);
  // Some notes share their time to the millisecond: the id keeps their order.
  const notes = Array.from({ length: 200 }, (_, n) => {
    const title = n % 3 === 0 ? `Paging note ${n}` : `Plain note ${n}`;
    // Four notes share each minute: 0 to 3 stand at 00:00, 4 to 7 at 00:01, and the last four at
    // 00:49.
    const created = new Date(at + Math.floor(n / 4) * 60_000).toISOString();
    return {
      team_id: teams[n % 2] ?? 0,
      author_id: service.demo.demoUserId,
      title,
      body: "",
      client_id: null,
      search_text: searchTextOf(title, ""),
      created_at: created,
      updated_at: created,
    };
  });
  // Written straight to the table because the notes need chosen creation times.
  await db.insertInto("notes").values(notes).execute();
  const list = await db.selectFrom("task_lists").select(["id", "team_id"]).where("team_id", "in", teams).executeTakeFirstOrThrow();
  listId = list.id;
  listTeam = list.team_id;
  // Ninety rows for each of the other lists. The padded numbers make name order equal number
  // order. Invoice dates run from 2025-01-01 for n = 0 to 3, through 2025-02-01 for n = 20, up to
  // 2025-05-03 for n = 89.
  for (let n = 0; n < 90; n += 1) {
    await insertTask(db, { teamId: list.team_id, listId, title: `Task ${n}`, description: "", dueDate: null, assigneeId: null }, service.demo.demoUserId);
    await insertContact(db, teams[n % 2] ?? 0, service.demo.demoUserId, { ...CONTACT, last_name: `Person ${String(n).padStart(2, "0")}` }, NO_BLOCKS);
    // Invoices of one issue date apiece in fours: the id keeps their order.
    await addInvoice(teams[n % 2] ?? 0, `2025-0${1 + Math.floor(n / 20)}-${String(1 + (Math.floor(n / 4) % 5)).padStart(2, "0")}`);
    await addNotification();
  }
});

afterAll(async () => {
  await service.close();
});

describe("paged lists while rows come and go", () => {
  // Group 0 is the opening answer and each later group comes from `load-more.php`. Everything
  // shown is gathered in `seen` and judged at the end against the rows that stood there at the
  // opening.
  it.each(CASES)("$name: no row twice, none missing, and totalgroups counts what is there", async (list) => {
    const opened = await service.call(list.screen, list.fields, { cookie: reader });
    // Queried before the first write, so it is exactly the set of rows the reader opened.
    const atOpening = await list.expected();
    // `totalgroups` is the number of the last group, counted from 0. With groups of 20, say, 45
    // rows would make three groups and the answer "2".
    expect(opened.body?.totalgroups).toBe(String(Math.ceil(atOpening.length / GROUP_SIZE) - 1));
    // With at least three groups, two or more requests follow the opening, each after a round of
    // writes.
    expect(atOpening.length).toBeGreaterThan(2 * GROUP_SIZE);

    const seen = list.ids(opened.body?.[list.key]);
    expect(seen).toHaveLength(GROUP_SIZE);
    const deletedUnseen: number[] = [];
    // The upper bound only ends the loop if the service never reports the last group.
    for (let group = 1; group < 100; group += 1) {
      // Between two page loads the other session adds rows, deletes one already shown and one
      // not yet shown.
      await list.add();
      // The second add reaches the other team in the cases that alternate between two.
      await list.add();
      // Counts back from the newest row shown: group 1 takes the second to last, group 4 the fifth
      // to last, group 5 the last. Removing a row already read shifts any paging that goes by row
      // number.
      const shown = seen[seen.length - 1 - (group % 5)];
      if (shown !== undefined) await list.remove(shown);
      // Even groups delete the first row still waiting, odd groups the last, in the order of the
      // opening query. Leaving out `deletedUnseen` avoids picking a row that is already gone.
      const unseen = atOpening.filter((id) => !seen.includes(id) && !deletedUnseen.includes(id)).at(group % 2 === 0 ? 0 : -1);
      if (unseen !== undefined) {
        await list.remove(unseen);
        deletedUnseen.push(unseen);
      }
      const page = await service.call(
        "load-more.php",
        { loadmodule: list.loadmodule, ...list.fields, group_no: String(group) },
        { cookie: reader, mode: "json" },
      );
      expect(page.status).toBe(200);
      // Gathered before the check for the end, since the answer that says "N" can still carry the
      // last rows.
      seen.push(...list.ids(page.body?.msg));
      if (page.body?.displayLoadMore === "N") break;
    }

    expect(seen.length).toBe(new Set(seen).size);
    // Rows deleted after they were shown stay in this list, because the reader did see them; only
    // those deleted beforehand are excused.
    const mustShow = atOpening.filter((id) => !deletedUnseen.includes(id));
    // Hides the imported `now` clock function for the rest of this test.
    const now = await list.expected();
    // Rows added while paging show up (once) only where the list had not yet been read.
    const shownAdded = seen.filter((id) => !atOpening.includes(id));
    expect(shownAdded.every((id) => now.includes(id))).toBe(true);
    // Fails both for a row left out and for one shown although it was deleted before its group.
    // Sorting by number sets the order aside, as only membership is compared here.
    expect(seen.filter((id) => atOpening.includes(id)).sort((a, b) => a - b)).toEqual([...mustShow].sort((a, b) => a - b));

    const reopened = await service.call(list.screen, list.fields, { cookie: reader });
    expect(reopened.body?.totalgroups).toBe(String(Math.ceil(now.length / GROUP_SIZE) - 1));
  });

  // Both sessions belong to one user and ask for the same list, so a reading place kept per user
  // or per list would be overwritten by the writer's requests.
  it("a list opened in one session is paged from its own first group, whatever another session opened since", async () => {
    const fields = { channel: String(teams[0]) };
    const first = await service.call("notes.php", fields, { cookie: reader });
    // The team is fixed so that the note lands in the list being read; the last pair of
    // parentheses runs the function `addNote` returned.
    await addNote("Newer", teams[0])();
    // The writer opens the same list after the add and pages it: the reader's pages stay its own.
    await service.call("notes.php", fields, { cookie: writer });
    await service.call("load-more.php", { loadmodule: "note", ...fields, group_no: "1" }, { cookie: writer, mode: "json" });
    // Asked after the writer has opened and paged, when the reader's place would already have been
    // replaced if the two shared one.
    const next = await service.call("load-more.php", { loadmodule: "note", ...fields, group_no: "1" }, { cookie: reader, mode: "json" });
    const shown = [...noteIdsOf(first.body?.notedetails), ...noteIdsOf(next.body?.msg)];
    expect(shown).toHaveLength(2 * GROUP_SIZE);
    // Cut from the newer list, group 1 would start one row too early, because the added note
    // pushes the others back, and would repeat the last row of the first group.
    expect(new Set(shown).size).toBe(shown.length);
  });
});

/** The first group of a list as the database holds it now, in the list's order. */
const firstGroupNow = {
  // The id breaks ties between the notes that share a creation time; without it the expected order
  // would be undefined.
  notes: async () =>
    (
      await db.selectFrom("notes").select("id").where("team_id", "in", teams).orderBy("created_at", "desc").orderBy("id", "desc").limit(GROUP_SIZE).execute()
    ).map((row) => row.id),
  // Tasks are ordered by position, the highest first, and not by time.
  tasks: async () =>
    (await db.selectFrom("tasks").select("id").where("team_id", "in", teams).orderBy("position", "desc").orderBy("id", "desc").limit(GROUP_SIZE).execute()).map(
      (row) => row.id,
    ),
};

describe("a group asked again after a write", () => {
  // `now` holds the function itself, so each comparison queries the rows of that moment.
  const notesList = { screen: "notes.php", key: "notedetails", ids: noteIdsOf, now: firstGroupNow.notes, table: "notes" as const };
  const tasksList = { screen: "tasks.php", key: "pagedetails", ids: taskIdsOf, now: firstGroupNow.tasks, table: "tasks" as const };
  // Gives 0 for an empty list, an id the writes then look for in vain.
  const firstShown = async (table: "notes" | "tasks") => (table === "notes" ? firstGroupNow.notes() : firstGroupNow.tasks()).then((ids) => ids[0] ?? 0);
  it.each([
    { name: "notes: a note added", list: notesList, write: () => addNote("Newest")() },
    { name: "notes: the first note deleted", list: notesList, write: async () => deleteNote(await firstShown("notes")) },
    {
      name: "notes: the first note moved to a team of someone else",
      list: notesList,
      // The new team is not in `teams`, which was read during setup, so the expected query drops
      // the note. It is an update with no service call, which the list screen must notice all the
      // same.
      write: async () => {
        const stranger = await db
          .insertInto("teams")
          .values({ name: "Not the user's", color: "123456", created_by: service.demo.demoUserId, created_at: now() })
          .returning("id")
          .executeTakeFirstOrThrow();
        await db
          .updateTable("notes")
          .set({ team_id: stranger.id })
          .where("id", "=", await firstShown("notes"))
          .execute();
      },
    },
    {
      name: "notes: an older note dated newest",
      list: notesList,
      // Takes the last note of the first group and dates it ahead of all others. The group keeps
      // the same ids in a different order, which only a comparison that respects order can tell
      // apart.
      write: async () =>
        void (await db
          .updateTable("notes")
          .set({ created_at: "2099-01-01T00:00:00.000Z" })
          .where("id", "=", (await firstGroupNow.notes())[GROUP_SIZE - 1] ?? 0)
          .execute()),
    },
    { name: "tasks: a task added", list: tasksList, write: () => tasksCase().add() },
    { name: "tasks: the first task deleted", list: tasksList, write: async () => tasksCase().remove(await firstShown("tasks")) },
    {
      name: "tasks: an older task put on top",
      list: tasksList,
      // As with the redated note, the last task of the first group moves to the top, so only the
      // order changes.
      write: async () =>
        void (await db
          .updateTable("tasks")
          .set({ position: 1_000_000_000 })
          .where("id", "=", (await firstGroupNow.tasks())[GROUP_SIZE - 1] ?? 0)
          .execute()),
    },
  ])("$name: the list screen shows the rows as they are now", async ({ list, write }) => {
    // Both asked twice before the write, so that the write lands on groups already read.
    for (let time = 0; time < 2; time += 1) {
      const opened = await service.call(list.screen, { channel: "0" }, { cookie: reader });
      expect(list.ids(opened.body?.[list.key])).toEqual(await list.now());
    }
    await write();
    const reopened = await service.call(list.screen, { channel: "0" }, { cookie: reader });
    // Compared in order, unlike in the paging walk: a first group remembered from before the write
    // would fail here.
    expect(list.ids(reopened.body?.[list.key])).toEqual(await list.now());
  });
});

/**
 * Looks the case up when called and not while the module loads. The cast relies on a case with
 * `loadmodule` "task" being in the table.
 */
const tasksCase = (): ListCase => CASES.find((list) => list.loadmodule === "task") as ListCase;

describe("counts the database keeps", () => {
  // The rows are changed straight in the tables, with no service call that could adjust a count,
  // so the counts have to follow by themselves.
  it("follow notes moved between teams, tasks moved between lists and rows deleted with their team", async () => {
    // A missing row reads as 0. `subId` is 0 for the count of a whole team and the list's id for
    // the tasks of one list.
    const count = async (list: string, teamId: number, subId = 0) =>
      Number(
        (
          await db
            .selectFrom("list_counts")
            .select("row_count")
            .where("list", "=", list)
            .where("team_id", "=", teamId)
            .where("sub_id", "=", subId)
            .executeTakeFirst()
        )?.row_count ?? 0,
      );
    const truth = async (table: "notes" | "tasks", teamId: number) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("team_id", "=", teamId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const [a = 0, b = 0] = teams;
    const note = (await db.selectFrom("notes").select("id").where("team_id", "=", a).executeTakeFirstOrThrow()).id;
    await db.updateTable("notes").set({ team_id: b }).where("id", "=", note).execute();
    // The move must lower one team's count and raise the other's; comparing both with the real
    // rows catches a change made on one side only.
    expect([await count("notes", a), await count("notes", b)]).toEqual([await truth("notes", a), await truth("notes", b)]);

    // In the same team as `listId`, so that only the list part of the count's key changes.
    const other = await db
      .insertInto("task_lists")
      .values({ team_id: listTeam, name: "Moved here", name_key: "moved here", created_by: service.demo.demoUserId, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const task = (await db.selectFrom("tasks").select("id").where("list_id", "=", listId).executeTakeFirstOrThrow()).id;
    // Must be read before the move, as the next check expects exactly one less.
    const before = await count("tasks", listTeam, listId);
    await db.updateTable("tasks").set({ list_id: other.id }).where("id", "=", task).execute();
    expect([await count("tasks", listTeam, listId), await count("tasks", listTeam, other.id)]).toEqual([before - 1, 1]);

    const team = await db
      .insertInto("teams")
      .values({ name: "Short-lived", color: "336699", created_by: service.demo.demoUserId, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("notes")
      .values({
        team_id: team.id,
        author_id: service.demo.demoUserId,
        title: "gone soon",
        body: "",
        client_id: null,
        search_text: "gone soon",
        created_at: now(),
        updated_at: now(),
      })
      .execute();
    // Shows that the note was counted at all; without this the 0 after the team's deletion would
    // prove nothing.
    expect(await count("notes", team.id)).toBe(1);
    await db.deleteFrom("teams").where("id", "=", team.id).execute();
    expect(await count("notes", team.id)).toBe(0);
  });

  it("follow contacts made private or moved, invoices moved and deleted, and each user's notifications", async () => {
    const user = service.demo.demoUserId;
    const [a = 0, b = 0] = teams;
    // What `subId` means depends on the list: for private contacts and for notifications it is a
    // user's id, for public contacts and invoices it is 0.
    const kept = async (list: string, teamId: number, subId: number) =>
      Number(
        (
          await db
            .selectFrom("list_counts")
            .select("row_count")
            .where("list", "=", list)
            .where("team_id", "=", teamId)
            .where("sub_id", "=", subId)
            .executeTakeFirst()
        )?.row_count ?? 0,
      );
    // With 0 it counts the team's public contacts, otherwise the private ones that user created.
    // `eb.lit(true)` stands in where no condition on the creator is wanted.
    const contacts = async (teamId: number, privateTo: number) =>
      Number(
        (
          await db
            .selectFrom("contacts")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("team_id", "=", teamId)
            .where("is_private", "=", privateTo === 0 ? 0 : 1)
            .where((eb) => (privateTo === 0 ? eb.lit(true) : eb("created_by", "=", privateTo)))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const invoices = async (teamId: number) =>
      Number(
        (
          await db
            .selectFrom("invoices")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("team_id", "=", teamId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const notifications = async (userId: number) =>
      Number(
        (
          await db
            .selectFrom("notifications")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("user_id", "=", userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const allKept = async () => [
      await kept("contacts", a, 0),
      await kept("contacts", a, user),
      await kept("contacts", b, 0),
      await kept("invoices", a, 0),
      await kept("invoices", b, 0),
      await kept("notifications", 0, user),
    ];
    // Must keep the same order as `allKept`, since the two arrays are compared place by place.
    const allTrue = async () => [
      await contacts(a, 0),
      await contacts(a, user),
      await contacts(b, 0),
      await invoices(a),
      await invoices(b),
      await notifications(user),
    ];

    const contact = (await db.selectFrom("contacts").select("id").where("team_id", "=", a).where("is_private", "=", 0).executeTakeFirstOrThrow()).id;
    // The contact stays in its team but passes from the public count to its creator's private one.
    await db.updateTable("contacts").set({ is_private: 1 }).where("id", "=", contact).execute();
    expect(await kept("contacts", a, user)).toBeGreaterThan(0);
    // Privacy and team change in one update, so the row must leave one count and enter another
    // that differs in both parts of the key.
    await db.updateTable("contacts").set({ is_private: 0, team_id: b }).where("id", "=", contact).execute();
    const invoice = (await db.selectFrom("invoices").select("id").where("team_id", "=", a).executeTakeFirstOrThrow()).id;
    // The status changes along with the team; it has no count here and must not disturb the move.
    await db.updateTable("invoices").set({ team_id: b, status: "sent" }).where("id", "=", invoice).execute();
    // Deletes several rows in one statement: the January invoices of the first team, seeded with n
    // = 0, 2 and so on up to 18, as far as they are still there.
    await db.deleteFrom("invoices").where("team_id", "=", a).where("id", "<>", invoice).where("issue_date", "<", "2025-02-01").execute();
    // Reading a notification does not take it off the list, so the count must stay as it was.
    await db.updateTable("notifications").set({ read_at: now() }).where("user_id", "=", user).execute();
    await db
      .deleteFrom("notifications")
      .where("user_id", "=", user)
      .where("id", "in", db.selectFrom("notifications").select("id").where("user_id", "=", user).limit(3))
      .execute();
    expect(await allKept()).toEqual(await allTrue());

    // Rows deleted with their team or their user leave nothing counted.
    const team = await db
      .insertInto("teams")
      .values({ name: "Short-lived", color: "336699", created_by: user, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Private, so that its count stands under the user's id and has to vanish with the team as
    // well.
    await insertContact(db, team.id, user, { ...CONTACT, is_private: 1 }, NO_BLOCKS);
    await addInvoice(team.id, "2025-07-01");
    const stranger = await db
      .insertInto("users")
      .values({
        username: "paging-stranger",
        username_key: "paging-stranger",
        email: "paging-stranger@example.test",
        email_key: "paging-stranger@example.test",
        first_name: "P",
        last_name: "S",
        password_hash: null,
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // This notification carries a team that stays, so only deleting its user can remove it.
    await addNotification(stranger.id);
    // All three are seen at 1 first, so that the zeros below are due to the deletions.
    expect([await kept("contacts", team.id, user), await kept("invoices", team.id, 0), await kept("notifications", 0, stranger.id)]).toEqual([1, 1, 1]);
    await db.deleteFrom("teams").where("id", "=", team.id).execute();
    await db.deleteFrom("users").where("id", "=", stranger.id).execute();
    expect([await kept("contacts", team.id, user), await kept("invoices", team.id, 0), await kept("notifications", 0, stranger.id)]).toEqual([0, 0, 0]);
  });
});
