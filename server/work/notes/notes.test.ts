/*
 * Exercises the notes endpoints from request to stored row against a running test service:
 * searching, paging, team boundaries, editing, sending, deleting and the screens. The outer
 * `beforeAll` logs in the demo user and builds two teams, one the user belongs to and one the user
 * does not. The tests then call endpoints with that session and check the answer together with the
 * database, the captured mails and the SMS outbox. Database and mail list are shared by the whole
 * file and are not reset between tests, so many tests compare with a count taken beforehand or use
 * titles of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now, type Db } from "../../core/db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { searchTextOf } from "./notes-text.js";
import { userKeys } from "../../core/db/folding.js";

/**
 * Assigned in the outer `beforeAll`. Code that runs while the tests are still being collected,
 * such as the tables of `it.each`, sees these variables undefined and has to read them through
 * functions.
 */
let service: TestService;
let db: Db;
let cookie: string;
/** A team of the demo user that holds only what these tests put into it. */
let lab: number;
/**
 * Lab's client, with both an e-mail address and a phone number so that either send form can offer
 * it.
 */
let labClient: number;
/**
 * The foreign team has no membership for the demo user, so nothing in it may be read, changed or
 * sent with this session.
 */
let foreignTeam: number;
let foreignNote: number;
let foreignClient: number;

/**
 * Creates the team directly in the database, with the first listed user as its creator and all
 * listed users as plain members. An empty list would name user 1 as creator and leave the team
 * without members.
 */
