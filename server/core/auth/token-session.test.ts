/*
 * Follows the session that the packaged app carries in headers, from its issue at sign-in to its
 * refusal after sign-out. The usual path is to sign in with the app's headers, read the token from
 * the answer's header, send it back as a Bearer token and ask the profile endpoint whether it
 * counts. One service and its database last through all the tests, so sessions pile up and row
 * checks look for their own token, not for a number of rows. Stored backoff is deleted before each
 * test. The two-factor test changes the shared demo account and has to restore it.
 */
import { TOTP, Secret } from "otpauth";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { clock } from "../../../protocol/clock.js";
import { TOKEN_SESSION } from "../../../protocol/token-session.js";
import { startTestService, TEST_PASSWORD, type Answered, type TestService } from "../../test/service.js";
import { hashToken } from "./tokens.js";

const APP = "capacitor://localhost";
/** The origin of the injected requests' own service ("localhost:80" over http). */
const SELF = "http://localhost:80";

let service: TestService;
beforeAll(async () => {
  // The service's own origin is listed as an app origin on purpose: the case that expects no token
  // for it then tests the same-origin check, not merely its absence from the list.
  service = await startTestService({ appOrigins: [APP, "https://localhost", SELF] });
});
afterAll(() => service.close());
beforeEach(async () => {
  await service.db.deleteFrom("login_backoff").execute();
});

/**
 * Asking is one of two conditions; the other is an allowed origin that is not the service's own.
 * Tests send one without the other to show that neither is enough.
 */
const ASK = { [TOKEN_SESSION.ask.name]: TOKEN_SESSION.ask.value };
const fromApp = { origin: APP, ...ASK };
const bearer = (token: string) => ({ origin: APP, ...ASK, authorization: `Bearer ${token}` });

const signIn = (headers: Record<string, string>, username = "demo", password = TEST_PASSWORD) =>
  service.call("login.php", { txtUsername: username, txtPassword: password, hidStatus: "1" }, { headers });

/**
 * Keeps apart undefined, when no header came, and "", which tells the app to forget its token. The
 * logout test depends on that difference.
 */
const issued = (answered: Answered): string | undefined => {
  const value = answered.response.headers[TOKEN_SESSION.issued.toLowerCase()];
  return typeof value === "string" ? value : undefined;
};
const sessionCookie = (answered: Answered) => answered.response.cookies.find((cookie) => cookie.name === "orvane_session");

/**
 * Checks the sign-in first and throws on a missing or empty token, so a test that needs a token
 * fails here and not later with a misleading 401.
 */
async function appToken(username = "demo", password = TEST_PASSWORD): Promise<string> {
  const answered = await signIn(fromApp, username, password);
  expect(answered.body).toEqual({ logintrue: "1", msg: "" });
  const token = issued(answered);
  if (!token) throw new Error("no token issued");
  return token;
}

/** Whether the request is signed in: the profile answers only a session. */
const signedIn = async (headers: Record<string, string>): Promise<boolean> => {
  const answered = await service.call("user-profile.php", {}, { headers });
  // Any other status, such as a server error, would read as "not signed in" and let the negative
  // checks pass for the wrong reason.
  expect([200, 401]).toContain(answered.status);
  return answered.status === 200;
};

