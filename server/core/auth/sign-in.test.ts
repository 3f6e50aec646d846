/*
 * Drives the sign-in and sign-out endpoints through a whole running service, checking answers,
 * cookie flags and stored rows together. One service, started once, serves most cases; the proxy
 * case starts its own, and one throttling case builds a second app on the same database. A typical
 * case posts the login fields, takes the session cookie out of the answer and sends it to
 * dashboard.php to learn whether the session is live. Stored login attempts are deleted before
 * each test, because failures left by one would count against the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { testConfig } from "../config.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";
import { LOGIN_TEXTS } from "./sign-in.js";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await service.db.deleteFrom("login_attempts").execute();
});

/**
 * Pairs, not an object, so that a test can also spread them into URLSearchParams. The remember
 * field is left out unless wanted, since login looks only at whether it is present, not at its
 * value.
 */
const loginFields = (username: string, password: string, remember = false): [string, string][] => [
  ["txtUsername", username],
  ["txtPassword", password],
  ...(remember ? ([["remember-me", "on"]] as [string, string][]) : []),
  ["hidStatus", "1"],
];

/**
 * The header may be missing, one string or a list. A missing one ends as "", which is what the
 * refusal tests compare with. The result still carries the flags, so a caller that sends it back
 * cuts it at the first ";".
 */
const sessionCookieHeader = (answered: { response: { headers: Record<string, unknown> } }): string => {
  const header = answered.response.headers["set-cookie"];
  const cookies = Array.isArray(header) ? header : [String(header ?? "")];
  return cookies.find((cookie) => cookie.startsWith("orvane_session=")) ?? "";
};

describe("login.php", () => {
  // findAccount trims and lowercases what was typed and compares it with the lowercased user name
  // and e-mail, so all three rows reach the same account.
  it.each([
    ["the user name", "demo"],
    ["the user name in other letters", "DeMo"],
    ["the e-mail address", "demo@example.com"],
  ])("signs in with %s and the session opens the dashboard", async (_case, username) => {
    const answered = await service.call("login.php", loginFields(username, TEST_PASSWORD));
    expect(answered.body).toEqual({ logintrue: "1", msg: "" });
    const cookie = sessionCookieHeader(answered).split(";")[0] ?? "";
    expect((await service.call("dashboard.php", {}, { cookie })).body?.dislayDashboard).toBe("1");
  });

  // A wrong password and an unknown user share one text, so the answer does not tell which names
  // exist. The empty password of "sam" is refused before the account is looked up; the next test
  // covers the missing hash itself. The 300 letters exceed the limit of 254 and are also refused
  // before the look-up.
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

  it("does not sign in an account whose password was never set, whatever is typed", async () => {
    // With no stored hash, passwordMatches verifies against a decoy and returns false whatever the
    // outcome. Three tries stay below the five that throttle an account, so the refusal comes from
    // the password check.
    for (const password of ["no such user", "x", TEST_PASSWORD]) {
      expect((await service.call("login.php", loginFields("sam", password))).body?.logintrue).toBe("0");
    }
  });
});

describe("the session cookie", () => {
  // Each row gives the remember choice, the request headers, the flags that must appear and those
  // that must not. 12 hours × 3600 is 43200 and 30 days × 86400 is 2592000. The app's origin gets
  // Secure even over plain HTTP, because browsers drop a SameSite=None cookie without it.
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
    // With proxy trust on, Fastify takes request.protocol from x-forwarded-proto, and that turns
    // Secure on although the injected request itself is not HTTPS.
    const proxied = await startTestService({ trustProxy: true });
    try {
      const answered = await proxied.call("login.php", loginFields("demo", TEST_PASSWORD, true), { headers: { "x-forwarded-proto": "https" } });
      expect(sessionCookieHeader(answered)).toContain("Secure");
      const session = await proxied.db.selectFrom("sessions").select(["created_at", "expires_at"]).executeTakeFirstOrThrow();
      // Milliseconds to days. Two digits of closeness allow 0.005 day, about seven minutes, so the
      // two times need not come from the same instant.
      const days = (Date.parse(session.expires_at) - Date.parse(session.created_at)) / 86_400_000;
      expect(days).toBeCloseTo(30, 2);
    } finally {
      await proxied.close();
    }
  });

  it("stores only a hash of the 256-bit session id", async () => {
    const cookie = await service.login();
    const token = cookie.split("=")[1] ?? "";
    // 32 bytes × 8 is 256 bits. Unpadded base64url holds no "=", so the split above cannot cut the
    // token short.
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
    // The value must be empty, and either way of expiring a cookie is accepted.
    expect(sessionCookieHeader(loggedOut)).toMatch(/orvane_session=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/);
    // The old cookie is sent again on purpose: a client may keep it, so only the deleted session
    // row can make this fail. The dashboard refuses inside its body, the audit log with a 401.
    expect((await service.call("dashboard.php", {}, { cookie })).body).toEqual({ dislayDashboard: "0" });
    expect((await service.call("auditlog.php", { pagetitle: "NOTES" }, { cookie, mode: "json" })).status).toBe(401);
  });

  it("a new login ends the session the device held before", async () => {
    const first = await service.login();
    // Login ends the session named by the request's cookie only once the password has proved
    // right, then creates the new one. A refused login would leave the first session alive.
    const second = sessionCookieHeader(await service.call("login.php", loginFields("demo", TEST_PASSWORD), { headers: { cookie: first } }));
    expect(second).not.toBe("");
    expect((await service.call("dashboard.php", {}, { cookie: first })).body?.dislayDashboard).toBe("0");
  });
});

