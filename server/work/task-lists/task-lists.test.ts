/*
 * Runs the task list endpoints against a started test service with its demo data, and checks both
 * the answers and the rows left in the database. One service, one login and one database serve all
 * the cases, so whatever a case adds, renames or deletes is still there for the next. Requests go
 * through `call` as the logged-in demo user, while `service.db` is used directly to set up rows
 * and to look at the outcome without relying on the endpoints under test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now } from "../../core/db/schema.js";
import { startTestService, type TestService } from "../../test/service.js";
import { fold } from "../../core/db/folding.js";

let service: TestService;
let cookie: string;
/**
 * Two of the demo user's teams, taken by position from the demo data. They are filled in
 * `beforeAll`, so they can be read inside a test or a road's function but not while the `describe`
 * bodies are being collected.
 */
let studio: number;
let backOffice: number;

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  [studio, backOffice] = service.demo.teamIds;
});
afterAll(() => service.close());

const call = (endpoint: string, fields: Record<string, string> = {}) => service.call(endpoint, fields, { cookie });
/**
 * Looks for the stored `name` in all teams, not for the folded key. When two teams have a list of
 * that name it returns just one of them, so cases that care about the team query for themselves.
 */
const listNamed = (name: string) => service.db.selectFrom("task_lists").selectAll().where("name", "=", name).executeTakeFirst();

describe("todolist.php", () => {
  it("shows the lists of all teams with the controls the client binds", async () => {
    // Channel 0 asks for all the user's teams.
    const html = String((await call("todolist.php", { channel: "0" })).body?.pagedetails);
    const finance = await listNamed("Finance");
    // Ids, classes and attributes the client looks elements up by; losing one would leave a
    // control on the screen that does nothing.
    for (const piece of [
      'id="addtaskcategory"',
      'id="todolist-main"',
      'id="todolist-parent"',
      'id="todolist"',
      'id="todos-card-details"',
      "view-todo-todolist-button",
      "show-todoitem-button",
      `todoIDList="${finance?.id}"`,
      "view-todolist-button",
      "edit-todolist-button",
      "delete-todolist-button",
    ]) {
      expect(html).toContain(piece);
    }
    expect(html).toContain("Website relaunch");
  });
});

describe("add-todo-list.php and edit-todo-list.php", () => {
  it("answers errormsg 2 for a new name and another code for a name the team has, whatever its case", async () => {
    const added = await call("add-todo-list.php", { d_channel_id: String(studio), txtListName: "Photo shoot" });
    expect(added.body?.errormsg).toBe("2");
    // The same spelling, another case, and another case with spaces around it all count as the
    // same name.
    for (const name of ["Photo shoot", "PHOTO SHOOT", "  photo shoot  "]) {
      const again = await call("add-todo-list.php", { d_channel_id: String(studio), txtListName: name });
      // A taken name is still a 200 here; only the code in the body tells it from success. The
      // rename endpoint answers 409 instead.
      expect(again.status).toBe(200);
      expect(again.body?.errormsg).not.toBe("2");
    }
    // The same name in another team is another list.
    expect((await call("add-todo-list.php", { d_channel_id: String(backOffice), txtListName: "Photo shoot" })).body?.errormsg).toBe("2");
    const rows = await service.db.selectFrom("task_lists").select("team_id").where("name", "=", "Photo shoot").execute();
    // Both sides are sorted because the query sets no order. Exactly two rows also proves that the
    // three refused attempts stored nothing.
    expect(rows.map((row) => row.team_id).sort()).toEqual([studio, backOffice].sort());
  });

  it("renames a list, and refuses a name another list of its team has", async () => {
    const list = await listNamed("Studio admin");
    const renamed = await call("edit-todo-list.php", { hidToDoListId: String(list?.id), txtListName: "Studio chores" });
    expect(renamed.status).toBe(200);
    expect((await listNamed("Studio chores"))?.id).toBe(list?.id);
    // "Website relaunch" is a demo list of the same team, so the clash is found although the case
    // differs.
    const clash = await call("edit-todo-list.php", { hidToDoListId: String(list?.id), txtListName: "website RELAUNCH" });
    expect(clash.status).toBe(409);
    expect(clash.body?.msg).toBe("List name exists for this Team. Try another!");
    // The refused rename must leave the list under the name it had before.
    expect((await listNamed("Studio chores"))?.id).toBe(list?.id);
    // Only the case of its own name changes: allowed.
    expect((await call("edit-todo-list.php", { hidToDoListId: String(list?.id), txtListName: "STUDIO CHORES" })).status).toBe(200);
  });
});

