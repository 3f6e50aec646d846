/*
 * Seeds one database with thousands of rows, then checks the plan of each hot query under three
 * states of the planner's statistics. For each state and query it calls the real query function
 * while recording the SQL that reaches the executor, asks the engine to explain that same SQL with
 * the same parameters, and looks for the expected index in the plan's text. The seed runs once and
 * the states then follow one another on the same database, so their order matters. The tests only
 * read the seeded rows.
 */
import { CompiledQuery, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ownerOf } from "../auth/permissions.js";
import type { SessionUser } from "../auth/sessions.js";
import { isPostgres } from "./engine.js";
import { now, type Db } from "./schema.js";
import { birthdaysOn, birthdayContacts } from "../shell/shell-queries.js";
import { openTestDatabase, type TestDatabase } from "../../test/database.js";
import { invoiceSummary } from "../../work/invoices/invoices-queries.js";
import { eventsBetween, eventSpansBetween } from "../../work/calendar/calendar-events-queries.js";
import { openTasksDueBy } from "../../work/tasks/tasks-queries.js";
import { contactsBornOn, recentClients } from "../../people/contacts/contacts-queries.js";
import { NEUTRAL_ECHO, type ReportFilter } from "../../work/time-report/time-report-filter.js";
import { countEntries } from "../../work/time-report/time-report-queries.js";
import { minutesPerDay, reportTotals } from "../../work/time-report/time-report-totals-queries.js";

/**
 * The hot queries of the dashboard and the badge read through their indexes whatever statistics
 * the database holds: none (a new database), the ones a seed's ANALYZE leaves (with SQLite's
 * value samples), and the ones the service leaves at start-up (SQLite: the samples dropped, the
 * figures per index kept; PostgreSQL: as ANALYZE left them). The data is shaped like a team's:
 * most contacts without a birthday, most tasks and invoices long settled.
 */
const ROWS = 6000;
let opened: TestDatabase;
let db: Db;
let user: SessionUser;
let teams: number[];

/**
 * Fills the database in an order the references need: the owner, the teams and memberships, then
 * the rows that point at them. It gathers no statistics, which leaves the first state without any.
 */
