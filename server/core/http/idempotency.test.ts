/*
 * Drives keyed writes through the running service and checks both the answer and the rows left in
 * the database. Most tests share the service, session cookie and team that `beforeAll` sets up,
 * and their rows stay behind, so each uses its own titles or compares with a count taken earlier.
 * A typical test sends a form under a key, sends it again, then counts rows with a direct query,
 * because equal answers alone would not prove a single write. The last group builds its own two
 * instances over one PostgreSQL database and is skipped when there is no server for it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { setClock } from "../../../protocol/clock.js";
import { IDEMPOTENCY_FIELD } from "../../../protocol/define.js";
import { buildApp } from "../../app.js";
import { testConfig } from "../config.js";
import { migrate, openDatabase } from "../db/database.js";
import type { Db } from "../db/schema.js";
import { seedDemo } from "../demo-seed.js";
import { createMailer } from "../mail/mailer.js";
import { serverModules } from "../../modules.js";
import { createTestDatabaseUrl, POSTGRES_SKIPPED, testPostgresServer } from "../../test/database.js";
import { resumeTestClock, TEST_NOW } from "../../test/setup.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";
import { hashPassword } from "../auth/passwords.js";
import { IDEMPOTENCY_TEXTS, pruneIdempotencyKeys } from "./idempotency.js";

let service: TestService;
let db: Db;
let cookie: string;
let lab: number;
let category: number;
/**
 * Raised for each generated key, so tests sharing the database do not meet each other's stored
 * outcomes. The first `newKey()` gives "key-0001-" and 24 k's: 33 characters, inside the 16 to 100
 * the length test pins.
 */
let serial = 0;

/** A fresh key of the length a phone makes. */
const newKey = (): string => `key-${String(++serial).padStart(4, "0")}-${"k".repeat(24)}`;

beforeAll(async () => {
  service = await startTestService();
  db = service.db;
  cookie = await service.login();
  lab = service.demo.teamIds[0];
  // Ordering by id makes the choice repeatable; a team without a category fails here rather than
  // in a later test.
  category = (await db.selectFrom("time_categories").select("id").where("team_id", "=", lab).orderBy("id").executeTakeFirstOrThrow()).id;
});
afterAll(() => service.close());

/**
 * Counts across all users and teams, which the shared-key test relies on. `Number` is needed
 * because PostgreSQL's driver hands a count back as a string.
 */
const notesTitled = async (title: string): Promise<number> =>
  Number(
    (
      await db
        .selectFrom("notes")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("title", "=", title)
        .executeTakeFirstOrThrow()
    ).n,
  );
const timeCommented = async (comment: string): Promise<number> =>
  Number(
    (
      await db
        .selectFrom("time_entries")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("comment", "=", comment)
        .executeTakeFirstOrThrow()
    ).n,
  );
