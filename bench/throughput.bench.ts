/**
 * The service under load on 100,000 notes and 100,000 tasks: builds and starts it as `npm start`
 * does, on a seeded SQLite file (data/bench-throughput.db, kept for the next run), and measures
 * requests per second and latencies of the list endpoints at 10 and 50 keep-alive connections,
 * each side by side with a raw Node http server answering a constant body of the same size.
 * Fails below the targets: every list endpoint at 0.1x the floor or more, p99 at most 100 ms at
 * 50 connections, and load-more.php group 100 costing at most 1.2x group 1.
 * Run with `npm run bench -- throughput` (ORVANE_BENCH_SECONDS sets the seconds measured per
 * side and case, default 4, taken in slices in turn with the other cases and the floor).
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { Agent, createServer } from "node:http";
import { join } from "node:path";
import { sql } from "kysely";
import { createSession, SESSION_COOKIE } from "../server/core/auth/sessions.js";
import { migrate, openDatabase } from "../server/core/db/database.js";
import { fold, userKeys } from "../server/core/db/folding.js";
import { now, type Db } from "../server/core/db/schema.js";
import { searchTextOf } from "../server/work/notes/notes-text.js";
import { load, merged, send, type LoadResult, type Target } from "./load.js";

const NOTES = 100_000;
const TASKS = 100_000;
const SEARCHED = "invoice";
const DEEP_GROUP = 100;
const CONNECTIONS = [10, 50] as const;
const SECONDS = Number(process.env.ORVANE_BENCH_SECONDS ?? 4);
const SLICES = 4;
const TARGET = { floorRatio: 0.1, p99Ms: 100, deepRatio: 1.2 } as const;

const root = join(import.meta.dirname, "..");
const seededFile = join(root, "data", "bench-throughput.db");

/** A repeatable pseudo-random sequence, so every run measures the same data. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Three thousand made-up words, picked with a skew like a real vocabulary's. */
function vocabulary(next: () => number): () => string {
  const syllables = ["ka", "lo", "mi", "ren", "tas", "vo", "pel", "dra", "sun", "qui", "bar", "tel", "no", "ve", "ship", "gor"];
  const words = Array.from({ length: 3000 }, () =>
    Array.from({ length: 2 + Math.floor(next() * 3) }, () => syllables[Math.floor(next() * syllables.length)]).join(""),
  );
  return () => words[Math.floor(words.length * next() ** 3)] ?? "note";
}

/** The user's two teams hold 60% and 30% of the rows; a team of someone else holds the rest. */
const teamOf = (n: number, teams: readonly number[]): number => teams[n % 10 < 6 ? 0 : n % 10 < 9 ? 1 : 2] ?? 0;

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
  const stranger = await user("stranger");
  const team = async (name: string, member: number) => {
    const id = (await db.insertInto("teams").values({ name, color: "2f6fed", created_by: member, created_at: at }).returning("id").executeTakeFirstOrThrow())
      .id;
    await db.insertInto("team_members").values({ team_id: id, user_id: member, role: "owner", joined_at: at }).execute();
    return id;
  };
  const teams = [await team("Studio", userId), await team("Back Office", userId), await team("Elsewhere", stranger)];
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
  });
  await sql`analyze`.execute(db);
}

/** Opens the seeded file (seeding it when it is missing or incomplete) and signs the bench user in. */
async function prepareDatabase(): Promise<string[]> {
  const complete = async (db: Db) => {
    const user = await db.selectFrom("users").select("id").where("username", "=", "bench").executeTakeFirst();
    const notes = await db
      .selectFrom("notes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    const tasks = await db
      .selectFrom("tasks")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return user && Number(notes.n) === NOTES && Number(tasks.n) === TASKS ? user.id : undefined;
  };
  let db = openDatabase(`sqlite:${seededFile}`);
  await migrate(db);
  let userId = await complete(db);
  if (userId === undefined) {
    await db.destroy();
    for (const suffix of ["", "-wal", "-shm"]) rmSync(`${seededFile}${suffix}`, { force: true });
    db = openDatabase(`sqlite:${seededFile}`);
    await migrate(db);
    const started = performance.now();
    await seed(db);
    console.info(
      `seeded ${NOTES.toLocaleString("en-US")} notes and ${TASKS.toLocaleString("en-US")} tasks in ${((performance.now() - started) / 1000).toFixed(1)} s into ${seededFile}`,
    );
    userId = await complete(db);
  } else {
    console.info(`reusing the seeded ${seededFile}`);
  }
  if (userId === undefined) throw new Error("the bench database could not be seeded");
  const tokens: string[] = [];
  for (let index = 0; index < CASES; index += 1) tokens.push((await createSession(db, userId, false)).token);
  await db.destroy();
  return tokens;
}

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
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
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
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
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
}

interface Row {
  name: string;
  connections: number;
  bytes: number;
  floor: LoadResult;
  service: LoadResult;
}

/** The cases measured; case n signs in with `tokens[n]`. */
const CASES = 5;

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
  return [
    { name: "notes.php", target: screen(0, "notes.php", { channel: "0" }) },
    { name: `search-notes.php "${SEARCHED}"`, target: screen(1, "search-notes.php", search) },
    { name: "tasks.php", target: screen(2, "tasks.php", { channel: "0" }) },
    { name: "load-more.php group 1", target: more(3, 1), before: [screen(3, "notes.php", { channel: "0" })] },
    {
      name: `load-more.php group ${DEEP_GROUP}`,
      target: more(4, DEEP_GROUP),
      // The pager asks for every group before the one measured, as a user scrolling down does.
      before: [screen(4, "notes.php", { channel: "0" }), ...Array.from({ length: DEEP_GROUP - 1 }, (_, i) => more(4, i + 1))],
    },
  ];
}

