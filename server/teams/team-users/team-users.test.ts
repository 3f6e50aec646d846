/*
 * Checks who may change, remove or invite team members, first by calling the decision functions
 * directly, then through requests to a running test service. The service, its database and its
 * list of sent mail are started once and shared, so rows and mails left by one test are still
 * there for the next. Tests that need another state write it straight into the tables and then ask
 * through an endpoint. Refusals are mostly checked twice, by the answer and by what the database
 * or the outbox holds afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALL_RIGHTS, MODULE_RIGHTS, readTeamRights, writeRights, type Permission } from "../../core/auth/permissions.js";
import { hashPassword } from "../../core/auth/passwords.js";
import { fold, userKeys } from "../../core/db/folding.js";
import { now } from "../../core/db/schema.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";
import { allocateItemId } from "../../work/items/items-queries.js";
import { decideChange, decideRemoval, RULE_TEXTS } from "./team-users-rules.js";

let service: TestService;
/**
 * The session of the demo user, who is an owner of Back Office; tests that act as someone else log
 * in for a cookie of their own.
 */
let cookie: string;
let studio: number;
let backOffice: number;

beforeAll(async () => {
  // At most three mails to one address an hour, so that the relay's limit is reached in a few invitations.
  service = await startTestService({ mailPerRecipientHour: 3 });
  cookie = await service.login();
  // The order of `teamIds` matters: the first id is taken as Studio and the second as Back Office.
  [studio, backOffice] = service.demo.teamIds;
});

afterAll(async () => {
  await service.close();
});

/**
 * Builds rights by the path a stored membership takes: the list is written to its text form and
 * read back together with the role. Without a second argument the person holds MODULE_RIGHTS.
 */
const rights = (role: string, held: readonly Permission[] = MODULE_RIGHTS) => readTeamRights(role, writeRights(held));
/**
 * A wanted change is a plain role and set, because it stands for what a form asks and not for a
 * stored row. The expected decisions are built with it too, and `toEqual` compares the sets by
 * content.
 */
const wanted = (role: "owner" | "manager" | "member", held: readonly Permission[]) => ({ role, rights: new Set(held) });

describe("the rules of roles and rights", () => {
  // Each row gives the actor, whether actor and target are the same person, the target's present
  // rights, the change asked, the number of owners and the text expected. The row where a manager
  // changes an owner counts 2 owners, so the last-owner rule cannot be what refuses it.
  it.each([
    ["an owner demotes the last owner", rights("owner"), false, rights("owner"), wanted("member", MODULE_RIGHTS), 1, RULE_TEXTS.lastOwner],
    ["the last owner demotes themselves", rights("owner"), true, rights("owner"), wanted("manager", MODULE_RIGHTS), 1, RULE_TEXTS.lastOwner],
    ["a manager changes an owner", rights("manager", [...MODULE_RIGHTS, "users.manage"]), false, rights("owner"), wanted("member", []), 2, RULE_TEXTS.ownerOnly],
    ["a manager makes someone an owner", rights("manager", [...MODULE_RIGHTS, "users.manage"]), false, rights("member"), wanted("owner", []), 1, RULE_TEXTS.ownerOnly],
    ["a manager raises their own role", rights("manager", ALL_RIGHTS.filter((r) => r !== "team.manage")), true, rights("manager", ALL_RIGHTS.filter((r) => r !== "team.manage")), wanted("owner", []), 1, RULE_TEXTS.ownerOnly],
    ["a member raises their own role", rights("member", ["users.manage", "notes.see"]), true, rights("member", ["users.manage", "notes.see"]), wanted("manager", ["users.manage", "notes.see"]), 1, RULE_TEXTS.ownRights],
  ] as const)("refuses: %s", (_case, actor, self, target, asked, owners, text) => {
    // A refusal is the rule's text itself, whereas an allowed change is an object, so `toBe` on
    // the text also shows that nothing was granted.
    expect(decideChange(actor, self, target, asked, owners)).toBe(text);
  });

  it("lets one of two owners step down, and gives what the actor holds, keeping what the actor cannot give", () => {
    // With 2 owners one may step down, since one remains; the same step with a count of 1 is
    // refused in the table above.
    expect(decideChange(rights("owner"), true, rights("owner"), wanted("member", ["notes.see"]), 2)).toEqual(wanted("member", ["notes.see"]));
    const manager = rights("manager", ["notes.see", "notes.delete", "users.manage"]);
    const target = rights("member", ["tasks.see", "notes.see"]);
    // The result is the asked rights that the actor holds, joined with the target's present rights
    // that the actor does not hold. Leaving a right unticked therefore takes it away only when the
    // actor could have given it.
    const decided = decideChange(manager, false, target, wanted("member", ["notes.delete", "team.manage", "invoices.see"]), 1);
    // notes.delete given, notes.see taken away; tasks.see kept (the manager does not hold it); team.manage and invoices.see not given.
    expect(decided).toEqual(wanted("member", ["tasks.see", "notes.delete"]));
  });

  it("keeps the last owner and leaves owners to owners when removing", () => {
    expect(decideRemoval(rights("owner"), rights("owner"), 1)).toBe(RULE_TEXTS.lastOwner);
    // The count of 2 rules out the last-owner refusal, so the text must come from the rule that
    // owners are left to owners.
    expect(decideRemoval(rights("manager", ["users.manage"]), rights("owner"), 2)).toBe(RULE_TEXTS.ownerOnly);
    expect(decideRemoval(rights("owner"), rights("owner"), 2)).toBe(true);
    // One owner in the team does not stop this removal: the count matters only when the target is
    // an owner.
    expect(decideRemoval(rights("manager", ["users.manage"]), rights("member"), 1)).toBe(true);
  });
});

