/**
 * The later paged lists at scale: 100,000 contacts, 100,000 invoices, 100,000 notifications and
 * 100,000 time entries of the demo user (in-memory SQLite), asked through the service as the
 * client asks them. For each list, side by side in one run: its count as a count of the rows
 * (what the list screen ran on every request) against the counters the database keeps, and
 * `load-more.php` at group 100 against group 1; the time report's totals and count summed from
 * the entries against the kept sums; and the screens, with the badge every screen asks for.
 * Fails when a kept count or the kept totals cost more than a tenth of the row count's or the
 * entries' sums, or group 100 costs more than 1.2x group 1. Run with `npm run bench -- lists`.
 */
import { sql } from "kysely";
import { buildApp } from "../server/app.js";
import { createSession, SESSION_COOKIE } from "../server/core/auth/sessions.js";
import { testConfig } from "../server/core/config.js";
import { migrate, openDatabase } from "../server/core/db/database.js";
import { now, type Db } from "../server/core/db/schema.js";
import { seedDemo } from "../server/core/demo-seed.js";
import { countedRows } from "../server/core/lists/list-counts.js";
import { serverModules } from "../server/modules.js";
import { NEUTRAL_ECHO, type ReportFilter } from "../server/work/time-report/time-report-filter.js";
import { countEntries } from "../server/work/time-report/time-report-queries.js";
import { reportTotals } from "../server/work/time-report/time-report-totals-queries.js";

/**
 * Applies to each of the four seeded tables; whatever the demo seeding put there comes on top, so
 * the counts seen differ from this figure.
 */
const ROWS = 100_000;
const DEEP_GROUP = 100;
/**
 * Measured samples per way; both timing helpers run five more first and throw those away.
 */
const TIMES = 60;
/**
 * Upper bounds for a ratio of two medians, so the limits do not depend on how fast the machine is:
 * a row count of 4 ms allows a kept count of up to 0.4 ms.
 */
const TARGET = { countRatio: 0.1, deepRatio: 1.2 } as const;

/**
 * Sorts a copy, so the samples keep their order. With an even number of values it takes the upper
 * of the middle two: for 60 samples, index 30. An empty list gives NaN, which the target checks
 * count as a miss.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Writes one chunk after the other, 500 rows to a statement, because a database limits how many
 * values one statement may bind: 500 invoices of 12 columns already carry 6,000. The 100,000 rows
 * become 200 inserts; an empty list writes nothing.
 */
async function inChunks<T>(rows: readonly T[], write: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += 500) await write(rows.slice(start, start + 500));
}

