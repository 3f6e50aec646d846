/*
 * Tests the JSON API end to end: tokens are made through the app's own form endpoint, then used as
 * bearer tokens on injected requests. One service, one signed-in cookie and the first two demo
 * teams are shared by the tests, so rows written by one test are still there for the next. A test
 * that changes shared rights must put them back, and the rate limit test starts a service of its
 * own.
 */
import { Validator } from "@seriousme/openapi-schema-validator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../../core/auth/tokens.js";
import { now } from "../../core/db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { API_TOKENS_TEXTS as TEXTS } from "../../../protocol/profile.js";

let service: TestService;
let cookie: string;
let studio: number;
let backOffice: number;

/**
 * Makes a token as a user would and reads its plain text out of the returned HTML, the one place
 * it appears. The pattern depends on the order of the id, readonly and value attributes in that
 * field. If it does not match, the result is an empty string and the calling test fails later, at
 * its first request.
 */
async function makeToken(scopes: readonly string[], days = "90", as = cookie): Promise<string> {
  const answer = await service.call(
    "add-api-token.php",
    [["tokenname", "Script"], ...scopes.map((scope): [string, string] => ["tokenscopes[]", scope]), ["tokendays", days]],
    { cookie: as, mode: "json" },
  );
  expect(answer.body?.msg, JSON.stringify(answer.body)).toBe(TEXTS.added);
  return /id="api-token-value" readonly value="([^"]+)"/.exec(String(answer.body?.pagedetails))?.[1] ?? "";
}

/**
 * A payload is passed on only when given, so a GET goes out without a body. The authorization
 * header is sent even when the token is empty.
 */
const api = (token: string, method: "GET" | "POST", url: string, payload?: object) =>
  service.app.inject({ method, url: `/api/v1${url}`, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });

/**
 * The type covers both shapes of answer: a list with data and next, and a single object read by
 * its own keys. It is a cast, so nothing checks the shape at run time.
 */
const json = (response: { body: string }) => JSON.parse(response.body) as Record<string, unknown> & { data: Record<string, unknown>[]; next: string | null };

beforeAll(async () => {
  // A limit of 1000 a minute keeps the other tests from running into the rate limit.
  service = await startTestService({ apiRatePerMinute: 1000 });
  [studio, backOffice] = service.demo.teamIds;
  cookie = await service.login();
});

afterAll(async () => {
  await service.close();
});

