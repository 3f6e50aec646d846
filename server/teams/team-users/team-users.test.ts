/*
 * Tests the rules for roles, rights and invitations, first as pure functions and then over HTTP
 * against one running service. decideChange and decideRemoval are called with made-up rights; the
 * rest sends requests as a browser would and then reads the database or the captured mail to
 * confirm the effect. The service, its database and the owner's cookie are shared by all cases, so
 * changes stay for later tests. For that reason most invitation cases create their own account
 * with a new address, which also keeps them clear of the hourly mail limit per address.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALL_RIGHTS, MODULE_RIGHTS, readTeamRights, writeRights, type Permission } from "../../core/auth/permissions.js";
import { hashPassword } from "../../core/auth/passwords.js";
import { fold, userKeys } from "../../core/db/folding.js";
import { now } from "../../core/db/schema.js";
import { newToken } from "../../core/auth/tokens.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";
import { allocateItemId } from "../../core/work-items/work-items-queries.js";
import { decideChange, decideRemoval } from "./team-users-rules.js";
import { RULE_TEXTS } from "./team-users.js";

/**
 * Started once in beforeAll and used by every helper below, so the helpers work only inside
 * running tests.
 */
let service: TestService;
/**
 * The session of the demo user, who owns both teams; requests with this cookie act as an owner.
 */
let cookie: string;
let studio: number;
let backOffice: number;

beforeAll(async () => {
  // At most three mails to one address an hour, so that the relay's limit is reached in a few invitations.
  service = await startTestService({ mailPerRecipientHour: 3 });
  cookie = await service.login();
  // The order matters: the seed puts Kim into the second team, which is Back Office here.
  [studio, backOffice] = service.demo.teamIds;
});

afterAll(async () => {
  // Ends the service that beforeAll started, once the last case has run.
  await service.close();
});

/**
 * Goes through writeRights and readTeamRights, so the rules receive rights in the form they have
 * when read from a membership row.
 */
const rights = (role: string, held: readonly Permission[] = MODULE_RIGHTS) => readTeamRights(role, writeRights(held));
/**
 * The change as asked for, before any rule has trimmed it; it may name rights the acting user
 * cannot give.
 */
const wanted = (role: "owner" | "manager" | "member", held: readonly Permission[]) => ({ role, rights: new Set(held) });