async function addTeam(name: string, userIds: number[]): Promise<number> {
  const team = await db
    .insertInto("teams")
    .values({ name, color: "336699", created_by: userIds[0] ?? 1, created_at: now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (const user_id of userIds) await db.insertInto("team_members").values({ team_id: team.id, user_id, role: "member", joined_at: now() }).execute();
  return team.id;
}

/**
 * Adds a business contact marked as client. Without `extra` it has neither address nor phone
 * number given, so tests about recipients must pass them.
 */
async function addClient(teamId: number, company: string, extra: { email?: string; phone?: string } = {}): Promise<number> {
  const at = now();
  const row = await db
    .insertInto("contacts")
    .values({ team_id: teamId, kind: "business", company, is_client: 1, created_by: service.demo.demoUserId, created_at: at, updated_at: at, ...extra })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes the row directly, past the checks and the sanitising of the add endpoint. It therefore
 * has to fill `search_text` itself, or the search tests would not find the note. `created` sets
 * both timestamps, for tests that depend on dates or order.
 */
async function addNote(teamId: number, title: string, options: { body?: string; client?: number; created?: string } = {}): Promise<number> {
  const body = options.body ?? "";
  const at = options.created ?? now();
  const row = await db
    .insertInto("notes")
    .values({
      team_id: teamId,
      author_id: service.demo.demoUserId,
      title,
      body,
      client_id: options.client ?? null,
      search_text: searchTextOf(title, body),
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the note ids out of returned HTML in the order the cards appear, so it can check sorting
 * as well as presence. A missing fragment becomes the text "undefined" and gives an empty list, so
 * an empty result alone does not prove that the request succeeded. The match is case-sensitive and
 * skips the `noteID` attribute of the detail page.
 */
const noteIds = (fragment: unknown): number[] => [...String(fragment).matchAll(/noteid="(\d+)"/g)].map((match) => Number(match[1]));
/**
 * Some database drivers return a count as a string, so the value is converted before it is
 * compared.
 */
const countOf = async (teamId: number): Promise<number> =>
  Number(
    (
      await db
        .selectFrom("notes")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("team_id", "=", teamId)
        .executeTakeFirstOrThrow()
    ).n,
  );

// The order matters: the helpers use `db` and `service.demo`, and each client or note needs the id
// of a team created before it.
beforeAll(async () => {
  service = await startTestService();
  db = service.db;
  cookie = await service.login();
  lab = await addTeam("Lab", [service.demo.demoUserId]);
  // The spaces in the phone number are deliberate input for `phoneNumber`; the SMS test expects it
  // as "+15550100300".
  labClient = await addClient(lab, "Acme & Co", { email: "acme@example.com", phone: "+1 555 0100 300" });
  // A second user, needed so that the foreign team has a member who is not the demo user. No test
  // logs in as this user, so there is no password hash.
  const stranger = await db
    .insertInto("users")
    .values({
      username: "eve",
      email: "eve@example.com",
      ...userKeys("eve", "eve@example.com"),
      first_name: "Eve",
      last_name: "Else",
      password_hash: null,
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  foreignTeam = await addTeam("Elsewhere", [stranger.id]);
  foreignClient = await addClient(foreignTeam, "Their client", { email: "their@example.com", phone: "+15550100999" });
  // The words "not yours" serve as a marker: the tests on refused requests look for them in the
  // answers to detect leaked content.
  foreignNote = await addNote(foreignTeam, "Their secret plan", { body: "<p>not yours</p>" });
});
afterAll(() => service.close());

describe("searching notes", () => {
  // The characters &, =, + and the space all have a meaning in form encoding, so this text is only
  // found if it arrives exactly as typed.
  const typed = "Q&A = 1+1 plan";
  let exact: number;
  let percent: number;
  let underscore: number;
  let decoys: number[];

  beforeAll(async () => {
    exact = await addNote(lab, `Notes from the ${typed}`, { body: "<p>agenda</p>" });
    percent = await addNote(lab, "Growth 100% done", { body: "<p>R&amp;D <strong>ahead</strong></p>" });
    underscore = await addNote(lab, "file_name rules");
    // Near misses that a loose search would return. With % as a wildcard "100%" would also match
    // "Growth 1000 done"; with _ as one, "e_n" would match "filexname". The last decoy differs
    // from the wanted text only by its missing spaces.
    decoys = [
      await addNote(lab, "Q and A plan"),
      await addNote(lab, "Growth 1000 done"),
      await addNote(lab, "filexname rules"),
      await addNote(lab, "Q&A=1+1plan"),
    ];
  });

  // The expected ids are wrapped in functions because this table is built before `beforeAll` has
  // created the notes. The results are compared exactly, so a Lab note added earlier with an
  // underscore or "0%" in its text would break these cases.
  it.each([
    ["a text with &, =, + and spaces", typed, () => [exact]],
    ["the same, in other letter case", typed.toUpperCase(), () => [exact]],
    ["a % that is no wildcard", "100%", () => [percent]],
    ["a short text with %", "0%", () => [percent]],
    ["an _ that is no wildcard", "e_n", () => [underscore]],
    ["a lone _", "_", () => [underscore]],
    ["text in the body, entities decoded", "r&d ahead", () => [percent]],
  ])("finds %s as typed", async (_case, sText, expected) => {
    const answered = await service.call(
      "search-notes.php",
      { channel: String(lab), sText, iChanelID: "", iClient: "", sStartDate: "", sEndDate: "" },
      { cookie },
    );
    expect(answered.status).toBe(200);
    // `sort` without a comparator orders numbers as text, which is fine here because both sides
    // are sorted the same way.
    expect(noteIds(answered.body?.notedetails).sort()).toEqual(expected().sort());
    for (const decoy of decoys) expect(noteIds(answered.body?.notedetails)).not.toContain(decoy);
  });

  // Covers the case where the page and the searched team differ: `channel` is 0 for the all-teams
  // page, while `iChanelID` narrows the search to Lab. The card has to keep both apart, as
  // `channelid` and `fchannelid`, and the typed text must be escaped inside the attributes.
  it("writes the searched values, the team and the place onto every card", async () => {
    const answered = await service.call(
      "search-notes.php",
      { channel: "0", sText: typed, iChanelID: String(lab), iClient: "", sStartDate: "", sEndDate: "" },
      { cookie },
    );
    const page = String(answered.body?.notedetails);
    expect(page).toContain(`noteid="${exact}" channelid="0" parentpage="notepage"`);
    expect(page).toContain(`fsearchTxt="Q&amp;A = 1+1 plan" fchannelid="${lab}" fclientid="" fstartDate="" fendDate=""`);
    expect(page).toContain('value="Q&amp;A = 1+1 plan"');
    expect(answered.body?.heading).toContain("NOTES");
  });

  // The late note lies at 22:30 on the last day and the one outside at 00:10 on the next, both in
  // UTC, so an end date has to cover its whole day. The note without the client lies inside the
  // range and tests the client filter alone. The two dates are sent in different notations on
  // purpose, as both are accepted.
  it("narrows by client and by a date range, both ends included", async () => {
    const early = await addNote(lab, "Range note early", { client: labClient, created: "2026-03-01T08:00:00.000Z" });
    const late = await addNote(lab, "Range note late", { client: labClient, created: "2026-03-31T22:30:00.000Z" });
    await addNote(lab, "Range note outside", { client: labClient, created: "2026-04-01T00:10:00.000Z" });
    await addNote(lab, "Range note other client", { created: "2026-03-15T12:00:00.000Z" });
    const answered = await service.call(
      "search-notes.php",
      { channel: String(lab), sText: "range note", iChanelID: "", iClient: String(labClient), sStartDate: "03/01/2026", sEndDate: "2026-03-31" },
      { cookie },
    );
    // Compared without sorting, so this also checks that the newest note comes first.
    expect(noteIds(answered.body?.notedetails)).toEqual([late, early]);
  });

  // The explicit row type lets rows with different filter keys share one table. 30 February has
  // the right form but is no real day, so it must be refused and not rolled over into March.
  it.each<[string, Record<string, string>, number, string]>([
    ["a range upside down", { sStartDate: "05/02/2026", sEndDate: "05/01/2026" }, 400, "The start date is after the end date."],
    ["a date that is none", { sStartDate: "02/30/2026" }, 400, "Start date is not a valid date (MM/DD/YYYY)."],
  ])("refuses %s with a clear message", async (_case, extra, status, msg) => {
    const fields: Record<string, string> = { channel: "0", sText: "", iChanelID: "", iClient: "", sStartDate: "", sEndDate: "", ...extra };
    const answered = await service.call("search-notes.php", fields, { cookie });
    expect(answered.status).toBe(status);
    // The whole body is compared, which also proves that no notes are returned along with the
    // error.
    expect(answered.body).toEqual({ error: "1", msg });
  });

  it("refuses to search a team the user is not in", async () => {
    // A team can be named through either of two fields, so the membership check has to hold for
    // both.
    const requests: Record<string, string>[] = [{ channel: String(foreignTeam) }, { channel: "0", iChanelID: String(foreignTeam) }];
    for (const fields of requests) {
      const answered = await service.call("search-notes.php", fields, { cookie });
      expect(answered.status).toBe(403);
      expect(answered.body?.notedetails).toBeUndefined();
    }
  });

  it("lists only the user's teams on the all-teams list", async () => {
    const answered = await service.call("notes.php", { channel: "0" }, { cookie });
    expect(answered.status).toBe(200);
    expect(noteIds(answered.body?.notedetails)).not.toContain(foreignNote);
    // Twenty is one full page. The tests above put only eleven notes into Lab, so the user's other
    // teams have to supply the rest.
    expect(noteIds(answered.body?.notedetails)).toHaveLength(20);
  });
});

describe("paging notes", () => {
  let pagedTeam: number;
  let expectedOrder: number[];

  beforeAll(async () => {
    pagedTeam = await addTeam("Paged", [service.demo.demoUserId]);
    expectedOrder = [];
    // Creates 45 notes one minute apart. `unshift` puts each newer note in front, so
    // `expectedOrder` runs from newest to oldest as the list does. Every third title is a "Weekly
    // report", which makes 15 of those and 30 called "Other".
    for (let i = 0; i < 45; i += 1) {
      const created = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
      expectedOrder.unshift(await addNote(pagedTeam, i % 3 === 0 ? `Weekly report ${i}` : `Other ${i}`, { created }));
    }
  });

  // Fetches one further group. Groups count from 0 and group 0 comes with the screen itself, so
  // `page(1)` is the second set of notes.
  const page = (group: number, filters: Record<string, string> = {}) =>
    service.call("load-more.php", { loadmodule: "note", channel: String(pagedTeam), group_no: String(group), ...filters }, { cookie, mode: "json" });

  it("answers the first group with the screen and the later groups through load-more.php, newest first", async () => {
    const screen = await service.call("notes.php", { channel: String(pagedTeam) }, { cookie });
    // `totalgroups` is the number of the last group, not how many there are: 45 notes at 20 each
    // make groups 0, 1 and 2, hence "2". The 15 search hits in the next test fit into group 0,
    // hence "0".
    expect(screen.body?.totalgroups).toBe("2");
    const groups = [noteIds(screen.body?.notedetails)];
    const second = await page(1);
    const third = await page(2);
    // The flag tells whether another group follows, so the second group says "Y" and the last one
    // "N".
    expect([second.body?.displayLoadMore, third.body?.displayLoadMore]).toEqual(["Y", "N"]);
    groups.push(noteIds(second.body?.msg), noteIds(third.body?.msg));
    expect(groups.map((group) => group.length)).toEqual([20, 20, 5]);
    // Joining the groups and comparing them with the full order shows that no note is lost or
    // repeated where one group ends and the next begins.
    expect(groups.flat()).toEqual(expectedOrder);
  });

  it("pages a search with the filters it was searched with", async () => {
    const filters = { sText: "weekly report", iChanelID: "", iClient: "", sStartDate: "", sEndDate: "" };
    const screen = await service.call("search-notes.php", { channel: String(pagedTeam), ...filters }, { cookie });
    expect(screen.body?.totalgroups).toBe("0");
    expect(noteIds(screen.body?.notedetails)).toHaveLength(15);
    const more = await page(1, { ...filters, sText: "other" });
    // Position 0 holds note 44, so the note's number is 44 minus its index. The filter keeps the
    // 30 "Other" notes, and group 1 covers positions 20 to 39 of them, of which ten exist. If the
    // filters were ignored, the group would hold twenty mixed notes.
    expect(noteIds(more.body?.msg)).toEqual(expectedOrder.filter((_id, index) => (44 - index) % 3 !== 0).slice(20, 40));
    expect(String(more.body?.msg)).toContain('fsearchTxt="other"');
  });

  // Group 0 is refused like the malformed values, because its notes were already delivered with
  // the screen.
  it.each([["0"], ["-1"], ["x"], [""]])("refuses group_no %j", async (group) => {
    const answered = await service.call("load-more.php", { loadmodule: "note", channel: String(pagedTeam), group_no: group }, { cookie, mode: "json" });
    expect(answered.status).toBe(400);
  });
});

describe("keeping notes to their teams", () => {
  // One request for each endpoint that takes a note id, all aimed at the foreign note. The fields
  // are built by functions because `foreignNote` has no value yet when this table is read.
  const cases: [string, string, () => Record<string, string>, "json" | "jsonp"][] = [
    ["view", "view-note.php", () => ({ requestNoteId: String(foreignNote), channel: "0" }), "jsonp"],
    ["edit", "edit-note.php", () => ({ requestNoteId: String(foreignNote), txtNoteTitle: "Mine now", txtNoteBody: "" }), "json"],
    ["send by e-mail", "send-note-email.php", () => ({ requestNoteId: String(foreignNote), txtEmailOther: "me@example.com" }), "jsonp"],
    ["send by SMS", "send-note-sms.php", () => ({ requestNoteId: String(foreignNote), txtSmsNumber: "+15550100123", txtSmsMessage: "hi" }), "jsonp"],
    ["delete", "delete-note.php", () => ({ archiveNoteId: String(foreignNote) }), "jsonp"],
  ];

  it.each(cases)("refuses to %s another team's note and changes nothing", async (_case, endpoint, fields, mode) => {
    // The mail list grows through the whole file, so the test compares with its length from before
    // the request instead of expecting it to be empty.
    const mails = service.mail.length;
    const answered = await service.call(endpoint, fields(), { cookie, mode });
    // The answer is 404 and not 403, so it does not confirm that a note with this id exists.
    expect(answered.status).toBe(404);
    expect(answered.body).toMatchObject({ error: "1" });
    expect(JSON.stringify(answered.body)).not.toContain("not yours");
    // Read straight from the database, since an error answer alone would not show whether the edit
    // or the deletion had still taken place.
    const stored = await db.selectFrom("notes").select(["title", "body"]).where("id", "=", foreignNote).executeTakeFirst();
    expect(stored).toEqual({ title: "Their secret plan", body: "<p>not yours</p>" });
    expect(service.mail.length).toBe(mails);
    expect(await db.selectFrom("outbox_sms").selectAll().where("item_id", "=", foreignNote).execute()).toEqual([]);
  });

  // Two separate checks: the team itself is refused with 403, while an allowed team combined with
  // a client from elsewhere is refused with 400. The counts of both teams show that neither
  // request stored a note.
  it("refuses to add a note to another team, or with another team's client", async () => {
    const before = await countOf(foreignTeam);
    const intoForeign = await service.call("add-note.php", { d_channel_id: String(foreignTeam), txtNoteTitle: "Sneaky" }, { cookie, mode: "json" });
    expect(intoForeign.status).toBe(403);
    const labBefore = await countOf(lab);
    const withForeignClient = await service.call(
      "add-note.php",
      { d_channel_id: String(lab), txtNoteTitle: "Sneaky", selNoteClient: String(foreignClient) },
      { cookie, mode: "json" },
    );
    expect(withForeignClient.status).toBe(400);
    expect([await countOf(foreignTeam), await countOf(lab)]).toEqual([before, labBefore]);
  });

  describe("a second id of the user's other team", () => {
    // The note and its team are the user's own; only the check of the client or recipient can refuse.
    let studioClient: number;
    // A note in Lab that already has a valid client, so an edit that slipped through would show up
    // as a changed `client_id`.
    let own: number;
    beforeAll(async () => {
      // This client has an address and a phone number, so it could be reached by mail and SMS;
      // what rules it out is that it belongs to a different team than the note.
      studioClient = await addClient(service.demo.teamIds[0], "Studio's own client", { email: "studio-client@example.com", phone: "+15550100444" });
      own = await addNote(lab, "Lab note kept in Lab", { client: labClient });
    });

    // The exact message is part of each case because several checks answer with 400; only the text
    // shows that the intended one refused. For the two send cases it comes from `chosenRecipient`,
    // which does not find the Studio client among the people offered for a Lab note.
    const cases: [string, string, () => Record<string, string>, "json" | "jsonp", string][] = [
      [
        "adds a Lab note with a Studio client",
        "add-note.php",
        () => ({ d_channel_id: String(lab), txtNoteTitle: "Sneaky", selNoteClient: String(studioClient) }),
        "json",
        "That client is not a client of the note's team.",
      ],
      [
        "edits a Lab note onto a Studio client",
        "edit-note.php",
        () => ({ requestNoteId: String(own), txtNoteTitle: "Sneaky", selNoteClient: String(studioClient) }),
        "json",
        "That client is not a client of the note's team.",
      ],
      [
        "mails a Lab note to a Studio client",
        "send-note-email.php",
        () => ({ requestNoteId: String(own), selEmailTo: `c${studioClient}` }),
        "jsonp",
        "That person cannot receive this note.",
      ],
      [
        "texts a Lab note to a Studio client",
        "send-note-sms.php",
        () => ({ requestNoteId: String(own), selSmsContact: `c${studioClient}`, txtSmsMessage: "hi" }),
        "jsonp",
        "That person cannot receive this note.",
      ],
    ];
    it.each(cases)("refuses a request that %s, with a clear message, and changes and sends nothing", async (_case, endpoint, fields, mode, msg) => {
      // A function, so the same query runs before and after the request. It covers both teams, in
      // case a note ended up in the wrong one, and orders by id so that the two results can be
      // compared directly.
      const stored = () =>
        db.selectFrom("notes").select(["id", "team_id", "title", "client_id"]).where("team_id", "in", [lab, service.demo.teamIds[0]]).orderBy("id").execute();
      const before = await stored();
      const mails = service.mail.length;
      const answered = await service.call(endpoint, fields(), { cookie, mode });
      expect(answered.status).toBe(400);
      expect(answered.body).toEqual({ error: "1", msg });
      expect(await stored()).toEqual(before);
      expect(service.mail.length).toBe(mails);
      expect(await db.selectFrom("outbox_sms").select("id").where("item_id", "=", own).execute()).toEqual([]);
    });
  });

  // Checks both halves of the rule: the form does not show the foreign contact, and sending its
  // option value by hand is refused as well.
  it("does not offer another team's people as recipients, nor sends to them", async () => {
    const own = await addNote(lab, "To be sent");
    const detail = await service.call("view-note.php", { requestNoteId: String(own), channel: String(lab) }, { cookie });
    expect(String(detail.body?.pagedetails)).not.toContain("their@example.com");
    const answered = await service.call("send-note-email.php", { requestNoteId: String(own), selEmailTo: `c${foreignClient}` }, { cookie });
    expect(answered.status).toBe(400);
  });
});

describe("adding and editing notes", () => {
  // Mixes formatting that must survive with three ways to run a script: a script element, an event
  // handler attribute and a javascript: link.
  const dirty =
    '<p><strong>Bold</strong> and <em>italic</em><script>alert(1)</script><img src="x" onerror="alert(2)"></p><ul><li>one</li></ul><a href="javascript:alert(3)">link</a>';

  // Finds the note by title alone, whatever its team, so a test that uses this needs a title no
  // other note has.
  const storedBody = async (title: string): Promise<string | undefined> =>
    (await db.selectFrom("notes").select("body").where("title", "=", title).executeTakeFirst())?.body;

  // Checks for wanted and unwanted pieces instead of one exact string, so other details of the
  // sanitised markup may change without breaking the tests.
  function expectClean(body: string | undefined): void {
    expect(body).toContain("<strong>Bold</strong>");
    expect(body).toContain("<em>italic</em>");
    expect(body).toContain("<li>one</li>");
    expect(body).not.toMatch(/script|onerror|javascript:/i);
  }

  it("stores a new note with its formatting and without scripts, for its client", async () => {
    const answered = await service.call(
      "add-note.php",
      { d_channel_id: String(lab), txtNoteTitle: "  Sanitised add  ", txtNoteBody: dirty, selNoteClient: String(labClient) },
      { cookie, mode: "json" },
    );
    expect(answered.body).toEqual({ error: "0", msg: "Note added successfully." });
    // The title was sent with spaces around it. Finding the row under the bare title proves that
    // it was trimmed before it was stored.
    const row = await db.selectFrom("notes").selectAll().where("title", "=", "Sanitised add").executeTakeFirstOrThrow();
    expectClean(row.body);
    expect(row).toMatchObject({ team_id: lab, author_id: service.demo.demoUserId, client_id: labClient });
    // In the search text tags turn into spaces and runs of spaces into one, so
    // "<strong>Bold</strong> and <em>italic</em>" becomes "bold and italic".
    expect(row.search_text).toContain("bold and italic");
  });

  // A title is plain text, so its angle brackets are stored as typed and escaped only when the
  // page is drawn. The lookup therefore uses the raw title, and the detail page is checked for the
  // escaped form.
  it("keeps formatting and drops scripts on edit, and shows the title as text", async () => {
    const id = await addNote(lab, "Before edit");
    const answered = await service.call(
      "edit-note.php",
      { requestNoteId: String(id), txtNoteTitle: "<b>After</b> edit", txtNoteBody: dirty, selNoteClient: "" },
      { cookie, mode: "json" },
    );
    expect(answered.body).toEqual({ error: "0", msg: "Note updated successfully." });
    expectClean(await storedBody("<b>After</b> edit"));
    const detail = String((await service.call("view-note.php", { requestNoteId: String(id), channel: "0" }, { cookie })).body?.pagedetails);
    expect(detail).toContain("&lt;b&gt;After&lt;/b&gt; edit");
    expect(detail).not.toContain("<script");
  });

  // Each row overrides a request that would otherwise be valid, so the one changed part is what
  // causes the refusal. The blank title shows that spaces do not count as a title.
  it.each([
    ["an empty note", { txtNoteTitle: "   ", txtNoteBody: "<p><br></p>" }, "Title is required."],
    ["a title that is too long", { txtNoteTitle: "x".repeat(201) }, "Title is too long (at most 200 characters)."],
    ["no team", { d_channel_id: "" }, "Team is required."],
    ["a client that is no client", { selNoteClient: "abc" }, "Client is not a valid id."],
  ])("refuses %s and stores nothing", async (_case, change, msg) => {
    const before = await countOf(lab);
    const fields = { d_channel_id: String(lab), txtNoteTitle: "Valid title", txtNoteBody: "<p>text</p>", ...change };
    const answered = await service.call("add-note.php", fields, { cookie, mode: "json" });
    expect(answered.status).toBe(400);
    expect(answered.body).toMatchObject({ error: "1", msg });
    expect(await countOf(lab)).toBe(before);
  });

  it("stores a title of 200 characters, the most a title may have", async () => {
    // 197 letters and the three digits make exactly 200 characters, the counterpart of the refused
    // 201 above.
    const title = `${"t".repeat(197)}200`;
    const answered = await service.call("add-note.php", { d_channel_id: String(lab), txtNoteTitle: title, txtNoteBody: "" }, { cookie, mode: "json" });
    expect(answered.body).toEqual({ error: "0", msg: "Note added successfully." });
    expect(await db.selectFrom("notes").select("team_id").where("title", "=", title).executeTakeFirst()).toEqual({ team_id: lab });
  });

  // The request would empty the title and the body. Both must still be there afterwards, so a
  // refused edit may not be applied in part.
  it("refuses an edit that would empty the title, and keeps the note", async () => {
    const id = await addNote(lab, "Keep me", { body: "<p>kept</p>" });
    const answered = await service.call("edit-note.php", { requestNoteId: String(id), txtNoteTitle: "", txtNoteBody: "" }, { cookie, mode: "json" });
    expect(answered.status).toBe(400);
    expect(await db.selectFrom("notes").select(["title", "body"]).where("id", "=", id).executeTakeFirst()).toEqual({ title: "Keep me", body: "<p>kept</p>" });
  });
});

describe("sending and deleting notes", () => {
  let note: number;

  beforeAll(async () => {
    note = await addNote(lab, "Kick-off & plan", { body: "<p>Bring <strong>samples</strong></p>" });
  });

  it("mails the note to each chosen person and typed address, recording the sender", async () => {
    const mails = service.mail.length;
    const answered = await service.call(
      "send-note-email.php",
      {
        requestNoteId: String(note),
        selEmailTo: `c${labClient}`,
        selEmailCc: `u${service.demo.demoUserId}`,
        txtEmailOther: "a@example.com, ACME@example.com",
        txtEmailMessage: "See below",
      },
      { cookie },
    );
    expect(answered.body).toMatchObject({ error: "0" });
    const sent = service.mail.slice(mails);
    expect(sent.map((mail) => mail.to)).toEqual(["acme@example.com", "demo@example.com", "a@example.com"]);
    expect(sent[0]).toMatchObject({ subject: "Note: Kick-off & plan", sentBy: service.demo.demoUserId });
    expect(sent[0]?.text).toContain("See below");
    expect(sent[0]?.html).toContain("<strong>samples</strong>");
  });

  // The malformed address and the unknown option each refuse the whole request. "u999999" has the
  // form of a real option value, so it is turned down only because the form did not offer it.
  it.each([
    ["a malformed address", { txtEmailOther: "someone@" }, '"someone@" is not a valid e-mail address.'],
    ["no recipient", {}, "Choose who gets the note, or type an e-mail address."],
    ["a recipient the form did not offer", { selEmailTo: "u999999" }, "That person cannot receive this note."],
  ])("refuses an e-mail with %s and sends nothing", async (_case, extra, msg) => {
    const mails = service.mail.length;
    const answered = await service.call("send-note-email.php", { requestNoteId: String(note), ...extra }, { cookie });
    expect(answered.status).toBe(400);
    expect(answered.body).toMatchObject({ error: "1", msg });
    expect(service.mail.length).toBe(mails);
  });

  // The typed number has spaces, brackets and a hyphen, which `phoneNumber` strips to
  // "+442079460000" before it is stored. Ordered by id, the chosen contact's text comes before the
  // one to the typed number.
  it("records each text in the SMS outbox with its sender, and refuses bad numbers", async () => {
    const sent = await service.call(
      "send-note-sms.php",
      { requestNoteId: String(note), selSmsContact: `c${labClient}`, txtSmsNumber: "+44 (20) 7946-0000", txtSmsMessage: "Kick-off at 9" },
      { cookie },
    );
    expect(sent.body).toMatchObject({ error: "0" });
    const rows = await db
      .selectFrom("outbox_sms")
      .select(["to_number", "body_text", "sent_by", "item_id", "status"])
      .where("item_id", "=", note)
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { to_number: "+15550100300", body_text: "Kick-off at 9", sent_by: service.demo.demoUserId, item_id: note, status: "queued" },
      { to_number: "+442079460000", body_text: "Kick-off at 9", sent_by: service.demo.demoUserId, item_id: note, status: "queued" },
    ]);
    // One request for each thing that can be wrong: a number without digits, a text of spaces
    // only, and no recipient at all.
    const refusals: Record<string, string>[] = [
      { txtSmsNumber: "call me", txtSmsMessage: "x" },
      { txtSmsNumber: "+15550100123", txtSmsMessage: "  " },
      { txtSmsMessage: "nobody" },
    ];
    for (const fields of refusals) {
      const refused = await service.call("send-note-sms.php", { requestNoteId: String(note), ...fields }, { cookie });
      expect(refused.status).toBe(400);
    }
    // Still the two rows from the successful request, so none of the refused ones left a text
    // behind.
    expect(await db.selectFrom("outbox_sms").select("id").where("item_id", "=", note).execute()).toHaveLength(2);
  });

  // Deleting a note must not delete the time booked on it. The entry loses its link, with kind and
  // id both set to null, but keeps its 30 minutes. It is read back by its own id because the link
  // to the note is gone by then.
  it("deletes a note and keeps its time in the report without the note", async () => {
    const doomed = await addNote(lab, "Doomed");
    const entry = await db
      .insertInto("time_entries")
      .values({
        team_id: lab,
        user_id: service.demo.demoUserId,
        category_id: null,
        item_kind: "note",
        item_id: doomed,
        client_id: null,
        work_date: "2026-03-02",
        started_at: null,
        duration_minutes: 30,
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const answered = await service.call("delete-note.php", { archiveNoteId: String(doomed) }, { cookie });
    expect(answered.body).toEqual({ error: "0", msg: "Note deleted successfully." });
    expect(await db.selectFrom("notes").select("id").where("id", "=", doomed).executeTakeFirst()).toBeUndefined();
    expect(await db.selectFrom("time_entries").select(["item_kind", "item_id", "duration_minutes"]).where("id", "=", entry.id).executeTakeFirst()).toEqual({
      item_kind: null,
      item_id: null,
      duration_minutes: 30,
    });
    const search = await service.call("search-notes.php", { channel: String(lab), sText: "doomed" }, { cookie });
    expect(noteIds(search.body?.notedetails)).toEqual([]);
  });
});

describe("the note's screens", () => {
  it("draws the detail with its areas, bar, forms and time rows", async () => {
    const id = await addNote(lab, "Detail shape", { client: labClient });
    // The 90 minutes are what the page must later show as "1 h 30 min", and without this entry
    // there would be no time row to check.
    await db
      .insertInto("time_entries")
      .values({
        team_id: lab,
        user_id: service.demo.demoUserId,
        category_id: null,
        item_kind: "note",
        item_id: id,
        client_id: null,
        work_date: "2026-03-02",
        started_at: null,
        duration_minutes: 90,
        created_at: now(),
      })
      .execute();
    const page = String((await service.call("view-note.php", { requestNoteId: String(id), channel: "0" }, { cookie })).body?.pagedetails);
    // These pieces are matched as literal text, so even a different order of the class names in
    // the markup fails the test.
    for (const needed of [
      "note-view",
      "edit-note-details-div d-none",
      "add-note-time-details-div d-none",
      'id="frmEditNotes"',
      'id="frmNoteEmail"',
      'id="frmNoteSMS"',
      'id="frmTime"',
      'id="note-details"',
      'id="success-msg"',
    ]) {
      expect(page).toContain(needed);
    }
    // The attribute is spelled `noteID` here, unlike `noteid` on the cards. `channelid` repeats
    // the requested channel 0, not the note's own team.
    expect(page).toContain(`noteID="${id}" channelid="0"`);
    expect(page).toMatch(/class="btn item-time-delete delete-time-card-single" reportid="\d+" d_module="note" d_modulevalid="\d+"/);
    expect(page).toContain("1 h 30 min");
  });

  // `channelid` and `parentpage` on a card tell where it was opened from: 0 on the user's own
  // dashboard, the team's id on a team dashboard. The `[^>]*` in the pattern keeps the match
  // inside a single tag.
  it("puts note cards on the dashboards, leading back to the dashboard they sit on", async () => {
    await addNote(lab, "Fresh on the dashboard");
    const own = String((await service.call("dashboard.php", {}, { cookie })).body?.userdashboard);
    expect(own).toMatch(/class="orv-card notes-card-single"[^>]*channelid="0" parentpage="dashboard"/);
    const team = String((await service.call("dashboard.php", { channel: String(lab) }, { cookie })).body?.userdashboard);
    expect(team).toContain(`channelid="${lab}" parentpage="dashboard"`);
    expect(team).toContain("Fresh on the dashboard");
  });

  // If tags were simply removed, the paragraph and the list items would run together. The short
  // previews and the SMS text separate them with " · ", while the mail has room for line breaks
  // and bullets.
  it("keeps the body's paragraphs and list items apart in the list, on the dashboard, in the mail's text and the SMS", async () => {
    const body = "<p>For the tax office:</p><ul><li>Bank statements</li><li>Receipts over 100 €</li></ul>";
    const id = await addNote(lab, "VAT documents", { body });
    const expected = "For the tax office: · Bank statements · Receipts over 100 €";
    const list = String((await service.call("notes.php", { channel: String(lab) }, { cookie })).body?.notedetails);
    const dashboard = String((await service.call("dashboard.php", { channel: String(lab) }, { cookie })).body?.userdashboard);
    for (const [place, fragment] of [
      ["list", list],
      ["dashboard", dashboard],
    ] as const) {
      // Cuts the page at this note's card first, so that the pattern picks up its preview and not
      // that of an earlier card.
      const card = fragment.slice(fragment.indexOf(`noteid="${id}"`));
      expect(/class="notes-card-preview">([^<]*)</.exec(card)?.[1], place).toBe(expected);
    }
    const mails = service.mail.length;
    await service.call("send-note-email.php", { requestNoteId: String(id), txtEmailOther: "office@example.com" }, { cookie });
    // No message was typed, so the title is followed directly by the body with one blank line
    // between them.
    expect(service.mail.slice(mails)[0]?.text).toContain("VAT documents\n\nFor the tax office:\n• Bank statements\n• Receipts over 100 €");
    const detail = String((await service.call("view-note.php", { requestNoteId: String(id), channel: "0" }, { cookie })).body?.pagedetails);
    expect(detail).toContain(`VAT documents: ${expected}`);
  });

  // The requested team is preselected, the client name is escaped, and the foreign team's client
  // must not appear among the options.
  it("offers the add form with the user's teams and their clients", async () => {
    const page = String((await service.call("add-note-form.php", { channel: String(lab) }, { cookie })).body?.pagedetails);
    expect(page).toContain('id="frmNotes"');
    expect(page).toContain('id="add-client-note"');
    expect(page).toContain(`<option value="${lab}" selected>Lab</option>`);
    expect(page).toContain("Acme &amp; Co");
    expect(page).not.toContain("Their client");
    expect(page).toContain(`module="add-note" channelid="${lab}"`);
  });
});
