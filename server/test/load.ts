/**
 * The service under load: simulated users, each on a phone of its own (its own address, through
 * a trusted proxy), signing in and then going round the main journeys' requests as fast as the
 * service answers: the dashboard, the notes and tasks lists, a note added, time added, a task
 * ticked. The service runs as its own process on a fresh database, on loopback only. Afterwards
 * the writes answered as saved are counted against the rows found in the database.
 */
import { performance } from "node:perf_hooks";
import { hashPassword } from "../core/auth/passwords.js";
import { openDatabase } from "../core/db/database.js";
import { userKeys } from "../core/db/folding.js";
import { now, type Db } from "../core/db/schema.js";
import { allocateItemId } from "../core/work-items/work-items-queries.js";
import { SERVICE_ZONE, todayIn } from "../core/days.js";
import { createTestDatabaseUrl } from "./database.js";
import { answeredAsDone, callService, signInOver, type HttpAnswer } from "./http-client.js";
import { startServiceProcess } from "./process.js";

/**
 * Each user is one lane of requests, and all lanes run at the same time.
 */
export interface LoadOptions {
  users: number;
  /**
   * Bounds when a new round may begin, not when the run ends.
   */
  seconds: number;
  /** The environment that picks the engine: `ORVANE_TEST_DATABASE_URL` set means PostgreSQL. */
  env?: NodeJS.ProcessEnv;
}

export interface LoadResult {
  engine: "sqlite" | "postgres";
  users: number;
  seconds: number;
  /**
   * Calls that returned an answer, refused ones included. A call that threw is missing here but
   * still counts in `errors`, so the two figures overlap without adding up to a total.
   */
  requests: number;
  /**
   * Measured over the time the lanes really took, which can be longer than `seconds`.
   */
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
  /** The first few failures, for the report. */
  failures: string[];
  /** Notes and time entries answered as saved, and the rows of the load's users found afterwards. */
  savedAnswered: number;
  /**
   * Fewer rows than `savedAnswered` means a write was confirmed but not stored; more means a write
   * was stored although its answer did not count as done.
   */
  rowsFound: number;
}

const PASSWORD = "load-user-pass-1";

interface LoadUser {
  username: string;
  /** The address its requests come from, told to the service by the proxy header. */
  address: string;
  /**
   * A task of the user's own, so that lanes do not tick each other's.
   */
  taskId: number;
}

/**
 * Writes the users straight into the database as members of its first team. The service must have
 * started before, since the tables, the team and its time category have to exist already; without
 * a team or category this throws.
 */
