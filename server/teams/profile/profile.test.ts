/*
 * Drives a running test service through its endpoints and then reads the database, to check
 * passwords, two-factor sign-in, throttling, account deletion, change requests and profile
 * settings. One service and one database serve the whole file, and rows are not cleared between
 * tests; each test keeps apart by making its own users and teams. Only the table of failed
 * attempts is emptied before each test. Two-factor tests have to ask for codes one time step
 * ahead, because confirming the set-up spends the current one. The throttling tests hold the
 * clock, which must be let go after each of them.
 */
import { clock, setClock } from "../../../protocol/clock.js";
import { TOTP, Secret } from "otpauth";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hashPassword } from "../../core/auth/passwords.js";
import { openSecret } from "../../core/auth/sealed-secrets.js";
import { LOGIN_TEXTS } from "../../core/account/sign-in.js";
import { sealPlainTotpSecrets, sealTotpSecret } from "../../core/auth/two-factor.js";
import { loadConfig, testConfig } from "../../core/config.js";
import { userKeys } from "../../core/db/folding.js";
import { now } from "../../core/db/schema.js";
import { resumeTestClock } from "../../test/setup.js";
import { startTestService, type Answered, type TestService } from "../../test/service.js";
import { CHECK_TEXTS } from "./profile.js";

/**
 * Assigned in beforeAll, so it may be used inside tests and helpers but not while the describe
 * bodies are being collected.
 */
let service: TestService;
/**
 * Counts up for the whole file and is not reset, because users of earlier tests stay in the
 * database and their names must not be taken twice.
 */
let sequence = 0;

/**
 * Meets each rule that the refusal cases below break one at a time. Its "!" is what counts as the
 * special character; a hyphen does not.
 */
const STRONG = "Strong-pass1!";

/** A user of their own for each test, with a password and, if asked, a team. */
async function addUser(password = STRONG, role?: "owner" | "member", teamId?: number): Promise<{ id: number; username: string }> {
  // Raised before use, so the first user is "user1" with the last name "Test1".
  sequence += 1;
  const username = `user${sequence}`;
  const email = `${username}@example.com`;
  // The row goes straight into the table, past any registration, so the derived columns have to be
  // supplied here: the keys made from user name and e-mail, and the hash in place of the password.
  const row = await service.db
    .insertInto("users")
    .values({
      username,
      email,
      ...userKeys(username, email),
      first_name: "Pat",
      last_name: `Test${sequence}`,
      password_hash: await hashPassword(password),
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Membership needs both arguments; a role without a team is ignored without an error.
  if (role && teamId) await service.db.insertInto("team_members").values({ team_id: teamId, user_id: row.id, role, joined_at: now() }).execute();
  return { id: row.id, username };
}

/**
 * The new team has no members, not even its creator, so a test decides exactly who owns it.
 */
async function addTeam(name: string): Promise<number> {
  const team = await service.db
    .insertInto("teams")
    .values({ name, color: "336699", created_by: service.demo.demoUserId, created_at: now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return team.id;
}

/**
 * The repeated password defaults to the new one, and only the test about disagreement passes
 * another. The claimed strength is always "4", even for weak passwords, so the refusals below show
 * that the server does not rely on that number.
 */
const changePassword = (cookie: string, oldpassword: string, newpassword: string, confirmpassword = newpassword) =>
  service.call("change-password", { hidStrength: "4", oldpassword, newpassword, confirmpassword }, { cookie, mode: "json" });

const deleteAccount = (cookie: string, txtPassword: string) => service.call("delete-account.php", { txtPassword }, { cookie, mode: "json" });

/**
 * Counts the rows in the table, so a call to service.login between two counts raises the second by
 * one.
 */
const sessionsOf = async (userId: number): Promise<number> =>
  (await service.db.selectFrom("sessions").select("id_hash").where("user_id", "=", userId).execute()).length;

beforeAll(async () => {
  // The general upload limit is set to 3 MiB, well above the 1 MiB that the picture tests probe. A
  // refusal at 1 MiB and one byte therefore comes from the picture's own limit. The request limit
  // is larger still, to leave room for the multipart framing.
  service = await startTestService({ uploadMaxBytes: 3 * 1024 * 1024, uploadMaxRequestBytes: 4 * 1024 * 1024 });
});
afterAll(() => service.close());
// Each test starts with every count of attempts forgotten: the sign-in's and the checks' behind a session.
beforeEach(async () => {
  await service.db.deleteFrom("login_backoff").execute();
});

describe("the password change at the page-relative address", () => {
  it("changes the password, keeps this session and ends every other one", async () => {
    // Two sign-ins of the same user give two sessions: one will change the password, the other
    // should be thrown out by it.
    const user = await addUser();
    const here = await service.login(user.username, STRONG);
    const elsewhere = await service.login(user.username, STRONG);
    // Fixes the starting point; without it, a count of 1 after the change would not show that a
    // session was ended.
    expect(await sessionsOf(user.id)).toBe(2);
    const answer = await changePassword(here, STRONG, "Newer-pass2@");
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ value: "1" });
    // Counted before the sign-ins at the end of the test, since a successful one would add a
    // session.
    expect(await sessionsOf(user.id)).toBe(1);
    // The count alone does not say which session was kept. These two requests do: the one that
    // made the change still gets in, the other is answered with 401.
    expect((await service.call("user-profile.php", {}, { cookie: here })).status).toBe(200);
    expect((await service.call("user-profile.php", {}, { cookie: elsewhere })).status).toBe(401);
    // The login helper rejects when the sign-in fails, so a rejected promise means the old
    // password has stopped working.
    await expect(service.login(user.username, STRONG)).rejects.toThrow();
    await expect(service.login(user.username, "Newer-pass2@")).resolves.toBeTruthy();
  });

  it("an old password that is not right answers value 3 and changes nothing", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    const answer = await changePassword(cookie, "Wrong-pass1!", "Newer-pass2@");
    // This refusal is told by the value in the body and not by an error status; the table of forms
    // further down lists it with status 200.
    expect(answer.body).toEqual({ value: "3" });
    // Signing in with the old password shows that the new one was not stored in spite of the
    // refusal.
    await expect(service.login(user.username, STRONG)).resolves.toBeTruthy();
  });

  // Each row is built to miss one rule while meeting the others. "Ab1!xyz" has every kind of
  // character but only seven of them; the fourth row's digit is an Arabic-Indic one, which a
  // Unicode-aware digit test would let through; the last has 4 + 197 = 201 characters.
  it.each([
    ["too short", "Ab1!xyz"],
    ["no special character", "Abcdefg1"],
    ["a hyphen is no special character", "Abcdef1-"],
    ["no digit but a non-ASCII one", "Abcdef١!"],
    ["over 200 characters", `Aa1!${"x".repeat(197)}`],
  ])("a weaker new password (%s) is refused, never answered as a success", async (_case, weak) => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    const answer = await changePassword(cookie, STRONG, weak);
    expect(answer.status).toBe(400);
    // Callers read "1" in this field as success, so a refusal must not carry the field at all.
    expect(answer.body?.value).toBeUndefined();
    expect(String(answer.body?.msg)).toMatch(/^The new password is not strong enough\./);
    await expect(service.login(user.username, STRONG)).resolves.toBeTruthy();
  });

  it("accepts a strong one of exactly 200 characters and with a comma as its special character", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    // 4 + 196 makes exactly 200 characters, so together with the 201 of the case above the limit
    // is pinned from both sides. The comma is the only special character in it, which shows that
    // it counts.
    expect((await changePassword(cookie, STRONG, `Aa1,${"x".repeat(196)}`)).body).toEqual({ value: "1" });
  });

  it("the two new passwords must agree", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    // The old password is right and both new ones are strong, so the disagreement is the only
    // reason left for a refusal.
    const answer = await changePassword(cookie, STRONG, "Newer-pass2@", "Newer-pass3@");
    expect(answer.status).toBe(400);
  });

  it("the password the account started with may not come back at the next change (value 4)", async () => {
    // The first password was written by addUser and not by a change, so no history entry was made
    // for it at that time. The first change has to take account of the outgoing password for this
    // test to pass.
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    expect((await changePassword(cookie, STRONG, "Second-pass2!")).body).toEqual({ value: "1" });
    // The answer is "4" and not "3": the old password given is right, and it is the new one that
    // is turned down.
    expect((await changePassword(cookie, "Second-pass2!", STRONG)).body).toEqual({ value: "4" });
    // The refused change must leave the password from the previous step in force.
    await expect(service.login(user.username, "Second-pass2!")).resolves.toBeTruthy();
  });

  it("none of the last three passwords may come back (value 4); the fourth one back may", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    const passwords = [STRONG, "Second-pass2!", "Third-pass3!", "Fourth-pass4!"];
    // Starts at 1 because each round changes from the entry before to the present one. Four
    // entries make three changes, ending at "Fourth-pass4!".
    for (let i = 1; i < passwords.length; i += 1) {
      // The fallback to an empty string only satisfies the type of an indexed read; the index
      // stays within the array.
      expect((await changePassword(cookie, passwords[i - 1] ?? "", passwords[i] ?? "")).body).toEqual({ value: "1" });
    }
    // The current one and the two before it are refused.
    for (const reused of ["Fourth-pass4!", "Third-pass3!", "Second-pass2!"]) {
      // A refused try changes nothing, so "Fourth-pass4!" remains the right old password in all
      // three rounds.
      expect((await changePassword(cookie, "Fourth-pass4!", reused)).body).toEqual({ value: "4" });
    }
    // Counted back from the current one, Fourth is first, Third second, Second third and STRONG
    // fourth, just outside the three that are refused.
    expect((await changePassword(cookie, "Fourth-pass4!", STRONG)).body).toEqual({ value: "1" });
  });

  it("a signed-out request is refused", async () => {
    // The repeated password is missing too, yet the answer is 401 and not 400: the session is
    // checked before the fields are.
    expect((await service.call("change-password", { oldpassword: STRONG, newpassword: "Newer-pass2@" }, { mode: "json" })).status).toBe(401);
  });
});

