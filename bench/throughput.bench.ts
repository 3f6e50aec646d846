/**
 * The service under load on a team's data: notes, tasks, contacts (30% with a birthday, one in
 * twenty a client, whom the filters' and forms' choice lists offer),
 * invoices, notifications and calendar events, 20,000 of each and 40,000 time entries, or with
 * `--size full` 100,000 of each and 200,000 entries. It builds and starts the service as
 * `npm start` does, on a copy of a seeded SQLite file (data/bench-throughput-*.db, kept for the
 * next run and analysed as an operator would; the service's start-up then leaves the statistics
 * as it always does), and measures, each side by side with a raw Node http server answering a
 * constant body of the same size:
 * - read-only: the list endpoints at 10 and 50 keep-alive connections;
 * - mixed: every screen endpoint (the lists, the dashboard, the badge, contacts, the time report,
 *   invoices, notifications, the calendar) at 10 connections while a teammate's writes make one
 *   request in ten (a note added, a task ticked and opened again, time recorded).
 * Beside requests per second and latencies it prints each endpoint's CPU time per request in the
 * service's process (the writes' own share taken out, measured by a run of writes alone) and its
 * ratio to the notes list's. Fails below the targets: every list endpoint at 0.1x the floor or
 * more read-only and 0.05x mixed, p99 at most 100 ms at 50 connections, load-more.php group 100
 * costing at most 1.2x group 1, and on the mixed run every screen endpoint at most 2x the notes
 * list's CPU per request and the badge at most 0.5x.
 * Run with `npm run bench -- throughput [--size full]` (ORVANE_BENCH_SECONDS sets the seconds
 * measured per side and case, default 4, taken in slices in turn with the other cases and the floor).
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { copyFileSync, existsSync, readFileSync, rmSync } from "node:fs";
import { Agent, createServer } from "node:http";
import { join } from "node:path";
import { sql } from "kysely";
import { createSession, SESSION_COOKIE } from "../server/core/auth/sessions.js";
import { migrate, openDatabase } from "../server/core/db/database.js";
import { migrationProvider } from "../server/core/db/migrations/index.js";
import { fold, userKeys } from "../server/core/db/folding.js";
import { now, type Db } from "../server/core/db/schema.js";
import { SERVICE_ZONE, todayIn } from "../server/core/days.js";
import { displayName, foldName, initialOf, searchTextOf as contactSearchText } from "../server/people/contacts/contacts-names.js";
import { searchTextOf } from "../server/work/notes/notes-text.js";
import { loadMixed, merged, send, type Interleaved, type LoadResult, type Target } from "./load.js";

const FULL = process.argv.includes("--size") && process.argv[process.argv.indexOf("--size") + 1] === "full";
/** Rows of each kind, and time entries. */
const ROWS = FULL ? 100_000 : 20_000;
const ENTRIES = 2 * ROWS;
const NOTES = ROWS;
const TASKS = ROWS;
const SEARCHED = "invoice";
const DEEP_GROUP = 100;
const CONNECTIONS = [10, 50] as const;
const MIXED_CONNECTIONS = 10;
/** One request in this many is a teammate's write on the mixed run. */
const WRITE_EVERY = 10;
const SECONDS = Number(process.env.ORVANE_BENCH_SECONDS ?? 4);
const SLICES = 4;
const TARGET = { floorRatio: 0.1, mixedFloorRatio: 0.05, p99Ms: 100, deepRatio: 1.2, screenCost: 2, badgeCost: 0.5 } as const;

const root = join(import.meta.dirname, "..");
/**
 * The seeded file holds the schema of its migrations (a service with other migrations seeds its
 * own) and the data of one shape of the seed: SHAPE changes with what the seed writes.
 */
const SHAPE = 2;
const lastMigration =
  Object.keys(await migrationProvider.getMigrations())
    .sort()
    .at(-1) ?? "none";
const seededFile = join(root, "data", `bench-throughput-${ROWS}-${SHAPE}-${lastMigration}.db`);
const runFile = join(root, "data", "bench-throughput-run.db");

