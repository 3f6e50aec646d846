/*
 * Runs the paging endpoint through a whole app on a test database, with a small list of note
 * titles registered the way a module does it. The setup seeds a demo workspace, signs its user in
 * and replaces the notes with 48 known ones, so group sizes can be worked out by hand. Requests
 * carry that session's cookie and name the probe list in `loadmodule`; the endpoint finds the
 * list, reads its filters and returns drawn rows, which the tests count by their class. The tests
 * only read the notes, so they do not depend on each other's order.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../app.js";
import { createSession } from "../auth/sessions.js";
import { testConfig } from "../config.js";
import { now, type Db } from "../db/schema.js";
import { seedDemo } from "../demo-seed.js";
import type { DemoWorkspace, ServerModule } from "../module.js";
import { serverModules } from "../../modules.js";
import { shellServerModule } from "../shell/shell.js";
import { html, render } from "../views/kit.js";
import { listsServerModule } from "./lists.js";
import { GROUP_SIZE, pagedList, totalGroups } from "./pages.js";
import { openTestDatabase, type TestDatabase } from "../../test/database.js";

/** A list of the demo user's note titles, searched by text, as a module registers one. */
const probeNotes = pagedList({
  needs: "notes.see",
  loadmodule: "probe",
  // Both the count and the rows take this one value, so a later group is selected by the same text
  // as the screen before it.
  filters: ({ fields }) => ({ text: fields.text("sText") }),
  // Uses the same two conditions as `rows`; if they drifted apart, `totalgroups` would promise
  // groups that the rows do not fill.
  count: async ({ db, user }, filters) =>
    Number(
      (
        await db
          .selectFrom("notes")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("team_id", "in", user.teamIds)
          .where("title", "like", `%${filters.text}%`)
          .executeTakeFirstOrThrow()
      ).n,
    ),
  // The order by id keeps offsets stable between requests. The list defines no `key`, so later
  // groups are found by offset and not from a remembered last row.
  rows: ({ db, user }, filters, window) =>
    db
      .selectFrom("notes")
      .select(["id", "title"])
      .where("team_id", "in", user.teamIds)
      .where("title", "like", `%${filters.text}%`)
      .orderBy("id")
      .offset(window.offset)
      .limit(window.limit)
      .execute(),
  // The class is what rowCount looks for, and the attribute shows how the searched text is escaped
  // on its way back.
  render: (rows, filters) => render(html`${rows.map((row) => html`<div class="probe-row" fsearchTxt="${filters.text}">${row.title}</div>`)}`),
});

/**
 * Brings no endpoint of its own: the lists module serves the request and reaches this list through
 * its `loadmodule` name.
 */
const probeModule: ServerModule = { name: "probe", endpoints: [], listPages: [probeNotes] };

let testDatabase: TestDatabase;
let db: Db;
let app: FastifyInstance;
let demo: DemoWorkspace;
let cookie: string;

beforeAll(async () => {
  testDatabase = await openTestDatabase();
  db = testDatabase.db;
  demo = await seedDemo(db, serverModules, "lists-tests-1");
  app = await buildApp(testConfig(), { db, modules: [shellServerModule, listsServerModule, probeModule] });
  cookie = `orvane_session=${(await createSession(db, demo.demoUserId, false)).token}`;
  // The seeded notes must go first, or they would add to the 48 that the group sizes are based on.
  await db.deleteFrom("notes").execute();
  // 45 plain titles and 3 with `&`, `=` and spaces, characters that have a meaning in a form body.
  const titles = [...Array.from({ length: 45 }, (_, i) => `plain ${i + 1}`), ...Array.from({ length: 3 }, (_, i) => `R&D = ${i + 1} ok`)];
  await db
    .insertInto("notes")
    .values(titles.map((title) => ({ team_id: demo.teamIds[0], author_id: demo.demoUserId, title, created_at: now(), updated_at: now() })))
    .execute();
});
afterAll(async () => {
  // The app is closed before its database is dropped, because it works on that same connection.
  await app.close();
  await testDatabase.drop();
});

/**
 * URLSearchParams encodes the values, so a `&` or `=` inside one cannot split the field.
 */
