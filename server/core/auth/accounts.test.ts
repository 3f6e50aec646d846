/*
 * Tests the password reminder, the page its link opens and the free sign-up by sending requests to
 * a running test service and checking the answers, the mails it collected and the database rows.
 * Most link tests take one path: a reminder or sign-up produces a mail, `linkIn` takes the token
 * out of it, and `openPage` or `setPassword` uses that token. One service and its database serve
 * the whole file, apart from two tests that start their own with a failing mailer. Only mails and
 * login attempts are cleared before each test, so accounts and changed passwords carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Mail } from "../mail/mailer.js";
import { hashPassword } from "./passwords.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";
import { ACCOUNT_TEXTS } from "./accounts.js";
import { PAGE_TEXTS } from "./password-view.js";

const STRONG = "New-Pa55word!";

let service: TestService;
beforeAll(async () => {
  // The address ends in a slash on purpose to this file's link pattern: `linkIn` accepts one slash
  // before `set-password`, so a link joined with two would fail the tests.
  service = await startTestService({ publicUrl: "https://orvane.example/" });
});
afterAll(() => service.close());
beforeEach(async () => {
  // Emptied in place, so the service's list stays the same array; tests can then read
  // `service.mail[0]` as their own first mail.
  service.mail.length = 0;
  // Reminders are limited per account and hour. This file asks for six for sam, so counts kept
  // from earlier tests would leave later ones without a mail.
  await service.db.deleteFrom("login_attempts").execute();
});

const remind = (address: string) => service.call("forgot-pwd.php", { txtEmailId: address, hidPwd: "2" }, { mode: "json" });
const signUp = (first: string, last: string, email: string) =>
  service.call("free-sign-up.php", { first_name: first, last_name: last, payer_email: email }, { mode: "json" });
/**
 * Gives back the whole answer, so a refused sign-in can be checked too; `service.login` is used
 * where a test needs the session cookie.
 */
const login = (username: string, password: string) => service.call("login.php", { txtUsername: username, txtPassword: password, hidStatus: "1" });

/** The token of the one-time link in a mail, and the link's path on the service. */
function linkIn(mail: Mail | undefined): { token: string; path: string } {
  // The token class has no space or line break in it, so the match ends where the link does in the
  // mail's text.
  const link = /https:\/\/orvane\.example\/set-password\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? "");
  // Failing here shows the mail that lacked a link, instead of an undefined token causing a
  // puzzling refusal later.
  if (!link?.[1]) throw new Error(`no password link in ${mail?.text ?? "no mail"}`);
  return { token: link[1], path: `/set-password?token=${link[1]}` };
}

/**
 * Injected straight into the app, without a cookie or guard header, as when someone opens the link
 * from a mail.
 */