/** The user's two teams share the rows; a tenth of the contacts are private, half of them the user's. */
async function seed(db: Db, userId: number, teams: readonly number[], otherId: number): Promise<void> {
  const at = now();
  // Deals the rows out in turn: with two teams, even n go to the first and odd n to the second. An
  // empty team list gives 0.
  const team = (n: number) => teams[n % teams.length] ?? 0;
  // Multiples of 10 are private and multiples of 20 belong to the other user, so every row of the
  // other user's is private. Of the 100,000 contacts the demo user can see 95,000, which makes the
  // counters prove that they leave out the hidden 5,000.
  await inChunks(
    Array.from({ length: ROWS }, (_, n) => {
      // Padded to six digits so that text order is number order: 000042 sorts before 000100, where
      // plain 42 would sort after 100.
      const last = `Person ${String(n).padStart(6, "0")}`;
      return {
        team_id: team(n),
        last_name: last,
        sort_name: last.toLowerCase(),
        initial: "P",
        search_text: last.toLowerCase(),
        is_private: n % 10 === 0 ? 1 : 0,
        created_by: n % 20 === 0 ? otherId : userId,
        created_at: at,
        updated_at: at,
      };
    }),
    (chunk) => db.insertInto("contacts").values(chunk).execute(),
  );
  await inChunks(
    Array.from({ length: ROWS }, (_, n) => {
      // Forty invoices share a day: n 0 to 39 fall on 2020-01-01, n 40 starts 2020-01-02, and the
      // last falls on 2026-11-04. Counting from a UTC midnight in steps of 86,400,000 ms keeps the
      // local time zone and clock changes out of the date.
      const issued = new Date(Date.UTC(2020, 0, 1) + Math.floor(n / 40) * 86_400_000).toISOString().slice(0, 10);
      return {
        team_id: team(n),
        number: 1000 + n,
        number_text: `B-${n}`,
        client_id: null,
        client_name: "Bench client",
        client_address: "",
        issue_date: issued,
        due_date: issued,
        currency: "USD",
        created_by: userId,
        created_at: at,
        updated_at: at,
      };
    }),
    (chunk) => db.insertInto("invoices").values(chunk).execute(),
  );
  // All of these are addressed to the demo user, whichever team they carry, since this list is
  // counted by user and not by team. Every third one is already read.
  await inChunks(
    Array.from({ length: ROWS }, (_, n) => ({
      user_id: userId,
      team_id: team(n),
      kind: "note",
      item_id: null,
      title: `Bench notice ${n}`,
      body: "",
      read_at: n % 3 === 0 ? at : null,
      created_at: at,
    })),
    (chunk) => db.insertInto("notifications").values(chunk).execute(),
  );
  // Fifty entries a day over five and a half years.
  await inChunks(
    Array.from({ length: ROWS }, (_, n) => {
      // The last seeded entry falls on 2026-06-23, well before the December week that the report
      // is asked for later.
      const day = new Date(Date.UTC(2021, 0, 1) + Math.floor(n / 50) * 86_400_000).toISOString().slice(0, 10);
      // Every third entry is the other user's, so the report sums over more than one user.
      // Durations cycle from 15 to 134 minutes, and odd n are billable.
      return {
        team_id: team(n),
        user_id: n % 3 === 0 ? otherId : userId,
        category_id: null,
        item_kind: null,
        item_id: null,
        client_id: null,
        work_date: day,
        started_at: null,
        duration_minutes: 15 + (n % 120),
        comment: `Bench work ${n}`,
        billable: n % 2,
        created_at: at,
      };
    }),
    (chunk) => db.insertInto("time_entries").values(chunk).execute(),
  );
}

