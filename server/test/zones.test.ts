/*
 * Drives a running service through its endpoints with the clock held at chosen wall-clock moments,
 * then checks the stored rows and the returned markup against the day of the zone. One service,
 * login session, team and category are made once and shared by the tests, while time entries,
 * tasks and running timers are cleared before each. A typical test puts the zone on the user and
 * the team, holds the clock, makes its calls, then reads the database or parses the page. The zone
 * must be in place before the calls, because the service is never told it in a request.
 */
import { Window } from "happy-dom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../protocol/clock.js";
import { addDays, instantOf, weekStart } from "../core/days.js";
import { now } from "../core/db/schema.js";
import { allocateItemId } from "../core/work-items/work-items-queries.js";
import { hoursText } from "../work/time-report/time-report-format.js";
import { resumeTestClock } from "./setup.js";
import { startTestService, type TestService } from "./service.js";

/**
 * Every day the product shows or records is the day of the person's zone (or, for what belongs to
 * a team, the team's), wherever the service runs: each rule below is tried in the zones at both
 * ends of the date line, on both coasts of a daylight-saving change, and around midnight.
 */
const ZONES = ["Pacific/Kiritimati", "Pacific/Pago_Pago", "America/Los_Angeles", "Europe/Berlin", "Pacific/Auckland"] as const;

/** Days whose nights the tests cross: the Saturday and Sunday of both of Berlin's changes, both of Auckland's, a year's last day. */
const DAYS = ["2030-03-30", "2030-03-31", "2030-10-26", "2030-10-27", "2030-04-07", "2030-09-29", "2030-12-31"] as const;

let service: TestService;
let cookie: string;
/**
 * Ids of the rows that beforeAll inserts. The helpers and tests read them from here, so nothing
 * that uses them may run before that hook has finished.
 */
let team: number;
let category: number;
let demo: number;

