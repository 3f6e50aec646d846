/*
 * Runs the contact endpoints against one test service and checks both their answers and the rows
 * they leave behind. `beforeAll` signs in the demo user and sets up an own team for form tests and
 * a foreign team with one contact for refusals. Requests go through `post` and `jsonp`, or through
 * a hand-built multipart body where a picture is sent; `addContact` bypasses the form when a test
 * needs exact columns. The tests share one database, so those that count or page contacts create a
 * team of their own, and changes to the demo user have to be undone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ownerOf } from "../../core/auth/permissions.js";
import { now, type Db } from "../../core/db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { birthdaysCelebratedOn } from "../../core/shell/birthdays.js";
import { userToday } from "../../core/shell/shell-queries.js";
import { dayIn, knownZone } from "../../core/days.js";
import { blocksOf } from "./contacts-queries.js";
import { foldName, initialOf } from "./contacts-names.js";
import { birthdaysOn } from "../../core/shell/shell-queries.js";
import { userKeys } from "../../core/db/folding.js";
import { protocol, type EndpointRow } from "../../../protocol/index.js";

let service: TestService;
let db: Db;
let cookie: string;
/** A team of the demo user that holds only what these tests put into it. */
let lab: number;
/**
 * A second user, and a team with that user as its only member. The demo user is not in it, so its
 * contact serves as the target for the refusals further down.
 */
let stranger: number;
let foreignTeam: number;
let foreignContact: number;

/**
 * Creates a team and makes each given user a plain member. The first id also becomes the creator,
 * or user 1 if the list is empty.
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

/** The add form's fields for a person, with the blocks given; every list in block order. */
function personForm(team: number, first: string, last: string, blocks: Partial<Record<string, string[]>> = {}): [string, string][] {
  // Pairs instead of an object, because a name such as "labels[]" has to occur once per block and
  // an object could hold it only once.
  const fields: [string, string][] = [
    ["d_channel_id", String(team)],
    ["d_clienttype", "1"],
    ["txtFirstName", first],
    ["txtLastName", last],
  ];
  // Flattens the lists: "labels[]" with ["1", "2"] becomes two pairs of that name. The order
  // inside a list is kept, since the nth values of the lists together make the nth block.
  for (const [name, values] of Object.entries(blocks)) for (const value of values ?? []) fields.push([name, value]);
  return fields;
}

/**
 * The default for `as` is evaluated at each call, so it picks up the cookie that `beforeAll` sets
 * after this line has run.
 */
const post = (endpoint: string, fields: [string, string][] | Record<string, string>, as = cookie) =>
  service.call(endpoint, fields, { cookie: as, mode: "json" });
const jsonp = (endpoint: string, fields: Record<string, string>, as = cookie) => service.call(endpoint, fields, { cookie: as });

/**
 * Takes the highest id, so the newest contact wins when several tests use the same first name, and
 * throws if there is none.
 */
async function contactNamed(first: string): Promise<number> {
  return (await db.selectFrom("contacts").select("id").where("first_name", "=", first).orderBy("id", "desc").executeTakeFirstOrThrow()).id;
}

/**
 * Returns the ids in the order of the cards, which lets a test check sorting as well as content.
 * The pattern is case-sensitive, so an attribute spelled `contactID` does not count. A missing
 * fragment becomes the text "undefined" and gives an empty list.
 */
const cardIds = (fragment: unknown): number[] => [...String(fragment).matchAll(/contactid="(\d+)"/g)].map((match) => Number(match[1]));

/**
 * Inserts a contact without the form, so no endpoint check or derivation applies: e-mail and phone
 * go in exactly as given, and private or foreign contacts can be made directly. A company makes it
 * a business unless `kind` says otherwise.
 */
