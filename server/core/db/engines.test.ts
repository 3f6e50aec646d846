/*
 * Sends requests to one test service, started once for the whole suite, and compares both the
 * answers and the rows left in the tables. `beforeAll` fills the session cookie and two team ids
 * that the cases read from module variables, so those values exist only while cases run, not while
 * the case tables are being built. No case removes the rows it adds. Cases therefore keep apart by
 * using a fresh team, distinctive names, or a row count taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords.js";
import { MAX_ID } from "../http/fields.js";
import { startTestService, type TestService } from "../../test/service.js";
import { insertList } from "../../work/task-lists/task-lists.js";
import { insertTask } from "../../work/tasks/tasks-queries.js";
import { now } from "./schema.js";
import { userKeys } from "./folding.js";
import { fold } from "./folding.js";

/**
 * Behaviour that SQLite and PostgreSQL could read differently, as one table of cases. The suite
 * runs on SQLite, and on PostgreSQL when ORVANE_TEST_DATABASE_URL names a server
 * (docs/DEVELOPING.md); every case must hold on both.
 */
let service: TestService;
let cookie: string;
let studio: number;
let backOffice: number;

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  // Taken by position, so both depend on the order in which the demo data lists its teams.
  [studio, backOffice] = service.demo.teamIds;
});
afterAll(() => service.close());

/**
 * Counts the rows of all teams together. PostgreSQL's count is a 64-bit number that its driver
 * hands over as a string by default, whatever `countAll<number>` says, so `Number` gives both
 * engines one type.
 */