async function seed(): Promise<void> {
  const at = now();
  const owner = (
    await db
      .insertInto("users")
      .values({
        username: "plans",
        username_key: "plans",
        email: "plans@example.com",
        email_key: "plans@example.com",
        first_name: "P",
        last_name: "Q",
        created_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  teams = [];
  for (const name of ["One", "Two", "Three"]) {
    const { id } = await db.insertInto("teams").values({ name, color: "336699", created_by: owner, created_at: at }).returning("id").executeTakeFirstOrThrow();
    await db.insertInto("team_members").values({ team_id: id, user_id: owner, role: "owner", joined_at: at }).execute();
    teams.push(id);
  }
  // Spreads rows unevenly, by the last digit of their number: 0 to 5 go to the first team (60%), 6
  // to 8 to the second (30%), 9 to the third (10%). Row 17 ends in 7, so it is the second team's.
  const team = (n: number) => teams[n % 10 < 6 ? 0 : n % 10 < 9 ? 1 : 2] ?? 0;
  // Days run from 2020-01-01 and start over after 2000, so 6000 rows give three a day, the last
  // day being 2025-06-22.
  const day = (n: number) => new Date(Date.UTC(2020, 0, 1) + (n % 2000) * 86_400_000).toISOString().slice(0, 10);
  // Rows go in 500 at a time to stay under the engines' limits on bound values: an invoice binds
  // 12, so 6000 in one statement would bind 72,000, over PostgreSQL's 65,535.
  for (let chunk = 0; chunk < ROWS; chunk += 500) {
    const n = Array.from({ length: 500 }, (_, i) => chunk + i);
    await db
      .insertInto("contacts")
      .values(
        n.map((k) => ({
          team_id: team(k),
          last_name: `C${k}`,
          is_client: k % 20 === 0 ? 1 : 0,
          birthday: k % 10 < 3 ? `19${50 + (k % 50)}-${day(k * 7).slice(5)}` : null,
          created_by: owner,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    // Tasks, like the events below, take their ids from `item_ids`, so those rows are inserted
    // first and the returned ids reused.
    const ids = await db
      .insertInto("item_ids")
      .values(n.map(() => ({ kind: "task" })))
      .returning("id")
      .execute();
    await db
      .insertInto("tasks")
      .values(
        ids.map(({ id }, i) => ({
          id,
          team_id: team(i + chunk),
          title: `T${id}`,
          status: (i + chunk) % 5 === 0 ? 1 : 2,
          due_date: (i + chunk) % 3 === 0 ? day(i + chunk) : null,
          position: id,
          created_by: owner,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    await db
      .insertInto("invoices")
      .values(
        n.map((k) => ({
          team_id: team(k),
          number: k + 1,
          number_text: `I${k + 1}`,
          client_name: "X",
          issue_date: day(k),
          due_date: day(k + 30),
          status: k % 50 === 0 ? "sent" : "paid",
          currency: "USD",
          total_minor: "100",
          created_by: owner,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  }
  // Twice as many time entries as contacts, which makes six for each of the 2000 days, billable on
  // odd numbers.
  for (let chunk = 0; chunk < 2 * ROWS; chunk += 500) {
    await db
      .insertInto("time_entries")
      .values(
        Array.from({ length: 500 }, (_, i) => ({
          team_id: team(chunk + i),
          user_id: owner,
          category_id: null,
          work_date: day(chunk + i),
          duration_minutes: 30,
          billable: (chunk + i) % 2,
          created_at: at,
        })),
      )
      .execute();
  }
  // Events a day long, most of them months before or after the month read.
  const eventDay = (n: number) => new Date(Date.UTC(2022, 9, 1) + (n % 2000) * 86_400_000).toISOString();
  // Month 9 is October, as `Date.UTC` counts from 0. The starts run from 2022-10-01 to 2028-03-22,
  // so the days read in June 2025 have many events on both sides.
  for (let chunk = 0; chunk < ROWS; chunk += 500) {
    const ids = await db
      .insertInto("item_ids")
      .values(Array.from({ length: 500 }, () => ({ kind: "event" })))
      .returning("id")
      .execute();
    await db
      .insertInto("events")
      .values(
        ids.map(({ id }, i) => ({
          id,
          team_id: team(chunk + i),
          title: "E",
          starts_at: eventDay(chunk + i),
          ends_at: new Date(Date.parse(eventDay(chunk + i)) + 86_400_000).toISOString(),
          all_day: 1,
          created_by: owner,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  }
  user = {
    ...ownerOf(teams),
    id: owner,
    username: "plans",
    email: "plans@example.com",
    firstName: "P",
    lastName: "Q",
    timeZone: "UTC",
    teamZones: new Map(teams.map((id) => [id, "UTC"])),
  };
}

beforeAll(async () => {
  opened = await openTestDatabase();
  db = opened.db;
  await seed();
});

afterAll(async () => {
  await opened.drop();
});

/** The queries a call runs, as compiled. */
async function queriesOf(call: () => Promise<unknown>): Promise<CompiledQuery[]> {
  // The cast is there because the code replaces a method on the executor the database shares.
  // Calls must not overlap: a query started elsewhere meanwhile would be recorded too.
  const executor = db.getExecutor() as unknown as { executeQuery: (query: CompiledQuery, id: unknown) => Promise<unknown> };
  const original = executor.executeQuery;
  const seen: CompiledQuery[] = [];
  executor.executeQuery = (query, id) => {
    seen.push(query);
    // Called with the executor as `this`, so the query still runs and the function under test gets
    // real rows to carry on with.
    return original.call(executor, query, id);
  };
  try {
    await call();
  } finally {
    // Restored even when the call throws; otherwise the later EXPLAIN statements would go through
    // the recorder as well.
    executor.executeQuery = original;
  }
  return seen;
}

/** The plan of a query, as one text: SQLite's EXPLAIN QUERY PLAN details, PostgreSQL's EXPLAIN lines. */
async function planOf(query: CompiledQuery, state: string): Promise<string> {
  // The state in a comment: a statement kept from another state would keep its plan.
  const explain = isPostgres(db) ? `explain /* ${state} */ ${query.sql}` : `explain query plan /* ${state} */ ${query.sql}`;
  // The SQL still holds its placeholders, so the original parameters go along. They also matter to
  // the plan, as a planner can weigh actual values against its statistics.
  const { rows } = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain, [...query.parameters]));
  return rows.map((row) => row.detail ?? row["QUERY PLAN"] ?? "").join("\n");
}

const today = "2025-06-15";
/**
 * Noon UTC, with the user's and the teams' zones set to UTC, so that this moment falls on `today`.
 */
const at = new Date(`${today}T12:00:00Z`);

/** A year of the time report, narrowed by nothing but the teams. */
const aYear = (): ReportFilter => ({
  channel: 0,
  teamIds: teams,
  text: "",
  clientId: undefined,
  userId: undefined,
  categoryId: undefined,
  billable: undefined,
  from: "2024-01-01",
  to: "2024-12-31",
  echo: NEUTRAL_ECHO,
});
/** The index of a table's primary key, by engine. */
const daySumsKey = { sqlite: "sqlite_autoindex_time_day_sums_1", postgres: "time_day_sums_key" };

/** Each hot query: what runs it, the table it must read by an index, and that index (by engine where their names differ). */
const HOT: { name: string; run: () => Promise<unknown>; table: string; index: string | { sqlite: string; postgres: string } }[] = [
  { name: "the badge's count of birthdays", run: () => birthdaysOn(db, user, at), table: "contacts", index: "contacts_birthday_known" },
  { name: "the badge's birthday notices", run: () => birthdayContacts(db, user, at), table: "contacts", index: "contacts_birthday_known" },
  {
    name: "the contacts screen's birthdays",
    // The month and day alone, "06-15", since a birthday is matched whatever its year.
    run: () => contactsBornOn(db, teams, user.id, [today.slice(5)]),
    table: "contacts",
    index: "contacts_birthday_known",
  },
  { name: "the dashboard's overdue invoices", run: () => invoiceSummary(db, teams, today), table: "invoices", index: "invoices_team_status_due" },
  { name: "the dashboard's recent clients", run: () => recentClients(db, teams, user.id, 4), table: "contacts", index: "contacts_team_client_changed" },
  { name: "the dashboard's due tasks", run: () => openTasksDueBy(db, teams, today, 5), table: "tasks", index: "tasks_team_status_due_position" },
  { name: "the time report's count of a year", run: () => countEntries(db, aYear()), table: "time_day_sums", index: daySumsKey },
  {
    name: "the time report's totals of a year",
    run: () => reportTotals(db, aYear(), today, { from: today, to: today }),
    table: "time_day_sums",
    index: daySumsKey,
  },
  {
    name: "the calendar's month of events",
    // Six whole weeks, 42 days from Monday 26 May to Monday 7 July. At three seeded events a day
    // that is about 126, well under the limit of 1000.
    run: () => eventSpansBetween(db, teams, "2025-05-26T00:00:00.000Z", "2025-07-07T00:00:00.000Z", 1000),
    table: "events",
    index: "events_team_start",
  },
  {
    name: "the dashboard's events of the coming days",
    // Eight days hold about 24 seeded events, so here the limit of 20 does cut the result.
    run: () => eventsBetween(db, teams, "2025-06-15T00:00:00.000Z", "2025-06-23T00:00:00.000Z", 20),
    table: "events",
    index: "events_team_start",
  },
  { name: "the time report's chart of a year", run: () => minutesPerDay(db, aYear(), "2024-01-01", "2024-12-31"), table: "time_day_sums", index: daySumsKey },
];

/** The statistics of each state, made in turn. */
const STATES: [string, () => Promise<void>][] = [
  ["no statistics", async () => {}],
  ["the seed's statistics", async () => void (await sql`analyze`.execute(db))],
  [
    "the service's statistics",
    async () => {
      // What the service does with them at start-up (`openDatabase`): PostgreSQL's stay as they are.
      if (!isPostgres(db)) await sql`delete from sqlite_stat4`.execute(db).catch(() => undefined);
      // Makes SQLite load its statistics tables again. Without it the open connection would go on
      // planning with the samples it had already read, although their rows are deleted.
      if (!isPostgres(db)) await sql`analyze sqlite_schema`.execute(db);
    },
  ],
];

// The states build on each other: the third only removes samples from what the second's ANALYZE
// gathered, so run alone it would have no statistics to trim.
describe.each(STATES)("with %s", (state, make) => {
  beforeAll(make);

  it.each(HOT)("$name reads $table by its index", async ({ run, table, index: named }) => {
    const index = typeof named === "string" ? named : isPostgres(db) ? named.postgres : named.sqlite;
    // A call may run other queries too; only those that select from the named table are held to
    // its index.
    const queries = (await queriesOf(run)).filter((query) => new RegExp(`from "${table}"`).test(query.sql));
    // Without this, a call that no longer reads the table would pass, as the loop would have
    // nothing to check.
    expect(queries.length).toBeGreaterThan(0);
    for (const query of queries) {
      const plan = await planOf(query, state);
      // Only `uses` is compared; the SQL and the plan are in the object so that a failure prints
      // them.
      expect({ sql: query.sql, plan, uses: plan.includes(index) }).toMatchObject({ uses: true });
      // SQLite also names the index when it walks it from end to end ("SCAN contacts USING INDEX
      // ..."), which the check above accepts. This one rejects such a walk and leaves the keyed
      // "SEARCH".
      if (!isPostgres(db)) expect(plan).not.toMatch(new RegExp(`SCAN ${table}\\b`));
    }
  });
});