/**
 * Reads the stored role past the endpoints. It gives undefined when there is no membership row, so
 * expecting "owner" fails both for a changed role and for a deleted row.
 */
async function roleOf(teamId: number, userId: number): Promise<string | undefined> {
  return (await service.db.selectFrom("team_members").select("role").where("team_id", "=", teamId).where("user_id", "=", userId).executeTakeFirst())?.role;
}

describe("user-permissions.php on the service", () => {
  it("refuses to remove or demote the team's last owner, and the owner stays", async () => {
    const demo = String(service.demo.demoUserId);
    // The demo user is at once actor and target here, and the only owner of Back Office. The test
    // tries the three ways out of that role: removal, demotion and leaving the team.
    const removal = await service.call("user-permissions.php", { removeChnnaleUser: demo, channel: String(backOffice) }, { cookie });
    expect(removal.status).toBe(409);
    expect(removal.body?.msg).toBe(RULE_TEXTS.lastOwner);
    // The form goes as pairs because `perm[]` is a list field, and an object could hold that key
    // only once.
    const demotion = await service.call("user-permissions.php", [["hidUserId", demo], ["hidChannelId", String(backOffice)], ["selRole", "member"], ["perm[]", "notes.see"]], { cookie });
    expect(demotion.status).toBe(409);
    // The role is read again after the refusal, because a 409 alone would not show that nothing
    // was written first.
    expect(await roleOf(backOffice, service.demo.demoUserId)).toBe("owner");
    const leaving = await service.call("edit-channel.php", { leaveChannelId: String(backOffice) }, { cookie });
    expect(leaving.status).toBe(409);
    expect(await roleOf(backOffice, service.demo.demoUserId)).toBe("owner");
  });

  it("sets a member's rights and the member's screens follow them at once", async () => {
    const sam = service.demo.otherUserId;
    // Sam's row gets a hash of TEST_PASSWORD before the sign-in, which names no password of its
    // own.
    await service.db.updateTable("users").set({ password_hash: await hashPassword(TEST_PASSWORD) }).where("id", "=", sam).execute();
    // Sam signs in before the rights are changed. The checks below use this same cookie, which is
    // what shows that a running session follows the new rights without a new login.
    const samCookie = await service.login("sam");
    const saved = await service.call("user-permissions.php", [["hidUserId", String(sam)], ["hidChannelId", String(studio)], ["selRole", "member"], ["perm[]", "notes.see"]], { cookie });
    expect(saved.status).toBe(200);
    const stored = await service.db.selectFrom("team_members").select("permissions").where("team_id", "=", studio).where("user_id", "=", sam).executeTakeFirstOrThrow();
    // The exact text shows that sam's earlier rights were replaced: the acting owner holds them,
    // so none is kept as out of reach.
    expect(stored.permissions).toBe("notes.see");

    const dashboard = String((await service.call("dashboard.php", { channel: "0" }, { cookie: samCookie })).body?.userdashboard);
    // The positive check comes first for a reason: a missing body would turn into the text
    // "undefined", and the negative checks would pass on it.
    expect(dashboard).toContain("dash-notes");
    expect(dashboard).not.toMatch(/dash-tasks|dash-events/);
    const teamDashboard = String((await service.call("dashboard.php", { channel: String(studio) }, { cookie: samCookie })).body?.userdashboard);
    expect(teamDashboard).toContain("dash-notes");
    expect(teamDashboard).not.toContain("add-user-link");
    // The same screen asked with the owner's cookie does hold the link. Its absence for sam thus
    // comes from the rights and not from a changed class name.
    expect(String((await service.call("dashboard.php", { channel: String(studio) }, { cookie })).body?.userdashboard)).toContain("add-user-link");
    // Asking for the tasks of a team without the right to see them is an error, not an empty list.
    expect((await service.call("tasks.php", { channel: String(studio) }, { cookie: samCookie })).status).toBe(403);
    const note = await service.db.selectFrom("notes").select("id").where("team_id", "=", studio).executeTakeFirstOrThrow();
    const detail = String((await service.call("view-note.php", { requestNoteId: String(note.id), channel: "0" }, { cookie: samCookie })).body?.pagedetails);
    expect(detail).toContain("note-detail");
    expect(detail).not.toContain("delete-note-detail-button");
    expect(detail).not.toContain("edit-note-detail-button");
    // Without the rights on time: neither the time recorded nor the form to add some.
    expect(detail).not.toContain("add-note-time-detail-button");
    expect(detail).not.toContain("item-time-title");
    // The request is sent although the button is not drawn, since hiding a control does not stop
    // anyone from calling the endpoint.
    expect((await service.call("delete-note.php", { archiveNoteId: String(note.id) }, { cookie: samCookie })).body?.error).toBe("1");
    expect(await service.db.selectFrom("notes").select("id").where("id", "=", note.id).executeTakeFirst()).toBeDefined();
  });

  it("shows the calendar's tasks on their days only to those who may see the team's tasks", async () => {
    const sam = service.demo.otherUserId;
    // Password and rights are set again here, so this test does not lean on the one before it.
    await service.db.updateTable("users").set({ password_hash: await hashPassword(TEST_PASSWORD) }).where("id", "=", sam).execute();
    const samCookie = await service.login("sam");
    const list = await service.db.insertInto("task_lists").values({ team_id: studio, name: "Calendar rights", name_key: fold("Calendar rights"), created_by: sam, created_at: now() }).returning("id").executeTakeFirstOrThrow();
    const day = "2027-05-12";
    // The task's id comes from the item allocator and is passed to the insert, where it also
    // serves as the position.
    const id = await allocateItemId(service.db, "task");
    await service.db.insertInto("tasks").values({ id, team_id: studio, list_id: list.id, title: "Due on the calendar", due_date: day, position: id, created_by: sam, created_at: now(), updated_at: now() }).execute();
    // A function and not a stored page, so that each call asks the service again under the rights
    // of that moment.
    const calendar = async () => String((await service.call("calendar.php", { channel: String(studio), sDay: day }, { cookie: samCookie })).body?.pagedetails);
    // Writes the stored text directly, names parted by spaces, and so passes by the form and its
    // rules about what an actor may give.
    const setRights = (rights: string) => service.db.updateTable("team_members").set({ permissions: rights }).where("team_id", "=", studio).where("user_id", "=", sam).execute();

    // Both halves use the same task, day and cookie. Only `tasks.see` differs, so it alone decides
    // whether the title appears.
    await setRights("calendar.see tasks.see");
    expect(await calendar()).toContain("Due on the calendar");
    await setRights("calendar.see");
    expect(await calendar()).not.toContain("Due on the calendar");
    // While `tasks.see` is missing, the task's id does not open through the event detail either.
    expect((await service.call("view-event.php", { requestEventId: String(id), channel: "0" }, { cookie: samCookie })).body?.error).toBe("1");
  });

  it("shows the demo's restricted member of Back Office with only the right to see notes", async () => {
    const kim = await service.db.selectFrom("users").select("id").where("username", "=", "kim").executeTakeFirstOrThrow();
    const form = String((await service.call("user-permissions.php", { requestUserId: String(kim.id), channelid: String(backOffice) }, { cookie })).body?.userdetailsdiv);
    // The pattern needs `value`, `aria-label` and `checked` in just this order with single spaces,
    // so reordering the attributes in the form breaks it.
    expect(form).toMatch(/value="notes\.see" aria-label="See notes" checked/);
    expect(form).not.toMatch(/value="notes\.delete" aria-label="Delete notes" checked/);
  });
});

