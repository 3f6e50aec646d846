/*
 * Runs single sign-on end to end, from the start route through a test identity provider to the
 * callback, and then checks how the settings are read. Two long-lived services share one provider:
 * one refuses unknown addresses, the other creates accounts for them. A typical test starts a
 * flow, lets the provider sign a person in, and hands the address it answers with, plus the flow
 * cookie, to the callback. The provider must be up first, since the services' settings carry its
 * issuer. Rows stay in the databases between tests, so several tests compare counts from before
 * and after.
 */
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setClock } from "../../../protocol/clock.js";
import { SINGLE_SIGN_ON } from "../../../protocol/shell.js";
import { TOKEN_SESSION } from "../../../protocol/token-session.js";
import { loadConfig, SettingsError, type OidcSettings } from "../config.js";
import { startIdentityProvider, TEST_CLIENT, type IdentityProvider } from "../../test/identity-provider.js";
import { resumeTestClock, TEST_NOW } from "../../test/setup.js";
import { startTestService, type TestService } from "../../test/service.js";
import { hashToken } from "../auth/tokens.js";
import { SSO_TEXTS } from "./sso-page.js";

/**
 * The trailing slash matters: the callback path is joined on by plain concatenation, and the
 * redirect after a sign-in is compared with this exact string.
 */
const PUBLIC_URL = "http://orvane.test/";
const NAME = "Acme ID";

/** One of the packaged app's origins of the default settings, and what its page sends. */
const APP_ORIGIN = "https://localhost";
/**
 * Sent when the app's page trades its code; the session then comes back as a token in a response
 * header.
 */
const APP_HEADERS = { origin: APP_ORIGIN, [TOKEN_SESSION.ask.name]: TOKEN_SESSION.ask.value };

/**
 * The keys are the logins given to provider.signIn, the values the claims about that person. The
 * unverified entry uses the demo account's address too, so its refusal comes from the flag and not
 * from a missing account.
 */
const PEOPLE = {
  // The demo account's address, in other letters' case.
  dana: { email: "Demo@Example.com", email_verified: true, given_name: "Dana" },
  unverified: { email: "demo@example.com", email_verified: false },
  newcomer: { email: "new.person@example.org", email_verified: true, given_name: "Nia", family_name: "Newcomer", zoneinfo: "Europe/Oslo" },
};

let provider: IdentityProvider;
let closed: TestService;
let open: TestService;
/**
 * Filled by the log stream of the closed service only, and emptied by the test that reads it.
 */
const logLines: string[] = [];

/**
 * A function rather than a constant because provider.issuer exists only after beforeAll has
 * started the provider.
 */
function oidcSettings(createUsers: boolean): OidcSettings {
  return { issuer: provider.issuer, clientId: TEST_CLIENT.id, clientSecret: TEST_CLIENT.secret, name: NAME, createUsers };
}

beforeAll(async () => {
  provider = await startIdentityProvider(`${PUBLIC_URL}${SINGLE_SIGN_ON.callback}`, PEOPLE);
  const logStream = new PassThrough();
  // One chunk can hold several log lines, and the newline at its end leaves an empty last piece:
  // "a\nb\n" splits into "a", "b" and "", and the filter drops the "".
  logStream.on("data", (chunk: Buffer) => logLines.push(...chunk.toString().split("\n").filter(Boolean)));
  // The info level is needed for the callback request to show up in the log at all, which the
  // sign-in test relies on.
  closed = await startTestService({ publicUrl: PUBLIC_URL, oidc: oidcSettings(false), logLevel: "info" }, { logStream });
  open = await startTestService({ publicUrl: PUBLIC_URL, oidc: oidcSettings(true) });
});

afterAll(async () => {
  await closed.close();
  await open.close();
  await provider.close();
});

/**
 * What a started sign-in leaves with the browser: the provider address it was redirected to, and
 * the flow cookie already in the form of a Cookie header.
 */
interface Flow {
  authorization: URL;
  cookie: string;
}

/**
 * Passes over the start route and carries the cookie by hand, since inject keeps no cookies
 * between requests. A query must bring its own question mark, as in "?remember=on".
 */