describe("two-factor sign-in", () => {
  // Works out what an authenticator app would show at a given moment. Algorithm, digits and period
  // have to equal the service's own settings, or no code would ever match.
  const codeAt = (secret: string, at: number): string =>
    new TOTP({ algorithm: "SHA1", digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate({ timestamp: at });

  // Takes a new user through the whole set-up and returns what later sign-ins need. Confirming
  // uses the code of the current 30-second step, and a used code is not accepted again, so tests
  // that sign in afterwards ask for the code 30 seconds ahead.
  async function setUp(): Promise<{ user: { id: number; username: string }; cookie: string; secret: string; recovery: string[] }> {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    const setup = await service.call("two-factor.php", { hidAction: "setup" }, { cookie, mode: "json" });
    expect(setup.status).toBe(200);
    // The secret is taken from the HTML that a user would see. If the markup no longer matches,
    // the result is an empty string and the next check fails with a readable message.
    const secret = /class="twofa-secret">([A-Z2-7]+)</.exec(String(setup.body?.pagedetails))?.[1] ?? "";
    // Base32 carries 5 bits a character, so 32 characters stand for a secret of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(String(setup.body?.pagedetails)).toMatch(/<img src="data:image\/png;base64,/);
    const confirmed = await service.call("two-factor.php", { hidAction: "confirm", txtCode: codeAt(secret, clock.now()) }, { cookie, mode: "json" });
    expect(confirmed.status).toBe(200);
    // Reads the codes from the list of the confirmation panel; capturing the inner group leaves
    // out the li tags.
    const recovery = [...String(confirmed.body?.pagedetails).matchAll(/<li>([a-z0-9]{5}-[a-z0-9]{5})<\/li>/g)].map((m) => m[1] ?? "");
    expect(recovery).toHaveLength(10);
    return { user, cookie, secret, recovery };
  }

  /** The password step of a sign-in: the answer asks for the code and sets the pending cookie. */
  async function passwordStep(username: string): Promise<string> {
    // Goes to the sign-in endpoint directly, as the test needs the intermediate answer and its
    // cookies.
    const answer = await service.call("login.php", { txtUsername: username, txtPassword: STRONG, hidStatus: "1" });
    // "2" means that the password was right but a code is still wanted; "1" would be a finished
    // sign-in and "0" a refusal.
    expect(answer.body).toMatchObject({ logintrue: "2" });
    // The session cookie must not be handed out on the password alone, or the second step could be
    // skipped.
    expect(answer.response.cookies.find((c) => c.name === "orvane_session")).toBeUndefined();
    const pending = answer.response.cookies.find((c) => c.name === "orvane_pending");
    // With httpOnly set, scripts in the page cannot read the pending cookie.
    expect(pending?.httpOnly).toBe(true);
    return `orvane_pending=${pending?.value ?? ""}`;
  }

  const codeStep = (pending: string, txtCode: string) => service.call("login-code.php", { txtCode }, { cookie: pending });

  it("is not on until a first code confirms it; a wrong first code leaves it off", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    // Starts a set-up and leaves it unconfirmed, so a secret exists while two-factor is not yet in
    // force.
    await service.call("two-factor.php", { hidAction: "setup" }, { cookie, mode: "json" });
    const wrong = await service.call("two-factor.php", { hidAction: "confirm", txtCode: "000000" }, { cookie, mode: "json" });
    expect(wrong.status).toBe(400);
    // This sign-in sends no code, so its success shows that two-factor is still off after the
    // wrong confirmation.
    await expect(service.login(user.username, STRONG)).resolves.toBeTruthy();
  });

  it("once on, sign-in asks for the code after the password; the right code signs in, no session before", async () => {
    const { user, secret } = await setUp();
    const pending = await passwordStep(user.username);
    // Taken after the password step, so a session created too early would already be in the
    // number, and the later count of one more belongs to the code step alone.
    const sessions = await sessionsOf(user.id);
    // The step after the current one: at second 10 of a step, 30 seconds on is second 10 of the
    // next, whose code has not been used. The service has to accept a code that is one step early
    // for this to work.
    const answer = await codeStep(pending, codeAt(secret, clock.now() + 30_000));
    expect(answer.body).toEqual({ logintrue: "1", msg: "" });
    expect(answer.response.cookies.find((c) => c.name === "orvane_session")?.value).toBeTruthy();
    expect(await sessionsOf(user.id)).toBe(sessions + 1);
  });

  it("a wrong code is refused; a replayed code is refused; the code step without a password step is refused", async () => {
    const { user, secret } = await setUp();
    const pending = await passwordStep(user.username);
    // The wrong code does not use up the pending cookie: the same cookie succeeds with the right
    // code just below.
    expect((await codeStep(pending, "123456")).body).toMatchObject({ logintrue: "0" });
    const next = codeAt(secret, clock.now() + 30_000);
    expect((await codeStep(pending, next)).body).toMatchObject({ logintrue: "1" });
    // A new password step gives a new pending cookie, so the refusal that follows is due to the
    // repeated code and not to a spent cookie.
    const again = await passwordStep(user.username);
    expect((await codeStep(again, next)).body).toMatchObject({ logintrue: "0" });
    // Sent without any cookie, so the service cannot tell whose code it is and asks for the
    // password step first.
    expect((await service.call("login-code.php", { txtCode: next })).body).toMatchObject({
      logintrue: "0",
      msg: "Sign in with your user name and password first.",
    });
  });

  it("a recovery code signs in once, whatever its case and dash", async () => {
    const { user, recovery } = await setUp();
    const code = recovery[0] ?? "";
    // A code such as "ab12c-3de4f" is sent as "AB12C 3DE4F", to show that case and separator are
    // evened out before the comparison.
    expect((await codeStep(await passwordStep(user.username), code.toUpperCase().replace("-", " "))).body).toMatchObject({ logintrue: "1" });
    // Now in its original spelling, the same code is refused, so using one spelling spends the
    // code in all of them.
    expect((await codeStep(await passwordStep(user.username), code)).body).toMatchObject({ logintrue: "0" });
    // Another code still works: using the first one did not spend the whole set.
    expect((await codeStep(await passwordStep(user.username), recovery[1] ?? "")).body).toMatchObject({ logintrue: "1" });
  });

  it("code guesses are throttled: after five wrong ones the next must wait, even with the right code", async () => {
    const { user, secret } = await setUp();
    const pending = await passwordStep(user.username);
    // The guesses are awaited one after another, so all five have been counted before the next
    // request goes out.
    for (let i = 0; i < 5; i += 1) expect((await codeStep(pending, "000000")).body).toMatchObject({ logintrue: "0" });
    // The code is right, so the refusal can only come from the wait. Were the code checked first,
    // a guesser would learn of a hit even while blocked.
    const blocked = await codeStep(pending, codeAt(secret, clock.now() + 30_000));
    expect(blocked.body).toMatchObject({ logintrue: "0" });
    expect(String(blocked.body?.msg)).toMatch(/^Too many failed sign-ins\. Wait/);
  });

  it("turning it off takes the password; sign-in then needs no code", async () => {
    const { user, cookie } = await setUp();
    // The wrong password comes first, on the same session, so having a session is shown to be not
    // enough for turning two-factor off.
    expect((await service.call("two-factor.php", { hidAction: "disable", txtPassword: "Wrong-pass1!" }, { cookie, mode: "json" })).status).toBe(403);
    expect((await service.call("two-factor.php", { hidAction: "disable", txtPassword: STRONG }, { cookie, mode: "json" })).status).toBe(200);
    // The helper signs in with the password alone, which works only once no code is asked for.
    await expect(service.login(user.username, STRONG)).resolves.toBeTruthy();
  });

  // Gives the column just as it is stored; null becomes an empty string, which the pattern checks
  // would then report.
  const storedSecret = async (userId: number): Promise<string> =>
    (await service.db.selectFrom("users").select("totp_secret").where("id", "=", userId).executeTakeFirstOrThrow()).totp_secret ?? "";

  it("the secret is stored sealed, never as shown, and sign-in with a code still works", async () => {
    const { user, secret } = await setUp();
    const stored = await storedSecret(user.id);
    // Sealed values start with a version mark, which sets them apart from a plain base32 secret:
    // that alphabet has no dot.
    expect(stored).toMatch(/^v1\./);
    expect(stored).not.toContain(secret);
    // Opening needs the same context string as sealing. It names the column and the user's id,
    // which ties a sealed value to its own row.
    expect(openSecret(testConfig().secretKey, `users.totp_secret:${user.id}`, stored)).toBe(secret);
    expect((await codeStep(await passwordStep(user.username), codeAt(secret, clock.now() + 30_000))).body).toEqual({ logintrue: "1", msg: "" });
  });

  it("a secret stored in the clear before secrets were sealed still signs in, and is sealed by that use", async () => {
    const { user, secret } = await setUp();
    // Overwrites the sealed value with the plain one to recreate a row from before sealing; setUp
    // itself can only produce a sealed one.
    await service.db.updateTable("users").set({ totp_secret: secret }).where("id", "=", user.id).execute();
    expect((await codeStep(await passwordStep(user.username), codeAt(secret, clock.now() + 30_000))).body).toMatchObject({ logintrue: "1" });
    // Read after the sign-in, because it is the successful use of the code that replaces the plain
    // value.
    const stored = await storedSecret(user.id);
    expect(stored).toMatch(/^v1\./);
    expect(stored).not.toContain(secret);
    expect(openSecret(testConfig().secretKey, `users.totp_secret:${user.id}`, stored)).toBe(secret);
  });

  it("the start-up seals every secret still in the clear, and leaves sealed ones as they are", async () => {
    const plain = await setUp();
    const sealed = await setUp();
    await service.db.updateTable("users").set({ totp_secret: plain.secret }).where("id", "=", plain.user.id).execute();
    // Keeps the exact text, so that the later comparison notices even a value that was sealed anew
    // with the same content.
    const before = await storedSecret(sealed.user.id);
    // The result is the number of rows sealed. Expecting exactly 1 relies on the shared database:
    // an earlier test that left a plain secret behind would raise the number.
    expect(await sealPlainTotpSecrets(service.db, testConfig().secretKey)).toBe(1);
    expect(await storedSecret(plain.user.id)).toMatch(/^v1\./);
    expect(await storedSecret(sealed.user.id)).toBe(before);
    // A second run finds nothing to do, so running it at every start-up does no harm.
    expect(await sealPlainTotpSecrets(service.db, testConfig().secretKey)).toBe(0);
    expect((await codeStep(await passwordStep(plain.user.username), codeAt(plain.secret, clock.now() + 30_000))).body).toMatchObject({ logintrue: "1" });
  });

  // Each row gives a function and not a value, because the stored text depends on the secret and
  // the user id, which exist only once the test runs. The rows cover another key, another row's
  // context, a changed ending and text that was never sealed.
  it.each([
    [
      "sealed under another key",
      (secret: string, userId: number) => sealTotpSecret(loadConfig({ ORVANE_SECRET_KEY: "x".repeat(40) }).secretKey, userId, secret),
    ],
    ["sealed for another user's row", (secret: string, userId: number) => sealTotpSecret(testConfig().secretKey, userId + 1, secret)],
    ["altered", (secret: string, userId: number) => `${sealTotpSecret(testConfig().secretKey, userId, secret).slice(0, -2)}AA`],
    ["neither sealed nor a secret", () => "not-a-secret"],
  ])("a secret the key cannot open (%s) fails closed with a clear message; a recovery code still signs in", async (_, stored) => {
    const { user, secret, recovery, cookie } = await setUp();
    // The replacement happens after a complete set-up, so two-factor is on and the recovery codes
    // are valid; only the secret is unreadable.
    await service.db
      .updateTable("users")
      .set({ totp_secret: stored(secret, user.id) })
      .where("id", "=", user.id)
      .execute();
    const sessions = await sessionsOf(user.id);
    // The code is computed from the true secret, so it would be right if the stored value could be
    // opened.
    const refused = await codeStep(await passwordStep(user.username), codeAt(secret, clock.now() + 30_000));
    // An unreadable secret is answered as an ordinary refused sign-in, with its own message, and
    // not as a server error.
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({ logintrue: "0", msg: LOGIN_TEXTS.unreadableSecret });
    expect(await sessionsOf(user.id)).toBe(sessions);
    // Recovery codes are kept as hashes in their own table and do not need the secret, so they
    // remain a way in.
    expect((await codeStep(await passwordStep(user.username), recovery[0] ?? "")).body).toMatchObject({ logintrue: "1" });
    // The profile still answers, and turning two-factor off with the password still works.
    expect((await service.call("user-profile.php", {}, { cookie })).status).toBe(200);
    expect((await service.call("two-factor.php", { hidAction: "disable", txtPassword: STRONG }, { cookie, mode: "json" })).status).toBe(200);
  });

  it("a set-up whose secret the key cannot open is refused at its first code, asking for a new set-up", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    const setup = await service.call("two-factor.php", { hidAction: "setup" }, { cookie, mode: "json" });
    const secret = /class="twofa-secret">([A-Z2-7]+)</.exec(String(setup.body?.pagedetails))?.[1] ?? "";
    // Swaps the secret between the two halves of the set-up, before any code has been confirmed.
    await service.db
      .updateTable("users")
      .set({ totp_secret: sealTotpSecret(loadConfig({ ORVANE_SECRET_KEY: "y".repeat(40) }).secretKey, user.id, secret) })
      .where("id", "=", user.id)
      .execute();
    // The code fits the secret that was shown, so a wrong code is ruled out as the cause of the
    // refusal.
    const confirmed = await service.call("two-factor.php", { hidAction: "confirm", txtCode: codeAt(secret, clock.now()) }, { cookie, mode: "json" });
    // 409 keeps this apart from the 400 for a wrong code: trying again cannot help here, only
    // starting anew can.
    expect(confirmed.status).toBe(409);
    expect(confirmed.body).toMatchObject({ error: "1", msg: "This set-up can no longer be read by the service. Start the set-up again." });
  });

  it("recovery codes are stored hashed, never as shown", async () => {
    const { user, recovery } = await setUp();
    const stored = await service.db.selectFrom("recovery_codes").select("code_hash").where("user_id", "=", user.id).execute();
    expect(stored).toHaveLength(10);
    // The dash is removed before comparing because sign-in ignores it, so a code stored readable
    // in that shortened form would be caught.
    for (const row of stored) expect(recovery.map((code) => code.replace("-", ""))).not.toContain(row.code_hash);
  });
});

