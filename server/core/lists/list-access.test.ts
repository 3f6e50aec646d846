/*
 * Calls the screens and add forms of a running test service as users with different rights, and
 * checks who is let in and how each refusal is worded. One service and its demo data are shared by
 * all the tests: Kim signs in once at the start, while members of two teams are created as a test
 * needs them. The tables of endpoints drive the cases, pairing each endpoint with the right it
 * needs and the noun its refusal uses. The last cases look inside the returned markup for the add
 * buttons.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EndpointName } from "../../../protocol/index.js";
import { hashPassword } from "../auth/passwords.js";
import { writeRights, type Permission } from "../auth/permissions.js";
import { userKeys } from "../db/folding.js";
import { now } from "../db/schema.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";

let service: TestService;
/** The demo's Kim Okafor: in Back Office with the right to see its notes and nothing more. */
let kim: string;
/**
 * Raised for each member created, giving access1, access2 and so on. The database is kept between
 * tests, so a fixed name would be inserted again by the next test.
 */
let users = 0;

beforeAll(async () => {
  service = await startTestService();
  // The login helper takes only a username, so Kim's account must hold the shared test password
  // before she signs in.
  await service.db
    .updateTable("users")
    .set({ password_hash: await hashPassword(TEST_PASSWORD) })
    .where("username", "=", "kim")
    .execute();
  kim = await service.login("kim");
});
afterAll(() => service.close());

