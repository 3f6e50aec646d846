/*
 * Checks the add hub and the forms behind it through calls to a test service: which cards a user
 * sees for given memberships and rights, and whether the forms enforce those rights. One service
 * is started for the whole file and shared by the tests, so created users pile up in its database
 * and each needs a name of its own. The table cases create a user, sign in and use the cookie for
 * the call. Cards are read out of the returned markup in the order they are drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULE_RIGHTS, writeRights, type Permission } from "../../core/auth/permissions.js";
import { hashPassword } from "../../core/auth/passwords.js";
import { userKeys } from "../../core/db/folding.js";
import { now } from "../../core/db/schema.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";

/**
 * Assigned in beforeAll, so still undefined while the it.each tables are built. The tables
 * therefore name teams as 0 or 1, and userWith turns these into ids.
 */
let service: TestService;
let users = 0;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Kept in the order the hub draws them, because the lists are compared with toEqual; a new card
 * belongs at its drawn place, not simply at the end.
 */
const ALL_CARDS = [
  "universal-start-timer-card",
  "universal-add-todo-card",
  "universal-ind-contact-card",
  "universal-biz-contact-card",
  "universal-add-note-card",
  "universal-add-event-card",
  "universal-add-invoice-card",
  "universal-add-message-card",
  "universal-add-time-card",
  "universal-add-support-card",
  "universal-add-channel-card",
];

/**
 * Every module right except those named, so a case can show the effect of a single missing right.
 */
const without = (...rights: Permission[]): Permission[] => MODULE_RIGHTS.filter((right) => !rights.includes(right));
const ADD_RIGHTS = MODULE_RIGHTS.filter((right) => right.endsWith(".add"));

/** A new user with these memberships of the demo teams (0: the first, 1: the second), signed in. */
async function userWith(memberships: readonly { team: 0 | 1; role: "owner" | "member"; rights: readonly Permission[] }[]): Promise<string> {
  // Counted up before use: the first user is hubuser1, and no name or email repeats within the
  // shared database.
  const username = `hubuser${(users += 1)}`;
  const email = `${username}@example.com`;
  const { id } = await service.db
    .insertInto("users")
    .values({
      username,
      email,
      ...userKeys(username, email),
      first_name: "Hub",
      last_name: "User",
      password_hash: await hashPassword(TEST_PASSWORD),
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // An empty list skips the loop and leaves a user who belongs to no team.
  for (const { team, role, rights } of memberships) {
    await service.db
      .insertInto("team_members")
      .values({ team_id: service.demo.teamIds[team], user_id: id, role, permissions: writeRights(rights), joined_at: now() })
      .execute();
  }
  // Signing in comes last, so the session begins when the memberships are already stored.
  return service.login(username);
}

const cardsOf = async (cookie: string): Promise<string[]> => {
  // A missing body or screen turns into the text "undefined", which holds no cards; the case then
  // fails on the comparison, as each one expects at least two.
  const page = String((await service.call("universal-add.php", {}, { cookie })).body?.pagedetails);
  return [...page.matchAll(/class="orv-hub-card ([a-z-]+)"/g)].map((match) => match[1] ?? "");
};

describe("the hub draws a card only for what the user may add in at least one team", () => {
  // An owner gets every card with an empty rights list, by role alone. With tasks.add only, four
  // cards remain: the task card, the message card for being a member, and the two open to anyone.
  // In the two-team case the second team supplies the one right the first lacks, so the list is
  // complete.
  it.each([
    { who: "an owner", memberships: [{ team: 0, role: "owner", rights: [] }], cards: ALL_CARDS },
    {
      who: "a member without invoices.add and calendar.add",
      memberships: [{ team: 0, role: "member", rights: without("invoices.add", "calendar.add") }],
      cards: ALL_CARDS.filter((card) => card !== "universal-add-invoice-card" && card !== "universal-add-event-card"),
    },
    {
      who: "a member who may only see",
      memberships: [{ team: 0, role: "member", rights: MODULE_RIGHTS.filter((right) => right.endsWith(".see")) }],
      cards: ["universal-add-message-card", "universal-add-support-card", "universal-add-channel-card"],
    },
    {
      who: "a member who may add events in the second team only",
      memberships: [
        { team: 0, role: "member", rights: without("calendar.add") },
        { team: 1, role: "member", rights: ["calendar.add"] },
      ],
      cards: ALL_CARDS,
    },
    {
      who: "a member whose one add right is tasks.add",
      memberships: [{ team: 0, role: "member", rights: ["tasks.add"] }],
      cards: ["universal-add-todo-card", "universal-add-message-card", "universal-add-support-card", "universal-add-channel-card"],
    },
    {
      who: "a member holding each add right and nothing else",
      memberships: [{ team: 0, role: "member", rights: ADD_RIGHTS }],
      cards: ALL_CARDS,
    },
    { who: "a user in no team", memberships: [], cards: ["universal-add-support-card", "universal-add-channel-card"] },
  ] as const)("$who", async ({ memberships, cards }) => {
    expect(await cardsOf(await userWith(memberships))).toEqual(cards);
  });

  it("each card adds into all of the user's teams: the team 0", async () => {
    // Uses the service's default login, which must be a user who sees all the cards.
    const page = String((await service.call("universal-add.php", {}, { cookie: await service.login() })).body?.pagedetails);
    for (const card of ALL_CARDS) expect(page).toMatch(new RegExp(`class="orv-hub-card ${card}" channelid="0"`));
  });
});

describe("the forms behind the cards refuse a member without the right (the access matrix covers every add endpoint)", () => {
  // The contacts form stands behind both the person and the business card, so one row serves for
  // the two.
  it.each([
    ["add-invoice-form.php", "invoices.add"],
    ["add-event-form.php", "calendar.add"],
    ["add-note-form.php", "notes.add"],
    ["add-todo-form.php", "tasks.add"],
    ["add-time-form.php", "time.add"],
    ["add-contact-form.php", "contacts.add"],
  ] as const)("%s without %s; with it, the form comes", async (form, right) => {
    // Each call makes a new user, so the two answers come from separate sessions and no rights
    // change within one.
    const ask = async (rights: readonly Permission[]) =>
      (await service.call(form, { channel: String(service.demo.teamIds[0]) }, { cookie: await userWith([{ team: 0, role: "member", rights }]) })).status;
    // All other rights are held here, so the refusal can come only from the missing one; the next
    // line shows that this right alone is enough.
    expect(await ask(without(right))).toBe(403);
    expect(await ask([right])).toBe(200);
  });
});
