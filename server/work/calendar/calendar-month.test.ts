/*
 * Checks the calendar's day arithmetic, above all around daylight-saving changes, where a day
 * lasts 23 or 25 hours. The pure cases build a grid with layoutMonth, pass spans through
 * countByDay or runs of days through countDays, and compare the days that come out. Their dates
 * are fixed and today is an argument, so the date of the test run does not matter to them. One
 * case goes further: it starts a test service, stores two events and reads them back from the
 * drawn page.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { addDays, instantOf, offsetMinutes } from "../../core/days.js";
import { countByDay, countDays, layoutMonth, spanDays } from "./calendar-month.js";
import { atLocal, dayStart } from "./calendar-events-times.js";
import { insertEvent } from "./calendar-events-queries.js";
import { startTestService } from "../../test/service.js";

/** The month layout where the clocks change: in Berlin, 29 March 2026 has 23 hours and 25 October 2026 has 25. */
const BERLIN = "Europe/Berlin";

/**
 * The first day has no predecessor and passes; the empty-string fallback is there for the type
 * alone, since every later index has a day before it.
 */
const consecutive = (days: readonly string[]): boolean => days.every((day, index) => index === 0 || addDays(days[index - 1] ?? "", 1) === day);

describe("a month with a daylight-saving change", () => {
  it("runs in the zone that changes its clocks", () => {
    // Midnight on 29 March is still at +60 minutes and the next midnight at +120, so the change
    // lies within that day. The cases below mean nothing unless this holds.
    expect(offsetMinutes(BERLIN, instantOf("2026-03-29", 0, BERLIN))).toBe(60);
    expect(offsetMinutes(BERLIN, instantOf("2026-03-30", 0, BERLIN))).toBe(120);
  });

  // Each row gives the selected day, the first and last day drawn, and the number of weeks. 1
  // March 2026 is a Sunday, so its week starts on 23 February; 31 March is a Tuesday, so the grid
  // runs on to 5 April: 42 days in 6 weeks.
  it.each([
    ["March 2026 (clocks forward)", "2026-03-15", "2026-02-23", "2026-04-05", 6],
    ["October 2026 (clocks back)", "2026-10-15", "2026-09-28", "2026-11-01", 5],
  ])("lays out %s as whole weeks of distinct, consecutive days", (_case, selected, first, last, weeks) => {
    const layout = layoutMonth(selected, "2026-01-01");
    const days = layout.weeks.flat();
    expect([layout.first, layout.last, layout.weeks.length]).toEqual([first, last, weeks]);
    // A repeated day shrinks the set below weeks * 7, and a skipped one breaks the run checked
    // next.
    expect(new Set(days).size).toBe(weeks * 7);
    expect(consecutive(days)).toBe(true);
  });

  // Start and end are minutes after local midnight, so 23 * 60 + 45 is 23:45. In the hour that
  // comes twice, either reading of 02:15 has the same local date, so the expected day does not
  // depend on which one is taken.
  it.each([
    ["just after midnight on the short day", "2026-03-29", 30, 90, "2026-03-29"],
    ["late on the short day", "2026-03-29", 23 * 60, 23 * 60 + 45, "2026-03-29"],
    ["late on the long day", "2026-10-25", 23 * 60 + 30, 23 * 60 + 50, "2026-10-25"],
    ["early on the long day, in the hour that comes twice", "2026-10-25", 2 * 60 + 15, 2 * 60 + 45, "2026-10-25"],
  ])("puts an event %s on that day alone", (_case, day, start, end, expected) => {
    const layout = layoutMonth(day, "2026-01-01");
    const counts = countByDay(layout, [{ starts_at: atLocal(day, start, BERLIN), ends_at: atLocal(day, end, BERLIN), zone: BERLIN }], []);
    expect([...counts.entries()]).toEqual([[expected, 1]]);
  });

  it.each([
    ["the 23-hour day", "2026-03-29"],
    ["the 25-hour day", "2026-10-25"],
  ])("keeps an all-day event on %s to that day", (_case, day) => {
    const span = { starts_at: dayStart(day, BERLIN), ends_at: dayStart(addDays(day, 1), BERLIN), zone: BERLIN };
    // Proves that the span really is 23 or 25 hours long; with a 24-hour day the checks below
    // would pass without testing the change.
    expect(Date.parse(span.ends_at) - Date.parse(span.starts_at)).not.toBe(24 * 3600 * 1000);
    // The end is the midnight that opens the next day, and that day must not count as part of the
    // span.
    expect(spanDays(span)).toEqual({ first: day, last: day });
    expect([...countByDay(layoutMonth(day, "2026-01-01"), [span], []).keys()]).toEqual([day]);
  });

  it("counts an all-day event across the change on each of its days once", () => {
    const span = { starts_at: dayStart("2026-03-28", BERLIN), ends_at: dayStart("2026-03-31", BERLIN), zone: BERLIN };
    // The span covers 28, 29 and 30 March, its end at midnight leaving out the 31st. The dated
    // item adds one more to the 29th, hence 2.
    const counts = countByDay(layoutMonth("2026-03-28", "2026-01-01"), [span], ["2026-03-29"]);
    expect([...counts.entries()]).toEqual([
      ["2026-03-28", 1],
      ["2026-03-29", 2],
      ["2026-03-30", 1],
    ]);
  });
});

