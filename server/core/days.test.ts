/*
 * Checks the conversions between instants, days and wall-clock minutes in named time zones, and
 * the arithmetic on days written as "2029-06-12". Tables give fixed results for the edges, such as
 * midnight far from UTC, skipped and repeated hours and leap days. Other tests compare with the
 * runtime's own formatter or convert there and back. The dates are fixed, so no result depends on
 * the current day, but the expected values do rest on the runtime's time zone data.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  clockIn,
  dayIn,
  daysBetween,
  daysRange,
  instantOf,
  isTimeZone,
  knownZone,
  offsetMinutes,
  SERVICE_ZONE,
  spanDays,
  weekStart,
  weekdayOf,
} from "./days.js";

/**
 * The texts end in Z, so the machine's own zone has no part in the parsing.
 */
const at = (iso: string): number => Date.parse(iso);

describe("the day and the clock at an instant", () => {
  // Most rows come in pairs, the last minute of a day and the first of the next, so an offset
  // wrong by a minute shows up as a wrong day.
  it.each([
    ["Pacific/Kiritimati", "2029-06-30T09:59:00Z", "2029-06-30", "23:59"],
    ["Pacific/Kiritimati", "2029-06-30T10:00:00Z", "2029-07-01", "00:00"],
    ["Pacific/Pago_Pago", "2029-07-01T10:59:00Z", "2029-06-30", "23:59"],
    ["Pacific/Pago_Pago", "2029-07-01T11:00:00Z", "2029-07-01", "00:00"],
    ["America/Los_Angeles", "2029-07-01T01:00:00Z", "2029-06-30", "18:00"],
    ["America/Los_Angeles", "2029-01-15T02:00:00Z", "2029-01-14", "18:00"],
    ["Europe/Berlin", "2029-06-30T22:30:00Z", "2029-07-01", "00:30"],
    ["Europe/Berlin", "2029-12-31T23:30:00Z", "2030-01-01", "00:30"],
    ["Pacific/Auckland", "2029-12-31T10:59:00Z", "2029-12-31", "23:59"],
    ["Pacific/Auckland", "2029-12-31T11:00:00Z", "2030-01-01", "00:00"],
    ["UTC", "2029-02-28T23:59:59Z", "2029-02-28", "23:59"],
  ])("in %s, %s is %s at %s", (zone, instant, day, clock) => {
    expect(dayIn(zone, instant)).toBe(day);
    expect(clockIn(zone, instant)).toBe(clock);
  });

  // Minutes are positive east of UTC. Auckland has its larger offset in January, the other way
  // round from Berlin, because its summer falls then.
  it.each([
    ["Europe/Berlin", "2029-01-10T12:00:00Z", 60],
    ["Europe/Berlin", "2029-07-10T12:00:00Z", 120],
    ["America/Los_Angeles", "2029-01-10T12:00:00Z", -480],
    ["America/Los_Angeles", "2029-07-10T12:00:00Z", -420],
    ["Pacific/Auckland", "2029-01-10T12:00:00Z", 780],
    ["Pacific/Auckland", "2029-07-10T12:00:00Z", 720],
    ["Pacific/Kiritimati", "2029-07-10T12:00:00Z", 840],
    ["Pacific/Pago_Pago", "2029-07-10T12:00:00Z", -660],
  ])("%s is %s minutes ahead of UTC at %s", (zone, instant, minutes) => {
    expect(offsetMinutes(zone, at(instant))).toBe(minutes);
  });
});