describe("the rules of roles and rights", () => {
  // Each row gives the acting user's rights, whether they act on themselves, the target's rights,
  // the change wanted, the number of owners and the refusal expected.
  it.each([
    ["an owner demotes the last owner", rights("owner"), false, rights("owner"), wanted("member", MODULE_RIGHTS), 1, RULE_TEXTS.lastOwner],
    ["the last owner demotes themselves", rights("owner"), true, rights("owner"), wanted("manager", MODULE_RIGHTS), 1, RULE_TEXTS.lastOwner],
    [
      "a manager changes an owner",
      rights("manager", [...MODULE_RIGHTS, "users.manage"]),
      false,
      rights("owner"),
      wanted("member", []),
      2,
      RULE_TEXTS.ownerOnly,
    ],
    [
      "a manager makes someone an owner",
      rights("manager", [...MODULE_RIGHTS, "users.manage"]),
      false,
      rights("member"),
      wanted("owner", []),
      1,
      RULE_TEXTS.ownerOnly,
    ],
    [
      "a manager raises their own role",
      rights(
        "manager",
        ALL_RIGHTS.filter((r) => r !== "team.manage"),
      ),
      true,
      rights(
        "manager",
        ALL_RIGHTS.filter((r) => r !== "team.manage"),
      ),
      wanted("owner", []),
      1,
      RULE_TEXTS.ownerOnly,
    ],
    [
      "a member raises their own role",
      rights("member", ["users.manage", "notes.see"]),
      true,
      rights("member", ["users.manage", "notes.see"]),
      wanted("manager", ["users.manage", "notes.see"]),
      1,
      RULE_TEXTS.ownRights,
    ],
  ] as const)("refuses: %s", (_case, actor, self, target, asked, owners, text) => {
    // A refusal comes back as the text itself, while an accepted change comes back as an object
    // with role and rights.
    expect(decideChange(actor, self, target, asked, owners)).toBe(text);
  });

  it("lets one of two owners step down", () => {
    // The counterpart of the refused rows: with two owners one remains, so the same kind of change
    // passes and the result equals the request.
    expect(decideChange(rights("owner"), true, rights("owner"), wanted("member", ["notes.see"]), 2)).toEqual(wanted("member", ["notes.see"]));
  });

  // Each row lists the rights asked for and the rights that must result; actor and target are the
  // same in both.
  it.each([
    // tasks.see kept (the manager does not hold it); team.manage and invoices.see not given.
    [
      "gives what the actor holds and keeps what the actor cannot give",
      ["notes.see", "notes.delete", "team.manage", "invoices.see"],
      ["tasks.see", "notes.see", "notes.delete"],
    ],
    // notes.see taken away: deleting notes goes with it, even though it was asked for.
    ["takes add, edit and delete with see", ["notes.delete", "notes.edit"], ["tasks.see"]],
  ] as const)("%s", (_case, asked, expected) => {
    // Holds nothing on tasks or invoices and no team.manage, so those can be neither given nor
    // taken by this actor.
    const manager = rights("manager", ["notes.see", "notes.edit", "notes.delete", "users.manage"]);
    const target = rights("member", ["tasks.see", "notes.see"]);
    // In the first row the result is the target's untouchable tasks.see plus the notes rights
    // asked for. In the second, notes.see is missing from the request, so edit and delete fall
    // away and only tasks.see is left.
    expect(decideChange(manager, false, target, wanted("member", [...asked]), 1)).toEqual(wanted("member", [...expected]));
  });

  it("keeps the last owner and leaves owners to owners when removing", () => {
    // The arguments are the acting user's rights, the target's rights and the number of owners
    // before the removal.
    expect(decideRemoval(rights("owner"), rights("owner"), 1)).toBe(RULE_TEXTS.lastOwner);
    expect(decideRemoval(rights("manager", ["users.manage"]), rights("owner"), 2)).toBe(RULE_TEXTS.ownerOnly);
    // Compared with true exactly, because a refusal is a non-empty text and would pass a mere
    // truthiness check.
    expect(decideRemoval(rights("owner"), rights("owner"), 2)).toBe(true);
    // One owner is no obstacle here, since the person removed is a member.
    expect(decideRemoval(rights("manager", ["users.manage"]), rights("member"), 1)).toBe(true);
  });
});

/**
 * Gives undefined when there is no membership, so one call tells both whether a user is in the
 * team and as what.
 */
async function roleOf(teamId: number, userId: number): Promise<string | undefined> {
  return (await service.db.selectFrom("team_members").select("role").where("team_id", "=", teamId).where("user_id", "=", userId).executeTakeFirst())?.role;
}

