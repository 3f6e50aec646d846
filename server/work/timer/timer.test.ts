/*
 * Drives the timer's endpoints through one test service and calls `remindEndOfDay` directly. The
 * service and its fixtures are made once; before each test the running timers and the demo user's
 * entries are deleted, and after it the test clock is resumed. A typical test holds the clock at a
 * fixed time, starts a timer, moves the clock on and calls again, so that durations come out
 * exact. Stored rows are read straight from the tables beside the answers. Categories, tasks and
 * accounts added on the way stay for the tests that follow, so later checks must not assume a
 * fresh database.
 */
import { clock, setClock } from "../../../protocol/clock.js";
import { resumeTestClock } from "../../test/setup.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { now, type Db } from "../../core/db/schema.js";
import { userKeys } from "../../core/db/folding.js";
import { hashPassword } from "../../core/auth/passwords.js";
import { writeRights } from "../../core/auth/permissions.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";
import { remindEndOfDay } from "./timer.js";
import { TIMER_TEXTS } from "../../../protocol/timer.js";
import { allocateItemId, categoriesOf } from "../../core/work-items/work-items-queries.js";

let service: TestService;
let cookie: string;
let studio: number;
let backOffice: number;
let studioTask: number;
let studioCategory: number;
let backOfficeCategory: number;
let stranger: { teamId: number; categoryId: number; taskId: number };

async function addTask(db: Db, teamId: number, userId: number, title: string): Promise<number> {
  // The id is allocated first and handed to the insert, so a task made here takes its number
  // through the same function as other items instead of one chosen by the test.
  const id = await allocateItemId(db, "task");
  const at = now();
  await db.insertInto("tasks").values({ id, team_id: teamId, title, created_by: userId, created_at: at, updated_at: at }).execute();
  return id;
}