describe("the wall clock near a change of offset", () => {
  // Each zone's clock is read afresh by the runtime's formatter, minute by minute (and second by
  // second around the change), across a change and the hour before and after it, in both orders.
  const formatted = (zone: string, ms: number): string =>
    new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    })
      .formatToParts(ms)
      .map((part) => part.value)
      .join("");
  // Puts the day into the order the en-US formatter writes: "2029-03-25" and "03:00" become
  // "03/25/2029, 03:00", so the two texts can be compared directly.
  const ours = (zone: string, ms: number): string => {
    const [year, month, day] = dayIn(zone, ms).split("-");
    return `${month}/${day}/${year}, ${clockIn(zone, ms)}`;
  };
  it.each([
    ["Europe/Berlin", "2029-03-25T01:00:00Z"],
    ["Europe/Berlin", "2029-10-28T01:00:00Z"],
    ["America/Los_Angeles", "2029-11-04T09:00:00Z"],
    // A half-hour change, and a zone whose change falls at a quarter hour.
    ["Australia/Lord_Howe", "2029-03-31T15:00:00Z"],
    ["Asia/Kathmandu", "1985-12-31T18:30:00Z"],
    // Local mean time, an offset of minutes and seconds, until 1893.
    ["Europe/Berlin", "1893-04-01T00:00:00Z"],
  ])("in %s around %s, every minute reads as the formatter reads it", (zone, change) => {
    const centre = at(change);
    // i - 120 runs from -120 to 120, so the samples reach two hours to either side, with the
    // change itself in the middle.
    const minutes = Array.from({ length: 241 }, (_, i) => centre + (i - 120) * 60_000);
    // Whole minutes are not enough where the offset includes seconds: the local minute then turns
    // between two UTC minutes.
    const seconds = Array.from({ length: 121 }, (_, i) => centre + (i - 60) * 1000);
    // Going backwards as well shows any answer that depends on which instant was asked for before.
    for (const ms of [...minutes, ...seconds, ...[...minutes].reverse()]) expect(ours(zone, ms), new Date(ms).toISOString()).toBe(formatted(zone, ms));
  });
});

describe("the instant of a wall-clock time", () => {
  // The minutes are read off the wall clock, not counted as time passed since midnight: 3 * 60 on
  // 25 March means 03:00 in Berlin, only two hours after that midnight. The skipped 02:30 takes
  // the offset from before the change, 60 minutes, which gives 01:30 UTC and reads as 03:30
  // locally.
  it.each([
    ["an ordinary time", "Europe/Berlin", "2029-06-12", 9 * 60, "2029-06-12T07:00:00.000Z"],
    ["midnight in Kiritimati, the day before in UTC", "Pacific/Kiritimati", "2029-06-12", 0, "2029-06-11T10:00:00.000Z"],
    ["late evening in Pago Pago, the next day in UTC", "Pacific/Pago_Pago", "2029-06-12", 23 * 60, "2029-06-13T10:00:00.000Z"],
    ["the next midnight (1440)", "America/Los_Angeles", "2029-06-12", 1440, "2029-06-13T07:00:00.000Z"],
    // Berlin springs forward at 02:00 on 25 March 2029: 02:30 does not exist and moves on by the gap.
    ["a time the spring change skips", "Europe/Berlin", "2029-03-25", 2 * 60 + 30, "2029-03-25T01:30:00.000Z"],
    ["just after the spring change", "Europe/Berlin", "2029-03-25", 3 * 60, "2029-03-25T01:00:00.000Z"],
    // Berlin falls back at 03:00 on 28 October 2029: 02:30 comes twice, the first one counts.
    ["a time the autumn change repeats", "Europe/Berlin", "2029-10-28", 2 * 60 + 30, "2029-10-28T00:30:00.000Z"],
    ["after the autumn change", "Europe/Berlin", "2029-10-28", 3 * 60 + 30, "2029-10-28T02:30:00.000Z"],
    // Auckland falls back at 03:00 on 1 April 2029 and springs forward at 02:00 on 30 September.
    ["Auckland's repeated hour", "Pacific/Auckland", "2029-04-01", 2 * 60 + 30, "2029-03-31T13:30:00.000Z"],
    ["Auckland's skipped hour", "Pacific/Auckland", "2029-09-30", 2 * 60 + 30, "2029-09-29T14:30:00.000Z"],
    ["Los Angeles' skipped hour", "America/Los_Angeles", "2029-03-11", 2 * 60 + 30, "2029-03-11T10:30:00.000Z"],
  ])("%s: %s %s +%s min is %s", (_case, zone, day, minutes, expected) => {
    expect(new Date(instantOf(day, minutes, zone)).toISOString()).toBe(expected);
  });

  it("finds its way back to the same wall clock on every day of a year", () => {
    for (const zone of ["Europe/Berlin", "Pacific/Auckland", "America/Los_Angeles"]) {
      // Days in this form sort as text in calendar order, so the loop can compare them with <.
      for (let day = "2029-01-01"; day < "2030-01-01"; day = addDays(day, 1)) {
        // 12:34 is neither skipped nor repeated in these zones. A skipped time such as 02:30 would
        // come back as a later one.
        const instant = instantOf(day, 12 * 60 + 34, zone);
        expect(`${dayIn(zone, instant)} ${clockIn(zone, instant)}`).toBe(`${day} 12:34`);
      }
    }
  });

  it("measures the days of the changes by the clock: 23 and 25 hours in Berlin", () => {
    // In Berlin 25 March runs from 23:00 UTC the day before to 22:00 UTC, which is 23 hours.
    const hours = (day: string): number => (instantOf(addDays(day, 1), 0, "Europe/Berlin") - instantOf(day, 0, "Europe/Berlin")) / 3_600_000;
    expect([hours("2029-03-25"), hours("2029-10-28"), hours("2029-06-01")]).toEqual([23, 25, 24]);
  });
});