const openPage = (path: string) => service.app.inject({ url: path });
/**
 * Posts what a browser form would: `URLSearchParams` does the encoding, and the content type has
 * to match the form parser registered in app.ts. `confirm` repeats the password unless a test
 * wants the two to differ.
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
    expect(known.text).toBe(unknown.text);
    expect(known.body).toEqual({ error: "0", msg: ACCOUNT_TEXTS.reminderSent });
    expect(service.mail.map((mail) => mail.to)).toEqual(["demo@example.com"]);
    // The outbox is not emptied between tests, so only its last row is compared.
    const outbox = await service.db.selectFrom("outbox_mail").select(["to_address", "subject", "sent_by"]).execute();
    expect(outbox.at(-1)).toEqual({ to_address: "demo@example.com", subject: "Orvane: set a new password", sent_by: null });
  });

  it("refuses an empty address with a message and sends nothing", async () => {
    expect((await remind("  ")).body).toEqual({ error: "1", msg: ACCOUNT_TEXTS.reminderMissing });
    expect(service.mail).toEqual([]);
  });

  it("sends at most three reminders an hour to one account, with the same answer", async () => {
    await service.db.deleteFrom("login_attempts").execute();
    const answers = [];
    // The account is named by its user name here, which the reminder accepts as well as an
    // address. Of five requests, three send a mail and two do not, yet the answers collapse to one
    // in the Set: the limit cannot be told from outside.
    for (let n = 0; n < 5; n += 1) answers.push((await remind("demo")).text);
    expect(new Set(answers).size).toBe(1);
    expect(service.mail).toHaveLength(3);
  });

  it("answers the same when the mail cannot be sent", async () => {
    // demo is a known account, so a mail is attempted and rejected. If the answer changed then, it
    // would give away that the address exists.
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
    // This session is opened before the change, so that its cookie can be shown to be worthless
    // afterwards.
    const before = await service.login();
    await remind("demo@example.com");
    const { token, path } = linkIn(service.mail[0]);

    const page = await openPage(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.body).toContain("for the account <strong>demo</strong>");
    expect(page.body).toContain(`name="token" value="${token}"`);

    const done = await setPassword(token, STRONG);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(PAGE_TEXTS.done);

    expect((await service.call("dashboard.php", {}, { cookie: before })).body?.dislayDashboard).toBe("0");
    expect((await login("demo", TEST_PASSWORD)).body?.logintrue).toBe("0");
    expect((await login("demo", STRONG)).body?.logintrue).toBe("1");

    // Both opening the link and posting to it must be refused, since a form left open could still
    // be sent after the link was used.
    for (const again of [await openPage(path), await setPassword(token, "Other-Pa55word!")]) {
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain(PAGE_TEXTS.used);
    }
    // Still signing in with `STRONG` proves that the refused post did not store its other
    // password.
    expect((await login("demo", STRONG)).body?.logintrue).toBe("1");
    // The database outlives this test and the link is used up, so demo's usual password is written
    // back directly.
    await service.db.updateTable("users").set({ password_hash: await hashPassword(TEST_PASSWORD) }).where("username", "=", "demo").execute();
  });

  // Each case breaks one rule: "Aa1!" has both letter cases, a digit and a special character but
  // only 4 of the 8 characters needed, and the hyphen in "New-Pa55word" is not on the list of
  // special characters. That message is written with `&amp;` and `&gt;` because it is compared
  // with the page's HTML.
  it.each([
    ["too short", "Aa1!", "Aa1!", "Use at least 8 characters."],
    ["without an upper-case letter", "new-pa55word!", "new-pa55word!", "Add an upper-case letter."],
    ["with a hyphen as its only special character", "New-Pa55word", "New-Pa55word", "Add a special character (~ ! @ # $ % ^ &amp; * _ + = ? &gt; &lt; ,)."],
    ["typed differently twice", STRONG, `${STRONG}x`, PAGE_TEXTS.mismatch],
  ])("refuses a new password %s, keeps the link usable and the old password valid", async (_case, password, confirm, message) => {
    await service.db.deleteFrom("password_tokens").execute();
    await remind("sam@example.com");
    const { token } = linkIn(service.mail[0]);
    const refused = await setPassword(token, password, confirm);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(message);
    expect(refused.body).not.toContain(password);
    // The token is back in the form, so the user can correct the password without asking for
    // another mail.
    expect(refused.body).toContain(`value="${token}"`);
    // sam has no password at this point, so a hash that is still null shows that nothing was
    // stored.
    expect((await service.db.selectFrom("users").select("password_hash").where("username", "=", "sam").executeTakeFirstOrThrow()).password_hash).toBeNull();
  });

  // A malformed token and a well-formed unknown one get the same text, so the page does not tell
  // them apart.
  it.each([
    ["a malformed token", "not-a-token", PAGE_TEXTS.unknown],
    ["an unknown token of the right shape", "A".repeat(43), PAGE_TEXTS.unknown],
    ["markup in the token", "<script>alert(1)</script>", PAGE_TEXTS.unknown],
  ])("refuses %s without echoing it", async (_case, token, reason) => {
    const page = await openPage(`/set-password?token=${encodeURIComponent(token)}`);
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain(reason);
    expect(page.body).not.toContain("<script>alert");
  });

  it("refuses an expired link", async () => {
    await remind("sam@example.com");
    const { token, path } = linkIn(service.mail[0]);
    // Without a `where`, this puts every stored token one second into the past. The rows stay,
    // which is why the page can say "expired" and not "unknown".
    await service.db.updateTable("password_tokens").set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    expect((await openPage(path)).body).toContain(PAGE_TEXTS.expired);
    // The post is checked as well, because a link can run out while its page is open.
    expect((await setPassword(token, STRONG)).body).toContain(PAGE_TEXTS.expired);
  });

  it("is a phone page of the product, outside the guarded service", async () => {
    await remind("sam@example.com");
    const page = await openPage(linkIn(service.mail[0]).path);
    expect(page.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1" />');
    expect(page.body).toContain('aria-label="Orvane"');
    // The page's address contains the token; without this header a browser could pass it on to a
    // site reached from the page.
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
  });
});

describe("free-sign-up.php", () => {
  it("creates the account with a team of its own and mails its user name and a link to set its password", async () => {
    const answered = await signUp("Lee", "Park", "Lee.Park@example.org");
    expect(answered.body).toEqual({
      error: "0",
      msg: "Your account is ready. We have sent a mail to <strong>Lee.Park@example.org</strong> with your user name and a link to set your password.",
    });
    const mail = service.mail[0];
    expect(mail?.to).toBe("Lee.Park@example.org");
    // The user name is the part of the address before the @ in lower case, while the address
    // itself keeps the letter case it was typed in.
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
    expect(teams).toEqual([{ name: "Lee's team", role: "owner" }]);

    // No password has been set yet (the hash is null), so a guess must fail until the mailed link
    // has been used.
    expect((await login("lee.park", "anything")).body?.logintrue).toBe("0");
    expect((await setPassword(linkIn(mail).token, STRONG)).statusCode).toBe(200);
    const cookie = await service.login("lee.park", STRONG);
    const dashboard = await service.call("dashboard.php", {}, { cookie });
    expect(dashboard.body?.dislayDashboard).toBe("1");
    expect(String(dashboard.body?.sidebardetails)).toContain("Lee Park");
  });

  it("numbers the user name when the address's name is taken", async () => {
    await signUp("Demo", "Two", "demo@another.example");
    // "demo" from the address already belongs to the demo account, so the new one becomes "demo2".
    expect(service.mail[0]?.text).toContain("User name: demo2");
  });

  it.each([
    ["a used address", "Dana", "Again", "DEMO@example.com", ACCOUNT_TEXTS.emailUsed],
    ["an address without a domain", "Dana", "Again", "dana@localhost", ACCOUNT_TEXTS.emailMalformed],
    ["text that is no address", "Dana", "Again", "dana", ACCOUNT_TEXTS.emailMalformed],
    ["markup in the address", "Dana", "Again", "<b>x</b>@example.com", ACCOUNT_TEXTS.emailMalformed],
    ["no first name", " ", "Again", "dana.new@example.com", ACCOUNT_TEXTS.firstNameMissing],
    ["no last name", "Dana", "", "dana.new@example.com", ACCOUNT_TEXTS.lastNameMissing],
    ["an overlong name", "D".repeat(101), "Again", "dana.new@example.com", ACCOUNT_TEXTS.nameTooLong],
  ])("refuses %s with error 1 and a clear message, creating nothing", async (_case, first, last, email, msg) => {
    // Counted before and after, because accounts from earlier tests are still in the table.
    const users = await service.db.selectFrom("users").select("id").execute();
    const answered = await signUp(first, last, email);
    // The refusal is carried by `error` in the body; the HTTP status stays 200.
    expect(answered.status).toBe(200);
    expect(answered.body).toEqual({ error: "1", msg });
    expect(await service.db.selectFrom("users").select("id").execute()).toHaveLength(users.length);
    expect(service.mail).toEqual([]);
  });

  it("shows a user's own markup as text in the side menu's user panel", async () => {
    const evil = "<img src=x onerror=alert(1)>";
    await signUp(evil, "Tester", "evil@example.com");
    await setPassword(linkIn(service.mail[0]).token, STRONG);
    const dashboard = await service.call("dashboard.php", {}, { cookie: await service.login("evil", STRONG) });
    const panel = String(dashboard.body?.sidebardetails);
    // The name must arrive escaped: `<` becomes `&lt;`, so the browser shows the tag as text and
    // does not run its `onerror`.
    expect(panel).toContain("&lt;img src=x onerror=alert(1)&gt; Tester");
    expect(panel).not.toContain("<img");
  });

  it("says so when the welcome mail cannot be sent", async () => {
    const failing = await startTestService({}, { mailer: { send: () => Promise.reject(new Error("smtp down")) } });
    try {
      const answered = await failing.call("free-sign-up.php", { first_name: "Ari", last_name: "Lo", payer_email: "ari@example.com" }, { mode: "json" });
      // Unlike a reminder, a sign-up reports the failed mail: the new user would otherwise wait
      // for a link that is not coming.
      expect(answered.body).toEqual({ error: "1", msg: ACCOUNT_TEXTS.welcomeNotSent });
    } finally {
      await failing.close();
    }
  });
});