async function startFlow(service: TestService, query = ""): Promise<Flow> {
  const started = await service.app.inject({ url: `/${SINGLE_SIGN_ON.start}${query}` });
  expect(started.statusCode).toBe(303);
  const cookie = started.cookies.find((c) => c.name === "orvane_sso");
  expect(cookie?.httpOnly).toBe(true);
  return { authorization: new URL(String(started.headers.location)), cookie: `orvane_sso=${cookie?.value ?? ""}` };
}

/**
 * The provider answers with an absolute address; only its path and query are injected. An empty
 * cookie string stands for a browser that has lost the flow cookie.
 */
function callback(service: TestService, address: string, cookie: string) {
  const url = new URL(address);
  return service.app.inject({ url: `${url.pathname}${url.search}`, headers: { cookie } });
}

/**
 * A session cookie with an empty value counts as none, so a response that merely clears the cookie
 * is not taken for a sign-in.
 */
function sessionCookie(response: { cookies: { name: string; value: string }[] }): string | undefined {
  const value = response.cookies.find((c) => c.name === "orvane_session")?.value;
  return value ? `orvane_session=${value}` : undefined;
}

async function sessionsOf(service: TestService, userId: number): Promise<number> {
  return (await service.db.selectFrom("sessions").select("id_hash").where("user_id", "=", userId).execute()).length;
}

/** The user a session cookie signs in, once its dashboard has opened signed in. */
async function signedInAs(service: TestService, cookie: string | undefined): Promise<number | undefined> {
  if (!cookie) return undefined;
  // The sessions table holds only the token's hash, so the token is cut out of
  // "orvane_session=<token>" and hashed for the lookup. Splitting this way relies on the token
  // having no equals sign in it.
  const token = cookie.split("=")[1] ?? "";
  const row = await service.db.selectFrom("sessions").select("user_id").where("id_hash", "=", hashToken(token)).executeTakeFirst();
  const answered = await service.call("dashboard.php", { channel: "0" }, { cookie });
  expect(answered.body?.dislayDashboard).not.toBe("0");
  return row?.user_id;
}

