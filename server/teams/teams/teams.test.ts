/*
 * Runs the team endpoints against a test service with a real database and checks both the answers
 * and the stored rows. One service and one login serve all tests, so teams and changed users carry
 * over from one test to the next; each test therefore uses its own team names or sets the rows it
 * depends on first. The cases cover creating a team, refused input, the buttons drawn by rights,
 * saving and archiving, and requests that ask for two things at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.js";
import { REQUEST_TEXTS } from "../../core/http/one-request.js";

let service: TestService;
/**
 * The session of the demo user, whom the tests below expect to find as owner of the teams it adds.
 */
let cookie: string;

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
});

afterAll(async () => {
  await service.close();
});

/**
 * Reads the row directly, archived or not. With two teams of one name it would return either, so
 * every team made here has its own name.
 */
const teamNamed = (name: string) => service.db.selectFrom("teams").selectAll().where("name", "=", name).executeTakeFirst();

describe("add-team.php", () => {
  // The first zone differs from the creator's, which proves that the choice wins. The other two
  // both end as America/Los_Angeles, once by resolving the alias and once by falling back to the
  // creator.
  it.each([
    ["the zone chosen", "Pacific/Auckland", "Pacific/Auckland"],
    ["the list's name of an alias", "US/Pacific", "America/Los_Angeles"],
    ["the creator's zone when none is chosen", "", "America/Los_Angeles"],
  ])("gives the team %s", async (_case, chosen, stored) => {
    // Sets the creator's zone first, because both the preselected option and the fallback of the
    // third case depend on it.
    await service.db.updateTable("users").set({ time_zone: "America/Los_Angeles" }).where("id", "=", service.demo.demoUserId).execute();
    // Gives each case its own team, such as "Zone US/Pacific" or "Zone none".
    const name = `Zone ${chosen || "none"}`;
    const form = String((await service.call("add-team-form.php", {}, { cookie })).body?.pagedetails);
    expect(form).toContain('<option value="America/Los_Angeles" selected>');
    await service.call("add-team.php", { txtChannelName: name, "universal-channel-hex": "2f6fed", txtChannelDescription: "", selTimeZone: chosen }, { cookie });
    expect((await teamNamed(name))?.time_zone).toBe(stored);
  });

  it("makes the creator the team's owner, with the colour read as six digits", async () => {
    // The short colour has each digit doubled and put in lower case: #A36 becomes aa3366. The tags
    // in the name are there for the escaping check at the end.
    const answered = await service.call(
      "add-team.php",
      { txtChannelName: "Dock <b>crew</b>", "universal-channel-hex": "#A36", txtChannelDescription: "Boats & docks" },
      { cookie },
    );
    expect(answered.body).toEqual({ error: "0", msg: "Team added successfully." });
    // Found under the name with its tags, so the text is stored as typed and escaped only when the
    // page is drawn.
    const team = await teamNamed("Dock <b>crew</b>");
    expect(team).toMatchObject({ color: "aa3366", description: "Boats & docks", archived: 0 });
    const member = await service.db
      .selectFrom("team_members")
      .select("role")
      .where("team_id", "=", team?.id ?? 0)
      .where("user_id", "=", service.demo.demoUserId)
      .executeTakeFirst();
    expect(member?.role).toBe("owner");
    const page = String((await service.call("channels.php", { channel: "0" }, { cookie })).body?.pagedetails);
    expect(page).toContain("Dock &lt;b&gt;crew&lt;/b&gt;");
    expect(page).not.toContain("<b>crew</b>");
  });

  // Each row breaks one rule and is otherwise acceptable, so the 400 has a single cause. Leaving
  // out the description and the zone is allowed, as the "Short lived" team further down shows.
  it.each([
    ["no name", { txtChannelName: "", "universal-channel-hex": "2f6fed" }],
    ["a colour that is no colour", { txtChannelName: "Bad colour", "universal-channel-hex": "zz0000" }],
    ["a name too long", { txtChannelName: "x".repeat(81), "universal-channel-hex": "2f6fed" }],
    ["a description too long", { txtChannelName: "Long", "universal-channel-hex": "2f6fed", txtChannelDescription: "x".repeat(501) }],
    ["a time zone nobody knows", { txtChannelName: "Nowhere", "universal-channel-hex": "2f6fed", selTimeZone: "Mars/Olympus_Mons" }],
  ])("refuses %s and stores nothing", async (_case, fields) => {
    // The ids before and after are compared, so a refusal that came after the insert would fail
    // the test.
    const before = await service.db.selectFrom("teams").select("id").execute();
    const answered = await service.call("add-team.php", fields, { cookie });
    expect(answered.status).toBe(400);
    expect(await service.db.selectFrom("teams").select("id").execute()).toEqual(before);
  });
});

