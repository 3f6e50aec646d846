/*
 * Seeds a fresh database for each day of 2028 with the clock held at that day, reads the dated
 * rows back and collects whatever does not fit. The second test seeds nothing: it scans the source
 * text of other tests for written days and measures them against the same window, around TEST_NOW.
 * The two lean on each other through the window's bounds. The first shows that the seed stays
 * inside them, and only then does a day outside them surely miss the seeded rows.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { setClock } from "../../protocol/clock.js";
import { addDays, dayIn, daysBetween, instantOf, SERVICE_ZONE, weekStart } from "../core/days.js";
import type { Db } from "../core/db/schema.js";
import { seedDemo } from "../core/demo-seed.js";
import { birthdaysCelebratedOn } from "../core/shell/birthdays.js";
import { serverModules } from "../modules.js";
import { openTestDatabase } from "./database.js";
import { resumeTestClock, TEST_NOW } from "./setup.js";

/**
 * The demo workspace is laid out around the clock's today. It must make sense on every day of a
 * year (a leap year: 29 February included), and it must never land on a day that a test of the
 * seeded workspace names, at the instant the tests run.
 */
const SEED_DAYS_BEFORE = 90;
/**
 * Both bounds are inclusive: for 1 January 2028 the window runs from 3 October 2027 to 15 February
 * 2028. Widening it to suit the seed also widens the span of days that tests may not name.
 */
const SEED_DAYS_AFTER = 45;
const ROOT = join(import.meta.dirname, "..", "..");

// The first test leaves the clock held on the last day it seeded.
afterAll(() => resumeTestClock());

/**
 * The pattern checks only the shape, which 29 February 2027 would pass too; the day must also come
 * back unchanged from addDays with 0.
 */