describe("the length of a list's name", () => {
  // Each road that names a list, with a name of the given length; the answer says whether it was taken.
  const roads: [string, (name: string) => Promise<{ status: number; stored: boolean }>][] = [
    [
      "add-todo-list.php",
      async (name) => {
        const answered = await call("add-todo-list.php", { d_channel_id: String(studio), txtListName: name });
        return { status: answered.status, stored: (await listNamed(name)) !== undefined };
      },
    ],
    [
      "edit-todo-list.php",
      async (name) => {
        // Each run makes its own list to rename, so no demo list is changed. The length in its
        // name keeps the runs for 80 and 81 apart, as a name is unique within a team.
        const list = await service.db
          .insertInto("task_lists")
          .values({
            team_id: backOffice,
            name: `Renamed to ${name.length}`,
            name_key: fold(`Renamed to ${name.length}`),
            created_by: service.demo.demoUserId,
            created_at: now(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const answered = await call("edit-todo-list.php", { hidToDoListId: String(list.id), txtListName: name });
        // Comparing ids shows that this very list took the name, not merely that some list has it.
        return { status: answered.status, stored: (await listNamed(name))?.id === list.id };
      },
    ],
    [
      "add-todo.php with a new list",
      async (name) => {
        // Here the list is made on the way to a new task, so the limit must hold in the task
        // endpoint too.
        const answered = await service.call(
          "add-todo.php",
          { todolistid: "add-new-list", todocategory: name, d_channel_id: String(studio), txtToDoTitle: `In a list of ${name.length}` },
          { cookie, mode: "json" },
        );
        return { status: answered.status, stored: (await listNamed(name)) !== undefined };
      },
    ],
  ];
  // Gives each road two cases at the edge of the limit: 80 characters are accepted with 200 and
  // stored, 81 are refused with 400 and not stored. Three roads make six cases.
  const cases = roads.flatMap(([road, run], index) => [[road, 80, 200, true, run, index] as const, [road, 81, 400, false, run, index] as const]);

  it.each(cases)("%s with a name of %i characters answers %i (stored: %s)", async (_road, length, status, stored, run, index) => {
    // A name of its own per road, so that no road finds it taken.
    const name = `${String(index)}${"L".repeat(length - 3)}${String(length)}`;
    expect(name).toHaveLength(length);
    expect(await run(name)).toEqual({ status, stored });
  });
});

describe("delete-todo-list.php", () => {
  it("deletes the list with its tasks and keeps their time in the report without the task", async () => {
    const list = await listNamed("Hiring");
    const tasks = await service.db
      .selectFrom("tasks")
      .select("id")
      .where("list_id", "=", list?.id ?? 0)
      .execute();
    // Guards the setup: if the demo list had no tasks, the later checks would pass without proving
    // anything.
    expect(tasks.length).toBeGreaterThan(0);
    // Time on one of the list's tasks, so that there is an entry for the deletion to detach.
    const entry = await service.db
      .insertInto("time_entries")
      .values({
        team_id: backOffice,
        user_id: service.demo.demoUserId,
        item_kind: "task",
        item_id: tasks[0]?.id ?? 0,
        work_date: "2026-12-01",
        duration_minutes: 30,
        created_at: now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Tasks of the other lists are counted beforehand, to show afterwards that the deletion did
    // not reach beyond its own list.
    const othersBefore = await service.db
      .selectFrom("tasks")
      .select("id")
      .where("list_id", "<>", list?.id ?? 0)
      .execute();

    const answered = await call("delete-todo-list.php", { archiveToDoListId: String(list?.id) });
    expect(answered.status).toBe(200);
    expect(await listNamed("Hiring")).toBeUndefined();
    expect(
      await service.db
        .selectFrom("tasks")
        .select("id")
        .where(
          "id",
          "in",
          tasks.map((task) => task.id),
        )
        .execute(),
    ).toEqual([]);
    expect(
      await service.db
        .selectFrom("tasks")
        .select("id")
        .where("list_id", "<>", list?.id ?? 0)
        .execute(),
    ).toHaveLength(othersBefore.length);
    // `executeTakeFirstOrThrow` fails the case if the entry went with its task. The entry must
    // keep its minutes and lose only the link.
    const kept = await service.db.selectFrom("time_entries").selectAll().where("id", "=", entry.id).executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ item_id: null, duration_minutes: 30 });
  });

  it("refuses a list of a team the user is not in and deletes nothing", async () => {
    // A team and a list made by another user, written straight to the database because the demo
    // user could not create them through the endpoints.
    const team = await service.db
      .insertInto("teams")
      .values({ name: "Elsewhere", color: "aa3355", created_by: service.demo.otherUserId, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const list = await service.db
      .insertInto("task_lists")
      .values({ team_id: team.id, name: "Theirs", name_key: "theirs", created_by: service.demo.otherUserId, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Requests that name a list answer 404, the same as for a list that does not exist; the two
    // below that name a team answer 403.
    for (const [endpoint, fields] of [
      ["delete-todo-list.php", { archiveToDoListId: String(list.id) }],
      ["edit-todo-list-form.php", { requestToDoListId: String(list.id), channel: "0" }],
      ["edit-todo-list.php", { hidToDoListId: String(list.id), txtListName: "Mine" }],
    ] as const) {
      expect((await call(endpoint, fields)).status).toBe(404);
    }
    expect((await call("add-todo-list.php", { d_channel_id: String(team.id), txtListName: "Mine" })).status).toBe(403);
    expect((await call("todolist.php", { channel: String(team.id) })).status).toBe(403);
    // The unchanged name shows that neither the delete nor the rename took effect before the
    // refusal.
    expect(await service.db.selectFrom("task_lists").select("name").where("id", "=", list.id).executeTakeFirst()).toEqual({ name: "Theirs" });
  });
});