describe("calendar arithmetic on days", () => {
  // 2028 is a leap year and 2029 is not. The last row crosses Berlin's 23-hour day, yet still
  // counts two whole days.
  it.each([
    ["2029-12-31", 1, "2030-01-01"],
    ["2028-02-28", 1, "2028-02-29"],
    ["2029-02-28", 1, "2029-03-01"],
    ["2029-03-01", -1, "2029-02-28"],
    ["2029-03-24", 2, "2029-03-26"],
  ])("%s + %s days is %s", (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
    // The count is signed: from 1 March back to 28 February it is -1.
    expect(daysBetween(day, expected)).toBe(days);
  });

  it.each([
    ["a Monday", "2029-06-11", "2029-06-11"],
    ["a Sunday", "2029-06-17", "2029-06-11"],
    ["a Wednesday across a year end", "2030-01-02", "2029-12-31"],
  ])("the week of %s starts on Monday %s", (_case, day, monday) => {
    // Sunday closes the week instead of opening it, so the 17th goes back six days to the 11th.
    expect(weekStart(day)).toBe(monday);
    expect(weekdayOf(monday)).toBe(1);
  });
});

describe("zones by name", () => {
  it.each([
    ["Europe/Berlin", true],
    ["Pacific/Kiritimati", true],
    ["Mars/Olympus_Mons", false],
    ["", false],
    ["x".repeat(65), false],
  ])("%s is a zone: %s", (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
    // An unknown name falls back to the service's zone and does not throw.
    expect(knownZone(zone)).toBe(known ? zone : SERVICE_ZONE);
  });
});

describe("spans on days of their zone", () => {
  it("puts an event ending at midnight on its own day, and a range covers the earliest and latest midnight", () => {
    const span = { starts_at: "2029-06-12T20:00:00.000Z", ends_at: "2029-06-12T22:00:00.000Z", zone: "Europe/Berlin" };
    // 22:00 UTC is midnight in Berlin in June. The end is not part of the span, so the 13th is not
    // touched.
    expect(spanDays(span)).toEqual({ first: "2029-06-12", last: "2029-06-12" });
    // The same span runs from 08:00 to 10:00 on the 13th in Auckland.
    expect(spanDays({ ...span, zone: "Pacific/Auckland" })).toEqual({ first: "2029-06-13", last: "2029-06-13" });
    // The 12th begins first in Kiritimati, at 10:00 UTC on the 11th, and ends last in Pago Pago,
    // at 11:00 UTC on the 13th, so a single day spans 49 hours here.
    expect(daysRange(["Pacific/Kiritimati", "Pacific/Pago_Pago"], "2029-06-12", "2029-06-12")).toEqual({
      from: "2029-06-11T10:00:00.000Z",
      until: "2029-06-13T11:00:00.000Z",
    });
  });
});