describe("user-permissions.php on the service", () => {
  it("refuses to remove or demote the team's last owner, and the owner stays", async () => {
    // The owner acts on themselves here, being the last owner of Back Office.
    const demo = String(service.demo.demoUserId);
    // One endpoint removes, saves and shows the form; the fields sent decide which of these
    // happens.
    const removal = await service.call("user-permissions.php", { removeChnnaleUser: demo, channel: String(backOffice) }, { cookie });
    expect(removal.status).toBe(409);
    expect(removal.body?.msg).toBe(RULE_TEXTS.lastOwner);
    // Sent as pairs, not as an object, because perm[] may occur several times in one form.
    const demotion = await service.call(
      "user-permissions.php",
      [
        ["hidUserId", demo],
        ["hidChannelId", String(backOffice)],
        ["selRole", "member"],
        ["perm[]", "notes.see"],
      ],
      { cookie },
    );
    expect(demotion.status).toBe(409);
    // The status alone would not show that the row was left as it was, so the role is read back.
    expect(await roleOf(backOffice, service.demo.demoUserId)).toBe("owner");
    // Leaving goes through another endpoint, which has to keep the same rule about the last owner.
    const leaving = await service.call("edit-channel.php", { leaveChannelId: String(backOffice) }, { cookie });
    expect(leaving.status).toBe(409);
    expect(await roleOf(backOffice, service.demo.demoUserId)).toBe("owner");
  });

  it("sets a member's rights and the member's screens follow them at once", async () => {
    const sam = service.demo.otherUserId;
    // The hash is written straight to the row so that Sam can log in with the test password.
    await service.db
      .updateTable("users")
      .set({ password_hash: await hashPassword(TEST_PASSWORD) })
      .where("id", "=", sam)
      .execute();
    // Sam logs in before the rights change and keeps this cookie, so the later answers show that
    // rights are not fixed at login.
    const samCookie = await service.login("sam");
    const saved = await service.call(
      "user-permissions.php",
      [
        ["hidUserId", String(sam)],
        ["hidChannelId", String(studio)],
        ["selRole", "member"],
        ["perm[]", "notes.see"],
      ],
      { cookie },
    );
    expect(saved.status).toBe(200);
    const stored = await service.db
      .selectFrom("team_members")
      .select("permissions")
      .where("team_id", "=", studio)
      .where("user_id", "=", sam)
      .executeTakeFirstOrThrow();
    // The saved form replaces the whole set: what was not ticked is gone, and one right is left.
    expect(stored.permissions).toBe("notes.see");

    // Channel 0 covers all of Sam's teams; the single team is asked for separately below.
    const dashboard = String((await service.call("dashboard.php", { channel: "0" }, { cookie: samCookie })).body?.userdashboard);
    expect(dashboard).toContain("dash-notes");
    expect(dashboard).not.toMatch(/dash-tasks|dash-events/);
    const teamDashboard = String((await service.call("dashboard.php", { channel: String(studio) }, { cookie: samCookie })).body?.userdashboard);
    expect(teamDashboard).toContain("dash-notes");
    expect(teamDashboard).not.toContain("add-user-link");
    // The same page for the owner does contain the link, which shows that its absence for Sam
    // comes from the rights.
    expect(String((await service.call("dashboard.php", { channel: String(studio) }, { cookie })).body?.userdashboard)).toContain("add-user-link");
    // Hiding a section is not enough: asking for the tasks page directly has to be refused too.
    expect((await service.call("tasks.php", { channel: String(studio) }, { cookie: samCookie })).status).toBe(403);
    // Any note of the team will do, as only the buttons around it are examined.
    const note = await service.db.selectFrom("notes").select("id").where("team_id", "=", studio).executeTakeFirstOrThrow();
    const detail = String((await service.call("view-note.php", { requestNoteId: String(note.id), channel: "0" }, { cookie: samCookie })).body?.pagedetails);
    expect(detail).toContain("note-detail");
    expect(detail).not.toContain("delete-note-detail-button");
    expect(detail).not.toContain("edit-note-detail-button");
    // Without the rights on time: neither the time recorded nor the form to add some.
    expect(detail).not.toContain("add-note-time-detail-button");
    expect(detail).not.toContain("item-time-title");
    // Sends the request that the missing button would have sent; the next line confirms the note
    // is still there.
    expect((await service.call("delete-note.php", { archiveNoteId: String(note.id) }, { cookie: samCookie })).body?.error).toBe("1");
    expect(await service.db.selectFrom("notes").select("id").where("id", "=", note.id).executeTakeFirst()).toBeDefined();
  });

  it("shows the calendar's tasks on their days only to those who may see the team's tasks", async () => {
    const sam = service.demo.otherUserId;
    await service.db
      .updateTable("users")
      .set({ password_hash: await hashPassword(TEST_PASSWORD) })
      .where("id", "=", sam)
      .execute();
    // Logs in anew, so this case does not depend on the session of the one before.
    const samCookie = await service.login("sam");
    // The task needs a list to belong to, so one is made in the same team.
    const list = await service.db
      .insertInto("task_lists")
      .values({ team_id: studio, name: "Calendar rights", name_key: fold("Calendar rights"), created_by: sam, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const day = "2027-05-12";
    // The id is taken before the insert, as it also serves as the task's position.
    const id = await allocateItemId(service.db, "task");
    await service.db
      .insertInto("tasks")
      .values({
        id,
        team_id: studio,
        list_id: list.id,
        title: "Due on the calendar",
        due_date: day,
        position: id,
        created_by: sam,
        created_at: now(),
        updated_at: now(),
      })
      .execute();
    // A function, so that the same day can be asked for again after each change of rights.
    const calendar = async () => String((await service.call("calendar.php", { channel: String(studio), sDay: day }, { cookie: samCookie })).body?.pagedetails);
    // Writes the stored form directly, rights separated by spaces, and leaves the permission form
    // out of this test.
    const setRights = (rights: string) =>
      service.db.updateTable("team_members").set({ permissions: rights }).where("team_id", "=", studio).where("user_id", "=", sam).execute();

    // First with both rights, to prove that the task is on that day at all; then only tasks.see is
    // taken away.
    await setRights("calendar.see tasks.see");
    expect(await calendar()).toContain("Due on the calendar");
    await setRights("calendar.see");
    expect(await calendar()).not.toContain("Due on the calendar");
    // The task's id is also refused by the event view, so the calendar right does not open the
    // task that way.
    expect((await service.call("view-event.php", { requestEventId: String(id), channel: "0" }, { cookie: samCookie })).body?.error).toBe("1");
  });

  it("shows the demo's restricted member of Back Office with only the right to see notes", async () => {
    // Kim comes from the demo seed, with notes.see as the only right.
    const kim = await service.db.selectFrom("users").select("id").where("username", "=", "kim").executeTakeFirstOrThrow();
    const form = String(
      (await service.call("user-permissions.php", { requestUserId: String(kim.id), channelid: String(backOffice) }, { cookie })).body?.userdetailsdiv,
    );
    // Expects the checked mark directly after the label, so the order of attributes in the form
    // matters.
    expect(form).toMatch(/value="notes\.see" aria-label="See notes" checked/);
    expect(form).not.toMatch(/value="notes\.delete" aria-label="Delete notes" checked/);
  });
});

describe("invitations", () => {
  // Sends as the owner, to Studio unless another team is given.
  const invite = (email: string, team = studio) => service.call("send-invite.php", { d_channel_id: String(team), txtInviteEmail: email }, { cookie });
  // Searches a reversed copy, so the newest mail to the address wins and the list itself keeps its
  // order. Only path and query are returned, which is what the GET requests below need.
  const linkIn = (to: string): string => {
    const mail = [...service.mail].reverse().find((sent) => sent.to === to);
    const link = /https?:\/\/\S+join-team\?token=[A-Za-z0-9_-]+/.exec(mail?.text ?? "")?.[0];
    if (!link) throw new Error(`no invitation link mailed to ${to}`);
    return new URL(link).pathname + new URL(link).search;
  };
  // Takes the token out of the link and posts it with the form's fields, as the join page does.
  const post = (path: string, form: Record<string, string>) =>
    service.app.inject({
      method: "POST",
      url: "/join-team",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ token: new URLSearchParams(path.split("?")[1]).get("token") ?? "", ...form }).toString(),
    });

  it("answers value 3 for a member of the team, and sends nothing", async () => {
    // Compared as a count before and after, since earlier cases may already have sent mail.
    const before = service.mail.length;
    const answered = await invite("sam@example.com");
    expect(answered.body?.value).toBe("3");
    expect(service.mail.length).toBe(before);
  });

  // Follows one link through its whole life: sent, opened, a failed attempt, the join, and two
  // tries after it was used.
  it("lets a new person set a password and join, once", async () => {
    expect((await invite("nina@example.com")).body?.value).toBe("1");
    const path = linkIn("nina@example.com");
    const page = await service.app.inject({ method: "GET", url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("Set password and join");
    // Neither sending nor opening the link creates an account; that waits for the completed form.
    expect(await service.db.selectFrom("users").select("id").where("email", "=", "nina@example.com").executeTakeFirst()).toBeUndefined();

    // A mistake in the form must not use up the link, so the same one is posted again right after.
    const mismatch = await post(path, { first_name: "Nina", last_name: "North", password: "Strong#pass1", confirm: "Other#pass1" });
    expect(mismatch.statusCode).toBe(400);
    const joined = await post(path, { first_name: "Nina", last_name: "North", password: "Strong#pass1", confirm: "Strong#pass1" });
    expect(joined.statusCode).toBe(200);
    expect(joined.body).toContain("You have joined the team");
    // The form asked for no username, so the one assigned is read here for the login below.
    const nina = await service.db.selectFrom("users").select(["id", "username"]).where("email", "=", "nina@example.com").executeTakeFirstOrThrow();
    expect(await roleOf(studio, nina.id)).toBe("member");
    const ninaCookie = await service.login(nina.username, "Strong#pass1");
    expect(String((await service.call("channels.php", { channel: "0" }, { cookie: ninaCookie })).body?.pagedetails)).toContain("Studio");

    // Valid data under another name, so the used link is the only reason left to refuse.
    const again = await post(path, { first_name: "Eve", last_name: "Other", password: "Strong#pass2", confirm: "Strong#pass2" });
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain("used already");
    expect((await service.app.inject({ method: "GET", url: path })).statusCode).toBe(410);
  });

  it("lets an existing account join with one tap, and refuses an expired link", async () => {
    // The account exists but belongs to no team and has no password; joining asks for none.
    const other = await service.db
      .insertInto("users")
      .values({
        username: "omar",
        email: "omar@example.com",
        ...userKeys("omar", "omar@example.com"),
        first_name: "Omar",
        last_name: "Lee",
        password_hash: null,
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    expect((await invite("omar@example.com", backOffice)).body?.value).toBe("1");
    const path = linkIn("omar@example.com");
    expect((await service.app.inject({ method: "GET", url: path })).body).toContain("Join the team");
    // An empty form is enough, because the account already has its name.
    expect((await post(path, {})).statusCode).toBe(200);
    expect(await roleOf(backOffice, other.id)).toBe("member");

    expect((await invite("late@example.com")).body?.value).toBe("1");
    const late = linkIn("late@example.com");
    // Moves the expiry one second into the past instead of waiting for it.
    await service.db
      .updateTable("team_invitations")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("email", "=", "late@example.com")
      .execute();
    const expired = await post(late, { first_name: "Late", last_name: "Comer", password: "Strong#pass1", confirm: "Strong#pass1" });
    expect(expired.statusCode).toBe(410);
    expect(expired.body).toContain("expired");
    // The form was complete, yet the expired link left no account behind.
    expect(await service.db.selectFrom("users").select("id").where("email", "=", "late@example.com").executeTakeFirst()).toBeUndefined();
  });

  it("takes the relay's allowance per address: the fourth invitation within the hour is refused and not sent", async () => {
    // Three is the limit given to startTestService above, so these use up the hour's allowance for
    // this address.
    for (let i = 0; i < 3; i += 1) expect((await invite("flood@example.com")).status).toBe(200);
    const fourth = await invite("flood@example.com");
    expect(fourth.status).toBe(429);
    // Counts the mails as well: the refused fourth invitation must not have been sent.
    expect(service.mail.filter((mail) => mail.to === "flood@example.com")).toHaveLength(3);
  });
});

/** A fresh account with the test password, a member of the team with these rights when given. */
let accounts = 0;
/**
 * The counter makes each name and address unique (acct1, acct2 and so on). The cookie is a
 * function, so the login happens only in tests that need it.
 */
async function account(rights?: readonly Permission[], team = studio): Promise<{ id: number; email: string; username: string; cookie: () => Promise<string> }> {
  const username = `acct${(accounts += 1)}`;
  const email = `${username}@example.com`;
  const row = await service.db
    .insertInto("users")
    .values({
      username,
      email,
      ...userKeys(username, email),
      first_name: "Acct",
      last_name: String(accounts),
      password_hash: await hashPassword(TEST_PASSWORD),
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Without rights there is no membership at all, which is what an invitee needs; an empty list
  // would still make them a member without rights.
  if (rights)
    await service.db
      .insertInto("team_members")
      .values({ team_id: team, user_id: row.id, role: "member", permissions: writeRights(rights), joined_at: now() })
      .execute();
  return { id: row.id, email, username, cookie: () => service.login(username) };
}

/**
 * Undefined when the user is not in the team, which the refusal cases rely on.
 */
const membership = (userId: number, team = studio) =>
  service.db.selectFrom("team_members").select(["role", "permissions"]).where("team_id", "=", team).where("user_id", "=", userId).executeTakeFirst();

/** Opens an invitation link as its address's account does, and presses "Join the team". */
async function joinBy(token: string): Promise<{ status: number; body: string }> {
  // Sends nothing but the token, so it suits addresses that already have an account.
  const answered = await service.app.inject({
    method: "POST",
    url: "/join-team",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ token }).toString(),
  });
  return { status: answered.statusCode, body: answered.body };
}

/** The token of the last invitation mailed to the address. */
function tokenMailedTo(to: string): string {
  // Takes the newest mail, so a test that needs an older link must read it before inviting again.
  const mail = [...service.mail].reverse().find((sent) => sent.to === to);
  const token = /join-team\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? "")?.[1];
  if (!token) throw new Error(`no invitation mailed to ${to}`);
  return token;
}

/** An invitation row as one issued before invitations carried rights (`permissions` null). */
async function storedInvitation(email: string, invitedBy: number, permissions: string | null = null): Promise<string> {
  // The row gets only the hash; the token is returned, as it could not be read back from the
  // table.
  const { token, hash } = newToken();
  await service.db
    .insertInto("team_invitations")
    .values({
      token_hash: hash,
      team_id: studio,
      email,
      email_key: fold(email),
      invited_by: invitedBy,
      created_at: now(),
      expires_at: "2999-01-01T00:00:00.000Z",
      used_at: null,
      withdrawn_at: null,
      permissions,
    })
    .execute();
  return token;
}

/**
 * Unlike invite above, it takes the sender's cookie, so the rights of different senders can be
 * tried.
 */
const sendInvite = async (cookie: string, email: string) =>
  service.call("send-invite.php", { d_channel_id: String(studio), txtInviteEmail: email }, { cookie });

describe("what an invitation grants", () => {
  it("grants at most the sender's rights, made consistent, and the row carries them", async () => {
    // Holds users.manage in order to invite, and team.manage to show that neither of them is
    // passed on.
    const sender = await account(["users.manage", "notes.see", "notes.add", "tasks.add", "team.manage"]);
    const second = await account();
    expect((await sendInvite(await sender.cookie(), second.email)).body?.value).toBe("1");
    const stored = await service.db.selectFrom("team_invitations").select("permissions").where("email", "=", second.email).executeTakeFirstOrThrow();
    // Of the member role's rights the sender holds notes.see, notes.add and tasks.add; adding tasks without seeing them is dropped.
    expect(stored.permissions).toBe("notes.see notes.add");
    expect((await joinBy(tokenMailedTo(second.email))).status).toBe(200);
    // The membership equals what the row carried, so nothing is added when the link is used.
    expect(await membership(second.id)).toEqual({ role: "member", permissions: "notes.see notes.add" });
  });

  it("grants an invitation issued before rights were carried the member role's rights, capped at what its sender holds when it is used", async () => {
    // Narrower than the member role's rights, so the cap can be seen in the result.
    const sender = await account(["users.manage", "notes.see", "notes.edit"]);
    const invitee = await account();
    // The third argument is left out, so the row carries null and the rights are worked out at the
    // join.
    const token = await storedInvitation(invitee.email, sender.id);
    expect((await joinBy(token)).status).toBe(200);
    expect(await membership(invitee.id)).toEqual({ role: "member", permissions: "notes.see notes.edit" });
  });
});

describe("when an invitation ends", () => {
  // Changes the row behind the service's back, so nothing that runs when the permission form is
  // saved takes place.
  const set = (userId: number, permissions: readonly Permission[]) =>
    service.db
      .updateTable("team_members")
      .set({ permissions: writeRights(permissions) })
      .where("team_id", "=", studio)
      .where("user_id", "=", userId)
      .execute();
  // The same change through the permission form, as the owner; pairs again, one per right.
  const save = (userId: number, permissions: readonly Permission[]) =>
    service.call(
      "user-permissions.php",
      [
        ["hidUserId", String(userId)],
        ["hidChannelId", String(studio)],
        ["selRole", "member"],
        ...permissions.map((right): [string, string] => ["perm[]", right]),
      ],
      { cookie },
    );

  // Each row prepares a link for a fresh invitee, makes it invalid in its own way and returns the
  // token, which must then be refused.
  it.each([
    [
      "the invitee, removed from the team, comes back with an older unused link",
      async (invitee: { id: number; email: string }) => {
        // The unused link is stored first and the membership added after it, so the removal has an
        // older link to end.
        const token = await storedInvitation(invitee.email, service.demo.demoUserId, "notes.see");
        await service.db
          .insertInto("team_members")
          .values({ team_id: studio, user_id: invitee.id, role: "member", permissions: "notes.see", joined_at: now() })
          .execute();
        expect((await service.call("user-permissions.php", { removeChnnaleUser: String(invitee.id), channel: String(studio) }, { cookie })).status).toBe(200);
        return token;
      },
    ],
    [
      "the sender lost the right to manage users",
      async (invitee: { id: number; email: string }) => {
        const sender = await account(["users.manage", "notes.see"]);
        const token = await storedInvitation(invitee.email, sender.id, "notes.see");
        // The sender stays in the team and keeps notes.see; losing users.manage alone ends the
        // link.
        expect((await save(sender.id, ["notes.see"])).status).toBe(200);
        return token;
      },
    ],
    [
      "the sender lost a right the link carries",
      async (invitee: { id: number; email: string }) => {
        const sender = await account(["users.manage", "notes.see", "notes.add"]);
        const token = await storedInvitation(invitee.email, sender.id, "notes.see notes.add");
        // The sender may still invite but no longer holds notes.add, which the link would grant.
        expect((await save(sender.id, ["users.manage", "notes.see"])).status).toBe(200);
        return token;
      },
    ],
    [
      "the sender left the team",
      async (invitee: { id: number; email: string }) => {
        const sender = await account(["users.manage", "notes.see"]);
        const token = await storedInvitation(invitee.email, sender.id, "notes.see");
        // Uses the sender's own cookie, since leaving is something a member does for themselves.
        expect((await service.call("edit-channel.php", { leaveChannelId: String(studio) }, { cookie: await sender.cookie() })).status).toBe(200);
        return token;
      },
    ],
    [
      "the sender's rights were taken away outside the permission form",
      async (invitee: { id: number; email: string }) => {
        const sender = await account(["users.manage", "notes.see"]);
        const token = await storedInvitation(invitee.email, sender.id, "notes.see");
        // No form is saved here, so the link can be refused only by checking the sender's rights
        // when it is used.
        await set(sender.id, ["notes.see"]);
        return token;
      },
    ],
    [
      "the address was invited again",
      async (invitee: { id: number; email: string }) => {
        expect((await sendInvite(cookie, invitee.email)).body?.value).toBe("1");
        // Read before the second invitation goes out; afterwards the newest mail would give the
        // valid link.
        const first = tokenMailedTo(invitee.email);
        // The address in capitals must count as the same one, which is what the folded key is for.
        expect((await sendInvite(cookie, invitee.email.toUpperCase())).body?.value).toBe("1");
        return first;
      },
    ],
    [
      "a manager withdrew it",
      async (invitee: { id: number; email: string }) => {
        expect((await sendInvite(cookie, invitee.email)).body?.value).toBe("1");
        // Fetches the list anew at each call, to compare it before and after the withdrawal.
        const listed = () => service.call("users.php", { channel: String(studio) }, { cookie }).then((answer) => String(answer.body?.pagedetails));
        expect(await listed()).toContain(`email="${invitee.email}"`);
        const withdrawn = await service.call("withdraw-invite.php", { withdrawInvite: invitee.email, channel: String(studio) }, { cookie });
        expect(withdrawn.body).toEqual({ error: "0", msg: "Invitation withdrawn." });
        expect(await listed()).not.toContain(`email="${invitee.email}"`);
        // The mail is still there after the withdrawal, so its link can be tried.
        return tokenMailedTo(invitee.email);
      },
    ],
  ] as const)("refuses the link when %s", async (_case, arrange) => {
    const invitee = await account();
    const token = await arrange(invitee);
    const joined = await joinBy(token);
    // These cases share one answer, and the page says withdrawn, not used or expired.
    expect(joined.status).toBe(410);
    expect(joined.body).toContain("withdrawn");
    // The refusal must leave the invitee outside the team, including the one who had been a member
    // before.
    expect(await membership(invitee.id)).toBeUndefined();
  });

  it("names the one team listed, for the title, and offers no removal of the user themself", async () => {
    const team = await service.db.selectFrom("teams").select("name").where("id", "=", studio).executeTakeFirstOrThrow();
    const screen = String((await service.call("users.php", { channel: String(studio) }, { cookie })).body?.pagedetails);
    // Expects the name directly after the list's id, as usersScreen writes it.
    expect(screen).toContain(`id="userlist-main" teamname="${team.name}"`);
    // Collects the user ids from the remove buttons; the card buttons carry the same attribute but
    // another class.
    const removals = [...screen.matchAll(/class="[^"]*remove-user"[^>]*userID="(\d+)"/g)].map((match) => Number(match[1]));
    expect(removals).toContain(service.demo.otherUserId);
    expect(removals).not.toContain(service.demo.demoUserId);
    // With all teams listed there is no single name to give, so the attribute is absent.
    expect(String((await service.call("users.php", { channel: "0" }, { cookie })).body?.pagedetails)).not.toContain("teamname=");
  });

  it("keeps the latest link of a re-invited address working, and lists only open invitations", async () => {
    const invitee = await account();
    await sendInvite(cookie, invitee.email);
    await sendInvite(cookie, invitee.email);
    const screen = String((await service.call("users.php", { channel: String(studio) }, { cookie })).body?.pagedetails);
    // Splitting at a text that occurs once gives two pieces, so this proves that the address is
    // listed exactly once after two invitations.
    expect(screen.split(`email="${invitee.email}"`)).toHaveLength(2);
    expect((await joinBy(tokenMailedTo(invitee.email))).status).toBe(200);
    // A used invitation is no longer open and leaves the list.
    expect(String((await service.call("users.php", { channel: String(studio) }, { cookie })).body?.pagedetails)).not.toContain(`email="${invitee.email}"`);
  });

  it("shows pending invitations only to those who manage the team's users", async () => {
    const invitee = await account();
    await sendInvite(cookie, invitee.email);
    // A member of the team, so the list itself opens; only the right to manage users is missing.
    const viewer = await account(["notes.see"]);
    expect(String((await service.call("users.php", { channel: String(studio) }, { cookie: await viewer.cookie() })).body?.pagedetails)).not.toContain(
      invitee.email,
    );
    // Hiding the list is not the only barrier: a withdrawal sent directly is refused as well.
    const refused = await service.call("withdraw-invite.php", { withdrawInvite: invitee.email, channel: String(studio) }, { cookie: await viewer.cookie() });
    expect(refused.status).toBe(403);
  });
});

describe("the users list's remove buttons", () => {
  it("offers no removal beside the owner's own card, and one beside each other member", async () => {
    const screen = String((await service.call("users.php", { channel: String(studio) }, { cookie })).body?.pagedetails);
    // Reads both ids from each remove button; the pattern depends on userID standing before
    // channelid, as memberCard writes them.
    const removable = [...screen.matchAll(/class="[^"]*remove-user[^"]*" userID="(\d+)" channelid="(\d+)"/g)]
      .filter((match) => Number(match[2]) === studio)
      .map((match) => Number(match[1]));
    // Without this, a pattern that matched nothing would let the check on the owner pass.
    expect(removable.length).toBeGreaterThan(0);
    expect(removable).not.toContain(service.demo.demoUserId);
    expect(removable).toContain(service.demo.otherUserId);
  });
});

describe("the rights grid", () => {
  it("draws add, edit and delete off and disabled without see, and stores no such state", async () => {
    // Notes have their "see" right, while the tasks rights are given without it, so the two rows
    // of the grid can be compared.
    const target = await account(["notes.see", "notes.add", "tasks.add", "tasks.delete"]);
    const form = String(
      (await service.call("user-permissions.php", { requestUserId: String(target.id), channelid: String(studio) }, { cookie })).body?.userdetailsdiv,
    );
    // Finds the whole input tag by its value, with the dot escaped. A box that is not drawn gives
    // an empty string, on which the positive matches below fail.
    const box = (right: string) => new RegExp(`<input[^>]*value="${right.replace(".", "\\.")}"[^>]*>`).exec(form)?.[0] ?? "";
    expect(box("notes.add")).toMatch(/ checked/);
    expect(box("notes.add")).not.toMatch(/ disabled/);
    // The second argument of expect names the right in a failure message, since three are tried in
    // one loop.
    for (const right of ["tasks.add", "tasks.edit", "tasks.delete"]) {
      expect(box(right), right).not.toMatch(/ checked/);
      expect(box(right), right).toMatch(/ disabled/);
      expect(box(right), right).toContain('data-see="tasks.see"');
    }
    // The "see" box must stay usable, or the other three could not be turned on again.
    expect(box("tasks.see")).not.toMatch(/ disabled/);

    // Posts what the form would not send: adding and deleting invoices without seeing them.
    const saved = await service.call(
      "user-permissions.php",
      [
        ["hidUserId", String(target.id)],
        ["hidChannelId", String(studio)],
        ["selRole", "member"],
        ["perm[]", "notes.see"],
        ["perm[]", "invoices.add"],
        ["perm[]", "invoices.delete"],
      ],
      { cookie },
    );
    expect(saved.status).toBe(200);
    // The invoices rights are dropped for lack of their "see", and the tasks rights because they
    // were not sent.
    expect((await membership(target.id))?.permissions).toBe("notes.see");
  });
});
