/*
 * Exercises the time form, its team-dependent lists and the storing of entries, mostly by calling
 * the endpoints of one running service and then reading its database. `beforeAll` starts that
 * service, signs the demo user in and collects the ids the tests share. The database lives through
 * the whole run, so tests pick distinctive names or comments, compare counts, or delete what they
 * added. Two teams of the demo user and one team of a stranger let the refusals tell "your other
 * team" from "not your team".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ownerOf } from "../../core/auth/permissions.js";
import { now, type Db } from "../../core/db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { allocateItemId } from "../../core/work-items/work-items-queries.js";
import { SERVICE_ZONE, todayIn } from "../../core/days.js";
import { renderTimeForm } from "../../core/work-items/time-form-views.js";
import { userKeys } from "../../core/db/folding.js";

let service: TestService;
let cookie: string;
let studio: number;
let backOffice: number;
/**
 * Typed from what `addStranger` returns, so a new id added there is available to the tests without
 * a second declaration.
 */
let foreign: Awaited<ReturnType<typeof addStranger>>;
/**
 * One task in each of the user's teams: a test can show that an item the user may see is still
 * refused, or left out, when the form is for the other team.
 */
let studioTask: number;
let backOfficeTask: number;
let studioCategory: number;
let backOfficeCategory: number;
/** Items of the user's other team, of each kind the time form takes besides tasks. */
let backOfficeItems: { note: number; contact: number; event: number };