async function loadMore(fields: [string, string][]) {
  const response = await app.inject({
    method: "POST",
    url: "/mservice/load-more.php",
    headers: { "x-requested-with": "orvane", cookie, "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: response.statusCode, body: JSON.parse(response.body) as Record<string, string> };
}

const rowCount = (msg: string | undefined): number => (msg ?? "").match(/class="probe-row"/g)?.length ?? 0;

describe("load-more.php", () => {
  it("answers groups of a fixed size after the first, with displayLoadMore N on the last", async () => {
    // 48 notes: the screen shows 20, then groups 1 and 2 follow.
    const groups = [];
    // Group 1 starts at row 20 and asks for 21 rows; getting all 21 means more follow, and 20 are
    // drawn. Group 2 starts at 40 and finds 8. Group 3 starts at 60, past the end, and is an empty
    // answer, not a refusal.
    for (const group of ["1", "2", "3"]) {
      const { status, body } = await loadMore([
        ["loadmodule", "probe"],
        ["channel", "0"],
        ["group_no", group],
      ]);
      groups.push({ status, rows: rowCount(body.msg), more: body.displayLoadMore });
    }
    expect(groups).toEqual([
      { status: 200, rows: GROUP_SIZE, more: "Y" },
      { status: 200, rows: 8, more: "N" },
      { status: 200, rows: 0, more: "N" },
    ]);
  });

  it("selects a later group with the filters of the search, values with &, = and spaces included", async () => {
    const { body } = await loadMore([
      ["loadmodule", "probe"],
      ["channel", "0"],
      ["group_no", "1"],
      ["sText", "R&D = "],
    ]);
    // Only 3 notes match, so nothing is left after the first 20. Had the filter been lost, this
    // group would hold 20 plain notes.
    expect(rowCount(body.msg)).toBe(0);
    expect(body.displayLoadMore).toBe("N");
    // The first group has no endpoint here, so it is called directly. The cast context holds just
    // the user's teams and the database, which is all the probe's queries read; with no request in
    // it, no paging marks are stored.
    const first = await probeNotes.firstGroup({ user: { teamIds: demo.teamIds }, db } as unknown as Parameters<typeof probeNotes.firstGroup>[0], {
      text: "R&D = ",
    });
    expect(rowCount(first.rows)).toBe(3);
    expect(first.rows).toContain('fsearchTxt="R&amp;D = "');
    expect(first.totalgroups).toBe("0");
  });

  it.each([
    {
      name: "an unknown loadmodule",
      fields: [
        ["loadmodule", "nothing"],
        ["group_no", "1"],
      ],
      status: 400,
      msg: "That list cannot be paged.",
    },
    { name: "no loadmodule", fields: [["group_no", "1"]], status: 400, msg: "That list cannot be paged." },
    ...["0", "-1", "abc", "1.5", "", "1e3"].map((group) => ({
      name: `group_no ${JSON.stringify(group)}`,
      fields: [
        ["loadmodule", "probe"],
        ["group_no", group],
      ],
      status: 400,
      msg: "group_no must be a whole number from 1.",
    })),
    {
      name: "a group_no of many digits",
      fields: [
        ["loadmodule", "probe"],
        ["group_no", "12345678"],
      ],
      status: 400,
      msg: "group_no is too long (at most 6 characters).",
    },
  ])("refuses $name", async ({ fields, status, msg }) => {
    // Comparing the whole answer shows that no rows come along with a refusal. "1e3" is refused
    // although Number would read it as 1000, because only digits are accepted; "0" is all digits
    // but below 1.
    expect(await loadMore(fields as [string, string][])).toEqual({ status, body: { error: "1", msg } });
  });

  it("refuses a signed-out request", async () => {
    // Sends no cookie. The empty body would also be refused for its missing `loadmodule`, so a 401
    // shows that the session is checked first.
    const response = await app.inject({ method: "POST", url: "/mservice/load-more.php", headers: { "x-requested-with": "orvane" }, payload: "" });
    expect(response.statusCode).toBe(401);
  });
});

describe("totalGroups", () => {
  it.each([
    [0, 0],
    [1, 0],
    [20, 0],
    [21, 1],
    [40, 1],
    [41, 2],
  ])("%d rows make %d groups after the first", (count, groups) => {
    // The first group is not counted: 21 rows fill two groups and give 1, and 0 rows give 0, not
    // -1.
    expect(totalGroups(count)).toBe(groups);
  });
});