describe("the month layout", () => {
  // February 2027 starts on a Monday and has 28 days, so it fills four weeks with no neighbouring
  // days at all.
  it.each([
    ["a month that starts on a Monday", "2027-02-10", "2027-02-01", "2027-02-28", 4],
    ["a leap February", "2028-02-29", "2028-01-31", "2028-03-05", 5],
    ["a month over the year's end", "2037-12-31", "2037-11-30", "2038-01-03", 5],
  ])("covers %s in whole Monday-first weeks", (_case, selected, first, last, weeks) => {
    const layout = layoutMonth(selected, "2026-01-01");
    expect([layout.first, layout.last, layout.weeks.length]).toEqual([first, last, weeks]);
  });

  // Columns are selected, today, previous and next. With March selected and today on 20 April,
  // moving ahead lands on today, while moving back lands on 1 February.
  it.each([
    ["today lies in the months either side", "2027-03-10", "2027-04-20", "2027-02-01", "2027-04-20"],
    ["today lies elsewhere", "2027-03-10", "2026-12-24", "2027-02-01", "2027-04-01"],
    ["the year turns", "2038-01-10", "2026-12-24", "2037-12-01", "2038-02-01"],
  ])("moves back and ahead when %s", (_case, selected, today, previous, next) => {
    expect(layoutMonth(selected, today)).toMatchObject({ previous, next });
  });

  it("counts an event only on the days the grid draws", () => {
    const layout = layoutMonth("2027-03-10", "2026-01-01");
    const counts = countByDay(
      layout,
      [{ starts_at: dayStart("2027-01-01", BERLIN), ends_at: dayStart("2027-12-31", BERLIN), zone: BERLIN }],
      ["2027-01-05", "2027-03-03"],
    );
    // The event covers almost the whole year but is cut to the 35 days drawn. The item of 5
    // January lies outside the grid and is dropped; that of 3 March joins the event to make 2.
    expect(counts.size).toBe(layout.weeks.length * 7);
    expect(counts.get("2027-03-03")).toBe(2);
    expect(counts.get(layout.first)).toBe(1);
  });

  it("does not draw an event that ends at midnight on the next day", () => {
    const counts = countByDay(
      layoutMonth("2027-03-10", "2026-01-01"),
      [{ starts_at: atLocal("2027-03-10", 22 * 60, BERLIN), ends_at: dayStart("2027-03-11", BERLIN), zone: BERLIN }],
      [],
    );
    expect([...counts.keys()]).toEqual(["2027-03-10"]);
  });
});

describe("calendar.php on the day the clocks go forward", () => {
  it("draws late and early events of the short day on that day, and the agenda lists them at their local times", async () => {
    const service = await startTestService();
    try {
      const cookie = await service.login();
      const [studio = 0] = service.demo.teamIds;
      // Events fall on the days of their team's zone, so the team must be in Berlin before the
      // page is drawn.
      await service.db.updateTable("teams").set({ time_zone: BERLIN }).where("id", "=", studio).execute();
      for (const [title, start, end] of [
        ["Night shift", 30, 90],
        ["Late call", 23 * 60, 23 * 60 + 45],
      ] as const) {
        await insertEvent(service.db, studio, service.demo.demoUserId, {
          title,
          description: "",
          location: "",
          starts_at: atLocal("2026-03-29", start, BERLIN),
          ends_at: atLocal("2026-03-29", end, BERLIN),
        });
      }
      const answered = await service.call("calendar.php", { channel: String(studio), sDay: "2026-03-29" }, { cookie });
      const page = String(answered.body?.pagedetails);
      const window = new Window();
      window.document.body.innerHTML = page;
      const dots = (day: string): number => window.document.querySelectorAll(`.cal-day[calday="${day}"] .cal-dot`).length;
      // 00:30 in Berlin on 29 March is 23:30 UTC on the 28th, so a page that went by UTC days
      // would put a dot on the wrong day.
      expect(["2026-03-28", "2026-03-29", "2026-03-30"].map(dots)).toEqual([0, 2, 0]);
      expect(page).toMatch(/00:30[\s\S]*01:30[\s\S]*Night shift[\s\S]*23:00[\s\S]*23:45[\s\S]*Late call/);
    } finally {
      await service.close();
    }
  });
});

describe("counting runs of days over the days drawn", () => {
  // February 2027 is drawn from Monday 1 February to Sunday 28 February.
  const layout = layoutMonth("2027-02-10", "2027-02-10");
  it.each([
    ["a run within the month", [{ first: "2027-02-03", last: "2027-02-04" }], [], { "2027-02-03": 1, "2027-02-04": 1 }],
    ["a run from before the first day drawn", [{ first: "2027-01-20", last: "2027-02-02" }], [], { "2027-02-01": 1, "2027-02-02": 1 }],
    ["a run past the last day drawn", [{ first: "2027-02-27", last: "2027-03-09" }], [], { "2027-02-27": 1, "2027-02-28": 1 }],
    ["a run over the whole grid", [{ first: "2026-12-01", last: "2027-04-01" }], [], Object.fromEntries(layout.weeks.flat().map((day) => [day, 1]))],
    [
      "runs wholly before or after, and dated items outside",
      [
        { first: "2027-01-02", last: "2027-01-31" },
        { first: "2027-03-01", last: "2027-03-02" },
      ],
      ["2027-01-31", "2027-03-01"],
      {},
    ],
    [
      "overlapping runs and a dated item on one day",
      [
        { first: "2027-02-05", last: "2027-02-06" },
        { first: "2027-02-06", last: "2027-02-06" },
      ],
      ["2027-02-06"],
      { "2027-02-05": 1, "2027-02-06": 3 },
    ],
  ])("%s", (_case, runs, dated, expected) => {
    // Days without items are absent from the map rather than present with 0, which is why runs
    // wholly outside the grid expect an empty object.
    expect(Object.fromEntries(countDays(layout, runs, dated))).toEqual(expected);
  });
});
