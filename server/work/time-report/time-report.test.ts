/*
 * Drives the time report endpoints end to end against a test service and checks what they answer
 * and what they leave in the database. One setup builds a team called Lab with five fixed entries,
 * plus a team the signed-in user does not belong to, and the suites share those ids and one
 * session cookie. Most cases post form fields through the service, pull entry ids or text out of
 * the returned HTML, and compare them with rows read straight from the tables. The suites depend
 * on running in file order: the exact sums and counts hold only while Lab contains nothing but its
 * five seeded entries, so earlier cases delete what they add and the later suites, which leave
 * rows behind, come after.
 */
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession, SESSION_COOKIE } from "../../core/auth/sessions.js";
import { now, type Db } from "../../core/db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { allocateItemId } from "../../core/work-items/work-items-queries.js";
import { insertTimeEntry, type NewTimeEntry } from "../../core/work-items/work-items-queries.js";
import { NEUTRAL_ECHO, type ReportFilter } from "./time-report-filter.js";
import { countEntries } from "./time-report-queries.js";
import { reportTotals } from "./time-report-totals-queries.js";
import { fold, userKeys } from "../../core/db/folding.js";

/**
 * These variables are filled by the top-level beforeAll, so they are still undefined while the
 * describe bodies and the it.each tables are evaluated. Tables below therefore hold either
 * functions or words that the test body turns into ids.
 */
let service: TestService;
let cookie: string;
let lab: number;
let studio: number;
/**
 * A team, category, entry and user outside the signed-in user's teams, used to check refusals.
 */
let foreign: { teamId: number; categoryId: number; entryId: number; userId: number };
let cats: { design: number; build: number; other: number };
let acme: number;
let globex: number;
let sam: number;
let demoUser: number;
/** A category of the demo user's other team (not the lab). */
let studioCategory: number;

/**
 * One timestamp taken at load time serves the rows inserted here directly, so creation times do
 * not tell them apart. What a report selects depends on work_date, which each entry gives itself.
 */
const at = now();

/**
 * Inserts the user row directly and returns its id. The keys from userKeys must be spread in here
 * because no sign-up code runs to derive them from the username and email.
 */