/** A repeatable pseudo-random sequence, so every run measures the same data. */
function random(seed: number): () => number {
  // The state stays below 2147483648, so the results are at least 0 and below 1 and can be scaled
  // to an array position. Seed 7 gives about 0.597 first.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Three thousand made-up words, picked with a skew like a real vocabulary's. */
function vocabulary(next: () => number): () => string {
  const syllables = ["ka", "lo", "mi", "ren", "tas", "vo", "pel", "dra", "sun", "qui", "bar", "tel", "no", "ve", "ship", "gor"];
  // Words have two to four syllables and may repeat. Building the list uses up draws, so the
  // generator must be handed over before any text is made for the data to stay the same.
  const words = Array.from({ length: 3000 }, () =>
    Array.from({ length: 2 + Math.floor(next() * 3) }, () => syllables[Math.floor(next() * syllables.length)]).join(""),
  );
  // Cubing the draw favours the start of the list: a draw of 0.5 becomes 0.125 and picks word 375,
  // so half of all picks come from the first 375 words.
  return () => words[Math.floor(words.length * next() ** 3)] ?? "note";
}

/** The user's two teams hold 60% and 30% of the rows; a team of someone else holds the rest. */
const teamOf = (n: number, teams: readonly number[]): number => teams[n % 10 < 6 ? 0 : n % 10 < 9 ? 1 : 2] ?? 0;

interface Seeded {
  userId: number;
  teammateId: number;
  studio: number;
  category: number;
  taskId: number;
}

async function seed(db: Db): Promise<void> {
  const at = now();
  const user = async (name: string) =>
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
  const userId = await user("bench");
  const teammate = await user("teammate");
  const stranger = await user("stranger");
  const team = async (name: string, member: number) => {
    const id = (await db.insertInto("teams").values({ name, color: "2f6fed", created_by: member, created_at: at }).returning("id").executeTakeFirstOrThrow())
      .id;
    await db.insertInto("team_members").values({ team_id: id, user_id: member, role: "owner", joined_at: at }).execute();
    return id;
  };
  const teams = [await team("Studio", userId), await team("Back Office", userId), await team("Elsewhere", stranger)];
  for (const teamId of teams.slice(0, 2))
    await db.insertInto("team_members").values({ team_id: teamId, user_id: teammate, role: "member", joined_at: at }).execute();
  const categories = new Map<number, number[]>();
  for (const teamId of teams) {
    const ids: number[] = [];
    for (const name of ["Design", "Meetings", "Travel", "Support"]) {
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
  }
  const lists = new Map<number, number[]>();
  for (const teamId of teams) {
    const ids: number[] = [];
    for (const name of ["Planning", "Finance", "Hiring", "Errands"]) {
      ids.push(
        (
          await db
            .insertInto("task_lists")
            .values({ team_id: teamId, name, name_key: fold(name), created_by: userId, created_at: at })
            .returning("id")
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    lists.set(teamId, ids);
  }
  const next = random(7);
  const word = vocabulary(next);
  const sentence = (words: number) => Array.from({ length: words }, word).join(" ");
  const start = Date.UTC(2022, 0, 1);
  const CHUNK = 500;
  await db.transaction().execute(async (tx) => {
    for (let chunk = 0; chunk < NOTES; chunk += CHUNK) {
      const rows = Array.from({ length: CHUNK }, (_, i) => {
        const n = chunk + i;
        const title = `${sentence(3)}${n % 20 === 7 ? ` ${SEARCHED}` : ""}`;
        const body = `<p>${sentence(18)}</p><p>${sentence(12)}</p>`;
        const created = new Date(start + n * 600_000).toISOString();
        return {
          team_id: teamOf(n, teams),
          author_id: userId,
          title,
          body,
          client_id: null,
          search_text: searchTextOf(title, body),
          created_at: created,
          updated_at: created,
        };
      });
      await tx.insertInto("notes").values(rows).execute();
    }
    for (let chunk = 0; chunk < TASKS; chunk += CHUNK) {
      const ids = await tx
        .insertInto("item_ids")
        .values(Array.from({ length: CHUNK }, () => ({ kind: "task" })))
        .returning("id")
        .execute();
      const rows = ids.map(({ id }, i) => {
        const n = chunk + i;
        const teamId = teamOf(n, teams);
        const created = new Date(start + n * 600_000).toISOString();
        const due = n % 3 === 0 ? new Date(start + n * 600_000 + 7 * 86_400_000).toISOString().slice(0, 10) : null;
        return {
          id,
          team_id: teamId,
          list_id: lists.get(teamId)?.[n % 4] ?? null,
          title: `${sentence(4)}${n % 20 === 7 ? ` ${SEARCHED}` : ""}`,
          description: `<p>${sentence(10)}</p>`,
          due_date: due,
          assignee_id: n % 2 === 0 ? userId : null,
          status: n % 5 === 0 ? 2 : 1,
          position: id,
          created_by: userId,
          created_at: created,
          updated_at: created,
        };
      });
      await tx.insertInto("tasks").values(rows).execute();
    }
    const day = (n: number, spread: number) => new Date(start + (n % spread) * 86_400_000).toISOString().slice(0, 10);
    for (let chunk = 0; chunk < ROWS; chunk += CHUNK) {
      const contacts = Array.from({ length: CHUNK }, (_, i) => {
        const n = chunk + i;
        const [first_name, last_name] = [word(), word()];
        const parts = { kind: "person", first_name, middle_name: "", last_name, company: "" };
        const name = displayName(parts);
        // Three contacts in ten have a birthday, on any day of the year.
        const birthday = n % 10 < 3 ? `${1950 + (n % 50)}-${new Date(Date.UTC(2001, 0, 1 + Math.floor(next() * 365))).toISOString().slice(5, 10)}` : null;
        const created = new Date(start + n * 600_000).toISOString();
        return {
          team_id: teamOf(n, teams),
          kind: parts.kind,
          first_name,
          last_name,
          is_client: n % 20 === 0 ? 1 : 0,
          is_private: n % 17 === 0 ? 1 : 0,
          birthday,
          sort_name: foldName(name),
          initial: initialOf(name),
          search_text: contactSearchText(parts, []),
          created_by: n % 2 === 0 ? userId : teammate,
          created_at: created,
          updated_at: created,
        };
      });
      await tx.insertInto("contacts").values(contacts).execute();
      const statuses = ["draft", "sent", "paid"] as const;
      const invoices = Array.from({ length: CHUNK }, (_, i) => {
        const n = chunk + i;
        const issued = day(n, 1800);
        const created = new Date(start + n * 600_000).toISOString();
        return {
          team_id: teamOf(n, teams),
          number: n + 1,
          number_text: `INV-${n + 1}`,
          client_id: null,
          client_name: `${word()} ${word()}`,
          issue_date: issued,
          due_date: new Date(Date.parse(`${issued}T00:00:00Z`) + 30 * 86_400_000).toISOString().slice(0, 10),
          status: statuses[n % 3] ?? "draft",
          currency: n % 7 === 0 ? "EUR" : "USD",
          net_minor: String(1000 + (n % 997) * 100),
          total_minor: String(1200 + (n % 997) * 120),
          search_text: `inv-${n + 1}`,
          created_by: userId,
          created_at: created,
          updated_at: created,
        };
      });
      await tx.insertInto("invoices").values(invoices).execute();
      const notices = Array.from({ length: CHUNK }, (_, i) => {
        const n = chunk + i;
        return {
          user_id: userId,
          team_id: teamOf(n, teams),
          kind: "note",
          item_id: null,
          title: sentence(5),
          body: "",
          actor_id: teammate,
          read_at: n % 3 === 0 ? null : new Date(start + n * 600_000 + 3_600_000).toISOString(),
          created_at: new Date(start + n * 600_000).toISOString(),
        };
      });
      await tx.insertInto("notifications").values(notices).execute();
      const eventIds = await tx
        .insertInto("item_ids")
        .values(Array.from({ length: CHUNK }, () => ({ kind: "event" })))
        .returning("id")
        .execute();
      const events = eventIds.map(({ id }, i) => {
        const n = chunk + i;
        const first = Date.parse(`${day(n * 7, 2200)}T00:00:00Z`);
        return {
          id,
          team_id: teamOf(n, teams),
          title: sentence(3),
          starts_at: new Date(first).toISOString(),
          ends_at: new Date(first + 86_400_000).toISOString(),
          all_day: 1,
          created_by: userId,
          created_at: at,
          updated_at: at,
        };
      });
      await tx.insertInto("events").values(events).execute();
    }
    for (let chunk = 0; chunk < ENTRIES; chunk += CHUNK) {
      const entries = Array.from({ length: CHUNK }, (_, i) => {
        const n = chunk + i;
        const teamId = teamOf(n, teams);
        return {
          team_id: teamId,
          user_id: n % 3 === 0 ? teammate : userId,
          category_id: n % 9 === 0 ? null : (categories.get(teamId)?.[n % 4] ?? null),
          item_kind: null,
          item_id: null,
          client_id: null,
          work_date: day(n, 1800),
          started_at: null,
          duration_minutes: 15 + (n % 16) * 15,
          comment: sentence(4),
          billable: n % 2,
          created_at: at,
        };
      });
      await tx.insertInto("time_entries").values(entries).execute();
    }
  });
  await sql`analyze`.execute(db);
}

/** What the writes and sessions need of the seeded data. */
async function seededOf(db: Db): Promise<Seeded | undefined> {
  const count = async (table: "notes" | "tasks" | "contacts" | "invoices" | "time_entries") =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const user = await db.selectFrom("users").select("id").where("username", "=", "bench").executeTakeFirst();
  const teammate = await db.selectFrom("users").select("id").where("username", "=", "teammate").executeTakeFirst();
  const studio = await db.selectFrom("teams").select("id").where("name", "=", "Studio").executeTakeFirst();
  if (!user || !teammate || !studio) return undefined;
  for (const [table, rows] of [
    ["notes", NOTES],
    ["tasks", TASKS],
    ["contacts", ROWS],
    ["invoices", ROWS],
    ["time_entries", ENTRIES],
  ] as const) {
    if ((await count(table)) !== rows) return undefined;
  }
  const category = await db.selectFrom("time_categories").select("id").where("team_id", "=", studio.id).orderBy("id").executeTakeFirstOrThrow();
  const task = await db.selectFrom("tasks").select("id").where("team_id", "=", studio.id).orderBy("id", "desc").executeTakeFirstOrThrow();
  return { userId: user.id, teammateId: teammate.id, studio: studio.id, category: category.id, taskId: task.id };
}

/**
 * Seeds the file when it is missing or incomplete, copies it for this run (the mixed run writes),
 * and signs the bench user in once per case and the teammate once.
 */
async function prepareDatabase(cases: number): Promise<{ tokens: string[]; writer: string; seeded: Seeded }> {
  let db = openDatabase(`sqlite:${seededFile}`);
  await migrate(db);
  let seeded = await seededOf(db);
  if (seeded === undefined) {
    await db.destroy();
    for (const suffix of ["", "-wal", "-shm"]) rmSync(`${seededFile}${suffix}`, { force: true });
    db = openDatabase(`sqlite:${seededFile}`);
    await migrate(db);
    const started = performance.now();
    await seed(db);
    console.info(
      `seeded ${ROWS.toLocaleString("en-US")} notes, tasks, contacts, invoices, notifications and events and ${ENTRIES.toLocaleString("en-US")} time entries in ${((performance.now() - started) / 1000).toFixed(1)} s into ${seededFile}`,
    );
    seeded = await seededOf(db);
  } else {
    console.info(`reusing the seeded ${seededFile}`);
  }
  await db.destroy();
  if (seeded === undefined) throw new Error("the bench database could not be seeded");
  for (const suffix of ["", "-wal", "-shm"]) rmSync(`${runFile}${suffix}`, { force: true });
  copyFileSync(seededFile, runFile);
  db = openDatabase(`sqlite:${runFile}`);
  const tokens: string[] = [];
  for (let index = 0; index < cases; index += 1) tokens.push((await createSession(db, seeded.userId, false)).token);
  const writer = (await createSession(db, seeded.teammateId, false)).token;
  await db.destroy();
  return { tokens, writer, seeded };
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * server has closed, so the process started next can take the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** Starts a process and resolves once its output has shown the line that says it listens. */
function startProcess(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // The given variables win over the inherited ones. Output is piped because the ready line has
    // to be read from it.
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
    // Collects the output until the ready line appears, since one line may arrive in two pieces.
    // It then becomes the marker "done", which stops the collecting.
    let seen = "";
    const onData = (chunk: Buffer) => {
      if (seen !== "done") {
        seen += chunk.toString();
        if (ready.test(seen)) {
          seen = "done";
          resolve(child);
        }
      }
    };
    // The listener stays attached after the start: a pipe that nobody reads would fill up and
    // could stall the child during the measurement.
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
    // An exit before the ready line rejects with the output so far, instead of leaving the caller
    // waiting. After it, an exit is ignored here.
    child.on("exit", (code) => {
      if (seen !== "done") reject(new Error(`${command} ${args.join(" ")} ended (${code ?? "signal"}) before it listened:\n${seen}`));
    });
  });
}

/** A raw Node http server that answers every request with `size` bytes, as fast as Node can. */
const FLOOR_SERVER = `
const http = require("node:http");
const bodies = new Map();
const server = http.createServer((req, res) => {
  const size = Number(new URL(req.url, "http://x").searchParams.get("size")) || 1;
  let body = bodies.get(size);
  if (!body) { body = Buffer.alloc(size, 120); bodies.set(size, body); }
  req.resume();
  req.on("end", () => {
    res.writeHead(200, { "content-type": "application/javascript; charset=utf-8", "content-length": body.length });
    res.end(body);
  });
});
server.keepAliveTimeout = 60000;
server.listen(Number(process.env.PORT), "127.0.0.1", () => console.log("floor listening"));
`;

interface Case {
  name: string;
  target: Target;
  /** Requests made once before this case is measured, in the order a client makes them. */
  before?: Target[];
  /** A list, measured read-only too; a screen, or the badge, measured on the mixed run only. */
  kind: "list" | "screen" | "badge";
}

type Mode = "read-only" | "mixed";

interface Row {
  name: string;
  kind: Case["kind"];
  mode: Mode;
  connections: number;
  bytes: number;
  floor: LoadResult;
  service: LoadResult;
  /** CPU time of the service's process per request, in ms (the writes' share taken out). */
  cpuMs: number;
  writeErrors: number;
}

function cases(port: number, tokens: readonly string[]): Case[] {
  const headers = (index: number) => ({ "x-requested-with": "orvane", cookie: `${SESSION_COOKIE}=${tokens[index] ?? ""}` });
  const screen = (index: number, endpoint: string, fields: Record<string, string>): Target => ({
    port,
    method: "GET",
    path: `/mservice/${endpoint}?${new URLSearchParams({ callback: "jQuery1", ...fields, _: "1" })}`,
    headers: headers(index),
  });
  const more = (index: number, group: number): Target => ({
    port,
    method: "POST",
    path: "/mservice/load-more.php",
    headers: { ...headers(index), "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ loadmodule: "note", channel: "0", group_no: String(group) }).toString(),
  });
  const search = { channel: "0", sText: SEARCHED, iChanelID: "", iClient: "", sStartDate: "", sEndDate: "" };
  const noReportFilters = { sText: "", iChanelID: "", iClient: "0", iAddedBy: "0", sStartDate: "", sEndDate: "", iCategory: "0", sBillable: "" };
  const lastYear = `${Number(todayIn(SERVICE_ZONE).slice(0, 4)) - 1}`;
  return [
    { kind: "list", name: "notes.php", target: screen(0, "notes.php", { channel: "0" }) },
    { kind: "list", name: `search-notes.php "${SEARCHED}"`, target: screen(1, "search-notes.php", search) },
    { kind: "list", name: "tasks.php", target: screen(2, "tasks.php", { channel: "0" }) },
    { kind: "list", name: "load-more.php group 1", target: more(3, 1), before: [screen(3, "notes.php", { channel: "0" })] },
    {
      kind: "list",
      name: `load-more.php group ${DEEP_GROUP}`,
      target: more(4, DEEP_GROUP),
      // The pager asks for every group before the one measured, as a user scrolling down does.
      before: [screen(4, "notes.php", { channel: "0" }), ...Array.from({ length: DEEP_GROUP - 1 }, (_, i) => more(4, i + 1))],
    },
    { kind: "screen", name: "dashboard.php", target: screen(5, "dashboard.php", { channel: "0" }) },
    { kind: "badge", name: "count-notifications.php", target: screen(6, "count-notifications.php", {}) },
    { kind: "screen", name: "contacts.php", target: screen(7, "contacts.php", { channel: "0" }) },
    { kind: "screen", name: "timereport.php", target: screen(8, "timereport.php", { channel: "0", ...noReportFilters }) },
    {
      kind: "screen",
      name: `timereport.php ${lastYear}`,
      target: screen(9, "timereport.php", { channel: "0", ...noReportFilters, sStartDate: `01/01/${lastYear}`, sEndDate: `12/31/${lastYear}` }),
    },
    { kind: "screen", name: "invoice.php", target: screen(10, "invoice.php", { channel: "0", sText: "", iClient: "", sStartDate: "", sEndDate: "" }) },
    {
      kind: "screen",
      name: "notifications.php",
      target: screen(11, "notifications.php", { sText: "", iChanelID: "", iNotifType: "", sStartDate: "", sEndDate: "" }),
    },
    { kind: "screen", name: "calendar.php", target: screen(12, "calendar.php", { channel: "0", sDay: "" }) },
  ];
}
const CASES = 13;

/** A teammate's writes, taken in turn: a note added, a task ticked, time recorded, the task opened again. */
function writes(port: number, token: string, seeded: Seeded): Interleaved {
  const headers = { "x-requested-with": "orvane", cookie: `${SESSION_COOKIE}=${token}` };
  const form = (endpoint: string, fields: Record<string, string>): Target => ({
    port,
    method: "POST",
    path: `/mservice/${endpoint}`,
    headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  const tick = (status: string): Target => ({
    port,
    method: "GET",
    path: `/mservice/delete-todo.php?${new URLSearchParams({ callback: "jQuery1", completeToDo: String(seeded.taskId), Status: status, _: "1" })}`,
    headers,
  });
  const team = String(seeded.studio);
  return {
    every: WRITE_EVERY,
    targets: [
      form("add-note.php", { d_channel_id: team, txtNoteTitle: "Written meanwhile", txtNoteBody: "<p>By a teammate</p>", selNoteClient: "" }),
      tick("2"),
      form("add-time.php", {
        d_channel_id: team,
        capture_work: String(seeded.category),
        "universal-add-time-select-module": "1",
        "add-time-todo-module": String(seeded.taskId),
        txtDate: todayIn(SERVICE_ZONE),
        txtHours: "0",
        txtMinutes: "15",
        txtComment: "Recorded meanwhile",
      }),
      tick("1"),
    ],
  };
}

/** The CPU time the process has used so far, in ms. */
const ticksPerSecond = Number(spawnSync("getconf", ["CLK_TCK"]).stdout?.toString().trim()) || 100;
function cpuMsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

interface Prepared {
  name: string;
  kind: Case["kind"];
  target: Target;
  floor: Target;
  bytes: number;
}

async function prepare(servicePort: number, floorPort: number, tokens: readonly string[]): Promise<Prepared[]> {
  const prepared: Prepared[] = [];
  // Each case signs in with a session of its own: a list screen opened anew starts the pager's
  // series afresh, as it does for a user.
  for (const [index, { name, kind, target, before }] of cases(servicePort, tokens).entries()) {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (const step of before ?? []) await send(agent, step);
    const probe = await send(agent, target);
    agent.destroy();
    const text = probe.body.toString();
    if (probe.status !== 200 || text.includes('"error":"1"')) throw new Error(`${name} (${index}) answered ${probe.status}: ${text.slice(0, 300)}`);
    const floor: Target = { port: floorPort, method: target.method, path: `/?size=${probe.bytes}`, ...(target.body ? { body: target.body } : {}) };
    prepared.push({ name, kind, target, floor, bytes: probe.bytes });
  }
  return prepared;
}

async function measure(mode: Mode, prepared: readonly Prepared[], connections: number, mixed: Interleaved, servicePid: number): Promise<Row[]> {
  const none: Interleaved = { targets: [], every: 0 };
  const interleaved = mode === "mixed" ? mixed : none;
  const slice = SECONDS / SLICES;
  // Every case and its floor take turns in short slices, so that a busy moment of the machine
  // weighs on all of them alike.
  const runs = prepared.map(() => ({ floor: [] as LoadResult[], service: [] as LoadResult[], cpu: 0, writes: 0, writeErrors: 0 }));
  const alone = { cpu: 0, writes: 0 };
  for (let round = 0; round < SLICES; round += 1) {
    const warmUp = round === 0 ? 1 : 0.2;
    if (mode === "mixed") {
      // The writes alone, for their own cost per request.
      const first = mixed.targets[0];
      if (first) {
        await loadMixed(first, { ...mixed, every: 1 }, connections, warmUp, 0);
        const before = cpuMsOf(servicePid);
        const run = await loadMixed(first, { ...mixed, every: 1 }, connections, slice, 0);
        alone.cpu += cpuMsOf(servicePid) - before;
        alone.writes += run.writes;
      }
    }
    for (const [index, { target, floor }] of prepared.entries()) {
      const run = runs[index];
      if (!run) continue;
      run.floor.push((await loadMixed(floor, none, connections, slice, warmUp)).reads);
      await loadMixed(target, interleaved, connections, warmUp, 0);
      const before = cpuMsOf(servicePid);
      const measured = await loadMixed(target, interleaved, connections, slice, 0);
      run.cpu += cpuMsOf(servicePid) - before;
      run.writes += measured.writes;
      run.writeErrors += measured.writeErrors;
      run.service.push(measured.reads);
    }
  }
  const writeCost = alone.writes > 0 ? alone.cpu / alone.writes : 0;
  const rows: Row[] = [];
  for (const [index, { name, kind, bytes }] of prepared.entries()) {
    const run = runs[index];
    if (!run) continue;
    const service = merged(run.service);
    const cpuMs = Math.max(0, run.cpu - run.writes * writeCost) / Math.max(1, service.requests);
    const row: Row = { name, kind, mode, connections, bytes, floor: merged(run.floor), service, cpuMs, writeErrors: run.writeErrors };
    rows.push(row);
    console.info(
      `  ${mode} ${name} at ${connections}: ${service.perSecond.toFixed(0)} req/s (floor ${row.floor.perSecond.toFixed(0)}), ${cpuMs.toFixed(2)} ms CPU`,
    );
  }
  if (mode === "mixed") console.info(`  a write alone: ${writeCost.toFixed(2)} ms CPU`);
  return rows;
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((cell, column) => Math.max(cell.length, ...rows.map((row) => row[column]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join("   ");
  return [line(head), ...rows.map(line)].join("\n");
}

/** Prints the results side by side and returns the targets that were missed. */
function report(rows: Row[]): string[] {
  const ms = (value: number) => value.toFixed(1);
  console.info(
    `\nthroughput: ${ROWS.toLocaleString("en-US")} notes, tasks, contacts (30% with a birthday), invoices, notifications and events, ` +
      `${ENTRIES.toLocaleString("en-US")} time entries; ${SECONDS} s per run, keep-alive connections; mixed: one request in ${WRITE_EVERY} a teammate's write`,
  );
  const notesCost = (mode: Mode, connections: number) =>
    rows.find((row) => row.name === "notes.php" && row.mode === mode && row.connections === connections)?.cpuMs;
  console.info(
    table(
      [
        "endpoint",
        "run",
        "conns",
        "bytes",
        "floor req/s",
        "service req/s",
        "ratio",
        "floor p50/p99 ms",
        "service p50/p99 ms",
        "CPU ms/req",
        "x notes",
        "errors",
      ],
      rows.map((row) => [
        row.name,
        row.mode,
        String(row.connections),
        String(row.bytes),
        row.floor.perSecond.toFixed(0),
        row.service.perSecond.toFixed(0),
        (row.service.perSecond / row.floor.perSecond).toFixed(3),
        `${ms(row.floor.p50)}/${ms(row.floor.p99)}`,
        `${ms(row.service.p50)}/${ms(row.service.p99)}`,
        row.cpuMs.toFixed(2),
        (row.cpuMs / (notesCost(row.mode, row.connections) ?? NaN)).toFixed(2),
        row.writeErrors > 0 ? `${row.service.errors} (writes ${row.writeErrors})` : String(row.service.errors),
      ]),
    ),
  );
  const missed: string[] = [];
  const met: string[] = [];
  const check = (ok: boolean, text: string) => (ok ? met : missed).push(text);
  for (const row of rows) {
    const ratio = row.service.perSecond / row.floor.perSecond;
    const at = `${row.name} (${row.mode}) at ${row.connections}`;
    if (row.kind === "list") {
      const floorTarget = row.mode === "mixed" ? TARGET.mixedFloorRatio : TARGET.floorRatio;
      check(ratio >= floorTarget, `${at}: ${ratio.toFixed(3)}x the floor (target ${floorTarget}x or more)`);
    }
    if (row.connections === 50) check(row.service.p99 <= TARGET.p99Ms, `${at}: p99 ${ms(row.service.p99)} ms (target ${TARGET.p99Ms} ms)`);
    if (row.mode === "mixed" && row.kind !== "list") {
      const limit = row.kind === "badge" ? TARGET.badgeCost : TARGET.screenCost;
      const cost = row.cpuMs / (notesCost(row.mode, row.connections) ?? NaN);
      check(cost <= limit, `${at}: ${cost.toFixed(2)}x the notes list's CPU per request (target ${limit}x or less)`);
    }
    if (row.service.errors > 0 || row.writeErrors > 0) missed.push(`${at}: ${row.service.errors} failed requests, ${row.writeErrors} failed writes`);
  }
  for (const mode of ["read-only", "mixed"] as const) {
    for (const connections of mode === "mixed" ? [MIXED_CONNECTIONS] : CONNECTIONS) {
      const first = rows.find((row) => row.name === "load-more.php group 1" && row.mode === mode && row.connections === connections);
      const deep = rows.find((row) => row.name === `load-more.php group ${DEEP_GROUP}` && row.mode === mode && row.connections === connections);
      if (!first || !deep) continue;
      const cost = first.service.perSecond / deep.service.perSecond;
      check(
        cost <= TARGET.deepRatio,
        `load-more.php (${mode}) at ${connections}: group ${DEEP_GROUP} costs ${cost.toFixed(2)}x group 1 (target ${TARGET.deepRatio}x or less)`,
      );
    }
  }
  console.info(`\ntargets met:\n  ${met.join("\n  ")}`);
  return missed;
}

async function main(): Promise<void> {
  const { tokens, writer, seeded } = await prepareDatabase(CASES);
  console.info("building as npm start does");
  const build = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) throw new Error("npm run build failed");
  if (!existsSync(join(root, "dist", "server", "main.js"))) throw new Error("the build left no dist/server/main.js");

  const [servicePort, floorPort] = [await freePort(), await freePort()];
  const service = await startProcess(
    process.execPath,
    [join(root, "dist", "server", "main.js")],
    { DATABASE_URL: `sqlite:${runFile}`, PORT: String(servicePort), HOST: "127.0.0.1", ORVANE_DEMO: "0" },
    /Orvane is running/,
  );
  const floor = await startProcess(process.execPath, ["-e", FLOOR_SERVER], { PORT: String(floorPort) }, /floor listening/);
  try {
    const prepared = await prepare(servicePort, floorPort, tokens);
    const mixed = writes(servicePort, writer, seeded);
    const pid = service.pid ?? 0;
    const rows: Row[] = [];
    const lists = prepared.filter((entry) => entry.kind === "list");
    for (const connections of CONNECTIONS) rows.push(...(await measure("read-only", lists, connections, mixed, pid)));
    rows.push(...(await measure("mixed", prepared, MIXED_CONNECTIONS, mixed, pid)));
    const missed = report(rows);
    if (missed.length > 0) {
      console.error(`\nbelow the targets:\n  ${missed.join("\n  ")}`);
      process.exitCode = 1;
    } else {
      console.info("\nevery target met");
    }
  } finally {
    service.kill();
    floor.kill();
  }
}

await main();
