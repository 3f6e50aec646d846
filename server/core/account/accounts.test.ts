/*
 * Drives the sign-up, the password reminder and the set-password page through running test
 * services, and checks their answers, mails and database rows. A typical path goes from a request
 * to the captured mail, from which linkIn takes the token, then to the password page and a login.
 * The first service is shared: accounts made in one test stay for later ones, while its mails and
 * rate counters are emptied before each test. Groups that need other limits, a failing or slow
 * mailer, or a closed sign-up start a service of their own and close it again.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Mail, Mailer } from "../mail/mailer.js";
import { hashPassword } from "../auth/passwords.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";
import { ACCOUNT_TEXTS, signUpSent } from "./accounts.js";
import { PAGE_TEXTS } from "./password-view.js";
import { SERVICE_ZONE } from "../days.js";
import { SIGN_UP_SWITCH } from "../../../protocol/shell.js";

/**
 * Thirteen characters with an upper-case letter and "!" as the special character; the hyphen does
 * not count as one, as the refusal cases below show.
 */
const STRONG = "New-Pa55word!";

let service: TestService;
beforeAll(async () => {
  // The address ends in a slash, yet linkIn accepts just one slash before "set-password", so the
  // links must be joined without doubling it.
  service = await startTestService({ publicUrl: "https://orvane.example/" });
});
afterAll(() => service.close());
beforeEach(async () => {
  // Setting the length empties the array in place, so the service and the tests keep sharing the
  // same list.
  service.mail.length = 0;
  // Reminders to the demo account would otherwise add up across tests, and once the hourly limit
  // was reached later tests would wait for a mail that is not sent.
  await service.db.deleteFrom("rate_counters").execute();
});

/**
 * The field takes a user name as well as an address; the test of the hourly limit passes "demo".
 */
const remind = (address: string) => service.call("forgot-pwd.php", { txtEmailId: address, hidPwd: "2" }, { mode: "json" });
const signUp = (first: string, last: string, email: string) =>
  service.call("free-sign-up.php", { first_name: first, last_name: last, payer_email: email }, { mode: "json" });
/**
 * Hands back the raw answer so that a refused login can be checked too; service.login is used
 * where a session cookie is wanted.
 */
const login = (username: string, password: string) => service.call("login.php", { txtUsername: username, txtPassword: password, hidStatus: "1" });

/** The token of the one-time link in a mail, and the link's path on the service. */
function linkIn(mail: Mail | undefined): { token: string; path: string } {
  // The captured characters are those of base64url, so the match ends at the line break after the
  // link. Without a link the error quotes the mail, which shows what was sent instead.
  const link = /https:\/\/orvane\.example\/set-password\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? "");
  if (!link?.[1]) throw new Error(`no password link in ${mail?.text ?? "no mail"}`);
  return { token: link[1], path: `/set-password?token=${link[1]}` };
}

/**
 * The request carries no cookie, so the page has to work for someone who is signed out.
 */
const openPage = (path: string) => service.app.inject({ url: path });
/**
 * The confirmation repeats the password unless a test passes a different one to provoke the
 * mismatch.
 */
const setPassword = (token: string, password: string, confirm = password) =>
  service.app.inject({
    method: "POST",
    url: "/set-password",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ token, password, confirm }).toString(),
  });