async function addContact(
  team: number,
  values: { first?: string; company?: string; birthday?: string; kind?: string; email?: string; phone?: string; createdBy?: number; isPrivate?: number },
): Promise<number> {
  const at = now();
  // The company comes before the first name. All three derived columns below are built from this
  // one name, so sorting, letter and search agree with each other.
  const name = values.company ?? values.first ?? "";
  const row = await db
    .insertInto("contacts")
    .values({
      team_id: team,
      kind: values.kind ?? (values.company ? "business" : "individual"),
      first_name: values.first ?? "",
      company: values.company ?? "",
      email: values.email ?? "",
      phone: values.phone ?? "",
      birthday: values.birthday ?? null,
      is_private: values.isPrivate ?? 0,
      sort_name: foldName(name),
      initial: initialOf(name),
      search_text: foldName(name),
      created_by: values.createdBy ?? service.demo.demoUserId,
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

// The order matters: the login and the teams need the running service, the foreign team needs the
// stranger's id, and the foreign contact needs that team.
beforeAll(async () => {
  service = await startTestService();
  db = service.db;
  cookie = await service.login();
  lab = await addTeam("Lab", [service.demo.demoUserId]);
  stranger = (
    await db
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
      .executeTakeFirstOrThrow()
  ).id;
  foreignTeam = await addTeam("Elsewhere", [stranger]);
  // `created_by` falls back to the demo user here. The refusals therefore have to come from team
  // membership; having created the contact gives no access to it.
  foreignContact = await addContact(foreignTeam, { first: "Their", email: "their@example.com", phone: "+15550100999" });
});
afterAll(() => service.close());

describe("letters", () => {
  // Letters with marks and ligatures go under their Latin base letter, whatever their case. A
  // digit, a Greek letter and a name of blanks have no place from A to Z and share "#".
  it.each([
    ["Öztürk", "O"],
    ["Łukasz", "L"],
    ["Ærø Ferries", "A"],
    ["Émile", "E"],
    ["ßeta", "S"],
    ["zoë", "Z"],
    ["42 Studio", "#"],
    ["Ελένη", "#"],
    ["  ", "#"],
  ])("files %j under %s", (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });

  it("lists a letter's contacts, non-ASCII names among them, and '#' for the rest; '0' and the empty letter list all", async () => {
    // A team of its own, so that the totals of 5 below count just the contacts added here.
    const team = await addTeam("Letters", [service.demo.demoUserId]);
    const ids = {
      oztürk: await addContact(team, { company: "Öztürk Accounting" }),
      oscar: await addContact(team, { first: "Oscar" }),
      lukasz: await addContact(team, { first: "Łukasz" }),
      print: await addContact(team, { company: "3D Print Hub" }),
      greek: await addContact(team, { first: "Ελένη" }),
    };
    // Sends the filters blank apart from the letter, so the result depends on `alpHa` alone.
    const search = async (alpHa: string) =>
      cardIds(
        (await jsonp("search-contacts.php", { channel: String(team), sText: "", iChanelID: "", sViewClient: "", isClient: "", alpHa })).body?.pagedetails,
      );
    // The Öztürk contact was added first but comes second: folded, both names start with "o", and
    // "s" sorts before "z". Sorting by id or by the raw name would not prove the folding.
    expect(await search("O")).toEqual([ids.oscar, ids.oztürk]);
    expect(await search("o")).toEqual([ids.oscar, ids.oztürk]);
    expect(await search("L")).toEqual([ids.lukasz]);
    // Both sides are sorted the same way, so this checks which contacts are listed under "#" and
    // leaves their order open.
    expect((await search("#")).sort()).toEqual([ids.print, ids.greek].sort());
    expect((await search("0")).length).toBe(5);
    expect((await search("")).length).toBe(5);
    // The filter takes a single letter; two are refused as a bad request and not cut down to one.
    expect((await jsonp("search-contacts.php", { channel: String(team), alpHa: "OO" })).status).toBe(400);
    // The folded search finds a name typed without its marks.
    const typed = await jsonp("search-contacts.php", { channel: String(team), sText: "ozturk", iChanelID: "", sViewClient: "", isClient: "", alpHa: "0" });
    expect(cardIds(typed.body?.pagedetails)).toEqual([ids.oztürk]);
    // Cards carry back what was searched.
    expect(String(typed.body?.pagedetails)).toMatch(/contact-card-single"[^>]*fsearchTxt="ozturk" fchannelid="" fclienttype="" fisclient="" falpha="0"/);
  });
});

describe("birthdays", () => {
  // In a year without 29 February, those born on it are celebrated on the 28th. The century rows
  // test the full leap year rule: 2100 divides by 100 but not by 400 and is no leap year, while
  // 2000 divides by 400 and is one.
  it.each([
    ["2027-02-28", ["02-28", "02-29"]],
    ["2028-02-28", ["02-28"]],
    ["2028-02-29", ["02-29"]],
    ["2100-02-28", ["02-28", "02-29"]],
    ["2000-02-28", ["02-28"]],
    ["2027-03-01", ["03-01"]],
  ])("on %s the birthdays of %j are celebrated", (day, monthDays) => {
    expect(birthdaysCelebratedOn(day)).toEqual(monthDays);
  });

  // The zones move the same kind of instant across midnight both ways. Kiritimati is 14 hours
  // ahead, so 23:30 UTC is 13:30 on the next day; Los Angeles is 7 hours behind in July, so 03:00
  // UTC is 20:00 on the day before.
  it.each([
    ["UTC", "2027-06-30T23:30:00Z", "2027-06-30"],
    ["Pacific/Kiritimati", "2027-06-30T23:30:00Z", "2027-07-01"],
    ["America/Los_Angeles", "2027-07-01T03:00:00Z", "2027-06-30"],
    ["Not/AZone", "2027-06-30T12:00:00Z", "2027-06-30"],
  ])("in %s, %s is the day %s", (zone, at, day) => {
    // An unknown zone has to behave like no zone at all. Comparing the two results keeps the test
    // independent of which zone is the fallback; the day in that row only appears in the title.
    if (zone === "Not/AZone") expect(dayIn(knownZone(zone), new Date(at))).toBe(dayIn(knownZone(undefined), new Date(at)));
    else expect(dayIn(knownZone(zone), new Date(at))).toBe(day);
  });

  it("counts today's birthdays in the user's time zone, 29 February on 28 February in other years", async () => {
    const team = await addTeam("Birthdays", [stranger]);
    // Built by hand because `birthdaysOn` is called directly, without a session. `ownerOf([team])`
    // limits the rights to the team made above, so contacts of other teams do not enter the
    // counts.
    const user = {
      id: stranger,
      username: "eve",
      email: "",
      firstName: "Eve",
      lastName: "",
      timeZone: "UTC",
      teamZones: new Map<number, string>(),
      ...ownerOf([team]),
    };
    // Three neighbouring birthdays, so a count that is off by one day or misses the leap rule
    // changes the number.
    await addContact(team, { first: "Leap", birthday: "1992-02-29", createdBy: stranger });
    await addContact(team, { first: "Late", birthday: "1990-02-28", createdBy: stranger });
    await addContact(team, { first: "March", birthday: "1990-03-01", createdBy: stranger });
    const at = (iso: string) => new Date(iso);
    // The session's user carries the zone the profile holds.
    const zone = async (name: string | null) => {
      await db.updateTable("users").set({ time_zone: name }).where("id", "=", stranger).execute();
      user.timeZone = knownZone(name);
    };
    await zone("UTC");
    // 2027 has no 29 February, so Leap and Late both count on the 28th. In 2028 each has a day of
    // their own, which gives 1 and 1.
    expect(await birthdaysOn(db, user, at("2027-02-28T12:00:00Z"))).toBe(2);
    expect(await birthdaysOn(db, user, at("2028-02-28T12:00:00Z"))).toBe(1);
    expect(await birthdaysOn(db, user, at("2028-02-29T12:00:00Z"))).toBe(1);
    // 23:30 UTC on 28 February is already 1 March on Kiritimati.
    expect(await birthdaysOn(db, user, at("2027-02-28T23:30:00Z"))).toBe(2);
    await zone("Pacific/Kiritimati");
    // The same instant as in the check before, but it is 13:30 on 1 March there, so only March
    // counts.
    expect(await birthdaysOn(db, user, at("2027-02-28T23:30:00Z"))).toBe(1);
    await zone("America/Los_Angeles");
    // In winter Los Angeles is 8 hours behind: 05:00 UTC on 1 March is still 21:00 on 28 February,
    // so Leap and Late count again.
    expect(await birthdaysOn(db, user, at("2027-03-01T05:00:00Z"))).toBe(2);
  });

  it("shows the badge's birthdays and the birthday view in the user's zone", async () => {
    const team = await addTeam("Zones", [service.demo.demoUserId]);
    const farEast = dayIn("Pacific/Kiritimati");
    // Born on the day it is now in Kiritimati, whenever the test runs. 1980 is a leap year, so the
    // date is a real one on 29 February too.
    await addContact(team, { first: "Kiri", birthday: `1980-${farEast.slice(5)}`, email: "kiri@example.com", phone: "+1 555 0100 700" });
    const view = async () => String((await jsonp("contacts.php", { channel: String(team) })).body?.pagedetails);
    // The cookie stays the same while the zone in the user's row changes. The view has to follow
    // the row without a new login.
    await db.updateTable("users").set({ time_zone: "Pacific/Kiritimati" }).where("id", "=", service.demo.demoUserId).execute();
    expect(await view()).toMatch(/id="users-birthday"[\s\S]*greetemail" channelid="\d+" emailid="kiri@example.com" fullname="Kiri"/);
    expect(await view()).toMatch(/greetsms" channelid="\d+" mobilenum="\+1 555 0100 700" fullname="Kiri"/);
    // Pago Pago is 25 hours behind: never the same day.
    await db.updateTable("users").set({ time_zone: "Pacific/Pago_Pago" }).where("id", "=", service.demo.demoUserId).execute();
    expect(await view()).not.toContain('fullname="Kiri"');
    // Later tests read the demo user's current day as well, among them the one that expects a
    // seeded birthday today. Leaving Pago Pago set could move that day for them.
    await db.updateTable("users").set({ time_zone: null }).where("id", "=", service.demo.demoUserId).execute();
  });
});

describe("the contact form", () => {
  // A full form with three addresses, two labels and one related person. The lists of a group run
  // in parallel: the second address is the second value of each address list. Empty strings hold
  // their place, because lists of unequal length are refused.
  const three = {
    "addresstype[]": ["1", "2", "3"],
    "Address[]": ["First street", "Second street", "Third street"],
    "City[]": ["A-town", "B-town", "C-town"],
    "State[]": ["", "", ""],
    "Country[]": ["", "", ""],
    "ZipCode[]": ["1", "2", "3"],
    "labels[]": ["1", "2"],
    "Description[]": ["Mobile", ""],
    "Value[]": ["+1 555 0100 800", "blocky@example.com"],
    "related[]": ["1"],
    "FullName[]": ["Pat Block"],
    "RelEmail[]": [""],
    "RelAreaCode[]": ["+1"],
    "RelCellNum[]": ["555 0100 801"],
    "RelDoB[]": ["03/04/1990"],
  };

  // The first two values would be right under the other type, so the message names that type. The
  // third is neither a number nor an address, and its message ends without a suggestion.
  it.each([
    [
      "a phone number under Email",
      "2",
      "+1 555 0100 900",
      'Label 1 is of type Email, but "+1 555 0100 900" is not an e-mail address: for a phone number choose Telephone.',
    ],
    [
      "an e-mail address under Telephone",
      "1",
      "pat@example.com",
      'Label 1 is of type Telephone, but "pat@example.com" is not a phone number: for an e-mail address choose Email.',
    ],
    ["words under Telephone", "1", "call the office", 'Label 1 is of type Telephone, but "call the office" is not a phone number.'],
  ])("a label with %s is refused with a clear message and nothing is stored", async (_case, type, value, message) => {
    // Counts all contacts, not those with the refused name, so a row stored under some other name
    // would show up too.
    const before = (await db.selectFrom("contacts").select("id").execute()).length;
    const answer = await post("add-contact.php", personForm(lab, "Mislabelled", "Person", { "labels[]": [type], "Description[]": [""], "Value[]": [value] }));
    expect(answer.status).toBe(400);
    expect(answer.body?.msg).toBe(message);
    expect((await db.selectFrom("contacts").select("id").execute()).length).toBe(before);
  });

  // Telephone accepts common ways to write a number, with brackets, dots, hyphens or an extension.
  // Type 3 takes free text, which shows that the check depends on the label's type.
  it.each([
    ["1", "+44 (20) 7946-0958 ext. 12"],
    ["1", "555.0100"],
    ["2", "pat.quill@example.com"],
    ["3", "not checked: a fax of any form"],
  ])("a label of type %s takes %j", async (type, value) => {
    const answer = await post("add-contact.php", personForm(lab, "Labelled", "Person", { "labels[]": [type], "Description[]": [""], "Value[]": [value] }));
    expect(answer.status).toBe(200);
  });

  it("keeps the blocks in order, and after an edit that removes the middle address the other two in order", async () => {
    const added = await post("add-contact.php", personForm(lab, "Blocky", "Person", three));
    expect(added.body).toEqual({ error: "0", msg: "Contact added successfully." });
    const id = await contactNamed("Blocky");
    let blocks = await blocksOf(db, id);
    expect(blocks.addresses.map((row) => row.address)).toEqual(["First street", "Second street", "Third street"]);
    // The form sends the birthday as month/day/year and the table holds year-month-day:
    // "03/04/1990" is 4 March and is stored as "1990-03-04".
    expect(blocks.related).toEqual([{ relation: "1", full_name: "Pat Block", email: "", area_code: "+1", cell: "555 0100 801", birthday: "1990-03-04" }]);
    const contact = await db.selectFrom("contacts").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    // The form has no fields for the main e-mail and phone. They are taken from the labels: the
    // value of type 2 becomes `email` and that of type 1 becomes `phone`.
    expect([contact.email, contact.phone, contact.initial]).toEqual(["blocky@example.com", "+1 555 0100 800", "B"]);

    // Drops the second value from all six address lists. If one list kept three values, the form
    // would be refused as incomplete. Labels and the related person are sent again unchanged.
    const without = {
      ...three,
      "addresstype[]": ["1", "3"],
      "Address[]": ["First street", "Third street"],
      "City[]": ["A-town", "C-town"],
      "State[]": ["", ""],
      "Country[]": ["", ""],
      "ZipCode[]": ["1", "3"],
    };
    // The id says which contact to change; the rest is the same complete form as for adding, with
    // the blocks that are to remain.
    const edited = await post("edit-contact.php", [["requestContactId", String(id)], ...personForm(lab, "Blocky", "Person", without)]);
    expect(edited.body).toEqual({ error: "0", msg: "Contact updated successfully." });
    blocks = await blocksOf(db, id);
    // Compares type, town and zip along with the street, so a block that kept its street but took
    // the removed block's other fields would be noticed.
    expect(blocks.addresses.map((row) => [row.type, row.address, row.city, row.zip])).toEqual([
      ["1", "First street", "A-town", "1"],
      ["3", "Third street", "C-town", "3"],
    ]);
    // The positions are numbered anew from 0. The third address moves from 2 to 1, and no gap
    // stays where the middle one was.
    const positions = await db.selectFrom("contact_addresses").select("position").where("contact_id", "=", id).orderBy("position").execute();
    expect(positions.map((row) => row.position)).toEqual([0, 1]);
  });

  // One broken rule per case, with the rest of the block kept well-formed so that the expected
  // message is the one that answers. The first has a single street for two addresses, and the last
  // has 51 labels, one above the limit.
  it.each([
    {
      name: "lists of unequal length",
      blocks: { "addresstype[]": ["1", "1"], "Address[]": ["x"], "City[]": ["", ""], "State[]": ["", ""], "Country[]": ["", ""], "ZipCode[]": ["", ""] },
      message: /incomplete/,
    },
    {
      name: "an unknown address type",
      blocks: { "addresstype[]": ["9"], "Address[]": ["x"], "City[]": [""], "State[]": [""], "Country[]": [""], "ZipCode[]": [""] },
      message: /Choose a type for address 1/,
    },
    {
      name: "a related person born on no real day",
      blocks: { "related[]": ["1"], "FullName[]": ["X"], "RelEmail[]": [""], "RelAreaCode[]": [""], "RelCellNum[]": [""], "RelDoB[]": ["02/30/1990"] },
      message: /not a valid date/,
    },
    {
      name: "a related person's malformed e-mail",
      blocks: { "related[]": ["1"], "FullName[]": ["X"], "RelEmail[]": ["not-mail"], "RelAreaCode[]": [""], "RelCellNum[]": [""], "RelDoB[]": [""] },
      message: /not a valid e-mail/,
    },
    {
      name: "too many blocks",
      blocks: { "labels[]": Array(51).fill("1"), "Description[]": Array(51).fill(""), "Value[]": Array(51).fill("1") },
      message: /At most 50/,
    },
  ])("refuses $name and stores nothing", async ({ blocks, message }) => {
    // The count before and after has to match: a refused block must not leave behind the contact
    // it came with.
    const before = (
      await db
        .selectFrom("contacts")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n;
    const answered = await post("add-contact.php", personForm(lab, "Refused", "Person", blocks));
    expect(answered.status).toBe(400);
    expect(String(answered.body?.msg)).toMatch(message);
    expect(
      (
        await db
          .selectFrom("contacts")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    ).toBe(before);
  });

  it("leaves out a block the user added and did not fill", async () => {
    // The first label has a type but no value. It is dropped before it can fail as a telephone
    // number, and the form is accepted with the second label alone.
    await post("add-contact.php", personForm(lab, "Sparse", "", { "labels[]": ["1", "2"], "Description[]": ["", ""], "Value[]": ["", "sparse@example.com"] }));
    expect((await blocksOf(db, await contactNamed("Sparse"))).labels).toEqual([{ label: "2", description: "", value: "sparse@example.com" }]);
  });

  it.each([
    [
      "a person without a name",
      [
        ["d_channel_id", "LAB"],
        ["d_clienttype", "1"],
      ],
      /first or a last name/,
    ],
    [
      "a business without a company",
      [
        ["d_channel_id", "LAB"],
        ["d_clienttype", "2"],
        ["txtFirstName", "Only"],
      ],
      /Company name is required/,
    ],
    [
      "a birthday in the future",
      [
        ["d_channel_id", "LAB"],
        ["d_clienttype", "1"],
        ["txtFirstName", "Future"],
        ["txtBirthDate", "01/01/2999"],
      ],
      /future/,
    ],
  ])("refuses %s", async (_name, fields, message) => {
    // The table of cases is built while the tests are collected, before `beforeAll` has set `lab`.
    // The marker "LAB" stands in for the id and is replaced here, when the test runs.
    const answered = await post(
      "add-contact.php",
      fields.map(([key, value]): [string, string] => [key ?? "", value === "LAB" ? String(lab) : (value ?? "")]),
    );
    expect(answered.status).toBe(400);
    expect(String(answered.body?.msg)).toMatch(message);
  });

  it("escapes what the user typed on the list, the card and the details", async () => {
    // Holds a tag and both kinds of quotation mark, so it would show up unescaped in running text
    // as well as inside an attribute.
    const evil = `<img src=x onerror=alert(1)>"'`;
    await post("add-contact.php", personForm(lab, evil, "Evil", { "labels[]": ["4"], "Description[]": [evil], "Value[]": ["javascript:alert(1)"] }));
    const id = await contactNamed(evil);
    // A client born today: the birthday view and the dashboard's card show the name too.
    const today = await userToday(db, service.demo.demoUserId);
    // Set directly in the table, past the form's checks. The client flag brings the contact onto
    // the dashboard, the birthday puts it into the birthday view, and the quotation mark in the
    // e-mail tests the `emailid` attribute.
    await db
      .updateTable("contacts")
      .set({ is_client: 1, birthday: `1990-${today.slice(5)}`, email: `x"@example.com` })
      .where("id", "=", id)
      .execute();
    const list = String((await jsonp("contacts.php", { channel: String(lab) })).body?.pagedetails);
    const detail = String((await jsonp("view-contact.php", { requestContactId: String(id), channel: String(lab) })).body?.pagedetails);
    const dashboard = String((await service.call("dashboard.php", { channel: String(lab) }, { cookie })).body?.userdashboard);
    expect(list).toContain('fullname="&lt;img src=x onerror=alert(1)&gt;&quot;&#39; Evil"');
    expect(list).toContain('emailid="x&quot;@example.com"');
    expect(dashboard).toContain("contact-card-single");
    // Both checks are needed: the escaped name must be present, otherwise a page that does not
    // show the contact at all would pass the first one.
    for (const page of [list, detail, dashboard]) {
      expect(page).not.toContain("<img src=x");
      expect(page).toContain("&lt;img src=x onerror=alert(1)&gt;");
    }
    // The website value may appear as text, but must not become the target of a link.
    expect(detail).not.toContain('href="javascript:alert');
  });
});

/** A multipart body with text fields and files, as a browser sends a form with a picture. */
function multipart(fields: [string, string][], files: { field: string; name: string; mime: string; data: Buffer }[]) {
  // Separates the parts and must not occur inside any of them. In the body each part starts with
  // two hyphens and this text, and the end is marked by two more hyphens after it.
  const boundary = "----orvane-contact-boundary";
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  for (const file of files) {
    // The file's bytes go in as a buffer of their own between the part's headers and the closing
    // line break. Putting them into the template string would decode them as text and change
    // binary data.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.mime}\r\n\r\n`),
      file.data,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The beginning of an image, enough for the service to recognise it as image/png in the tests
 * below, whatever name or type the form declares.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");

describe("the picture", () => {
  // Goes to the app directly with the finished multipart body. The path prefix, the request header
  // and the cookie therefore have to be given here, and the answer parsed from its text.
  const send = async (endpoint: string, fields: [string, string][], files: Parameters<typeof multipart>[1]) => {
    const body = multipart(fields, files);
    const response = await service.app.inject({
      method: "POST",
      url: `/mservice/${endpoint}`,
      headers: { ...body.headers, "x-requested-with": "orvane", cookie },
      payload: body.payload,
    });
    return { status: response.statusCode, body: JSON.parse(response.body) as Record<string, string> };
  };

  // The first file has the right name and declared type but the wrong content, and is refused as
  // an unsupported type. An SVG is a real picture and gets the same answer. A good picture under a
  // field the form does not know is a bad request.
  it.each([
    {
      name: "a text file named like a picture",
      file: { field: "contactPicture", name: "me.png", mime: "image/png", data: Buffer.from("not a picture") },
      status: 415,
    },
    { name: "a file under another field", file: { field: "files[]", name: "me.png", mime: "image/png", data: PNG }, status: 400 },
    {
      name: "a picture type kept out of contact pictures",
      file: { field: "contactPicture", name: "me.svg", mime: "image/svg+xml", data: Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'></svg>") },
      status: 415,
    },
  ])("refuses $name and stores no contact", async ({ file, status }) => {
    const answered = await send("add-contact.php", personForm(lab, "Pictured", "Refused"), [file]);
    expect(answered.status).toBe(status);
    // Looks up the last name, because the first name is also used by the test that does store a
    // contact.
    expect(await db.selectFrom("contacts").select("id").where("last_name", "=", "Refused").execute()).toEqual([]);
  });

  it("keeps a picture checked by its content, replaces it on edit and removes it on request", async () => {
    // Name and declared type say nothing of a picture. That the file is stored as image/png below
    // shows that the type comes from the content.
    const added = await send("add-contact.php", personForm(lab, "Pictured", "Kept"), [
      { field: "contactPicture", name: "me.bin", mime: "application/octet-stream", data: PNG },
    ]);
    expect(added.body).toEqual({ error: "0", msg: "Contact added successfully." });
    const id = await contactNamed("Pictured");
    const first = await db.selectFrom("contacts").select("picture_file_id").where("id", "=", id).executeTakeFirstOrThrow();
    const stored = await db.selectFrom("files").select(["id", "mime", "owner_kind"]).where("owner_kind", "=", "contact").where("owner_id", "=", id).execute();
    // Checks the link from both sides: the contact points to the file, and the file names the
    // contact as its owner. Exactly one row may exist.
    expect(stored).toEqual([{ id: first.picture_file_id, mime: "image/png", owner_kind: "contact" }]);
    expect(String((await jsonp("view-contact.php", { requestContactId: String(id), channel: "0" })).body?.pagedetails)).toContain(
      `/files/${first.picture_file_id}"`,
    );

    await send(
      "edit-contact.php",
      [["requestContactId", String(id)], ...personForm(lab, "Pictured", "Kept")],
      [{ field: "contactPicture", name: "new.png", mime: "image/png", data: PNG }],
    );
    const files = await db.selectFrom("files").select("id").where("owner_kind", "=", "contact").where("owner_id", "=", id).execute();
    // One file with a new id means that the old one was deleted. Without the length check, a
    // leftover of the first picture could go unnoticed.
    expect(files).toHaveLength(1);
    expect(files[0]?.id).not.toBe(first.picture_file_id);

    // No file is sent, just the request to remove. Both the file row and the contact's reference
    // to it have to go.
    await send("edit-contact.php", [["requestContactId", String(id)], ["chkRemovePicture", "1"], ...personForm(lab, "Pictured", "Kept")], []);
    expect(await db.selectFrom("files").select("id").where("owner_kind", "=", "contact").where("owner_id", "=", id).execute()).toEqual([]);
    expect((await db.selectFrom("contacts").select("picture_file_id").where("id", "=", id).executeTakeFirstOrThrow()).picture_file_id).toBeNull();
  });
});

describe("the details and the removal", () => {
  it("lists the contact's time; removing the contact keeps its time in the report, unlinked, and removes its files", async () => {
    await post("add-contact.php", personForm(lab, "Timed", "Person"));
    const id = await contactNamed("Timed");
    // Records 1 hour and 15 minutes on the contact. The details show it as "1 h 15 min" and the
    // table holds it as 75 minutes.
    const added = await post("add-time.php", {
      d_channel_id: String(lab),
      capture_work: "add-new-categ",
      txtDropMenu: "Calls",
      "universal-add-time-select-module": "3",
      "add-time-contact-module": String(id),
      txtDate: "2026-03-02",
      txtHours: "1",
      txtMinutes: "15",
    });
    expect(added.status).toBe(200);
    const detail = String((await jsonp("view-contact.php", { requestContactId: String(id), channel: "0" })).body?.pagedetails);
    expect(detail).toContain("1 h 15 min");
    expect(detail).toMatch(/delete-contact-detail-button"[^>]*contactID="\d+" channelid="0"/);
    // A file that names the contact as owner while the contact's `picture_file_id` does not point
    // to it. The removal therefore has to find files by their owner, not just through the picture.
    await db
      .insertInto("files")
      .values({
        team_id: lab,
        owner_kind: "contact",
        owner_id: id,
        filename: "p.png",
        mime: "image/png",
        size: 1,
        data: Buffer.from("x"),
        created_by: service.demo.demoUserId,
        created_at: now(),
      })
      .execute();

    const removed = await jsonp("edit-contact.php", { removeContact: String(id) });
    expect(removed.body).toEqual({ error: "0", msg: "Contact deleted successfully." });
    expect(await db.selectFrom("contacts").select("id").where("id", "=", id).executeTakeFirst()).toBeUndefined();
    const time = await db.selectFrom("time_entries").select(["item_kind", "item_id", "duration_minutes"]).where("team_id", "=", lab).execute();
    // The entry outlives its contact: kind and id are both cleared, and the 75 minutes stay. Other
    // tests may book time in the same team, so the check looks for this row among others.
    expect(time).toContainEqual({ item_kind: null, item_id: null, duration_minutes: 75 });
    expect(await db.selectFrom("files").select("id").where("owner_kind", "=", "contact").where("owner_id", "=", id).execute()).toEqual([]);
  });

  it("lists the time booked to a client contact as its client, marked as such, beside the time recorded on it; each row deletes from that list", async () => {
    const client = await addContact(lab, { company: "Booked Client" });
    const other = await addContact(lab, { company: "Other Client" });
    await db.updateTable("contacts").set({ is_client: 1 }).where("id", "in", [client, other]).execute();
    // Time can belong to a contact in two ways: through `client_id`, when the contact is the
    // client, or through `item_kind` and `item_id`, when it was recorded on the contact itself.
    // The helper writes either directly.
    const entry = async (values: { clientId: number | null; kind: string | null; itemId: number | null; minutes: number; comment: string }) =>
      (
        await db
          .insertInto("time_entries")
          .values({
            team_id: lab,
            user_id: service.demo.demoUserId,
            category_id: null,
            item_kind: values.kind,
            item_id: values.itemId,
            client_id: values.clientId,
            work_date: "2026-03-02",
            started_at: null,
            duration_minutes: values.minutes,
            comment: values.comment,
            billable: 1,
            created_at: now(),
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    const booked = await entry({ clientId: client, kind: null, itemId: null, minutes: 12 * 60, comment: "Booked as client" });
    await entry({ clientId: null, kind: "contact", itemId: client, minutes: 30, comment: "Recorded on it" });
    const elsewhere = await entry({ clientId: other, kind: null, itemId: null, minutes: 45, comment: "Someone else's" });
    const detail = async () => String((await jsonp("view-contact.php", { requestContactId: String(client), channel: "0" })).body?.pagedetails);
    const shown = await detail();
    // 720 minutes booked to the client and 30 recorded on it make 750, or 12 h 30 min. The other
    // client's 45 minutes would turn this into 13 h 15 min.
    expect(shown).toContain("12 h 30 min");
    expect(shown).toContain("Booked as client");
    expect(shown).toContain("Recorded on it");
    expect(shown).not.toContain("Someone else's");
    // Just the entry booked through `client_id` carries the mark; the one recorded on the contact
    // does not.
    expect(shown.match(/item-time-as-client/g)).toHaveLength(1);

    // Module and id say which list the row is deleted from. The answer brings that list back drawn
    // anew, so it can be checked without another request.
    const deleted = await service.call(
      "delete-time.php",
      { archiveTimeReportID: String(booked), d_module: "contact", d_modulevalid: String(client) },
      { cookie },
    );
    expect(deleted.body?.error).toBe("0");
    expect(String(deleted.body?.reportlist)).not.toContain("Booked as client");
    expect(await db.selectFrom("time_entries").select("id").where("id", "=", booked).executeTakeFirst()).toBeUndefined();
    // Another client's entry is not in this list, so it does not delete from it.
    expect(
      (await service.call("delete-time.php", { archiveTimeReportID: String(elsewhere), d_module: "contact", d_modulevalid: String(client) }, { cookie }))
        .status,
    ).toBe(404);
  });

  it("hides a private contact from the other members of its team", async () => {
    const [studio] = service.demo.teamIds;
    // A private contact of another user in one of the demo user's teams. It answers like a missing
    // one, with 404, so the reply does not reveal that it exists.
    const secret = await addContact(studio, { first: "Secret", createdBy: service.demo.otherUserId, isPrivate: 1 });
    expect((await jsonp("view-contact.php", { requestContactId: String(secret), channel: "0" })).status).toBe(404);
    expect(cardIds((await jsonp("contacts.php", { channel: String(studio) })).body?.pagedetails)).not.toContain(secret);
  });

  it("keeps another member's private contact out of the notes' recipients and the time form, and refuses it by id", async () => {
    const [studio] = service.demo.teamIds;
    const secret = await addContact(studio, {
      first: "Hidden",
      email: "hidden@example.com",
      phone: "+1 555 0100 777",
      createdBy: service.demo.otherUserId,
      isPrivate: 1,
    });
    // Same team and same creator as the hidden contact, but not private. It shows that the lists
    // do contain other members' contacts and that privacy is what keeps the first one out.
    const shared = await addContact(studio, { first: "Open", email: "open@example.com", phone: "+1 555 0100 778", createdBy: service.demo.otherUserId });
    const note = await db.selectFrom("notes").select("id").where("team_id", "=", studio).orderBy("id").executeTakeFirstOrThrow();
    const detail = String((await jsonp("view-note.php", { requestNoteId: String(note.id), channel: "0" })).body?.pagedetails);
    const lists = (await jsonp("channel-categ.php", { getChCategories: "1", channel: String(studio) })).body;
    // Gives a pair for each of the two lists: whether the open contact's id is there, and whether
    // the hidden name is. The first has to be true, or an empty list would count as hiding. The
    // note's list puts a "c" before the id and the time form does not, hence the two patterns.
    expect(
      [detail, String(lists?.datacontacts)].map((shown) => [shown.includes(`c${shared}"`) || shown.includes(`"${shared}"`), shown.includes("Hidden")]),
    ).toEqual([
      [true, false],
      [true, false],
    ]);
    // Leaving the contact out of the list is not enough, as a request can still carry its id. The
    // note mail, and the time entry after it, have to refuse that id themselves.
    const mailed = await jsonp("send-note-email.php", {
      requestNoteId: String(note.id),
      selEmailTo: `c${secret}`,
      selEmailCc: "",
      txtEmailOther: "",
      txtEmailMessage: "",
    });
    expect(mailed.status).toBe(400);
    const timed = await post("add-time.php", {
      d_channel_id: String(studio),
      capture_work: "add-new-categ",
      txtDropMenu: "Calls",
      "universal-add-time-select-module": "3",
      "add-time-contact-module": String(secret),
      txtHours: "0",
      txtMinutes: "15",
      txtDate: "2026-11-02",
    });
    expect(timed.status).toBe(400);
  });
});

describe("greetings", () => {
  it("sends an e-mail greeting to a contact's address through the outbox, and refuses any other address", async () => {
    // Entered with capitals and greeted in lower case below; the difference must not keep the
    // address from being found.
    await post("add-contact.php", personForm(lab, "Greeted", "", { "labels[]": ["2"], "Description[]": [""], "Value[]": ["Greeted@Example.com"] }));
    const sent = await jsonp("send-greeting-email.php", {
      "email-id": "greeted@example.com",
      txtGreetSubject: "Happy birthday!",
      txtGreetMessage: "All the best <3",
    });
    expect(sent.body).toEqual({ error: "0", msg: "Email sent successfully." });
    const mail = await db.selectFrom("outbox_mail").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
    expect([mail.to_address, mail.subject, mail.sent_by]).toEqual(["greeted@example.com", "Happy birthday!", service.demo.demoUserId]);
    // The message is typed as plain text but sent as HTML, so its "<" has to arrive escaped.
    expect(mail.body_html).toContain("All the best &lt;3");

    // No contact has this address, so the greeting is refused: a signed-in user can write to
    // contacts, not to just anyone.
    const relay = await jsonp("send-greeting-email.php", { "email-id": "anyone@example.org", txtGreetSubject: "Hi", txtGreetMessage: "spam" });
    expect(relay.status).toBe(403);
  });

  it("records an SMS greeting in the SMS outbox for the contact", async () => {
    await post("add-contact.php", personForm(lab, "Texted", "", { "labels[]": ["1"], "Description[]": [""], "Value[]": ["+1 555 0100 900"] }));
    const sent = await jsonp("send-greeting-sms.php", { "phone-id": "+1 555 0100 900", txtGreetSms: "Happy birthday!" });
    expect(sent.body).toEqual({ error: "0", msg: "SMS sent successfully." });
    const sms = await db.selectFrom("outbox_sms").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
    // The number is entered and requested with spaces, and the outbox holds it without them. Kind
    // and id tie the message to the contact that was found by the number.
    expect([sms.to_number, sms.body_text, sms.item_kind, sms.item_id]).toEqual(["+15550100900", "Happy birthday!", "contact", await contactNamed("Texted")]);
    expect((await jsonp("send-greeting-sms.php", { "phone-id": "+1 555 0100 901", txtGreetSms: "Hi" })).status).toBe(403);
  });
});

describe("cross-team refusal", () => {
  // Functions, because the ids are still unset when the table below is built. For the same reason
  // each case wraps its request in `call`, which runs inside the test.
  const foreign = () => String(foreignContact);
  const team = () => String(foreignTeam);
  // Naming a foreign team gives 403. Naming a foreign contact by id gives 404, the same answer as
  // for one that does not exist. The greetings carry an address or a number instead of an id and
  // give 403.
  it.each([
    { name: "the list of a foreign team", call: () => jsonp("contacts.php", { channel: team() }), status: 403 },
    {
      name: "the search of a foreign team",
      // The channel itself is harmless here and the foreign team comes in through the `iChanelID`
      // filter, so that filter needs its own check. The next case has it the other way round.
      call: () => jsonp("search-contacts.php", { channel: "0", sText: "", iChanelID: team(), sViewClient: "", isClient: "", alpHa: "0" }),
      status: 403,
    },
    { name: "the search on a foreign channel", call: () => jsonp("search-contacts.php", { channel: team(), alpHa: "0" }), status: 403 },
    { name: "a page of a foreign team", call: () => post("load-more.php", { loadmodule: "contact", channel: team(), group_no: "1" }), status: 403 },
    { name: "the add form for a foreign team", call: () => jsonp("add-contact-form.php", { channel: team(), contact: "individual" }), status: 403 },
    { name: "adding to a foreign team", call: () => post("add-contact.php", personForm(foreignTeam, "Intruder", "X")), status: 403 },
    { name: "the details of a foreign contact", call: () => jsonp("view-contact.php", { requestContactId: foreign(), channel: "0" }), status: 404 },
    {
      name: "editing a foreign contact",
      // The form names a team the user may write to, so the refusal has to come from the contact's
      // id. Checking just the team in the form would let the contact be moved over.
      call: () => post("edit-contact.php", [["requestContactId", foreign()], ...personForm(lab, "Taken", "Over")]),
      status: 404,
    },
    { name: "removing a foreign contact", call: () => jsonp("edit-contact.php", { removeContact: foreign() }), status: 404 },
    {
      name: "greeting a foreign contact by e-mail",
      // The address does belong to a contact, but in a team the user is not in. Being known
      // somewhere in the database does not make it a permitted recipient.
      call: () => jsonp("send-greeting-email.php", { "email-id": "their@example.com", txtGreetSubject: "Hi", txtGreetMessage: "Hi" }),
      status: 403,
    },
    { name: "greeting a foreign contact by SMS", call: () => jsonp("send-greeting-sms.php", { "phone-id": "+15550100999", txtGreetSms: "Hi" }), status: 403 },
  ])("refuses $name", async ({ call, status }) => {
    const answered = await call();
    expect(answered.status).toBe(status);
    expect(answered.body?.error).toBe("1");
    // Read again after each case: the contact must still exist under its old name, whatever the
    // answer said.
    const contact = await db.selectFrom("contacts").select(["first_name"]).where("id", "=", foreignContact).executeTakeFirst();
    expect(contact?.first_name).toBe("Their");
  });

  it("refuses every endpoint signed out", async () => {
    for (const endpoint of [
      "contacts.php",
      "search-contacts.php",
      "add-contact-form.php",
      "view-contact.php",
      "add-contact.php",
      "edit-contact.php",
      "send-greeting-email.php",
      "send-greeting-sms.php",
    ]) {
      // Each by the method its mode names: another method is refused before the session is looked at.
      const mode = (protocol as Readonly<Record<string, EndpointRow>>)[endpoint]?.mode === "jsonp" ? "jsonp" : "json";
      // Sent without a cookie and without fields. The 401 shows that the session is checked before
      // the missing fields are.
      expect((await service.call(endpoint, {}, { mode })).status).toBe(401);
    }
  });
});

describe("the list", () => {
  it("pages by 20 with the search's filters, in name order", async () => {
    const team = await addTeam("Many", [service.demo.demoUserId]);
    // Every third person is a business, which makes 15 businesses filed under B and 30 individuals
    // under P. Two digits in each number keep the names in numerical order when sorted as text.
    for (let index = 0; index < 45; index += 1)
      await addContact(team, {
        first: `Person ${String(index).padStart(2, "0")}`,
        kind: index % 3 === 0 ? "business" : "individual",
        company: index % 3 === 0 ? `Biz ${String(index).padStart(2, "0")}` : undefined,
      });
    const screen = await jsonp("contacts.php", { channel: String(team) });
    // 45 contacts fill pages of 20, 20 and 5. `totalgroups` counts the pages still to load after
    // the first, hence 2.
    expect(screen.body?.totalgroups).toBe("2");
    expect(cardIds(screen.body?.pagedetails)).toHaveLength(20);
    // The filter leaves the 30 individuals: 20 on the first page and one more page to load.
    const people = await jsonp("search-contacts.php", { channel: String(team), sText: "", iChanelID: "", sViewClient: "1", isClient: "", alpHa: "P" });
    expect(people.body?.totalgroups).toBe("1");
    // Group 1 is the page after the first one. The search's filters have to be sent again, or the
    // page would be cut from all 45 contacts; with them it holds the last 10, and nothing is left
    // to load.
    const page = await post("load-more.php", {
      loadmodule: "contact",
      channel: String(team),
      group_no: "1",
      sText: "",
      iChanelID: "",
      sViewClient: "1",
      isClient: "",
      alpHa: "P",
    });
    expect(cardIds(page.body?.msg)).toHaveLength(10);
    expect(page.body?.displayLoadMore).toBe("N");
    expect(String(page.body?.msg)).toContain('fclienttype="1" fisclient="" falpha="P"');
  });

  it("shows the demo workspace's contacts with one birthday today and the dashboard's recent clients", async () => {
    const find = async (sText: string) =>
      String((await jsonp("search-contacts.php", { channel: "0", sText, iChanelID: "", sViewClient: "", isClient: "", alpHa: "0" })).body?.pagedetails);
    // Covers a company, a last name, a name typed without its mark and one typed with it. The
    // expected text is what the page contains, so the "&" appears in its escaped form.
    for (const [typed, name] of [
      ["lumen", "Lumen Bakery"],
      ["okafor", "Ada Okafor"],
      ["lukasz", "Łukasz Nowak"],
      ["söhne", "Brandt &amp; Söhne"],
    ]) {
      expect(await find(typed ?? "")).toContain(name);
    }
    const studio = String((await jsonp("contacts.php", { channel: String(service.demo.teamIds[0]) })).body?.pagedetails);
    // Comes from the seeded contact whose birthday is set to the current day when the demo data is
    // written.
    expect(studio).toContain("1 birthday today");
    expect(studio).toMatch(/greetemail" channelid="\d+" emailid="ada.okafor@example.com" fullname="Ada Okafor"/);
    // Called without a channel; the client cards then carry 0 as theirs and name the dashboard as
    // the page they were opened from.
    const dashboard = String((await service.call("dashboard.php", {}, { cookie })).body?.userdashboard);
    expect(dashboard).toMatch(/contact-card-single"[^>]*contactid="\d+" channelid="0" parentpage="dashboard"/);
  });
});