/** A team the demo user is not in, with a category and a task of its own. */
async function addStranger(db: Db) {
  const at = now();
  // No test logs in as this user, hence the null password. The account exists so that the refusal
  // tests have a team, a category and a task that are real rows, yet out of the demo user's reach.
  const user = await db
    .insertInto("users")
    .values({
      username: "tess",
      email: "tess@example.com",
      ...userKeys("tess", "tess@example.com"),
      first_name: "Tess",
      last_name: "Other",
      password_hash: null,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const team = await db
    .insertInto("teams")
    .values({ name: "Faraway", color: "aa3355", created_by: user.id, created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db.insertInto("team_members").values({ team_id: team.id, user_id: user.id, role: "owner", joined_at: at }).execute();
  const category = await db
    .insertInto("time_categories")
    .values({ team_id: team.id, name: "Hidden", name_key: "hidden", created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { teamId: team.id, categoryId: category.id, taskId: await addTask(db, team.id, user.id, "Their task") };
}

/**
 * First by id, which need not be the first by name. The service's own default goes by
 * `categoriesOf`, so tests of that default compare with `firstByName` instead.
 */
const firstCategory = async (teamId: number): Promise<number> =>
  (await service.db.selectFrom("time_categories").select("id").where("team_id", "=", teamId).orderBy("id").executeTakeFirstOrThrow()).id;

/**
 * Ordered by id, so entries come in the order they were recorded. Tests rely on this when they
 * take `[0]`, `all[1]` or `.at(-1)` as the earlier or the latest one.
 */
const entries = () => service.db.selectFrom("time_entries").selectAll().where("user_id", "=", service.demo.demoUserId).orderBy("id").execute();
/**
 * Reads the timers of all users, so an empty or one-row result also shows that no one else's timer
 * was touched or created.
 */
const timers = () => service.db.selectFrom("running_timers").selectAll().execute();

/** The start form's fields for a task of the team, or for no item. */
function startFields(teamId: number, categoryId: number | string, taskId?: number, extra: Record<string, string> = {}): Record<string, string> {
  // "5" is the form's value for no item and "1" for a task, whose id goes in a select field of its
  // own. Without a task that field is left out altogether. `extra` is spread last, so it can
  // replace a field as well as add one, as `{ txtComment: "" }` does.
  return {
    d_channel_id: String(teamId),
    capture_work: String(categoryId),
    "universal-add-time-select-module": taskId === undefined ? "5" : "1",
    ...(taskId === undefined ? {} : { "add-time-todo-module": String(taskId) }),
    txtComment: "Drafting",
    isbillable: "1",
    ...extra,
  };
}

const start = (fields: Record<string, string>) => service.call("timer-start.php", fields, { cookie, mode: "json" });
/**
 * Without `end` the field is not sent, and a run under a minute is then asked about. "keep"
 * records such a run, and "discard" drops the timer whatever its length.
 */
const stop = (end = "") => service.call("timer-stop.php", end ? { end } : {}, { cookie, mode: "json" });

/** A local time on a fixed day, where the clock is set for a test. */
const at = (hour: number, minute: number, second = 0) => new Date(2026, 11, 21, hour, minute, second);

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  [studio, backOffice] = service.demo.teamIds;
  studioTask = await addTask(service.db, studio, service.demo.demoUserId, "Write the brief");
  studioCategory = await firstCategory(studio);
  backOfficeCategory = await firstCategory(backOffice);
  stranger = await addStranger(service.db);
});
afterAll(() => service.close());
beforeEach(async () => {
  // Timers are deleted for all users, since other accounts start some too; entries for the demo
  // user alone, whose entries are the ones counted by position and number.
  await service.db.deleteFrom("running_timers").execute();
  await service.db.deleteFrom("time_entries").where("user_id", "=", service.demo.demoUserId).execute();
});
// Several tests start a timer without setting the clock. A clock still held by the test before
// would make their results depend on the order of the tests.
afterEach(() => resumeTestClock());

describe("starting a timer", () => {
  it("keeps one timer for the user on the service, and every answer tells it with the service's clock", async () => {
    const none = await service.call("timer.php", {}, { cookie });
    expect(none.body).toMatchObject({ timer: "" });
    // The clock is not held yet, so the two readings differ by the time the request took; five
    // seconds leaves room for that.
    expect(Math.abs(Number(none.body?.servertime) - clock.now())).toBeLessThan(5000);

    setClock(at(9, 0), { held: true });
    const started = await start(startFields(studio, studioCategory, studioTask));
    expect(started.status).toBe(200);
    // The start is told as ISO text and the service's clock as a number of milliseconds. Both
    // stand for 9:00 here because the clock is held.
    expect(started.body).toMatchObject({
      error: "0",
      msg: "Timer started.",
      timer: { title: "Write the brief", kind: "task", item: String(studioTask), team: String(studio), started: at(9, 0).toISOString() },
      servertime: at(9, 0).getTime(),
    });
    expect(await timers()).toEqual([
      {
        user_id: service.demo.demoUserId,
        team_id: studio,
        category_id: studioCategory,
        item_kind: "task",
        item_id: studioTask,
        comment: "Drafting",
        billable: 1,
        started_at: at(9, 0).toISOString(),
      },
    ]);
    const later = await service.call("timer.php", {}, { cookie });
    expect(later.body?.timer).toEqual(started.body?.timer);
  });

  it.each([
    ["note", "2", "add-time-note-module", "notes"],
    ["contact", "3", "add-time-contact-module", "contacts"],
    ["event", "4", "add-time-event-module", "events"],
  ] as const)("runs on a %s of the team, titled by it", async (kind, value, select, table) => {
    // The lowest item of the Studio team is taken from the demo data, which must therefore hold a
    // note, a contact and an event there; without one the query throws. The kind's value then
    // replaces the "5" that `startFields` gives for no item.
    const item = await service.db.selectFrom(table).select("id").where("team_id", "=", studio).orderBy("id").executeTakeFirstOrThrow();
    const started = await start({ ...startFields(studio, studioCategory), "universal-add-time-select-module": value, [select]: String(item.id) });
    expect(started.body?.timer).toMatchObject({ kind, item: String(item.id), team: String(studio) });
    expect(String((started.body?.timer as { title: string }).title)).not.toBe("");
    expect(await timers()).toMatchObject([{ item_kind: kind, item_id: item.id }]);
  });

  it("on no item takes the category's name for its title when it has no comment, and a new category is created once", async () => {
    // "add-new-categ" in place of a category id asks for a new category named by `txtDropMenu`.
    // With the comment empty as well, the category's name is all that is left for a title.
    const started = await start(startFields(studio, "add-new-categ", undefined, { txtDropMenu: "Workshops", txtComment: "" }));
    expect(started.body?.timer).toMatchObject({ title: "Workshops", kind: "", item: "" });
    // The search by name spans all teams, so a length of one rules out a second copy anywhere. The
    // running timer must then point at that very row.
    const created = await service.db.selectFrom("time_categories").select("id").where("name", "=", "Workshops").execute();
    expect(created).toHaveLength(1);
    expect((await timers())[0]?.category_id).toBe(created[0]?.id);
  });

  it("asks before a second timer, and in its place stops and records the first", async () => {
    setClock(at(9, 0), { held: true });
    await start(startFields(studio, studioCategory, studioTask));
    setClock(at(9, 45), { held: true });
    const second = await start(startFields(backOffice, backOfficeCategory));
    expect(second.status).toBe(409);
    expect(second.body?.msg).toBe("A timer is already running. Stop it first, or start this one in its place.");
    // The 409 has to leave everything as it was: the first timer is still the Studio one, and none
    // of its 45 minutes has been recorded.
    expect((await timers())[0]?.team_id).toBe(studio);
    expect(await entries()).toEqual([]);

    const replaced = await start(startFields(backOffice, backOfficeCategory, undefined, { replace: "1" }));
    expect(replaced.body).toMatchObject({
      error: "0",
      msg: "The previous timer's time was recorded. Timer started.",
      timer: { team: String(backOffice), started: at(9, 45).toISOString() },
    });
    // The first timer ran from 9:00 to 9:45 and is recorded with 45 minutes on its own team and
    // task. The new one begins at the same 9:45, so no time is lost or counted twice between them.
    expect(await entries()).toMatchObject([{ team_id: studio, item_kind: "task", item_id: studioTask, duration_minutes: 45 }]);
    expect(await timers()).toHaveLength(1);
  });

  // An empty `replace` is what both forms carry until the user agrees, so it must count as a no
  // and not as a field that is present. The fields are functions because the table is built before
  // `beforeAll` has set the ids; plain values would be undefined.
  it.each([
    ["the start form's", () => startFields(backOffice, backOfficeCategory, undefined, { replace: "" })],
    [
      "the dashboard card's",
      () => ({ d_channel_id: "", capture_work: "", "universal-add-time-select-module": "5", isbillable: "1", replace: "", txtComment: "Another thing" }),
    ],
  ])("refuses a second start sent with %s fields (replace present but empty) with 409, recording nothing", async (_case, fields) => {
    setClock(at(9, 0), { held: true });
    await start(startFields(studio, studioCategory, studioTask));
    const before = await timers();
    setClock(at(9, 30), { held: true });
    const second = await start(fields());
    expect(second.status).toBe(409);
    expect(await timers()).toEqual(before);
    expect(await entries()).toEqual([]);
  });

  // A team the user is not in is answered 403, while an item or category that does not fit an
  // allowed team is a 400. The user's own second team is tried beside the foreign one, since being
  // a member of both teams does not make their items interchangeable.
  it.each([
    ["a task of a team the user is not in", () => startFields(studio, studioCategory, stranger.taskId), 400, "That task does not belong to the chosen team."],
    ["a task of the user's other team", () => startFields(backOffice, backOfficeCategory, studioTask), 400, "That task does not belong to the chosen team."],
    [
      "a category of the user's other team",
      () => startFields(studio, backOfficeCategory, studioTask),
      400,
      "That category does not belong to the chosen team.",
    ],
    ["a category of a foreign team", () => startFields(studio, stranger.categoryId), 400, "That category does not belong to the chosen team."],
    ["a team the user is not in", () => startFields(stranger.teamId, stranger.categoryId, stranger.taskId), 403, undefined],
    ["a comment of 2001 characters", () => startFields(studio, studioCategory, undefined, { txtComment: "x".repeat(2001) }), 400, undefined],
  ])("refuses %s and starts nothing", async (_case, fields, status, msg) => {
    const refused = await start(fields());
    expect(refused.status).toBe(status);
    // Rows with `undefined` for a message are checked by status alone.
    if (msg) expect(refused.body?.msg).toBe(msg);
    expect(await timers()).toEqual([]);
  });

  // Together with the refusal of 2001 characters above, this fixes the limit as inclusive.
  it("takes a comment of 2000 characters", async () => {
    expect((await start(startFields(studio, studioCategory, undefined, { txtComment: "x".repeat(2000) }))).status).toBe(200);
  });
});

describe("starting from a comment alone", () => {
  let firstByName: number;
  // Runs after the outer `beforeAll`, which has set `studio` by then. The category is looked up
  // through the service's own query, so the expectation follows its order by name and not a fixed
  // id.
  beforeAll(async () => {
    firstByName = (await categoriesOf(service.db, studio))[0]?.id ?? 0;
  });
  // The same fields the dashboard card sends. Empty team and category leave both choices to the
  // service, which is what these tests are about.
  const commentOnly = (comment: string) => ({
    d_channel_id: "",
    capture_work: "",
    "universal-add-time-select-module": "5",
    txtComment: comment,
    isbillable: "1",
    replace: "",
  });

  it("on a brand-new account's team, creates its category General and records on it as add-time.php would", async () => {
    await service.call("free-sign-up.php", { first_name: "Nia", last_name: "New", payer_email: "nia.new@example.org" }, { mode: "json" });
    // The new account is given the known test password directly in the table, as the login that
    // follows needs one.
    await service.db
      .updateTable("users")
      .set({ password_hash: await hashPassword(TEST_PASSWORD) })
      .where("username", "=", "nia.new")
      .execute();
    const nia = await service.login("nia.new");
    const user = await service.db.selectFrom("users").select("id").where("username", "=", "nia.new").executeTakeFirstOrThrow();
    const team = await service.db.selectFrom("team_members").select("team_id").where("user_id", "=", user.id).executeTakeFirstOrThrow();
    setClock(at(9, 0), { held: true });
    const started = await service.call("timer-start.php", commentOnly("Homepage wireframes"), { cookie: nia, mode: "json" });
    expect(started.body).toMatchObject({ error: "0", timer: { title: "Homepage wireframes", kind: "", team: String(team.team_id) } });
    const categories = await service.db.selectFrom("time_categories").select(["id", "name"]).where("team_id", "=", team.team_id).execute();
    // The list is compared whole, so the new team has "General" and nothing else. The entry below
    // must then refer to that category's id.
    expect(categories.map((category) => category.name)).toEqual(["General"]);
    setClock(at(9, 47), { held: true });
    const stopped = await service.call("timer-stop.php", {}, { cookie: nia, mode: "json" });
    expect(stopped.body).toMatchObject({ minutes: "47", title: "Homepage wireframes" });
    const recorded = await service.db.selectFrom("time_entries").selectAll().where("user_id", "=", user.id).execute();
    expect(recorded).toMatchObject([
      {
        team_id: team.team_id,
        category_id: categories[0]?.id,
        item_kind: null,
        work_date: "2026-12-21",
        duration_minutes: 47,
        comment: "Homepage wireframes",
        billable: 1,
      },
    ]);
    // The second start finds the category made by the first and must not add another. This timer
    // is left running; the next `beforeEach` removes it, as it clears the timers of all users.
    await service.call("timer-start.php", commentOnly("Again"), { cookie: nia, mode: "json" });
    expect(await service.db.selectFrom("time_categories").select("name").where("team_id", "=", team.team_id).execute()).toHaveLength(1);
  });

  it.each([
    ["no entry yet: the first team and its first category by name", () => [], () => [studio, firstByName]],
    [
      "the team and category of the latest entry",
      () => [
        [studio, studioCategory],
        [backOffice, backOfficeCategory],
      ],
      () => [backOffice, backOfficeCategory],
    ],
  ])("defaults to %s", async (_case, earlier, expected) => {
    // Each earlier pair becomes a real entry of about five minutes through a start and a stop.
    // They run in order, so the Back office pair is the latest, and the start by comment must
    // follow it. With an empty list the loop does nothing and the fallback is tested.
    for (const [teamId, categoryId] of earlier()) {
      await start(startFields(teamId ?? 0, categoryId ?? 0));
      setClock(new Date(clock.now() + 5 * 60_000), { held: true });
      await stop();
    }
    const started = await start(commentOnly("Quick one"));
    expect(started.status).toBe(200);
    const [running] = await timers();
    expect([running?.team_id, running?.category_id]).toEqual(expected());
  });

  it("in a named team without a category, takes the category the user last used there", async () => {
    // A category other than the lowest by id, so that the running timer can be told from one that
    // simply took `studioCategory`.
    const other = (
      await service.db
        .selectFrom("time_categories")
        .select("id")
        .where("team_id", "=", studio)
        .where("id", "!=", studioCategory)
        .orderBy("id")
        .executeTakeFirstOrThrow()
    ).id;
    await start(startFields(studio, other));
    setClock(new Date(clock.now() + 5 * 60_000), { held: true });
    await stop();
    // With the team named and the category still empty, the choice is narrowed to what the user
    // last used in that team.
    await start({ ...commentOnly("Next"), d_channel_id: String(studio) });
    expect((await timers())[0]?.category_id).toBe(other);
  });
});

describe("stopping a timer", () => {
  it("records exactly the entry add-time.php stores for the same start and end", async () => {
    // The 20 seconds are there on purpose: 9:00:20 to 10:30:20 is 90 minutes, and the stored entry
    // must equal the one typed in as 09:00 to 10:30, with no trace of the seconds.
    setClock(at(9, 0, 20), { held: true });
    await start(startFields(studio, studioCategory, studioTask));
    setClock(at(10, 30, 20), { held: true });
    const stopped = await stop();
    expect(stopped.body).toMatchObject({ error: "0", msg: "Time added successfully.", short: "0", timer: "" });
    const [byTimer] = await entries();

    // This entry covers the same hours as the one just recorded by the timer and is stored as a
    // second row beside it, which is why `added` is the second of `entries`.
    const byHand = await service.call(
      "add-time.php",
      { ...startFields(studio, studioCategory, studioTask), txtDate: "2026-12-21", txtStartTime: "09:00", txtEndTime: "10:30" },
      { cookie, mode: "json" },
    );
    expect(byHand.body?.error).toBe("0");
    const [, added] = await entries();
    // The id and the moment of creation differ between any two rows, so they are blanked; every
    // other column has to agree, including columns added later.
    const withoutIds = (row: typeof byTimer) => row && { ...row, id: 0, created_at: "" };
    expect(withoutIds(byTimer)).toEqual(withoutIds(added));
    expect(byTimer).toMatchObject({ work_date: "2026-12-21", duration_minutes: 90, item_kind: "task", item_id: studioTask, comment: "Drafting", billable: 1 });
    expect(await timers()).toEqual([]);
  });

  // From 60 seconds on, the length is rounded to the nearest minute: 89 seconds is 1.48 minutes
  // and gives 1, while 90 seconds is 1.5 and gives 2. At 59 seconds nothing is recorded; `short`
  // is "1" and the question goes back to the user.
  it.each([
    ["59 seconds", 59, "1", 0],
    ["60 seconds", 60, "0", 1],
    ["89 seconds", 89, "0", 1],
    ["90 seconds", 90, "0", 2],
  ])("after %s asks to keep it while under a minute, else records whole minutes", async (_case, seconds, short, minutes) => {
    setClock(at(9, 0), { held: true });
    await start(startFields(studio, studioCategory));
    setClock(new Date(at(9, 0).getTime() + seconds * 1000), { held: true });
    const stopped = await stop();
    expect(stopped.body?.short).toBe(short);
    expect((await entries()).map((entry) => entry.duration_minutes)).toEqual(minutes ? [minutes] : []);
    // While the question is open the timer has to run on, or the user's answer would find nothing
    // to stop.
    expect(await timers()).toHaveLength(short === "1" ? 1 : 0);
  });

  // The clock is not held, so the stop comes moments after the start. "keep" still records a full
  // minute, the least an entry gets here, and "discard" records none. In both cases `short` is
  // "0", as the question has been answered.
  it.each([
    ["keep", [1]],
    ["discard", []],
  ])("a timer under a minute the user chose to %s", async (end, recorded) => {
    await start(startFields(studio, studioCategory));
    const stopped = await stop(end);
    expect(stopped.body).toMatchObject({ error: "0", short: "0", timer: "" });
    expect((await entries()).map((entry) => entry.duration_minutes)).toEqual(recorded);
    expect(await timers()).toEqual([]);
  });

  // The limit of 1440 minutes is inclusive, and 1441 is refused. The long run is neither cut to 24
  // hours nor spread over two entries.
  it.each([
    ["24 hours", 24 * 60, 200],
    ["24 hours and a minute", 24 * 60 + 1, 400],
  ])("after %s: one entry at most, as add-time.php takes it", async (_case, minutes, status) => {
    setClock(at(9, 0), { held: true });
    await start(startFields(studio, studioCategory, studioTask));
    setClock(new Date(at(9, 0).getTime() + minutes * 60_000), { held: true });
    const stopped = await stop();
    expect(stopped.status).toBe(status);
    if (status === 200) {
      // The run ends at 9:00 on the 22nd, but the entry is dated by the day it started.
      expect((await entries()).map((entry) => [entry.work_date, entry.duration_minutes])).toEqual([["2026-12-21", 1440]]);
    } else {
      expect(stopped.body?.msg).toBe("One entry can hold at most 24 hours; split longer work over several days.");
      expect(await entries()).toEqual([]);
      // A refused stop keeps the timer, so the user can still act on it. Discarding is not bound
      // by the 24 hours and so remains a way to end it.
      expect(await timers()).toHaveLength(1);
      expect((await stop("discard")).body).toMatchObject({ msg: "The timer was discarded.", timer: "" });
      expect(await timers()).toEqual([]);
    }
  });

  it("refuses to record on an item that left the team meanwhile, keeping the timer", async () => {
    setClock(at(9, 0), { held: true });
    const task = await addTask(service.db, studio, service.demo.demoUserId, "Moving task");
    await start(startFields(studio, studioCategory, task));
    // The task is moved straight in the table while the timer runs. The stop has to check the item
    // against the team again, because the check made at the start no longer holds.
    await service.db.updateTable("tasks").set({ team_id: backOffice }).where("id", "=", task).execute();
    setClock(at(9, 30), { held: true });
    const stopped = await stop();
    expect(stopped.status).toBe(400);
    expect(stopped.body?.msg).toBe("That task does not belong to the chosen team.");
    expect(await timers()).toHaveLength(1);
  });

  it("with none running says so and records nothing", async () => {
    const stopped = await stop();
    // A stop with nothing to stop is answered with error "0" and a message, not refused, so a
    // second stop from another device does no harm.
    expect(stopped.body).toMatchObject({ error: "0", msg: "No timer is running.", timer: "" });
    expect(await entries()).toEqual([]);
  });

  it("stops only the user's own timer", async () => {
    await start(startFields(studio, studioCategory));
    await service.db
      .updateTable("users")
      .set({ password_hash: await hashPassword(TEST_PASSWORD) })
      .where("username", "=", "sam")
      .execute();
    const samCookie = await service.login("sam");
    const samStop = await service.call("timer-stop.php", {}, { cookie: samCookie, mode: "json" });
    expect(samStop.body).toMatchObject({ msg: "No timer is running." });
    // The demo user's timer is the one left: Sam's stop looked for a timer of Sam's and did not
    // fall back on another user's.
    expect(await timers()).toHaveLength(1);
  });
});

describe("the reminder of a long-running timer", () => {
  const reminders = () =>
    service.db
      .selectFrom("notifications")
      .select(["title", "team_id"])
      .where("user_id", "=", service.demo.demoUserId)
      .where("title", "like", "Your timer on%")
      .execute();
  // Notifications outlive the outer clean-up, so they are removed here. `timer_reminders` is not
  // cleared: it keeps one row per user and start. The tests that write a reminder therefore use
  // starts of their own, 8:00, 0:00 and 12:00, and a new test should do likewise.
  beforeEach(async () => {
    await service.db.deleteFrom("notifications").where("user_id", "=", service.demo.demoUserId).where("title", "like", "Your timer on%").execute();
  });

  // Ten hours is inclusive: 599 minutes writes nothing, 600 writes one. The reminder is written
  // while timer.php is answered, so the request has to come after the clock was moved.
  it.each([
    ["9 h 59 min", 9 * 60 + 59, 0],
    ["10 h", 10 * 60, 1],
  ])("after %s the user's next request for the timer writes %i", async (_case, minutes, count) => {
    setClock(at(8, 0), { held: true });
    await start(startFields(studio, studioCategory, studioTask));
    setClock(new Date(at(8, 0).getTime() + minutes * 60_000), { held: true });
    await service.call("timer.php", {}, { cookie });
    expect(await reminders()).toEqual(count ? [{ title: "Your timer on Write the brief has been running for 10 hours", team_id: studio }] : []);
  });

  it("reminds once per timer, and again for the next timer", async () => {
    setClock(at(0, 0), { held: true });
    await start(startFields(studio, studioCategory));
    // The timer from midnight is past ten hours at all three requests, yet is told once. After the
    // discard at 12:00 the next timer starts at 12:00 and reaches its own ten hours at 22:00,
    // which gives the second reminder.
    for (const hour of [10, 11, 12]) {
      setClock(at(hour, 0), { held: true });
      await service.call("timer.php", {}, { cookie });
    }
    expect(await reminders()).toHaveLength(1);
    await stop("discard");
    await start(startFields(studio, studioCategory));
    setClock(at(22, 0), { held: true });
    await service.call("timer.php", {}, { cookie });
    expect(await reminders()).toHaveLength(2);
  });
});

describe("the end-of-day reminder", () => {
  // Counted in minutes from midnight in the user's zone, so 18:00 is 1080.
  const END_OF_DAY = { endOfDayMinute: 18 * 60 };
  /** An instant in Berlin (UTC+1 in December): Monday the 21st is a work day, Saturday the 26th is not. */
  const berlin = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 1, minute);
  const reminders = () =>
    service.db
      .selectFrom("notifications")
      .select(["title", "kind", "team_id"])
      .where("user_id", "=", service.demo.demoUserId)
      .where("title", "=", TIMER_TEXTS.endOfDay)
      .execute();
  // Sets the wish and the zone together, so a case that changes one also states the other, if by
  // the default. A null zone is allowed so that `afterAll` can restore a user who had none.
  const optIn = (on: number, zone: string | null = "Europe/Berlin") =>
    service.db.updateTable("users").set({ end_of_day_reminder: on, time_zone: zone }).where("id", "=", service.demo.demoUserId).execute();
  // Written straight to the table, as the day is the thing under test; going through the endpoints
  // would tie it to the clock.
  const entryOn = (day: string) =>
    service.db
      .insertInto("time_entries")
      .values({
        team_id: studio,
        user_id: service.demo.demoUserId,
        category_id: studioCategory,
        work_date: day,
        duration_minutes: 30,
        comment: "",
        billable: 1,
        created_at: now(),
      })
      .execute();

  let zoneBefore: string | null = null;
  // The demo user is shared with the blocks that follow, so the zone is remembered here and put
  // back at the end, with the reminder switched off.
  beforeAll(async () => {
    zoneBefore = (await service.db.selectFrom("users").select("time_zone").where("id", "=", service.demo.demoUserId).executeTakeFirstOrThrow()).time_zone;
  });
  beforeEach(async () => {
    await service.db.deleteFrom("notifications").where("title", "=", TIMER_TEXTS.endOfDay).execute();
    // This table remembers that a user was already reminded on a day. Most cases use Monday the
    // 21st, so a row left over would make the later ones write nothing. Deleting the notifications
    // alone would not be enough.
    await service.db.deleteFrom("end_of_day_reminders").execute();
    await optIn(1);
  });
  afterAll(() => optIn(0, zoneBefore));

  // Each row gives a preparation, an instant and the number of reminders expected. The end of the
  // day is inclusive, and the day and hour are the user's own: 18:00 in Berlin is 17:00 UTC and
  // 12:00 in New York, so nothing is due there yet.
  it.each<[string, () => Promise<unknown>, number, number]>([
    ["a Monday at 17:59", () => Promise.resolve(), berlin(21, 17, 59), 0],
    ["a Monday at 18:00", () => Promise.resolve(), berlin(21, 18), 1],
    ["a Monday at 23:30", () => Promise.resolve(), berlin(21, 23, 30), 1],
    ["a Saturday at 19:00", () => Promise.resolve(), berlin(26, 19), 0],
    ["a Monday at 18:00 with time recorded that day", () => entryOn("2026-12-21"), berlin(21, 18), 0],
    ["a Monday at 18:00 with time recorded the day before only", () => entryOn("2026-12-20"), berlin(21, 18), 1],
    ["a Monday at 18:00 with a timer running", () => start(startFields(studio, studioCategory)), berlin(21, 18), 0],
    ["a Monday at 18:00 for a user who did not ask", () => optIn(0), berlin(21, 18), 0],
    ["18:00 in Berlin for a user in New York (noon there)", () => optIn(1, "America/New_York"), berlin(21, 18), 0],
  ])("%s", async (_case, given, at, written) => {
    // The preparation runs on the test clock, while `at` is handed to `remindEndOfDay` directly.
    // For the case with a timer it therefore matters that one is running, not when it was started.
    await given();
    // The result counts the reminders written for all users, so 1 also shows that nobody besides
    // the demo user was reminded.
    expect(await remindEndOfDay(service.db, END_OF_DAY, at)).toBe(written);
    expect(await reminders()).toEqual(written ? [{ title: TIMER_TEXTS.endOfDay, kind: "timereport", team_id: null }] : []);
  });

  it("writes one per day however often it runs, even twice at once, and again on the next work day", async () => {
    expect(await remindEndOfDay(service.db, END_OF_DAY, berlin(21, 18))).toBe(1);
    expect(await remindEndOfDay(service.db, END_OF_DAY, berlin(21, 20))).toBe(0);
    expect(await reminders()).toHaveLength(1);
    // Both calls may find the reminder still due, and the limit of one row per user and day must
    // let one of them win. Which one is not fixed, so the results are sorted before they are
    // compared.
    const together = await Promise.all([remindEndOfDay(service.db, END_OF_DAY, berlin(22, 18)), remindEndOfDay(service.db, END_OF_DAY, berlin(22, 18))]);
    expect(together.sort()).toEqual([0, 1]);
    expect(await reminders()).toHaveLength(2);
  });

  it("follows the setting's end of the day", async () => {
    // 16 * 60 + 30 is minute 990. At 16:29, minute 989, nothing is due, and that early call must
    // not use up the day for the one a minute later.
    expect(await remindEndOfDay(service.db, { endOfDayMinute: 16 * 60 + 30 }, berlin(21, 16, 29))).toBe(0);
    expect(await remindEndOfDay(service.db, { endOfDayMinute: 16 * 60 + 30 }, berlin(21, 16, 30))).toBe(1);
  });

  it("limited to some users, leaves the others for later", async () => {
    // The id is chosen to match none of the users to be reminded. The call must write nothing and
    // also leave no mark for the demo user, or the second call could not return 1.
    expect(await remindEndOfDay(service.db, END_OF_DAY, berlin(21, 18), [stranger.teamId + 1000])).toBe(0);
    expect(await remindEndOfDay(service.db, END_OF_DAY, berlin(21, 18), [service.demo.demoUserId])).toBe(1);
  });

  it("is written at the user's next request for the timer", async () => {
    // The service applies its own setting here, not `END_OF_DAY`, so the test needs that setting
    // to lie at or before 18:05. The second request shows that asking again adds nothing.
    setClock(new Date(berlin(21, 18, 5)), { held: true });
    await service.call("timer.php", {}, { cookie });
    await service.call("timer.php", {}, { cookie });
    expect(await reminders()).toHaveLength(1);
  });
});

describe("restarting an entry", () => {
  // `as` falls back to the demo user's cookie when the function is called, by which time
  // `beforeAll` has set it.
  const restart = (entry: number, extra: Record<string, string> = {}, as = cookie) =>
    service.call("timer-restart.php", { entry: String(entry), replace: "", ...extra }, { cookie: as, mode: "json" });

  async function anEntry(): Promise<number> {
    setClock(at(8, 0), { held: true });
    // The empty `isbillable` is stored as 0. The restart test needs a value unlike the usual 1 to
    // show that it is copied from the entry and not filled in anew.
    await start(startFields(studio, studioCategory, studioTask, { txtComment: "Brief, part one", isbillable: "" }));
    setClock(at(8, 30), { held: true });
    await stop();
    return (await entries())[0]?.id ?? 0;
  }

  it("starts a timer on the same team, category, item, comment and billable", async () => {
    const entry = await anEntry();
    setClock(at(9, 0), { held: true });
    const restarted = await restart(entry);
    expect(restarted.body).toMatchObject({
      error: "0",
      timer: { title: "Write the brief", kind: "task", item: String(studioTask), comment: "Brief, part one" },
    });
    // The new timer starts at 9:00, the time of the restart. The entry's own half hour is finished
    // and is not carried over.
    expect(await timers()).toEqual([
      {
        user_id: service.demo.demoUserId,
        team_id: studio,
        category_id: studioCategory,
        item_kind: "task",
        item_id: studioTask,
        comment: "Brief, part one",
        billable: 0,
        started_at: at(9, 0).toISOString(),
      },
    ]);
  });

  // Each row brings its own way of asking, the status, and the number of timers left. In the first
  // case that one timer is the Back office one started by `ask`, which the refusal must not
  // disturb; another user's entry is answered as not found.
  it.each([
    [
      "while a timer runs, without replace",
      async (entry: number) => {
        await start(startFields(backOffice, backOfficeCategory));
        return restart(entry);
      },
      409,
      1,
    ],
    [
      "another user's entry",
      async (entry: number) => {
        await service.db
          .updateTable("users")
          .set({ password_hash: await hashPassword(TEST_PASSWORD) })
          .where("username", "=", "sam")
          .execute();
        resumeTestClock();
        return restart(entry, {}, await service.login("sam"));
      },
      404,
      0,
    ],
  ])("refuses %s and starts nothing", async (_case, ask, status, running) => {
    const entry = await anEntry();
    const before = await timers();
    const refused = await ask(entry);
    expect(refused.status).toBe(status);
    expect(await timers()).toHaveLength(running);
    // `anEntry` ends with a stop, so `before` is empty and the comparison just confirms that a
    // timer has appeared since.
    if (running) expect(await timers()).not.toEqual(before);
    expect(await entries()).toHaveLength(1);
  });
});

describe("correcting the running timer", () => {
  let otherTask: number;
  let backOfficeTask: number;
  let secondCategory: number;
  // These rows are added past the service, so the category's `name_key` has to be given by hand in
  // lower case. They stay in the database after this block.
  beforeAll(async () => {
    otherTask = await addTask(service.db, studio, service.demo.demoUserId, "Second task");
    backOfficeTask = await addTask(service.db, backOffice, service.demo.demoUserId, "Their books");
    secondCategory = (
      await service.db
        .insertInto("time_categories")
        .values({ team_id: studio, name: "Zz second", name_key: "zz second", created_at: now() })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  });
  // The empty date, category and overlap leave those points to the service. The comment is the one
  // `startFields` uses, so an edit that does not set it writes back the same text, and a whole row
  // can be compared as unchanged.
  const edit = (fields: Record<string, string>) =>
    service.call("timer-edit.php", { txtDate: "", txtComment: "Drafting", capture_work: "", overlap: "", ...fields }, { cookie, mode: "json" });

  /** An entry 8:00 to 8:30, then a timer started at 10:00; the clock at 10:30. */
  async function runningAfterAnEntry(): Promise<void> {
    // The order matters: the finished entry gives the edits something to overlap with, and the gap
    // from 8:30 to 10:00 leaves room for a valid earlier start.
    setClock(at(8, 0), { held: true });
    await start(startFields(studio, studioCategory));
    setClock(at(8, 30), { held: true });
    await stop();
    setClock(at(10, 0), { held: true });
    await start(startFields(studio, studioCategory, studioTask));
    setClock(at(10, 30), { held: true });
  }

  // Touching is not overlapping: 08:30 is taken at once, while 08:29 reaches into the entry. That
  // is not an error but a question, answered 200 with `overlap` "1" and nothing changed until the
  // edit is sent again with `overlap` set. The last column is the start expected in the table
  // afterwards.
  it.each<[string, Record<string, string>, number, string | undefined, Date]>([
    ["a start in the past, after the previous entry", { txtStartTime: "09:15", txtComment: "Brief, first draft" }, 200, "0", at(9, 15)],
    ["a start exactly at the previous entry's end", { txtStartTime: "08:30" }, 200, "0", at(8, 30)],
    ["a start a minute in the future", { txtStartTime: "10:31" }, 400, undefined, at(10, 0)],
    ["a start inside the previous entry, not confirmed", { txtStartTime: "08:29" }, 200, "1", at(10, 0)],
    ["a start inside the previous entry, confirmed", { txtStartTime: "08:29", overlap: "1" }, 200, "0", at(8, 29)],
    ["a category of another team", { txtStartTime: "09:00", capture_work: "other" }, 400, undefined, at(10, 0)],
  ])("%s", async (_case, fields, status, overlap, startedAt) => {
    await runningAfterAnEntry();
    // The table is built before the ids are known, so "other" stands in it as a marker and is
    // exchanged here for the real category.
    const answered = await edit({ ...fields, ...(fields.capture_work === "other" ? { capture_work: String(backOfficeCategory) } : {}) });
    expect(answered.status).toBe(status);
    if (overlap) expect(answered.body?.overlap).toBe(overlap);
    if (status === 400)
      expect(answered.body?.msg).toBe(
        fields.txtStartTime === "10:31" ? "The start cannot be in the future." : "That category does not belong to the chosen team.",
      );
    const [timer] = await timers();
    expect(timer?.started_at).toBe(startedAt.toISOString());
    // The comment changes along with the start or not at all: an edit that was refused, or is
    // waiting for confirmation, must leave the old text.
    expect(timer?.comment).toBe(status === 200 && overlap === "0" ? (fields.txtComment ?? "Drafting") : "Drafting");
    expect(await entries()).toHaveLength(1);
  });

  it("is seen by another device, and the stop records from the corrected start", async () => {
    // A second login of the same user gives a second session, which stands for another device.
    const other = await service.login();
    await runningAfterAnEntry();
    await edit({ txtStartTime: "09:45", txtComment: "Corrected" });
    expect((await service.call("timer.php", {}, { cookie: other })).body?.timer).toMatchObject({ started: at(9, 45).toISOString(), comment: "Corrected" });
    await stop();
    // The clock is still at 10:30, so the corrected start of 9:45 gives 45 minutes, where the
    // original 10:00 would have given 30.
    expect((await entries()).at(-1)).toMatchObject({ duration_minutes: 45, comment: "Corrected" });
  });

  // A missing or empty kind keeps the item, whereas "5" removes it; the two must not be confused,
  // or an edit of the comment would detach the task. A kind without an item of that kind is
  // refused, and so is an item or category from outside the timer's team, even if the user can
  // reach it elsewhere.
  it.each<[string, () => Record<string, string>, number, () => { item_kind: string | null; item_id: number | null; category_id: number } | "unchanged"]>([
    ["no item field: the item is kept", () => ({}), 200, () => "unchanged"],
    ["an empty item kind: the item is kept", () => ({ "universal-add-time-select-module": "" }), 200, () => "unchanged"],
    [
      "nothing in particular",
      () => ({ "universal-add-time-select-module": "5" }),
      200,
      () => ({ item_kind: null, item_id: null, category_id: studioCategory }),
    ],
    [
      "another task of the team, and the team's other category",
      () => ({ "universal-add-time-select-module": "1", "add-time-todo-module": String(otherTask), capture_work: String(secondCategory) }),
      200,
      () => ({ item_kind: "task", item_id: otherTask, category_id: secondCategory }),
    ],
    [
      "a task of the user's other team",
      () => ({ "universal-add-time-select-module": "1", "add-time-todo-module": String(backOfficeTask) }),
      400,
      () => "unchanged",
    ],
    [
      "a task of a team the user is not in",
      () => ({ "universal-add-time-select-module": "1", "add-time-todo-module": String(stranger.taskId) }),
      400,
      () => "unchanged",
    ],
    ["a category of a team the user is not in", () => ({ capture_work: String(stranger.categoryId) }), 400, () => "unchanged"],
    ["a task kind with no task", () => ({ "universal-add-time-select-module": "1" }), 400, () => "unchanged"],
  ])("its item and category: %s", async (_case, fields, status, expectation) => {
    const expected = expectation();
    await runningAfterAnEntry();
    const [before] = await timers();
    // The start is sent as the 10:00 it already has, so that "unchanged" can be checked against
    // the whole row.
    const answered = await edit({ txtStartTime: "10:00", ...fields() });
    expect(answered.status).toBe(status);
    const [timer] = await timers();
    if (expected === "unchanged") expect(timer).toEqual(before);
    else expect(timer).toMatchObject(expected);
  });

  it("a new item is what a second device sees and what the stop records", async () => {
    const other = await service.login();
    await runningAfterAnEntry();
    await edit({ txtStartTime: "10:00", "universal-add-time-select-module": "1", "add-time-todo-module": String(otherTask) });
    expect((await service.call("timer.php", {}, { cookie: other })).body?.timer).toMatchObject({ kind: "task", item: String(otherTask), title: "Second task" });
    await stop();
    // From 10:00 to 10:30 on the new task: the change of item applies to the whole run and does
    // not split it in two entries.
    expect((await entries()).at(-1)).toMatchObject({ item_kind: "task", item_id: otherTask, duration_minutes: 30 });
  });

  it("its form offers the team's categories and items, the timer's own chosen", async () => {
    await runningAfterAnEntry();
    const form = String((await service.call("timer-edit-form.php", {}, { cookie })).body?.pagedetails);
    expect(form).toContain('id="frmTimerEdit"');
    expect(form).toContain('value="10:00" required');
    // Cuts out one select, from its id to the next closing tag. Ids of different kinds of items
    // may be the same number, so a search of the whole form could find an option in the wrong
    // list.
    const select = (id: string) => form.slice(form.indexOf(`id="${id}"`), form.indexOf("</select>", form.indexOf(`id="${id}"`)));
    const categories = select("timer-edit-category");
    expect(categories).toContain(`<option value="${studioCategory}" selected>`);
    expect(categories).toContain(`<option value="${secondCategory}">Zz second</option>`);
    // The closing bracket is left off, so that the option would be found whether or not it were
    // marked as selected.
    expect(categories).not.toContain(`<option value="${backOfficeCategory}"`);
    const tasks = select("timer-edit-task");
    expect(tasks).toContain(`<option value="${studioTask}" selected>Write the brief</option>`);
    expect(tasks).toContain(`<option value="${otherTask}">Second task</option>`);
    expect(tasks).not.toContain(`value="${backOfficeTask}"`);
    expect(select("timer-edit-kind")).toContain('<option value="1" selected>Task</option>');
  });

  it("with no timer running is refused, as is its form", async () => {
    expect((await edit({ txtStartTime: "09:00" })).status).toBe(409);
    expect((await service.call("timer-edit-form.php", {}, { cookie })).status).toBe(409);
  });
});

describe("undoing a stop", () => {
  let samCookie: string;
  beforeAll(async () => {
    // Sam's password is set here again, so that this block also works when it is run without the
    // earlier ones.
    await service.db
      .updateTable("users")
      .set({ password_hash: await hashPassword(TEST_PASSWORD) })
      .where("username", "=", "sam")
      .execute();
    samCookie = await service.login("sam");
  });
  const undo = (entry: string, as = cookie) => service.call("timer-undo.php", { entry }, { cookie: as, mode: "json" });

  /** Two entries of the user, the second recorded by a stop at 10:00; answers the stop. */
  async function stopAtTen() {
    setClock(at(8, 0), { held: true });
    await start(startFields(studio, studioCategory));
    setClock(at(8, 20), { held: true });
    await stop();
    // The clock still stands at 8:20, so the second timer starts the instant the first one ends
    // and runs 100 minutes until 10:00.
    await start(startFields(studio, studioCategory, studioTask));
    setClock(at(10, 0), { held: true });
    return stop();
  }

  it("a stop answers the entry it recorded, its minutes and what it was spent on; undo deletes exactly that one", async () => {
    const stopped = await stopAtTen();
    const all = await entries();
    expect(all).toHaveLength(2);
    expect(stopped.body).toMatchObject({ entry: String(all[1]?.id), minutes: "100", title: "Write the brief" });
    // Eight seconds after the stop is still within the time allowed for an undo. With the refusal
    // at 12,001 milliseconds below, the tests place its end between the two.
    setClock(new Date(at(10, 0).getTime() + 8000), { held: true });
    const undone = await undo(String(all[1]?.id));
    expect(undone.body).toMatchObject({ error: "0", timer: "" });
    // The earlier entry must survive unchanged, so the undo goes by the id it is given and not by
    // user or day.
    expect(await entries()).toEqual([all[0]]);
  });

  it.each([
    [
      "after the window",
      async (id: number) => {
        setClock(new Date(at(10, 0).getTime() + 12_001), { held: true });
        return undo(String(id));
      },
    ],
    ["by another user", (id: number) => undo(String(id), samCookie)],
  ])("deletes nothing %s", async (_case, ask) => {
    await stopAtTen();
    const all = await entries();
    const refused = await ask(all[1]?.id ?? 0);
    expect(refused.status).toBe(409);
    expect(await entries()).toEqual(all);
  });

  it("a stop that records nothing answers no entry", async () => {
    await start(startFields(studio, studioCategory));
    // An empty `entry` tells the client that there is nothing to undo.
    expect((await stop("discard")).body).toMatchObject({ entry: "", minutes: "0" });
  });
});

describe("the dashboard's recent time", () => {
  it("offers each recent entry of the user to open and to start again, and leads to the report", async () => {
    setClock(at(8, 0), { held: true });
    await start(startFields(studio, studioCategory));
    setClock(at(8, 30), { held: true });
    await stop();
    resumeTestClock();
    const [entry] = await entries();
    // Channel "0" asks for the user's own dashboard, not that of one team. The link to the report
    // below carries the same 0 and the user's id.
    const page = String((await service.call("dashboard.php", { channel: "0" }, { cookie })).body?.userdashboard);
    expect(page).toContain(`class="btn dash-row-restart timer-restart-btn" data-entry="${String(entry?.id)}"`);
    expect(page).toContain(`class="dash-time-open" data-entry="${String(entry?.id)}" data-team="${String(studio)}"`);
    expect(page).toContain('<p class="dash-time-comment">Drafting</p>');
    expect(page).toContain(
      `class="btn btn-link dash-time-all time-report-link" pageval="add-time-report" channelid="0" faddedBy="${String(service.demo.demoUserId)}">See all<`,
    );
  });

  // Seeing and adding time are separate rights: the first lets the member open the row, and a
  // restart needs the second because it starts a timer.
  it.each([
    ["time.see alone: the row opens, no restart", ["time.see"] as const, false],
    ["time.see and time.add: the row restarts too", ["time.see", "time.add"] as const, true],
  ])("of a member holding %s", async (_case, rights, restart) => {
    // The number of rights, 1 or 2, keeps the two accounts apart, as both rows of the table add a
    // user to the same database.
    const username = `timerrights${rights.length}`;
    const email = `${username}@example.com`;
    const { id } = await service.db
      .insertInto("users")
      .values({
        username,
        email,
        ...userKeys(username, email),
        first_name: "R",
        last_name: "M",
        password_hash: await hashPassword(TEST_PASSWORD),
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await service.db
      .insertInto("team_members")
      .values({ team_id: backOffice, user_id: id, role: "member", permissions: writeRights(rights), joined_at: now() })
      .execute();
    // The entry is written straight to the table, because the member without time.add must have
    // one to look at as well.
    const { id: entryId } = await service.db
      .insertInto("time_entries")
      .values({
        team_id: backOffice,
        user_id: id,
        category_id: backOfficeCategory,
        work_date: "2026-12-21",
        duration_minutes: 30,
        comment: "Books",
        billable: 1,
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const member = await service.login(username);
    const page = String((await service.call("dashboard.php", { channel: "0" }, { cookie: member })).body?.userdashboard);
    expect(page).toContain(`class="dash-time-open" data-entry="${String(entryId)}"`);
    expect(page.includes(`timer-restart-btn" data-entry="${String(entryId)}"`)).toBe(restart);
    // The endpoint is asked in both cases, also where the page offers no button. Leaving the
    // button out is not enough; the service itself has to refuse a member without time.add.
    const restarted = await service.call("timer-restart.php", { entry: String(entryId), replace: "" }, { cookie: member, mode: "json" });
    expect(restarted.status === 200).toBe(restart);
    expect(await service.db.selectFrom("running_timers").select("user_id").where("user_id", "=", id).execute()).toHaveLength(restart ? 1 : 0);
  });
});

describe("the dashboard's timer card", () => {
  it.each([
    ["the user's own dashboard", () => "0", ""],
    ["a team's dashboard", () => String(backOffice), "team"],
  ])("comes first on %s, starting in the right team", async (_case, channel, team) => {
    const page = String((await service.call("dashboard.php", { channel: channel() }, { cookie })).body?.userdashboard);
    // The page is cut at the start of the dashboard's items, so the first section found after it
    // is the card shown first.
    const items = page.slice(page.indexOf('id="dashboard-items"'));
    expect(items.match(/<section[^>]*>/)?.[0]).toContain('id="timer-card"');
    // On the user's own dashboard the team stays empty, which leaves the choice to the service
    // when the timer starts; on a team's dashboard the card names that team.
    expect(items).toContain(`name="d_channel_id" value="${team ? String(backOffice) : ""}"`);
  });
});

describe("timer-form.php", () => {
  it("asks team and category for no item, and fixes the team of an item", async () => {
    const plain = String((await service.call("timer-form.php", { channel: "0", kind: "", item: "" }, { cookie })).body?.pagedetails);
    expect(plain).toContain('id="frmTimer"');
    expect(plain).toContain('id="timer-channel"');
    expect(plain).toContain(`<option value="${studioCategory}">`);
    const onTask = String((await service.call("timer-form.php", { channel: "0", kind: "task", item: String(studioTask) }, { cookie })).body?.pagedetails);
    // For an item the team select is gone and a hidden field of the same name carries the task's
    // team, though the request named channel "0".
    expect(onTask).not.toContain('id="timer-channel"');
    expect(onTask).toContain(`name="d_channel_id" value="${studio}"`);
    expect(onTask).toContain("Write the brief");
  });

  // A task out of reach is answered as not found, a team out of reach as forbidden, and a kind the
  // service does not know as a bad request. In none of these cases may a form be sent along.
  it.each([
    ["a task of a team the user is not in", () => ({ channel: "0", kind: "task", item: String(stranger.taskId) }), 404],
    ["a team the user is not in", () => ({ channel: String(stranger.teamId), kind: "", item: "" }), 403],
    ["an unknown kind", () => ({ channel: "0", kind: "invoice", item: "1" }), 400],
  ])("refuses %s", async (_case, fields, status) => {
    const refused = await service.call("timer-form.php", fields(), { cookie });
    expect(refused.status).toBe(status);
    expect(refused.body?.pagedetails).toBeUndefined();
  });
});