describe("passwords and codes checked behind a session", () => {
  // The tests in this group hold the clock still. Without this, the held time would carry over
  // into the tests that follow.
  afterEach(() => {
    resumeTestClock();
  });

  // Like codeAt above, but it reads the service's clock at the moment of the call, so it follows
  // the clock when a test moves it.
  const codeNow = (secret: string): string =>
    new TOTP({ algorithm: "SHA1", digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate({ timestamp: clock.now() });
  const json = (cookie: string) => ({ cookie, mode: "json" as const });
  // Reads the flag from the database, so the check does not depend on what an endpoint says about
  // itself.
  const twoFactorOn = async (userId: number): Promise<number> =>
    (await service.db.selectFrom("users").select("totp_enabled").where("id", "=", userId).executeTakeFirstOrThrow()).totp_enabled;

  /** A form behind the session: its wrong and right requests, and what it changed once right. */
  interface CheckedForm {
    /**
     * Picks the message expected during the wait: the code form has a different text from the
     * password forms.
     */
    text: keyof typeof CHECK_TEXTS;
    /**
     * Brings the account into the state the form needs and returns what send will want later: the
     * secret, or an empty string where nothing is needed.
     */
    prepare: (cookie: string) => Promise<string>;
    /**
     * The flag chooses between a right and a wrong request; the rest of the request stays the
     * same.
     */
    send: (cookie: string, right: boolean, prepared: string) => Promise<Answered>;
    /**
     * The status of a wrong try that was really checked, as opposed to the 429 of one that was
     * not.
     */
    wrongStatus: number;
    /**
     * Looks at the effect itself, so a refusal that still carried out the action would be noticed.
     */
    done: (user: { id: number; username: string }) => Promise<boolean>;
  }
  // Only starts the set-up: the secret is stored, but two-factor stays off until a code is
  // confirmed.
  const setUpSecret = async (cookie: string): Promise<string> => {
    const setup = await service.call("two-factor.php", { hidAction: "setup" }, json(cookie));
    return /class="twofa-secret">([A-Z2-7]+)</.exec(String(setup.body?.pagedetails))?.[1] ?? "";
  };
  // This table is built while the tests are collected, before the service has started. It
  // therefore holds functions that touch the service only when a test calls them.
  const FORMS: [string, CheckedForm][] = [
    [
      "turning two-factor off",
      {
        text: "password",
        // Two-factor has to be on before it can be turned off, so this goes through both the
        // set-up and the confirmation.
        prepare: async (cookie) => {
          const secret = await setUpSecret(cookie);
          await service.call("two-factor.php", { hidAction: "confirm", txtCode: codeNow(secret) }, json(cookie));
          return secret;
        },
        send: (cookie, right) => service.call("two-factor.php", { hidAction: "disable", txtPassword: right ? STRONG : "Wrong-pass1!" }, json(cookie)),
        wrongStatus: 403,
        done: async (user) => (await twoFactorOn(user.id)) === 0,
      },
    ],
    [
      "confirming two-factor",
      {
        text: "code",
        prepare: setUpSecret,
        // The code is computed when the request is sent and not in prepare, so it belongs to the
        // time the clock shows after the wait.
        send: (cookie, right, secret) => service.call("two-factor.php", { hidAction: "confirm", txtCode: right ? codeNow(secret) : "000000" }, json(cookie)),
        wrongStatus: 400,
        done: async (user) => (await twoFactorOn(user.id)) === 1,
      },
    ],
    [
      "changing the password",
      {
        text: "password",
        prepare: () => Promise.resolve(""),
        send: (cookie, right) => changePassword(cookie, right ? STRONG : "Wrong-pass1!", "Newer-pass2@"),
        wrongStatus: 200,
        // Tries a real sign-in with the new password. The first call, made during the wait, fails
        // and counts as one failed sign-in, well below the five that would block the second.
        done: async (user) =>
          (await service.call("login.php", { txtUsername: user.username, txtPassword: "Newer-pass2@", hidStatus: "1" })).body?.logintrue === "1",
      },
    ],
    [
      "deleting the account",
      {
        text: "password",
        prepare: () => Promise.resolve(""),
        send: (cookie, right) => deleteAccount(cookie, right ? STRONG : "Wrong-pass1!"),
        wrongStatus: 403,
        // Deleting keeps the user's row and empties the password hash, so the row can still be
        // read here and null marks the account as deleted.
        done: async (user) =>
          (await service.db.selectFrom("users").select("password_hash").where("id", "=", user.id).executeTakeFirstOrThrow()).password_hash === null,
      },
    ],
  ];

  it.each(FORMS)("%s: after five wrong tries even the right one waits 1 s, refused unchecked; after the wait it works", async (_case, form) => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    const prepared = await form.prepare(cookie);
    // Holding the clock puts all five wrong tries at the same instant, so the end of the wait is
    // known to the millisecond however long the hashing takes.
    setClock(clock.now(), { held: true });
    const start = clock.now();
    for (let i = 0; i < 5; i += 1) expect((await form.send(cookie, false, prepared)).status).toBe(form.wrongStatus);
    // One millisecond before the wait ends the right request is still refused, and the message
    // still names 1.
    setClock(start + 999, { held: true });
    const waiting = await form.send(cookie, true, prepared);
    expect(waiting.status).toBe(429);
    expect(waiting.body).toEqual({ error: "1", msg: CHECK_TEXTS[form.text](1) });
    // The refused request was a right one, so this shows that it was turned away without being
    // carried out.
    expect(await form.done(user)).toBe(false);
    // Exactly 1000 ms after the tries the wait is over, which with the 999 above fixes the
    // boundary.
    setClock(start + 1000, { held: true });
    expect((await form.send(cookie, true, prepared)).status).toBe(200);
    expect(await form.done(user)).toBe(true);
  });

  it("counts the forms together per account, gives parallel guesses five answers, and leaves the sign-in's count alone", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    const other = await addUser();
    const otherCookie = await service.login(other.username, STRONG);
    // With time standing still the wait cannot run out while the forty requests are being worked
    // on.
    setClock(clock.now(), { held: true });
    // Forty wrong guesses at once, twenty to each of two forms: odd indexes go to the deletion,
    // even ones to the password change. A count kept per form would allow ten checked answers
    // instead of five.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? deleteAccount(cookie, "Wrong-pass1!") : changePassword(cookie, "Wrong-pass1!", "Newer-pass2@"))),
    );
    // Tries have to be counted before the slow password check, and without a gap between reading
    // and raising the count. Otherwise parallel requests would all see a low number and get an
    // answer.
    expect(guesses.filter((answer) => answer.status !== 429)).toHaveLength(5);
    expect((await changePassword(cookie, STRONG, "Newer-pass2@")).body).toEqual({ error: "1", msg: CHECK_TEXTS.password(1) });
    // Another account changes its password at the same held instant, so the wait belongs to the
    // account and not to the whole service.
    expect((await changePassword(otherCookie, STRONG, "Newer-pass2@")).body).toEqual({ value: "1" });
    // Sign-in keeps its own count, so guesses made behind a session do not lock the user out of
    // signing in. It also shows that the old password still stands.
    await expect(service.login(user.username, STRONG)).resolves.toBeTruthy();
  });
});

