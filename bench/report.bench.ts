/**
 * The time report on 200,000 entries: for each filter, the first group of the list, the totals
 * (with the chart's days) and the hundredth group, measured side by side in the same run
 * (alternating), on the queries and on the endpoints. The medians are printed with the ratio of
 * the hundredth group to the first. Run with `npm run bench -- report`.
 */
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { buildApp } from "../server/app.js";
import { ownerOf } from "../server/core/auth/permissions.js";
import { createSession, SESSION_COOKIE } from "../server/core/auth/sessions.js";
import { testConfig } from "../server/core/config.js";
import { migrate, openDatabase } from "../server/core/db/database.js";
import { now, type Db } from "../server/core/db/schema.js";
import type { SignedInContext } from "../server/core/http/endpoint.js";
import { Fields } from "../server/core/http/fields.js";
import { GROUP_SIZE } from "../server/core/lists/pages.js";
import { readReportFilter } from "../server/work/time-report/time-report-filter.js";
import { listEntries } from "../server/work/time-report/time-report-queries.js";
import { reportFigures, reportList } from "../server/work/time-report/time-report.js";
import { fold } from "../server/core/db/folding.js";

const ENTRIES = 200_000;
const HUNDREDTH = 100;
const ROUNDS = 30;
const WARM_UP = 5;
/**
 * The highest ratio of the hundredth group to the first that still passes: 2.00 ms against 3.00 ms
 * is exactly 1.5 and is accepted.
 */
const LIMIT = 1.5;