describe("the API with personal access tokens", () => {
  it("records time and reads it back by pages, the token kept only as its hash", async () => {
    const token = await makeToken(["time:read", "time:write"]);
    expect(token).toMatch(/^orv_/);
    // The row is found by hashing the whole token, prefix included, which is how the add endpoint
    // stores it.
    expect(await service.db.selectFrom("api_tokens").select("token_hash").where("token_hash", "=", hashToken(token)).executeTakeFirst()).toBeDefined();
    const made = await api(token, "POST", "/time-entries", {
      team: studio,
      date: "2029-08-20",
      minutes: 95,
      comment: "From a script",
      newCategory: "Scripting",
      billable: true,
    });
    expect(made.statusCode, made.body).toBe(201);
    const entry = json(made);
    expect(entry).toMatchObject({ team: studio, date: "2029-08-20", minutes: 95, comment: "From a script", billable: true, category: { name: "Scripting" } });
    // With a limit of 1 the page holds just the entry made above, so the list starts with the
    // newest, and next must be a cursor because the team has older entries.
    const first = json(await api(token, "GET", `/time-entries?team=${String(studio)}&limit=1`));
    expect(first.data.map((row) => row.id)).toEqual([entry.id]);
    expect(first.next).toEqual(expect.any(String));
    const second = json(await api(token, "GET", `/time-entries?team=${String(studio)}&limit=1&cursor=${first.next ?? ""}`));
    expect(second.data).toHaveLength(1);
    // Ids fall from page to page, so the second page has moved on to an older entry and does not
    // repeat the first.
    expect(Number(second.data[0]?.id)).toBeLessThan(Number(entry.id));
  });

  it("starts and stops the timer through the app's own rules: a second start is refused with 409", async () => {
    const token = await makeToken(["time:read", "time:write"]);
    const started = await api(token, "POST", "/timer/start", { team: studio, comment: "API timer" });
    expect(started.statusCode, started.body).toBe(201);
    expect(json(started)).toMatchObject({ running: true, team: studio, comment: "API timer" });
    // The second start names no team and still gets 409: a running timer blocks any other start by
    // the same user.
    expect((await api(token, "POST", "/timer/start", { comment: "Again" })).statusCode).toBe(409);
    const stopped = await api(token, "POST", "/timer/stop", {});
    expect(stopped.statusCode, stopped.body).toBe(200);
    // The timer is stopped at once, yet the entry has 1 minute, not 0.
    expect(json(stopped)).toMatchObject({ comment: "API timer", minutes: 1 });
    expect(json(await api(token, "GET", "/timer")).running).toBe(false);
  });

  it("adds a task to a list and marks it done", async () => {
    const token = await makeToken(["tasks:read", "tasks:write"]);
    const lists = json(await api(token, "GET", `/task-lists?team=${String(studio)}`)).data;
    // Any list of the team will do, so the first is taken; the demo data must hold at least one.
    const list = Number(lists[0]?.id);
    const added = await api(token, "POST", "/tasks", { list, title: "Written by the API", due: "2029-09-01" });
    expect(added.statusCode, added.body).toBe(201);
    const task = json(added);
    expect(task).toMatchObject({ list, team: studio, title: "Written by the API", due: "2029-09-01", done: false });
    const done = await api(token, "POST", `/tasks/${String(task.id)}/done`, {});
    expect(json(done)).toMatchObject({ id: task.id, done: true });
  });

  // Each row gives a label, the scopes to grant (undefined for no token), the request and the
  // status expected. The label also picks the extra setup in the body, so a reworded label must be
  // changed there as well. A missing or dead token gives 401, a missing right 403 and bad input
  // 400.
  it.each([
    ["no token", undefined, "GET", "/teams", 401],
    ["a token without the route's scope", ["time:read"], "GET", "/contacts", 403],
    ["a token scoped to reading time, writing", ["time:read"], "POST", "/time-entries", 403],
    ["an expired token", ["teams:read"], "GET", "/teams", 401],
    ["a revoked token", ["teams:read"], "GET", "/teams", 401],
    ["a team of someone else's", ["time:read"], "GET", "/time-entries?team=999999", 403],
    ["fields the schema refuses", ["time:write"], "POST", "/time-entries", 400],
    ["a cursor it never gave", ["time:read"], "GET", "/time-entries?cursor=bm90LWFuLWlk", 400],
  ] as const)("refuses %s", async (label, scopes, method, url, status) => {
    let token = scopes ? await makeToken(scopes) : "";
    if (label === "an expired token") {
      // The expiry becomes the present moment, which has been reached by the time the request
      // arrives.
      await service.db.updateTable("api_tokens").set({ expires_at: now() }).where("token_hash", "=", hashToken(token)).execute();
    }
    if (label === "a revoked token") {
      const row = await service.db.selectFrom("api_tokens").select("id").where("token_hash", "=", hashToken(token)).executeTakeFirstOrThrow();
      const revoked = await service.call("revoke-api-token.php", { tokenid: String(row.id) }, { cookie, mode: "json" });
      expect(revoked.body?.msg).toBe(TEXTS.revoked);
    }
    if (!scopes) token = "";
    // Time entries are counted before and after the request, to show that a refused request wrote
    // nothing.
    const before = await service.db
      .selectFrom("time_entries")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // Apart from the schema case, a POST carries valid fields, so a 403 can only come from the
    // token's scope and not from the payload.
    const payload =
      label === "fields the schema refuses"
        ? { team: studio, date: "tomorrow", minutes: 0 }
        : method === "POST"
          ? { team: studio, date: "2029-08-21", minutes: 5 }
          : undefined;
    const response = await api(token, method, url, payload);
    expect(response.statusCode, response.body).toBe(status);
    expect(json(response).error).toEqual(expect.any(String));
    const after = await service.db
      .selectFrom("time_entries")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // The token's scopes stay the same throughout while the membership row changes, so each changed
  // answer comes from the user's rights in the team.
  it("holds the token's user to the rights of the app in each team, read at every request", async () => {
    const token = await makeToken(["time:read", "time:write", "contacts:read"]);
    // A function, so that each change starts a fresh update of the same membership row.
    const member = () => service.db.updateTable("team_members").where("team_id", "=", backOffice).where("user_id", "=", service.demo.demoUserId);
    await member().set({ role: "member", permissions: "time.see contacts.see" }).execute();
    try {
      // The token holds time:write, but the member may only see time and contacts, so the scope
      // alone is not enough.
      const refused = await api(token, "POST", "/time-entries", { team: backOffice, date: "2029-08-22", minutes: 30 });
      expect(refused.statusCode).toBe(403);
      await member().set({ permissions: "contacts.see" }).execute();
      // Without a team in the query, the hidden team's entries are left out; naming that team is
      // refused with 403.
      const read = json(await api(token, "GET", "/time-entries?limit=100"));
      expect(read.data.every((row) => row.team !== backOffice)).toBe(true);
      expect((await api(token, "GET", `/time-entries?team=${String(backOffice)}`)).statusCode).toBe(403);
      // A private contact of someone else stays hidden, as in the app.
      await service.db
        .insertInto("contacts")
        .values({
          team_id: backOffice,
          first_name: "Hidden",
          last_name: "Person",
          is_private: 1,
          created_by: service.demo.otherUserId,
          created_at: now(),
          updated_at: now(),
        })
        .execute();
      const contacts = json(await api(token, "GET", `/contacts?team=${String(backOffice)}&limit=100`));
      // Without this check, an empty list would pass the next one and prove nothing.
      expect(contacts.data.length).toBeGreaterThan(0);
      expect(contacts.data.some((row) => row.firstName === "Hidden")).toBe(false);
    } finally {
      // Runs even when an expectation fails, so later tests find the demo user as an owner again.
      await member().set({ role: "owner", permissions: "" }).execute();
    }
  });

  it("limits the requests of one token per minute", async () => {
    // A second service with a limit of 3, so that using up the limit does not touch the shared
    // one.
    const limited = await startTestService({ apiRatePerMinute: 3 });
    try {
      const own = await limited.login();
      const answer = await limited.call(
        "add-api-token.php",
        [
          ["tokenname", "Busy"],
          ["tokenscopes[]", "teams:read"],
          ["tokendays", "0"],
        ],
        { cookie: own, mode: "json" },
      );
      const token = /id="api-token-value" readonly value="([^"]+)"/.exec(String(answer.body?.pagedetails))?.[1] ?? "";
      const statuses: number[] = [];
      // Four requests against a limit of 3: the first three are answered and the fourth gets 429.
      for (let i = 0; i < 4; i += 1) {
        statuses.push((await limited.app.inject({ method: "GET", url: "/api/v1/teams", headers: { authorization: `Bearer ${token}` } })).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  it("describes itself in a valid OpenAPI document made from the route table", async () => {
    // Sent without a token, as the description is open to anyone.
    const response = await service.app.inject({ method: "GET", url: "/api/v1/openapi.json" });
    expect(response.statusCode).toBe(200);
    const document = JSON.parse(response.body) as { paths: Record<string, Record<string, unknown>> };
    const result = await new Validator().validate(document);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining(["/time-entries", "/timer/start", "/tasks/{task}/done", "/teams/{team}/members", "/events"]),
    );
  });
});
