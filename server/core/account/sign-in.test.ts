/*
 * Tests signing in and out through the real endpoints: the answers, the cookie flags, the stored
 * sessions, the throttling and the warning about proxy headers. Most tests share one service and
 * its database, so the failure counts are emptied before each of them. Throttling tests hold the
 * clock still and move it by hand, which makes waits exact to the millisecond, and the clock is
 * set running again after each. Tests that need other settings start a service of their own and
 * close it in a finally block.
 */
import { clock, setClock } from "../../../protocol/clock.js";
import { resumeTestClock } from "../../test/setup.js";
import { Writable } from "node:stream";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../../app.js";
import { testConfig } from "../config.js";
import { startTestService, TEST_PASSWORD, type CallOptions, type TestService } from "../../test/service.js";
import { userKeys } from "../db/folding.js";
import { now } from "../db/schema.js";
import { hashPassword } from "../auth/passwords.js";
import { LOGIN_TEXTS } from "./sign-in.js";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Nearly all tests sign in as demo from the same address, so failures left by one test would
// throttle the next.
beforeEach(async () => {
  await service.db.deleteFrom("login_backoff").execute();
});

/**
 * Without remember the field is left out altogether, as a browser does with an unticked checkbox;
 * the login compares it with "on".
 */
const loginFields = (username: string, password: string, remember = false): [string, string][] => [
  ["txtUsername", username],
  ["txtPassword", password],
  ...(remember ? ([["remember-me", "on"]] as [string, string][]) : []),
  ["hidStatus", "1"],
];

/**
 * A header that is set once may arrive as a plain string and several as an array, so both become a
 * list. The result keeps the cookie's attributes, and is an empty string when no session cookie
 * was set.
 */
const sessionCookieHeader = (answered: { response: { headers: Record<string, unknown> } }): string => {
  const header = answered.response.headers["set-cookie"];
  const cookies = Array.isArray(header) ? header : [String(header ?? "")];
  return cookies.find((cookie) => cookie.startsWith("orvane_session=")) ?? "";
};

describe("login.php", () => {
  it.each([
    ["the user name", "demo"],
    ["the user name in other letters", "DeMo"],
    ["the e-mail address", "demo@example.com"],
  ])("signs in with %s and the session opens the dashboard", async (_case, username) => {
    const answered = await service.call("login.php", loginFields(username, TEST_PASSWORD));
    expect(answered.body).toEqual({ logintrue: "1", msg: "" });
    // Cutting at the first semicolon leaves name and value, which is what a browser sends back.
    const cookie = sessionCookieHeader(answered).split(";")[0] ?? "";
    expect((await service.call("dashboard.php", {}, { cookie })).body?.dislayDashboard).toBe("1");
  });

  // The empty password is refused as missing before any account is looked up, so the case of sam
  // does not reach the password check; the next test covers that. The name of 300 characters is
  // over the limit of 254 and gets the same text as a wrong password.
  it.each([
    ["a wrong password", "demo", "wrong-password", LOGIN_TEXTS.wrong],
    ["an unknown user", "nobody", TEST_PASSWORD, LOGIN_TEXTS.wrong],
    ["a member who has no password yet", "sam", "", LOGIN_TEXTS.missing],
    ["an empty user name", "", TEST_PASSWORD, LOGIN_TEXTS.missing],
    ["an overlong user name", "d".repeat(300), TEST_PASSWORD, LOGIN_TEXTS.wrong],
  ])("refuses %s with a 2xx answer that the login panel shows, and no cookie", async (_case, username, password, msg) => {
    const answered = await service.call("login.php", loginFields(username, password));
    expect(answered.status).toBe(200);
    expect(answered.body).toEqual({ logintrue: "0", msg });
    expect(sessionCookieHeader(answered)).toBe("");
  });

  // With no stored hash the login still verifies against a decoy, then refuses whatever the result
  // was.
  it("does not sign in an account whose password was never set, whatever is typed", async () => {
    for (const password of ["no such user", "x", TEST_PASSWORD]) {
      expect((await service.call("login.php", loginFields("sam", password))).body?.logintrue).toBe("0");
    }
  });
});