describe("deleting one's own account", () => {
  it("asks for the password", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    expect((await service.call("delete-account.php", { txtPassword: "Wrong-pass1!" }, { cookie, mode: "json" })).status).toBe(403);
    // A failed try must not end the session or touch the account.
    expect((await service.call("user-profile.php", {}, { cookie })).status).toBe(200);
  });

  it("is refused while the user is the last owner of a team, naming the teams", async () => {
    const user = await addUser();
    const team = await addTeam("Harbour Crew");
    // The team was made without members, so this user is its only owner.
    await service.db.insertInto("team_members").values({ team_id: team, user_id: user.id, role: "owner", joined_at: now() }).execute();
    const cookie = await service.login(user.username, STRONG);
    const answer = await service.call("delete-account.php", { txtPassword: STRONG }, { cookie, mode: "json" });
    // The password is right here; 409 says that the state of the team stands in the way.
    expect(answer.status).toBe(409);
    expect(answer.body?.msg).toBe("You are the last owner of Harbour Crew. Make another member an owner, or delete the team, first.");
  });

  it("with another owner: sessions and personal data go, shared notes stay by 'a former member'", async () => {
    const team = await addTeam("Shared Crew");
    const user = await addUser(STRONG, "owner", team);
    // The second owner is there only to lift the refusal of the previous test, so the returned
    // user is not needed.
    await addUser(STRONG, "owner", team);
    const cookie = await service.login(user.username, STRONG);
    // The note is the shared content that should outlive the account; its id is kept to find it
    // again afterwards.
    const note = await service.db
      .insertInto("notes")
      .values({ team_id: team, author_id: user.id, title: "Kept", body: "", client_id: null, search_text: "kept", created_at: now(), updated_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The support ticket is the counterpart of the note: it belongs to the user alone and should
    // go with the account.
    await service.call("add-support.php", { hidUserPage: "NOTES", txtSupportSubject: "Mine", txtSupportMessage: "<p>hello</p>" }, { cookie });
    const answer = await service.call("delete-account.php", { txtPassword: STRONG }, { cookie, mode: "json" });
    expect(answer.status).toBe(200);
    expect(await sessionsOf(user.id)).toBe(0);
    expect((await service.call("user-profile.php", {}, { cookie })).status).toBe(401);
    await expect(service.login(user.username, STRONG)).rejects.toThrow();
    const row = await service.db.selectFrom("users").selectAll().where("id", "=", user.id).executeTakeFirstOrThrow();
    // The two name columns are joined before comparing, so the test does not care where the
    // replacement name is split.
    expect([row.first_name, row.last_name].join(" ")).toBe("a former member");
    // The address must no longer be recognisable; the "@" keeps the check to the old mailbox name.
    expect(row.email).not.toContain(user.username + "@");
    expect(row.password_hash).toBeNull();
    expect(await service.db.selectFrom("team_members").select("team_id").where("user_id", "=", user.id).execute()).toEqual([]);
    expect(await service.db.selectFrom("support_tickets").select("id").where("user_id", "=", user.id).execute()).toEqual([]);
    // The note still points to the same user row. That is why the row is kept and renamed instead
    // of removed: the author can still be looked up and reads "a former member".
    expect((await service.db.selectFrom("notes").select("author_id").where("id", "=", note.id).executeTakeFirstOrThrow()).author_id).toBe(user.id);
  });
});

describe("a request to change one's details", () => {
  it("becomes a notification for each owner and manager of the user's teams, not for members, and changes nothing", async () => {
    const team = await addTeam("Request Crew");
    const user = await addUser(STRONG, "member", team);
    const owner = await addUser(STRONG, "owner", team);
    const manager = await addUser(STRONG, "member", team);
    // The helper only knows owners and plain members, so the manager joins as a member and is
    // raised here. The user is in no other team, so filtering by user id touches one row.
    await service.db.updateTable("team_members").set({ role: "manager" }).where("user_id", "=", manager.id).execute();
    const member = await addUser(STRONG, "member", team);
    const cookie = await service.login(user.username, STRONG);
    // Two of the three details are sent empty, and the name contains tags, to see what of this
    // reaches the notification.
    const answer = await service.call(
      "profile-change.php",
      { txtNewFirstName: "<b>Robin</b>", txtNewLastName: "", txtNewEmail: "", txtChangeReason: "New name" },
      { cookie, mode: "json" },
    );
    expect(answer.status).toBe(200);
    // Limited to this team because the database is shared with the other tests, and sorted by user
    // id so that the order is certain: the owner was created before the manager.
    const notes = await service.db
      .selectFrom("notifications")
      .select(["user_id", "kind", "item_id", "body"])
      .where("kind", "=", "profile-change")
      .where("team_id", "=", team)
      .orderBy("user_id")
      .execute();
    expect(notes.map((n) => n.user_id)).toEqual([owner.id, manager.id]);
    expect(notes.map((n) => n.user_id)).not.toContain(member.id);
    // The empty fields leave no lines behind, and the tags are stored just as typed, so whatever
    // shows this body has to escape it.
    expect(notes[0]?.body).toBe("New first name: <b>Robin</b>\nWhy: New name");
    // The notification points to the user who asked, not to the one who receives it.
    expect(notes[0]?.item_id).toBe(user.id);
    const row = await service.db.selectFrom("users").select("first_name").where("id", "=", user.id).executeTakeFirstOrThrow();
    // Asking does not apply the change: the name is still the one addUser gave.
    expect(row.first_name).toBe("Pat");
  });

  it("a request naming no detail is refused", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    // A reason alone says nothing about what to change, so it is turned down as a bad request.
    expect((await service.call("profile-change.php", { txtChangeReason: "because" }, { cookie, mode: "json" })).status).toBe(400);
  });
});