/** A team the demo user is not in, with a category and a task of its own. */
async function addStranger(db: Db) {
  // One timestamp serves the user, team, membership and category rows; `addTask` takes its own.
  const at = now();
  // `userKeys` supplies the folded forms of the username and email next to the plain ones, so the
  // row carries the same derived columns as the demo user built further down.
  const user = await db
    .insertInto("users")
    .values({
      username: "eve",
      email: "eve@example.com",
      ...userKeys("eve", "eve@example.com"),
      first_name: "Eve",
      last_name: "Else",
      password_hash: null,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const team = await db
    .insertInto("teams")
    .values({ name: "Elsewhere", color: "aa3355", created_by: user.id, created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The stranger is the single member added to this team. Adding the demo user here would undo the
  // 403 cases, which rely on the team being foreign to the session.
  await db.insertInto("team_members").values({ team_id: team.id, user_id: user.id, role: "owner", joined_at: at }).execute();
  // `name_key` is written by hand and must stay the folded form of `name`, as the column is unique
  // in the team on that form.
  const category = await db
    .insertInto("time_categories")
    .values({ team_id: team.id, name: "Secret", name_key: "secret", created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  const task = await addTask(db, team.id, user.id, "Their task");
  return { teamId: team.id, categoryId: category.id, taskId: task };
}

/**
 * The id is allocated before the insert and written explicitly, since a task does not get its
 * number from the insert itself. The caller gets that id back for use in form fields and
 * expectations.
 */
async function addTask(db: Db, teamId: number, userId: number, title: string): Promise<number> {
  const id = await allocateItemId(db, "task");
  const at = now();
  await db.insertInto("tasks").values({ id, team_id: teamId, title, created_by: userId, created_at: at, updated_at: at }).execute();
  return id;
}

/**
 * Takes the team's lowest category id, which is the first one seeded: "Design" for the studio and
 * "Bookkeeping" for the back office. It throws if the team has none, so a broken seed stops the
 * setup early.
 */
async function categoryId(db: Db, teamId: number): Promise<number> {
  const row = await db.selectFrom("time_categories").select("id").where("team_id", "=", teamId).orderBy("id").executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Counts the whole table, not one team's rows, so a row stored under the wrong team would show
 * too. `Number` covers drivers that return a count as a string.
 */
const count = async (table: "time_entries" | "time_categories"): Promise<number> =>
  Number(
    (
      await service.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

// The order matters: the service must run before the login, and the team ids must be known before
// tasks and categories are looked up. Tests later in the file rely on the titles "Write the brief"
// and "File the receipts" given here.
beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  [studio, backOffice] = service.demo.teamIds;
  foreign = await addStranger(service.db);
  studioTask = await addTask(service.db, studio, service.demo.demoUserId, "Write the brief");
  backOfficeTask = await addTask(service.db, backOffice, service.demo.demoUserId, "File the receipts");
  studioCategory = await categoryId(service.db, studio);
  backOfficeCategory = await categoryId(service.db, backOffice);
  // Relies on the demo workspace having a note, a contact and an event in the back office; if one
  // is missing, the lookup throws and the setup fails instead of a later test.
  const firstOf = async (table: "notes" | "contacts" | "events"): Promise<number> =>
    (await service.db.selectFrom(table).select("id").where("team_id", "=", backOffice).orderBy("id").executeTakeFirstOrThrow()).id;
  backOfficeItems = { note: await firstOf("notes"), contact: await firstOf("contacts"), event: await firstOf("events") };
});
afterAll(() => service.close());

describe("add-time-form.php", () => {
  it("opens on the user's first team for all teams, with its categories and items and no other team's", async () => {
    // Channel "0" stands for all teams, so the form has to settle on one team itself; the checks
    // below expect the studio, the first in `demo.teamIds`.
    const answered = await service.call("add-time-form.php", { channel: "0" }, { cookie });
    const page = String(answered.body?.pagedetails);
    expect(answered.status).toBe(200);
    expect(page).toContain('id="frmTime"');
    expect(page).toContain('id="add-time"');
    expect(page).toMatch(new RegExp(`<option value="${studio}" selected>Studio</option>`));
    expect(page).toContain(`<option value="${studioCategory}">Design</option>`);
    // "Administration" is seeded in the back office, so finding it would mean the categories were
    // not limited to the selected team.
    expect(page).not.toContain("Administration");
    expect(page).toContain("Write the brief");
    expect(page).not.toContain("File the receipts");
    expect(page).toContain('value="add-new-categ"');
  });

  it("refuses a team the user is not in", async () => {
    const answered = await service.call("add-time-form.php", { channel: String(foreign.teamId) }, { cookie });
    expect(answered.status).toBe(403);
    // Checks the body as well as the status: a refusal must not carry the form along with its 403.
    expect(answered.body?.pagedetails).toBeUndefined();
  });
});

describe("renderTimeForm, as detail screens embed it", () => {
  // A function, because `describe` bodies run while tests are collected, before `beforeAll` has
  // set `service`, `studio` and `backOffice`. Called inside a test, it reads the finished values.
  // `ownerOf` makes the user an owner in both teams, so refusals below come from the item or the
  // team and not from a weak role.
  const demoUser = () => ({
    id: service.demo.demoUserId,
    username: "demo",
    email: "demo@example.com",
    ...userKeys("demo", "demo@example.com"),
    firstName: "Dana",
    lastName: "Demo",
    timeZone: "UTC",
    teamZones: new Map<number, string>(),
    ...ownerOf([studio, backOffice]),
  });

  it("fixes the item and its team when given one", async () => {
    const form = await renderTimeForm(service.db, demoUser(), { teamId: studio, kind: "task", itemId: studioTask });
    // With the item given, the form posts team, kind and item as hidden fields under the same
    // names the selects use, so `add-time.php` reads both forms alike.
    expect(form).toContain(`<input type="hidden" name="d_channel_id" value="${studio}" />`);
    expect(form).toContain('<input type="hidden" name="universal-add-time-select-module" value="1" />');
    expect(form).toContain(`<input type="hidden" name="add-time-todo-module" value="${studioTask}" />`);
    expect(form).toContain("Write the brief");
    // The checks look for `id=` and not `name=`, because the hidden fields keep the names and just
    // the visible selects must be gone.
    expect(form).not.toContain('id="time-channel"');
    expect(form).not.toContain('id="universal-add-time-select-module"');
  });

  it("opens on the kind's select, required, when given only a kind", async () => {
    // A kind without an item leaves the choice to the user. The custom `formId` is passed to show
    // that it replaces the default "frmTime" seen in the endpoint's page.
    const form = await renderTimeForm(service.db, demoUser(), { teamId: studio, kind: "note", formId: "frmTimeCal" });
    expect(form).toContain('id="frmTimeCal"');
    expect(form).toMatch(/<option value="2" selected>Note<\/option>/);
    // The closing quote right after the class name is the point of this pattern: it matches only
    // when `d-none` is absent, so the note select is visible while the task select in the next
    // check is hidden.
    expect(form).toMatch(/class="mb-3 uni-notes-select">/);
    expect(form).toMatch(/class="mb-3 uni-todo-select d-none">/);
    expect(form).toContain('id="add-time-note-module" name="add-time-note-module" required="required"');
  });

  // The options are wrapped in functions because this table is built before the ids exist; plain
  // objects would capture `undefined` for each team and task.
  it.each([
    ["an item of the user's other team", () => ({ teamId: studio, kind: "task" as const, itemId: backOfficeTask })],
    ["a foreign team's item", () => ({ teamId: foreign.teamId, kind: "task" as const, itemId: foreign.taskId })],
    ["an item that does not exist", () => ({ teamId: studio, kind: "event" as const, itemId: 999999 })],
  ])("refuses %s", async (_case, options) => {
    // Either wording is accepted, since the cases differ in whether the team itself or just the
    // item is out of reach.
    await expect(renderTimeForm(service.db, demoUser(), options())).rejects.toThrow(/not in your teams|not a member/);
  });
});

describe("channel-categ.php", () => {
  it("answers every list of the time form for the picked team", async () => {
    // The flag picks the answer in `CASCADE_ANSWERS`, and the back office is picked because its
    // lists differ from those of the team the form opens on.
    const answered = await service.call("channel-categ.php", { getChCategories: "Y", channel: String(backOffice) }, { cookie });
    const body = answered.body ?? {};
    expect(String(body.data)).toContain('id="capture_work"');
    expect(String(body.data)).toContain(`<option value="${backOfficeCategory}">Bookkeeping</option>`);
    // "Client meetings" belongs to the studio's seeded categories, so its absence shows the list
    // follows the posted team.
    expect(String(body.data)).not.toContain("Client meetings");
    expect(String(body.datatodo)).toContain("File the receipts");
    expect(String(body.datatodo)).not.toContain("Write the brief");
    for (const key of ["datanotes", "dataevents", "datacontacts"]) expect(String(body[key])).toContain("<select");
  });

  // The remaining four flags, each with the exact keys its answer returns. A key added to or
  // dropped from `CASCADE_ANSWERS` needs the same change here.
  it.each([
    ["getChToDoList", ["data"]],
    ["getChClients", ["data", "data1", "data2", "data3"]],
    ["getChMandatoryClients", ["data"]],
    ["removeContactasClients", ["isprivate"]],
  ])("answers %s with its keys", async (flag, keys) => {
    const answered = await service.call("channel-categ.php", { [flag]: "Y", channel: String(studio) }, { cookie });
    // Both sides are sorted, so the order of keys does not matter, but an extra or missing one
    // fails.
    expect(Object.keys(answered.body ?? {}).sort()).toEqual([...keys].sort());
  });

  it("tells a team without other members by data3", async () => {
    // Back Office has a second member in the demo workspace: a team of the demo user alone.
    expect((await service.call("add-team.php", { txtChannelName: "Solo desk", "universal-channel-hex": "123456" }, { cookie })).status).toBe(200);
    // The id is looked up by name, so "Solo desk" must stay unlike any other team name in the demo
    // workspace.
    const alone = await service.db.selectFrom("teams").select("id").where("name", "=", "Solo desk").executeTakeFirstOrThrow();
    const studioUsers = await service.call("channel-categ.php", { getChClients: "Y", channel: String(studio) }, { cookie });
    const aloneUsers = await service.call("channel-categ.php", { getChClients: "Y", channel: String(alone.id) }, { cookie });
    // "N" means there is someone to share with, and `data2` then holds a checkbox for each of
    // them; "Y" marks the team whose sole member is the asking user.
    expect(studioUsers.body?.data3).toBe("N");
    expect(String(studioUsers.body?.data2)).toContain("Sam Rivera");
    expect(aloneUsers.body?.data3).toBe("Y");
  });

  it("refuses a foreign team, a missing team and a request without a flag", async () => {
    // Three different stops in `answerCascade`: here flag and team are both present, so
    // `assertMember` refuses. The next request has a flag but no team, and the last fails on the
    // missing flag before its team is read.
    expect((await service.call("channel-categ.php", { getChCategories: "Y", channel: String(foreign.teamId) }, { cookie })).status).toBe(403);
    expect((await service.call("channel-categ.php", { getChCategories: "Y" }, { cookie })).status).toBe(400);
    expect((await service.call("channel-categ.php", { channel: String(studio) }, { cookie })).status).toBe(400);
  });
});

describe("add-time.php", () => {
  // Builds a fresh, valid submission on each call, so a test may change or delete fields without
  // touching another's. It describes 1 hour 30 minutes on the studio task, which is stored as 1 ×
  // 60 + 30 = 90 minutes. The tests below replace single fields of it to reach one rule at a time.
  const base = (): Record<string, string> => ({
    d_channel_id: String(studio),
    capture_work: String(studioCategory),
    "universal-add-time-select-module": "1",
    "add-time-todo-module": String(studioTask),
    txtDate: todayIn(SERVICE_ZONE),
    txtHours: "1",
    txtMinutes: "30",
    txtComment: "Brief drafted",
    isbillable: "1",
  });

  // Tests find their entry by its comment and take the first match, so rows left by an earlier
  // test have to go before the next one runs.
  beforeEach(async () => {
    await service.db.deleteFrom("time_entries").where("comment", "in", ["Brief drafted", "Range"]).execute();
  });

  it("stores an entry against a task in a new category of the team", async () => {
    // "add-new-categ" is the select's value for a new category, and the name then comes from
    // `txtDropMenu`. The same value is expected among the options of the form above.
    const answered = await service.call("add-time.php", { ...base(), capture_work: "add-new-categ", txtDropMenu: "Copywriting" }, { cookie, mode: "json" });
    expect(answered.status).toBe(200);
    const category = await service.db.selectFrom("time_categories").selectAll().where("name", "=", "Copywriting").executeTakeFirstOrThrow();
    expect(category.team_id).toBe(studio);
    const entry = await service.db.selectFrom("time_entries").selectAll().where("comment", "=", "Brief drafted").executeTakeFirstOrThrow();
    expect(entry).toMatchObject({
      team_id: studio,
      user_id: service.demo.demoUserId,
      category_id: category.id,
      item_kind: "task",
      item_id: studioTask,
      duration_minutes: 90,
      work_date: todayIn(SERVICE_ZONE),
      billable: 1,
    });
  });

  // The typed "design" differs from the seeded "Design" in case alone. Since names are matched in
  // folded form, the entry takes the existing category and the category count stays as it was.
  it("reuses a category of the same name, and takes the span from start to end when no duration is typed", async () => {
    const before = await count("time_categories");
    const fields = {
      ...base(),
      capture_work: "add-new-categ",
      txtDropMenu: "design",
      txtHours: "",
      txtMinutes: "",
      txtStartTime: "09:15",
      txtEndTime: "10:00",
      txtComment: "Range",
    };
    // An unticked checkbox sends no field at all, so the key is removed instead of set to "0"; the
    // entry is then expected with `billable` 0.
    delete (fields as Record<string, string>).isbillable;
    expect((await service.call("add-time.php", fields, { cookie, mode: "json" })).status).toBe(200);
    expect(await count("time_categories")).toBe(before);
    const entry = await service.db.selectFrom("time_entries").selectAll().where("comment", "=", "Range").executeTakeFirstOrThrow();
    // With hours and minutes both empty the span counts: 09:15 to 10:00 is 45 minutes. The start
    // is kept as well, as the `started_at` check shows.
    expect(entry.duration_minutes).toBe(45);
    expect(entry.billable).toBe(0);
    expect(entry.started_at).not.toBeNull();
  });

  // Each row holds a title, the fields to change in a valid submission, the expected status and a
  // pattern for the message. Words such as "FOREIGN_TEAM" stand in for ids that are unknown while
  // the table is built; the test swaps them later. The time rows blank the fields they don't test,
  // so that `base()`'s 1:30 cannot supply a duration. The top of the range is 24 hours: 24 hours
  // and a minute would make 1441 minutes against the 1440 allowed.
  const refusals: [string, Record<string, string>, number, RegExp][] = [
    ["no team", { d_channel_id: "" }, 400, /team/i],
    ["a foreign team", { d_channel_id: "FOREIGN_TEAM" }, 403, /team/i],
    ["a foreign team's category", { capture_work: "FOREIGN_CATEGORY" }, 400, /category/i],
    ["a category of the user's other team", { capture_work: "BACK_OFFICE_CATEGORY" }, 400, /category/i],
    ["no category", { capture_work: "" }, 400, /category/i],
    ["a new category without a name", { capture_work: "add-new-categ", txtDropMenu: " " }, 400, /name/i],
    ["a foreign team's task", { "add-time-todo-module": "FOREIGN_TASK" }, 400, /task/i],
    ["a task of the user's other team", { "add-time-todo-module": "BACK_OFFICE_TASK" }, 400, /task/i],
    ["a task kind without a task", { "add-time-todo-module": "" }, 400, /task/i],
    ["a note of the user's other team", { "universal-add-time-select-module": "2", "add-time-note-module": "BACK_OFFICE_NOTE" }, 400, /note does not belong/i],
    [
      "a contact of the user's other team",
      { "universal-add-time-select-module": "3", "add-time-contact-module": "BACK_OFFICE_CONTACT" },
      400,
      /contact does not belong/i,
    ],
    [
      "an event of the user's other team",
      { "universal-add-time-select-module": "4", "add-time-event-module": "BACK_OFFICE_EVENT" },
      400,
      /event does not belong/i,
    ],
    ["negative hours", { txtHours: "-2", txtMinutes: "" }, 400, /negative/i],
    ["negative minutes", { txtHours: "", txtMinutes: "-30" }, 400, /negative/i],
    ["minutes beyond the hour", { txtHours: "1", txtMinutes: "75" }, 400, /minutes/i],
    ["60 minutes", { txtHours: "1", txtMinutes: "60" }, 400, /between 0 and 59/i],
    ["60 minutes without hours", { txtHours: "", txtMinutes: "60" }, 400, /between 0 and 59/i],
    ["24 hours and a minute", { txtHours: "24", txtMinutes: "1" }, 400, /24 hours/i],
    ["more than a day", { txtHours: "25", txtMinutes: "" }, 400, /24 hours/i],
    ["an absurd number of hours", { txtHours: "99999", txtMinutes: "" }, 400, /24 hours/i],
    ["a fraction", { txtHours: "1.5", txtMinutes: "" }, 400, /whole/i],
    ["no time at all", { txtHours: "", txtMinutes: "" }, 400, /time spent/i],
    ["zero time", { txtHours: "0", txtMinutes: "0" }, 400, /at least one minute/i],
    ["an end before the start", { txtHours: "", txtMinutes: "", txtStartTime: "10:00", txtEndTime: "09:00" }, 400, /end time/i],
    ["an end at the start", { txtHours: "", txtMinutes: "", txtStartTime: "10:00", txtEndTime: "10:00" }, 400, /end time/i],
    ["a start at 24:00", { txtHours: "", txtMinutes: "", txtStartTime: "24:00", txtEndTime: "23:59" }, 400, /start time is not a valid time/i],
    ["an end at 24:00", { txtHours: "", txtMinutes: "", txtStartTime: "09:00", txtEndTime: "24:00" }, 400, /end time is not a valid time/i],
    ["a start at minute 60", { txtHours: "", txtMinutes: "", txtStartTime: "09:60", txtEndTime: "11:00" }, 400, /start time is not a valid time/i],
    ["a comment of 2001 characters", { txtComment: "c".repeat(2001) }, 400, /comment is too long/i],
    ["a new category name of 61 characters", { capture_work: "add-new-categ", txtDropMenu: "n".repeat(61) }, 400, /name is too long/i],
    ["a bad date", { txtDate: "31/31/2026" }, 400, /date/i],
  ];

  it.each(refusals)("refuses %s with a clear message and stores nothing", async (_case, changes, status, message) => {
    // Maps the words used in the table to real ids. It sits inside the test because `beforeAll`
    // has filled them in by then.
    const ids: Record<string, number> = {
      FOREIGN_TEAM: foreign.teamId,
      FOREIGN_CATEGORY: foreign.categoryId,
      BACK_OFFICE_CATEGORY: backOfficeCategory,
      FOREIGN_TASK: foreign.taskId,
      BACK_OFFICE_TASK: backOfficeTask,
      BACK_OFFICE_NOTE: backOfficeItems.note,
      BACK_OFFICE_CONTACT: backOfficeItems.contact,
      BACK_OFFICE_EVENT: backOfficeItems.event,
    };
    // Rows that touch the category start from a new category named "Never stored". With an empty
    // `capture_work`, for example, that name is still posted, and the category count below shows
    // it was not created.
    const fields = { ...base(), capture_work: "add-new-categ", txtDropMenu: "Never stored" };
    // Rows about anything else use the studio's existing category, so the category is valid and
    // the refusal has to come from the field under test.
    if (!("capture_work" in changes) && !("txtDropMenu" in changes)) Object.assign(fields, { capture_work: String(studioCategory) });
    // A value found in `ids` becomes its number as text; others, such as "-2" or an empty string,
    // go through unchanged.
    for (const [name, value] of Object.entries(changes)) fields[name as keyof typeof fields] = value in ids ? String(ids[value]) : value;
    // Counted just before the call, since earlier tests leave rows of their own behind; what
    // matters is that the numbers don't move.
    const entries = await count("time_entries");
    const categories = await count("time_categories");
    const answered = await service.call("add-time.php", fields, { cookie, mode: "json" });
    expect(answered.status).toBe(status);
    expect(answered.body?.error).toBe("1");
    // The message is matched as well as the status, because most rows share status 400 and a
    // submission refused for the wrong reason would otherwise pass.
    expect(String(answered.body?.msg)).toMatch(message);
    expect(await count("time_entries")).toBe(entries);
    expect(await count("time_categories")).toBe(categories);
  });

  // The accepted side of each limit the refusals above test from the other side.
  const limits: [string, Record<string, string>, { duration_minutes: number; comment?: string }][] = [
    ["59 minutes", { txtHours: "", txtMinutes: "59" }, { duration_minutes: 59 }],
    ["one hour and 59 minutes", { txtHours: "1", txtMinutes: "59" }, { duration_minutes: 119 }],
    ["24 hours", { txtHours: "24", txtMinutes: "" }, { duration_minutes: 1440 }],
    ["24 hours and 0 minutes", { txtHours: "24", txtMinutes: "0" }, { duration_minutes: 1440 }],
    ["one minute", { txtHours: "0", txtMinutes: "1" }, { duration_minutes: 1 }],
    ["a span from 00:00 to 23:59", { txtHours: "", txtMinutes: "", txtStartTime: "00:00", txtEndTime: "23:59" }, { duration_minutes: 1439 }],
    ["a span of one minute", { txtHours: "", txtMinutes: "", txtStartTime: "23:58", txtEndTime: "23:59" }, { duration_minutes: 1 }],
    ["a comment of 2000 characters", { txtComment: "c".repeat(2000) }, { duration_minutes: 90, comment: "c".repeat(2000) }],
  ];

  // Changes are laid over `base()`, so fields a row does not mention keep their valid values; the
  // row "59 minutes" has to blank `txtHours`, or the hour from `base()` would be added.
  it.each(limits)("accepts %s", async (_case, changes, stored) => {
    const answered = await service.call("add-time.php", { ...base(), ...changes }, { cookie, mode: "json" });
    expect(answered.status).toBe(200);
    // The highest id is the entry just stored. Looking it up by comment would not work here, since
    // one row replaces the comment with 2000 characters.
    const entry = await service.db.selectFrom("time_entries").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ item_id: studioTask, ...stored });
    // Removed by id, as `beforeEach` clears entries by two fixed comments and would miss the long
    // one.
    await service.db.deleteFrom("time_entries").where("id", "=", entry.id).execute();
  });

  // The accepted side of the name limit, where 61 characters are refused above. The category stays
  // in the database, so later tests should compare category counts and not expect a fixed number.
  it("accepts a new category name of 60 characters", async () => {
    const name = "n".repeat(60);
    const answered = await service.call("add-time.php", { ...base(), capture_work: "add-new-categ", txtDropMenu: name }, { cookie, mode: "json" });
    expect(answered.status).toBe(200);
    const category = await service.db.selectFrom("time_categories").select(["id", "team_id"]).where("name", "=", name).executeTakeFirstOrThrow();
    expect(category.team_id).toBe(studio);
  });

  // The name is valid and the hours are not, so this guards against a category being left behind
  // by a submission that fails on another field.
  it("refuses a bad duration after a new category was named, without creating the category", async () => {
    const answered = await service.call(
      "add-time.php",
      { ...base(), capture_work: "add-new-categ", txtDropMenu: "Phantom", txtHours: "-1" },
      { cookie, mode: "json" },
    );
    expect(answered.status).toBe(400);
    // Looks for the name in any team, so a "Phantom" category stored under the wrong team would
    // also be caught.
    expect(await service.db.selectFrom("time_categories").select("id").where("name", "=", "Phantom").executeTakeFirst()).toBeUndefined();
  });

  it("stores files sent with the form against the entry", async () => {
    // Sends the same fields as the other tests, but as a multipart form with a file, which the
    // JSON calls above do not cover.
    const form = new FormData();
    for (const [name, value] of Object.entries(base())) form.append(name, value);
    form.append("files[]", new Blob(["receipt"], { type: "text/plain" }), "receipt.txt");
    // Wrapping the form in a `Response` encodes it as multipart and yields the matching header.
    // That `content-type` names the boundary between parts, so header and payload must come from
    // the same object.
    const request = new Response(form);
    const response = await service.app.inject({
      method: "POST",
      url: "/mservice/add-time.php",
      headers: { cookie, "x-requested-with": "orvane", "content-type": request.headers.get("content-type") ?? "" },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect(response.statusCode).toBe(200);
    const entry = await service.db.selectFrom("time_entries").select("id").where("comment", "=", "Brief drafted").executeTakeFirstOrThrow();
    const files = await service.db
      .selectFrom("files")
      .select(["filename", "team_id"])
      .where("owner_kind", "=", "time")
      .where("owner_id", "=", entry.id)
      .execute();
    // An exact match on the list: one file, kept under the entry's id with kind "time" and filed
    // in the entry's team.
    expect(files).toEqual([{ filename: "receipt.txt", team_id: studio }]);
  });

  it("refuses a signed-out submission", async () => {
    // The submission itself is valid and differs just by the missing cookie, so the 401 can be put
    // down to the absent session.
    expect((await service.call("add-time.php", base(), { mode: "json" })).status).toBe(401);
  });
});