describe("forgot-pwd.php", () => {
  it("answers the same whether or not the address is known, and mails only a known account", async () => {
    const known = await remind("demo@example.com");
    const unknown = await remind("nobody@example.com");
    expect(known.status).toBe(200);
    // The raw texts are compared, not the parsed bodies, so even a difference in spacing or field
    // order would show.
    expect(known.text).toBe(unknown.text);
    expect(known.body).toEqual({ error: "0", msg: ACCOUNT_TEXTS.reminderSent });
    // Two requests but one mail: the unknown address is missing from the list.
    expect(service.mail.map((mail) => mail.to)).toEqual(["demo@example.com"]);
    const outbox = await service.db.selectFrom("outbox_mail").select(["to_address", "subject", "sent_by"]).execute();
    // The outbox table is not emptied between tests, so the check looks at the last row instead of
    // expecting a single one.
    expect(outbox.at(-1)).toEqual({ to_address: "demo@example.com", subject: "Orvane: set a new password", sent_by: null });
  });

  it("refuses an empty address with a message and sends nothing", async () => {
    // Blanks alone count as an empty address.
    expect((await remind("  ")).body).toEqual({ error: "1", msg: ACCOUNT_TEXTS.reminderMissing });
    expect(service.mail).toEqual([]);
  });

  it("sends at most three reminders an hour to one account, with the same answer", async () => {
    const answers = [];
    // Five requests run one after another. Three mails go out, and the set of answers still has
    // one member, so the caller cannot tell that the limit was reached.
    for (let n = 0; n < 5; n += 1) answers.push((await remind("demo")).text);
    expect(new Set(answers).size).toBe(1);
    expect(service.mail).toHaveLength(3);
  });

  it("answers the same when the mail cannot be sent", async () => {
    // This mailer rejects each mail, so the test needs its own service; closing it in the finally
    // block also covers a failed expectation.
    const failing = await startTestService({}, { mailer: { send: () => Promise.reject(new Error("smtp down")) } });
    try {
      const answered = await failing.call("forgot-pwd.php", { txtEmailId: "demo@example.com", hidPwd: "2" }, { mode: "json" });
      expect(answered.status).toBe(200);
      expect(answered.body).toEqual({ error: "0", msg: ACCOUNT_TEXTS.reminderSent });
    } finally {
      await failing.close();
    }
  });
});

