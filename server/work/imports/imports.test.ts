/*
 * Runs the import endpoints on a live test service, uploading fixture files or inline CSV text,
 * and checks both the reply's markup and the rows that reach the database. One service, one
 * signed-in cookie and one team are set up before the tests and shared by them. Time entries of
 * March 2028 are deleted before each test, so files meant to be stored must use dates in that
 * month to be seen and cleaned up. Contacts are not deleted in between, so the contact tests keep
 * apart by using different e-mail addresses.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ALL_RIGHTS, writeRights } from "../../core/auth/permissions.js";
import { hashPassword } from "../../core/auth/passwords.js";
import { userKeys } from "../../core/db/folding.js";
import { now } from "../../core/db/schema.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";
import { IMPORTS_TEXTS as TEXTS } from "../../../protocol/imports.js";
import { MAX_IMPORT_ROWS, readCsv } from "./imports-read.js";
import { detectLayout } from "./imports-layouts.js";
import { reportCsv } from "../time-report/time-report-export.js";

/**
 * Resolves the name against this module's URL, so the tests find their files whatever the working
 * directory is. Without an encoding the result is the raw bytes, as an upload would carry them.
 */
const fixture = (name: string): Buffer => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

/**
 * Assigned in `beforeAll`, so these may be read inside tests and hooks but not while the
 * `describe` bodies are being collected.
 */
let service: TestService;
let cookie: string;
let studio: number;
let demoUserId: number;

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  studio = service.demo.teamIds[0] ?? 0;
  demoUserId = service.demo.demoUserId;
});

afterAll(async () => {
  await service.close();
});

type Options = Record<string, string>;

/**
 * A string names a fixture and doubles as the upload's filename; a Buffer is the content itself
 * and goes up as `upload.csv`. The default for `as` is evaluated at each call, so it picks up the
 * cookie that `beforeAll` stored. `fields` is spread last and can therefore override the team.
 */
const send = (endpoint: "import-preview.php" | "import-run.php", file: string | Buffer, fields: Options, as = cookie) =>
  service.call(
    endpoint,
    { importteam: String(studio), ...fields },
    {
      cookie: as,
      files: [{ field: "importfile", filename: typeof file === "string" ? file : "upload.csv", content: typeof file === "string" ? fixture(file) : file }],
    },
  );

/**
 * Left joins keep entries that have no category or client, with null in those columns. Ordering by
 * id gives the order of insertion, which the tests compare with the order of rows in the file.
 */
const imported = () =>
  service.db
    .selectFrom("time_entries")
    .leftJoin("time_categories", "time_categories.id", "time_entries.category_id")
    .leftJoin("contacts", "contacts.id", "time_entries.client_id")
    .select([
      "work_date",
      "started_at",
      "duration_minutes",
      "comment",
      "billable",
      "time_entries.user_id",
      "time_categories.name as category",
      "contacts.company as client",
    ])
    .where("work_date", ">=", "2028-03-01")
    .where("work_date", "<=", "2028-03-31")
    .orderBy("time_entries.id")
    .execute();

/**
 * Takes the text of each outcome of one kind from the report, up to the next tag, and undoes the
 * escaping so that expectations can be written as plain text. `&amp;` is replaced last: done
 * first, an escaped `&amp;quot;` would turn into a quote instead of the literal `&quot;`.
 */
const outcomes = (markup: string, kind: "refused" | "duplicate"): string[] =>
  [...markup.matchAll(new RegExp(`import-outcome ${kind}">([^<]*)<`, "g"))].map((match) =>
    (match[1] ?? "")
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, "&"),
  );

beforeEach(async () => {
  // Uses the same date range as `imported`, so what one test stores can neither show up in the
  // next one's rows nor make its rows count as duplicates.
  await service.db.deleteFrom("time_entries").where("work_date", ">=", "2028-03-01").where("work_date", "<=", "2028-03-31").execute();
});