async function addUser(db: Db, username: string, first: string): Promise<number> {
  return (
    await db
      .insertInto("users")
      .values({
        username,
        email: `${username}@example.com`,
        ...userKeys(username, `${username}@example.com`),
        first_name: first,
        last_name: "Tester",
        password_hash: null,
        created_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Creates the team first, because the membership rows need its id. The first member becomes the
 * creator, and an empty member list falls back to creator id 0.
 */
async function addTeam(db: Db, name: string, members: number[]): Promise<number> {
  const id = (
    await db
      .insertInto("teams")
      .values({ name, color: "2f6fed", created_by: members[0] ?? 0, created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // Each member gets the plain "member" role and no explicit permissions, which is the state the
  // restart button test later changes and puts back.
  for (const user of members) await db.insertInto("team_members").values({ team_id: id, user_id: user, role: "member", joined_at: at }).execute();
  return id;
}

/**
 * Inserts the category without going through add-time-category.php, so name_key has to be computed
 * here with the same fold function that the name is meant to be compared by.
 */
const addCategory = async (db: Db, teamId: number, name: string) =>
  (
    await db
      .insertInto("time_categories")
      .values({ team_id: teamId, name, name_key: fold(name), created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;

/**
 * Adds a business contact flagged as a client. It reads demoUser for created_by, so that variable
 * must be set before the first call.
 */
const addClient = async (db: Db, teamId: number, company: string) =>
  (
    await db
      .insertInto("contacts")
      .values({ team_id: teamId, kind: "business", company, is_client: 1, created_by: demoUser, created_at: at, updated_at: at })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;

/**
 * Inserts one time entry and returns its id, with defaults of Lab, the demo user, the Design
 * category, billable, and no item, client or start time. The type widens category_id so that a
 * caller can pass null. Since the given values are spread last, an explicit null replaces the
 * Design default, while leaving the field out keeps it.
 */
const entry = async (
  values: Partial<Omit<NewTimeEntry, "category_id">> & { category_id?: number | null } & Pick<NewTimeEntry, "work_date" | "duration_minutes">,
): Promise<number> =>
  (
    await service.db
      .insertInto("time_entries")
      .values({
        team_id: lab,
        user_id: demoUser,
        category_id: cats.design,
        item_kind: null,
        item_id: null,
        client_id: null,
        started_at: null,
        comment: "",
        billable: 1,
        created_at: at,
        ...values,
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;

/** The lab team's entries: fixed dates in March 2025, two people, two clients, three categories. */
async function seedLab(): Promise<void> {
  // The sums asserted further down come from these five rows: 90 + 30 + 120 + 60 + 45 = 345
  // minutes in all, of which 90 + 120 + 60 = 270 are billable and 30 + 45 = 75 are not. Changing a
  // duration, date or flag here means recomputing the totals suite and the filter table.
  await entry({ work_date: "2025-03-05", duration_minutes: 90, comment: "Kick-off with Acme", client_id: acme });
  await entry({ work_date: "2025-03-05", duration_minutes: 30, comment: "Sketches", user_id: sam, category_id: cats.build, billable: 0 });
  await entry({ work_date: "2025-03-04", duration_minutes: 120, comment: "Build 100% of the menu", client_id: globex, category_id: cats.build });
  // 2 March 2025 is a Sunday, one day before the Monday that starts the week used in the totals
  // suite, so this row counts in the range but not in that week.
  await entry({ work_date: "2025-03-02", duration_minutes: 60, comment: "Weekend fix", user_id: sam, client_id: acme });
  // The only seeded entry without a category; it produces the "No category" share of 45 minutes.
  await entry({ work_date: "2025-02-20", duration_minutes: 45, comment: "Old kick-off notes", category_id: null, billable: 0 });
}

/**
 * Collects the entry ids from the reportid attributes of a page, in page order and with repeats
 * kept. A missing page becomes the text "undefined" and yields an empty list rather than an error.
 */
const ids = (text: unknown): number[] => [...String(text).matchAll(/\breportid="(\d+)"/g)].map((match) => Number(match[1]));
const labEntries = async (): Promise<{ id: number; comment: string }[]> =>
  service.db.selectFrom("time_entries").select(["id", "comment"]).where("team_id", "=", lab).orderBy("work_date", "desc").orderBy("id", "desc").execute();
/**
 * Translates comments into ids by exact match among Lab's current entries. A comment that matches
 * nothing adds no id and raises no error, so a typo in an expected comment shows up only as a
 * shorter list.
 */
const idsOf = async (...comments: string[]): Promise<number[]> => (await labEntries()).filter((row) => comments.includes(row.comment)).map((row) => row.id);

/**
 * The field values that leave a report unfiltered: "0" for the client and the person, an empty
 * string for text, team and dates. Category and billable are not listed, so requests built from
 * this alone omit those two fields.
 */
const NO_FILTERS = { sText: "", iChanelID: "", iClient: "0", iAddedBy: "0", sStartDate: "", sEndDate: "" };

// The order matters: the team must exist before its categories and clients, and all of them before
// seedLab, whose rows refer to them.
beforeAll(async () => {
  service = await startTestService();
  demoUser = service.demo.demoUserId;
  sam = service.demo.otherUserId;
  // The first of the demo teams; it is a second team of the signed-in user, which lets tests tell
  // "not your team" from "your team, but not this report's".
  [studio] = service.demo.teamIds;
  lab = await addTeam(service.db, "Lab", [demoUser, sam]);
  cats = {
    design: await addCategory(service.db, lab, "Design"),
    build: await addCategory(service.db, lab, "Build"),
    other: await addCategory(service.db, lab, "Other"),
  };
  acme = await addClient(service.db, lab, "Acme");
  globex = await addClient(service.db, lab, "Globex");
  // This user belongs only to the team created next, and the demo user is not added to it, so a
  // request of the demo user that reaches these rows has crossed a team boundary.
  const stranger = await addUser(service.db, "eve", "Eve");
  const foreignTeam = await addTeam(service.db, "Elsewhere", [stranger]);
  const foreignCategory = await addCategory(service.db, foreignTeam, "Secret");
  // Dated 5 March 2025 like two of Lab's entries, so a date filter alone would not keep this row
  // out of a report for that day.
  const foreignEntry = await insertTimeEntry(service.db, {
    team_id: foreignTeam,
    user_id: stranger,
    category_id: foreignCategory,
    item_kind: null,
    item_id: null,
    client_id: null,
    work_date: "2025-03-05",
    started_at: null,
    duration_minutes: 30,
    comment: "Their work",
    billable: 1,
  });
  foreign = { teamId: foreignTeam, categoryId: foreignCategory, entryId: foreignEntry, userId: stranger };
  studioCategory = await addCategory(service.db, studio!, "Studio only");
  await seedLab();
  cookie = await service.login();
});
afterAll(() => service.close());

describe("timereport.php", () => {
  it("offers to start again on the timer the viewer's own entries, where the viewer may add time, beside the card", async () => {
    // Returns a fresh update query on the demo user's Lab membership at each call, so every use
    // can set different values on the same row.
    const membership = () => service.db.updateTable("team_members").where("team_id", "=", lab).where("user_id", "=", demoUser);
    // Reads the entry ids off the restart buttons rather than the cards. The pattern spells out
    // the whole class attribute, so changing the button's classes or their order makes this return
    // an empty list.
    const restarts = async (): Promise<number[]> => {
      const answer = await service.call("timereport.php", { channel: String(lab) }, { cookie });
      return [...String(answer.body?.pagedetails).matchAll(/class="btn tr-card-restart timer-restart-btn" data-entry="(\d+)"/g)].map((match) =>
        Number(match[1]),
      );
    };
    // The original role and permissions are kept so that the finally block can write them back
    // even when an assertion fails; otherwise every later test would run with the reduced
    // permissions.
    const before = await service.db
      .selectFrom("team_members")
      .select(["role", "permissions"])
      .where("team_id", "=", lab)
      .where("user_id", "=", demoUser)
      .executeTakeFirstOrThrow();
    try {
      await membership().set({ permissions: "time.see time.add" }).execute();
      const own = (await service.db.selectFrom("time_entries").select("id").where("team_id", "=", lab).where("user_id", "=", demoUser).execute()).map(
        (row) => row.id,
      );
      // Both lists go through the default sort, which compares numbers as text. That order is not
      // numeric, but it is the same on both sides, so the comparison amounts to comparing sets.
      // The same pattern is used in the filter tests.
      expect((await restarts()).sort()).toEqual(own.sort());
      // Rules out a pass in which both lists are empty and nothing was compared.
      expect(own.length).toBeGreaterThan(0);
      // With time.see alone the cards remain visible, but none of them may carry a restart button.
      await membership().set({ permissions: "time.see" }).execute();
      expect(await restarts()).toEqual([]);
    } finally {
      await membership().set(before).execute();
    }
  });

  it("answers the screen with the first group, totals, chart and both views", async () => {
    // Channel "0" asks for the report over all of the user's teams, so this page draws on the demo
    // data as well as on Lab.
    const answer = await service.call("timereport.php", { channel: "0" }, { cookie });
    expect(answer.status).toBe(200);
    const page = String(answer.body?.pagedetails);
    expect(String(answer.body?.heading)).toContain("TIME REPORT");
    for (const marker of [
      'id="time-report"',
      'id="time-report-category-view"',
      'id="iframeID"',
      'id="new-report-list"',
      'id="loadMoreReport"',
      'id="frmCategory"',
      "<svg",
      'id="exportcsv"',
      'id="addtime"',
      'id="tr-filter-toggle"',
      'aria-controls="advanced-search" aria-expanded="false"',
      'id="tr-week-previous"',
      'id="tr-week-this"',
      'id="tr-week-next"',
      'id="selCategory"',
      'id="selBillable"',
    ]) {
      expect(page).toContain(marker);
    }
    // The first group holds 20 cards. Lab has only five entries, so the count relies on the demo
    // data supplying the rest.
    expect(ids(page)).toHaveLength(20);
    expect(Number(answer.body?.totalgroups)).toBeGreaterThan(0);
    expect(ids(page)).not.toContain(foreign.entryId);
  });

  // Each row gives a name, the filters laid over the neutral ones, and the comments of the entries
  // expected to remain. The words "acme", "sam", "build" and "design" are used because the ids are
  // not known when this table is built. Dates appear both as month/day/year and as year-month-day,
  // and both bounds are inclusive: a start of 03/04/2025 keeps the entry of 4 March, and an end of
  // 2025-03-02 keeps that of 2 March.
  const cases: [string, Partial<typeof NO_FILTERS> & { iCategory?: string; sBillable?: string }, string[]][] = [
    ["no filter", {}, ["Kick-off with Acme", "Sketches", "Build 100% of the menu", "Weekend fix", "Old kick-off notes"]],
    ["text, any letter case", { sText: "KICK-OFF" }, ["Kick-off with Acme", "Old kick-off notes"]],
    ["text with a literal %", { sText: "100%" }, ["Build 100% of the menu"]],
    ["a % alone matches only a %", { sText: "%" }, ["Build 100% of the menu"]],
    ["client", { iClient: "acme" }, ["Kick-off with Acme", "Weekend fix"]],
    ["added by", { iAddedBy: "sam" }, ["Sketches", "Weekend fix"]],
    ["from a day on", { sStartDate: "03/04/2025" }, ["Kick-off with Acme", "Sketches", "Build 100% of the menu"]],
    ["up to a day", { sEndDate: "2025-03-02" }, ["Weekend fix", "Old kick-off notes"]],
    ["one day", { sStartDate: "03/05/2025", sEndDate: "03/05/2025" }, ["Kick-off with Acme", "Sketches"]],
    ["client, user and range together", { iClient: "acme", iAddedBy: "sam", sStartDate: "03/01/2025" }, ["Weekend fix"]],
    ["category", { iCategory: "build" }, ["Sketches", "Build 100% of the menu"]],
    ["billable only", { sBillable: "1" }, ["Kick-off with Acme", "Build 100% of the menu", "Weekend fix"]],
    ["not billable only", { sBillable: "0" }, ["Sketches", "Old kick-off notes"]],
    ["category and billable together", { iCategory: "build", sBillable: "1" }, ["Build 100% of the menu"]],
    ["category, billable, user and text together", { iCategory: "design", sBillable: "1", iAddedBy: "sam", sText: "fix" }, ["Weekend fix"]],
    ["category and a range", { iCategory: "design", sStartDate: "03/03/2025" }, ["Kick-off with Acme"]],
  ];
  it.each(cases)("filters by %s", async (_what, given, expected) => {
    const values = { ...NO_FILTERS, ...given };
    // Replaces the words from the table with the ids created in setup. Text in sText is left
    // alone, so only these three fields are translated.
    if (values.iClient === "acme") values.iClient = String(acme);
    if (values.iAddedBy === "sam") values.iAddedBy = String(sam);
    if (values.iCategory === "build" || values.iCategory === "design") values.iCategory = String(cats[values.iCategory]);
    const answer = await service.call("timereport.php", { channel: String(lab), ...values }, { cookie });
    expect(answer.status).toBe(200);
    // Exact equality checks both directions: entries that should match are present and no others
    // are. It also requires that no earlier test has left extra entries in Lab.
    expect(ids(answer.body?.pagedetails).sort()).toEqual((await idsOf(...expected)).sort());
  });

  it("narrows all teams to one by the team filter and echoes the filters on the cards", async () => {
    // Here the team comes from iChanelID while the channel stays "0", so the result must equal
    // what Lab alone would give for this person: 30 minutes of sketches and 60 of weekend work.
    const answer = await service.call("timereport.php", { channel: "0", ...NO_FILTERS, iChanelID: String(lab), iAddedBy: String(sam) }, { cookie });
    const page = String(answer.body?.pagedetails);
    expect(ids(page).sort()).toEqual((await idsOf("Sketches", "Weekend fix")).sort());
    // The cards carry the active filters as attributes, with "0" standing for no client filter.
    expect(page).toContain(`fchannelid="${lab}"`);
    expect(page).toContain(`faddedBy="${sam}"`);
    expect(page).toContain('fclientID="0"');
  });

  it("finds comments in any letter case beyond A to Z, also once edited", async () => {
    // Accented letters test more than A to Z folding. The date is used as both bounds in the
    // search, so only this entry can match whatever the text is.
    const id = await entry({ work_date: "2024-02-10", duration_minutes: 15, comment: "Réunion Café ÉTÉ" });
    const search = async (sText: string) =>
      ids(
        (await service.call("timereport.php", { channel: String(lab), ...NO_FILTERS, sText, sEndDate: "02/10/2024", sStartDate: "02/10/2024" }, { cookie }))
          .body?.pagedetails,
      );
    expect(await search("café été")).toEqual([id]);
    expect(await search("RÉUNION")).toEqual([id]);
    // The comment is changed directly in the table, not through edit-time.php, so the search has
    // to follow the stored row itself and not depend on work done by the edit endpoint.
    await service.db.updateTable("time_entries").set({ comment: "Nothing left" }).where("id", "=", id).execute();
    expect(await search("café")).toEqual([]);
    expect(await search("left")).toEqual([id]);
    // Deleting the entry both tests that the search forgets it and returns Lab to its five seeded
    // entries for the tests that follow.
    await service.db.deleteFrom("time_entries").where("id", "=", id).execute();
    expect(await search("left")).toEqual([]);
  });

  it("escapes user text on the cards, the totals and the chart", async () => {
    const category = await addCategory(service.db, lab, '<img src=x onerror="alert(1)">');
    const id = await entry({ work_date: "2024-01-10", duration_minutes: 15, comment: "<script>alert(2)</script>", category_id: category });
    // Only an end date is given, so the page holds every Lab entry up to 10 January 2024. At this
    // point that is just the one inserted above; the entries of 2021 to 2023 are added by later
    // suites.
    const answer = await service.call("timereport.php", { channel: String(lab), ...NO_FILTERS, sEndDate: "01/10/2024" }, { cookie });
    const page = String(answer.body?.pagedetails);
    expect(ids(page)).toEqual([id]);
    expect(page).not.toContain("<script>alert");
    expect(page).not.toContain("<img src=x");
    expect(page).toContain("&lt;script&gt;");
    // The cleanup removes the entry before the category it points to, and keeps the exact totals
    // asserted later valid.
    await service.db.deleteFrom("time_entries").where("id", "=", id).execute();
    await service.db.deleteFrom("time_categories").where("id", "=", category).execute();
  });

  it.each([
    ["a team the user is not in", { channel: "foreign" }],
    ["a team filter the user is not in", { channel: "0", iChanelID: "foreign" }],
  ])("refuses %s", async (_what, given) => {
    // Turns the word "foreign" into the id of the other team, which exists only after setup has
    // run.
    const fields = Object.fromEntries(Object.entries(given).map(([key, value]) => [key, value === "foreign" ? String(foreign.teamId) : value]));
    const answer = await service.call("timereport.php", fields, { cookie });
    expect(answer.status).toBe(403);
  });

  // The fields are functions so that the ids are read when the test runs. The last case uses a
  // category from a team the user does belong to: membership is not enough, because the category
  // must belong to a team covered by the report being asked for.
  it.each<[string, "timereport.php" | "export-timereport.php" | "load-more.php", () => Record<string, string>]>([
    ["the screen", "timereport.php", () => ({ channel: String(lab), iCategory: String(foreign.categoryId) })],
    ["the screen over all teams", "timereport.php", () => ({ channel: "0", iCategory: String(foreign.categoryId) })],
    ["the export", "export-timereport.php", () => ({ channel: String(lab), iCategory: String(foreign.categoryId) })],
    ["a later group", "load-more.php", () => ({ loadmodule: "report", channel: String(lab), group_no: "1", iCategory: String(foreign.categoryId) })],
    ["the lab's screen, for a category of the user's other team", "timereport.php", () => ({ channel: String(lab), iCategory: String(studioCategory) })],
  ])("refuses a category of another team on %s", async (_what, endpoint, given) => {
    const fields = { ...NO_FILTERS, ...given() };
    // load-more.php is called in json mode and the two other endpoints in jsonp mode.
    const answer = await service.call(endpoint, fields, { cookie, mode: endpoint === "load-more.php" ? "json" : "jsonp" });
    // A category outside the report is a bad filter value and answers 400, while a team the user
    // is not in answers 403, as tested above.
    expect(answer.status).toBe(400);
    expect(answer.body?.msg).toBe("That category is not one of the report's teams.");
  });

  it("refuses a billable filter that is neither", async () => {
    const answer = await service.call("timereport.php", { channel: String(lab), ...NO_FILTERS, sBillable: "yes" }, { cookie });
    expect(answer.status).toBe(400);
    expect(answer.body?.msg).toBe("Billable is either billable or not billable.");
  });

  // The dates here fail for different reasons: the first pair is valid but reversed, while 30
  // February has the right form and names no real day. The client "acme" is sent as it is, not
  // translated into an id as in the filter table.
  it.each([
    ["a start after the end", { sStartDate: "03/05/2025", sEndDate: "03/01/2025" }],
    ["a date that does not exist", { sStartDate: "02/30/2025" }],
    ["a client that is no id", { iClient: "acme" }],
  ])("refuses %s with a reason", async (_what, given) => {
    const answer = await service.call("timereport.php", { channel: String(lab), ...NO_FILTERS, ...given }, { cookie });
    expect(answer.status).toBe(400);
    expect(String(answer.body?.msg)).not.toBe("");
  });
});

describe("totals", () => {
  // Builds the parsed form of the filter directly, so these tests call the query functions without
  // going through the endpoint. undefined means "not filtered", and overrides replace single
  // fields.
  const filter = (overrides: Partial<ReportFilter> = {}): ReportFilter => ({
    channel: lab,
    teamIds: [lab],
    text: "",
    clientId: undefined,
    userId: undefined,
    categoryId: undefined,
    billable: undefined,
    from: undefined,
    to: undefined,
    echo: NEUTRAL_ECHO,
    ...overrides,
  });
  // Monday to Sunday around Wednesday 5 March 2025. Today and the week are passed in as arguments,
  // so the expected sums do not depend on the day the tests run.
  const week = { from: "2025-03-03", to: "2025-03-09" };

  it("sums today, the week, the range, billable and every share in the database", async () => {
    const totals = await reportTotals(service.db, filter(), "2025-03-05", week);
    // Today is 90 + 30 = 120. The week adds the 120 minutes of 4 March and gives 240, leaving out
    // Sunday the 2nd. The range has no dates and so covers all 345 minutes, which the billable 270
    // and unbillable 75 add up to.
    expect(totals).toMatchObject({ todayMinutes: 120, weekMinutes: 240, rangeMinutes: 345, billableMinutes: 270, unbillableMinutes: 75 });
    // Design (90 + 60) and Build (30 + 120) tie at 150 minutes, so the expected order falls back
    // to the label and puts Build first. The sort here spells out that rule: most minutes first,
    // then by name.
    expect(totals.byCategory.map((share) => [share.label, share.minutes])).toEqual(
      [
        ["Design", 150],
        ["Build", 150],
        ["No category", 45],
      ].sort((a, b) => Number(b[1]) - Number(a[1]) || String(a[0]).localeCompare(String(b[0]))),
    );
    // The demo user's 90 + 120 + 45 make 255 minutes and Sam's 30 + 60 make 90.
    expect(totals.byUser.map((share) => [share.label, share.minutes])).toEqual([
      ["Dana Demo", 255],
      ["Sam Rivera", 90],
    ]);
    expect(totals.byTeam.map((share) => [share.label, share.minutes])).toEqual([["Lab", 345]]);
  });

  it("follows the filters", async () => {
    const totals = await reportTotals(service.db, filter({ userId: sam }), "2025-03-05", week);
    // Sam's 60 minutes fall on Sunday 2 March, outside the week, so today and the week are both 30
    // while the range is 90.
    expect(totals).toMatchObject({ todayMinutes: 30, weekMinutes: 30, rangeMinutes: 90, billableMinutes: 60, unbillableMinutes: 30 });
    const none = await reportTotals(service.db, filter({ text: "nothing like this" }), "2025-03-05", week);
    // With no matching entries the sums are 0 rather than null, and the category list is empty
    // rather than holding a zero share.
    expect(none).toMatchObject({ rangeMinutes: 0, todayMinutes: 0, byCategory: [] });
  });

  // The date filter narrows only rangeMinutes; the person filter narrows all three. In the first
  // case the range holds just the 60 minutes of 2 March, yet today stays at 120 and the week at
  // 240. In the third, Sam's 30 minutes of 5 March answer all three.
  it.each<[string, () => Partial<ReportFilter>, { todayMinutes: number; weekMinutes: number; rangeMinutes: number }]>([
    ["a range before this week", () => ({ from: "2025-03-01", to: "2025-03-02" }), { todayMinutes: 120, weekMinutes: 240, rangeMinutes: 60 }],
    ["a range of yesterday alone", () => ({ from: "2025-03-04", to: "2025-03-04" }), { todayMinutes: 120, weekMinutes: 240, rangeMinutes: 120 }],
    ["a start only, with a person", () => ({ from: "2025-03-05", userId: sam }), { todayMinutes: 30, weekMinutes: 30, rangeMinutes: 30 }],
  ])("counts today and this week whatever the date filter: %s", async (_case, overrides, expected) => {
    expect(await reportTotals(service.db, filter(overrides()), "2025-03-05", week)).toMatchObject(expected);
  });

  // Without dates the kept sums answer; from the first possible day the entries are summed: both agree.
  it.each<[string, () => Partial<ReportFilter>, { count: number; minutes: number }]>([
    ["a category", () => ({ categoryId: cats.build }), { count: 2, minutes: 150 }],
    ["billable only", () => ({ billable: 1 }), { count: 3, minutes: 270 }],
    ["not billable, one member", () => ({ billable: 0, userId: sam }), { count: 1, minutes: 30 }],
    ["a category, billable", () => ({ categoryId: cats.design, billable: 1 }), { count: 2, minutes: 150 }],
  ])("counts and sums %s from the kept sums and from the entries alike", async (_case, overrides, expected) => {
    // Each filter is asked twice and must give the same count and sum both times. For Build that
    // is two entries, 30 + 120 = 150 minutes; for billable time it is three entries with 270
    // minutes.
    for (const from of [undefined, "0001-01-01"]) {
      const narrowed = filter({ ...overrides(), from });
      expect([await countEntries(service.db, narrowed), (await reportTotals(service.db, narrowed, "2025-03-05", week)).rangeMinutes]).toEqual([
        expected.count,
        expected.minutes,
      ]);
    }
  });

  it("counts the entries of the whole history, of one member, and of a filter", async () => {
    // The text search finds both "Kick-off with Acme" and "Old kick-off notes". The first figure
    // is exact, so Lab must still hold only its seeded entries when this runs.
    expect([
      await countEntries(service.db, filter()),
      await countEntries(service.db, filter({ userId: sam })),
      await countEntries(service.db, filter({ text: "kick-off" })),
    ]).toEqual([5, 2, 2]);
  });

  it("shows the totals and the chart's figures in the screen", async () => {
    const answer = await service.call("timereport.php", { channel: String(lab), ...NO_FILTERS, sStartDate: "03/01/2025", sEndDate: "03/07/2025" }, { cookie });
    const page = String(answer.body?.pagedetails);
    // The range from 1 to 7 March takes in 90 + 30 + 120 + 60 = 300 minutes, shown as 5 h; the
    // entry of 20 February is left out.
    expect(page).toContain("5 h");
    expect(page).toMatch(/<td>Wed, Mar 5<\/td><td>2 h<\/td>/);
    expect(page).toMatch(/<td>Tue, Mar 4<\/td><td>2 h<\/td>/);
    // Monday has no entries but still gets a row, so the chart's table lists empty days within the
    // range instead of skipping them.
    expect(page).toMatch(/<td>Mon, Mar 3<\/td><td>0 h<\/td>/);
  });
});

describe("user text on the detail and the category screens", () => {
  it("is escaped on the entry detail, its edit form, the category view and the delete form", async () => {
    const name = '<img src=x onerror="alert(1)">';
    const category = await addCategory(service.db, lab, name);
    // The comment starts with a closing textarea tag, because inside the edit form unescaped text
    // would end the field early and the rest would be read as markup.
    const id = await entry({ work_date: "2024-01-11", duration_minutes: 15, comment: "</textarea><script>alert(2)</script>", category_id: category });
    const detail = String((await service.call("view-time-report.php", { requestReportId: String(id), channel: "0" }, { cookie })).body?.pagedetails);
    const list = String((await service.call("timereport.php", { channel: String(lab) }, { cookie })).body?.pagedetails);
    const form = String(
      (await service.call("delete-time-categ-form.php", { channel: "0", fchannelid: String(lab), timeCategID: String(category) }, { cookie })).body
        ?.pagedetails,
    );
    // The category name must appear on all three pages in escaped form. That positive check also
    // shows the name was rendered at all, without which the two negative checks would prove
    // little.
    for (const page of [detail, list, form]) {
      expect(page).not.toContain("<img src=x");
      expect(page).not.toContain("<script>alert");
      expect(page).toContain("&lt;img src=x");
    }
    // Checked on the detail alone, since that is the page that carries the entry's comment in its
    // edit form.
    expect(detail).toContain("&lt;/textarea&gt;&lt;script&gt;");
    await service.db.deleteFrom("time_entries").where("id", "=", id).execute();
    await service.db.deleteFrom("time_categories").where("id", "=", category).execute();
  });
});

describe("load-more.php for the report", () => {
  it("pages with the filters of the screen, newest first, without repeating a row", async () => {
    // Groups are counted from zero: the screen itself delivers group 0, so "1" asks for the
    // second.
    const fields = { loadmodule: "report", channel: "0", group_no: "1", ...NO_FILTERS };
    const first = await service.call("timereport.php", { channel: "0", ...NO_FILTERS }, { cookie });
    const second = await service.call("load-more.php", fields, { cookie, mode: "json" });
    expect(second.status).toBe(200);
    const a = ids(first.body?.pagedetails);
    const b = ids(second.body?.msg);
    expect(b.length).toBeGreaterThan(0);
    // No id may occur in both groups, which would happen if the two endpoints ordered or filtered
    // the entries differently.
    expect(a.filter((id) => b.includes(id))).toEqual([]);
    // Lab's five entries all fit into the first group, so its second group is empty and
    // displayLoadMore turns to "N".
    const filtered = await service.call("load-more.php", { ...fields, channel: String(lab), group_no: "1" }, { cookie, mode: "json" });
    expect(ids(filtered.body?.msg)).toEqual([]);
    expect(filtered.body?.displayLoadMore).toBe("N");
  });
});

describe("export-timereport.php", () => {
  let tricky: number;
  beforeAll(async () => {
    // The comment combines a comma, double quotes, letters outside ASCII and a line break, which
    // are the cases where CSV quoting and encoding matter.
    tricky = await entry({ work_date: "2023-06-01", duration_minutes: 90, comment: 'Café, "Zoë" — line one\nline two', client_id: acme });
    // The comments of this and the next three entries begin with =, -, @ and a tab, characters
    // that can make a spreadsheet treat a cell as something other than plain text. The export test
    // expects each of them with an apostrophe in front.
    await entry({ work_date: "2023-06-01", duration_minutes: 65, comment: '=HYPERLINK("http://x")', category_id: cats.other });
    await entry({ work_date: "2023-06-01", duration_minutes: 5, comment: "-2+3", billable: 0 });
    await entry({ work_date: "2023-06-01", duration_minutes: 10, comment: "@SUM(A1)" });
    await entry({ work_date: "2023-06-01", duration_minutes: 15, comment: "\tindented" });
  });
  // Both bounds are 1 June 2023, so the export holds only the five entries of this suite's setup.
  // It is a function because Lab's id is not yet known when the describe body runs.
  const exportFields = () => ({ channel: String(lab), ...NO_FILTERS, sStartDate: "06/01/2023", sEndDate: "06/01/2023" });
  // Downloads with a plain GET instead of the form call used for the endpoints. Leaving the cookie
  // out sends no header at all, which is how the signed-out case is made.
  const fetchExport = (path: string, sessionCookie?: string) =>
    service.app.inject({ method: "GET", url: path, headers: sessionCookie ? { cookie: sessionCookie } : {} });

  it("writes exactly the filtered entries as a CSV that a parser reads back", async () => {
    const answer = await service.call("export-timereport.php", exportFields(), { cookie });
    expect(answer.status).toBe(200);
    const path = String(answer.body?.path);
    expect(path).toMatch(/^\/exports\/[A-Za-z0-9_-]{40,}$/);
    const file = await fetchExport(path, cookie);
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(String(file.headers["content-disposition"])).toMatch(/^attachment; filename="time-report-\d{4}-\d{2}-\d{2}\.csv"/);
    expect(file.headers["x-content-type-options"]).toBe("nosniff");
    // These three bytes are the UTF-8 byte order mark, which spreadsheet programs use to recognise
    // the encoding.
    expect(file.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The bom option strips the mark so that the first column is named "Date" exactly. With
    // relax_column_count off, a row with too many or too few fields throws, so broken quoting
    // cannot go unnoticed.
    const rows = parse(file.rawPayload, { bom: true, columns: true, relax_column_count: false }) as Record<string, string>[];
    expect(rows).toHaveLength(5);
    // Keying by comment makes the checks independent of row order, and works because the five
    // comments differ.
    const byComment = new Map(rows.map((row) => [row.Comment, row]));
    expect(byComment.get('Café, "Zoë" — line one\nline two')).toMatchObject({
      Date: "2023-06-01",
      Team: "Lab",
      Client: "Acme",
      Category: "Design",
      Hours: "1.5",
      "Duration (h:mm)": "1:30",
      Billable: "yes",
    });
    // 65 minutes are 1.0833 hours, written as 1.08, while the h:mm column keeps the exact 1:05.
    expect(byComment.get('\'=HYPERLINK("http://x")')).toMatchObject({ Hours: "1.08", "Duration (h:mm)": "1:05", Category: "Other" });
    // Minutes are padded to two digits, so 5 minutes become 0:05.
    expect(byComment.get("'-2+3")).toMatchObject({ Billable: "no", "Duration (h:mm)": "0:05" });
    expect(byComment.has("'@SUM(A1)")).toBe(true);
    expect(byComment.has("'\tindented")).toBe(true);
    expect(file.payload).toContain("\r\n");
    expect(tricky).toBeGreaterThan(0);
  });

  it("serves the file only to its owner, signed in, before it expires", async () => {
    const answer = await service.call("export-timereport.php", exportFields(), { cookie });
    const path = String(answer.body?.path);
    expect((await fetchExport(path)).statusCode).toBe(401);
    // Sam is a member of Lab and could see the same entries, yet the file answers 404 to him
    // because it belongs to the user who made it.
    const { token } = await createSession(service.db, sam, false);
    expect((await fetchExport(path, `${SESSION_COOKIE}=${token}`)).statusCode).toBe(404);
    expect((await fetchExport(`${path}x`, cookie)).statusCode).toBe(404);
    // The update has no where clause and expires every export in the table, so it has to be the
    // last step that needs a live file. Up to here the path worked for its owner only in the sense
    // that the earlier refusals were due to the session or the path.
    await service.db.updateTable("time_exports").set({ expires_at: "2000-01-01T00:00:00.000Z" }).execute();
    expect((await fetchExport(path, cookie)).statusCode).toBe(404);
  });

  it("keeps a user's last three exports only", async () => {
    const paths: string[] = [];
    // The exports are made one after another, not in parallel, so that their order is known and
    // the first two can be named as the ones dropped.
    for (let n = 0; n < 5; n += 1) paths.push(String((await service.call("export-timereport.php", exportFields(), { cookie })).body?.path));
    const statuses = await Promise.all(paths.map(async (path) => (await fetchExport(path, cookie)).statusCode));
    // Of five exports only the newest three can still be fetched. Those left over from earlier
    // tests do not disturb this, as five newer ones push them out.
    expect(statuses).toEqual([404, 404, 200, 200, 200]);
  });

  it("refuses a team the user is not in", async () => {
    const answer = await service.call("export-timereport.php", { ...exportFields(), channel: String(foreign.teamId) }, { cookie });
    expect(answer.status).toBe(403);
  });
});

describe("what a card and an exported row name", () => {
  // A single day, 3 July 2023, on which only the two entries made below exist, so cards and
  // exported rows can be compared exactly.
  const day = () => ({ channel: String(lab), ...NO_FILTERS, sStartDate: "07/03/2023", sEndDate: "07/03/2023" });
  let timed: number;
  let plain: number;
  beforeAll(async () => {
    const db = service.db;
    const taskId = await allocateItemId(db, "task");
    await db
      .insertInto("tasks")
      .values({ id: taskId, team_id: lab, title: "Homepage <wireframes>", created_by: demoUser, created_at: at, updated_at: at })
      .execute();
    // 03:45 UTC is 09:15 in Kolkata (UTC+05:30), the viewer's zone.
    // 12 h 4 min: 12.067 h at the lab's hourly rate of 80.00 come to 965.36, as an invoice line would bill them.
    timed = await entry({ work_date: "2023-07-03", started_at: "2023-07-03T03:45:00.000Z", duration_minutes: 12 * 60 + 4, item_kind: "task", item_id: taskId });
    plain = await entry({ work_date: "2023-07-03", duration_minutes: 30, comment: "Call", billable: 0 });
    // The time zone and the hourly rate are set on shared rows, which is why this suite has its
    // own afterAll to take them away again.
    await db.updateTable("users").set({ time_zone: "Asia/Kolkata" }).where("id", "=", demoUser).execute();
    // The rate is stored in hundredths, so "8000" is 80.00 per hour.
    await db.insertInto("invoice_settings").values({ team_id: lab, currency: "USD", hourly_rate_minor: "8000", updated_at: at }).execute();
  });
  afterAll(async () => {
    await service.db.updateTable("users").set({ time_zone: null }).where("id", "=", demoUser).execute();
    await service.db.deleteFrom("invoice_settings").where("team_id", "=", lab).execute();
  });

  // Cuts the page at each opening article tag and returns the piece that holds the entry, or an
  // empty string when there is none. The piece of the last card also runs on to the end of the
  // page.
  const cardOf = (page: string, id: number) => page.split("<article").find((card) => card.includes(`reportid="${id}"`)) ?? "";

  it("shows the item's title, escaped, on a card without a comment, the start and end in the viewer's zone, and billable time's amount", async () => {
    const page = String((await service.call("timereport.php", day(), { cookie })).body?.pagedetails);
    const card = cardOf(page, timed);
    expect(card).toContain(`<p class="tr-card-item">Homepage &lt;wireframes&gt;</p>`);
    // 09:15 plus 12 hours 4 minutes is 21:19 in the viewer's zone.
    expect(card).toContain("09:15–21:19");
    // The amount depends on rounding the hours first: 12.067 × 80 = 965.36, whereas 724 minutes at
    // full precision would give 965.33.
    expect(card).toContain(`<span class="tr-card-price">$965.36 · $80.00/h</span>`);
    const other = cardOf(page, plain);
    // Has to hold before the negative checks mean anything, since they would also pass on the
    // empty string returned for a card that was not found.
    expect(other).toContain("Call");
    expect(other).not.toContain("tr-card-span");
    expect(other).not.toContain("tr-card-item");
    expect(other).not.toContain("tr-card-price");
  });

  it("exports the start and end times, empty for an entry recorded as a duration, and the rate and amount of billable time", async () => {
    const path = String((await service.call("export-timereport.php", day(), { cookie })).body?.path);
    const file = await service.app.inject({ method: "GET", url: path, headers: { cookie } });
    const rows = parse(file.rawPayload, { bom: true, columns: true }) as Record<string, string>[];
    // The keys come from the header row in file order, so this fixes both the column names and
    // their sequence.
    expect(Object.keys(rows[0] ?? {})).toEqual([
      "Date",
      "Team",
      "Added by",
      "Category",
      "Client",
      "Item",
      "Comment",
      "Hours",
      "Duration (h:mm)",
      "Billable",
      "Start",
      "End",
      "Rate",
      "Amount",
      "Currency",
    ]);
    // The title appears with its angle brackets unescaped, as HTML escaping belongs to the cards
    // and not to the CSV. An unbillable entry recorded as a duration leaves the times, rate,
    // amount and currency all empty, including the currency of the team.
    expect(rows.map((row) => [row.Item, row.Comment, row.Start, row.End, row.Rate, row.Amount, row.Currency])).toEqual([
      ["", "Call", "", "", "", "", ""],
      ["Homepage <wireframes>", "", "09:15", "21:19", "80.00", "965.36", "USD"],
    ]);
  });
});

describe("delete-time.php", () => {
  // Gives 1 while the entry exists and 0 once it is gone, converted to a number so that toBe can
  // compare it strictly.
  const count = async (id: number) =>
    Number(
      (
        await service.db
          .selectFrom("time_entries")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("deletes from the entry's detail", async () => {
    const id = await entry({ work_date: "2022-01-03", duration_minutes: 20, comment: "to delete" });
    // archiveTimeID deletes from the detail screen and needs no item, unlike archiveTimeReportID
    // below, which comes with the kind and id of the item whose list is being shown.
    const answer = await service.call("delete-time.php", { archiveTimeID: String(id) }, { cookie });
    expect(answer.status).toBe(200);
    expect(answer.body?.error).toBe("0");
    expect(await count(id)).toBe(0);
  });

  it("deletes from an item's time list and answers that item's list without the row", async () => {
    const noteId = (
      await service.db
        .insertInto("notes")
        .values({ team_id: lab, author_id: demoUser, title: "Plan", created_at: at, updated_at: at })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    const gone = await entry({ work_date: "2022-01-04", duration_minutes: 20, comment: "row to delete", item_kind: "note", item_id: noteId });
    // The second entry shows that the returned list is rebuilt from what remains, and the markup
    // in its comment shows that this list escapes user text too.
    const kept = await entry({ work_date: "2022-01-05", duration_minutes: 25, comment: "row <b>kept</b>", item_kind: "note", item_id: noteId });
    const answer = await service.call("delete-time.php", { archiveTimeReportID: String(gone), d_module: "note", d_modulevalid: String(noteId) }, { cookie });
    expect(answer.status).toBe(200);
    const list = String(answer.body?.reportlist);
    expect(list).toContain(`reportid="${kept}"`);
    expect(list).not.toContain(`reportid="${gone}"`);
    expect(list).toContain("row &lt;b&gt;kept&lt;/b&gt;");
    expect(await count(gone)).toBe(0);

    // The id is right but the kind is wrong, so the entry is not on the list named in the request.
    // The answer is 404 and the entry must survive, which the next deletion relies on.
    const wrongItem = await service.call("delete-time.php", { archiveTimeReportID: String(kept), d_module: "task", d_modulevalid: String(noteId) }, { cookie });
    expect(wrongItem.status).toBe(404);
    expect(await count(kept)).toBe(1);
    const last = await service.call("delete-time.php", { archiveTimeReportID: String(kept), d_module: "note", d_modulevalid: String(noteId) }, { cookie });
    expect(String(last.body?.reportlist)).toContain("No time recorded on this note yet.");
  });

  it.each([
    ["task", "No time recorded on this task yet."],
    ["contact", "No time recorded for this contact yet."],
    ["event", "No time recorded on this event yet."],
  ] as const)("deletes the last row of a %s's time list and answers its empty list", async (kind, empty) => {
    const db = service.db;
    let itemId: number;
    // Contacts get their id from the insert itself, while tasks and events take one from
    // allocateItemId beforehand and insert it explicitly.
    if (kind === "contact") itemId = await addClient(db, lab, "Row Client");
    else {
      itemId = await allocateItemId(db, kind);
      if (kind === "task")
        await db.insertInto("tasks").values({ id: itemId, team_id: lab, title: "Row task", created_by: demoUser, created_at: at, updated_at: at }).execute();
      else
        await db
          .insertInto("events")
          .values({ id: itemId, team_id: lab, title: "Row event", starts_at: at, ends_at: at, created_by: demoUser, created_at: at, updated_at: at })
          .execute();
    }
    const row = await entry({ work_date: "2022-01-06", duration_minutes: 20, item_kind: kind, item_id: itemId });
    const answer = await service.call("delete-time.php", { archiveTimeReportID: String(row), d_module: kind, d_modulevalid: String(itemId) }, { cookie });
    expect(answer.status).toBe(200);
    // The empty message is worded per kind, "on this task" but "for this contact", so each kind
    // needs its own expected text.
    expect(String(answer.body?.reportlist)).toContain(empty);
    expect(await count(row)).toBe(0);
  });

  it("deletes a category and moves its entries, or keeps them without a category", async () => {
    const doomed = await addCategory(service.db, lab, "Doomed");
    const moved = await entry({ work_date: "2022-02-01", duration_minutes: 30, comment: "moves", category_id: doomed });
    // Without categEntries the request does not say what should become of the entries, and it is
    // refused.
    const refused = await service.call("delete-time.php", { deleteCategID: String(doomed) }, { cookie });
    expect(refused.status).toBe(400);
    // The target category exists but belongs to another team. Both refusals must leave the
    // category in place, since the third request deletes it.
    const elsewhere = await service.call(
      "delete-time.php",
      { deleteCategID: String(doomed), categEntries: "move", moveToCateg: String(foreign.categoryId) },
      { cookie },
    );
    expect(elsewhere.status).toBe(400);
    // Moves the entry to Other in the same team and then removes the category; the entry itself
    // must not be lost.
    const answer = await service.call("delete-time.php", { deleteCategID: String(doomed), categEntries: "move", moveToCateg: String(cats.other) }, { cookie });
    expect(answer.body).toMatchObject({ error: "0", msg: "Category deleted successfully." });
    expect((await service.db.selectFrom("time_entries").select("category_id").where("id", "=", moved).executeTakeFirstOrThrow()).category_id).toBe(cats.other);

    const loose = await addCategory(service.db, lab, "Loose");
    const kept = await entry({ work_date: "2022-02-02", duration_minutes: 30, comment: "keeps", category_id: loose });
    await service.call("delete-time.php", { deleteCategID: String(loose), categEntries: "keep" }, { cookie });
    // "keep" leaves the entry in place with a null category, which the report shows as "No
    // category".
    expect((await service.db.selectFrom("time_entries").select("category_id").where("id", "=", kept).executeTakeFirstOrThrow()).category_id).toBeNull();
    expect(await service.db.selectFrom("time_categories").select("id").where("id", "in", [doomed, loose]).execute()).toEqual([]);
  });
});

describe("edit-time.php", () => {
  // A complete, valid edit. Tests replace single fields, so a refusal can be traced to the field
  // that was changed.
  const form = (id: number, overrides: Record<string, string> = {}) => ({
    requestReportId: String(id),
    d_channel_id: String(lab),
    capture_work: String(cats.build),
    "universal-add-time-select-module": "5",
    txtDate: "03/06/2025",
    txtHours: "2",
    txtMinutes: "15",
    txtComment: "Edited",
    isbillable: "1",
    ...overrides,
  });

  it("saves a valid edit", async () => {
    const id = await entry({ work_date: "2021-05-05", duration_minutes: 10, comment: "before", billable: 0 });
    const answer = await service.call("edit-time.php", form(id), { cookie, mode: "json" });
    expect(answer.body).toMatchObject({ error: "0", msg: "Time report updated successfully." });
    // 2 hours 15 minutes are stored as 135 minutes, and 03/06/2025 is read month first as 6 March.
    // The edited entry stays in Lab, inside the week the totals suite sums up, so this suite has
    // to run after that one.
    expect(
      await service.db
        .selectFrom("time_entries")
        .select(["work_date", "duration_minutes", "comment", "billable", "category_id"])
        .where("id", "=", id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ work_date: "2025-03-06", duration_minutes: 135, comment: "Edited", billable: 1, category_id: cats.build });
  });

  it("keeps the client the entry was recorded for", async () => {
    const id = await entry({ work_date: "2021-05-07", duration_minutes: 10, comment: "for Acme", client_id: acme });
    // The form sends no client field, and leaving it out must not clear the stored client.
    await service.call("edit-time.php", form(id), { cookie, mode: "json" });
    expect(await service.db.selectFrom("time_entries").select(["client_id", "comment"]).where("id", "=", id).executeTakeFirstOrThrow()).toEqual({
      client_id: acme,
      comment: "Edited",
    });
  });

  // The limits are tested just past the edge: 24 hours and 1 minute is one minute over a day. In
  // the case with times, hours and minutes are emptied so that start and end decide the duration.
  // A team the user is not in gives 403, while moving to the user's other team gives 400, because
  // access is not the problem there.
  it.each([
    ["negative hours", { txtHours: "-1", txtMinutes: "" }, 400],
    ["zero time", { txtHours: "0", txtMinutes: "0" }, 400],
    ["over 24 hours", { txtHours: "24", txtMinutes: "1" }, 400],
    ["an end before the start", { txtHours: "", txtMinutes: "", txtStartTime: "10:00", txtEndTime: "09:30" }, 400],
    ["a category of another team", { capture_work: "foreign-category" }, 400],
    ["another team", { d_channel_id: "foreign-team" }, 403],
    ["a move to another of the user's teams", { d_channel_id: "studio" }, 400],
  ])("refuses %s and changes nothing", async (_what, overrides, status) => {
    const id = await entry({ work_date: "2021-05-06", duration_minutes: 10, comment: "unchanged" });
    // Replaces the three words that stand for ids from setup and passes every other value through
    // unchanged.
    const resolved = Object.fromEntries(
      Object.entries(overrides).map(([key, value]) => [
        key,
        value === "foreign-category"
          ? String(foreign.categoryId)
          : value === "foreign-team"
            ? String(foreign.teamId)
            : value === "studio"
              ? String(studio)
              : value,
      ]),
    );
    const answer = await service.call("edit-time.php", form(id, resolved), { cookie, mode: "json" });
    expect(answer.status).toBe(status);
    // A refused edit must not be applied in part: the other fields of the form were valid, yet
    // neither the duration nor the comment may have changed.
    expect(await service.db.selectFrom("time_entries").select(["duration_minutes", "comment"]).where("id", "=", id).executeTakeFirstOrThrow()).toEqual({
      duration_minutes: 10,
      comment: "unchanged",
    });
  });
});

describe("add-time-category.php", () => {
  it("adds a category once per team, letter case aside", async () => {
    const first = await service.call("add-time-category.php", { categTeam: String(lab), txtCategoryName: "Research" }, { cookie });
    expect(first.body).toMatchObject({ error: "0", msg: "Category added successfully." });
    // Surrounding spaces and letter case are both ignored in the comparison, so this counts as the
    // same name as "Research".
    const again = await service.call("add-time-category.php", { categTeam: String(lab), txtCategoryName: "  RESEARCH " }, { cookie });
    expect(again.status).toBe(400);
    const names = await service.db.selectFrom("time_categories").select("name").where("team_id", "=", lab).where("name", "like", "%esearch%").execute();
    // One row remains and it keeps the spelling of the first request.
    expect(names).toEqual([{ name: "Research" }]);
    const empty = await service.call("add-time-category.php", { categTeam: String(lab), txtCategoryName: " " }, { cookie });
    expect(empty.status).toBe(400);
  });
});

describe("cross-team refusal", () => {
  // Each row names the endpoint, what is foreign about the request, its fields and the call mode.
  // Some mix an own team with a foreign category, or channel "0" with a foreign entry, so that
  // checking the team given in the request would not be enough and the record itself has to be
  // checked.
  const cases: [string, string, () => Record<string, string>, "jsonp" | "json"][] = [
    ["view-time-report.php", "a foreign entry", () => ({ requestReportId: String(foreign.entryId), channel: "0" }), "jsonp"],
    ["view-time-report.php", "a foreign screen team", () => ({ requestReportId: String(foreign.entryId), channel: String(foreign.teamId) }), "jsonp"],
    [
      "edit-time.php",
      "a foreign entry",
      () => ({
        requestReportId: String(foreign.entryId),
        d_channel_id: String(foreign.teamId),
        capture_work: String(foreign.categoryId),
        txtDate: "03/05/2025",
        txtHours: "1",
      }),
      "json",
    ],
    ["delete-time.php", "a foreign entry from the detail", () => ({ archiveTimeID: String(foreign.entryId) }), "jsonp"],
    [
      "delete-time.php",
      "a foreign entry from an item list",
      () => ({ archiveTimeReportID: String(foreign.entryId), d_module: "note", d_modulevalid: "1" }),
      "jsonp",
    ],
    ["delete-time.php", "a foreign category", () => ({ deleteCategID: String(foreign.categoryId), categEntries: "keep" }), "jsonp"],
    ["add-time-category.php", "a foreign team", () => ({ categTeam: String(foreign.teamId), txtCategoryName: "Mine now" }), "jsonp"],
    [
      "delete-time-categ-form.php",
      "a foreign team",
      () => ({ channel: "0", fchannelid: String(foreign.teamId), timeCategID: String(foreign.categoryId) }),
      "jsonp",
    ],
    [
      "delete-time-categ-form.php",
      "a foreign category in an own team",
      () => ({ channel: "0", fchannelid: String(lab), timeCategID: String(foreign.categoryId) }),
      "jsonp",
    ],
    ["export-timereport.php", "a foreign team filter", () => ({ channel: "0", ...NO_FILTERS, iChanelID: String(foreign.teamId) }), "jsonp"],
    ["load-more.php", "a foreign team", () => ({ loadmodule: "report", channel: String(foreign.teamId), group_no: "1" }), "json"],
  ];
  it.each(cases)("%s refuses %s", async (endpoint, _what, fields, mode) => {
    // The other team's entries and categories are read before and after the request, so an
    // endpoint that answers with a refusal but has already written something fails the test.
    const before = await service.db
      .selectFrom("time_entries")
      .select(["id", "duration_minutes", "category_id"])
      .where("team_id", "=", foreign.teamId)
      .execute();
    const categories = await service.db.selectFrom("time_categories").select(["id", "name"]).where("team_id", "=", foreign.teamId).execute();
    const answer = await service.call(endpoint, fields(), { cookie, mode });
    // Either status is accepted, since some endpoints refuse the team and others answer as if the
    // record did not exist.
    expect([403, 404]).toContain(answer.status);
    // Searches the whole raw answer, not just the page field, for the comment of the foreign
    // entry.
    expect(answer.text).not.toContain("Their work");
    expect(
      await service.db.selectFrom("time_entries").select(["id", "duration_minutes", "category_id"]).where("team_id", "=", foreign.teamId).execute(),
    ).toEqual(before);
    expect(await service.db.selectFrom("time_categories").select(["id", "name"]).where("team_id", "=", foreign.teamId).execute()).toEqual(categories);
  });

  it("asks nothing of a signed-out visitor", async () => {
    const answer = await service.call("timereport.php", { channel: "0" });
    expect(answer.status).toBe(401);
  });
});

describe("delete-time-categ-form.php", () => {
  it("asks what happens to the entries and offers the team's other categories", async () => {
    // Design and Build still exist here because the deletion tests above work on categories of
    // their own.
    const answer = await service.call("delete-time-categ-form.php", { channel: "0", fchannelid: String(lab), timeCategID: String(cats.design) }, { cookie });
    const page = String(answer.body?.pagedetails);
    expect(page).toContain('id="categ-main"');
    expect(page).toContain('id="frmTimeCateg"');
    expect(page).toContain('value="move"');
    expect(page).toContain('value="keep"');
    expect(page).toContain(`<option value="${cats.build}">Build</option>`);
    // The category being deleted must not be offered as the place to move its entries to.
    expect(page).not.toContain(`<option value="${cats.design}">`);
  });
});