describe("the password page of a reminder link", () => {
  it("sets the password once, ends the user's sessions and refuses the link afterwards", async () => {
    // The session is opened before the password changes, so that its cookie can be shown to be
    // worthless afterwards.
    const before = await service.login();
    await remind("demo@example.com");
    const { token, path } = linkIn(service.mail[0]);

    const page = await openPage(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    // The page holds a working token, so browsers and proxies must not keep a copy.
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.body).toContain("for the account <strong>demo</strong>");
    // The form carries the token, which is how it comes back with the posted password.
    expect(page.body).toContain(`name="token" value="${token}"`);

    const done = await setPassword(token, STRONG);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(PAGE_TEXTS.done);

    // The old cookie gets the signed-out dashboard: setting a password ends sessions that were
    // opened before.
    expect((await service.call("dashboard.php", {}, { cookie: before })).body?.dislayDashboard).toBe("0");
    expect((await login("demo", TEST_PASSWORD)).body?.logintrue).toBe("0");
    expect((await login("demo", STRONG)).body?.logintrue).toBe("1");

    // Both requests finish before the loop starts. A used link is refused for viewing and for
    // posting alike, with status 410.
    for (const again of [await openPage(path), await setPassword(token, "Other-Pa55word!")]) {
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain(PAGE_TEXTS.used);
    }
    // The first new password still works, so the refused second post changed nothing.
    expect((await login("demo", STRONG)).body?.logintrue).toBe("1");
    // Later tests sign in to this shared account with TEST_PASSWORD. Without writing the old hash
    // back they would fail, depending on the order in which they run.
    await service.db
      .updateTable("users")
      .set({ password_hash: await hashPassword(TEST_PASSWORD) })
      .where("username", "=", "demo")
      .execute();
  });

  // Each row breaks one rule. The special characters in the expected message are written as HTML
  // entities because the page escapes them.
  it.each([
    ["too short", "Aa1!", "Aa1!", "Use at least 8 characters."],
    ["without an upper-case letter", "new-pa55word!", "new-pa55word!", "Add an upper-case letter."],
    ["with a hyphen as its only special character", "New-Pa55word", "New-Pa55word", "Add a special character (~ ! @ # $ % ^ &amp; * _ + = ? &gt; &lt; ,)."],
    ["typed differently twice", STRONG, `${STRONG}x`, PAGE_TEXTS.mismatch],
  ])("refuses a new password %s, keeps the link usable and the old password valid", async (_case, password, confirm, message) => {
    // Tokens from earlier cases are removed, so each case starts with the link it asks for itself.
    await service.db.deleteFrom("password_tokens").execute();
    await remind("sam@example.com");
    const { token } = linkIn(service.mail[0]);
    const refused = await setPassword(token, password, confirm);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(message);
    // A refused password must not be sent back in the page, not even as the value of the input.
    expect(refused.body).not.toContain(password);
    // The token is still in the form, so the user can try again without asking for another mail.
    expect(refused.body).toContain(`value="${token}"`);
    // Sam has no password at this point, so a hash that is still null proves that nothing was
    // stored.
    expect((await service.db.selectFrom("users").select("password_hash").where("username", "=", "sam").executeTakeFirstOrThrow()).password_hash).toBeNull();
  });

  // The second row has the length and the alphabet of a token, so it gets past a check of the
  // shape and has to fail in the lookup.
  it.each([
    ["a malformed token", "not-a-token", PAGE_TEXTS.unknown],
    ["an unknown token of the right shape", "A".repeat(43), PAGE_TEXTS.unknown],
    ["markup in the token", "<script>alert(1)</script>", PAGE_TEXTS.unknown],
  ])("refuses %s without echoing it", async (_case, token, reason) => {
    // Encoding keeps the markup inside one query parameter; the service decodes it and sees the
    // angle brackets.
    const page = await openPage(`/set-password?token=${encodeURIComponent(token)}`);
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain(reason);
    expect(page.body).not.toContain("<script>alert");
  });

  it("refuses an expired link", async () => {
    await remind("sam@example.com");
    const { token, path } = linkIn(service.mail[0]);
    // Moving the expiry one second into the past spares the test a wait. The update has no
    // condition, so it covers whatever tokens are in the table.
    await service.db
      .updateTable("password_tokens")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    // The expiry is checked when the page is opened and again when the form is posted, since a
    // link can run out between the two.
    expect((await openPage(path)).body).toContain(PAGE_TEXTS.expired);
    expect((await setPassword(token, STRONG)).body).toContain(PAGE_TEXTS.expired);
  });

  it("is a phone page of the product, outside the guarded service", async () => {
    await remind("sam@example.com");
    const page = await openPage(linkIn(service.mail[0]).path);
    expect(page.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1" />');
    expect(page.body).toContain('aria-label="Orvane"');
    // The token is part of the page's address, and this header keeps the browser from passing that
    // address on to other sites.
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
  });
});

describe("free-sign-up.php", () => {
  // A missing zone and an unknown one both end in the service's own zone, so a bad value from the
  // device does not block the sign-up.
  it.each([
    ["the device's zone", "America/Los_Angeles", "America/Los_Angeles"],
    ["no zone", undefined, SERVICE_ZONE],
    ["a zone nobody knows", "Mars/Olympus_Mons", SERVICE_ZONE],
  ])("gives the new account and its team %s", async (_case, zone, expected) => {
    const email = `zone-${String(zone).replace(/\W/g, "")}@example.org`;
    // Without a zone the field is left out altogether; passing it on would send the text
    // "undefined" instead.
    await service.call("free-sign-up.php", { first_name: "Zo", last_name: "Ne", payer_email: email, ...(zone ? { time_zone: zone } : {}) }, { mode: "json" });
    // The join through the team's creator puts both zones in one row, so user and team are checked
    // together.
    const row = await service.db
      .selectFrom("users")
      .innerJoin("teams", "teams.created_by", "users.id")
      .select(["users.time_zone as user_zone", "teams.time_zone as team_zone"])
      .where("users.email", "=", email)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ user_zone: expected, team_zone: expected });
  });

  it("creates the account with a team of its own and mails its user name and a link to set its password", async () => {
    const answered = await signUp("Lee", "Park", "Lee.Park@example.org");
    // The answer and the mail keep the capitals as typed, while the user name made from the part
    // before the "@" is lower-cased: "Lee.Park" becomes "lee.park".
    expect(answered.body).toEqual({
      error: "0",
      msg: "Thank you. A mail to <strong>Lee.Park@example.org</strong> is on its way: it tells you how to sign in to Orvane.",
    });
    const mail = service.mail[0];
    expect(mail?.to).toBe("Lee.Park@example.org");
    expect(mail?.text).toContain("User name: lee.park");
    expect(mail?.text).toContain("sign in on the Orvane login screen with your user name and that password");

    const user = await service.db.selectFrom("users").selectAll().where("username", "=", "lee.park").executeTakeFirstOrThrow();
    expect(user).toMatchObject({ first_name: "Lee", last_name: "Park", email: "Lee.Park@example.org", password_hash: null });
    const teams = await service.db
      .selectFrom("team_members")
      .innerJoin("teams", "teams.id", "team_members.team_id")
      .select(["teams.name", "team_members.role"])
      .where("team_members.user_id", "=", user.id)
      .execute();
    // Exact equality also rules out a second membership. The team's name comes from the first
    // name.
    expect(teams).toEqual([{ name: "Lee's team", role: "owner" }]);

    // With no hash stored, no password can open the account until the link from the mail has been
    // used.
    expect((await login("lee.park", "anything")).body?.logintrue).toBe("0");
    expect((await setPassword(linkIn(mail).token, STRONG)).statusCode).toBe(200);
    const cookie = await service.login("lee.park", STRONG);
    const dashboard = await service.call("dashboard.php", {}, { cookie });
    expect(dashboard.body?.dislayDashboard).toBe("1");
    expect(String(dashboard.body?.sidebardetails)).toContain("Lee Park");
  });

  it("numbers the user name when the address's name is taken", async () => {
    // The name before the "@" is "demo", which the demo user holds already, so the new account
    // becomes "demo2" although its address is free.
    await signUp("Demo", "Two", "demo@another.example");
    expect(service.mail[0]?.text).toContain("User name: demo2");
  });

  // The name cases use a valid address and the address cases use valid names, so each refusal can
  // be traced to one field. A name of 101 characters is already too long.
  it.each([
    ["an address without a domain", "Dana", "Again", "dana@localhost", ACCOUNT_TEXTS.emailMalformed],
    ["text that is no address", "Dana", "Again", "dana", ACCOUNT_TEXTS.emailMalformed],
    ["markup in the address", "Dana", "Again", "<b>x</b>@example.com", ACCOUNT_TEXTS.emailMalformed],
    ["no first name", " ", "Again", "dana.new@example.com", ACCOUNT_TEXTS.firstNameMissing],
    ["no last name", "Dana", "", "dana.new@example.com", ACCOUNT_TEXTS.lastNameMissing],
    ["an overlong name", "D".repeat(101), "Again", "dana.new@example.com", ACCOUNT_TEXTS.nameTooLong],
  ])("refuses %s with error 1 and a clear message, creating nothing", async (_case, first, last, email, msg) => {
    // The shared database holds accounts from earlier tests, so the count before the request is
    // the measure, not a fixed number.
    const users = await service.db.selectFrom("users").select("id").execute();
    const answered = await signUp(first, last, email);
    // A refusal is still an ordinary 200 answer; the client reads the outcome from the error
    // field.
    expect(answered.status).toBe(200);
    expect(answered.body).toEqual({ error: "1", msg });
    expect(await service.db.selectFrom("users").select("id").execute()).toHaveLength(users.length);
    expect(service.mail).toEqual([]);
  });

  it("shows a user's own markup as text in the side menu's user panel", async () => {
    const evil = "<img src=x onerror=alert(1)>";
    await signUp(evil, "Tester", "evil@example.com");
    // The account has to get a password first, because the user panel is shown to a signed-in
    // user.
    await setPassword(linkIn(service.mail[0]).token, STRONG);
    const dashboard = await service.call("dashboard.php", {}, { cookie: await service.login("evil", STRONG) });
    const panel = String(dashboard.body?.sidebardetails);
    // The name is kept as typed and escaped where it is shown, so the user sees the characters and
    // the browser finds no image tag.
    expect(panel).toContain("&lt;img src=x onerror=alert(1)&gt; Tester");
    expect(panel).not.toContain("<img");
  });

  it("answers as for a free address when the welcome mail cannot be sent, and logs the failure", async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      // Calling done tells the stream that the chunk is handled; without it the following log
      // lines would wait in the buffer.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const failing = await startTestService({ logLevel: "error" }, { logStream, mailer: { send: () => Promise.reject(new Error("smtp down")) } });
    try {
      const answered = await failing.call("free-sign-up.php", { first_name: "Ari", last_name: "Lo", payer_email: "ari@example.com" }, { mode: "json" });
      // The sender gets the normal answer, because a different one would tell free addresses from
      // taken ones. The failure reaches the operator through the log instead.
      expect(answered.body).toEqual({ error: "0", msg: signUpSent("ari@example.com") });
      expect(lines.join("")).toContain("the sign-up failed");
    } finally {
      await failing.close();
    }
  });
});

