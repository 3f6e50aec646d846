/*
 * Tests invoicing end to end: form fields go to the endpoints of a running test service, and the
 * answers, the stored rows, the rendered pages and the PDF are compared with expected values. One
 * service, one database and one session of the demo user are set up before the first test and
 * shared by all of them. Many tests write into the shared team `lab`, whose invoices pile up, so
 * they look at the newest one. Tests that depend on numbers, settings, time or counts create a
 * team of their own. A second team without the demo user serves the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, todayIn } from "../../core/days.js";
import { extractText, getDocumentProxy } from "unpdf";
import { writeRights, type Permission } from "../../core/auth/permissions.js";
import { hashPassword } from "../../core/auth/passwords.js";
import { userKeys } from "../../core/db/folding.js";
import { now, type Db } from "../../core/db/schema.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";

/**
 * Raised by each `memberWith` call, so that user names, e-mail addresses and team names differ
 * between the members it creates.
 */
let rightsCounter = 0;

/**
 * Assigned in `beforeAll`. Tables of `it.each` are built before that hook runs, so they can reach
 * these variables only through functions.
 */
let service: TestService;
let db: Db;
/**
 * The demo user's session. Tests acting as someone else pass the cookie that `memberWith` returns.
 */
let cookie: string;
/** A team of the demo user that holds only what these tests put into it. */
let lab: number;
let labClient: number;
/**
 * Also a client of `lab`; it serves as the client an edit switches to and as the owner of time
 * that must not be billed to someone else.
 */
let otherClient: number;
/**
 * The demo user is no member of this team, so its client and invoice must stay out of reach.
 */
let foreignTeam: number;
let foreignClient: number;
let foreignInvoice: number;

/**
 * Writes the team straight into the database, without invoice settings. The first user counts as
 * the creator, with id 1 standing in when the list is empty.
 */