describe("the app's token session", () => {
  // The last two columns are whether a token is issued and the cookie's SameSite. The cookie
  // depends on the origin alone, so an app that does not ask still gets None, while the token
  // needs the asking header too.
  it.each([
    ["the app's origin asking for it", fromApp, true, "None"],
    ["the app's origin without asking (an older app build)", { origin: APP }, false, "None"],
    ["another site asking for it", { origin: "https://elsewhere.example", ...ASK }, false, "Lax"],
    ["the service's own origin asking for it", { origin: SELF, ...ASK }, false, "Lax"],
    ["no origin at all", ASK, false, "Lax"],
  ])("is issued at sign-in only to the packaged app, beside the cookie its pictures and downloads load with: %s", async (_case, headers, token, cookie) => {
    const answered = await signIn(headers);
    expect(answered.body).toEqual({ logintrue: "1", msg: "" });
    expect(issued(answered) !== undefined).toBe(token);
    expect(sessionCookie(answered)?.sameSite).toBe(cookie);
  });

  it("signs in on every request that sends it, and is kept hashed, never as itself", async () => {
    const token = await appToken();
    // 32 bytes in unpadded base64url: 256 bits at 6 bits a character round up to 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await signedIn(bearer(token))).toBe(true);
    // The same headers without Authorization: the origin and the asking header sign nobody in by
    // themselves.
    expect(await signedIn(fromApp)).toBe(false);
    const stored = await service.db.selectFrom("sessions").select("id_hash").execute();
    expect(stored.map((row) => row.id_hash)).toContain(hashToken(token));
    expect(stored.map((row) => row.id_hash)).not.toContain(token);
  });

  it("is refused after logout, whose answer tells the app to forget it", async () => {
    const token = await appToken();
    // A second session of the same user shows that logout ends only the session whose token it was
    // sent, not all of them.
    const kept = await appToken();
    const logout = await service.call("logout.php", {}, { mode: "json", headers: bearer(token) });
    expect(logout.status).toBe(200);
    expect(issued(logout)).toBe("");
    expect(await signedIn(bearer(token))).toBe(false);
    expect(await signedIn(bearer(kept))).toBe(true);
  });

  it("is refused after signing out everywhere else from another device, and is kept by its own", async () => {
    const token = await appToken();
    const browser = await service.login();
    expect((await service.call("sign-out-elsewhere.php", {}, { mode: "json", cookie: browser })).status).toBe(200);
    expect(await signedIn(bearer(token))).toBe(false);

    // The first token has just been ended, so the other direction needs a new one. The browser's
    // 401 at the end proves that this call did end something, and did not merely spare its own
    // session.
    const own = await appToken();
    expect((await service.call("sign-out-elsewhere.php", {}, { mode: "json", headers: bearer(own) })).status).toBe(200);
    expect(await signedIn(bearer(own))).toBe(true);
    expect((await service.call("user-profile.php", {}, { cookie: browser })).status).toBe(401);
  });

  // The rows hold functions because the table is built before the service starts, when no token
  // exists yet. Each sends a live token with the app's own headers, so the 401 is due to its place
  // or form alone. The pattern for the header is anchored at both ends, so the trailing " x" fails
  // it.
  it.each([
    ["in the query", (token: string) => service.call("user-profile.php", { access_token: token, token }, { headers: fromApp })],
    ["in a form body", (token: string) => service.call("auditlog.php", { pagetitle: "x", access_token: token, token }, { mode: "json", headers: fromApp })],
    ["with another scheme", (token: string) => service.call("user-profile.php", {}, { headers: { ...fromApp, authorization: `Basic ${token}` } })],
    ["with more after it", (token: string) => service.call("user-profile.php", {}, { headers: { ...fromApp, authorization: `Bearer ${token} x` } })],
  ])("is read from the Authorization header only, not %s", async (_case, send) => {
    const answered = await send(await appToken());
    expect(answered.status).toBe(401);
  });

  it("cannot be sent from a page elsewhere: CORS lets the Authorization header through for the app's origins only", async () => {
    // The question a browser puts before a cross-origin request with such headers. Without an
    // allow-origin answer it never sends the request itself.
    const preflight = (origin: string) =>
      service.app.inject({
        method: "OPTIONS",
        url: "/mservice/dashboard.php",
        headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization,x-requested-with,x-orvane-session" },
      });
    const app = await preflight(APP);
    expect(app.headers["access-control-allow-origin"]).toBe(APP);
    expect(String(app.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
    expect((await preflight("https://elsewhere.example")).headers["access-control-allow-origin"]).toBeUndefined();
    const answered = await signIn(fromApp);
    // A script on another origin can read a header like this one only if it is exposed; otherwise
    // the app could not pick up its token.
    expect(String(answered.response.headers["access-control-expose-headers"]).toLowerCase()).toContain(TOKEN_SESSION.issued.toLowerCase());
  });
});

describe("the app's two-factor sign-in", () => {
  // These settings must match the service's own, or no code made here would be accepted.
  const codeAt = (secret: string, at: number): string =>
    new TOTP({ algorithm: "SHA1", digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate({ timestamp: at });

  it("names the sign-in that waits for its code in a header, not a cookie, and issues the token after the code", async () => {
    const cookie = await service.login();
    const setup = await service.call("two-factor.php", { hidAction: "setup" }, { cookie, mode: "json" });
    // The secret is read from the markup of the setup page, in the base32 alphabet (A to Z, 2 to
    // 7).
    const secret = /class="twofa-secret">([A-Z2-7]+)</.exec(String(setup.body?.pagedetails))?.[1] ?? "";
    const confirmed = await service.call("two-factor.php", { hidAction: "confirm", txtCode: codeAt(secret, clock.now()) }, { cookie, mode: "json" });
    expect(confirmed.status).toBe(200);
    try {
      const first = await signIn(fromApp);
      expect(first.body).toMatchObject({ logintrue: "2" });
      // No cookie at all at this point: the right password alone must not yield a session.
      expect(first.response.cookies).toEqual([]);
      const pending = first.response.headers[TOKEN_SESSION.pending.toLowerCase()];
      expect(typeof pending).toBe("string");
      // Thirty seconds on is the next period, so this is not the step used for the confirmation.
      // The sign-in below passes only if the service accepts a code one step ahead of its clock.
      const code = codeAt(secret, clock.now() + 30_000);
      // The same code is refused without the pending header and accepted with it, so the refusal
      // is due to the missing header, and it does not use the code up.
      const withoutStep = await service.call("login-code.php", { txtCode: code }, { headers: fromApp });
      expect(withoutStep.body).toMatchObject({ logintrue: "0" });
      const done = await service.call("login-code.php", { txtCode: code }, { headers: { ...fromApp, [TOKEN_SESSION.pending]: String(pending) } });
      expect(done.body).toEqual({ logintrue: "1", msg: "" });
      expect(await signedIn(bearer(issued(done) ?? ""))).toBe(true);
    } finally {
      // Written straight to the database, even after a failed check: with two-factor left on, a
      // later password sign-in as demo would stop at the code step.
      await service.db.updateTable("users").set({ totp_secret: null, totp_enabled: 0 }).where("username", "=", "demo").execute();
    }
  });
});