describe("importing time", () => {
  // Each case lists what one fixture must give: the entries created, in file order, the rows
  // skipped as duplicates and the rows refused. `timed` says whether a start time was stored,
  // without fixing which one.
  it.each([
    {
      file: "orvane-export.csv",
      layout: "Orvane time report export",
      options: {} as Options,
      created: [
        { work_date: "2028-03-06", duration_minutes: 90, comment: "Logo sketches", billable: 1, category: "Design", client: "Lumen Bakery", timed: true },
        { work_date: "2028-03-06", duration_minutes: 120, comment: "Checkout, second pass", billable: 0, category: "Development", client: null, timed: false },
        { work_date: "2028-03-07", duration_minutes: 30, comment: "=SUM(A1)", billable: 0, category: "Design", client: null, timed: false },
      ],
      duplicates: ["Row 4"],
      refused: ['Row 6: the date "2028-13-01" is not a date'],
    },
    {
      file: "start-end.csv",
      layout: "Tracker export with start and end times",
      options: { importnewcategories: "1" } as Options,
      created: [
        {
          work_date: "2028-03-08",
          duration_minutes: 45,
          comment: "Standup and planning",
          billable: 1,
          category: "Client meetings",
          client: "Northwind Cycles",
          timed: true,
        },
        { work_date: "2028-03-08", duration_minutes: 150, comment: "Wireframes", billable: 0, category: "Research", client: null, timed: true },
      ],
      duplicates: ["Row 4"],
      refused: ["Row 5: the time spent is less than a minute"],
    },
    {
      file: "daily-hours.csv",
      layout: "Tracker export with decimal hours per day",
      options: { importnewclients: "1" } as Options,
      created: [
        { work_date: "2028-03-10", duration_minutes: 75, comment: "Invoice run", billable: 1, category: "Development", client: "Acme Corp", timed: false },
        { work_date: "2028-03-10", duration_minutes: 180, comment: "Build pipeline", billable: 0, category: "Development", client: null, timed: false },
      ],
      duplicates: ["Row 4"],
      refused: ['Row 5: the hours "abc" are not a number of hours'],
    },
  ])("$file: detected, dry run, import, and a second import that adds nothing", async ({ file, layout, options, created, duplicates, refused }) => {
    const preview = await send("import-preview.php", file, { importkind: "time" });
    expect(preview.status, preview.text).toBe(200);
    expect(String(preview.body?.pagedetails)).toContain(layout);

    // The dry run has to come before the real one: once the entries are stored, the same rows
    // would be reported as duplicates and none as created.
    const dry = await send("import-run.php", file, { importkind: "time", importdry: "1", ...options });
    expect(dry.status, dry.text).toBe(200);
    expect(dry.body?.msg).toBe(TEXTS.dryRunDone);
    const dryReport = String(dry.body?.pagedetails);
    expect(dryReport).toContain(`${created.length} ${created.length === 1 ? "entry" : "entries"} would be created`);
    // A duplicate's line goes on with the entry's date, minutes and comment, so it is cut at the
    // first colon, leaving "Row 4".
    expect(outcomes(dryReport, "duplicate").map((line) => line.split(":")[0])).toEqual(duplicates);
    // Compares beginnings: each refusal is cut to the length of the expected text, so wording
    // after that point is not checked. The cut uses the first expected refusal's length, which
    // suits these cases because each has exactly one.
    expect(outcomes(dryReport, "refused").map((line) => line.slice(0, refused[0]?.length))).toEqual(refused);
    // The dry run reported entries to create, yet the table must still be empty for the month.
    expect(await imported()).toEqual([]);

    const done = await send("import-run.php", file, { importkind: "time", importdry: "", ...options });
    expect(done.body?.msg, done.text).toBe(TEXTS.imported);
    const rows = await imported();
    // Replaces the start time by `timed` and drops the user id, which the next check covers: the
    // entries belong to the user who uploaded the file.
    expect(rows.map(({ started_at, user_id: _user, ...row }) => ({ ...row, timed: started_at !== null }))).toEqual(created);
    expect(new Set(rows.map((row) => row.user_id))).toEqual(new Set([demoUserId]));

    const again = await send("import-run.php", file, { importkind: "time", importdry: "", ...options });
    expect(again.body?.msg).toBe(TEXTS.nothingNew);
    // The second time, rows created before are duplicates too, next to those that already were.
    // For the first case that is 3 + 1 = 4.
    expect(outcomes(String(again.body?.pagedetails), "duplicate")).toHaveLength(created.length + duplicates.length);
    expect(await imported()).toHaveLength(created.length);
  });

  it("refuses a row whose category the team lacks unless the user ticks to create it, and then creates it once", async () => {
    const csv = "Date,Hours,Notes,Task,Billable?\n2028-03-14,1,First,Prototyping,No\n2028-03-14,2,Second,prototyping,No\n";
    // Searches by the folded name, so a second category differing only in case would appear here
    // as a second row.
    const prototyping = () =>
      service.db.selectFrom("time_categories").select("name").where("team_id", "=", studio).where("name_key", "=", "prototyping").execute();
    const unticked = await send("import-run.php", Buffer.from(csv), { importkind: "time", importdry: "" });
    expect(outcomes(String(unticked.body?.pagedetails), "refused")).toEqual([
      'Row 2: the category "Prototyping" is not one of the team\'s (tick the box to create it)',
      'Row 3: the category "prototyping" is not one of the team\'s (tick the box to create it)',
    ]);
    expect(await imported()).toEqual([]);
    expect(await prototyping()).toEqual([]);
    const ticked = await send("import-run.php", Buffer.from(csv), { importkind: "time", importdry: "", importnewcategories: "1" });
    // The `<` directly after the name shows that the list ends there. The spelling of the first
    // row is the one kept, and "prototyping" is not listed as another new category.
    expect(String(ticked.body?.pagedetails)).toContain("New categories: Prototyping<");
    expect((await imported()).map((row) => row.category)).toEqual(["Prototyping", "Prototyping"]);
    expect(await prototyping()).toEqual([{ name: "Prototyping" }]);
  });

  it("knows the header the time report's export writes today", async () => {
    // Takes the header from the export's own code instead of a copy, so a change to its columns
    // that the detection no longer recognises fails here. The appended line gives the file one
    // data row.
    const exported = await readCsv(Buffer.from(`${reportCsv([], "UTC")}2028-03-01,Studio,Demo,,,,,1,1:00,no,,,,,\r\n`));
    expect(detectLayout("time", exported.header).name).toBe("orvane");
  });

  it("reads the columns the user mapped instead of the ones detected", async () => {
    // The mapping is by zero-based column: date 0, duration 1, comment 2. The duration 2:15
    // becomes 2 × 60 + 15 = 135 minutes, and the category stays null because no column is mapped
    // to it.
    const csv = "Day,Spent,What\n2028-03-12,2:15,Mapped by hand\n";
    const done = await send("import-run.php", Buffer.from(csv), { importkind: "time", importdry: "", map_date: "0", map_duration: "1", map_comment: "2" });
    expect(done.body?.msg, done.text).toBe(TEXTS.imported);
    expect((await imported()).map((row) => [row.work_date, row.duration_minutes, row.comment, row.category])).toEqual([
      ["2028-03-12", 135, "Mapped by hand", null],
    ]);
    // The file has columns 0 to 2, so 3 is the first index past the end. It is refused in a dry
    // run as well.
    const outside = await send("import-run.php", Buffer.from(csv), { importkind: "time", importdry: "1", map_date: "3" });
    expect(outside.status).toBe(400);
  });

  // Tests both sides of the limit: a file with exactly the maximum number of rows is accepted, and
  // one more row is answered 413 with the limit in the message.
  it.each([
    [MAX_IMPORT_ROWS, 200],
    [MAX_IMPORT_ROWS + 1, 413],
  ])("a file of %i rows is answered %i", async (count, status) => {
    const csv = `Date,Hours,Comment\n${"2028-03-20,1,Bulk\n".repeat(count)}`;
    const answered = await send("import-preview.php", Buffer.from(csv), { importkind: "time" });
    // The reply's text serves as the failure message, shortened so that a failing case does not
    // print the whole preview.
    expect(answered.status, answered.text.slice(0, 200)).toBe(status);
    if (status === 413) expect(String(answered.body?.msg)).toContain(`at most ${MAX_IMPORT_ROWS}`);
  });
});