const tasksTitled = async (title: string): Promise<number> =>
  Number(
    (
      await db
        .selectFrom("tasks")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("title", "=", title)
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Narrowed to the demo user, so a timer of anyone else would not disturb the expected 1 and 0.
 */
const timers = async (): Promise<number> =>
  Number(
    (
      await db
        .selectFrom("running_timers")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("user_id", "=", service.demo.demoUserId)
        .executeTakeFirstOrThrow()
    ).n,
  );

const listOf = async (): Promise<number> =>
  (await db.selectFrom("task_lists").select("id").where("team_id", "=", lab).orderBy("id").executeTakeFirstOrThrow()).id;

describe("a repeated key", () => {
  // The fields are functions because this table is built while tests are collected, before
  // `beforeAll` has set `lab` and `category`; plain objects would capture undefined ids.
  it.each([
    ["add-note.php", () => ({ d_channel_id: String(lab), txtNoteTitle: "Once note" }), () => notesTitled("Once note")],
    [
      "add-time.php",
      () => ({ d_channel_id: String(lab), capture_work: String(category), txtDate: "2026-11-02", txtHours: "1", txtMinutes: "5", txtComment: "Once time" }),
      () => timeCommented("Once time"),
    ],
    [
      "add-todo.php",
      async () => ({ d_channel_id: String(lab), todolistid: String(await listOf()), txtToDoTitle: "Once task" }),
      () => tasksTitled("Once task"),
    ],
  ] as const)("on %s answers the first outcome and writes once", async (endpoint, fields, count) => {
    const before = await count();
    const key = newKey();
    const body = { ...(await fields()), [IDEMPOTENCY_FIELD]: key };
    const first = await service.call(endpoint, body, { cookie, mode: "json" });
    expect(first.status, first.text).toBe(200);
    // Sends the same `body` object, so key, endpoint and field hash all match and `replay` returns
    // the stored answer.
    const again = await service.call(endpoint, body, { cookie, mode: "json" });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await count()).toBe(before + 1);
    // Without a key the same request writes again, as it always has.
    await service.call(endpoint, await fields(), { cookie, mode: "json" });
    expect(await count()).toBe(before + 2);
  });

  it("starts a timer once: the repeat answers the start instead of refusing a second timer", async () => {
    const key = newKey();
    const start = { d_channel_id: String(lab), txtComment: "Once timer", [IDEMPOTENCY_FIELD]: key };
    const first = await service.call("timer-start.php", start, { cookie, mode: "json" });
    expect(first.body).toMatchObject({ error: "0", msg: "Timer started." });
    const again = await service.call("timer-start.php", start, { cookie, mode: "json" });
    expect([again.status, again.body]).toEqual([200, first.body]);
    expect(await timers()).toBe(1);
    // The stop needs a key of its own: the start's key is stored with another endpoint and would
    // be answered 422.
    const stop = { end: "keep", [IDEMPOTENCY_FIELD]: newKey() };
    const stopped = await service.call("timer-stop.php", stop, { cookie, mode: "json" });
    expect(stopped.body).toMatchObject({ error: "0", minutes: "1" });
    // No timer is running by now, so this success can only come from the stored outcome.
    const stoppedAgain = await service.call("timer-stop.php", stop, { cookie, mode: "json" });
    expect(stoppedAgain.body).toEqual(stopped.body);
    // The one time entry carries the comment given at the start, showing that the repeated stop
    // did not record the time twice.
    expect([await timers(), await timeCommented("Once timer")]).toEqual([0, 1]);
  });

  it("answers 50 parallel repeats alike and writes once", async () => {
    const body = { d_channel_id: String(lab), txtNoteTitle: "Parallel note", [IDEMPOTENCY_FIELD]: newKey() };
    // Requests that look up the key before the first one commits find nothing and go on to claim
    // it. The losers' claim returns false, their transaction is abandoned, and they read the
    // winner's outcome instead.
    const answers = await Promise.all(Array.from({ length: 50 }, () => service.call("add-note.php", body, { cookie, mode: "json" })));
    // The set folds equal answers into one, so this checks in one step that all 50 match and that
    // their status is 200.
    expect(new Set(answers.map((answer) => `${String(answer.status)} ${answer.text}`))).toEqual(new Set([`200 ${answers[0]?.text ?? ""}`]));
    expect(await notesTitled("Parallel note")).toBe(1);
  });

  it("is the user's own: another user's same key writes for that user", async () => {
    const key = newKey();
    // Gives the second user a known password, so that the login below can succeed.
    await db
      .updateTable("users")
      .set({ password_hash: await hashPassword(TEST_PASSWORD) })
      .where("id", "=", service.demo.otherUserId)
      .execute();
    const other = await service.login("sam");
    await service.call("add-note.php", { d_channel_id: String(lab), txtNoteTitle: "Shared key", [IDEMPOTENCY_FIELD]: key }, { cookie, mode: "json" });
    const theirs = await service.call(
      "add-note.php",
      { d_channel_id: String(lab), txtNoteTitle: "Shared key", [IDEMPOTENCY_FIELD]: key },
      { cookie: other, mode: "json" },
    );
    expect(theirs.status, theirs.text).toBe(200);
    // One note per user: the claim conflicts on user and key together, not on the key alone.
    expect(await notesTitled("Shared key")).toBe(2);
  });
});

describe("a key for another request", () => {
  it.each([
    ["other fields", "add-note.php", { d_channel_id: "LAB", txtNoteTitle: "Reused B" }],
    ["another endpoint", "add-todo.php", { d_channel_id: "LAB", todolistid: "LIST", txtToDoTitle: "Reused A" }],
  ] as const)("is refused when it comes with %s, and nothing is written", async (_, endpoint, fields) => {
    const key = newKey();
    // Both cases write a "Reused A" note, so the second one starts from 1 and must end at 2; a
    // fixed expectation would fail.
    const firsts = await notesTitled("Reused A");
    await service.call("add-note.php", { d_channel_id: String(lab), txtNoteTitle: "Reused A", [IDEMPOTENCY_FIELD]: key }, { cookie, mode: "json" });
    const [notes, tasks] = [await notesTitled("Reused B"), await tasksTitled("Reused A")];
    const sent = { ...fields, d_channel_id: String(lab), ...("todolistid" in fields ? { todolistid: String(await listOf()) } : {}), [IDEMPOTENCY_FIELD]: key };
    const reused = await service.call(endpoint, sent, { cookie, mode: "json" });
    // The first case has the same endpoint but another hash, the second another endpoint; either
    // difference is enough for `replay` to refuse.
    expect([reused.status, reused.body]).toEqual([422, { error: "1", msg: IDEMPOTENCY_TEXTS.reused }]);
    expect([await notesTitled("Reused B"), await tasksTitled("Reused A"), await notesTitled("Reused A")]).toEqual([notes, tasks, firsts + 1]);
  });

  it("keeps no key for a refusal: the corrected request is taken under the same key", async () => {
    const key = newKey();
    const refused = await service.call("add-note.php", { d_channel_id: String(lab), txtNoteTitle: "", [IDEMPOTENCY_FIELD]: key }, { cookie, mode: "json" });
    expect(refused.status).toBe(400);
    const fixed = await service.call(
      "add-note.php",
      { d_channel_id: String(lab), txtNoteTitle: "Fixed later", [IDEMPOTENCY_FIELD]: key },
      { cookie, mode: "json" },
    );
    // Had the refused attempt kept its key, the changed title would give a different hash and a
    // 422 here.
    expect(fixed.status, fixed.text).toBe(200);
    expect(await notesTitled("Fixed later")).toBe(1);
  });

  // Each limit is tested on both sides: 15 and 101 fall just outside, 16 and 100 just inside.
  it.each([
    [15, 400],
    [16, 200],
    [100, 200],
    [101, 400],
  ])("a key of %i characters is answered %i", async (length, status) => {
    // The serial keeps the keys distinct and `padEnd` fills up to the exact length: "9-" padded to
    // 15 gets 13 x's.
    const key = `${String(++serial)}-`.padEnd(length, "x");
    const answered = await service.call(
      "add-note.php",
      { d_channel_id: String(lab), txtNoteTitle: `Key length ${String(length)}`, [IDEMPOTENCY_FIELD]: key },
      { cookie, mode: "json" },
    );
    expect(answered.status).toBe(status);
    // Comparing the message proves that the key caused the refusal, not some other field.
    if (status === 400) expect(answered.body).toEqual({ error: "1", msg: IDEMPOTENCY_TEXTS.badKey });
  });
});

describe("kept keys", () => {
  it("are forgotten after the retention days: the same key then writes again", async () => {
    const old = newKey();
    const recent = newKey();
    const body = (key: string, title: string) => ({ d_channel_id: String(lab), txtNoteTitle: title, [IDEMPOTENCY_FIELD]: key });
    try {
      // A claim is stamped from this clock, so moving it back 8 days, then 6, puts the two keys on
      // either side of the 7-day cutoff.
      setClock(Date.parse(TEST_NOW) - 8 * 86_400_000, { held: true });
      await service.call("add-note.php", body(old, "Old key"), { cookie, mode: "json" });
      setClock(Date.parse(TEST_NOW) - 6 * 86_400_000, { held: true });
      await service.call("add-note.php", body(recent, "Recent key"), { cookie, mode: "json" });
      setClock(Date.parse(TEST_NOW), { held: true });
      const kept = async (key: string) => (await db.selectFrom("idempotency_keys").select("key").where("key", "=", key).executeTakeFirst()) !== undefined;
      // Pruning covers the whole table, not just this test's two keys, so only a minimum is
      // certain.
      expect(await pruneIdempotencyKeys(db, { idempotencyDays: 7 })).toBeGreaterThanOrEqual(1);
      expect([await kept(old), await kept(recent)]).toEqual([false, true]);
      await service.call("add-note.php", body(old, "Old key"), { cookie, mode: "json" });
      await service.call("add-note.php", body(recent, "Recent key"), { cookie, mode: "json" });
      // The forgotten key wrote a second note, while the kept one was answered from its stored
      // outcome and stays at 1.
      expect([await notesTitled("Old key"), await notesTitled("Recent key")]).toEqual([2, 1]);
    } finally {
      // Runs even after a failed expectation, so the held time does not leak into later tests.
      resumeTestClock();
    }
  });
});

const postgres = testPostgresServer();
if (!postgres) console.info(`idempotent writes on two instances: skipped, ${POSTGRES_SKIPPED}`);

describe.skipIf(!postgres)("two service instances on one PostgreSQL database", () => {
  it("write a key sent to both at once once, and both answer its outcome", async () => {
    const database = await createTestDatabaseUrl();
    // Two separate handles on one database stand for two processes: they share nothing but the
    // tables, so the database alone must settle who claims the key.
    const dbs = [openDatabase(database.url), openDatabase(database.url)] as const;
    const apps: FastifyInstance[] = [];
    try {
      await migrate(dbs[0]);
      const demo = await seedDemo(dbs[0], serverModules, TEST_PASSWORD);
      const config = testConfig({ databaseUrl: database.url });
      // Built one by one and pushed at once, so if the second build fails the cleanup still closes
      // the first.
      for (const each of dbs) apps.push(await buildApp(config, { db: each, mailer: createMailer(each, config) }));
      const login = await apps[0]?.inject({
        method: "GET",
        url: `/mservice/login.php?${new URLSearchParams({ callback: "cb", txtUsername: "demo", txtPassword: TEST_PASSWORD, hidStatus: "1" })}`,
        headers: { "x-requested-with": "orvane" },
      });
      const session = login?.cookies.find((c) => c.name === "orvane_session")?.value ?? "";
      // Serialized once, so all requests carry the same fields in the same order and hash alike.
      const payload = new URLSearchParams({ d_channel_id: String(demo.teamIds[0]), txtNoteTitle: "Two instances", [IDEMPOTENCY_FIELD]: newKey() }).toString();
      const send = (app: FastifyInstance) =>
        app.inject({
          method: "POST",
          url: "/mservice/add-note.php",
          headers: { "x-requested-with": "orvane", cookie: `orvane_session=${session}`, "content-type": "application/x-www-form-urlencoded" },
          payload,
        });
      // Alternates between the instances, ten requests each.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(apps[i % 2] as FastifyInstance)));
      expect(new Set(answers.map((answer) => `${String(answer.statusCode)} ${answer.body}`)).size).toBe(1);
      // With a single distinct answer established above, checking the first one covers all 20.
      expect(answers[0]?.statusCode).toBe(200);
      const stored = await dbs[1].selectFrom("notes").select("id").where("title", "=", "Two instances").execute();
      expect(stored).toHaveLength(1);
    } finally {
      // The apps close before their database handles, and the database is dropped last, since
      // PostgreSQL refuses to drop one still in use. A failing `destroy` is ignored so that the
      // drop is still reached.
      for (const app of apps) await app.close();
      for (const each of dbs) await each.destroy().catch(() => undefined);
      await database.drop();
    }
  }, 60_000);
});