/** A new user in both demo teams (Studio, Back Office) with these rights in each, signed in. */
async function memberOfBoth(studio: readonly Permission[], backOffice: readonly Permission[]): Promise<string> {
  const username = `access${(users += 1)}`;
  const email = `${username}@example.com`;
  const { id } = await service.db
    .insertInto("users")
    .values({
      username,
      email,
      ...userKeys(username, email),
      first_name: "A",
      last_name: "Member",
      password_hash: await hashPassword(TEST_PASSWORD),
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The demo's team ids are read by position, Studio first and Back Office second; the two helpers
  // below rely on the same order.
  const [studioId, backOfficeId] = service.demo.teamIds;
  // Both membership rows are written even when a list of rights is empty. The user is then in the
  // team without the right, which is refused by the team's name; a user outside the team would get
  // a different message.
  await service.db
    .insertInto("team_members")
    .values([
      { team_id: studioId, user_id: id, role: "member", permissions: writeRights(studio), joined_at: now() },
      { team_id: backOfficeId, user_id: id, role: "member", permissions: writeRights(backOffice), joined_at: now() },
    ])
    .execute();
  return service.login(username);
}

/**
 * Functions rather than constants, because the service is assigned only in beforeAll, after the
 * module's top level has run.
 */
const backOffice = (): string => String(service.demo.teamIds[1]);
const studio = (): string => String(service.demo.teamIds[0]);

/** Every screen of a module's items that a member may not see, and what its refusal names. */
const SCREENS: readonly { endpoint: EndpointName; right: Permission; items: string }[] = [
  { endpoint: "tasks.php", right: "tasks.see", items: "tasks" },
  { endpoint: "search-tasks.php", right: "tasks.see", items: "tasks" },
  { endpoint: "todolist.php", right: "tasks.see", items: "tasks" },
  { endpoint: "contacts.php", right: "contacts.see", items: "contacts" },
  { endpoint: "search-contacts.php", right: "contacts.see", items: "contacts" },
  { endpoint: "calendar.php", right: "calendar.see", items: "events" },
  { endpoint: "timereport.php", right: "time.see", items: "time entries" },
  { endpoint: "invoice.php", right: "invoices.see", items: "invoices" },
  { endpoint: "notes.php", right: "notes.see", items: "notes" },
  { endpoint: "search-notes.php", right: "notes.see", items: "notes" },
];

describe("a screen of items the user may not see says what is missing", () => {
  // The two notes screens are left out because Kim does hold notes.see and would not be refused
  // there.
  it.each(SCREENS.filter((screen) => screen.right !== "notes.see"))(
    "$endpoint for Kim, in Back Office and in all of her teams (her one team)",
    async ({ endpoint, items }) => {
      // Channel "0" asks for all of the user's teams. Kim has one, so that request also names Back
      // Office and both channels must give the same message.
      for (const channel of [backOffice(), "0"]) {
        const { status, body } = await service.call(endpoint, { channel }, { cookie: kim });
        expect({ status, body }).toEqual({ status: 403, body: { error: "1", msg: `You can't see ${items} in Back Office.` } });
      }
    },
  );

  it.each(SCREENS)(
    "$endpoint for a member of two teams: the team without the right by name, all teams when it is held in none",
    async ({ endpoint, right, items }) => {
      const withoutAnywhere = await memberOfBoth([], []);
      const inStudioOnly = await memberOfBoth([right], []);
      const ask = async (cookie: string, channel: string) => {
        const { status, body } = await service.call(endpoint, { channel }, { cookie });
        return { status, msg: body?.msg };
      };
      // With two teams asked and the right held in neither, there is no single team to name, so
      // the message speaks of any of them.
      expect(await ask(withoutAnywhere, "0")).toEqual({ status: 403, msg: `You can't see ${items} in any of your teams.` });
      expect(await ask(inStudioOnly, backOffice())).toEqual({ status: 403, msg: `You can't see ${items} in Back Office.` });
      // Where the right is held the screen comes: in that team, and over all teams.
      expect(await ask(inStudioOnly, studio())).toEqual({ status: 200, msg: undefined });
      // One team with the right is enough for the request over all teams: Studio lets it through
      // although Back Office alone was refused above.
      expect(await ask(inStudioOnly, "0")).toEqual({ status: 200, msg: undefined });
    },
  );

  it("Kim's notes list comes; a team she is not in stays unknown to her", async () => {
    expect((await service.call("notes.php", { channel: "0" }, { cookie: kim })).status).toBe(200);
    // Studio exists but Kim is not in it, so the check for missing rights steps aside and the
    // screen's own check answers. Its wording does not tell her whether the team exists.
    const { status, body } = await service.call("tasks.php", { channel: studio() }, { cookie: kim });
    expect({ status, msg: body?.msg }).toEqual({ status: 403, msg: "That team does not exist or you are not a member of it." });
  });
});

/** Every add form of a module, and what its refusal names. */
const ADD_FORMS: readonly { endpoint: EndpointName; right: Permission; items: string }[] = [
  { endpoint: "add-note-form.php", right: "notes.add", items: "notes" },
  { endpoint: "add-todo-form.php", right: "tasks.add", items: "tasks" },
  { endpoint: "add-contact-form.php", right: "contacts.add", items: "contacts" },
  { endpoint: "add-event-form.php", right: "calendar.add", items: "events" },
  { endpoint: "add-time-form.php", right: "time.add", items: "time entries" },
  { endpoint: "timer-form.php", right: "time.add", items: "time entries" },
  { endpoint: "add-invoice-form.php", right: "invoices.add", items: "invoices" },
];

describe("an add form the user may not use says what is missing", () => {
  it.each(ADD_FORMS)(
    "$endpoint: Kim by her team's name; a member of two teams by name or for all, the form where the right is held",
    async ({ endpoint, right, items }) => {
      const ask = async (cookie: string, channel: string) => {
        const { status, body } = await service.call(endpoint, { channel }, { cookie });
        return { status, msg: body?.msg };
      };
      // Channel "0" again resolves to Kim's only team, so the refusal names it although the
      // request did not.
      expect(await ask(kim, "0")).toEqual({ status: 403, msg: `You can't add ${items} in Back Office.` });
      const withoutAnywhere = await memberOfBoth([], []);
      const inStudioOnly = await memberOfBoth([right], []);
      expect(await ask(withoutAnywhere, "0")).toEqual({ status: 403, msg: `You can't add ${items} in any of your teams.` });
      expect(await ask(inStudioOnly, backOffice())).toEqual({ status: 403, msg: `You can't add ${items} in Back Office.` });
      expect(await ask(inStudioOnly, studio())).toEqual({ status: 200, msg: undefined });
    },
  );

  // The const assertion keeps the endpoints and rights as literal types; widened to plain strings,
  // they would not fit the typed parameters they are passed to.
  it.each([
    ["notes.php", "#addnote", ["notes.see"], ["notes.see", "notes.add"]],
    ["tasks.php", "#addtask", ["tasks.see"], ["tasks.see", "tasks.add"]],
    ["contacts.php", "#addindividual", ["contacts.see"], ["contacts.see", "contacts.add"]],
    ["invoice.php", "#addinvoice", ["invoices.see"], ["invoices.see", "invoices.add"]],
  ] as const)("%s draws %s only for a user who may add", async (endpoint, button, seeing, adding) => {
    // The rights are given in Studio alone and the screen is asked for Studio, so the button
    // depends on just the rights passed in.
    const drawn = async (rights: readonly Permission[]) => {
      const cookie = await memberOfBoth(rights, []);
      const { body } = await service.call(endpoint, { channel: studio() }, { cookie });
      // The markup arrives under one of two keys, depending on the endpoint. The selector loses
      // its "#", so "#addnote" is searched for as id="addnote".
      return String(body?.notedetails ?? body?.pagedetails).includes(`id="${button.slice(1)}"`);
    };
    expect(await drawn(seeing)).toBe(false);
    // This also backs up the check before it: a body with neither key would become the text
    // "undefined", which contains no button and would satisfy the first expectation by itself.
    expect(await drawn(adding)).toBe(true);
  });
});