describe("the session cookie", () => {
  // Max-Age is in seconds: 43200 is 12 hours and 2592000 is 30 days. The packaged app calls from
  // another origin, so its cookie needs SameSite=None, which browsers accept only together with
  // Secure. The last case shows that a foreign origin does not get that treatment.
  it.each([
    ["a plain login", false, {}, ["HttpOnly", "SameSite=Lax", "Max-Age=43200", "Path=/"], ["Secure"]],
    ["Remember me", true, {}, ["HttpOnly", "SameSite=Lax", "Max-Age=2592000"], ["Secure"]],
    ["the packaged app's origin", false, { origin: "capacitor://localhost" }, ["HttpOnly", "SameSite=None", "Secure", "Max-Age=43200"], []],
    ["an origin that is not the app's", false, { origin: "https://elsewhere.example" }, ["HttpOnly", "SameSite=Lax"], ["SameSite=None"]],
  ])("carries the right flags for %s", async (_case, remember, headers: Record<string, string>, present: string[], absent: string[]) => {
    const cookie = sessionCookieHeader(await service.call("login.php", loginFields("demo", TEST_PASSWORD, remember), { headers }));
    for (const flag of present) expect(cookie).toContain(flag);
    for (const flag of absent) expect(cookie).not.toContain(flag);
  });

  it("is Secure behind a trusted HTTPS proxy, and the stored session lives as long as the cookie", async () => {
    const proxied = await startTestService({ trustProxy: true });
    try {
      const answered = await proxied.call("login.php", loginFields("demo", TEST_PASSWORD, true), { headers: { "x-forwarded-proto": "https" } });
      expect(sessionCookieHeader(answered)).toContain("Secure");
      const session = await proxied.db.selectFrom("sessions").select(["created_at", "expires_at"]).executeTakeFirstOrThrow();
      // The difference is in milliseconds and a day has 86,400,000 of them. A precision of 2
      // allows about 0.005 days, some seven minutes, between the two.
      const days = (Date.parse(session.expires_at) - Date.parse(session.created_at)) / 86_400_000;
      expect(days).toBeCloseTo(30, 2);
    } finally {
      await proxied.close();
    }
  });

  it("stores only a hash of the 256-bit session id", async () => {
    const cookie = await service.login();
    // Splitting at "=" is enough because base64url text without padding never contains that sign.
    // The 32 decoded bytes are the 256 bits.
    const token = cookie.split("=")[1] ?? "";
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
    const stored = await service.db.selectFrom("sessions").select("id_hash").execute();
    expect(stored.map((row) => row.id_hash)).not.toContain(token);
  });
});

describe("logout.php", () => {
  it("ends the session on the service and clears the cookie", async () => {
    const cookie = await service.login();
    const loggedOut = await service.call("logout.php", {}, { cookie, mode: "json" });
    expect(loggedOut.status).toBe(200);
    // A cookie can be cleared by a zero age or by an expiry date in the past, so either form
    // passes.
    expect(sessionCookieHeader(loggedOut)).toMatch(/orvane_session=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/);
    // The old cookie is sent again on purpose: a refusal now proves that the session ended on the
    // service, not just in the browser. The dashboard says so in its body, while the JSON call
    // gets a 401.
    expect((await service.call("dashboard.php", {}, { cookie })).body).toEqual({ dislayDashboard: "0" });
    expect((await service.call("auditlog.php", { pagetitle: "NOTES" }, { cookie, mode: "json" })).status).toBe(401);
  });

  it("a new login ends the session the device held before", async () => {
    const first = await service.login();
    // The second login carries the first cookie, and startSignedIn ends the session named there
    // before it creates the new one.
    const second = sessionCookieHeader(await service.call("login.php", loginFields("demo", TEST_PASSWORD), { headers: { cookie: first } }));
    expect(second).not.toBe("");
    expect((await service.call("dashboard.php", {}, { cookie: first })).body?.dislayDashboard).toBe("0");
  });
});