describe("the file's texts", () => {
  const MARKUP = "<img src=x onerror=alert(1)>";

  it.each(["import-preview.php", "import-run.php"] as const)("%s draws a header, a cell and a refusal holding markup as text", async (endpoint) => {
    // Puts the markup in a header, in a comment and in the date cell. Not being a date, the last
    // one makes the row refused, with the cell quoted in the reason, so the run's report has file
    // text to draw as well.
    const csv = `Date,Hours,${MARKUP}\n${MARKUP},1,${MARKUP}\n`;
    const answered = await send(endpoint, Buffer.from(csv), { importkind: "time", importdry: "1" });
    const markup = String(answered.body?.pagedetails);
    // Both checks are needed: the first alone would also pass if the text were dropped instead of
    // escaped.
    expect(markup).not.toContain(MARKUP);
    expect(markup).toContain("&lt;img src=x onerror=alert(1)&gt;");
  });
});

describe("who may import", () => {
  let member: { id: number; cookie: string };

  // Runs after the outer `beforeAll`, so the service and the team already exist when the second
  // user is added.
  beforeAll(async () => {
    const { db } = service;
    const row = await db
      .insertInto("users")
      .values({
        username: "ivo",
        email: "ivo@example.com",
        ...userKeys("ivo", "ivo@example.com"),
        first_name: "Ivo",
        last_name: "Tester",
        password_hash: await hashPassword(TEST_PASSWORD),
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The member holds every right but `time.add`, so a refusal of time can be put down to that
    // one missing right, while contacts stay open to the same user.
    await db
      .insertInto("team_members")
      .values({
        team_id: studio,
        user_id: row.id,
        role: "member",
        permissions: writeRights(ALL_RIGHTS.filter((right) => right !== "time.add")),
        joined_at: now(),
      })
      .execute();
    member = { id: row.id, cookie: await service.login("ivo") };
  });

  it("offers the import screen only where the user holds the import's right", async () => {
    // The same endpoint answers differently by `importkind`, since the kind decides which right is
    // needed.
    const time = await service.call("imports.php", { importkind: "time" }, { cookie: member.cookie });
    expect(time.status).toBe(403);
    const contacts = await service.call("imports.php", { importkind: "contacts" }, { cookie: member.cookie });
    expect(contacts.status).toBe(200);
    expect(String(contacts.body?.pagedetails)).toContain(`<option value="${studio}">`);
  });

  it.each(["import-preview.php", "import-run.php"] as const)("%s refuses a member without time.add and stores nothing", async (endpoint) => {
    const answered = await send(endpoint, "orvane-export.csv", { importkind: "time", importdry: "" }, member.cookie);
    expect(answered.status).toBe(403);
    expect(await imported()).toEqual([]);
  });

  it("refuses a team the user is not in, and clients created without contacts.add", async () => {
    // No membership is added for the demo user, whose cookie sends the upload below; the file
    // itself is one that imports without trouble elsewhere.
    const other = await service.db
      .insertInto("teams")
      .values({ name: "Not mine", color: "112233", created_by: member.id, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const elsewhere = await service.call(
      "import-run.php",
      { importkind: "time", importteam: String(other.id), importdry: "" },
      { cookie, files: [{ field: "importfile", filename: "a.csv", content: fixture("orvane-export.csv") }] },
    );
    expect(elsewhere.status).toBe(403);
    // Swaps the missing right: the member may now add time but not contacts, which aims the next
    // request at the check on creating clients. The change stays in the database, so tests that
    // count on the first set of rights must run before this one.
    await service.db
      .updateTable("team_members")
      .set({ permissions: writeRights(ALL_RIGHTS.filter((right) => right !== "contacts.add")) })
      .where("user_id", "=", member.id)
      .execute();
    const clients = await send("import-run.php", "daily-hours.csv", { importkind: "time", importdry: "", importnewclients: "1" }, member.cookie);
    expect(clients.status).toBe(403);
    expect(await imported()).toEqual([]);
  });
});

describe("importing contacts", () => {
  // Finds contacts by e-mail, in order of creation, which keeps those of the demo data and of
  // other tests out of the comparison.
  const contactsNamed = (emails: string[]) =>
    service.db
      .selectFrom("contacts")
      .select(["kind", "first_name", "last_name", "company", "email", "phone", "birthday"])
      .where("email", "in", emails)
      .orderBy("id")
      .execute();

  it("imports a CSV file once: a duplicate by name and e-mail skipped, a bad e-mail refused", async () => {
    // Checks the dry run's counts first, since after the real import the two new contacts would
    // themselves be duplicates.
    const dry = await send("import-run.php", "contacts.csv", { importkind: "contacts", importdry: "1" });
    const report = String(dry.body?.pagedetails);
    expect(report).toContain("2 contacts would be created");
    expect(outcomes(report, "duplicate").map((line) => line.split(":")[0])).toEqual(["Row 3"]);
    expect(outcomes(report, "refused")).toEqual(['Row 4: the e-mail "not-an-email" is not an e-mail address']);
    const done = await send("import-run.php", "contacts.csv", { importkind: "contacts", importdry: "" });
    expect(done.body?.msg).toBe(TEXTS.imported);
    // Text fields left empty are stored as empty strings, but a missing birthday is null.
    expect(await contactsNamed(["ines@example.com", "orders@harbor.example"])).toEqual([
      {
        kind: "individual",
        first_name: "Ines",
        last_name: "Carvalho",
        company: "",
        email: "ines@example.com",
        phone: "+1 555 0100 900",
        birthday: "1990-04-12",
      },
      { kind: "business", first_name: "", last_name: "", company: "Harbor Freight Co", email: "orders@harbor.example", phone: "", birthday: null },
    ]);
    const again = await send("import-run.php", "contacts.csv", { importkind: "contacts", importdry: "" });
    expect(again.body?.msg).toBe(TEXTS.nothingNew);
    expect(await contactsNamed(["ines@example.com", "orders@harbor.example"])).toHaveLength(2);
  });

  it("imports a vCard file of two contacts, version 3 and 4", async () => {
    const preview = await send("import-preview.php", "contacts.vcf", { importkind: "contacts" });
    expect(String(preview.body?.pagedetails)).toContain("vCard file");
    const done = await send("import-run.php", "contacts.vcf", { importkind: "contacts", importdry: "" });
    expect(done.body?.msg, done.text).toBe(TEXTS.imported);
    // The first card has both a person's name and a company, and is stored as an individual that
    // keeps its company.
    expect(await contactsNamed(["claire@moreau.example", "erik@lindqvist.example"])).toEqual([
      {
        kind: "individual",
        first_name: "Claire",
        last_name: "Moreau",
        company: "Atelier Moreau",
        email: "claire@moreau.example",
        phone: "+33 6 12 34 56 78",
        birthday: "1985-11-02",
      },
      { kind: "individual", first_name: "Erik", last_name: "Lindqvist", company: "", email: "erik@lindqvist.example", phone: "", birthday: null },
    ]);
  });
});