describe("the profile's settings", () => {
  // Eight leading bytes and 24 zeros, 32 in all. It is no complete image, yet the upload takes it,
  // so the service goes by how the data begins.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24)]);

  async function uploadPicture(cookie: string, name: string, data: Buffer) {
    // The multipart body is put together by hand: each part opens with two dashes and the
    // boundary, a blank line ends its headers, and the last boundary has two more dashes after it.
    // The declared type is image/png for whatever data is passed, so a refusal has to come from
    // the bytes.
    const boundary = "----orvane-profile";
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="hidAction"\r\n\r\npicture\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user-profile-photo-input"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // This bypasses the service.call helper, so the full path and the x-requested-with header have
    // to be given here.
    const response = await service.app.inject({
      method: "POST",
      url: "/mservice/profile-edit.php",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "x-requested-with": "orvane", cookie },
      payload,
    });
    return { status: response.statusCode, body: JSON.parse(response.body) as Record<string, string> };
  }

  // The second row fills up with 1,048,576 − 32 = 1,048,544 zeros to land exactly on the limit.
  // Files of the wrong kind are still answered with 200; the refusal shows in errorvalue "1".
  it.each([
    ["a PNG", PNG, 200, "0"],
    ["a PNG of exactly 1 MiB", Buffer.concat([PNG, Buffer.alloc(1024 * 1024 - PNG.length)]), 200, "0"],
    ["a GIF named .png", Buffer.from("GIF89a-----------"), 200, "1"],
    ["text named .png", Buffer.from("not a picture at all"), 200, "1"],
  ])("%s: answered %d with errorvalue %s", async (_case, data, status, errorvalue) => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    const answer = await uploadPicture(cookie, "me.png", data);
    expect(answer.status).toBe(status);
    expect(answer.body.errorvalue).toBe(errorvalue);
  });

  it("a picture of 1 MiB and one byte is refused and nothing is stored", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    // One byte more than the largest accepted picture, with the same valid beginning, so size is
    // the only thing wrong with it.
    const answer = await uploadPicture(cookie, "me.png", Buffer.concat([PNG, Buffer.alloc(1024 * 1024 + 1 - PNG.length)]));
    expect(answer.status).toBe(413);
    // The table is checked too, because the status alone does not show that storing was prevented.
    expect(await service.db.selectFrom("user_pictures").select("user_id").where("user_id", "=", user.id).execute()).toEqual([]);
  });

  it("the stored picture shows in the side menu and is served to teammates only", async () => {
    const team = await addTeam("Picture Crew");
    const user = await addUser(STRONG, "member", team);
    const mate = await addUser(STRONG, "member", team);
    const stranger = await addUser();
    const cookie = await service.login(user.username, STRONG);
    await uploadPicture(cookie, "me.png", PNG);
    const profile = await service.call("user-profile.php", {}, { cookie });
    // Matches the address pictureUrl builds: absolute, with the user's id and the version
    // parameter. The class shows that the real picture is used and not the initials.
    expect(String(profile.body?.sidebardetails)).toMatch(
      new RegExp(`<img class="user-avatar user-avatar-picture" src="http://[^"]+/profile-pictures/${user.id}\\?v=`),
    );
    // The dashboard sends the side menu as well, so its block must know about the new picture too.
    const dashboard = await service.call("dashboard.php", { channel: "0" }, { cookie });
    expect(String(dashboard.body?.sidebardetails)).toContain(`/profile-pictures/${user.id}?v=`);
    // Without a viewer no cookie header is sent at all, which makes the request a signed-out one.
    const get = async (viewer?: string) =>
      await service.app.inject({ method: "GET", url: `/profile-pictures/${user.id}`, headers: viewer ? { cookie: viewer } : {} });
    const own = await get(cookie);
    expect(own.statusCode).toBe(200);
    expect(own.headers["content-type"]).toBe("image/png");
    // This header keeps a browser from guessing another type than the one declared, which matters
    // for files that users upload.
    expect(own.headers["x-content-type-options"]).toBe("nosniff");
    expect((await get(await service.login(mate.username, STRONG))).statusCode).toBe(200);
    // Someone signed in but in no common team gets 404 and not 403, so the answer does not say
    // that there is a picture.
    expect((await get(await service.login(stranger.username, STRONG))).statusCode).toBe(404);
    expect((await get()).statusCode).toBe(401);
  });

  // The third column is what the database should hold afterwards. It is null in the refused cases
  // because a new user has no zone yet and a refused request must not write one.
  it.each([
    ["Europe/Berlin", 200, "Europe/Berlin"],
    ["America/New_York", 200, "America/New_York"],
    ["UTC", 200, "UTC"],
    // An alias, and a name in another case, are stored by the list's name.
    ["America/Argentina/Buenos_Aires", 200, "America/Buenos_Aires"],
    ["europe/berlin", 200, "Europe/Berlin"],
    ["Mars/Olympus", 400, null],
    ["../../etc/passwd", 400, null],
    ["", 400, null],
  ])("time zone %j: %d", async (zone, status, stored) => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    const answer = await service.call("profile-edit.php", { hidAction: "timezone", selTimeZone: zone }, { cookie, mode: "json" });
    expect(answer.status).toBe(status);
    // Read from the table, since the form's answer would not show under which spelling the zone
    // was saved.
    const row = await service.db.selectFrom("users").select("time_zone").where("id", "=", user.id).executeTakeFirstOrThrow();
    expect(row.time_zone).toBe(stored);
  });

  it("the newsletter flag follows the tick", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    // Runs the query anew at each call, so both checks see the current value.
    const flag = async () => (await service.db.selectFrom("users").select("newsletter").where("id", "=", user.id).executeTakeFirstOrThrow()).newsletter;
    await service.call("profile-edit.php", { hidAction: "newsletter", chkNewsletter: "on" }, { cookie, mode: "json" });
    expect(await flag()).toBe(1);
    // A browser leaves out an unticked box, so the request without the field stands for unticking
    // it.
    await service.call("profile-edit.php", { hidAction: "newsletter" }, { cookie, mode: "json" });
    expect(await flag()).toBe(0);
  });

  it("the end-of-day reminder follows its tick, and the profile shows it ticked", async () => {
    const user = await addUser();
    const cookie = await service.login(user.username, STRONG);
    const flag = async () =>
      (await service.db.selectFrom("users").select("end_of_day_reminder").where("id", "=", user.id).executeTakeFirstOrThrow()).end_of_day_reminder;
    // Cuts out the one input tag by its id, because the page has another tick box whose "checked"
    // must not be mistaken for this one. The pattern cannot run past the tag's closing bracket.
    const box = async () =>
      /<input[^>]*id="chkDayReminder"[^>]*>/.exec(String((await service.call("user-profile.php", {}, { cookie })).body?.pagedetails))?.[0];
    // The reminder is off for a new user, which the later change to 1 needs as its starting point.
    expect(await flag()).toBe(0);
    expect(await box()).not.toContain("checked");
    const saved = await service.call("profile-edit.php", { hidAction: "reminder", chkDayReminder: "on" }, { cookie, mode: "json" });
    expect(saved.body).toMatchObject({ error: "0", msg: "Reminder settings updated successfully." });
    expect(await flag()).toBe(1);
    // Looks at the page again after saving, so the stored flag is shown to reach the markup as
    // well.
    expect(await box()).toContain("checked");
    await service.call("profile-edit.php", { hidAction: "reminder" }, { cookie, mode: "json" });
    expect(await flag()).toBe(0);
    // The newsletter's form leaves the reminder as it is.
    await service.call("profile-edit.php", { hidAction: "reminder", chkDayReminder: "on" }, { cookie, mode: "json" });
    // The newsletter form is sent without its own tick and without the reminder's. If both shared
    // one handler, the missing field would wrongly turn the reminder off.
    await service.call("profile-edit.php", { hidAction: "newsletter" }, { cookie, mode: "json" });
    expect(await flag()).toBe(1);
  });

  it("recent logins list the sessions with device and address; signing out everywhere else keeps this one", async () => {
    const user = await addUser();
    // The first sign-in plays the other device; the second one is the session that stays.
    const other = await service.login(user.username, STRONG);
    const cookie = await service.login(user.username, STRONG);
    // The agent is sent with this request and not at sign-in, so it does not describe how either
    // session was started.
    const profile = await service.call("user-profile.php", {}, { cookie, headers: { "user-agent": "Mozilla/5.0 (Linux; Android 14) Chrome/120.0" } });
    const page = String(profile.body?.pagedetails);
    // Each session's entry opens with exactly these two tags, so counting them counts the sessions
    // listed.
    expect(page.match(/<li><strong>/g)).toHaveLength(2);
    expect(page).toContain("This device");
    // The button with this class appears only when more than one session is listed.
    expect(page).toContain("sign-out-elsewhere");
    await service.call("sign-out-elsewhere.php", {}, { cookie, mode: "json" });
    expect(await sessionsOf(user.id)).toBe(1);
    // The other session's cookie is now worthless, while this one still opens the profile; the
    // count of 1 would not tell which was kept.
    expect((await service.call("user-profile.php", {}, { cookie: other })).status).toBe(401);
    expect((await service.call("user-profile.php", {}, { cookie })).status).toBe(200);
  });

  it("the user's own names are escaped on the profile", async () => {
    const user = await addUser();
    // Writing the name straight into the table skips any check on input, so the escaping has to
    // happen where the page is built.
    await service.db.updateTable("users").set({ first_name: "<img src=x onerror=alert(1)>" }).where("id", "=", user.id).execute();
    const cookie = await service.login(user.username, STRONG);
    const profile = await service.call("user-profile.php", {}, { cookie });
    // The name appears both on the page and in the side menu, which are rendered separately, so
    // each is checked.
    for (const key of ["pagedetails", "sidebardetails"]) {
      expect(String(profile.body?.[key])).not.toContain("<img src=x");
      // Finding the escaped form shows that the name is really displayed; the check above would
      // also pass if the name were missing altogether.
      expect(String(profile.body?.[key])).toContain("&lt;img src=x onerror=alert(1)&gt;");
    }
  });
});