describe("login throttling", () => {
  // Only the "wrong" text tells a guesser anything about the password; a throttled answer does
  // not, so it is not counted as a verdict.
  const wrongVerdicts = (answers: { body?: Record<string, unknown> }[]): number => answers.filter((answer) => answer.body?.msg === LOGIN_TEXTS.wrong).length;
  // Runs one attempt after another and expects a verdict each time, so it also proves that no
  // throttling began within these attempts.
  const failTimes = async (times: number, username = "demo", options: CallOptions = {}): Promise<void> => {
    for (let attempt = 0; attempt < times; attempt += 1) {
      expect((await service.call("login.php", loginFields(username, `wrong-${attempt}`), options)).body?.msg).toBe(LOGIN_TEXTS.wrong);
    }
  };
  // Returns the promise without awaiting it, so that Promise.all can have many attempts under way
  // at once.
  const attempt = (username: string, password: string, options: CallOptions = {}) => service.call("login.php", loginFields(username, password), options);

  afterEach(() => {
    resumeTestClock();
  });

  // In the first case the user name and the e-mail address alternate, yet both count under the
  // same account id, so five verdicts are shared. In the second each name is tried once, so only
  // the limit of thirty for the address can stop the guesses.
  it.each([
    ["one account", 5, (i: number) => (i % 2 === 0 ? "demo" : "DEMO@example.com")],
    ["one address trying many names", 30, (i: number) => `guess${i}`],
  ])("gives 200 parallel guesses at %s no more verdicts than its limit (%i)", async (_case, limit, nameOf) => {
    // With the clock held no wait can run out while the 200 guesses are handled, which makes the
    // number of verdicts exact.
    setClock(clock.now(), { held: true });
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => attempt(nameOf(i), `wrong-${i}`)));
    expect(wrongVerdicts(answers)).toBe(limit);
    expect(answers.every((answer) => answer.status === 200 && answer.body?.logintrue === "0")).toBe(true);
  });

  it("after five wrong passwords lets a sixth try through 1000 ms after the fifth, a seventh 2000 ms after the sixth", async () => {
    setClock(clock.now(), { held: true });
    const start = clock.now();
    await failTimes(5);
    // One millisecond of the wait is left here, shown as 1 second. This refused try does not
    // lengthen the wait, since the next one passes at exactly 1000 ms.
    setClock(start + 999, { held: true });
    expect((await attempt("demo", TEST_PASSWORD)).body).toEqual({ logintrue: "0", msg: LOGIN_TEXTS.throttled(1) });
    setClock(start + 1000, { held: true });
    expect((await attempt("demo", "wrong")).body?.msg).toBe(LOGIN_TEXTS.wrong);
    setClock(start + 1000 + 1999, { held: true });
    expect((await attempt("DEMO@example.com", TEST_PASSWORD)).body?.msg).toBe(LOGIN_TEXTS.throttled(1));
    setClock(start + 1000 + 2000, { held: true });
    expect((await attempt("demo", TEST_PASSWORD)).body?.logintrue).toBe("1");
  });

  it("doubles the wait up to 15 minutes, and forgets the failures a day after the last", async () => {
    setClock(clock.now(), { held: true });
    let at = clock.now();
    await failTimes(5);
    // The waits run 1000, 2000, 4000 and so on to 512,000 ms, ten in all. The next doubling would
    // be 1,024,000 ms, over the cap of 900,000, so the loop stops there.
    for (let wait = 1000; wait < 15 * 60_000; wait *= 2) {
      at += wait;
      setClock(at, { held: true });
      expect((await attempt("demo", "wrong")).body?.msg).toBe(LOGIN_TEXTS.wrong);
    }
    // One millisecond before the cap, the text must say 1 second; without the cap about two
    // minutes would remain.
    setClock(at + 15 * 60_000 - 1, { held: true });
    expect((await attempt("demo", TEST_PASSWORD)).body?.msg).toBe(LOGIN_TEXTS.throttled(1));
    setClock(at + 24 * 3600_000, { held: true });
    // Five verdicts in a row are possible only if the count began again from zero.
    await failTimes(5);
  });

  it("keeps the account's other names and other accounts apart", async () => {
    setClock(clock.now(), { held: true });
    await failTimes(5);
    // The e-mail address leads to the same account id as demo, so it is throttled too. The account
    // sam has its own count, and five failures are far below the address's thirty.
    expect((await attempt("DEMO@example.com", TEST_PASSWORD)).body?.msg).toBe(LOGIN_TEXTS.throttled(1));
    expect((await attempt("sam", "wrong")).body?.msg).toBe(LOGIN_TEXTS.wrong);
  });

  it("counts in the database, so another instance of the service refuses too", async () => {
    setClock(clock.now(), { held: true });
    await failTimes(5);
    // A second app over the same database shares no counters in memory with the first, so its
    // refusal can only come from the stored count.
    const other = await buildApp(testConfig(), { db: service.db });
    const query = new URLSearchParams([["callback", "cb"], ...loginFields("demo", TEST_PASSWORD)]);
    const answered = await other.inject({ url: `/mservice/login.php?${query}`, headers: { "x-requested-with": "orvane" } });
    expect(answered.body).toContain(LOGIN_TEXTS.throttled(1));
  });

  it("a successful login clears the account's failures", async () => {
    // Four failures on each side of a success make eight, more than the five allowed, so the last
    // login passes only because the success cleared the first four.
    for (let attempt = 0; attempt < 4; attempt += 1) await service.call("login.php", loginFields("demo", "wrong"));
    await service.login();
    for (let attempt = 0; attempt < 4; attempt += 1) await service.call("login.php", loginFields("demo", "wrong"));
    expect((await service.call("login.php", loginFields("demo", TEST_PASSWORD))).body?.logintrue).toBe("1");
  });

  it("signs in right passwords from new devices at one address past its thirty, while guesses there still stop at thirty", async () => {
    setClock(clock.now(), { held: true });
    // Forty right passwords exceed the address's thirty, but each gives its claim back, so the
    // thirty guesses that follow still all get a verdict. After them the address is full, and even
    // a right password from an unknown device is refused.
    for (let i = 0; i < 40; i += 1) expect((await attempt(i % 2 === 0 ? "demo" : "demo@example.com", TEST_PASSWORD)).body?.logintrue).toBe("1");
    for (let i = 0; i < 30; i += 1) expect((await attempt(`guess${i}`, "wrong")).body?.msg).toBe(LOGIN_TEXTS.wrong);
    expect((await attempt("demo", TEST_PASSWORD)).body?.msg).toBe(LOGIN_TEXTS.throttled(1));
  });

  it("gives guesses at one address no more verdicts than its thirty while right passwords come in parallel", async () => {
    // Twenty accounts, one for each right password (i = 0, 5, up to 95), keep the limit per
    // account out of play.
    const accounts = await Promise.all(Array.from({ length: 20 }, (_, i) => addAccount(`office${i}`)));
    setClock(clock.now(), { held: true });
    // One right password among every five attempts, so that some are counted before the limit.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => (i % 5 === 0 ? attempt(accounts[i / 5] ?? "", TEST_PASSWORD) : attempt(`guess${i}`, "wrong"))),
    );
    expect(answers.filter((answer) => answer.body?.logintrue === "1").length).toBeGreaterThan(0);
    // Once every right password has given its count back, further guesses find what is left.
    const after = [];
    for (let i = 0; i < 40; i += 1) after.push(await attempt(`late${i}`, "wrong"));
    // Exactly thirty shows both sides: right passwords returned their own claims, and did not wipe
    // out the failures of others. A claim not returned would give fewer, a cleared address more.
    expect(wrongVerdicts(answers) + wrongVerdicts(after)).toBe(30);
  });

  it("signs in the right password from a device the account signed in on before, during an attack on the account and the address", async () => {
    const first = await attempt("demo", TEST_PASSWORD);
    const device = deviceCookie(first);
    // 43 base64url characters hold 32 bytes.
    expect(device).toMatch(/^orvane_device=[A-Za-z0-9_-]{43}$/);
    setClock(clock.now(), { held: true });
    // Fifty wrong tries on demo and fifty on other names use up both the account's five and the
    // address's thirty. A login without a cookie or with a forged one falls under those counts,
    // while the real device cookie is counted on its own and still gets in.
    await Promise.all(Array.from({ length: 100 }, (_, i) => attempt(i % 2 === 0 ? "demo" : `guess${i}`, "wrong")));
    expect((await attempt("demo", TEST_PASSWORD)).body?.logintrue).toBe("0");
    expect((await attempt("demo", TEST_PASSWORD, { headers: { cookie: "orvane_device=forged" } })).body?.logintrue).toBe("0");
    expect((await attempt("demo", TEST_PASSWORD, { headers: { cookie: device } })).body?.logintrue).toBe("1");
  });

  it("still limits guesses from a known device", async () => {
    const device = deviceCookie(await attempt("demo", TEST_PASSWORD));
    setClock(clock.now(), { held: true });
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => attempt("demo", `wrong-${i}`, { headers: { cookie: device } })));
    // The device's own count stops at five verdicts too, so a known cookie opens no way around the
    // limit.
    expect(wrongVerdicts(answers)).toBe(5);
  });
});