async function measure(servicePort: number, floorPort: number, tokens: readonly string[]): Promise<Row[]> {
  const prepared = [];
  // Each case signs in with a session of its own: a list screen opened anew starts the pager's
  // series afresh, as it does for a user.
  for (const [index, { name, target, before }] of cases(servicePort, tokens).entries()) {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (const step of before ?? []) await send(agent, step);
    const probe = await send(agent, target);
    agent.destroy();
    const text = probe.body.toString();
    if (probe.status !== 200 || text.includes('"error":"1"')) throw new Error(`${name} (${index}) answered ${probe.status}: ${text.slice(0, 300)}`);
    const floor: Target = { port: floorPort, method: target.method, path: `/?size=${probe.bytes}`, ...(target.body ? { body: target.body } : {}) };
    prepared.push({ name, target, floor, bytes: probe.bytes });
  }
  const rows: Row[] = [];
  for (const connections of CONNECTIONS) {
    // Every case and its floor take turns in short slices, so that a busy moment of the machine
    // weighs on all of them alike.
    const runs = prepared.map(() => ({ floor: [] as LoadResult[], service: [] as LoadResult[] }));
    for (let slice = 0; slice < SLICES; slice += 1) {
      for (const [index, { target, floor }] of prepared.entries()) {
        const warmUp = slice === 0 ? 1 : 0.2;
        runs[index]?.floor.push(await load(floor, connections, SECONDS / SLICES, warmUp));
        runs[index]?.service.push(await load(target, connections, SECONDS / SLICES, warmUp));
      }
    }
    for (const [index, { name, bytes }] of prepared.entries()) {
      const run = runs[index];
      if (!run) continue;
      const row = { name, connections, bytes, floor: merged(run.floor), service: merged(run.service) };
      rows.push(row);
      console.info(`  ${name} at ${connections}: ${row.service.perSecond.toFixed(0)} req/s (floor ${row.floor.perSecond.toFixed(0)})`);
    }
  }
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
  console.info(`\nthroughput: ${NOTES.toLocaleString("en-US")} notes and ${TASKS.toLocaleString("en-US")} tasks, ${SECONDS} s per run, keep-alive connections`);
  console.info(
    table(
      ["endpoint", "conns", "bytes", "floor req/s", "service req/s", "ratio", "floor p50/p99 ms", "service p50/p99 ms", "errors"],
      rows.map((row) => [
        row.name,
        String(row.connections),
        String(row.bytes),
        row.floor.perSecond.toFixed(0),
        row.service.perSecond.toFixed(0),
        (row.service.perSecond / row.floor.perSecond).toFixed(3),
        `${ms(row.floor.p50)}/${ms(row.floor.p99)}`,
        `${ms(row.service.p50)}/${ms(row.service.p99)}`,
        String(row.service.errors),
      ]),
    ),
  );
  const missed: string[] = [];
  for (const row of rows) {
    const ratio = row.service.perSecond / row.floor.perSecond;
    if (ratio < TARGET.floorRatio) missed.push(`${row.name} at ${row.connections}: ${ratio.toFixed(3)}x the floor (target ${TARGET.floorRatio}x)`);
    if (row.connections === 50 && !(row.service.p99 <= TARGET.p99Ms))
      missed.push(`${row.name} at 50: p99 ${ms(row.service.p99)} ms (target ${TARGET.p99Ms} ms)`);
    if (row.service.errors > 0) missed.push(`${row.name} at ${row.connections}: ${row.service.errors} failed requests`);
  }
  console.info("");
  for (const connections of CONNECTIONS) {
    const first = rows.find((row) => row.name === "load-more.php group 1" && row.connections === connections);
    const deep = rows.find((row) => row.name === `load-more.php group ${DEEP_GROUP}` && row.connections === connections);
    if (!first || !deep) continue;
    const cost = first.service.perSecond / deep.service.perSecond;
    console.info(`load-more.php at ${connections}: group ${DEEP_GROUP} costs ${cost.toFixed(2)}x group 1 (target ${TARGET.deepRatio}x or less)`);
    if (cost > TARGET.deepRatio) missed.push(`load-more.php at ${connections}: group ${DEEP_GROUP} costs ${cost.toFixed(2)}x group 1`);
  }
  return missed;
}

async function main(): Promise<void> {
  const tokens = await prepareDatabase();
  console.info("building as npm start does");
  const build = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) throw new Error("npm run build failed");
  if (!existsSync(join(root, "dist", "server", "main.js"))) throw new Error("the build left no dist/server/main.js");

  const [servicePort, floorPort] = [await freePort(), await freePort()];
  const service = await startProcess(
    process.execPath,
    [join(root, "dist", "server", "main.js")],
    { DATABASE_URL: `sqlite:${seededFile}`, PORT: String(servicePort), HOST: "127.0.0.1", ORVANE_DEMO: "0" },
    /Orvane is running/,
  );
  const floor = await startProcess(process.execPath, ["-e", FLOOR_SERVER], { PORT: String(floorPort) }, /floor listening/);
  try {
    const missed = report(await measure(servicePort, floorPort, tokens));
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