/** Two runs' medians, sampled in turns so that both meet the same moments of the machine. */
async function timedInTurns(first: () => Promise<unknown>, second: () => Promise<unknown>, times = TIMES): Promise<[number, number]> {
  // The position in this pair is the position of the run: first fills index 0, second index 1, and
  // the result keeps that order.
  const samples: [number[], number[]] = [[], []];
  // The first five rounds run both ways without recording them, so that caches and compiled code
  // are warm before the first sample.
  for (let time = 0; time < times + 5; time += 1) {
    for (const [which, run] of [first, second].entries()) {
      const started = process.hrtime.bigint();
      await run();
      // The difference is taken in whole nanoseconds as bigint and only then turned into a number
      // and into milliseconds, so no precision is lost on the large clock value.
      if (time >= 5) samples[which]?.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  }
  return [median(samples[0]), median(samples[1])];
}

/**
 * For figures that are printed but held to no target: with no second way to compare, the runs
 * simply follow one another after five unrecorded ones.
 */
async function timed(run: () => Promise<unknown>, times = TIMES): Promise<number> {
  for (let time = 0; time < 5; time += 1) await run();
  const samples: number[] = [];
  for (let time = 0; time < times; time += 1) {
    const started = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(samples);
}

async function main(): Promise<void> {
  const db = openDatabase("sqlite::memory:");
  await migrate(db);
  const demo = await seedDemo(db, serverModules, "lists-bench-1");
  // Any user but the demo user will do as owner of the foreign rows. If there is none, the demo
  // user owns them too, and nothing in the seed is hidden from the count.
  const other = await db.selectFrom("users").select("id").where("id", "<>", demo.demoUserId).executeTakeFirst();
  const teams = [...demo.teamIds];
  console.info(`seeding ${ROWS.toLocaleString("en")} contacts, invoices, notifications and time entries…`);
  await seed(db, demo.demoUserId, teams, other?.id ?? demo.demoUserId);
  // Has to follow the seeding: it gathers the table statistics the query planner chooses indexes
  // by, and those should describe the full tables.
  await sql`analyze`.execute(db);
  // The service gets this same open database; an in-memory one exists only within its connection,
  // so a second one opened by the service would be empty.
  const app = await buildApp(testConfig({}), { db });
  const { token } = await createSession(db, demo.demoUserId, false);
  const headers = { "x-requested-with": "orvane", cookie: `${SESSION_COOKIE}=${token}` };
  // Stops the run on any answer but 200, since a quick error answer would otherwise be timed as a
  // fast request.
  const check = (url: string, status: number) => {
    if (status !== 200) throw new Error(`${url} answered ${status}`);
  };
  /** A list screen, asked as JSONP is. */
  const screen = async (url: string) => {
    // Injected straight into the app without a network socket, so the time is the service's own
    // work.
    const answer = await app.inject({ method: "GET", url: `${url}?channel=0&callback=bench`, headers });
    check(url, answer.statusCode);
  };
  const more = async (loadmodule: string, group: number) => {
    const payload = new URLSearchParams({ loadmodule, channel: "0", group_no: String(group) }).toString();
    const answer = await app.inject({
      method: "POST",
      url: "/mservice/load-more.php",
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
      payload,
    });
    check("load-more.php", answer.statusCode);
  };
  const user = demo.demoUserId;
  // Each entry pairs a row count with the counters' answer to the same question. The two must
  // select the same rows, or the comparison below throws.
  const LISTS = [
    {
      name: "contacts",
      screen: "/mservice/contacts.php",
      loadmodule: "contact",
      // The visibility rule in full: rows of the user's teams that are public or were created by
      // the user.
      rowCount: () =>
        db
          .selectFrom("contacts")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("team_id", "in", teams)
          .where((eb) => eb.or([eb("is_private", "=", 0), eb("created_by", "=", user)]))
          .executeTakeFirst(),
      // Owner 0 and the user are asked for together, to match the two sides of the row count's
      // "or".
      kept: () => countedRows(db, "contacts", teams, [0, user]),
    },
    {
      name: "invoices",
      screen: "/mservice/invoice.php",
      loadmodule: "invoice",
      rowCount: () =>
        db
          .selectFrom("invoices")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("team_id", "in", teams)
          .executeTakeFirst(),
      kept: () => countedRows(db, "invoices", teams),
    },
    {
      name: "notifications",
      screen: "/mservice/notifications.php",
      loadmodule: "notification",
      rowCount: () =>
        db
          .selectFrom("notifications")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("user_id", "=", user)
          .executeTakeFirst(),
      // The row count here has no team condition, and the counters are asked under team 0 with the
      // user as owner.
      kept: () => countedRows(db, "notifications", [0], [user]),
    },
  ];

  const rows: string[][] = [];
  const missed: string[] = [];
  for (const list of LISTS) {
    // The driver may hand a count back as something other than a number, so it is converted before
    // the strict comparison.
    const [counted, kept] = [Number((await list.rowCount())?.n ?? 0), await list.kept()];
    // Checked before timing, because a fast but wrong counter proves nothing. This ends the run at
    // once, while a missed target is only collected.
    if (counted !== kept) throw new Error(`${list.name}: the counters say ${kept}, the rows are ${counted}`);
    const [countMs, keptMs] = await timedInTurns(list.rowCount, list.kept);
    const screenMs = await timed(() => screen(list.screen));
    // The screen opened and paged down as a reader would, so that each group follows the one before.
    await screen(list.screen);
    // Asks for groups 1 to 99 in order; group 100 is first asked for in the timed runs.
    for (let group = 1; group < DEEP_GROUP; group += 1) await more(list.loadmodule, group);
    const [firstMs, deepMs] = await timedInTurns(
      () => more(list.loadmodule, 1),
      () => more(list.loadmodule, DEEP_GROUP),
    );
    const countRatio = keptMs / countMs;
    const deepRatio = deepMs / firstMs;
    // Written as a negated "at most" so that NaN, which fails every comparison, is reported as a
    // miss instead of passing.
    if (!(countRatio <= TARGET.countRatio)) missed.push(`${list.name}: the kept count costs ${countRatio.toFixed(3)}x the row count`);
    if (!(deepRatio <= TARGET.deepRatio)) missed.push(`${list.name}: group ${DEEP_GROUP} costs ${deepRatio.toFixed(2)}x group 1`);
    // The cells must stay in the order of the headings in head below, which holds two columns
    // named "ratio": first the counts', then the groups'.
    rows.push([
      list.name,
      kept.toLocaleString("en"),
      countMs.toFixed(3),
      keptMs.toFixed(3),
      countRatio.toFixed(3),
      screenMs.toFixed(2),
      firstMs.toFixed(2),
      deepMs.toFixed(2),
      deepRatio.toFixed(2),
    ]);
  }
  // The whole history's totals and count, kept, against the same summed from the entries: a
  // range from the first possible day selects every entry but is no whole-history filter.
  const whole: ReportFilter = {
    channel: 0,
    teamIds: teams,
    text: "",
    clientId: undefined,
    userId: undefined,
    categoryId: undefined,
    billable: undefined,
    from: undefined,
    to: undefined,
    echo: NEUTRAL_ECHO,
  };
  const everyDay: ReportFilter = { ...whole, from: "0001-01-01" };
  // A fixed week with a fixed day inside it, so that every run asks for the same thing whatever
  // today's date is.
  const week = { from: "2026-12-21", to: "2026-12-27" };
  // Totals and count are awaited together and timed as one figure, for the kept and the summed way
  // alike.
  const figures = (filter: ReportFilter) => Promise.all([reportTotals(db, filter, "2026-12-24", week), countEntries(db, filter)]);
  const [[keptTotals, keptCount], [summedTotals, summedCount]] = [await figures(whole), await figures(everyDay)];
  // The same guard as for the lists: the kept and the summed figures must agree on count, minutes
  // and billable minutes before their times are compared.
  if (keptCount !== summedCount || keptTotals.rangeMinutes !== summedTotals.rangeMinutes || keptTotals.billableMinutes !== summedTotals.billableMinutes) {
    throw new Error(
      `the time report's kept sums (${keptCount} entries, ${keptTotals.rangeMinutes} min) differ from the entries' (${summedCount}, ${summedTotals.rangeMinutes} min)`,
    );
  }
  // The summed way goes first, matching the order of the two names it is unpacked into.
  const [summedMs, keptMs] = await timedInTurns(
    () => figures(everyDay),
    () => figures(whole),
  );
  const reportMs = await timed(() => screen("/mservice/timereport.php"));
  if (!(keptMs / summedMs <= TARGET.countRatio)) missed.push(`time report: the kept totals cost ${(keptMs / summedMs).toFixed(3)}x the entries' sums`);
  const badgeMs = await timed(async () =>
    check("count-notifications.php", (await app.inject({ method: "GET", url: "/mservice/count-notifications.php?callback=bench", headers })).statusCode),
  );
  // Comes after the last request; what follows only prints figures already taken.
  await app.close();

  const head = ["list", "rows seen", "row count (ms)", "kept count (ms)", "ratio", "screen (ms)", "group 1 (ms)", `group ${DEEP_GROUP} (ms)`, "ratio"];
  // A column is as wide as its longest cell, heading included.
  const widths = head.map((cell, column) => Math.max(cell.length, ...rows.map((row) => row[column]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join("   ");
  console.info(
    `\nlists: ${ROWS.toLocaleString("en")} rows each, medians of ${TIMES} requests in one process (targets: kept count ${TARGET.countRatio}x the row count or less, group ${DEEP_GROUP} ${TARGET.deepRatio}x group 1 or less)`,
  );
  console.info([line(head), ...rows.map(line)].join("\n"));
  console.info(
    `time report, ${summedCount.toLocaleString("en")} entries: totals and count summed from the entries ${summedMs.toFixed(3)} ms, from the kept sums ${keptMs.toFixed(3)} ms (ratio ${(keptMs / summedMs).toFixed(3)}); timereport.php ${reportMs.toFixed(2)} ms`,
  );
  console.info(`count-notifications.php (the badge of every screen, with today's birthdays among the contacts): ${badgeMs.toFixed(2)} ms`);
  // All misses are reported together after the tables, so one slow list does not hide the other
  // figures. Setting the exit code, not exiting, lets the output finish.
  if (missed.length > 0) {
    console.error(`\n${missed.join("\n")}`);
    process.exitCode = 1;
  } else console.info("\nevery target met");
}

await main();