describe("forwarded headers", () => {
  it.each([
    ["warns once when a proxy's headers arrive but no proxy is trusted", false, 1],
    ["stays quiet when the proxy is trusted", true, 0],
  ])("%s", async (_case, trustProxy, warnings) => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several log lines, and the empty piece after the last line break is
        // dropped.
        lines.push(...chunk.toString().split("\n").filter(Boolean));
        done();
      },
    });
    const proxied = await startTestService({ trustProxy, logLevel: "warn" }, { logStream });
    try {
      // Three requests show that the warning comes once for the service, not once for each
      // request.
      for (let i = 0; i < 3; i += 1) await proxied.call("login.php", loginFields("demo", "wrong"), { headers: { "x-forwarded-for": "203.0.113.9" } });
      const warned = lines.filter((line) => line.includes("ORVANE_TRUST_PROXY"));
      expect(warned).toHaveLength(warnings);
    } finally {
      await proxied.close();
    }
  });
});

/** Another account with the tests' password, by its user name. */
async function addAccount(username: string): Promise<string> {
  const email = `${username}@example.com`;
  // The row goes straight into the table, past the sign-up with its mails and limits. The hash
  // comes from the real hashPassword, so the login can verify TEST_PASSWORD against it.
  await service.db
    .insertInto("users")
    .values({
      username,
      email,
      ...userKeys(username, email),
      first_name: "Office",
      last_name: username,
      password_hash: await hashPassword(TEST_PASSWORD),
      created_at: now(),
    })
    .execute();
  return username;
}

/**
 * Gives the pair as a Cookie header needs it, without attributes, or an empty string when the
 * answer set no device cookie.
 */
function deviceCookie(answered: { response: { cookies: { name: string; value: string }[] } }): string {
  const cookie = answered.response.cookies.find((c) => c.name === "orvane_device");
  return cookie ? `orvane_device=${cookie.value}` : "";
}