async function prepareUsers(db: Db, count: number): Promise<{ teamId: number; categoryId: number; users: LoadUser[] }> {
  const team = await db.selectFrom("teams").select("id").orderBy("id").executeTakeFirstOrThrow();
  const category = await db.selectFrom("time_categories").select("id").where("team_id", "=", team.id).orderBy("id").executeTakeFirstOrThrow();
  // Hashed once and shared by all the users, so preparing many of them does not pay for a password
  // hash each.
  const hash = await hashPassword(PASSWORD);
  const at = now();
  const users: LoadUser[] = [];
  for (let n = 0; n < count; n += 1) {
    const username = `load${n}`;
    const email = `${username}@example.com`;
    const { id } = await db
      .insertInto("users")
      .values({ username, email, ...userKeys(username, email), first_name: "Load", last_name: `User ${n}`, password_hash: hash, created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db.insertInto("team_members").values({ team_id: team.id, user_id: id, role: "member", joined_at: at }).execute();
    const taskId = await allocateItemId(db, "task");
    await db
      .insertInto("tasks")
      .values({ id: taskId, team_id: team.id, title: `Task of ${username}`, created_by: id, created_at: at, updated_at: at })
      .execute();
    users.push({ username, address: `10.${Math.floor(n / 250) + 1}.${n % 250}.7`, taskId });
  }
  return { teamId: team.id, categoryId: category.id, users };
}

/**
 * Nearest rank, on values already sorted ascending. Of 10 values, 0.5 gives index ceil(5) - 1 = 4,
 * the fifth, and 0.95 gives ceil(9.5) - 1 = 9, the last. An empty list gives 0.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? 0;
}

/** Runs the load and counts what it finds; the service and its database are removed afterwards. */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const env = options.env ?? process.env;
  const database = await createTestDatabaseUrl(env);
  const service = await startServiceProcess(database.url, { ORVANE_TRUST_PROXY: "127.0.0.1" });
  const db = openDatabase(database.url);
  try {
    const { teamId, categoryId, users } = await prepareUsers(db, options.users);
    const latencies: number[] = [];
    const failures: string[] = [];
    let errors = 0;
    let savedAnswered = 0;

    // Runs one call and books its outcome in the shared counters. It does not reject: a failure
    // becomes an error and `undefined`, so one bad request does not end the lane or the whole run.
    const timed = async (what: string, call: () => Promise<HttpAnswer>, isWrite = false): Promise<HttpAnswer | undefined> => {
      const started = performance.now();
      try {
        const answer = await call();
        // Taken before the answer is judged, so refused answers weigh in the percentiles too.
        latencies.push(performance.now() - started);
        if (!answeredAsDone(answer)) {
          errors += 1;
          if (failures.length < 5) failures.push(`${what}: ${answer.status} ${answer.text.slice(0, 120)}`);
          return undefined;
        }
        if (isWrite) savedAnswered += 1;
        return answer;
      } catch (error) {
        errors += 1;
        if (failures.length < 5) failures.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      }
    };

    const deadline = performance.now() + options.seconds * 1000;
    const started = performance.now();
    const simulate = async (user: LoadUser, lane: number): Promise<void> => {
      const headers = { "x-forwarded-for": user.address };
      let cookie = "";
      // `signInOver` returns another shape, so its result is dressed as an `HttpAnswer` for
      // `timed` to judge. The cookie leaves through the outer variable.
      await timed("sign in", async () => {
        const signedIn = await signInOver(service.url, user.username, PASSWORD, headers);
        cookie = signedIn.cookie ?? "";
        return { status: signedIn.cookie ? 200 : 403, body: signedIn.cookie ? {} : undefined, text: signedIn.msg, headers: new Headers() };
      });
      // The failed sign-in is counted already; without a session every later request would only
      // add errors.
      if (!cookie) return;
      const as = { cookie, headers };
      const team = String(teamId);
      // The deadline is checked between rounds only, so a round once begun sends all six requests.
      // Each is awaited, which keeps one request per user in flight.
      for (let round = 0; performance.now() < deadline; round += 1) {
        await timed("dashboard", () => callService(service.url, "dashboard.php", {}, as));
        await timed("notes list", () => callService(service.url, "notes.php", { channel: "0" }, as));
        await timed(
          "add note",
          () =>
            callService(
              service.url,
              "add-note.php",
              { d_channel_id: team, txtNoteTitle: `Load note ${lane}-${round}`, txtNoteBody: "<p>Written under load</p>" },
              { ...as, mode: "json" },
            ),
          true,
        );
        await timed("tasks list", () => callService(service.url, "tasks.php", { channel: team }, as));
        await timed(
          "add time",
          () =>
            callService(
              service.url,
              "add-time.php",
              {
                d_channel_id: team,
                capture_work: String(categoryId),
                "universal-add-time-select-module": "1",
                "add-time-todo-module": String(user.taskId),
                txtDate: todayIn(SERVICE_ZONE),
                txtHours: "0",
                txtMinutes: "15",
                txtComment: `Load time ${lane}-${round}`,
              },
              { ...as, mode: "json" },
            ),
          true,
        );
        // `Status` alternates, "2" in round 0 and "1" in round 1, so consecutive rounds do not
        // repeat the same change. It is not marked as a write because it adds no row to be counted
        // afterwards.
        await timed("tick task", () =>
          callService(service.url, "delete-todo.php", { completeToDo: String(user.taskId), Status: round % 2 === 0 ? "2" : "1" }, as),
        );
      }
    };
    await Promise.all(users.map((user, lane) => simulate(user, lane)));
    const elapsed = (performance.now() - started) / 1000;
    // Stopped before counting, so that the rows are final.
    await service.stop();

    // Not executed here: it becomes a subquery of both counts, which keeps rows of other users,
    // such as the demo's, out of them.
    const loadUsers = db.selectFrom("users").select("id").where("username", "like", "load%");
    const notes = await db
      .selectFrom("notes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("author_id", "in", loadUsers)
      .where("title", "like", "Load note %")
      .executeTakeFirstOrThrow();
    const times = await db
      .selectFrom("time_entries")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "in", loadUsers)
      .where("comment", "like", "Load time %")
      .executeTakeFirstOrThrow();
    // Sorted as numbers, since the default sort compares text and would put 10 before 9.
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      engine: database.engine,
      users: options.users,
      seconds: options.seconds,
      requests: latencies.length,
      perSecond: latencies.length / elapsed,
      p50: percentile(sorted, 0.5),
      p95: percentile(sorted, 0.95),
      p99: percentile(sorted, 0.99),
      errors,
      failures,
      savedAnswered,
      rowsFound: Number(notes.n) + Number(times.n),
    };
  } finally {
    // After a normal run this is the second stop, which returns at once because the process has
    // ended; after a failure it is the first. The database is dropped last, once nothing is
    // connected to it.
    await service.stop();
    await db.destroy();
    await database.drop();
  }
}

/** One line per engine, in columns that line up when printed one under the other. */
export function loadLine(result: LoadResult): string {
  // Pads to nine characters, so 12.34 becomes "12.3 ms" with two spaces before it.
  const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(9);
  return [
    result.engine.padEnd(8),
    `${result.users} users, ${result.seconds} s`.padEnd(16),
    `${result.requests} requests`.padStart(15),
    `${result.perSecond.toFixed(0)} req/s`.padStart(11),
    `p50 ${ms(result.p50)}`,
    `p95 ${ms(result.p95)}`,
    `p99 ${ms(result.p99)}`,
    `errors ${result.errors}`,
    `saved ${result.savedAnswered} / rows ${result.rowsFound}${result.savedAnswered === result.rowsFound ? "" : "  MISMATCH"}`,
  ].join("  ");
}