describe("edit-channel.php", () => {
  it("draws edit and delete only on the teams the user manages", async () => {
    const [studio] = service.demo.teamIds;
    // Cuts Sam's permissions in this team down to one that does not cover managing it.
    await service.db
      .updateTable("team_members")
      .set({ permissions: "notes.see" })
      .where("team_id", "=", studio)
      .where("user_id", "=", service.demo.otherUserId)
      .execute();
    // Sam gets the demo user's password hash, so one password fits both accounts. This has to
    // happen before the login below.
    await service.db
      .updateTable("users")
      .set({
        password_hash: (await service.db.selectFrom("users").select("password_hash").where("id", "=", service.demo.demoUserId).executeTakeFirstOrThrow())
          .password_hash,
      })
      .where("id", "=", service.demo.otherUserId)
      .execute();
    const sam = await service.login("sam");
    const page = String((await service.call("channels.php", { channel: "0" }, { cookie: sam })).body?.pagedetails);
    expect(page).toContain(`channelid="${studio}"`);
    // Looks at the whole page, so a single team that Sam could edit or delete would fail the test.
    expect(page).not.toMatch(/edit-channel|delete-channel/);
    // The leave button takes the place of the missing ones, as `teamCard` draws one set or the
    // other.
    expect(page).toContain(`class="btn-icon btn-icon-danger leave-channel" channelid="${studio}"`);
  });

  // Follows one team through its life, in an order that matters: the later steps use the id read
  // after creation, and the name to look for changes with the save.
  it("saves the team, and its archive takes it out of every member's teams", async () => {
    await service.call("add-team.php", { txtChannelName: "Short lived", "universal-channel-hex": "123456" }, { cookie });
    const team = await teamNamed("Short lived");
    const id = String(team?.id);
    // `requestChannelId` asks for the form, `hidChannelId` below saves it and `archiveChannelId`
    // deletes: one endpoint, told apart by the field.
    const form = String((await service.call("edit-channel.php", { requestChannelId: id }, { cookie })).body?.channeldetailsdiv);
    expect(form).toContain('id="frmEditChannel"');
    expect(form).toContain('value="123456"');
    await service.call(
      "edit-channel.php",
      { hidChannelId: id, txtChannelName: "Still short", "universal-channel-hex": "654321", txtChannelDescription: "" },
      { cookie },
    );
    expect(await teamNamed("Still short")).toMatchObject({ color: "654321" });
    expect((await service.call("edit-channel.php", { archiveChannelId: id }, { cookie })).body?.msg).toBe("Team deleted successfully.");
    expect(String((await service.call("channels.php", { channel: "0" }, { cookie })).body?.pagedetails)).not.toContain("Still short");
    // The cookie is older than the team, so access follows the current state and is not fixed at
    // login: the same session could edit the team a moment ago and now gets 403.
    expect((await service.call("notes.php", { channel: id }, { cookie })).status).toBe(403);
  });

  // Each pair joins leaving, which the screen offers to members who don't manage the team, with a
  // request for managing it. The permitted half must not carry the other one through, nor be
  // carried out itself.
  it.each([
    ["archive and leave", (id: string) => ({ archiveChannelId: id, leaveChannelId: id })],
    ["leave and save", (id: string) => ({ leaveChannelId: id, hidChannelId: id, txtChannelName: "Taken", "universal-channel-hex": "123456" })],
    ["the form and leave", (id: string) => ({ requestChannelId: id, leaveChannelId: id })],
  ])("refuses %s in one request from a member without rights, and the team and membership stay", async (_case, ask) => {
    const [studio] = service.demo.teamIds;
    const sam = service.demo.otherUserId;
    // Sets role and rights anew for each case, so the result does not depend on what earlier tests
    // left behind.
    await service.db.updateTable("team_members").set({ role: "member", permissions: "" }).where("team_id", "=", studio).where("user_id", "=", sam).execute();
    await service.db
      .updateTable("users")
      .set({
        password_hash: (await service.db.selectFrom("users").select("password_hash").where("id", "=", service.demo.demoUserId).executeTakeFirstOrThrow())
          .password_hash,
      })
      .where("id", "=", sam)
      .execute();
    const samCookie = await service.login("sam");
    // The full row is kept, so a changed name such as "Taken" or a set `archived` flag would show
    // in the comparison.
    const before = await service.db.selectFrom("teams").selectAll().where("id", "=", studio).executeTakeFirstOrThrow();
    const answered = await service.call("edit-channel.php", ask(String(studio)), { cookie: samCookie });
    expect(answered.status).toBe(400);
    // The message matters as well as the status: it shows that the request was refused for asking
    // several things, not for a bad field.
    expect(answered.body).toMatchObject({ error: "1", msg: REQUEST_TEXTS.several });
    expect(await service.db.selectFrom("teams").selectAll().where("id", "=", studio).executeTakeFirstOrThrow()).toEqual(before);
    // The membership needs its own check, since leaving would not change the team's row.
    expect(
      await service.db.selectFrom("team_members").select("user_id").where("team_id", "=", studio).where("user_id", "=", sam).executeTakeFirst(),
    ).toBeDefined();
  });
});
