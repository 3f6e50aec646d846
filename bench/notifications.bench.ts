/**
 * The badge and the notifications list of one user with 40 unread notifications, on a table that
 * holds only theirs against one that holds 200,000 of 2,000 other users too: the unread count
 * (`count-notifications.php`), the bell's list and the full screen's first and tenth group. Every
 * pair is measured side by side in the same run (alternating), and the medians are printed with
 * their ratio. Run with `npm run bench`.
 */
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { buildApp } from "../server/app.js";
import { createSession, SESSION_COOKIE } from "../server/core/auth/sessions.js";
import { testConfig } from "../server/core/config.js";
import { migrate, openDatabase } from "../server/core/db/database.js";
import { userKeys } from "../server/core/db/folding.js";
import { now, type Db } from "../server/core/db/schema.js";

/**
 * With 100 notifications for each of these users and the measured user's 240, the crowded table
 * holds 200,240 rows.
 */
const OTHERS = 2_000;
const PER_OTHER = 100;
const OWN = 240;
const OWN_UNREAD = 40;
const ROUNDS = 40;
const WARM_UP = 5;
/** The crowded table may cost at most this many times the lone user's: the index keeps it flat. */
const RATIO_MAX = 3;

/** A workspace with the measured user's notifications, and `others` users with theirs. */
async function workspace(others: number): Promise<{ db: Db; userId: number }> {
  // Each call opens a separate in-memory database, so the lone and the crowded workspace share no
  // rows and can both stay open during the measurement.
  const db = openDatabase("sqlite::memory:");
  await migrate(db);
  const at = now();
  const addUser = async (name: string) =>
    (
      await db
        .insertInto("users")
        .values({
          username: name,
          email: `${name}@example.com`,
          ...userKeys(name, `${name}@example.com`),
          first_name: name,
          last_name: "Bench",
          password_hash: null,
          created_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const userId = await addUser("bench");
  const team = (
    await db.insertInto("teams").values({ name: "Studio", color: "2f6fed", created_by: userId, created_at: at }).returning("id").executeTakeFirstOrThrow()
  ).id;
  await db.insertInto("team_members").values({ team_id: team, user_id: userId, role: "owner", joined_at: at }).execute();
  const notice = (user: number, n: number, read: boolean) => ({
    user_id: user,
    team_id: team,
    kind: n % 2 ? "todo" : "message",
    item_id: n,
    title: `Notice ${n}`,
    body: "",
    actor_id: null,
    read_at: read ? at : null,
    created_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
  });
  await db.transaction().execute(async (tx) => {
    // Numbers 0 to 39 are unread and 40 to 239 read. As the time grows with the number, the unread
    // ones are the user's oldest, and a newest-first list meets the 200 read ones before them.
    const own = Array.from({ length: OWN }, (_, n) => notice(userId, n, n >= OWN_UNREAD));
    // The 240 rows fit into one slice; the loop keeps the statement size bounded if the constant
    // grows past 500. With no rows it does not run, which avoids an insert without values.
    for (let i = 0; i < own.length; i += 500)
      await tx
        .insertInto("notifications")
        .values(own.slice(i, i + 500))
        .execute();
    // Runs zero times for the lone workspace, which is the only difference between the two
    // databases: the measured user, the team and the 240 notices are built the same way in both.
    for (let other = 0; other < others; other += 1) {
      // Written through the open transaction, unlike the helper above, which uses the database
      // handle. The user and the notices that refer to its id are therefore committed together.
      const id = (
        await tx
          .insertInto("users")
          .values({
            username: `u${other}`,
            email: `u${other}@example.com`,
            ...userKeys(`u${other}`, `u${other}@example.com`),
            first_name: "U",
            last_name: String(other),
            password_hash: null,
            created_at: at,
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
      // Every third notice is unread, 0, 3 and so on up to 99, which makes 34 per user. A count
      // that did not narrow by user would have some 68,000 unread rows of others to go through.
      await tx
        .insertInto("notifications")
        .values(Array.from({ length: PER_OTHER }, (_, n) => notice(id, n, n % 3 !== 0)))
        .execute();
    }
  });
  // Run in both workspaces, after the rows are in, so that the planner works from real table sizes
  // on either side of the comparison.
  await sql`analyze`.execute(db);
  return { db, userId };
}

function median(samples: number[]): number {
  // The copy keeps the caller's samples in the order they were taken. The median, unlike a mean,
  // is hardly moved by a few rounds that a pause made slow.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Runs the two alternately, round after round, and gives each one's median in ms. */
async function sideBySide(first: () => Promise<unknown>, later: () => Promise<unknown>): Promise<[number, number]> {
  const samples: [number[], number[]] = [[], []];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    // Both sides run within each round, so a machine that slows down halfway through affects the
    // two medians alike and the ratio stays meaningful.
    for (const [index, run] of [first, later].entries()) {
      const started = performance.now();
      await run();
      if (round >= WARM_UP) samples[index]?.push(performance.now() - started);
    }
  }
  return [median(samples[0]), median(samples[1])];
}

/** The requests of one workspace, as the client sends them. */
async function requests(db: Db, userId: number) {
  const app = await buildApp(testConfig(), { db, mailer: { send: async () => undefined } });
  const { token } = await createSession(db, userId, false);
  const headers = { "x-requested-with": "orvane", cookie: `${SESSION_COOKIE}=${token}` };
  // Joins the common parameters with "&" when the path already has a query, as the bell's list
  // does, and with "?" otherwise. The call only prepares a request; each run of the returned
  // function sends it anew.
  const get = (path: string) => () => app.inject({ method: "GET", url: `/mservice/${path}${path.includes("?") ? "&" : "?"}callback=cb&_=1`, headers });
  const more = () =>
    app.inject({
      method: "POST",
      url: "/mservice/load-more.php",
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
      payload: "loadmodule=notification&group_no=9",
    });
  // The order of these rows matters: the caller pairs the two workspaces by position. The const
  // assertion keeps each row a label and function pair, so the caller can run the second item
  // without a type check.
  return {
    app,
    rows: [
      ["count-notifications.php", get("count-notifications.php")],
      ["the bell's list", get("notifications.php?disaplynotif=headersection")],
      ["notifications.php", get("notifications.php")],
      ["load-more.php, group 10", more],
    ] as const,
  };
}

async function main(): Promise<void> {
  const seeding = performance.now();
  const alone = await workspace(0);
  const crowded = await workspace(OTHERS);
  console.info(`seeded ${(OTHERS * PER_OTHER + OWN).toLocaleString("en-US")} notifications in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
  const small = await requests(alone.db, alone.userId);
  const large = await requests(crowded.db, crowded.userId);
  const table: string[][] = [];
  for (const [index, [what, run]] of small.rows.entries()) {
    // Measures the same request on both workspaces. Both lists come from the same literal, so the
    // index always finds its partner; the fallback is needed only by the type.
    const [few, many] = await sideBySide(run, large.rows[index]?.[1] ?? run);
    table.push([what, few.toFixed(2), many.toFixed(2), (many / few).toFixed(2)]);
  }
  await small.app.close();
  await large.app.close();
  const head = ["", `${OWN} rows (ms)`, `${(OTHERS * PER_OTHER + OWN).toLocaleString("en-US")} rows (ms)`, "ratio"];
  const widths = head.map((cell, column) => Math.max(cell.length, ...table.map((row) => row[column]?.length ?? 0)));
  const line = (cells: readonly string[]) =>
    cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join("   ");
  console.info(
    `\nnotifications: one user's ${OWN} (${OWN_UNREAD} unread), alone and among ${OTHERS.toLocaleString("en-US")} other users' ${PER_OTHER} each; medians of ${ROUNDS} alternating rounds`,
  );
  console.info(line(head));
  for (const row of table) console.info(line(row));
  // Reads back the ratio as printed, rounded to two decimals. Medians of 0.50 and 1.60 ms give
  // 3.20 and count as slow, while 3.004 was stored as 3.00 and passes.
  const slow = table.filter((row) => Number(row[3]) > RATIO_MAX);
  if (slow.length > 0) {
    console.error(`slower than ${RATIO_MAX}× among other users' notifications: ${slow.map((row) => row[0]).join(", ")}`);
    // Sets the code without ending the process, so the output is still written. The runner counts
    // a bench with a nonzero status as failed.
    process.exitCode = 1;
  }
}

await main();