const count = async (table: "notes" | "task_lists" | "audit_log"): Promise<number> =>
  Number(
    (
      await service.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The labels of the options of a select fragment that name a row (value in digits), in order. */
const optionLabels = (fragment: unknown): string[] =>
  [...String(fragment).matchAll(/<option value="[1-9][0-9]*"[^>]*>([^<]*)<\/option>/g)].map((match) => match[1] ?? "");

describe("ids beyond the range rows are numbered in", () => {
  // The first number past the accepted range. PostgreSQL numbers rows with 32-bit integers and can
  // fail on a larger value, where SQLite would merely find no row; the check must therefore come
  // before the query.
  const huge = String(MAX_ID + 1);
  it.each([
    ["view-note.php", { requestNoteId: huge, channel: "0" }, "Note is not a valid id."],
    ["view-task.php", { requestToDoId: huge, channel: "0" }, "Task is not a valid id."],
    ["delete-todo.php", { archiveToDoId: huge }, "Item is not a valid id."],
    ["edit-event-form.php", { requestEventId: huge, channel: "0" }, "Event is not a valid id."],
    ["delete-file.php", { archiveFileId: huge }, "File is not a valid id."],
    ["edit-todo-list-form.php", { requestToDoListId: huge, channel: "0" }, "List is not a valid id."],
    ["search-notes.php", { channel: "0", sText: "", iChanelID: "", iClient: "99999999999", sStartDate: "", sEndDate: "" }, "Client is not a valid id."],
    ["search-tasks.php", { channel: "0", sText: "", iChanelID: "", sToDoCateg: huge, sStartDate: "", sEndDate: "", listID: "0" }, "List is not a valid id."],
    ["sort-todo.php", [["task[]", huge]], "The new order names a task that is not a valid id."],
  ] as const)("%s refuses them as no id, as it refuses other text", async (endpoint, fields, msg) => {
    const answered = await service.call(endpoint, fields as Record<string, string> | [string, string][], { cookie });
    // Status and body are compared as one object, so a failure shows both.
    expect({ status: answered.status, body: answered.body }).toEqual({ status: 400, body: { error: "1", msg } });
  });

  it("reads the highest id as one no row has yet, and a download beyond it as no file", async () => {
    // The other side of the limit: `MAX_ID` itself passes the id check and reaches the lookup,
    // hence 404 here and 400 for `MAX_ID + 1` above.
    expect((await service.call("view-note.php", { requestNoteId: String(MAX_ID), channel: "0" }, { cookie })).status).toBe(404);
    // The id is part of the path here, not a form field, and the expected answer is 404 instead of
    // 400.
    const download = await service.app.inject({ url: `/files/${huge}`, headers: { cookie } });
    expect(download.statusCode).toBe(404);
  });
});

describe("texts with a NUL character, which PostgreSQL cannot keep", () => {
  // The fields are functions because Vitest builds this table before `beforeAll` runs. Written as
  // plain objects, they would hold `String(studio)` while `studio` is still unset, which gives
  // "undefined".
  it.each([
    ["add-note.php", () => ({ d_channel_id: String(studio), txtNoteTitle: "Plan\u0000B", txtNoteBody: "", selNoteClient: "" }), "json", "notes"],
    ["add-todo-list.php", () => ({ d_channel_id: String(studio), txtListName: "Plan\u0000B" }), "jsonp", "task_lists"],
    ["auditlog.php", () => ({ pagetitle: "NOTES\u0000" }), "json", "audit_log"],
  ] as const)("%s refuses them with a clear message and keeps nothing", async (endpoint, fields, mode, table) => {
    // Comparing totals works because the cases of a file run one after another by default, so
    // nothing else adds rows in between.
    const before = await count(table);
    const answered = await service.call(endpoint, fields(), { cookie, mode });
    expect(answered.status).toBe(400);
    // Only the end of the message is fixed, so one pattern serves all three endpoints whatever
    // field name comes first.
    expect(answered.body).toEqual({ error: "1", msg: expect.stringMatching(/holds a character that cannot be kept \(NUL\)\.$/) as unknown });
    expect(await count(table)).toBe(before);
  });

  it("refuses them in a search and in a sign-in the same way", async () => {
    const search = await service.call(
      "search-notes.php",
      { channel: "0", sText: "a\u0000", iChanelID: "", iClient: "", sStartDate: "", sEndDate: "" },
      { cookie },
    );
    // Sent without a cookie, as a sign-in has no session yet.
    const login = await service.call("login.php", { txtUsername: "demo\u0000", txtPassword: "x", hidStatus: "1" });
    expect([search.status, login.status]).toEqual([400, 400]);
  });
});

describe("names in the order people read them, letter case aside", () => {
  // Chosen so that a wrong order shows: sorting by character code puts capitals first and gives
  // Alpha, Delta, beta, gamma, and the order of insertion differs from the expected one too.
  const names = ["beta", "Alpha", "gamma", "Delta"];
  const expected = ["Alpha", "beta", "Delta", "gamma"];

  it.each([
    {
      what: "time categories",
      flag: "getChCategories",
      // Writes to the table directly, so it must supply `name_key` itself; the database does not
      // derive the key from the name.
      add: (teamId: number) =>
        service.db
          .insertInto("time_categories")
          .values(names.map((name) => ({ team_id: teamId, name, name_key: fold(name), created_at: now() })))
          .execute(),
    },
    {
      what: "task lists",
      flag: "getChToDoList",
      add: async (teamId: number) => {
        for (const name of names) await insertList(service.db, teamId, name, service.demo.demoUserId);
      },
    },
    {
      what: "clients",
      flag: "getChMandatoryClients",
      // Only `company` carries the name; the first and last name are left to their empty defaults.
      add: (teamId: number) =>
        service.db
          .insertInto("contacts")
          .values(
            names.map((name) => ({ team_id: teamId, company: name, is_client: 1, created_by: service.demo.demoUserId, created_at: now(), updated_at: now() })),
          )
          .execute(),
    },
  ])("lists the team's $what so", async ({ flag, add }) => {
    // Each case gets a team of its own, so the select can hold nothing but the four names just
    // added.
    const team = (
      await service.db
        .insertInto("teams")
        .values({ name: "Order", color: "123456", created_by: service.demo.demoUserId, created_at: now() })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    // Being named in `created_by` does not make a user a member; membership is a row of its own
    // and has to be added here.
    await service.db.insertInto("team_members").values({ team_id: team, user_id: service.demo.demoUserId, role: "owner", joined_at: now() }).execute();
    await add(team);
    const answered = await service.call("channel-categ.php", { [flag]: "Y", channel: String(team) }, { cookie });
    // Compares order and completeness at once. Options without a positive number as value, such as
    // an empty first choice, are left out by `optionLabels`.
    expect(optionLabels(answered.body?.data)).toEqual(expected);
  });
});

describe("letter case beyond A to Z", () => {
  it("signs in with an e-mail address that has such capitals, typed in either case", async () => {
    const password = "Ölberg-2026!";
    await service.db
      .insertInto("users")
      .values({
        username: "oemer",
        email: "ÖMER@EXAMPLE.COM",
        ...userKeys("oemer", "ÖMER@EXAMPLE.COM"),
        first_name: "Ömer",
        last_name: "Åberg",
        password_hash: await hashPassword(password),
        created_at: now(),
      })
      .execute();
    // As stored, all small and mixed: the three spellings fold to the same key and must open the
    // same account.
    for (const typed of ["ÖMER@EXAMPLE.COM", "ömer@example.com", "Ömer@Example.com"]) {
      await expect(service.login(typed, password)).resolves.toMatch(/^orvane_session=/);
    }
  });

  it("finds a task by a word typed in small letters", async () => {
    const list = await insertList(service.db, backOffice, "Reading", service.demo.demoUserId);
    // `list ?? 0` covers a missing list id for the type's sake; ids are numbered from 1, so 0
    // names no list.
    await insertTask(
      service.db,
      { teamId: backOffice, listId: list ?? 0, title: "ÜBER DEN WOLKEN lesen", description: "", dueDate: null, assigneeId: null },
      service.demo.demoUserId,
    );
    // "den" alone would prove little, as SQLite's own `like` already ignores case for A to Z. It
    // is the "ü" against the stored "Ü" that needs the wider folding.
    const answered = await service.call(
      "search-tasks.php",
      { channel: "0", sText: "über den", iChanelID: "", sToDoCateg: "", sStartDate: "", sEndDate: "", listID: "0" },
      { cookie },
    );
    expect(String(answered.body?.pagedetails)).toContain("ÜBER DEN WOLKEN lesen");
  });

  it("takes a list name that differs only in such a letter's case as the same name", async () => {
    const first = await service.call("add-todo-list.php", { d_channel_id: String(studio), txtListName: "Übungen" }, { cookie });
    const again = await service.call("add-todo-list.php", { d_channel_id: String(studio), txtListName: "übungen" }, { cookie });
    // "2" answers the list that was added, "1" the name that the team already has.
    expect([first.body?.errormsg, again.body?.errormsg]).toEqual(["2", "1"]);
    // Asks for both spellings, so a second row would show up; the one kept has the spelling that
    // came first.
    expect(
      await service.db.selectFrom("task_lists").select("name").where("team_id", "=", studio).where("name", "in", ["Übungen", "übungen"]).execute(),
    ).toEqual([{ name: "Übungen" }]);
  });
});

describe("the same request sent several times at once (a double tap)", () => {
  it("records each time entry, in the one new category they name", async () => {
    const fields = {
      d_channel_id: String(studio),
      capture_work: "add-new-categ",
      txtDropMenu: "Tapped twice",
      "universal-add-time-select-module": "5",
      txtDate: "2026-03-02",
      txtHours: "1",
      txtMinutes: "0",
      txtComment: "double tap",
    };
    // Open as many connections as requests first, so that nothing but the database orders them.
    await Promise.all([1, 2, 3].map(() => service.call("count-notifications.php", {}, { cookie })));
    // All three start before any is answered, so more than one may find the category missing.
    // Whichever stores it first, the others must use that row and still answer 200.
    const answers = await Promise.all([1, 2, 3].map(() => service.call("add-time.php", fields, { cookie, mode: "json" })));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    const categories = await service.db.selectFrom("time_categories").select("id").where("team_id", "=", studio).where("name", "=", "Tapped twice").execute();
    expect(categories).toHaveLength(1);
    const entries = await service.db.selectFrom("time_entries").select("category_id").where("comment", "=", "double tap").execute();
    // All three entries point to the same category. Its length was checked just above, so `?.` is
    // there only for the type.
    expect(entries).toEqual([1, 2, 3].map(() => ({ category_id: categories[0]?.id })));
  });
});