describe("no account can be found out", () => {
  // A mail joins the list when its delay is over, so the list shows finished sends, not started
  // ones.
  const slowMailer = (sent: Mail[]): Mailer => ({
    send: async (mail) => {
      // Far slower than any answer, on either engine and under load: an answer that waited for it shows.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      sent.push(mail);
    },
  });
  // Times the whole request inside the process, without network time, and returns the raw body for
  // comparison.
  const timed = async (app: TestService["app"], url: string, fields: Record<string, string>) => {
    const started = performance.now();
    const response = await app.inject({
      method: "POST",
      url,
      headers: { "x-requested-with": "orvane", "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(fields).toString(),
    });
    return { ms: performance.now() - started, body: response.body };
  };

  it("answers a sign-up with a taken address as one with a free address, and mails the owner instead", async () => {
    const users = (await service.db.selectFrom("users").select("id").execute()).length;
    // The capitals do not make it a new address: the comparison is folded and finds the demo user.
    // The mail still goes to the address as typed.
    const taken = await signUp("Dana", "Again", "DEMO@example.com");
    const free = await signUp("Dana", "Again", "dana.free@example.com");
    expect(taken.body).toEqual({ error: "0", msg: signUpSent("DEMO@example.com") });
    expect(free.body).toEqual({ error: "0", msg: signUpSent("dana.free@example.com") });
    expect(service.mail.map((mail) => [mail.to, mail.subject])).toEqual([
      ["DEMO@example.com", "Orvane: someone tried to sign up with your address"],
      ["dana.free@example.com", "Welcome to Orvane: set your password"],
    ]);
    // The owner did not ask for anything, so the mail must not contain a link that sets a
    // password.
    expect(service.mail[0]?.text).not.toMatch(/set-password\?token=/);
    // Two sign-ups were answered alike, but one account was added.
    expect((await service.db.selectFrom("users").select("id").execute()).length).toBe(users + 1);
  });

  it.each([
    ["the reminder", "/mservice/forgot-pwd.php", (email: string) => ({ txtEmailId: email, hidPwd: "2" }), "demo@example.com", "nobody@example.com"],
    [
      "the sign-up",
      "/mservice/free-sign-up.php",
      (email: string) => ({ first_name: "Kim", last_name: "Lo", payer_email: email }),
      "demo@example.com",
      "kim.lo@example.com",
    ],
  ])("answers %s at once both ways, and mails after the answer", async (_case, url, fields, known, unknown) => {
    // The slow mailer replaces the usual one, so its mails are collected in this list.
    const sent: Mail[] = [];
    const slow = await startTestService({}, { mailer: slowMailer(sent) });
    try {
      const forKnown = await timed(slow.app, url, fields(known));
      const forUnknown = await timed(slow.app, url, fields(unknown));
      // An answer may quote the address it was asked about. With that removed, the rest must be
      // identical; where no address is quoted, the replacement changes nothing.
      expect(forKnown.body.replace(known, "")).toBe(forUnknown.body.replace(unknown, ""));
      // Half of the mailer's two seconds: an answer that waited for the mail could not stay below
      // it, while a loaded machine still has room.
      expect(forKnown.ms).toBeLessThan(1000);
      expect(forUnknown.ms).toBeLessThan(1000);
      // The mail is finished about two seconds after it is handed over, so the test polls for up
      // to five. This has to happen before the service is closed.
      await vi.waitFor(() => expect(sent.map((mail) => mail.to)).toContain(known), { timeout: 5000 });
    } finally {
      await slow.close();
    }
  });
});

describe("account mails are bounded", () => {
  let bounded: TestService;
  beforeAll(async () => {
    // The limits are small enough to reach in a few requests: four an hour from one caller, and
    // two mails an hour to one recipient.
    bounded = await startTestService({ accountMailsPerAddressHour: 4, accountMailsPerTargetHour: 2 });
  });
  afterAll(() => bounded.close());
  // The reset at the top of the suite covers the shared service; this one has its own mails and
  // counters.
  beforeEach(async () => {
    bounded.mail.length = 0;
    await bounded.db.deleteFrom("rate_counters").execute();
  });
  const signUpAt = (email: string) => bounded.call("free-sign-up.php", { first_name: "Flo", last_name: "Od", payer_email: email }, { mode: "json" });
  const remindAt = (email: string) => bounded.call("forgot-pwd.php", { txtEmailId: email, hidPwd: "2" }, { mode: "json" });

  it("takes a few sign-ups and reminders from one address an hour, then says why", async () => {
    // Two sign-ups and two reminders use up the four requests, which shows that both forms draw on
    // the same allowance. The unknown address costs a request as well.
    for (const email of ["f1@example.com", "f2@example.com"]) expect((await signUpAt(email)).body?.error).toBe("0");
    for (const email of ["demo@example.com", "nobody@example.com"]) expect((await remindAt(email)).body?.error).toBe("0");
    const users = (await bounded.db.selectFrom("users").select("id").execute()).length;
    // The fifth and sixth requests are refused, one through each form, with the same message.
    for (const refused of [await signUpAt("f3@example.com"), await remindAt("demo@example.com")]) {
      expect(refused.body).toEqual({ error: "1", msg: "Too many sign-ups and password reminders came from your address in the last hour. Try again later." });
    }
    expect((await bounded.db.selectFrom("users").select("id").execute()).length).toBe(users);
    // Four requests were accepted but three mails went out: two welcomes and one reminder, since
    // the unknown address gets none.
    expect(bounded.mail).toHaveLength(3);
  });

  // Three requests stay below the caller's limit of four, so the refusal of the third comes from
  // the limit for the recipient.
  it.each([
    ["a free address", "target.free@example.com"],
    ["a taken address", "demo@example.com"],
  ])("mails %s at most twice an hour through the sign-up, and says so alike", async (_case, email) => {
    expect((await signUpAt(email)).body?.error).toBe("0");
    expect((await signUpAt(email)).body?.error).toBe("0");
    // The message is the same for a free and a taken address, so the limit does not reveal which
    // one it is.
    expect((await signUpAt(email)).body).toEqual({ error: "1", msg: `Too many sign-up mails went to ${email} in the last hour. Try again later.` });
    // For the free address these are two kinds of mail: the first sign-up creates the account and
    // sends the welcome, the second finds the address taken and writes to its owner. Both count
    // towards the same limit.
    expect(bounded.mail).toHaveLength(2);
  });

  it("mails one account at most twice an hour through the reminder, answering the same", async () => {
    const answers = [];
    // Unlike the sign-up, the reminder does not mention this limit: the third request gets the
    // usual answer and sends nothing. A message here would confirm that the account exists.
    for (let n = 0; n < 3; n += 1) answers.push((await remindAt("demo@example.com")).text);
    expect(new Set(answers).size).toBe(1);
    expect(bounded.mail).toHaveLength(2);
  });
});

describe("sign-up closed by the operator (ORVANE_SIGNUP=closed)", () => {
  let closed: TestService;
  beforeAll(async () => {
    // The switch is set when the service starts, so this group cannot use the shared one.
    closed = await startTestService({ signUpOpen: false });
  });
  afterAll(() => closed.close());

  it("refuses a sign-up with a message, makes no account and sends no mail", async () => {
    const answered = await closed.call("free-sign-up.php", { first_name: "Ada", last_name: "Shut", payer_email: "ada.shut@example.org" }, { mode: "json" });
    // The names and the address are valid, so the refusal can come from the switch alone.
    expect(answered.body).toEqual({ error: "1", msg: ACCOUNT_TEXTS.signUpClosed });
    expect(await closed.db.selectFrom("users").select("id").where("email", "=", "ada.shut@example.org").execute()).toEqual([]);
    expect(closed.mail).toEqual([]);
  });

  it.each([
    ["signed out", false],
    ["signed in", true],
  ])("says so in the dashboard's answer %s, so that the login panel hides its sign-up link; an open service says nothing", async (_case, signedIn) => {
    // Signed out means no cookie at all, so the calls below leave the option out. The sign-in on
    // the shared service relies on the demo password having been put back.
    const cookieOf = async (on: TestService) => (signedIn ? await on.login("demo", TEST_PASSWORD) : undefined);
    const closedCookie = await cookieOf(closed);
    const openCookie = await cookieOf(service);
    const onClosed = await closed.call("dashboard.php", {}, closedCookie ? { cookie: closedCookie } : {});
    const onOpen = await service.call("dashboard.php", {}, openCookie ? { cookie: openCookie } : {});
    // The switch is sent whether or not the user is signed in, beside the normal dashboard fields.
    expect(onClosed.body).toMatchObject({ dislayDashboard: signedIn ? "1" : "0", [SIGN_UP_SWITCH.key]: SIGN_UP_SWITCH.closed });
    expect(onOpen.body?.dislayDashboard).toBe(signedIn ? "1" : "0");
    // An open service leaves the key out instead of sending a value for "open", so a client has to
    // read its absence as open.
    expect(onOpen.body).not.toHaveProperty(SIGN_UP_SWITCH.key);
  });
});