describe("invitations", () => {
  // Sends the invitation as the demo user, to Studio unless another team is given, and returns the
  // whole answer so that status and `value` can both be checked.
  const invite = (email: string, team = studio) => service.call("send-invite.php", { d_channel_id: String(team), txtInviteEmail: email }, { cookie });
  // Finds the newest mail to the address and cuts the link down to path and query, which is what
  // `inject` takes. The list is copied first because `reverse` changes an array in place and the
  // outbox is shared. No mail or no link throws, so a test stops here and not at a later, less
  // clear check.
  const linkIn = (to: string): string => {
    const mail = [...service.mail].reverse().find((sent) => sent.to === to);
    const link = /https?:\/\/\S+join-team\?token=[A-Za-z0-9_-]+/.exec(mail?.text ?? "")?.[0];
    if (!link) throw new Error(`no invitation link mailed to ${to}`);
    return new URL(link).pathname + new URL(link).search;
  };
  // Only the token is taken from `path`; it travels in the form body, as a submitted page would
  // send it. Since `form` is spread last, a `token` in it would replace the one from the link.
  const post = (path: string, form: Record<string, string>) =>
    service.app.inject({ method: "POST", url: "/join-team", headers: { "content-type": "application/x-www-form-urlencoded" }, payload: new URLSearchParams({ token: new URLSearchParams(path.split("?")[1]).get("token") ?? "", ...form }).toString() });

  it("answers value 3 for a member of the team, and sends nothing", async () => {
    // The outbox may hold mail from other tests, so the count is compared with itself and not with
    // zero.
    const before = service.mail.length;
    const answered = await invite("sam@example.com");
    expect(answered.body?.value).toBe("3");
    expect(service.mail.length).toBe(before);
  });

  it("lets a new person set a password and join, once", async () => {
    expect((await invite("nina@example.com")).body?.value).toBe("1");
    const path = linkIn("nina@example.com");
    const page = await service.app.inject({ method: "GET", url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("Set password and join");
    // Opening the link creates no account; that waits for the submitted form.
    expect(await service.db.selectFrom("users").select("id").where("email", "=", "nina@example.com").executeTakeFirst()).toBeUndefined();

    // Two different passwords give 400 and leave the token usable, as the next post with the same
    // link succeeds.
    const mismatch = await post(path, { first_name: "Nina", last_name: "North", password: "Strong#pass1", confirm: "Other#pass1" });
    expect(mismatch.statusCode).toBe(400);
    const joined = await post(path, { first_name: "Nina", last_name: "North", password: "Strong#pass1", confirm: "Strong#pass1" });
    expect(joined.statusCode).toBe(200);
    expect(joined.body).toContain("You have joined the team");
    // The form has no field for a username, so the one given to the account is read from its row
    // before the login.
    const nina = await service.db.selectFrom("users").select(["id", "username"]).where("email", "=", "nina@example.com").executeTakeFirstOrThrow();
    expect(await roleOf(studio, nina.id)).toBe("member");
    const ninaCookie = await service.login(nina.username, "Strong#pass1");
    expect(String((await service.call("channels.php", { channel: "0" }, { cookie: ninaCookie })).body?.pagedetails)).toContain("Studio");

    // The token is spent by the first join. Another name and password do not revive it, and the
    // page itself answers 410 as well.
    const again = await post(path, { first_name: "Eve", last_name: "Other", password: "Strong#pass2", confirm: "Strong#pass2" });
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain("used already");
    expect((await service.app.inject({ method: "GET", url: path })).statusCode).toBe(410);
  });

  it("lets an existing account join with one tap, and refuses an expired link", async () => {
    // The account is inserted without a password hash, together with the keys that `userKeys`
    // derives from username and address.
    const other = await service.db
      .insertInto("users")
      .values({ username: "omar", email: "omar@example.com", ...userKeys("omar", "omar@example.com"), first_name: "Omar", last_name: "Lee", password_hash: null, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    expect((await invite("omar@example.com", backOffice)).body?.value).toBe("1");
    const path = linkIn("omar@example.com");
    expect((await service.app.inject({ method: "GET", url: path })).body).toContain("Join the team");
    // The form is empty apart from the token: an account that exists already gives no name and no
    // password.
    expect((await post(path, {})).statusCode).toBe(200);
    expect(await roleOf(backOffice, other.id)).toBe("member");

    expect((await invite("late@example.com")).body?.value).toBe("1");
    const late = linkIn("late@example.com");
    // Moves the expiry one second into the past instead of waiting for it to run out.
    await service.db.updateTable("team_invitations").set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where("email", "=", "late@example.com").execute();
    const expired = await post(late, { first_name: "Late", last_name: "Comer", password: "Strong#pass1", confirm: "Strong#pass1" });
    expect(expired.statusCode).toBe(410);
    expect(expired.body).toContain("expired");
    // The refused post must not leave an account behind, even though its form was complete.
    expect(await service.db.selectFrom("users").select("id").where("email", "=", "late@example.com").executeTakeFirst()).toBeUndefined();
  });

  it("takes the relay's allowance per address: the fourth invitation within the hour is refused and not sent", async () => {
    // This address is used in no other test, so its count starts at zero. The three repeats also
    // show that inviting someone again before they join is allowed.
    for (let i = 0; i < 3; i += 1) expect((await invite("flood@example.com")).status).toBe(200);
    const fourth = await invite("flood@example.com");
    expect(fourth.status).toBe(429);
    // Filtered by address because the outbox is shared: 3 mails after 4 calls means the refused
    // one was never sent.
    expect(service.mail.filter((mail) => mail.to === "flood@example.com")).toHaveLength(3);
  });
});