describe("login throttling", () => {
  // Also proves that none of the five is throttled early, so the sixth attempt is the first that
  // can be.
  const failFiveTimes = async (username: string): Promise<void> => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await service.call("login.php", loginFields(username, `wrong-${attempt}`))).body?.msg).toBe(LOGIN_TEXTS.wrong);
    }
  };

  it("refuses even the right password after five wrong ones, by any name of that account only, until the window passes", async () => {
    await failFiveTimes("demo");
    expect((await service.call("login.php", loginFields("demo", TEST_PASSWORD))).body).toEqual({ logintrue: "0", msg: LOGIN_TEXTS.throttled });
    // The e-mail address in other letters resolves to the same user id, and the count is kept
    // under that id. "sam" below comes from the same address but has a count of its own, so it is
    // judged, not throttled.
    expect((await service.call("login.php", loginFields("DEMO@example.com", TEST_PASSWORD))).body?.msg).toBe(LOGIN_TEXTS.throttled);
    expect((await service.call("login.php", loginFields("sam", "wrong"))).body?.msg).toBe(LOGIN_TEXTS.wrong);

    // Ages every stored attempt instead of waiting.
    const sixteenMinutesAgo = new Date(Date.now() - 16 * 60_000).toISOString();
    await service.db.updateTable("login_attempts").set({ at: sixteenMinutesAgo }).execute();
    expect((await service.call("login.php", loginFields("demo", TEST_PASSWORD))).body?.logintrue).toBe("1");
  });

  it("counts in the database, so another instance of the service refuses too", async () => {
    await failFiveTimes("demo");
    // The second app shares nothing with the first but the database, so its refusal must come from
    // the stored attempts.
    const other = await buildApp(testConfig(), { db: service.db });
    const query = new URLSearchParams([["callback", "cb"], ...loginFields("demo", TEST_PASSWORD)]);
    const answered = await other.inject({ url: `/mservice/login.php?${query}`, headers: { "x-requested-with": "orvane" } });
    expect(answered.body).toContain(LOGIN_TEXTS.throttled);
  });

  it("refuses one address that tries many user names", async () => {
    // Each name fails once, far from any account's limit, and "demo" has no failures of its own
    // here. The refusal can only come from the count of the shared client address.
    for (let attempt = 0; attempt < 30; attempt += 1) await service.call("login.php", loginFields(`guess${attempt}`, "wrong"));
    expect((await service.call("login.php", loginFields("demo", TEST_PASSWORD))).body?.msg).toBe(LOGIN_TEXTS.throttled);
  });

  it("a successful login clears the user name's failures", async () => {
    // Four and four make eight, past the limit of five, so the last login works only if the
    // success in between cleared the first four.
    for (let attempt = 0; attempt < 4; attempt += 1) await service.call("login.php", loginFields("demo", "wrong"));
    await service.login();
    for (let attempt = 0; attempt < 4; attempt += 1) await service.call("login.php", loginFields("demo", "wrong"));
    expect((await service.call("login.php", loginFields("demo", TEST_PASSWORD))).body?.logintrue).toBe("1");
  });
});
