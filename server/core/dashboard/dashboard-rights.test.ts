/*
 * Checks that a member's rights in a team decide which dashboard cards, menu modules and hub cards
 * the rendered pages contain. One service and its database serve the whole run, and members added
 * by one case stay there for the next. A case gets a session cookie, requests pages with it, and
 * has the helpers reduce the HTML to names. Most comparisons take the full list, so a card too
 * many fails just as a missing one does.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords.js";
import { writeRights, type Permission, type PermissionModule } from "../auth/permissions.js";
import { userKeys } from "../db/folding.js";
import { now } from "../db/schema.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";

/**
 * Assigned in beforeAll, so it can be used inside hooks and test bodies but not in the it.each
 * tables, which are built before the hooks run.
 */
let service: TestService;
/**
 * Numbers the usernames (rights1, rights2 and so on), which keeps members apart in the shared
 * database.
 */
let users = 0;

beforeAll(async () => {
  service = await startTestService();
  // Gives kim the same password as the members created below, since logins here pass a username
  // alone.
  await service.db
    .updateTable("users")
    .set({ password_hash: await hashPassword(TEST_PASSWORD) })
    .where("username", "=", "kim")
    .execute();
});
afterAll(() => service.close());

/** A new member of Back Office holding these rights there and nothing else, signed in. */
async function memberWith(rights: readonly Permission[]): Promise<string> {
  const username = `rights${(users += 1)}`;
  const email = `${username}@example.com`;
  const { id } = await service.db
    .insertInto("users")
    .values({
      username,
      email,
      ...userKeys(username, email),
      first_name: "R",
      last_name: "Member",
      password_hash: await hashPassword(TEST_PASSWORD),
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // This is the user's one membership, so the user's own dashboard and this team's cover the same
  // team. The plain member role leaves the written rights to decide what shows.
  await service.db
    .insertInto("team_members")
    .values({ team_id: service.demo.teamIds[1], user_id: id, role: "member", permissions: writeRights(rights), joined_at: now() })
    .execute();
  return service.login(username);
}

async function dashboardOf(cookie: string, channel = "0") {
  // Channel "0" asks for the user's own dashboard, any other value for that team's.
  const page = String((await service.call("dashboard.php", { channel }, { cookie })).body?.userdashboard);
  // The opening tag is cut out first, so that attributes of the same name elsewhere on the page
  // are not picked up. A missing attribute gives undefined, which is not equal to the empty string
  // expected of a member who may add nothing.
  const main = /<div class="dashboard" id="dashboard-main"[^>]*>/.exec(page)?.[0] ?? "";
  return {
    cards: [...page.matchAll(/class="orv-card dash-card (dash-[a-z]+)"/g)].map((match) => match[1]),
    see: /data-see="([^"]*)"/.exec(main)?.[1],
    add: /data-add="([^"]*)"/.exec(main)?.[1],
  };
}

const hubOf = async (cookie: string): Promise<string[]> => {
  const page = String((await service.call("universal-add.php", {}, { cookie })).body?.pagedetails);
  // Names come in page order, and the comparisons below hold the hub to that order.
  return [...page.matchAll(/class="orv-hub-card ([a-z-]+)"/g)].map((match) => match[1] ?? "");
};

/** The cards every member of a team gets in the hub, whatever the rights. */
const MEMBER_HUB = ["universal-add-message-card", "universal-add-support-card", "universal-add-channel-card"];

/** Per module: its dashboard card and its hub cards. */
const MODULES: readonly { module: PermissionModule; card: string; hub: string[]; addCards?: string[] }[] = [
  { module: "notes", card: "dash-notes", hub: ["universal-add-note-card"] },
  { module: "tasks", card: "dash-tasks", hub: ["universal-add-todo-card"] },
  { module: "calendar", card: "dash-events", hub: ["universal-add-event-card"] },
  { module: "contacts", card: "dash-contacts", hub: ["universal-ind-contact-card", "universal-biz-contact-card"] },
  { module: "time", card: "dash-time", hub: ["universal-start-timer-card", "universal-add-time-card"], addCards: ["dash-stopwatch", "dash-time"] },
  { module: "invoices", card: "dash-invoices", hub: ["universal-add-invoice-card"] },
];

describe("a member whose one right is to see a module's items", () => {
  it.each(MODULES)("$module: its card alone on both dashboards, the menu told of it alone, no add card in the hub", async ({ module, card }) => {
    const cookie = await memberWith([`${module}.see`]);
    for (const channel of ["0", String(service.demo.teamIds[1])]) {
      // The whole attribute must equal the module's name, so a second module in the menu would
      // fail. For notes that is the card dash-notes, see "notes" and add "".
      expect(await dashboardOf(cookie, channel)).toEqual({ cards: [card], see: module, add: "" });
    }
    expect(await hubOf(cookie)).toEqual(MEMBER_HUB);
  });

  it.each(MODULES)(
    "$module, with the right to add too: its add cards in the hub, and the dashboard says it may be added to",
    async ({ module, card, hub, addCards }) => {
      const cookie = await memberWith([`${module}.see`, `${module}.add`]);
      // Only time names addCards: with the right to add, its stopwatch card appears ahead of
      // dash-time, while the other modules keep their single card.
      expect(await dashboardOf(cookie)).toEqual({ cards: addCards ?? [card], see: module, add: module });
      const cards = await hubOf(cookie);
      // What is left after the cards every member gets must be exactly the module's own, such as
      // the two contact cards for contacts.
      expect(cards.filter((name) => !MEMBER_HUB.includes(name))).toEqual(hub);
    },
  );
});

describe("the demo's Kim Okafor, who may see Back Office's notes and nothing more", () => {
  it("gets the notes card alone, the menu of notes alone, and no add button or add card", async () => {
    const cookie = await service.login("kim");
    expect(await dashboardOf(cookie)).toEqual({ cards: ["dash-notes"], see: "notes", add: "" });
    const page = String((await service.call("dashboard.php", {}, { cookie })).body?.userdashboard);
    // The lists above cover cards and attributes only, so the raw page is searched for the add and
    // timer buttons.
    expect(page).not.toMatch(/id="adddashboardevent"|id="add-db-time"|id="start-db-timer"|add-user-link/);
    expect(await hubOf(cookie)).toEqual(MEMBER_HUB);
  });

  it("an owner's dashboard tells the menu of every module, each of which may be added to", async () => {
    const cookie = await service.login();
    // Compared as one string, so the order of the modules and the single spaces between them count
    // too.
    const all = "notes tasks calendar contacts time invoices";
    // The cards are left out of this comparison; only the two menu attributes are checked.
    expect(await dashboardOf(cookie)).toMatchObject({ see: all, add: all });
  });
});
