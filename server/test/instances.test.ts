/**
 * Two service processes on one PostgreSQL database, as behind a load balancer: what one instance
 * knows (sessions, sign-in counts, files) the other knows too. Needs PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../core/db/database.js";
import type { Db } from "../core/db/schema.js";
import { SERVICE_ZONE, todayIn } from "../core/days.js";
import { answeredAsDone, callService, signInOver } from "./http-client.js";
import { createTestDatabaseUrl, POSTGRES_SKIPPED, testPostgresServer, type TestDatabaseUrl } from "./database.js";
import { PROCESS_DEMO_PASSWORD, startServiceProcess, type ServiceProcess } from "./process.js";

/**
 * Asked while the file loads, because `describe.skipIf` needs its answer when the suites are
 * collected, before a hook could run. A falsy answer skips the whole suite, its `beforeAll` and
 * `afterAll` included, so no process is started.
 */
const postgres = testPostgresServer();
if (!postgres) console.info(`two instances on one database: skipped, ${POSTGRES_SKIPPED}`);

describe.skipIf(!postgres)("two service processes on one PostgreSQL database", () => {
  let database: TestDatabaseUrl;
  let db: Db;
  let first: ServiceProcess;
  let second: ServiceProcess;

  beforeAll(async () => {
    database = await createTestDatabaseUrl();
    first = await startServiceProcess(database.url);
    // Started while the first one runs: it finds the schema migrated and the demo seeded.
    second = await startServiceProcess(database.url);
    // The test's own connection beside the two services, used to look up ids and rows directly.
    db = openDatabase(database.url);
  }, 60_000);
  afterAll(async () => {
    // A setup that failed half way still comes through here, hence the `?.` on what may be unset.
    // The order matters: both services end first, then the test's connection closes, because
    // PostgreSQL refuses to drop a database while sessions are connected to it.
    await Promise.all([first?.stop(), second?.stop()]);
    await db?.destroy();
    await database?.drop();
  });

  // The lowest team id among demo's memberships. The ordering keeps the pick the same on repeated
  // calls, and a demo user without a team makes it throw.
  const demoTeam = async (): Promise<number> =>
    (
      await db
        .selectFrom("team_members")
        .innerJoin("users", "users.id", "team_members.user_id")
        .select("team_members.team_id")
        .where("users.username", "=", "demo")
        .orderBy("team_members.team_id")
        .executeTakeFirstOrThrow()
    ).team_id;

  it("seeds the demo workspace once", async () => {
    expect(await db.selectFrom("users").select("id").where("username", "=", "demo").execute()).toHaveLength(1);
  });

  it("takes a session made on one instance on the other, and ends it there for both", async () => {
    const { cookie } = await signInOver(first.url, "demo", PROCESS_DEMO_PASSWORD);
    expect(cookie).toBeDefined();
    const onSecond = await callService(second.url, "dashboard.php", {}, { cookie: cookie ?? "" });
    expect(onSecond.status).toBe(200);
    expect(onSecond.body?.userdashboard).toEqual(expect.any(String));
    expect((await callService(second.url, "logout.php", {}, { cookie: cookie ?? "", mode: "json" })).status).toBe(200);
    // The logout went to the second instance and both checks go to the first, so they fail if the
    // first still honours the session from memory of its own. The dashboard tells a signed-out
    // caller so in its body, while the notes list answers with status 401.
    expect((await callService(first.url, "dashboard.php", {}, { cookie: cookie ?? "" })).body).toEqual({ dislayDashboard: "0" });
    expect((await callService(first.url, "notes.php", { channel: "0" }, { cookie: cookie ?? "" })).status).toBe(401);
  });

  it("downloads through one instance a file uploaded through the other", async () => {
    const { cookie } = await signInOver(first.url, "demo", PROCESS_DEMO_PASSWORD);
    const team = await demoTeam();
    const category = await db.selectFrom("time_categories").select("id").where("team_id", "=", team).orderBy("id").executeTakeFirstOrThrow();
    // 22 bytes repeated 200 times, 4400 in all; the clock value makes the content differ from run
    // to run.
    const content = Buffer.from(`receipt ${Date.now()}\n`.repeat(200));
    const form = new FormData();
    for (const [name, value] of Object.entries({
      d_channel_id: String(team),
      capture_work: String(category.id),
      txtDate: todayIn(SERVICE_ZONE),
      txtHours: "1",
      txtMinutes: "0",
      txtComment: "Shared file",
    })) {
      form.append(name, value);
    }
    form.append("files[]", new Blob([content], { type: "text/plain" }), "receipt.txt");
    const uploaded = await callService(first.url, "add-time.php", {}, { cookie: cookie ?? "", form });
    expect(answeredAsDone(uploaded), uploaded.text).toBe(true);

    const file = await db.selectFrom("files").select("id").where("filename", "=", "receipt.txt").executeTakeFirstOrThrow();
    const download = await fetch(`${second.url}files/${file.id}`, { headers: { cookie: cookie ?? "" } });
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(content)).toBe(true);
    expect((await fetch(`${second.url}files/${file.id}`)).status).not.toBe(200);
  });

  // Keep this test last: it leaves demo having to wait before the next sign-in, and the tests
  // above sign in as demo.
  it("counts failed sign-ins on both instances together", async () => {
    const services = [first, second];
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // `attempt % 2` alternates the instances: attempts 1, 3 and 5 go to the second, 2 and 4 to
      // the first.
      const refused = await signInOver(services[attempt % 2]?.url ?? "", "demo", "not the password");
      expect(refused.cookie).toBeUndefined();
      expect(refused.msg).not.toContain("Too many failed sign-ins");
    }
    // The sixth comes at once, to the instance that saw two of the five: it must wait.
    const sixth = await signInOver(first.url, "demo", PROCESS_DEMO_PASSWORD);
    // The sixth attempt carries the right password, so its refusal can come only from the shared
    // count.
    expect(sixth.cookie).toBeUndefined();
    expect(sixth.msg).toContain("Too many failed sign-ins. Wait");
  });
});
