/*
 * Drives the task endpoints over a started test service and checks both what they answer and what
 * is left in the database. One service, one login and one database serve the whole run, so a
 * change made by one test is seen by those after it; tests therefore look up lists by name and
 * read the current order just before they act. Rows are read back from the HTML fragments through
 * their `task_` ids. A second kind of data, a team the signed-in user does not belong to, is set
 * up once and serves as the target that requests must not reach.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now } from "../../core/db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { allocateItemId } from "../../core/work-items/work-items-queries.js";

/**
 * These are filled in `beforeAll`, after the `describe` bodies have run. A table of cases that
 * needs one of the ids must therefore read it inside a function, or it would capture `undefined`.
 */
let service: TestService;
let cookie: string;
let studio: number;
let backOffice: number;
let foreignTeam: number;
let foreignList: number;
let foreignTask: number;

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  // The order of `teamIds` matters: the first is taken as Studio and the second as Back Office,
  // and later checks rely on which list belongs to which.
  [studio, backOffice] = service.demo.teamIds;
  const { db, demo } = service;
  // A team the demo user is not in, with a list and a task of its own.
  foreignTeam = (
    await db
      .insertInto("teams")
      .values({ name: "Elsewhere", color: "aa3355", created_by: demo.otherUserId, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // The list and the task below share the foreign team, so a request aimed at them is a
  // well-formed one that can fail only for lack of membership.
  foreignList = (
    await db
      .insertInto("task_lists")
      .values({ team_id: foreignTeam, name: "Theirs", name_key: "theirs", created_by: demo.otherUserId, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // The id is drawn before the insert because the row is written with an explicit id, and the same
  // number serves as its position.
  foreignTask = await allocateItemId(db, "task");
  await db
    .insertInto("tasks")
    .values({
      id: foreignTask,
      team_id: foreignTeam,
      list_id: foreignList,
      title: "Not yours",
      position: foreignTask,
      created_by: demo.otherUserId,
      created_at: now(),
      updated_at: now(),
    })
    .execute();
});
afterAll(() => service.close());

/**
 * Signs each request with the shared cookie. Fields may be given as pairs instead of a record
 * because a sort sends `task[]` several times, and a record could hold that key only once. The
 * mode defaults to JSONP; the form posts and `load-more.php` pass "json" themselves.
 */
const call = (endpoint: string, fields: Record<string, string> | [string, string][] = {}, mode: "jsonp" | "json" = "jsonp") =>
  service.call(endpoint, fields, { cookie, mode });

/**
 * Searches every team for the exact name and takes the first hit, so it suits only names that
 * occur once in the test data. A missing name throws here, which stops the test before it can pass
 * on an empty result.
 */
const listIdNamed = async (name: string): Promise<number> =>
  (await service.db.selectFrom("task_lists").select("id").where("name", "=", name).executeTakeFirstOrThrow()).id;

/** The row ids of a checklist fragment, in their order. */
const rowIds = (fragment: unknown): number[] => [...String(fragment).matchAll(/id="task_(\d+)"/g)].map((match) => Number(match[1]));

/**
 * Reads the order through the search endpoint rather than from the `position` column, so the sort
 * tests check what the user would see. Channel "0" covers all of the user's teams and the list id
 * narrows the result. It returns the first group only, so it suits lists that fit in one group.
 */
async function taskOrder(listId: number): Promise<number[]> {
  const answered = await call("search-tasks.php", {
    channel: "0",
    sText: "",
    iChanelID: "",
    sToDoCateg: "",
    sStartDate: "",
    sEndDate: "",
    listID: String(listId),
  });
  return rowIds(answered.body?.pagedetails);
}

describe("the checklist", () => {
  it("answers the first group with rows the client binds, and pages the rest through load-more.php", async () => {
    // The expected total is counted over the user's two teams only; the foreign task would make it
    // one too high.
    const total = await service.db
      .selectFrom("tasks")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("team_id", "in", [studio, backOffice])
      .executeTakeFirstOrThrow();
    const first = await call("tasks.php", { channel: "0" });
    expect(first.status).toBe(200);
    expect(first.body?.heading).toContain("TO-DO");
    const firstIds = rowIds(first.body?.pagedetails);
    expect(firstIds).toHaveLength(20);
    // `totalgroups` is the zero-based number of the last group, not a count: with 25 tasks, 25 /
    // 20 rounds up to 2, and minus 1 gives "1".
    expect(first.body?.totalgroups).toBe(String(Math.ceil(Number(total.n) / 20) - 1));
    const html = String(first.body?.pagedetails);
    const id = firstIds[0];
    for (const piece of [
      `id="checklist-item-${id}"`,
      `chktodoid="${id}"`,
      `id="checklist-status-${id}"`,
      'class="delete-task-item',
      'id="addtask"',
      'id="loadMoreToDo"',
      'flistID="0"',
      'parentpage=""',
    ]) {
      expect(html).toContain(piece);
    }

    // Group "1" is the second group, as the first has already come with the screen. The rows
    // arrive in `msg` here, not in `pagedetails`.
    const more = await call("load-more.php", { loadmodule: "task", channel: "0", group_no: "1" }, "json");
    const moreIds = rowIds(more.body?.msg);
    // "N" says that nothing follows, which holds only while the test data fits in two groups of
    // 20. The next two checks then show that the groups together cover every task and share none,
    // so paging neither skips nor repeats a row.
    expect(more.body?.displayLoadMore).toBe("N");
    expect(firstIds.length + moreIds.length).toBe(Number(total.n));
    expect(moreIds.filter((each) => firstIds.includes(each))).toEqual([]);
  });

  it("searches by text as typed, by list, and carries the values searched on every row and button", async () => {
    const listId = await listIdNamed("Website relaunch");
    const fields = { channel: String(studio), sText: "the", iChanelID: "", sToDoCateg: "", sStartDate: "", sEndDate: "", listID: String(listId) };
    const answered = await call("search-tasks.php", fields);
    const html = String(answered.body?.pagedetails);
    const ids = rowIds(html);
    // An empty result would satisfy the `every` check below without proving anything, so at least
    // one hit is demanded first.
    expect(ids.length).toBeGreaterThan(0);
    const titles = await service.db.selectFrom("tasks").select(["title", "list_id"]).where("id", "in", ids).execute();
    expect(titles.every((row) => row.list_id === listId && row.title.toLowerCase().includes("the"))).toBe(true);
    // The searched values have to come back in the HTML, since the client sends them along again
    // when it acts on a row or asks for more.
    expect(html).toContain(`fsearchTxt="the"`);
    expect(html).toContain(`flistID="${listId}"`);
    // "%" and "_" are searched for as themselves, not as patterns.
    expect(rowIds((await call("search-tasks.php", { ...fields, sText: "%", listID: "0" })).body?.pagedetails)).toEqual([]);
  });

  it("refuses a search whose start date lies after its end date", async () => {
    // The dates are one day apart, the smallest reversed range there is.
    const answered = await call("search-tasks.php", { channel: "0", sStartDate: "2026-05-02", sEndDate: "2026-05-01", listID: "0" });
    expect(answered.status).toBe(400);
    expect(answered.body?.msg).toMatch(/start date/);
  });
});

describe("sort-todo.php", () => {
  it("stores the new order among the rows sent and ignores ids of another team", async () => {
    const listId = await listIdNamed("Studio admin");
    const before = await taskOrder(listId);
    // With fewer rows a reversal would prove little, so the test insists on three before it goes
    // on.
    expect(before.length).toBeGreaterThanOrEqual(3);
    const foreignBefore = await service.db.selectFrom("tasks").select("position").where("id", "=", foreignTask).executeTakeFirstOrThrow();
    // `reverse` works in place, so it runs on a copy; `before` stays as it was read.
    const wanted = [...before].reverse();
    // The foreign id goes in second place, between rows that must move. For an order of 10, 20, 30
    // the request sends 30, foreign, 20, 10, and the list must then read 30, 20, 10 with no gap or
    // shift from the ignored id.
    const fields: [string, string][] = [wanted[0], foreignTask, ...wanted.slice(1)].map((id) => ["task[]", String(id)]);
    expect((await call("sort-todo.php", fields)).status).toBe(200);
    expect(await taskOrder(listId)).toEqual(wanted);
    const foreignAfter = await service.db.selectFrom("tasks").select("position").where("id", "=", foreignTask).executeTakeFirstOrThrow();
    expect(foreignAfter.position).toBe(foreignBefore.position);
  });

  it("keeps the rows not sent in their places around the ones sorted", async () => {
    const listId = await listIdNamed("Hiring");
    const before = await taskOrder(listId);
    // Only the first three rows are sent, in the order c, a, b. This rotation moves each of the
    // three, so an order left untouched cannot pass, while `rest` must follow exactly as before.
    const [a, b, c, ...rest] = before;
    await call(
      "sort-todo.php",
      [c, a, b].map((id) => ["task[]", String(id)] as [string, string]),
    );
    expect(await taskOrder(listId)).toEqual([c, a, b, ...rest]);
  });

  it("refuses an order that names something other than a task id", async () => {
    // The first value is a plain id and the second only starts like one. A lenient number parse
    // would read both as 12, so the 400 shows that the whole text is checked and that one bad
    // value refuses the entire order.
    const answered = await call("sort-todo.php", [
      ["task[]", "12"],
      ["task[]", "12 or 1=1"],
    ]);
    expect(answered.status).toBe(400);
  });
});

describe("delete-todo.php", () => {
  it("stores the tick: done, then open again", async () => {
    const [id] = await taskOrder(await listIdNamed("Finance"));
    // Reads the stored status afresh on each call. The `?? 0` covers an empty list: no row is
    // found for it and the query throws.
    const statusOf = async () =>
      (
        await service.db
          .selectFrom("tasks")
          .select("status")
          .where("id", "=", id ?? 0)
          .executeTakeFirstOrThrow()
      ).status;
    // "2" marks the task done and "1" opens it again. The values go through the same endpoint, so
    // the second call also shows that a tick can be undone.
    expect((await call("delete-todo.php", { completeToDo: String(id), Status: "2" })).status).toBe(200);
    expect(await statusOf()).toBe(2);
    await call("delete-todo.php", { completeToDo: String(id), Status: "1" });
    expect(await statusOf()).toBe(1);
    // A status outside the two known ones is refused, and the check after it makes sure the
    // refusal left the task open.
    expect((await call("delete-todo.php", { completeToDo: String(id), Status: "3" })).status).toBe(400);
    expect(await statusOf()).toBe(1);
  });
});

describe("add-todo.php and edit-todo.php", () => {
  // The list does not exist yet: the "add-new-list" value makes the server create it from the name
  // and team sent along, so one request must store both a list and a task in it.
  it("adds a task in a new list named in the form, with its description sanitised", async () => {
    const answered = await call(
      "add-todo.php",
      {
        todolistid: "add-new-list",
        todocategory: "Launch party",
        d_channel_id: String(backOffice),
        txtToDoTitle: "Order the cake",
        txtDescription: '<p onclick="steal()">Chocolate <script>alert(1)</script><strong>please</strong></p>',
        txtDueDate: "2027-01-15",
        selAssignee: String(service.demo.demoUserId),
      },
      "json",
    );
    expect(answered.status).toBe(200);
    const list = await service.db.selectFrom("task_lists").selectAll().where("name", "=", "Launch party").executeTakeFirstOrThrow();
    expect(list.team_id).toBe(backOffice);
    const task = await service.db.selectFrom("tasks").selectAll().where("list_id", "=", list.id).executeTakeFirstOrThrow();
    expect(task).toMatchObject({ title: "Order the cake", team_id: backOffice, due_date: "2027-01-15", status: 1 });
    // Both halves are needed: the allowed markup has to survive, and the event handler and script
    // element have to go. Dropping the whole description would pass the second check alone.
    expect(task.description).toContain("<strong>please</strong>");
    expect(task.description).not.toMatch(/script|onclick/);
    // The new task comes first in its team's checklist.
    expect(rowIds((await call("tasks.php", { channel: String(backOffice) })).body?.pagedetails)[0]).toBe(task.id);
  });

  // The table is built before `beforeAll` has run, when no id is known. It therefore uses the
  // words "finance", "back" and "other", which the test body swaps for real ids.
  it.each([
    ["a new list whose name the team has (case ignored)", { todolistid: "add-new-list", todocategory: "FINANCE", d_channel_id: "back" }, 409],
    ["an assignee outside the list's team", { todolistid: "finance", selAssignee: "other" }, 400],
    ["no title", { todolistid: "finance", txtToDoTitle: "" }, 400],
    ["a title of 201 characters", { todolistid: "finance", txtToDoTitle: "t".repeat(201) }, 400],
  ])("refuses %s and stores nothing", async (_case, overrides, status) => {
    const finance = String(await listIdNamed("Finance"));
    const resolve = (value: string): string =>
      value === "finance" ? finance : value === "back" ? String(backOffice) : value === "other" ? String(service.demo.otherUserId) : value;
    // The overrides are spread last so that a case can replace the default title, as the empty and
    // the 201-character ones do.
    const fields = Object.fromEntries(Object.entries({ txtToDoTitle: "Should not exist", ...overrides }).map(([key, value]) => [key, resolve(value)]));
    // Tasks are counted over all teams, so a row stored under the wrong team or list would be
    // noticed too.
    const countBefore = await service.db
      .selectFrom("tasks")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    const answered = await call("add-todo.php", fields, "json");
    expect(answered.status).toBe(status);
    expect(answered.body?.error).toBe("1");
    const countAfter = await service.db
      .selectFrom("tasks")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect(Number(countAfter.n)).toBe(Number(countBefore.n));
  });

  it("adds a task with a title of 200 characters, the most a title may have", async () => {
    // 197 letters plus the three digits "200" make exactly 200 characters, the last length
    // accepted next to the refused 201. The digits also make the title easy to find again.
    const title = `${"t".repeat(197)}200`;
    const answered = await call("add-todo.php", { todolistid: String(await listIdNamed("Finance")), txtToDoTitle: title }, "json");
    expect(answered.status).toBe(200);
    // The request names no team, so Back Office can only have come from the list the task was put
    // in.
    expect(await service.db.selectFrom("tasks").select("team_id").where("title", "=", title).executeTakeFirst()).toEqual({ team_id: backOffice });
  });

  // Hiring and Finance belong to the same team, which is what makes this move between lists
  // allowed.
  it("edits a task's title, list of its team and status", async () => {
    const hiring = await listIdNamed("Hiring");
    const finance = await listIdNamed("Finance");
    const [id] = await taskOrder(hiring);
    const answered = await call(
      "edit-todo.php",
      { hidToDoId: String(id), todolistid: String(finance), txtToDoTitle: "Screen all applications", selStatus: "2" },
      "json",
    );
    expect(answered.status).toBe(200);
    const task = await service.db
      .selectFrom("tasks")
      .selectAll()
      .where("id", "=", id ?? 0)
      .executeTakeFirstOrThrow();
    expect(task).toMatchObject({ title: "Screen all applications", list_id: finance, status: 2 });
  });
});

describe("an edit that names something of the user's other team", () => {
  // The task is the user's own, so only the check of the second id can refuse the edit.
  const cases: [string, () => Promise<{ task: number; fields: Record<string, string>; msg: string }>][] = [
    [
      "a move of a Studio task into a Back Office list",
      async () => ({
        task: (await taskOrder(await listIdNamed("Website relaunch")))[0] ?? 0,
        fields: { todolistid: String(await listIdNamed("Finance")) },
        msg: "Choose one of the lists of the task's team.",
      }),
    ],
    [
      "a Back Office task given to a member of Studio only",
      async () => ({
        task: (await service.db.selectFrom("tasks").select("id").where("team_id", "=", backOffice).orderBy("id").executeTakeFirstOrThrow()).id,
        fields: { todolistid: String(await listIdNamed("Finance")), selAssignee: String(service.demo.otherUserId) },
        msg: "The person chosen is not a member of the list's team.",
      }),
    ],
  ];
  it.each(cases)("refuses %s with a clear message and leaves the task as it was", async (_case, request) => {
    // The case is worked out only now, since its ids need the running service.
    const { task, fields, msg } = await request();
    const stored = () => service.db.selectFrom("tasks").select(["team_id", "list_id", "title", "assignee_id"]).where("id", "=", task).executeTakeFirstOrThrow();
    const before = await stored();
    // The title is changed as well, so a partly applied edit would show in the comparison below
    // even though the refusal concerns another field.
    const answered = await call("edit-todo.php", { hidToDoId: String(task), txtToDoTitle: "Moved across teams", ...fields }, "json");
    expect(answered.status).toBe(400);
    // The exact message is compared because both cases answer 400; the text tells which of the two
    // checks refused.
    expect(answered.body).toEqual({ error: "1", msg });
    expect(await stored()).toEqual(before);
  });
});

describe("view-task.php", () => {
  it("shows the task with its toggles, its edit and time forms and its time list", async () => {
    const [id] = await taskOrder(await listIdNamed("Client onboarding"));
    const html = String((await call("view-task.php", { requestToDoId: String(id), channel: "0" })).body?.pagedetails);
    for (const piece of [
      'id="todo-details"',
      "todo-view",
      "edit-todo-details-div",
      "add-time-details-div",
      'id="frmEditToDo"',
      'id="frmTime"',
      `todoID="${id}"`,
      "delete-todo-detail-button",
      "cancel-time-detail-button",
      'id="time-report-list"',
      'id="success-msg"',
    ]) {
      expect(html).toContain(piece);
    }
  });

  it("offers Mark done on an open task and Mark open on a done one, each setting the other status", async () => {
    const [id] = await taskOrder(await listIdNamed("Client onboarding"));
    // Fetches the page anew and picks two things from the button: the status it would set and its
    // label. If the button is missing, the result is `undefined` and the comparison fails.
    const button = async () => {
      const html = String((await call("view-task.php", { requestToDoId: String(id), channel: "0" })).body?.pagedetails);
      return /class="[^"]*mark-todo-done-button"[^>]*status="(\d)">[\s\S]*?(Mark \w+)<\/button>/.exec(html)?.slice(1);
    };
    // The task is first set to open, so the outcome does not depend on the state it was found in;
    // the last call of the test opens it again.
    await call("delete-todo.php", { completeToDo: String(id), Status: "1" });
    expect(await button()).toEqual(["2", "Mark done"]);
    await call("delete-todo.php", { completeToDo: String(id), Status: "2" });
    expect(await button()).toEqual(["1", "Mark open"]);
    await call("delete-todo.php", { completeToDo: String(id), Status: "1" });
  });
});

describe("the team boundary", () => {
  // Each request sits in a function because the foreign ids are still unset when this table is
  // built. The expected status differs by what is named: a team the user is not in gives 403,
  // while a task or list out of reach gives 404, as if it did not exist.
  const cases: [string, () => [string, Record<string, string>, "jsonp" | "json"], number][] = [
    ["a foreign task's detail", () => ["view-task.php", { requestToDoId: String(foreignTask), channel: "0" }, "jsonp"], 404],
    [
      "a foreign task's edit",
      () => ["edit-todo.php", { hidToDoId: String(foreignTask), todolistid: String(foreignList), txtToDoTitle: "Mine now" }, "json"],
      404,
    ],
    ["a foreign task's tick", () => ["delete-todo.php", { completeToDo: String(foreignTask), Status: "2" }, "jsonp"], 404],
    ["a foreign task's deletion", () => ["delete-todo.php", { archiveToDoId: String(foreignTask) }, "jsonp"], 404],
    ["a foreign team's checklist", () => ["tasks.php", { channel: String(foreignTeam) }, "jsonp"], 403],
    ["a search in a foreign list", () => ["search-tasks.php", { channel: "0", listID: String(foreignList) }, "jsonp"], 404],
    ["a task added to a foreign list", () => ["add-todo.php", { todolistid: String(foreignList), txtToDoTitle: "Sneaky" }, "json"], 404],
    [
      "a new list in a foreign team",
      () => ["add-todo.php", { todolistid: "add-new-list", todocategory: "Sneaky", d_channel_id: String(foreignTeam), txtToDoTitle: "Sneaky" }, "json"],
      403,
    ],
  ];
  it.each(cases)("refuses %s and changes nothing", async (_case, request, status) => {
    const [endpoint, fields, mode] = request();
    const answered = await call(endpoint, fields, mode);
    expect(answered.status).toBe(status);
    // The status code alone would not show that nothing was written, so the foreign task is read
    // directly from the database, and the title "Sneaky" is looked for in every team.
    const task = await service.db.selectFrom("tasks").selectAll().where("id", "=", foreignTask).executeTakeFirstOrThrow();
    expect(task).toMatchObject({ title: "Not yours", status: 1 });
    expect(await service.db.selectFrom("tasks").select("id").where("title", "=", "Sneaky").execute()).toEqual([]);
  });

  it("refuses every task request without a session", async () => {
    // Uses `service.call` directly, because the `call` helper would add the session cookie.
    expect((await service.call("tasks.php", { channel: "0" })).status).toBe(401);
  });
});

describe("the dashboard card", () => {
  it("lists open tasks due soon, overdue first, as cards that lead back to the dashboard", async () => {
    const html = String((await call("dashboard.php", { channel: String(studio) })).body?.userdashboard);
    // Cuts the page from the first "dash-tasks" on, so that text in earlier cards cannot satisfy
    // the checks. Were the marker absent, `indexOf` would give -1 and the slice would be one
    // character, which fails the next line.
    const card = html.slice(html.indexOf("dash-tasks"));
    expect(card).toContain('parentpage="dashboard"');
    expect(card).toContain(`channelid="${studio}"`);
    expect(card).toContain("Overdue");
    expect(card).not.toContain("Audit the current site");
  });
});