// The order matters: the membership and category rows carry the team's id, so the team is inserted
// first and its generated id read back.
beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  // The tests move the clock by months: the session lasts through all of them.
  await service.db.updateTable("sessions").set({ expires_at: "2999-01-01T00:00:00.000Z" }).execute();
  demo = service.demo.demoUserId;
  const at = now();
  team = (
    await service.db
      .insertInto("teams")
      .values({ name: "Worldwide", color: "2f6fed", created_by: demo, created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  await service.db.insertInto("team_members").values({ team_id: team, user_id: demo, role: "owner", joined_at: at }).execute();
  category = (
    await service.db
      .insertInto("time_categories")
      .values({ team_id: team, name: "Work", name_key: "work", created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => service.close());
// Several checks select by team alone and expect a single row, so an entry left by an earlier test
// would break them. Events and notifications are not cleared here; the tests that write them
// delete them themselves.
beforeEach(async () => {
  await service.db.deleteFrom("time_entries").where("team_id", "=", team).execute();
  await service.db.deleteFrom("running_timers").execute();
  await service.db.deleteFrom("tasks").where("team_id", "=", team).execute();
});
// A held clock would otherwise stay at the last test's moment and carry over into the next test.
afterEach(() => resumeTestClock());

/**
 * Writes the zone to both the user and the team, so rules that follow either one agree. The zone
 * stays in the rows after the test, so a test that depends on it must set its own.
 */
const inZone = async (zone: string): Promise<void> => {
  await service.db.updateTable("users").set({ time_zone: zone }).where("id", "=", demo).execute();
  await service.db.updateTable("teams").set({ time_zone: zone }).where("id", "=", team).execute();
};
/** Holds the clock at a wall-clock time of a day in the zone. */
const clockAt = (zone: string, day: string, minuteOfDay: number): void => setClock(instantOf(day, minuteOfDay, zone), { held: true });
/**
 * String() turns a missing fragment into the plain text "undefined", so a page that did not come
 * back gives a document in which selectors match nothing, rather than an exception here.
 */
const parse = (fragment: unknown) => {
  const window = new Window();
  window.document.body.innerHTML = String(fragment);
  return window.document;
};

/**
 * Inserts the row directly instead of through an endpoint, so work_date is exactly the day given,
 * whatever the clock says. With started_at null, only that day places the entry in a report.
 */
async function entry(day: string, minutes: number): Promise<void> {
  await service.db
    .insertInto("time_entries")
    .values({
      team_id: team,
      user_id: demo,
      category_id: category,
      item_kind: null,
      item_id: null,
      client_id: null,
      work_date: day,
      started_at: null,
      duration_minutes: minutes,
      comment: "",
      created_at: now(),
    })
    .execute();
}

/** The report's Today and This week tiles of the team, as the user reads them. */
async function tiles(): Promise<string[]> {
  // querySelectorAll returns matches in document order, so taking the first two relies on Today
  // and This week being the first tiles drawn.
  const answered = await service.call("timereport.php", { channel: String(team) }, { cookie });
  return [...parse(answered.body?.pagedetails).querySelectorAll(".tr-tiles .time-tile-value")].slice(0, 2).map((tile) => tile.textContent?.trim() ?? "");
}

// The whole block runs once per zone. The file's own beforeEach runs before the one inside, so
// rows are cleared first and the zone set after.
describe.each(ZONES)("in %s", (zone) => {
  beforeEach(() => inZone(zone));

  it.each(DAYS)("a timer stopped at 23:30 on %s records that day", async (day) => {
    // 23:30 in Pago Pago is 10:30 UTC on the next day, so a date taken from UTC would be one too
    // late there. In Kiritimati the same wall time is 09:30 UTC on the same day.
    clockAt(zone, day, 23 * 60);
    const started = await service.call(
      "timer-start.php",
      { d_channel_id: String(team), capture_work: String(category), "universal-add-time-select-module": "5", txtComment: "", isbillable: "0" },
      { cookie, mode: "json" },
    );
    expect(started.body?.msg ?? "").toBe("Timer started.");
    // The clock is held, so it moves only by this step: 23:00 to 23:30 gives exactly 30 minutes,
    // however long the calls take.
    clockAt(zone, day, 23 * 60 + 30);
    expect((await service.call("timer-stop.php", {}, { cookie, mode: "json" })).body?.msg).toBe("Time added successfully.");
    const recorded = await service.db.selectFrom("time_entries").select(["work_date", "duration_minutes"]).where("team_id", "=", team).execute();
    // Comparing the whole array also proves that the timer left one row, not several.
    expect(recorded).toEqual([{ work_date: day, duration_minutes: 30 }]);
  });

  it.each(DAYS)("at 00:30 on %s the time form offers that day, and an entry of it counts as today", async (day) => {
    // Minute 30 is 00:30. In Kiritimati that is 10:30 UTC on the day before, the opposite error to
    // the one a late evening shows in Pago Pago.
    clockAt(zone, day, 30);
    const form = await service.call("add-time-form.php", { channel: String(team) }, { cookie });
    expect(parse(form.body?.pagedetails).querySelector("#time-date")?.getAttribute("value")).toBe(day);
    await entry(day, 45);
    // The control entry: if today slipped back by a day the tile would show 15 minutes, and if
    // both days counted it would show 60, so only the right day gives 45.
    await entry(addDays(day, -1), 15);
    const [today] = await tiles();
    expect(today).toBe(hoursText(45));
  });

  it("an entry typed from 09:00 to 10:30 starts at 09:00 on the user's clock", async () => {
    // Berlin's spring change: 02:00 jumps to 03:00, so 09:00 is only eight hours after midnight
    // and equals 07:00 UTC. Adding nine hours to midnight would land on 10:00.
    const day = "2030-03-31";
    const added = await service.call(
      "add-time.php",
      {
        d_channel_id: String(team),
        capture_work: String(category),
        "universal-add-time-select-module": "5",
        txtDate: day,
        txtHours: "",
        txtMinutes: "",
        txtStartTime: "09:00",
        txtEndTime: "10:30",
        txtComment: "",
        isbillable: "0",
      },
      { cookie, mode: "json" },
    );
    expect(added.body?.error).toBe("0");
    const stored = await service.db.selectFrom("time_entries").select(["started_at", "duration_minutes"]).where("team_id", "=", team).executeTakeFirstOrThrow();
    // The hours and minutes fields were sent empty, so the 90 minutes can come only from the typed
    // start and end. The start is compared as a UTC instant worked out for the zone.
    expect(stored).toEqual({ started_at: new Date(instantOf(day, 9 * 60, zone)).toISOString(), duration_minutes: 90 });
  });

  it("this week is Monday to Sunday of the user's own days: late on Sunday and early on Monday", async () => {
    const sunday = "2030-03-31";
    // Three different lengths make each sum recognisable: 60 on Monday the 25th, 30 on Sunday the
    // 31st and 120 on the Monday after.
    await entry(weekStart(sunday), 60);
    await entry(sunday, 30);
    await entry(addDays(sunday, 1), 120);
    // Late on Sunday, today is 30 and the week is 60 + 30 = 90; the 120 belongs to the next week
    // and must stay out.
    clockAt(zone, sunday, 23 * 60 + 30);
    expect(await tiles()).toEqual([hoursText(30), hoursText(90)]);
    // An hour later by the wall clock a new week has begun, so both tiles show only the 120 of the
    // new Monday.
    clockAt(zone, addDays(sunday, 1), 30);
    expect(await tiles()).toEqual([hoursText(120), hoursText(120)]);
  });

  it("a task due yesterday is overdue from local midnight, one due today is not", async () => {
    const day = "2030-10-27";
    for (const [title, due] of [
      ["Due yesterday", addDays(day, -1)],
      ["Due today", day],
    ] as const) {
      // The task row is inserted with an explicit id, so one has to be allocated before each
      // insert.
      const id = await allocateItemId(service.db, "task");
      await service.db
        .insertInto("tasks")
        .values({ id, team_id: team, title, due_date: due, created_by: demo, created_at: now(), updated_at: now() })
        .execute();
    }
    // One minute before midnight the two tasks are due today and tomorrow, so neither may be
    // marked overdue.
    clockAt(zone, addDays(day, -1), 23 * 60 + 59);
    const before = parse((await service.call("tasks.php", { channel: String(team) }, { cookie })).body?.pagedetails);
    expect(before.querySelectorAll(".task-due-overdue")).toHaveLength(0);
    // Minute 0 is the first moment of the day: the same two rows now give one overdue task and one
    // due today, with nothing changed but the clock.
    clockAt(zone, day, 0);
    const after = parse((await service.call("tasks.php", { channel: String(team) }, { cookie })).body?.pagedetails);
    expect([...after.querySelectorAll(".task-due-overdue")]).toHaveLength(1);
    expect(after.querySelector(".task-due-today")).not.toBeNull();
  });

  it("the dashboard greets by the user's hour and names the user's day", async () => {
    // Keeps only the part of the title before the comma, so the check does not depend on what
    // follows the greeting.
    const greeting = async () => {
      const page = parse((await service.call("dashboard.php", { channel: "0" }, { cookie })).body?.userdashboard);
      return [page.querySelector(".dash-hello-title")?.textContent?.split(",")[0], page.querySelector(".dash-hello-day")?.textContent];
    };
    clockAt(zone, "2030-06-14", 8 * 60);
    expect(await greeting()).toEqual(["Good morning", "Friday, June 14"]);
    // In Pago Pago and Los Angeles it is already June 15 in UTC at this moment, yet the page must
    // still name June 14.
    clockAt(zone, "2030-06-14", 23 * 60 + 30);
    expect(await greeting()).toEqual(["Good evening", "Friday, June 14"]);
  });

  it("the calendar rings the user's today, across a year end", async () => {
    clockAt(zone, "2030-12-31", 23 * 60 + 50);
    const late = parse((await service.call("calendar.php", { channel: String(team) }, { cookie })).body?.pagedetails);
    expect(late.querySelector(".is-today")?.getAttribute("calday")).toBe("2030-12-31");
    // Twenty minutes after the first look, at 00:10, the ring must have moved to a day in another
    // month and year.
    clockAt(zone, "2031-01-01", 10);
    const early = parse((await service.call("calendar.php", { channel: String(team) }, { cookie })).body?.pagedetails);
    expect(early.querySelector(".is-today")?.getAttribute("calday")).toBe("2031-01-01");
    expect(early.querySelector(".is-today")?.getAttribute("aria-current")).toBe("date");
  });

  it("an event typed at 09:00 is at 09:00 on the team's calendar, on the day typed", async () => {
    const day = "2030-03-31";
    // The event is typed at noon on the day before, which in Berlin falls before the clock change.
    // Its 09:00 is 07:00 UTC by the offset of the event's own day; the offset in force while
    // typing would give 08:00.
    clockAt(zone, addDays(day, -1), 12 * 60);
    const added = await service.call(
      "add-event.php",
      [
        ["d_channel_id", String(team)],
        ["txtTitle", "Planning"],
        ["txtDate", day],
        ["txtStartTime", "09:00"],
        ["txtEndDate", ""],
        ["txtEndTime", "10:00"],
        ["txtLocation", ""],
        ["txtDescription", ""],
      ],
      { cookie, mode: "json" },
    );
    expect(added.body?.error).toBe("0");
    const stored = await service.db
      .selectFrom("events")
      .select("starts_at")
      .where("team_id", "=", team)
      .where("title", "=", "Planning")
      .executeTakeFirstOrThrow();
    expect(stored.starts_at).toBe(new Date(instantOf(day, 9 * 60, zone)).toISOString());
    const page = parse((await service.call("calendar.php", { channel: String(team), sDay: day }, { cookie })).body?.pagedetails);
    expect(page.querySelector(`.cal-day[calday="${day}"] .cal-dot`)).not.toBeNull();
    expect(page.body.textContent).toContain("09:00");
    // The file's beforeEach leaves events alone, and the next zone adds one with the same title,
    // so a leftover row could be the one its query finds.
    await service.db.deleteFrom("events").where("team_id", "=", team).execute();
  });
});

describe("times shown to the reader", () => {
  // One instant in three zones: in June, Auckland is 12 hours ahead of UTC, so 23:30 becomes 11:30
  // the next day, while Los Angeles is 7 behind (16:30) and Pago Pago 11 behind (12:30).
  it.each([
    ["Pacific/Auckland", "Jun 15, 2030, 11:30"],
    ["America/Los_Angeles", "Jun 14, 2030, 16:30"],
    ["Pacific/Pago_Pago", "Jun 14, 2030, 12:30"],
  ])("a notification of 23:30 UTC reads, in %s, %s", async (zone, shown) => {
    await inZone(zone);
    // Notifications are not cleared between tests, so older rows go first; the check reads the
    // first row on the page.
    await service.db.deleteFrom("notifications").where("user_id", "=", demo).execute();
    await service.db
      .insertInto("notifications")
      .values({
        user_id: demo,
        team_id: team,
        kind: "task",
        item_id: null,
        title: "Zoned",
        body: "",
        read_at: null,
        created_at: "2030-06-14T23:30:00.000Z",
        actor_id: null,
        for_day: null,
      })
      .execute();
    const page = parse((await service.call("notifications.php", { channel: "0" }, { cookie })).body?.pagedetails);
    expect(page.querySelector(".notif-row time")?.textContent).toBe(shown);
  });
});

describe("one team, two people half a world apart", () => {
  it("each one's timer stopped at 18:00 local lands on their own today, and each report's today is their own", async () => {
    const day = "2030-06-14";
    const results: Record<string, string> = {};
    // The same account plays both people in turn, one zone after the other.
    for (const zone of ["America/Los_Angeles", "Pacific/Auckland"]) {
      await service.db.deleteFrom("time_entries").where("team_id", "=", team).execute();
      // Unlike inZone, this leaves the team's zone as it was, so the expected day can follow only
      // from the user's zone.
      await service.db.updateTable("users").set({ time_zone: zone }).where("id", "=", demo).execute();
      // 18:00 on June 14 is 01:00 UTC on June 15 in Los Angeles but 06:00 UTC on June 14 in
      // Auckland, so the UTC dates differ while the local day is the same. The second pass
      // therefore sets the clock back.
      clockAt(zone, day, 17 * 60);
      await service.call(
        "timer-start.php",
        { d_channel_id: String(team), capture_work: String(category), "universal-add-time-select-module": "5", txtComment: "", isbillable: "0" },
        { cookie, mode: "json" },
      );
      clockAt(zone, day, 18 * 60);
      await service.call("timer-stop.php", {}, { cookie, mode: "json" });
      const recorded = await service.db.selectFrom("time_entries").select("work_date").where("team_id", "=", team).executeTakeFirstOrThrow();
      results[zone] = recorded.work_date;
      expect((await tiles())[0]).toBe(hoursText(60));
    }
    expect(results).toEqual({ "America/Los_Angeles": day, "Pacific/Auckland": day });
  });
});