const isRealDay = (day: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(day) && addDays(day, 0) === day;

/** Every day the seed wrote that belongs to the seed's window (birthdays are of their own years). */
async function seededDays(db: Db): Promise<{ what: string; day: string }[]> {
  const rows: { what: string; day: string }[] = [];
  // Nulls are dropped here, so a task without a due date or an unpaid invoice adds no row.
  const add = (what: string, values: readonly (string | null)[]) => {
    for (const day of values) if (day) rows.push({ what, day });
  };
  add(
    "a time entry",
    (await db.selectFrom("time_entries").select("work_date").execute()).map((row) => row.work_date),
  );
  add(
    "a task's due date",
    (await db.selectFrom("tasks").select("due_date").execute()).map((row) => row.due_date),
  );
  const events = await db.selectFrom("events").select(["starts_at", "ends_at"]).execute();
  // The end is exclusive: one millisecond is taken off, so an event that ends at midnight counts
  // for the day it fills and not for the next.
  add(
    "an event",
    events.flatMap((row) => [dayIn(SERVICE_ZONE, row.starts_at), dayIn(SERVICE_ZONE, Date.parse(row.ends_at) - 1)]),
  );
  const invoices = await db.selectFrom("invoices").select(["issue_date", "due_date", "sent_on", "paid_on"]).execute();
  add(
    "an invoice",
    invoices.flatMap((row) => [row.issue_date, row.due_date, row.sent_on, row.paid_on]),
  );
  for (const table of ["notes", "messages", "notifications", "support_tickets"] as const) {
    add(
      `a row of ${table}`,
      (await db.selectFrom(table).select("created_at").execute()).map((row) => dayIn(SERVICE_ZONE, row.created_at)),
    );
  }
  return rows;
}

/** The facts about today that the screens and the tests of the seeded workspace read. */
async function todayFacts(db: Db, demoUserId: number, today: string) {
  const entries = await db.selectFrom("time_entries").select(["work_date", "duration_minutes"]).where("user_id", "=", demoUserId).execute();
  const birthdays = await db.selectFrom("contacts").select("birthday").where("birthday", "is not", null).execute();
  const dues = (await db.selectFrom("tasks").select("due_date").where("due_date", "is not", null).execute()).map((row) => row.due_date ?? "");
  const invoices = await db.selectFrom("invoices").select(["issue_date", "due_date", "sent_on", "paid_on"]).execute();
  // Days are compared as strings, which orders them rightly because year, month and day have fixed
  // widths. An entry of today also satisfies weekHasEarlierDay, and a null sent_on or paid_on is
  // read as today and so passes. Birthdays are matched by month and day alone, since slice(5) cuts
  // off the year.
  return {
    futureEntries: entries.filter((entry) => entry.work_date > today).length,
    todayMinutes: entries.filter((entry) => entry.work_date === today).reduce((sum, entry) => sum + entry.duration_minutes, 0),
    weekHasEarlierDay: entries.some((entry) => entry.work_date >= weekStart(today) && entry.work_date <= today),
    bornToday: birthdays.filter((row) => birthdaysCelebratedOn(today).includes(row.birthday?.slice(5) ?? "")).length,
    invalidBirthdays: birthdays.filter((row) => !isRealDay(row.birthday ?? "")).map((row) => row.birthday),
    overdueTasks: dues.filter((due) => due < today).length,
    dueToday: dues.filter((due) => due === today).length,
    invoicesOutOfOrder: invoices.filter(
      (row) => row.issue_date > today || row.due_date < row.issue_date || (row.sent_on ?? today) > today || (row.paid_on ?? today) > today,
    ).length,
  };
}

describe("the demo seed on every day of a year", () => {
  it("lays out a workspace that reads right on each of the 366 days of 2028", { timeout: 120_000 }, async () => {
    const problems: string[] = [];
    for (let today = "2028-01-01"; today <= "2028-12-31"; today = addDays(today, 1)) {
      // The clock must be set before the seeding, which lays its rows out around today. Noon,
      // held, keeps the day from changing while the round runs.
      setClock(instantOf(today, 12 * 60, SERVICE_ZONE), { held: true });
      const { db, drop } = await openTestDatabase();
      try {
        const demo = await seedDemo(db, serverModules, "seed-days-1");
        // Problems are gathered instead of thrown, so one run names every failing day.
        for (const { what, day } of await seededDays(db)) {
          if (!isRealDay(day)) problems.push(`${today}: ${what} on ${day}, no such day`);
          else if (daysBetween(today, day) < -SEED_DAYS_BEFORE || daysBetween(today, day) > SEED_DAYS_AFTER)
            problems.push(`${today}: ${what} on ${day}, outside the seed's days`);
        }
        const facts = await todayFacts(db, demo.demoUserId, today);
        // Today's two entries, and on a Monday also the one of earlier in the week.
        const todayMinutes = weekStart(today) === today ? 255 : 135;
        // The Monday figure is 120 minutes higher, 255 against 135, because the entry of earlier
        // in the week then falls on today.
        const expected = { futureEntries: 0, todayMinutes, weekHasEarlierDay: true, invalidBirthdays: [], invoicesOutOfOrder: 0 };
        // Compared as JSON because two separate empty arrays are never equal by ===.
        for (const [fact, value] of Object.entries(expected)) {
          if (JSON.stringify(facts[fact as keyof typeof facts]) !== JSON.stringify(value))
            problems.push(`${today}: ${fact} is ${JSON.stringify(facts[fact as keyof typeof facts])}`);
        }
        // These facts have a minimum and no exact value, so they stay out of the expected object.
        if (facts.bornToday < 1) problems.push(`${today}: nobody's birthday is today`);
        if (facts.overdueTasks < 1 || facts.dueToday < 1) problems.push(`${today}: ${facts.overdueTasks} tasks overdue, ${facts.dueToday} due today`);
      } finally {
        await drop();
      }
    }
    expect(problems).toEqual([]);
  });
});

/** The test files that read the seeded workspace: service tests on the test service, and journeys. */
function seededTestFiles(dir: string): string[] {
  // Helpers such as service.ts are passed over by their file name. This file is itself picked up,
  // since its text contains seedDemo.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === "node_modules" || name.startsWith(".")) return [];
    if (statSync(path).isDirectory()) return seededTestFiles(path);
    if (!/\.(test|journey)\.ts$/.test(name)) return [];
    const text = readFileSync(path, "utf8");
    return /startTestService|startService\(|seedDemo/.test(text) ? [path] : [];
  });
}

describe("the days tests name", () => {
  it("lie outside the seed's days around the instant the tests run", () => {
    const today = dayIn(SERVICE_ZONE, TEST_NOW);
    // The whole text is searched, comments included, so a day written in digits in a comment
    // counts as named.
    const named = [join(ROOT, "server"), join(ROOT, "e2e")]
      .flatMap(seededTestFiles)
      .flatMap((path) =>
        [...readFileSync(path, "utf8").matchAll(/\b(\d{4}-\d{2}-\d{2})\b/g)].map((match) => ({ path: relative(ROOT, path), day: match[1] ?? "" })),
      );
    // Without this floor, a walk or a pattern that found nothing would leave the list below empty
    // and the test would pass.
    expect(named.length).toBeGreaterThan(50);
    const inside = named.filter(({ day }) => daysBetween(today, day) >= -SEED_DAYS_BEFORE && daysBetween(today, day) <= SEED_DAYS_AFTER);
    expect(inside).toEqual([]);
  });
});