function random(seed: number): () => number {
  // Each generator has its own state, so the same seed always replays the same draws. Seed 11,
  // used below, starts with about 0.6525.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * The ids the measured filters are built from: the signed-in user, a colleague who shares both
 * teams, the user's two teams without the stranger's, and the first client of the first team.
 */
interface Seeded {
  userId: number;
  colleagueId: number;
  teamIds: number[];
  clientId: number;
}

export async function seed(db: Db): Promise<Seeded> {
  const at = now();
  const user = async (name: string) =>
    (
      await db
        .insertInto("users")
        .values({
          username: name,
          username_key: fold(name),
          email: `${name}@example.com`,
          email_key: fold(`${name}@example.com`),
          first_name: name,
          last_name: "Bench",
          password_hash: null,
          created_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  // The order carries meaning: the first is the measured user and the second the colleague
  // filtered by. Both are in the two teams, while the third and fourth join the first team only.
  const people = [await user("bench"), await user("colleague"), await user("third"), await user("fourth")];
  const stranger = await user("stranger");
  const team = async (name: string, members: number[]) => {
    const id = (
      await db
        .insertInto("teams")
        .values({ name, color: "2f6fed", created_by: members[0] ?? 0, created_at: at })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    // Awaited one by one, so the rows go in by the order of the list. The first member is also
    // stored as the team's creator.
    for (const member of members) await db.insertInto("team_members").values({ team_id: id, user_id: member, role: "member", joined_at: at }).execute();
    return id;
  };
  // The user's two teams hold 60% and 30% of the entries; a team of someone else holds the rest.
  const teams = [await team("Studio", people), await team("Back Office", people.slice(0, 2)), await team("Elsewhere", [stranger])];
  // Categories and clients are rows of one team, so their ids are kept by team. An entry can then
  // draw only from those of its own team.
  const categories = new Map<number, number[]>();
  const clients = new Map<number, number[]>();
  for (const teamId of teams) {
    const ids: number[] = [];
    for (const name of ["Design", "Development", "Meetings", "Support", "Admin", "Research"]) {
      ids.push(
        (
          await db
            .insertInto("time_categories")
            .values({ team_id: teamId, name, name_key: fold(name), created_at: at })
            .returning("id")
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    categories.set(teamId, ids);
    const clientIds: number[] = [];
    for (let n = 0; n < 20; n += 1) {
      clientIds.push(
        (
          await db
            .insertInto("contacts")
            .values({
              team_id: teamId,
              kind: "business",
              company: `Client ${teamId}-${n}`,
              is_client: 1,
              created_by: people[0] ?? 0,
              created_at: at,
              updated_at: at,
            })
            .returning("id")
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    clients.set(teamId, clientIds);
  }
  // Draws are taken in the order of the row's fields, and an entry with a client uses one more
  // than an entry without. Reordering the fields or adding a draw changes all the data after it.
  const next = random(11);
  const start = Date.UTC(2023, 0, 1);
  await db.transaction().execute(async (tx) => {
    // Writes 400 statements of 500 rows. With nine columns each binds 4,500 values, which has to
    // stay under SQLite's limit for one statement. The total must remain a multiple of 500.
    for (let chunk = 0; chunk < ENTRIES; chunk += 500) {
      const rows = Array.from({ length: 500 }, (_, i) => {
        const n = chunk + i;
        const teamId = teams[n % 10 < 6 ? 0 : n % 10 < 9 ? 1 : 2] ?? 0;
        // The author is drawn from the members of the entry's team: four people in the first, two
        // in the second, the stranger alone in the third. No entry of the stranger's team belongs
        // to the measured user.
        const members = teamId === teams[2] ? [stranger] : teamId === teams[1] ? people.slice(0, 2) : people;
        // Spreads the entries evenly over 1,095 days, about 183 to a day, so many share a work
        // date. Dates never go backwards: entry 0 is on 2023-01-01, entry 100,000 on day 547,
        // which is 2024-07-01, and the last on 2025-12-30.
        const day = new Date(start + Math.floor((n / ENTRIES) * 1095) * 86_400_000).toISOString().slice(0, 10);
        // Squaring the client draw favours the front of the list: 0.5 gives index 5 of 20, so the
        // first client, the one measured, is the likeliest. Durations run from 15 to 15 + 15 × 15
        // = 240 minutes in quarter hours. The invoice text goes to one entry in 25, 8,000 in all;
        // their numbers end in 3 or 8, so they all fall in the user's two teams.
        return {
          team_id: teamId,
          user_id: members[Math.floor(next() * members.length)] ?? 0,
          category_id: categories.get(teamId)?.[Math.floor(next() * 6)] ?? null,
          client_id: next() < 0.7 ? (clients.get(teamId)?.[Math.floor(next() ** 2 * 20)] ?? null) : null,
          work_date: day,
          duration_minutes: 15 + Math.floor(next() * 16) * 15,
          comment: `Work item ${n}${n % 25 === 3 ? " for the invoice run" : ""}`,
          billable: next() < 0.7 ? 1 : 0,
          created_at: at,
        };
      });
      await tx.insertInto("time_entries").values(rows).execute();
    }
  });
  // Comes after the transaction so the planner's statistics describe the full table; the choice of
  // index for each filter rests on them.
  await sql`analyze`.execute(db);
  const first = teams[0] ?? 0;
  return { userId: people[0] ?? 0, colleagueId: people[1] ?? 0, teamIds: teams.slice(0, 2), clientId: clients.get(first)?.[0] ?? 0 };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // An even number of samples has no single middle: of 30 this takes index 15, the sixteenth
  // smallest. An empty list gives NaN, which the report counts as a failure.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Runs the three alternately, round after round, and gives each one's median in ms. */
async function sideBySide(runs: (() => Promise<unknown>)[]): Promise<number[]> {
  // One list of samples per run, in the order given. The medians come back in that order too, and
  // the callers that unpack them by position depend on it.
  const samples: number[][] = runs.map(() => []);
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    for (const [index, run] of runs.entries()) {
      const started = performance.now();
      await run();
      if (round >= WARM_UP) samples[index]?.push(performance.now() - started);
    }
  }
  return samples.map(median);
}

const rows: string[][] = [];
/**
 * Raised by any row over the limit and never lowered, so one slow filter is enough to fail the
 * whole run, whatever the later rows show.
 */
let failed = false;
function report(what: string, [first = NaN, totals = NaN, later = NaN]: number[]): void {
  const ratio = later / first;
  // Written as a negation on purpose of NaN: a missing median makes the ratio NaN, which is not
  // "at most the limit" and so fails, whereas a plain "greater than" test would let it pass.
  if (!(ratio <= LIMIT)) failed = true;
  rows.push([what, first.toFixed(2), Number.isNaN(totals) ? "" : totals.toFixed(2), later.toFixed(2), ratio.toFixed(2)]);
}

/** A row printed for comparison, outside the limit. */
function info(what: string, [first = NaN, later = NaN]: number[]): void {
  rows.push([what, first.toFixed(2), "", later.toFixed(2), `${(later / first).toFixed(2)} (info)`]);
}

function print(): void {
  const head = ["", "group 1 (ms)", "totals (ms)", `group ${HUNDREDTH} (ms)`, `ratio ${HUNDREDTH}/1`];
  // Each column is as wide as its longest cell, heading included. The widths are worked out from
  // the collected rows, so printing has to wait until the last row is in.
  const widths = head.map((cell, column) => Math.max(cell.length, ...rows.map((row) => row[column]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join("   ");
  console.info(`\ntime report: ${ENTRIES.toLocaleString("en-US")} entries, groups of ${GROUP_SIZE}, medians of ${ROUNDS} alternating rounds`);
  console.info(line(head));
  for (const row of rows) console.info(line(row));
  console.info(failed ? `\nA hundredth group costs more than ${LIMIT} × the first.` : `\nEvery hundredth group costs at most ${LIMIT} × the first.`);
}

async function main(): Promise<void> {
  const db = openDatabase("sqlite::memory:");
  await migrate(db);
  const seeding = performance.now();
  const seeded = await seed(db);
  console.info(`seeded ${ENTRIES.toLocaleString("en-US")} entries in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

  // Built by hand because the list is first called directly, without a request that would sign
  // someone in. It has to carry the seeded id and teams, or the filters would be read for a user
  // who does not match the data.
  const user = {
    id: seeded.userId,
    username: "bench",
    email: "bench@example.com",
    firstName: "bench",
    lastName: "Bench",
    timeZone: "UTC",
    teamZones: new Map<number, string>(),
    ...ownerOf(seeded.teamIds),
  };
  /** What the list's endpoints hand the list: the signed-in user and the request's fields. */
  const context = (fields: Record<string, string>) => ({ db, user, fields: new Fields(Object.entries(fields)) }) as unknown as SignedInContext;
  // The starting point of every case. Each case spreads it and replaces only the fields it is
  // about, so all send the same set of fields.
  const NONE = { channel: "0", sText: "", iChanelID: "", iClient: "0", iAddedBy: "0", sStartDate: "", sEndDate: "" };
  const cases: [string, Record<string, string>][] = [
    ["all the user's teams", NONE],
    ["one team", { ...NONE, iChanelID: String(seeded.teamIds[0]) }],
    ["added by a colleague", { ...NONE, iAddedBy: String(seeded.colleagueId) }],
    ["one client", { ...NONE, iClient: String(seeded.clientId) }],
    ["client and colleague", { ...NONE, iClient: String(seeded.clientId), iAddedBy: String(seeded.colleagueId) }],
    ["a year", { ...NONE, sStartDate: "2024-01-01", sEndDate: "2024-12-31" }],
    ['text "invoice run"', { ...NONE, sText: "invoice run" }],
  ];
  // Skips 99 groups of 20, so 1,980 rows. Only the direct queries need it; the list and the
  // endpoint take the group number instead.
  const deep = (HUNDREDTH - 1) * GROUP_SIZE;
  // As served: the first group comes with its count (for `totalgroups`), a later group with one row beyond it.
  for (const [what, fields] of cases) {
    // The context and filter are made once per case, outside the timed functions. The three runs
    // below must stay in the order first group, totals, later group, as the report unpacks them by
    // position.
    const asked = context(fields);
    const filter = readReportFilter(asked.fields, user);
    report(
      `served: ${what}`,
      await sideBySide([
        () => reportList.firstGroup(asked, filter),
        () => reportFigures(db, filter, "2025-12-31"),
        () => reportList.page(asked, HUNDREDTH - 1),
      ]),
    );
  }
  // The rows alone, without the count, for comparison: skipping 1,980 index entries is what remains.
  for (const [what, fields] of cases.slice(0, 3)) {
    // Takes the first three cases only: all teams, one team and the colleague. These rows go
    // through the informational printer, so their ratio cannot fail the run.
    const filter = readReportFilter(context(fields).fields, user);
    info(
      `rows only: ${what}`,
      await sideBySide([() => listEntries(db, filter, user, 0, GROUP_SIZE), () => listEntries(db, filter, user, deep, GROUP_SIZE + 1)]),
    );
  }

  const app = await buildApp(testConfig(), { db, mailer: { send: async () => undefined } });
  const { token } = await createSession(db, seeded.userId, false);
  const headers = { "x-requested-with": "orvane", cookie: `${SESSION_COOKIE}=${token}` };
  const screen = (fields: Record<string, string>) => () =>
    app.inject({ method: "GET", url: `/mservice/timereport.php?${new URLSearchParams({ callback: "cb", ...fields, _: "1" })}`, headers });
  // Sends group number 99, counted from zero. The filter fields travel again in the body, since
  // the request for a later group has to describe the list it continues.
  const more = (fields: Record<string, string>) => () =>
    app.inject({
      method: "POST",
      url: "/mservice/load-more.php",
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ loadmodule: "report", group_no: String(HUNDREDTH - 1), ...fields }).toString(),
    });
  // The narrowest combination of the cases above, one client together with one colleague, sent as
  // form fields to both endpoints.
  const filtered = {
    channel: "0",
    sText: "",
    iChanelID: "",
    iClient: String(seeded.clientId),
    iAddedBy: String(seeded.colleagueId),
    sStartDate: "",
    sEndDate: "",
  };
  // The list screen carries the totals and the chart; the pages carry cards alone.
  info("endpoint: timereport.php (with totals), then load-more.php", await sideBySide([screen(filtered), more(filtered)]));
  await app.close();
  print();
  // Set after printing and without ending the process, so the table is complete before the runner
  // sees the nonzero status.
  if (failed) process.exitCode = 1;
}

// Lets another module import the exported seed without starting the benchmark. Any non-empty value
// switches it off, even "0"; unset or empty, the benchmark runs.
if (!process.env.REPORT_BENCH_NO_MAIN) await main();