describe("single sign-on with an OpenID Connect provider", () => {
  it("sends the browser to the provider with PKCE, state and nonce, and the callback this service answers", async () => {
    const { authorization } = await startFlow(closed);
    expect(authorization.origin).toBe(provider.issuer);
    const params = Object.fromEntries(authorization.searchParams);
    expect(params).toMatchObject({
      client_id: TEST_CLIENT.id,
      response_type: "code",
      redirect_uri: `${PUBLIC_URL}sso/callback`,
      code_challenge_method: "S256",
    });
    // The scope is one space-separated string whose order does not matter, so it is compared as a
    // set that must contain these two; the service also asks for "profile".
    expect(params.scope?.split(" ")).toEqual(expect.arrayContaining(["openid", "email"]));
    // An S256 challenge is 32 bytes in unpadded base64url, 43 characters, so it clears this bound.
    // A missing parameter counts as length 0 and fails.
    for (const name of ["state", "nonce", "code_challenge"]) expect(params[name]?.length ?? 0).toBeGreaterThanOrEqual(32);
  });

  it("signs in the account of a verified e-mail address, records the sign-in, and lands on the app page", async () => {
    // Other tests sign in the demo user as well and leave their sessions behind, so only the
    // difference from this count means anything.
    const before = await sessionsOf(closed, closed.demo.demoUserId);
    const flow = await startFlow(closed);
    const back = await provider.signIn(flow.authorization.href, "dana");
    // The array is emptied in place because the stream's handler pushes into this same array.
    // Doing it just before the callback keeps earlier requests out of the check.
    logLines.length = 0;
    const landed = await callback(closed, back, flow.cookie);
    expect(landed.statusCode).toBe(303);
    expect(landed.headers.location).toBe(PUBLIC_URL);
    expect(await signedInAs(closed, sessionCookie(landed))).toBe(closed.demo.demoUserId);
    expect(await sessionsOf(closed, closed.demo.demoUserId)).toBe(before + 1);
    // The code and state the provider sent back reach no log line.
    const code = new URL(back).searchParams.get("code") ?? "";
    // Guards the log check below: every string includes the empty string, so a missing code would
    // match all lines, and a very short one could match by chance.
    expect(code.length).toBeGreaterThan(10);
    // Without this, the next check would also pass if nothing had been logged.
    expect(logLines.some((line) => line.includes("/sso/callback"))).toBe(true);
    expect(logLines.filter((line) => line.includes(code))).toEqual([]);

    // The same answer again (a replay, or the back button) signs nobody in.
    const replayed = await callback(closed, back, flow.cookie);
    // The first callback took the flow's row, so the second finds none and ends as "expired"
    // before the provider is asked anything.
    expect(replayed.statusCode).toBe(400);
    expect(replayed.body).toContain(SSO_TEXTS.expired.text());
    expect(sessionCookie(replayed)).toBeUndefined();
    expect(await sessionsOf(closed, closed.demo.demoUserId)).toBe(before + 1);
  });

  // The choice is kept in the flow's row from start to callback, and only the exact value "on"
  // counts, so "yes" gets the short session. With "on", 30 * 24 gives 720 hours, a cookie maxAge
  // of 2,592,000 seconds.
  it.each([
    { query: "", hours: 12 },
    { query: "?remember=on", hours: 30 * 24 },
    { query: "?remember=yes", hours: 12 },
  ])("gives a session of $hours hours for a start with '$query', as the login panel's Remember me asks", async ({ query, hours }) => {
    const flow = await startFlow(closed, query);
    const landed = await callback(closed, await provider.signIn(flow.authorization.href, "dana"), flow.cookie);
    const token = sessionCookie(landed)?.split("=")[1] ?? "";
    const session = await closed.db
      .selectFrom("sessions")
      .select(["created_at", "expires_at"])
      .where("id_hash", "=", hashToken(token))
      .executeTakeFirstOrThrow();
    // Rounding to whole hours forgives a small gap between the two stamps, while the cookie's
    // maxAge below must match to the second.
    expect(Math.round((Date.parse(session.expires_at) - Date.parse(session.created_at)) / 3600_000)).toBe(hours);
    expect(landed.cookies.find((c) => c.name === "orvane_session")?.maxAge).toBe(hours * 3600);
  });

  it.each([
    { case: "an unverified address", login: "unverified", status: 403, text: SSO_TEXTS.unverified.text(NAME) },
    { case: "an address of no account while creation is off", login: "newcomer", status: 403, text: SSO_TEXTS.unknown.text() },
  ])("refuses $case on a page that links back to sign-in", async ({ login, status, text }) => {
    // Counted first so that the last line can show that the refusal created no account.
    const users = await closed.db.selectFrom("users").select("id").execute();
    const flow = await startFlow(closed);
    const refused = await callback(closed, await provider.signIn(flow.authorization.href, login), flow.cookie);
    expect(refused.statusCode).toBe(status);
    expect(refused.headers["content-type"]).toContain("text/html");
    // The page is HTML with apostrophes escaped, so the expected text gets the same replacement
    // before the comparison.
    expect(refused.body).toContain(text.replaceAll("'", "&#39;"));
    expect(refused.body).toContain(`href="${PUBLIC_URL}"`);
    expect(sessionCookie(refused)).toBeUndefined();
    expect(await closed.db.selectFrom("users").select("id").execute()).toHaveLength(users.length);
  });

  it("creates an account of no team for a verified address when creation is on, and signs it in again later", async () => {
    const first = await startFlow(open);
    const landed = await callback(open, await provider.signIn(first.authorization.href, "newcomer"), first.cookie);
    expect(landed.statusCode).toBe(303);
    const user = await open.db.selectFrom("users").selectAll().where("email_key", "=", "new.person@example.org").executeTakeFirstOrThrow();
    // The user name comes from the part before the @, the names and time zone from the provider's
    // claims. The null hash means the account has no password.
    expect(user).toMatchObject({ username: "new.person", first_name: "Nia", last_name: "Newcomer", time_zone: "Europe/Oslo", password_hash: null });
    expect(await open.db.selectFrom("team_members").select("team_id").where("user_id", "=", user.id).execute()).toEqual([]);
    expect(await signedInAs(open, sessionCookie(landed))).toBe(user.id);

    // This time accountByEmail finds the row, so the sign-in returns that user before it reaches
    // the insert.
    const again = await startFlow(open);
    const second = await callback(open, await provider.signIn(again.authorization.href, "newcomer"), again.cookie);
    expect(await signedInAs(open, sessionCookie(second))).toBe(user.id);
    expect(await open.db.selectFrom("users").select("id").where("email_key", "=", "new.person@example.org").execute()).toHaveLength(1);
  });

  // The made-up state is 43 characters, far below PARAM_MAX, so it fails by comparison and not by
  // length. The provider's error is added beside the genuine state, because the callback checks
  // the state first and would otherwise answer "state" instead of "denied".
  it.each([
    { case: "a state that is not the flow's", change: (url: URL) => url.searchParams.set("state", "x".repeat(43)), status: 400, text: SSO_TEXTS.state.text() },
    { case: "no flow cookie", change: () => undefined, cookie: "", status: 400, text: SSO_TEXTS.expired.text() },
    { case: "the provider's error", change: (url: URL) => url.searchParams.set("error", "access_denied"), status: 403, text: SSO_TEXTS.denied.text(NAME) },
    {
      case: "a code the provider never gave",
      // The state still matches here, so the callback goes on to the code exchange; the provider
      // rejects the code, providerFault logs that and returns undefined, and the outcome is
      // "failed".
      change: (url: URL) => url.searchParams.set("code", "made-up-code"),
      status: 502,
      text: SSO_TEXTS.failed.text(NAME),
    },
  ])("refuses a callback with $case, and the flow cannot be used after it", async ({ change, cookie, status, text }) => {
    const flow = await startFlow(closed);
    const back = new URL(await provider.signIn(flow.authorization.href, "dana"));
    // Kept as a string before the change below, which edits the URL object in place.
    const genuine = back.href;
    change(back);
    // Only an undefined cookie falls back to the flow's own; the empty string of the
    // missing-cookie case has to survive, which || would not allow.
    const refused = await callback(closed, back.href, cookie ?? flow.cookie);
    expect(refused.statusCode).toBe(status);
    expect(refused.body).toContain(text);
    expect(sessionCookie(refused)).toBeUndefined();
    // Unless the flow cookie was missing, the flow is spent: the genuine answer is refused too.
    const after = await callback(closed, genuine, flow.cookie);
    // The callback takes the row before it checks state, error or code, so those refusals use the
    // flow up. With no cookie there is no row to take, and the genuine answer still signs in with
    // 303.
    expect(after.statusCode).toBe(cookie === "" ? 303 : 400);
  });

  // The flow expires at start plus 600,000 ms and is refused once expiresAt <= now. So 599,000 ms
  // is still in time, and exactly 600,000 ms is already too late.
  it.each([
    { after: 599_000, signedIn: true },
    { after: 600_000, signedIn: false },
  ])("takes the provider's answer up to ten minutes after the start ($after ms: $signedIn)", async ({ after, signedIn }) => {
    const startedAt = Date.parse("2029-06-14T09:00:00.000Z");
    setClock(startedAt, { held: true });
    try {
      const flow = await startFlow(closed);
      const back = await provider.signIn(flow.authorization.href, "dana");
      setClock(startedAt + after, { held: true });
      const answered = await callback(closed, back, flow.cookie);
      expect(answered.statusCode).toBe(signedIn ? 303 : 400);
      expect(sessionCookie(answered) !== undefined).toBe(signedIn);
    } finally {
      // The clock is shared by the tests of this run, so it has to be put back even when an
      // assertion above throws.
      resumeTestClock();
    }
  });

  it("lets one address start 30 sign-ins in ten minutes, and refuses the 31st", async () => {
    // Starts are counted by client address; an address used nowhere else keeps the other tests'
    // starts out of this count.
    const start = () => closed.app.inject({ url: `/${SINGLE_SIGN_ON.start}`, remoteAddress: "203.0.113.7" });
    for (let n = 1; n <= 30; n += 1) expect((await start()).statusCode).toBe(303);
    const refused = await start();
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain(SSO_TEXTS.tooMany.text());
    // The limit is checked before a flow is stored, so a refused start sets no flow cookie.
    expect(refused.cookies.find((c) => c.name === "orvane_sso")).toBeUndefined();
    // Another address is not held back by it.
    expect((await closed.app.inject({ url: `/${SINGLE_SIGN_ON.start}`, remoteAddress: "203.0.113.8" })).statusCode).toBe(303);
  });

  it("refuses new sign-ins while 1000 are under way, and takes them again once those have expired", async () => {
    // A year past the test clock, so all the filler rows count as under way.
    const expiresAt = new Date(Date.parse(TEST_NOW) + 3600_000 * 24 * 365).toISOString();
    const rows = Array.from({ length: 1000 }, (_, n) => ({
      cookie_hash: `filler-${n}`,
      state: "s",
      nonce: "n",
      code_verifier: "v",
      remember: 0,
      expires_at: expiresAt,
    }));
    // Flows left by earlier tests are cleared so that exactly 1000 are live. The start refuses at
    // >= SSO_FLOWS_MAX, so 1000 is the first count that is refused.
    await open.db.deleteFrom("sso_flows").execute();
    await open.db.insertInto("sso_flows").values(rows).execute();
    const refused = await open.app.inject({ url: `/${SINGLE_SIGN_ON.start}`, remoteAddress: "203.0.113.9" });
    expect(refused.statusCode).toBe(503);
    expect(refused.body).toContain(SSO_TEXTS.busy.text());
    await open.db.updateTable("sso_flows").set({ expires_at: TEST_NOW }).execute();
    expect((await open.app.inject({ url: `/${SINGLE_SIGN_ON.start}`, remoteAddress: "203.0.113.9" })).statusCode).toBe(303);
    // One row left means the thousand expired flows were deleted, not just skipped in the count;
    // the one is the start that has just succeeded.
    expect(await open.db.selectFrom("sso_flows").select("id").execute()).toHaveLength(1);
  });

  it("says so on a plain page when the provider cannot be reached", async () => {
    // The service starts even so, because discovery waits for the first sign-in. That first start
    // is where the failure shows.
    const unreachable = await startTestService({ publicUrl: PUBLIC_URL, oidc: { ...oidcSettings(false), issuer: "http://127.0.0.1:9" } });
    try {
      const answered = await unreachable.app.inject({ url: `/${SINGLE_SIGN_ON.start}` });
      expect(answered.statusCode).toBe(502);
      expect(answered.body).toContain(SSO_TEXTS.unreachable.text(NAME));
      // Discovery comes before the limits and the insert, so a provider that is down leaves no
      // flow behind.
      expect(await unreachable.db.selectFrom("sso_flows").select("id").execute()).toEqual([]);
    } finally {
      await unreachable.close();
    }
  });

  it("ends a sign-in of the packaged app on the app's own page with a code, which its page trades once for the token session", async () => {
    const flow = await startFlow(closed, `?app=${encodeURIComponent(APP_ORIGIN)}`);
    const landed = await callback(closed, await provider.signIn(flow.authorization.href, "dana"), flow.cookie);
    expect(landed.statusCode).toBe(303);
    const page = new URL(String(landed.headers.location));
    expect(page.origin).toBe(APP_ORIGIN);
    expect(page.pathname).toBe("/");
    // No session is made until the app's page asks for it.
    expect(sessionCookie(landed)).toBeUndefined();
    const code = page.searchParams.get(SINGLE_SIGN_ON.handoff) ?? "";
    // A function, because the same code is traded twice: the first call takes the stored row, the
    // second finds nothing.
    const trade = () => closed.call("sso-handoff.php", { code }, { mode: "json", headers: APP_HEADERS });
    const traded = await trade();
    expect(traded.body).toEqual({ logintrue: "1", msg: "" });
    // Node gives response header names in lower case, so the constant is lowered before the
    // lookup.
    const token = String(traded.response.headers[TOKEN_SESSION.issued.toLowerCase()] ?? "");
    expect(token.length).toBeGreaterThan(20);
    const row = await closed.db.selectFrom("sessions").select("user_id").where("id_hash", "=", hashToken(token)).executeTakeFirst();
    expect(row?.user_id).toBe(closed.demo.demoUserId);
    // The code works once.
    const again = await trade();
    expect(again.body).toEqual({ logintrue: "0", msg: SSO_TEXTS.expired.text() });
    expect(again.response.headers[TOKEN_SESSION.issued.toLowerCase()]).toBeUndefined();
  });

  // The code is stored with an expiry 120 seconds after the callback and refused once that is <=
  // now: 119,000 ms still trades, exactly 120,000 ms does not.
  it.each([
    { after: 119_000, traded: "1" },
    { after: 120_000, traded: "0" },
  ])("takes the app's code up to two minutes after the sign-in ($after ms: $traded)", async ({ after, traded }) => {
    const startedAt = Date.parse("2029-06-15T09:00:00.000Z");
    setClock(startedAt, { held: true });
    try {
      // The start and the callback both run at the held time, so the code's two minutes count from
      // startedAt as well.
      const flow = await startFlow(closed, `?app=${encodeURIComponent(APP_ORIGIN)}`);
      const landed = await callback(closed, await provider.signIn(flow.authorization.href, "dana"), flow.cookie);
      const code = new URL(String(landed.headers.location)).searchParams.get(SINGLE_SIGN_ON.handoff) ?? "";
      setClock(startedAt + after, { held: true });
      expect((await closed.call("sso-handoff.php", { code }, { mode: "json", headers: APP_HEADERS })).body?.logintrue).toBe(traded);
    } finally {
      resumeTestClock();
    }
  });

  // The origin is checked before anything else, since the finished sign-in redirects there with
  // the code.
  it("starts no sign-in for an app origin the settings do not list", async () => {
    const refused = await closed.app.inject({ url: `/${SINGLE_SIGN_ON.start}?app=${encodeURIComponent("https://elsewhere.example")}` });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(SSO_TEXTS.unknownApp.text());
    expect(refused.cookies.find((c) => c.name === "orvane_sso")).toBeUndefined();
  });

  it("tells the login panel the provider's name only where single sign-on is configured", async () => {
    const plain = await startTestService();
    try {
      expect((await closed.call("dashboard.php", { channel: "0" })).body?.[SINGLE_SIGN_ON.key]).toBe(NAME);
      // The key must be absent altogether, not merely empty. The start route answers 404 on this
      // service because registerSingleSignOn returns before adding any route.
      expect((await plain.call("dashboard.php", { channel: "0" })).body).not.toHaveProperty(SINGLE_SIGN_ON.key);
      expect((await plain.app.inject({ url: `/${SINGLE_SIGN_ON.start}` })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe("the single sign-on settings", () => {
  const base = { ORVANE_OIDC_CLIENT_ID: "orvane" };

  // No settings at all is valid and leaves single sign-on off. The second case shows the secret
  // trimmed and the name defaulting to the issuer's host; the third shows plain http accepted for
  // this machine, and account creation off unless asked for.
  it.each([
    { env: {}, oidc: undefined },
    {
      env: { ...base, ORVANE_OIDC_ISSUER: "https://id.example.com/realms/staff", ORVANE_OIDC_CLIENT_SECRET: " s3cret ", ORVANE_OIDC_CREATE_USERS: "on" },
      oidc: { issuer: "https://id.example.com/realms/staff", clientId: "orvane", clientSecret: "s3cret", name: "id.example.com", createUsers: true },
    },
    {
      env: { ...base, ORVANE_OIDC_ISSUER: "http://127.0.0.1:9000", ORVANE_OIDC_NAME: "Acme ID" },
      oidc: expect.objectContaining({ name: "Acme ID", createUsers: false }),
    },
  ])("reads $env", ({ env, oidc }) => {
    expect(loadConfig(env).oidc).toEqual(oidc);
  });

  // In order: plain http to another host, an issuer that is no URL, a missing client id, a switch
  // value that is not understood, and a name of 61 characters.
  it.each([
    { ...base, ORVANE_OIDC_ISSUER: "http://id.example.com" },
    { ...base, ORVANE_OIDC_ISSUER: "not an address" },
    { ORVANE_OIDC_ISSUER: "https://id.example.com" },
    { ...base, ORVANE_OIDC_ISSUER: "https://id.example.com", ORVANE_OIDC_CREATE_USERS: "maybe" },
    { ...base, ORVANE_OIDC_ISSUER: "https://id.example.com", ORVANE_OIDC_NAME: "x".repeat(61) },
  ])("refuses to start with %o", (env) => {
    // Checks for the class as well, so an unrelated error thrown on the way does not count as a
    // refusal.
    expect(() => loadConfig(env)).toThrow(SettingsError);
  });
});