async function addTeam(name: string, userIds: number[]): Promise<number> {
  const team = await db
    .insertInto("teams")
    .values({ name, color: "336699", created_by: userIds[0] ?? 1, created_at: now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  // No permissions are given here; `memberWith` inserts its own membership row when a test needs a
  // limited set.
  for (const user_id of userIds) await db.insertInto("team_members").values({ team_id: team.id, user_id, role: "member", joined_at: now() }).execute();
  return team.id;
}

/**
 * Passing 0 for `isClient` makes a contact of the team that is not a client, which an invoice has
 * to refuse.
 */
async function addClient(teamId: number, company: string, isClient = 1): Promise<number> {
  const at = now();
  return (
    await db
      .insertInto("contacts")
      .values({ team_id: teamId, kind: "business", company, is_client: isClient, created_by: service.demo.demoUserId, created_at: at, updated_at: at })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * The entry has no category, which is why the lines billed from it read "Other work". Passing 0
 * for `billable` makes an entry that billing has to skip.
 */
async function addTime(teamId: number, clientId: number, workDate: string, minutes: number, billable = 1): Promise<number> {
  return (
    await db
      .insertInto("time_entries")
      .values({
        team_id: teamId,
        user_id: service.demo.demoUserId,
        category_id: null,
        item_kind: null,
        item_id: null,
        client_id: clientId,
        work_date: workDate,
        started_at: null,
        duration_minutes: minutes,
        comment: "Work",
        billable,
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * The values stay strings, as typed into the form, because reading them is part of what is tested.
 */
type Line = [description: string, quantity: string, price: string, rate: string];

/**
 * Pairs instead of an object, because the line fields repeat their names: the first
 * "lineQuantity[]" belongs to the first "lineDescription[]", and so on. With no lines the result
 * holds just the head of the invoice, which the tests on billing time extend through `extra`.
 */
function invoiceFields(teamId: number, clientId: number, lines: readonly Line[], extra: [string, string][] = []): [string, string][] {
  return [
    ["d_channel_id", String(teamId)],
    ["selInvoiceClient", String(clientId)],
    ["txtIssueDate", "2026-11-02"],
    ["txtDueDate", ""],
    ...lines.flatMap(([description, quantity, price, rate]): [string, string][] => [
      ["lineDescription[]", description],
      ["lineQuantity[]", quantity],
      ["lineUnitPrice[]", price],
      ["lineTaxRate[]", rate],
    ]),
    ...extra,
  ];
}

const add = (fields: [string, string][]) => service.call("add-invoice.php", fields, { cookie, mode: "json" });

/**
 * The newest invoice is the one with the highest id. That is the invoice just added as long as no
 * other add for the same team is under way.
 */
async function latestInvoice(teamId: number) {
  return db.selectFrom("invoices").selectAll().where("team_id", "=", teamId).orderBy("id", "desc").executeTakeFirstOrThrow();
}

async function linesOf(invoiceId: number) {
  return db.selectFrom("invoice_lines").selectAll().where("invoice_id", "=", invoiceId).orderBy("position").execute();
}

/**
 * Entries in `values` replace the defaults, as they are spread last. The default next number is 1,
 * so a team that has already issued invoices needs a higher one for the save to succeed.
 */
const settingsFields = (teamId: number, values: Record<string, string> = {}): [string, string][] =>
  Object.entries({
    d_channel_id: String(teamId),
    txtIssuerName: "Lab & Co <Ltd>",
    txtIssuerAddress: "1 Test Road\nTestville",
    txtTaxId: "TX-1",
    selCurrency: "USD",
    txtDefaultTaxRate: "20",
    txtPaymentTerms: "30",
    txtNumberPrefix: "LAB-",
    txtNextNumber: "1",
    txtFooter: "Thanks",
    ...values,
  });

// The order matters: the database handle and the login need the started service, clients need
// their team, and the foreign invoice needs the other user, team and client.
beforeAll(async () => {
  service = await startTestService();
  db = service.db;
  cookie = await service.login();
  lab = await addTeam("Lab", [service.demo.demoUserId]);
  labClient = await addClient(lab, "Acme & Co");
  otherClient = await addClient(lab, "Other client");
  // A user without a password, who exists to own the foreign team and never logs in here.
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
  foreignClient = await addClient(foreignTeam, "Their client");
  // Saved through the endpoint, which creates the settings row of `lab`. Later tests read
  // `next_number` from that row and would throw without it.
  const answered = await service.call("add-invoice-settings.php", settingsFields(lab), { cookie, mode: "json" });
  expect(answered.status).toBe(200);
  const at = now();
  // Inserted directly, because an add into this team is refused with 403 for the demo user.
  foreignInvoice = (
    await db
      .insertInto("invoices")
      .values({
        team_id: foreignTeam,
        number: 1,
        number_text: "X-1",
        client_id: foreignClient,
        client_name: "Their client",
        issue_date: "2026-11-01",
        due_date: "2026-11-30",
        currency: "USD",
        created_by: stranger.id,
        created_at: at,
        updated_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => service.close());

// Expected amounts are texts in minor units. With several rates the taxes are rounded line by
// line: 7 % of 20.20 is 1.414 and becomes 1.41, 7.25 % of 9.99 is 0.724 and becomes 0.72. Net
// 135.19 plus tax 19.00 + 1.41 + 0.00 + 0.72 = 21.13 gives 156.32.
describe("totals", () => {
  it.each<[string, Line[], { net: string; total: string; lines: [string, string][] }]>([
    // 0.335 × 3.00 = 1.005 → 1.01 (half up per line, so 2.02 where the unrounded sum gives 2.01); 20 % of 1.01 = 0.202 → 0.20.
    [
      "rounding per line, then summed",
      [
        ["A", "0.335", "3", "20"],
        ["B", "0.335", "3.00", "20"],
      ],
      {
        net: "202",
        total: "242",
        lines: [
          ["101", "20"],
          ["101", "20"],
        ],
      },
    ],
    [
      "decimal quantities",
      [
        ["Hours", "1.25", "80", "20"],
        ["Parts", "0.333", "3", "0"],
      ],
      {
        net: "10100",
        total: "12100",
        lines: [
          ["10000", "2000"],
          ["100", "0"],
        ],
      },
    ],
    [
      "several tax rates",
      [
        ["Std", "1", "100", "19"],
        ["Reduced", "2", "10.10", "7"],
        ["Zero", "1", "5", "0"],
        ["Odd", "1", "9.99", "7.25"],
      ],
      {
        net: "13519",
        total: "15632",
        lines: [
          ["10000", "1900"],
          ["2020", "141"],
          ["500", "0"],
          ["999", "72"],
        ],
      },
    ],
    // 0.5 × 0.01 = 0.005 → 0.01; 50 % of the rounded 0.01 = 0.005 → 0.01, where the unrounded net would give 0.0025 → 0.00.
    ["the tax from the rounded net", [["Half a cent", "0.5", "0.01", "50"]], { net: "1", total: "2", lines: [["1", "1"]] }],
    [
      "large amounts beyond 2^53 minor units",
      [["Big", "1000000", "999999999.99", "20"]],
      { net: "99999999999000000", total: "119999999998800000", lines: [["99999999999000000", "19999999999800000"]] },
    ],
  ])("%s", async (_case, lines, expected) => {
    const answered = await add(invoiceFields(lab, labClient, lines));
    expect(answered.body).toEqual({ error: "0", msg: "Invoice added successfully." });
    const invoice = await latestInvoice(lab);
    // Compared as texts: the largest case has a net of 99999999999000000, above 2^53, where a
    // JavaScript number can no longer hold each integer exactly.
    expect([invoice.net_minor, invoice.total_minor]).toEqual([expected.net, expected.total]);
    // The lines come back by position, so the expected pairs of net and tax follow the order of
    // entry.
    expect((await linesOf(invoice.id)).map((line) => [line.net_minor, line.tax_minor])).toEqual(expected.lines);
  });

  // Each rate gets its own net and tax on the page: 2 × 10.10 = 20.20 with 1.41 tax at 7 %, and
  // 100.00 with 19.00 at 19 %. Together they make 140.61.
  it("shows the totals per tax rate on the document, with the currency", async () => {
    await add(
      invoiceFields(lab, labClient, [
        ["Std", "1", "100", "19"],
        ["Reduced", "2", "10.10", "7"],
      ]),
    );
    const invoice = await latestInvoice(lab);
    const view = String((await service.call("view-invoice.php", { requestInvId: String(invoice.id), channel: "0" }, { cookie })).body?.pagedetails);
    for (const text of ["Net at 7 %", "$20.20", "Net at 19 %", "$100.00", "Tax 7 %", "$1.41", "Tax 19 %", "$19.00", "Total due (USD)", "$140.61"])
      expect(view).toContain(text);
  });

  // Values with too many decimals are refused, not rounded, and "1e3" is refused although
  // JavaScript would read it as 1000. Messages count lines from 1.
  it.each<[string, Line, string]>([
    ["a zero quantity", ["A", "0", "10", "0"], "Line 1: the quantity must be more than zero."],
    ["a negative quantity", ["A", "-1", "10", "0"], "Line 1: the quantity must be more than zero."],
    ["a zero price", ["A", "1", "0.00", "0"], "Line 1: the unit price must be more than zero."],
    ["a negative price", ["A", "1", "-5", "0"], "Line 1: the unit price must be more than zero."],
    ["a price finer than the cent", ["A", "1", "1.005", "0"], "Line 1: the unit price is not a number with at most 2 decimals."],
    ["a quantity with four decimals", ["A", "1.0001", "1", "0"], "Line 1: the quantity is not a number with at most 3 decimals."],
    ["a quantity beyond the limit", ["A", "1000000.001", "1", "0"], "Line 1: the quantity is too large (at most 1,000,000)."],
    ["a tax rate above 100", ["A", "1", "1", "100.5"], "Line 1: the tax rate must lie between 0 and 100 percent."],
    ["no number at all", ["A", "1e3", "1", "0"], "Line 1: the quantity is not a number with at most 3 decimals."],
    ["no description", ["", "1", "1", "0"], "Line 1: the description is required."],
  ])("refuses %s and stores nothing", async (_case, line, message) => {
    // Counts the invoices of all teams, which works because the tests of this file run one after
    // the other.
    const before = await db
      .selectFrom("invoices")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // The next number is compared as well: a refused add must not use one up, or the numbering
    // would have a gap.
    const settings = await db.selectFrom("invoice_settings").select("next_number").where("team_id", "=", lab).executeTakeFirstOrThrow();
    const answered = await add(invoiceFields(lab, labClient, [line]));
    expect(answered.status).toBe(400);
    expect(answered.body).toEqual({ error: "1", msg: message });
    expect(
      await db
        .selectFrom("invoices")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow(),
    ).toEqual(before);
    expect(await db.selectFrom("invoice_settings").select("next_number").where("team_id", "=", lab).executeTakeFirstOrThrow()).toEqual(settings);
  });

  // The yen has no minor unit, so stored amounts are whole yen and a price of 1200.5 is one
  // decimal too many.
  it("keeps the yen's whole units and refuses its decimals", async () => {
    const yenTeam = await addTeam("Yen", [service.demo.demoUserId]);
    const yenClient = await addClient(yenTeam, "Tokyo client");
    // The invoice takes its currency from these team settings; the add itself sends none.
    await service.call("add-invoice-settings.php", settingsFields(yenTeam, { selCurrency: "JPY", txtDefaultTaxRate: "10" }), { cookie, mode: "json" });
    expect((await add(invoiceFields(yenTeam, yenClient, [["A", "1", "1200.5", "10"]]))).body?.msg).toBe(
      "Line 1: the unit price is not a number with at most 0 decimals.",
    );
    // The comma in "1,205" separates thousands. 3 × 1205 = 3615, and 10 % of that is 361.5,
    // rounded half up to 362, which makes 3977.
    expect((await add(invoiceFields(yenTeam, yenClient, [["A", "3", "1,205", "10"]]))).body?.error).toBe("0");
    const invoice = await latestInvoice(yenTeam);
    expect([invoice.currency, invoice.net_minor, invoice.total_minor]).toEqual(["JPY", "3615", "3977"]);
  });
});

// Pairs each limit with the smallest step beyond it, so a comparison that is off by one fails on
// one side or the other.
describe("limits, on both sides", () => {
  // Lines of 1 × 1 without tax, so that nothing but their number can be refused.
  const many = (count: number): Line[] => Array.from({ length: count }, (_, index): Line => [`Item ${index}`, "1", "1", "0"]);
  it.each<[string, Line[], string | undefined]>([
    ["a quantity of 1,000,000", [["A", "1000000", "1", "0"]], undefined],
    ["a quantity of 1,000,000.001", [["A", "1000000.001", "1", "0"]], "Line 1: the quantity is too large (at most 1,000,000)."],
    ["a unit price of 1,000,000,000", [["A", "1", "1000000000", "0"]], undefined],
    ["a unit price of 1,000,000,000.01", [["A", "1", "1000000000.01", "0"]], "Line 1: the unit price is too large (at most 1,000,000,000)."],
    ["a tax rate of 100 %", [["A", "1", "1", "100"]], undefined],
    ["a tax rate of 100.001 %", [["A", "1", "1", "100.001"]], "Line 1: the tax rate must lie between 0 and 100 percent."],
    ["a description of 500 characters", [["d".repeat(500), "1", "1", "0"]], undefined],
    ["a description of 501 characters", [["d".repeat(501), "1", "1", "0"]], "Line 1: the description is too long (at most 500 characters)."],
    ["200 lines", many(200), undefined],
    ["201 lines", many(201), "An invoice holds at most 200 lines."],
  ])("%s", async (_case, lines, refusal) => {
    const answered = await add(invoiceFields(lab, labClient, lines));
    expect(answered.body).toEqual(refusal === undefined ? { error: "0", msg: "Invoice added successfully." } : { error: "1", msg: refusal });
    // An accepted invoice must hold all its lines; with 200 of them this shows that none is
    // dropped at the limit.
    if (refusal === undefined) expect(await linesOf((await latestInvoice(lab)).id)).toHaveLength(lines.length);
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ["payment terms of 365 days", { txtPaymentTerms: "365" }, undefined],
    ["payment terms of 366 days", { txtPaymentTerms: "366" }, "Payment terms must be a number of days from 0 to 365."],
    ["a next number of 99,999,999", { txtNextNumber: "99999999" }, undefined],
    ["a next number of 100,000,000", { txtNextNumber: "100000000" }, "Next number is too long (at most 8 characters)."],
    ["a prefix of 20 characters", { txtNumberPrefix: "p".repeat(20) }, undefined],
    ["a prefix of 21 characters", { txtNumberPrefix: "p".repeat(21) }, "Prefix is too long (at most 20 characters)."],
  ])("settings with %s", async (_case, values, refusal) => {
    // A new team per case: with no invoice issued yet, the default next number of 1 is acceptable
    // and only the value under test can be refused.
    const team = await addTeam("Bounds", [service.demo.demoUserId]);
    const answered = await service.call("add-invoice-settings.php", settingsFields(team, values), { cookie, mode: "json" });
    // The largest accepted next number, 99,999,999, has 8 digits. One more makes 9, which the
    // length check refuses.
    expect(answered.body).toEqual(refusal === undefined ? { error: "0", msg: "Invoice settings changed successfully." } : { error: "1", msg: refusal });
  });
});

describe("a client of the user's other team", () => {
  it("is refused on an add and on an edit", async () => {
    // A real client, but of another team, so what must fail is the match between client and
    // invoice team and not the lookup of the contact.
    const studioClient = await db
      .selectFrom("contacts")
      .select("id")
      .where("team_id", "=", service.demo.teamIds[0])
      .where("is_client", "=", 1)
      .executeTakeFirstOrThrow();
    expect((await add(invoiceFields(lab, studioClient.id, [["A", "1", "1", "0"]]))).body?.msg).toBe("That client is not a client of the invoice's team.");
    await add(invoiceFields(lab, labClient, [["A", "1", "1", "0"]]));
    const invoice = await latestInvoice(lab);
    // The same rule has to hold on an edit, or an invoice could be moved to a foreign client after
    // a valid add.
    const edited = await service.call(
      "edit-invoice.php",
      [
        ["requestInvId", String(invoice.id)],
        ["selInvoiceClient", String(studioClient.id)],
        ["lineDescription[]", "A"],
        ["lineQuantity[]", "1"],
        ["lineUnitPrice[]", "1"],
        ["lineTaxRate[]", "0"],
      ],
      { cookie, mode: "json" },
    );
    expect(edited.body?.msg).toBe("That client is not a client of the invoice's team.");
    // The refused edit must leave the stored client as it was.
    expect((await latestInvoice(lab)).client_id).toBe(labClient);
  });
});

describe("numbering", () => {
  // Two adds that read the same next number would issue it twice, so the twelve requests go out
  // together instead of one after the other.
  it("numbers concurrent adds of one team without a duplicate or a gap", async () => {
    const team = await addTeam("Busy", [service.demo.demoUserId]);
    const client = await addClient(team, "Busy client");
    await service.call("add-invoice-settings.php", settingsFields(team, { txtNumberPrefix: "B-", txtNextNumber: "41" }), { cookie, mode: "json" });
    // Starting at 41, twelve adds take 41 to 52 and leave 53 as the next number.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, index) => add(invoiceFields(team, client, [[`Job ${index}`, "1", "10", "0"]]))));
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    // Sorted by number, since the order in which the concurrent requests finish is not fixed.
    const rows = await db.selectFrom("invoices").select(["number", "number_text"]).where("team_id", "=", team).orderBy("number").execute();
    expect(rows.map((row) => row.number)).toEqual(Array.from({ length: 12 }, (_, index) => 41 + index));
    // The printed number is the prefix followed by at least four digits, padded with zeros: 41
    // becomes "B-0041".
    expect(rows[0]?.number_text).toBe("B-0041");
    expect((await db.selectFrom("invoice_settings").select("next_number").where("team_id", "=", team).executeTakeFirstOrThrow()).next_number).toBe(53);
  });

  it("leaves no gap when an add is refused, and refuses a next number at or below one issued", async () => {
    const team = await addTeam("Careful", [service.demo.demoUserId]);
    const client = await addClient(team, "Careful client");
    // No settings were saved for this team, so this also covers an add that relies on the
    // defaults, with 1 as the first number.
    expect((await add(invoiceFields(team, client, [["A", "1", "1", "0"]]))).body?.error).toBe("0");
    // Asks for time although the client has none. The refusal falls between two valid adds, which
    // must still get 1 and 2.
    expect((await add([...invoiceFields(team, client, []), ["chkAddTime", "1"], ["txtHourlyRate", "50"]])).body?.msg).toBe(
      "The client has no unbilled billable time in those dates.",
    );
    expect((await add(invoiceFields(team, client, [["B", "1", "1", "0"]]))).body?.error).toBe("0");
    const numbers = (await db.selectFrom("invoices").select("number").where("team_id", "=", team).orderBy("number").execute()).map((row) => row.number);
    expect(numbers).toEqual([1, 2]);
    // Number 2 is already issued, so 3 is the lowest next number the team may set.
    const refused = await service.call("add-invoice-settings.php", settingsFields(team, { txtNextNumber: "2" }), { cookie, mode: "json" });
    expect(refused.body?.msg).toBe("Next number must be above 2, the last number issued: numbers are never used twice.");
    expect((await service.call("add-invoice-settings.php", settingsFields(team, { txtNextNumber: "3" }), { cookie, mode: "json" })).body?.error).toBe("0");
  });
});

describe("billing time", () => {
  // Sends no hand lines, so the invoice consists of time alone. The empty tax rate leaves the rate
  // to the team's default, and `extra` adds the date range and the grouping.
  const billTime = (teamId: number, clientId: number, extra: [string, string][] = []) =>
    add([...invoiceFields(teamId, clientId, []), ["chkAddTime", "1"], ["txtHourlyRate", "90"], ["txtTimeTaxRate", ""], ...extra]);

  it("draws the client's unbilled billable time in the range once, and releases it when the invoice is deleted", async () => {
    const team = await addTeam("Timed", [service.demo.demoUserId]);
    const client = await addClient(team, "Timed client");
    await service.call("add-invoice-settings.php", settingsFields(team, { txtDefaultTaxRate: "10" }), { cookie, mode: "json" });
    // Of the five entries only these two qualify. The others lie before the range, are not
    // billable, or belong to another client.
    const inRange = [await addTime(team, client, "2026-10-05", 90), await addTime(team, client, "2026-10-06", 10)];
    await addTime(team, client, "2026-09-30", 60);
    await addTime(team, client, "2026-10-07", 60, 0);
    await addTime(team, otherClient, "2026-10-07", 60);
    const range: [string, string][] = [
      ["txtTimeFrom", "2026-10-01"],
      ["txtTimeTo", "2026-10-31"],
    ];
    // The grouping "entry" makes one line per time entry, while "category" further down joins
    // them.
    expect((await billTime(team, client, [...range, ["selTimeLines", "entry"]])).body?.error).toBe("0");
    const invoice = await latestInvoice(team);
    // 1.5 h and 0.167 h at 90.00, 10 % tax from the team's default.
    expect((await linesOf(invoice.id)).map((line) => [line.quantity_milli, line.net_minor, line.tax_minor, line.tax_rate_milli])).toEqual([
      [1500, "13500", "1350", 10000],
      [167, "1503", "150", 10000],
    ]);
    const billed = await db.selectFrom("invoice_time").select("time_entry_id").where("invoice_id", "=", invoice.id).orderBy("time_entry_id").execute();
    // The entries were inserted one after the other, so sorting by id gives them in the order of
    // `inRange`.
    expect(billed.map((row) => row.time_entry_id)).toEqual(inRange);
    // The same request again finds nothing, because the entries still open fall outside the range,
    // the client or the billable flag.
    expect((await billTime(team, client, [...range, ["selTimeLines", "entry"]])).body?.msg).toBe("The client has no unbilled billable time in those dates.");

    // Deleting the invoice must also remove its rows in `invoice_time`; while they exist, the
    // entries count as billed and the next add would be refused.
    const deleted = await service.call("delete-invoice.php", { removeInv: String(invoice.id) }, { cookie });
    expect(deleted.body).toEqual({ error: "0", msg: "Invoice deleted successfully." });
    expect(await db.selectFrom("invoice_time").selectAll().where("invoice_id", "=", invoice.id).execute()).toEqual([]);
    // Both entries have no category and so share one line: 90 + 10 = 100 minutes are 1.6667 h,
    // stored as 1667 thousandths.
    expect((await billTime(team, client, [...range, ["selTimeLines", "category"]])).body?.error).toBe("0");
    const again = await latestInvoice(team);
    expect((await linesOf(again.id)).map((line) => [line.description, line.quantity_milli])).toEqual([
      ["Other work, Oct 5, 2026 to Oct 6, 2026 (1 h 40 min)", 1667],
    ]);
  });

  // The printed hours (three places, half up) × the price, rounded once: every line checks by hand.
  it.each<[string, number, string, { quantity: number; printed: string; net: string; amount: string }]>([
    ["12 h 4 min at 80.00", 12 * 60 + 4, "80", { quantity: 12067, printed: "12.067", net: "96536", amount: "$965.36" }],
    ["1 min at 0.01", 1, "0.01", { quantity: 17, printed: "0.017", net: "0", amount: "$0.00" }],
    ["23 h 59 min at 80.00", 23 * 60 + 59, "80.00", { quantity: 23983, printed: "23.983", net: "191864", amount: "$1,918.64" }],
    ["10 min at 90.00", 10, "90", { quantity: 167, printed: "0.167", net: "1503", amount: "$15.03" }],
  ])("bills %s as the printed hours × the price", async (name, minutes, price, expected) => {
    // The rounding order shows in the amounts. 12 h 4 min are 12.0667 h, printed as 12.067, and ×
    // 80 that is 965.36, while the unrounded hours would give 965.33. One minute at 0.01 comes to
    // 0.00 and is still billed as a line.
    const team = await addTeam(`Hours ${name}`, [service.demo.demoUserId]);
    const client = await addClient(team, "Hourly client");
    await addTime(team, client, "2026-10-05", minutes);
    const answered = await add([
      ...invoiceFields(team, client, []),
      ["chkAddTime", "1"],
      ["txtHourlyRate", price],
      ["txtTimeTaxRate", "0"],
      ["selTimeLines", "entry"],
    ]);
    expect(answered.body?.error).toBe("0");
    const invoice = await latestInvoice(team);
    expect((await linesOf(invoice.id)).map((line) => [line.quantity_milli, line.net_minor])).toEqual([[expected.quantity, expected.net]]);
    const view = String((await service.call("view-invoice.php", { requestInvId: String(invoice.id), channel: "0" }, { cookie })).body?.pagedetails);
    // Matched together with the surrounding markup, so the printed hours must fill the cell up to
    // its end and not just appear within a longer number.
    expect(view).toContain(`>${expected.printed}</td>`);
    expect(view).toContain(expected.amount);
  });

  // Three requests compete for a single entry. Each may see it as unbilled, so the winner is
  // decided when the entry is marked, and the losers must be undone as a whole.
  it("never bills one entry twice when two adds draw it at once", async () => {
    const team = await addTeam("Racing", [service.demo.demoUserId]);
    const client = await addClient(team, "Racing client");
    const entry = await addTime(team, client, "2026-10-05", 60);
    const answers = await Promise.all([billTime(team, client), billTime(team, client), billTime(team, client)]);
    // Sorted because any of the three may win.
    expect(answers.map((answer) => answer.body?.error).sort()).toEqual(["0", "1", "1"]);
    expect(await db.selectFrom("invoice_time").select("time_entry_id").where("time_entry_id", "=", entry).execute()).toHaveLength(1);
    // Just one invoice, with number 1: the two refused adds left neither an invoice nor a used
    // number.
    expect((await db.selectFrom("invoices").select("number").where("team_id", "=", team).execute()).map((row) => row.number)).toEqual([1]);
  });

  // 30 minutes at 100.00 give 50.00 and come first, although the hand line for travel is posted
  // ahead of the time fields.
  it("keeps hand lines after the time lines", async () => {
    const team = await addTeam("Mixed", [service.demo.demoUserId]);
    const client = await addClient(team, "Mixed client");
    await addTime(team, client, "2026-10-05", 30);
    const answered = await add([
      ...invoiceFields(team, client, [["Travel", "1", "25", "0"]]),
      ["chkAddTime", "1"],
      ["txtHourlyRate", "100"],
      ["txtTimeTaxRate", "0"],
    ]);
    expect(answered.body?.error).toBe("0");
    // The description of a time line goes on with its dates after a comma, so the part before it
    // is enough to tell the lines apart.
    expect((await linesOf((await latestInvoice(team)).id)).map((line) => [line.description.split(",")[0], line.net_minor])).toEqual([
      ["Other work", "5000"],
      ["Travel", "2500"],
    ]);
  });
});

describe("editing", () => {
  // The second line is blank except for its tax rate, as an unused form row would be, and must be
  // skipped instead of refused. What remains is 2 × 100.00 plus 20 %, so 240.00.
  it("replaces the lines, recomputes the totals and dates the status", async () => {
    await add(invoiceFields(lab, labClient, [["First", "1", "100", "20"]]));
    const invoice = await latestInvoice(lab);
    const edited = await service.call(
      "edit-invoice.php",
      [
        ["requestInvId", String(invoice.id)],
        ["selInvoiceClient", String(otherClient)],
        ["txtIssueDate", "2026-11-03"],
        ["txtDueDate", "2026-11-20"],
        ["selInvoiceStatus", "paid"],
        ["lineDescription[]", "First"],
        ["lineQuantity[]", "2"],
        ["lineUnitPrice[]", "100"],
        ["lineTaxRate[]", "20"],
        ["lineDescription[]", ""],
        ["lineQuantity[]", ""],
        ["lineUnitPrice[]", ""],
        ["lineTaxRate[]", "20"],
        ["txtInvoiceNotes", "Paid by card"],
      ],
      { cookie, mode: "json" },
    );
    expect(edited.body).toEqual({ error: "0", msg: "Invoice updated successfully." });
    const after = await db.selectFrom("invoices").selectAll().where("id", "=", invoice.id).executeTakeFirstOrThrow();
    // The printed number must survive the edit, while the client name follows the newly chosen
    // client.
    expect([after.total_minor, after.client_name, after.status, after.number_text, after.due_date]).toEqual([
      "24000",
      "Other client",
      "paid",
      invoice.number_text,
      "2026-11-20",
    ]);
    expect(after.paid_on).not.toBeNull();
    // A draft that goes straight to paid gets a sent date too, not just a paid date.
    expect(after.sent_on).not.toBeNull();
  });
});

describe("cross-team refusal", () => {
  // The fields are functions because `foreignInvoice` has no value yet when this table is built.
  it.each<[string, string, () => [string, string][] | Record<string, string>, "json" | "jsonp"]>([
    ["viewing another team's invoice", "view-invoice.php", () => ({ requestInvId: String(foreignInvoice), channel: "0" }), "jsonp"],
    ["deleting another team's invoice", "delete-invoice.php", () => ({ removeInv: String(foreignInvoice) }), "jsonp"],
    [
      "editing another team's invoice",
      "edit-invoice.php",
      () => [
        ["requestInvId", String(foreignInvoice)],
        ["lineDescription[]", "x"],
        ["lineQuantity[]", "1"],
        ["lineUnitPrice[]", "1"],
        ["lineTaxRate[]", "0"],
      ],
      "json",
    ],
  ])("answers 404 for %s", async (_case, name, fields, mode) => {
    const answered = await service.call(name, fields(), { cookie, mode });
    expect(answered.status).toBe(404);
    // One message covers both an unknown id and an invoice of another team, so the answer doesn't
    // reveal which ids exist.
    expect(answered.body?.msg).toBe("That invoice does not exist or is not in your teams.");
    // The invoice must still be there with its number, which matters most for the delete case.
    expect(await db.selectFrom("invoices").select("number_text").where("id", "=", foreignInvoice).executeTakeFirst()).toEqual({ number_text: "X-1" });
  });

  // Here the request names the team itself and the answer is 403, unlike the 404 for an invoice id
  // outside the user's teams.
  it.each<[string, () => [string, string][]]>([
    ["an add into another team", () => invoiceFields(foreignTeam, foreignClient, [["A", "1", "1", "0"]])],
    ["the settings of another team", () => settingsFields(foreignTeam)],
  ])("refuses %s with 403", async (_case, fields) => {
    // Only the settings fields contain "txtIssuerName", so its presence picks the endpoint.
    const endpoint = fields().some(([name]) => name === "txtIssuerName") ? "add-invoice-settings.php" : "add-invoice.php";
    expect((await service.call(endpoint, fields(), { cookie, mode: "json" })).status).toBe(403);
  });

  it.each<[string, () => number]>([
    ["another team's client", () => foreignClient],
    ["a contact that is no client", () => 0],
  ])("refuses %s as the invoice's client", async (_case, client) => {
    // A 0 from the table stands for a contact still to be created, which can't happen earlier
    // because `lab` exists only after `beforeAll`.
    const contact = client() || (await addClient(lab, "Just a contact", 0));
    const answered = await add(invoiceFields(lab, contact, [["A", "1", "1", "0"]]));
    expect(answered.body?.msg).toBe("That client is not a client of the invoice's team.");
  });

  // With a session the foreign invoice is reported as missing (404); without one the request stops
  // at the login check (401).
  it("serves the PDF to members only", async () => {
    expect((await service.app.inject({ method: "GET", url: `/invoices/${foreignInvoice}/pdf`, headers: { cookie } })).statusCode).toBe(404);
    expect((await service.app.inject({ method: "GET", url: `/invoices/${foreignInvoice}/pdf` })).statusCode).toBe(401);
  });
});

describe("settings", () => {
  // The blank is removed before decoding, because `Buffer.from` stops at the first character that
  // is not a hex digit and would cut the image short.
  const PNG = Buffer.from(
    "89504e470d0a1a0a0000000d4948445200000001000000010806000000 1f15c4890000000d49444154789c6360000002000154a24f5f0000000049454e44ae426082".replace(/ /g, ""),
    "hex",
  );

  // Builds the request body by hand, with each part opened by the boundary line and an empty line
  // before its value. The parts are buffers so that the bytes of the file reach the server
  // unchanged; joining them as text would alter bytes that are not valid UTF-8.
  function multipart(fields: [string, string][], file?: { name: string; type: string; data: Buffer }) {
    const boundary = "----orvane-test";
    const parts: Buffer[] = fields.map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    if (file) {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileLogo"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
        file.data,
        Buffer.from("\r\n"),
      );
    }
    // The two dashes after the boundary close the body.
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    // Goes to the app directly, so the cookie and the request headers have to be set here.
    return service.app.inject({
      method: "POST",
      url: "/mservice/add-invoice-settings.php",
      headers: { cookie, "x-requested-with": "orvane", "content-type": `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat(parts),
    });
  }

  // The typed "80.5" is stored as the text "8050" in cents. An empty field is stored as null,
  // which keeps "no rate" apart from a rate of zero.
  it.each<[string, string, string | null]>([
    ["a rate in cents", "80.5", "8050"],
    ["no rate", "", null],
  ])("keeps the team's hourly rate: %s", async (_case, typed, stored) => {
    const team = await addTeam(`Rate ${typed}`, [service.demo.demoUserId]);
    expect((await service.call("add-invoice-settings.php", settingsFields(team, { txtDefaultHourlyRate: typed }), { cookie, mode: "json" })).body?.error).toBe(
      "0",
    );
    expect((await db.selectFrom("invoice_settings").select("hourly_rate_minor").where("team_id", "=", team).executeTakeFirstOrThrow()).hourly_rate_minor).toBe(
      stored,
    );
    const form = String((await service.call("add-invoice-settings-form.php", { channel: String(team) }, { cookie })).body?.pagedetails);
    // The form shows the rate with two decimals, "80.50", whatever way it was typed, and an empty
    // value when none is set.
    expect(form).toMatch(new RegExp(`id="txtDefaultHourlyRate"[^>]*value="${typed === "" ? "" : "80.50"}"`));
  });

  // "XYZ" has the right length and fails as a code, while "Dollar" already fails on its length.
  it.each<[string, Record<string, string>, string]>([
    ["an hourly rate of nothing", { txtDefaultHourlyRate: "0" }, "Hourly rate must be more than zero."],
    ["an hourly rate finer than the cent", { txtDefaultHourlyRate: "80.005" }, "Hourly rate is not a number with at most 2 decimals."],
    ["an unknown currency", { selCurrency: "XYZ" }, "Currency is not an ISO 4217 currency code."],
    ["a currency in other words", { selCurrency: "Dollar" }, "Currency is too long (at most 3 characters)."],
    ["payment terms of a year and a day", { txtPaymentTerms: "366" }, "Payment terms must be a number of days from 0 to 365."],
    ["a tax rate of 101 %", { txtDefaultTaxRate: "101" }, "Tax rate must lie between 0 and 100 percent."],
    ["no issuer name", { txtIssuerName: "" }, "Issuer name is required."],
  ])("refuses %s", async (_case, values, message) => {
    // By now `lab` has issued invoices and the default next number of 1 would be refused as well,
    // so the expected messages also show that the fields' own checks answer first.
    const answered = await service.call("add-invoice-settings.php", settingsFields(lab, values), { cookie, mode: "json" });
    expect(answered.body).toEqual({ error: "1", msg: message });
  });

  it.each<[string, number, number]>([
    ["of 1 MB", 1024 * 1024, 200],
    ["of 1 MB and a byte", 1024 * 1024 + 1, 413],
  ])("takes a logo %s or refuses it", async (_case, size, status) => {
    const team = await addTeam("Logo size", [service.demo.demoUserId]);
    // Zero bytes after the image bring the file to the exact size, while its beginning still
    // identifies it as a PNG.
    const data = Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
    const answered = await multipart(settingsFields(team), { name: "logo.png", type: "image/png", data });
    expect(answered.statusCode).toBe(status);
    const stored = await db.selectFrom("files").select("size").where("owner_kind", "=", "invoice-logo").where("team_id", "=", team).execute();
    // At exactly 1,048,576 bytes the logo is stored with that size; one byte more answers 413 and
    // stores no file.
    expect(stored).toEqual(status === 200 ? [{ size }] : []);
  });

  it("accepts a logo by its content, refuses a disguised one, and shows the settings escaped", async () => {
    // The earlier tests used up numbers of `lab`, so the next number is set well above them;
    // otherwise that check would refuse the save.
    const base = settingsFields(lab, { txtNextNumber: "500" });
    // Name and type claim a PNG, but the content is markup. The content decides, so the answer is
    // 415 and no file is kept.
    const fake = await multipart(base, { name: "logo.png", type: "image/png", data: Buffer.from("<svg onload=alert(1)>") });
    expect(fake.statusCode).toBe(415);
    expect((await db.selectFrom("files").select("id").where("owner_kind", "=", "invoice-logo").where("team_id", "=", lab).execute()).length).toBe(0);
    // The reverse case: a neutral name and type around real PNG bytes. It is accepted, and the
    // stored type comes from the content.
    const real = await multipart(base, { name: "logo.bin", type: "application/octet-stream", data: PNG });
    expect(real.statusCode).toBe(200);
    const stored = await db.selectFrom("files").select(["mime", "owner_id"]).where("owner_kind", "=", "invoice-logo").where("team_id", "=", lab).execute();
    expect(stored).toEqual([{ mime: "image/png", owner_id: lab }]);
    const form = String((await service.call("add-invoice-settings-form.php", { channel: String(lab) }, { cookie })).body?.pagedetails);
    // The issuer name contains an ampersand and angle brackets, which must appear as entities in
    // the form; the next check makes sure that the raw text is absent.
    expect(form).toContain("Lab &amp; Co &lt;Ltd&gt;");
    expect(form).not.toContain("Lab & Co <Ltd>");
    expect(form).toContain('src="data:image/png;base64,');
    expect(form).toContain("rounded once to the cent, half up; its tax is taken from that rounded amount");
    // Sent without a file. The checkbox alone must delete the stored logo.
    expect((await multipart([...base, ["chkRemoveLogo", "1"]])).statusCode).toBe(200);
    expect((await db.selectFrom("files").select("id").where("owner_kind", "=", "invoice-logo").where("team_id", "=", lab).execute()).length).toBe(0);
  });
});

describe("the list and the PDF", () => {
  // With 20 cards to a page, the client's 23 invoices fill the first page and leave 3 for the
  // next. The single invoice of the other client would raise that to 4 if a filter got lost.
  it("searches by client and issue dates, and pages with the same filters", async () => {
    const team = await addTeam("Listed", [service.demo.demoUserId]);
    const client = await addClient(team, "Paged client");
    const other = await addClient(team, "Unpaged client");
    for (let index = 0; index < 23; index++) await add(invoiceFields(team, client, [[`Job ${index}`, "1", "1", "0"]]));
    await add(invoiceFields(team, other, [["Other", "1", "1", "0"]]));
    const searched = await service.call(
      "invoice.php",
      { channel: String(team), sText: "", iClient: String(client), sStartDate: "2026-11-01", sEndDate: "2026-11-30" },
      { cookie },
    );
    expect(searched.body?.totalgroups).toBe("1");
    const page = String(searched.body?.pagedetails);
    expect(page.match(/invoice-card-single/g)?.length).toBe(20);
    // The page carries the client filter along, so that loading more can ask with the same one.
    expect(page).toContain(`fclientID="${client}"`);
    // Group "1" is the second page, as the first came with the search itself.
    const more = await service.call(
      "load-more.php",
      { loadmodule: "invoice", channel: String(team), group_no: "1", sText: "", iClient: String(client), sStartDate: "2026-11-01", sEndDate: "2026-11-30" },
      { cookie, mode: "json" },
    );
    expect(String(more.body?.msg).match(/invoice-card-single/g)?.length).toBe(3);
    expect(more.body?.displayLoadMore).toBe("N");
    // The invoices are dated 2026-11-02, so a range that opens in December finds none. An empty
    // end date leaves the range open.
    const outside = await service.call("invoice.php", { channel: String(team), sText: "", iClient: "", sStartDate: "2026-12-01", sEndDate: "" }, { cookie });
    expect(String(outside.body?.pagedetails)).toContain("No invoices match this search.");
    expect((await service.call("invoice.php", { channel: String(foreignTeam) }, { cookie })).status).toBe(403);
  });

  it("downloads a PDF whose text carries the number, client, lines and exact totals", async () => {
    // 1.5 × 80.00 = 120.00 with 24.00 tax, and 19.99 with 7 % = 1.3993, rounded to 1.40. The total
    // is 165.39.
    await add(
      invoiceFields(lab, labClient, [
        ["Design & build <b>", "1.5", "80", "20"],
        ["Łódź café visit", "1", "19.99", "7"],
      ]),
    );
    const invoice = await latestInvoice(lab);
    const response = await service.app.inject({ method: "GET", url: `/invoices/${invoice.id}/pdf?paper=letter`, headers: { cookie } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/pdf");
    expect(String(response.headers["content-disposition"])).toContain(`${invoice.number_text}-letter.pdf`);
    const pdf = await getDocumentProxy(new Uint8Array(response.rawPayload));
    // All pages are merged into one text, so the checks don't depend on where a page breaks. In
    // the expected text "Ł" and "ź" appear as "L" and "z" while "ó" and "é" are kept, and "<b>"
    // stays plain text.
    const { text } = await extractText(pdf, { mergePages: true });
    for (const part of [
      invoice.number_text,
      "Acme & Co",
      "Design & build <b>",
      "Lódz café visit",
      "$120.00",
      "$19.99",
      "Tax 20 %",
      "$24.00",
      "Tax 7 %",
      "$1.40",
      "$165.39",
      "Lab & Co <Ltd>",
    ]) {
      expect(text).toContain(part);
    }
  });
});

// The tests run from 17:30 UTC: the day in the zone of UTC+14 is already the next one.
const AHEAD = "Pacific/Kiritimati";

// Whether an invoice is overdue depends on the day in its team's zone. Due on the current UTC day,
// it is on time for a team in UTC but one day late for a team at UTC+14, where the next day has
// begun.
describe("an overdue invoice", () => {
  it.each([
    ["UTC", "UTC", -3, "overdue", "Overdue · 3 days"],
    ["UTC", "UTC", 0, "sent", "Sent"],
    [AHEAD, "UTC", 0, "overdue", "Overdue · 1 day"],
    [AHEAD, AHEAD, 0, "sent", "Sent"],
  ])(
    "a sent invoice of a team in %s due on the day in %s moved by %i shows %s in the list, the detail and the dashboard",
    async (zone, dueZone, moved, key, label) => {
      const due = addDays(todayIn(dueZone), moved);
      const team = await addTeam(`Due ${zone} ${due}`, [service.demo.demoUserId]);
      await db.updateTable("teams").set({ time_zone: zone }).where("id", "=", team).execute();
      const client = await addClient(team, "Late payer");
      await add(invoiceFields(team, client, [["A", "1", "10", "0"]]));
      const invoice = await latestInvoice(team);
      // Set directly in the database, so that the invoice is sent and has exactly the due date of
      // the case.
      await db
        .updateTable("invoices")
        .set({ status: "sent", sent_on: addDays(due, -30), due_date: due })
        .where("id", "=", invoice.id)
        .execute();
      const list = String((await service.call("invoice.php", { channel: String(team) }, { cookie })).body?.pagedetails);
      expect(list).toContain(`<span class="invoices-status invoices-status-${key}">${label}</span>`);
      const view = String((await service.call("view-invoice.php", { requestInvId: String(invoice.id), channel: "0" }, { cookie })).body?.pagedetails);
      // The detail shows the overdue label where the invoice is late, and the sent date otherwise.
      expect(view).toContain(key === "overdue" ? label : "Sent on");
      expect(view.includes("Overdue")).toBe(key === "overdue");
      const dashboard = String((await service.call("dashboard.php", { channel: String(team) }, { cookie })).body?.userdashboard);
      expect(dashboard.includes("1 overdue")).toBe(key === "overdue");
    },
  );
});

describe("marking an invoice from its detail", () => {
  it("marks a draft sent and then paid on the team's day, keeps the sent day, and refuses marking it again", async () => {
    const team = await addTeam("Marked", [service.demo.demoUserId]);
    await db.updateTable("teams").set({ time_zone: AHEAD }).where("id", "=", team).execute();
    const client = await addClient(team, "Marked client");
    // Taken in the team's zone: in UTC the date would still be the day before, and the checks on
    // the stored dates would fail.
    const today = todayIn(AHEAD);
    await add(invoiceFields(team, client, [["A", "1", "10", "0"]]));
    const invoice = await latestInvoice(team);
    const mark = (status: string) => service.call("mark-invoice.php", { requestInvId: String(invoice.id), selInvoiceStatus: status }, { cookie });
    const view = async () => String((await service.call("view-invoice.php", { requestInvId: String(invoice.id), channel: "0" }, { cookie })).body?.pagedetails);
    // Collects the statuses that the page's buttons offer, in page order. They shrink as the
    // invoice moves on: sent and paid for a draft, paid for a sent one, none for a paid one.
    const offered = (page: string) => [...page.matchAll(/mark-invoice-status-button"[^>]*status="(\w+)"/g)].map((match) => match[1]);
    expect(offered(await view())).toEqual(["sent", "paid"]);
    expect((await mark("sent")).body).toEqual({ error: "0", msg: "Invoice status changed successfully." });
    expect(await db.selectFrom("invoices").select(["status", "sent_on", "paid_on"]).where("id", "=", invoice.id).executeTakeFirst()).toEqual({
      status: "sent",
      sent_on: today,
      paid_on: null,
    });
    expect(offered(await view())).toEqual(["paid"]);
    // Marking with the status it already has is refused and not silently accepted, so the sent
    // date can't be overwritten this way.
    expect((await mark("sent")).status).toBe(400);
    expect((await mark("paid")).body?.error).toBe("0");
    expect(await db.selectFrom("invoices").select(["status", "sent_on", "paid_on"]).where("id", "=", invoice.id).executeTakeFirst()).toEqual({
      status: "paid",
      sent_on: today,
      paid_on: today,
    });
    const paid = await view();
    expect(offered(paid)).toEqual([]);
    expect(paid).toContain("Paid on");
    expect((await mark("paid")).status).toBe(400);
    // There is no way back: a paid invoice can't become a draft again.
    expect((await mark("draft")).status).toBe(400);
  });

  it("refuses another team's invoice", async () => {
    expect((await service.call("mark-invoice.php", { requestInvId: String(foreignInvoice), selInvoiceStatus: "paid" }, { cookie })).status).toBe(404);
  });
});

describe("the dashboards' card", () => {
  it("counts drafts, invoices awaiting payment with the overdue ones, and paid ones, per currency", async () => {
    const team = await addTeam("Summed", [service.demo.demoUserId]);
    const client = await addClient(team, "Summed client");
    // The three invoices end in different states: 10.00 sent and long overdue, 20.50 paid, and
    // 30.00 still a draft.
    for (const price of ["10", "20.5", "30"]) await add(invoiceFields(team, client, [["A", "1", price, "0"]]));
    const [first, second] = await db.selectFrom("invoices").select("id").where("team_id", "=", team).orderBy("id").execute();
    // The fallback id 0 satisfies the type checker and matches no invoice, so a missing row would
    // show up in the card's figures.
    await db
      .updateTable("invoices")
      .set({ status: "sent", due_date: "2000-01-01" })
      .where("id", "=", first?.id ?? 0)
      .execute();
    await db
      .updateTable("invoices")
      .set({ status: "paid" })
      .where("id", "=", second?.id ?? 0)
      .execute();
    const page = String((await service.call("dashboard.php", { channel: String(team) }, { cookie })).body?.userdashboard);
    // Cut from the start of the invoice card, so that figures earlier on the dashboard can't
    // satisfy the patterns.
    const card = page.slice(page.indexOf("dash-invoices"));
    expect(card).toMatch(/Drafts<\/span>\s*<span class="dash-invoices-figure"><strong>1<\/strong> <span class="meta">\$30.00<\/span>/);
    // The overdue invoice is part of the one awaiting payment and not counted beside it.
    expect(card).toMatch(
      /Awaiting payment <span class="dash-invoices-overdue">1 overdue<\/span><\/span>\s*<span class="dash-invoices-figure"><strong>1<\/strong> <span class="meta">\$10.00<\/span>/,
    );
    expect(card).toMatch(/Paid<\/span>\s*<span class="dash-invoices-figure"><strong>1<\/strong> <span class="meta">\$20.50<\/span>/);
    expect(card).toMatch(/class="btn btn-link dash-invoices-all invoice-link" channelid="\d+"/);
  });
});

describe("rights in the team", () => {
  // Creates a user with just the given rights in a new team with one client, and logs that user
  // in. The returned cookie acts with those rights, while the shared `cookie` remains the demo
  // user's.
  async function memberWith(rights: readonly Permission[]): Promise<{ cookie: string; team: number; client: number }> {
    const username = `rights${(rightsCounter += 1)}`;
    const user = await db
      .insertInto("users")
      .values({
        username,
        email: `${username}@example.com`,
        ...userKeys(username, `${username}@example.com`),
        first_name: "Rita",
        last_name: "Rights",
        password_hash: await hashPassword(TEST_PASSWORD),
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The demo user joins the team too, so tests can prepare an invoice there that the limited
    // member may not add.
    const team = await addTeam(`Rights ${rightsCounter}`, [service.demo.demoUserId]);
    await db
      .insertInto("team_members")
      .values({ team_id: team, user_id: user.id, role: "member", permissions: writeRights(rights), joined_at: now() })
      .execute();
    const client = await addClient(team, "Rights client");
    return { cookie: await service.login(username), team, client };
  }

  it("draws edit and delete only for a member who may use them", async () => {
    const reader = await memberWith(["invoices.see"]);
    // Added with the demo user's session, since the reader holds no right to add.
    await add(invoiceFields(reader.team, reader.client, [["A", "1", "1", "0"]]));
    const invoice = await latestInvoice(reader.team);
    const view = String(
      (await service.call("view-invoice.php", { requestInvId: String(invoice.id), channel: "0" }, { cookie: reader.cookie })).body?.pagedetails,
    );
    expect(view).toContain("print-invoice-detail-button");
    expect(view).not.toContain("edit-invoice-detail-button");
    expect(view).not.toContain("delete-invoice-detail-button");
    // The edit form itself must be missing, not just its button.
    expect(view).not.toContain("frmEditInvoice");
    const list = String((await service.call("invoice.php", { channel: String(reader.team) }, { cookie: reader.cookie })).body?.pagedetails);
    expect(list).not.toContain('id="addinvoice"');
    expect(list).not.toContain('id="invoicesettings"');
    // The right to see invoices is enough for the PDF.
    expect((await service.app.inject({ method: "GET", url: `/invoices/${invoice.id}/pdf`, headers: { cookie: reader.cookie } })).statusCode).toBe(200);
  });

  // This member may add invoices but not see the team's time. Drawing time into an invoice would
  // reveal it, so the add is refused even though unbilled time exists.
  it("bills time only for a member who may see the team's time", async () => {
    const biller = await memberWith(["invoices.see", "invoices.add"]);
    await addTime(biller.team, biller.client, "2026-10-05", 60);
    const fields = [...invoiceFields(biller.team, biller.client, []), ["chkAddTime", "1"], ["txtHourlyRate", "90"]] as [string, string][];
    const refused = await service.call("add-invoice.php", fields, { cookie: biller.cookie, mode: "json" });
    expect(refused.status).toBe(403);
    // The refusal comes before anything is stored.
    expect(await db.selectFrom("invoices").select("id").where("team_id", "=", biller.team).execute()).toEqual([]);
    const form = String((await service.call("add-invoice-form.php", { channel: String(biller.team) }, { cookie: biller.cookie })).body?.pagedetails);
    expect(form).toContain("Rights client");
    // The client can still be chosen, but without the hint on unbilled time, which would give away
    // the hours.
    expect(form).not.toContain("unbilled</option>");
  });
});
