import { clock } from "../../../protocol/clock.js";
import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isPostgres } from "../../core/db/engine.js";
import { hashPassword } from "../../core/auth/passwords.js";
import { now } from "../../core/db/schema.js";
import { notify, pruneReadNotifications } from "../../core/notifications/notify.js";
import { startTestService, TEST_PASSWORD, type TestService } from "../../test/service.js";
import { allocateItemId } from "../../core/work-items/work-items-queries.js";
import { SERVICE_ZONE, todayIn } from "../../core/days.js";

let service: TestService;
let demoCookie: string;
let samCookie: string;
let demoId: number;
let samId: number;
let studio: number;
let backOffice: number;
let foreignTeam: number;
let studioList: number;

beforeAll(async () => {
  service = await startTestService();
  const { db, demo } = service;
  ({ demoUserId: demoId, otherUserId: samId } = demo);
  [studio, backOffice] = demo.teamIds;
  await db
    .updateTable("users")
    .set({ password_hash: await hashPassword(TEST_PASSWORD) })
    .where("id", "=", samId)
    .execute();
  demoCookie = await service.login();
  samCookie = await service.login("sam");
  foreignTeam = (
    await db.insertInto("teams").values({ name: "Elsewhere", color: "aa3355", created_by: samId, created_at: now() }).returning("id").executeTakeFirstOrThrow()
  ).id;
  await db.insertInto("team_members").values({ team_id: foreignTeam, user_id: samId, role: "owner", joined_at: now() }).execute();
  studioList = (await db.selectFrom("task_lists").select("id").where("team_id", "=", studio).executeTakeFirstOrThrow()).id;
});
afterAll(() => service.close());
beforeEach(async () => {
  await service.db.deleteFrom("notifications").execute();
});

type Who = "demo" | "sam";
const cookieOf = (who: Who): string => (who === "demo" ? demoCookie : samCookie);
const call = (who: Who, endpoint: string, fields: Record<string, string> | [string, string][] = {}, mode: "jsonp" | "json" = "jsonp") =>
  service.call(endpoint, fields, { cookie: cookieOf(who), mode });

/** Every notification written, as who got which kind. */
async function written(): Promise<{ user: Who; kind: string; item: number | null }[]> {
  const rows = await service.db.selectFrom("notifications").select(["user_id", "kind", "item_id"]).orderBy("id").execute();
  return rows.map((row) => ({ user: row.user_id === demoId ? "demo" : "sam", kind: row.kind, item: row.item_id }));
}

async function samsTask(assignee: number | null): Promise<number> {
  const id = await allocateItemId(service.db, "task");
  await service.db
    .insertInto("tasks")
    .values({
      id,
      team_id: studio,
      list_id: studioList,
      title: "Sam's task",
      assignee_id: assignee,
      position: id,
      created_by: samId,
      created_at: now(),
      updated_at: now(),
    })
    .execute();
  return id;
}

async function noteOfDemo(): Promise<number> {
  const row = await service.db
    .insertInto("notes")
    .values({ team_id: studio, author_id: demoId, title: "Shared", body: "", client_id: null, search_text: "shared", created_at: now(), updated_at: now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A client of Studio to invoice. */
async function studioClient(): Promise<number> {
  const at = now();
  const row = await service.db
    .insertInto("contacts")
    .values({ team_id: studio, kind: "business", company: "Billed Ltd", is_client: 1, created_by: demoId, created_at: at, updated_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

const invoiceForm = (clientId: number): [string, string][] => [
  ["d_channel_id", String(studio)],
  ["selInvoiceClient", String(clientId)],
  ["txtIssueDate", "2026-11-02"],
  ["txtDueDate", ""],
  ["lineDescription[]", "Design"],
  ["lineQuantity[]", "2"],
  ["lineUnitPrice[]", "50"],
  ["lineTaxRate[]", "20"],
];

async function latestInvoiceOf(teamId: number): Promise<number> {
  return (await service.db.selectFrom("invoices").select("id").where("team_id", "=", teamId).orderBy("id", "desc").executeTakeFirstOrThrow()).id;
}

/** Runs a change while Sam, a member of Studio, holds only the rights named there. */
async function withSamsStudioRights(rights: string, change: () => Promise<void>): Promise<void> {
  const membership = service.db.updateTable("team_members").where("team_id", "=", studio).where("user_id", "=", samId);
  const before = await service.db
    .selectFrom("team_members")
    .select(["role", "permissions"])
    .where("team_id", "=", studio)
    .where("user_id", "=", samId)
    .executeTakeFirstOrThrow();
  await membership.set({ role: "member", permissions: rights }).execute();
  try {
    await change();
  } finally {
    await membership.set(before).execute();
  }
}

const eventForm = (title: string): [string, string][] => [
  ["d_channel_id", String(studio)],
  ["txtTitle", title],
  ["txtDate", "2027-03-09"],
  ["txtStartTime", "10:00"],
  ["txtEndDate", ""],
  ["txtEndTime", "11:00"],
  ["txtLocation", ""],
  ["txtDescription", ""],
];

describe("who is notified of each change", () => {
  const CASES: [string, () => Promise<{ user: Who; kind: string; item?: number }[]>][] = [
    [
      "a task assigned to another member: the assignee",
      async () => {
        await call("demo", "add-todo.php", { todolistid: String(studioList), txtToDoTitle: "Proofs", selAssignee: String(samId) }, "json");
        const task = await service.db.selectFrom("tasks").select("id").where("title", "=", "Proofs").executeTakeFirstOrThrow();
        return [{ user: "sam", kind: "todo", item: task.id }];
      },
    ],
    [
      "a task one assigns to oneself: nobody",
      async () => {
        await call("demo", "add-todo.php", { todolistid: String(studioList), txtToDoTitle: "Mine", selAssignee: String(demoId) }, "json");
        return [];
      },
    ],
    [
      "a task edited to a new assignee: the new one, once; an edit that keeps the assignee: nobody",
      async () => {
        const task = await samsTask(null);
        const edit = () =>
          call(
            "demo",
            "edit-todo.php",
            { hidToDoId: String(task), todolistid: String(studioList), txtToDoTitle: "Renamed", selAssignee: String(samId), selStatus: "1" },
            "json",
          );
        expect((await edit()).status).toBe(200);
        expect((await edit()).status).toBe(200);
        return [{ user: "sam", kind: "todo", item: task }];
      },
    ],
    [
      "a message: every recipient, never the sender",
      async () => {
        await call(
          "demo",
          "add-message.php",
          [
            ["d_channel_id", String(studio)],
            ["selMsgTo", String(samId)],
            ["selMsgTo", String(demoId)],
            ["txtMsgSubject", "Hello"],
            ["txtMsgBody", "<p>Hi</p>"],
          ],
          "json",
        );
        const message = await service.db.selectFrom("messages").select("id").where("subject", "=", "Hello").executeTakeFirstOrThrow();
        return [{ user: "sam", kind: "message", item: message.id }];
      },
    ],
    [
      "time recorded on a task another member made and holds: that member",
      async () => {
        const task = await samsTask(samId);
        const answered = await call(
          "demo",
          "add-time.php",
          {
            d_channel_id: String(studio),
            capture_work: "add-new-categ",
            txtDropMenu: "Design",
            "universal-add-time-select-module": "1",
            "add-time-todo-module": String(task),
            txtHours: "0",
            txtMinutes: "30",
            txtDate: todayIn(SERVICE_ZONE),
          },
          "json",
        );
        expect(answered.status, answered.text).toBe(200);
        const entry = await service.db.selectFrom("time_entries").select("id").where("item_id", "=", task).executeTakeFirstOrThrow();
        return [{ user: "sam", kind: "timereport", item: entry.id }];
      },
    ],
    [
      "time recorded on one's own note: nobody",
      async () => {
        const note = await noteOfDemo();
        const answered = await call(
          "demo",
          "add-time.php",
          {
            d_channel_id: String(studio),
            capture_work: "add-new-categ",
            txtDropMenu: "Design",
            "universal-add-time-select-module": "2",
            "add-time-note-module": String(note),
            txtHours: "1",
            txtMinutes: "0",
            txtDate: todayIn(SERVICE_ZONE),
          },
          "json",
        );
        expect(answered.status, answered.text).toBe(200);
        return [];
      },
    ],
    [
      "a note shared with a member by e-mail: that member",
      async () => {
        const note = await noteOfDemo();
        const answered = await call("demo", "send-note-email.php", {
          requestNoteId: String(note),
          selEmailTo: `u${samId}`,
          selEmailCc: "",
          txtEmailOther: "",
          txtEmailMessage: "",
        });
        expect(answered.status, answered.text).toBe(200);
        return [{ user: "sam", kind: "note", item: note }];
      },
    ],
    [
      "an event for two members, the author among them: the other one",
      async () => {
        await call("demo", "add-event.php", [...eventForm("Workshop"), ["attendees[]", String(demoId)], ["attendees[]", String(samId)]], "json");
        const event = await service.db.selectFrom("events").select("id").where("title", "=", "Workshop").executeTakeFirstOrThrow();
        return [{ user: "sam", kind: "calendar", item: event.id }];
      },
    ],
    [
      "an event edited: only the people newly added, not those who attended already",
      async () => {
        await call("sam", "add-event.php", [...eventForm("Review"), ["attendees[]", String(samId)]], "json");
        const event = await service.db.selectFrom("events").select("id").where("title", "=", "Review").executeTakeFirstOrThrow();
        const edit = (title: string) =>
          call(
            "sam",
            "edit-event.php",
            [["eventId", String(event.id)], ...eventForm(title).slice(1), ["attendees[]", String(samId)], ["attendees[]", String(demoId)]],
            "json",
          );
        expect((await edit("Review")).status).toBe(200);
        expect((await edit("Review, moved")).status).toBe(200);
        return [{ user: "demo", kind: "calendar", item: event.id }];
      },
    ],
    [
      "an invoice of the team: every member who may see the team's invoices",
      async () => {
        const answered = await call("demo", "add-invoice.php", invoiceForm(await studioClient()), "json");
        expect(answered.status, answered.text).toBe(200);
        return [{ user: "sam", kind: "invoice", item: await latestInvoiceOf(studio) }];
      },
    ],
    [
      "an invoice of the team: nobody who lacks the right to see invoices",
      async () => {
        await withSamsStudioRights("notes.see tasks.see", async () => {
          const answered = await call("demo", "add-invoice.php", invoiceForm(await studioClient()), "json");
          expect(answered.status, answered.text).toBe(200);
        });
        return [];
      },
    ],
    [
      "an invitation to the address of an existing account: that person",
      async () => {
        const sam = await service.db.selectFrom("users").select("email").where("id", "=", samId).executeTakeFirstOrThrow();
        const answered = await call("demo", "send-invite.php", { d_channel_id: String(backOffice), txtInviteEmail: sam.email.toUpperCase() });
        expect(answered.body, answered.text).toMatchObject({ error: "0" });
        return [{ user: "sam", kind: "channel", item: backOffice }];
      },
    ],
    [
      "an invitation to an address without an account: nobody in Orvane (the mail tells them)",
      async () => {
        const answered = await call("demo", "send-invite.php", { d_channel_id: String(backOffice), txtInviteEmail: "newcomer@example.com" });
        expect(answered.body, answered.text).toMatchObject({ error: "0" });
        return [];
      },
    ],
  ];

  it.each(CASES)("%s", async (_change, act) => {
    const expected = await act();
    expect(await written()).toEqual(expected.map((row) => ({ item: null, ...row })));
  });

  it("writes a contact's birthday today once, however often and however concurrently the badge is counted", async () => {
    await service.db.updateTable("contacts").set({ birthday: null }).execute();
    const today = clock.date();
    const day = `${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    const contact = await service.db
      .insertInto("contacts")
      .values({ team_id: studio, first_name: "Ada", birthday: `1990-${day}`, created_by: samId, created_at: now(), updated_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    await Promise.all([1, 2, 3].map(() => call("demo", "count-notifications.php")));
    await call("demo", "count-notifications.php");
    expect(await written()).toEqual([{ user: "demo", kind: "contact", item: contact.id }]);
    await service.db.updateTable("contacts").set({ birthday: null }).where("id", "=", contact.id).execute();
  });

  it("is written with the change or not at all: a refused message leaves no notification", async () => {
    const answered = await call(
      "demo",
      "add-message.php",
      [
        ["d_channel_id", String(studio)],
        ["selMsgTo", String(samId)],
        ["txtMsgSubject", ""],
        ["txtMsgBody", "x"],
      ],
      "json",
    );
    expect(answered.status).toBe(400);
    expect(await written()).toEqual([]);
  });

  it("drops the actor and repeated recipients in the kit itself", async () => {
    const count = await notify(service.db, { type: "note", recipients: [samId, samId, demoId, null], actor: demoId, teamId: studio, itemId: 1, title: "x" });
    expect(count).toBe(1);
  });
});

/** A notification of each user, returning their ids. */
async function oneEach(): Promise<{ demo: number; sam: number }> {
  const row = (user: number) => ({ user_id: user, team_id: studio, kind: "note", item_id: 7, title: "A note", body: "", actor_id: null, created_at: now() });
  const demo = (await service.db.insertInto("notifications").values(row(demoId)).returning("id").executeTakeFirstOrThrow()).id;
  const sam = (await service.db.insertInto("notifications").values(row(samId)).returning("id").executeTakeFirstOrThrow()).id;
  return { demo, sam };
}

const readAt = async (id: number) => (await service.db.selectFrom("notifications").select("read_at").where("id", "=", id).executeTakeFirstOrThrow()).read_at;

describe("read-notification.php and view-notification.php", () => {
  it("marks one of the user's own read, and ignores another user's id", async () => {
    const ids = await oneEach();
    expect((await call("demo", "read-notification.php", { readonenotif: "y", notifid: String(ids.sam) })).status).toBe(200);
    expect(await readAt(ids.sam)).toBeNull();
    expect((await call("demo", "read-notification.php", { readonenotif: "y", notifid: String(ids.demo) })).status).toBe(200);
    expect(await readAt(ids.demo)).not.toBeNull();
  });

  it("marks several by ids[], only the user's own among them", async () => {
    const first = await oneEach();
    const second = await oneEach();
    const fields: [string, string][] = [
      ["ids[]", String(first.demo)],
      ["ids[]", String(first.sam)],
      ["ids[]", String(second.demo)],
      ["readmultiplenotif", "y"],
    ];
    const answered = await call("demo", "read-notification.php", fields);
    expect(answered.body).toMatchObject({ error: "0", msg: "2 notifications marked as read." });
    expect([await readAt(first.demo), await readAt(second.demo)].every(Boolean)).toBe(true);
    expect([await readAt(first.sam), await readAt(second.sam)]).toEqual([null, null]);
    expect((await call("sam", "count-notifications.php")).body?.notif).toBe("2");
  });

  it.each([
    [500, 200],
    [501, 400],
  ])("takes %i ids at once (status %i)", async (count, status) => {
    const fields: [string, string][] = [...Array.from({ length: count }, (_, i) => ["ids[]", String(i + 1)] as [string, string]), ["readmultiplenotif", "y"]];
    expect((await call("demo", "read-notification.php", fields)).status).toBe(status);
  });

  it("opens only the user's own notification, reads it, and tells its kind, list flag and item", async () => {
    const ids = await oneEach();
    expect((await call("demo", "view-notification.php", { notifid: String(ids.sam), channel: "0" })).status).toBe(404);
    const opened = await call("demo", "view-notification.php", { notifid: String(ids.demo), channel: String(studio) });
    expect(opened.body).toEqual({ notiftype: "note", todolist: "N", extrefid: "7" });
    expect(await readAt(ids.demo)).not.toBeNull();
  });

  it("prunes read notifications older than the setting and keeps unread ones whatever their age", async () => {
    const old = "2020-01-01T00:00:00.000Z";
    const row = { user_id: demoId, team_id: studio, kind: "note", item_id: null, title: "Old", body: "", actor_id: null, created_at: old };
    const readOld = (
      await service.db
        .insertInto("notifications")
        .values({ ...row, read_at: old })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    const unreadOld = (
      await service.db
        .insertInto("notifications")
        .values({ ...row, read_at: null })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    const at = new Date("2020-01-31T00:00:00.000Z");
    expect(await pruneReadNotifications(service.db, 31, at)).toBe(0);
    expect(await pruneReadNotifications(service.db, 29, at)).toBe(1);
    const left = await service.db.selectFrom("notifications").select("id").execute();
    expect(left.map((entry) => entry.id)).toEqual([unreadOld]);
    expect(left.map((entry) => entry.id)).not.toContain(readOld);
  });
});

describe("the unread count", () => {
  it("is answered from the index on user and read state, without reading the table", async () => {
    if (isPostgres(service.db)) return;
    const plan = await sql<{ detail: string }>`explain query plan select count(*) from notifications where user_id = ${demoId} and read_at is null`.execute(
      service.db,
    );
    expect(plan.rows.map((row) => row.detail).join(" ")).toMatch(/USING COVERING INDEX notifications_user\b/);
  });
});

describe("notifications.php", () => {
  async function some(): Promise<void> {
    const row = (user: number, team: number, kind: string, title: string, created: string) => ({
      user_id: user,
      team_id: team,
      kind,
      item_id: 1,
      title,
      body: "",
      actor_id: null,
      created_at: created,
    });
    await service.db
      .insertInto("notifications")
      .values([
        row(demoId, studio, "todo", "Dana: Print the proofs", "2026-03-01T10:00:00.000Z"),
        row(demoId, backOffice, "message", "Sam (urgent): [draft] budget", "2026-03-02T10:00:00.000Z"),
        row(demoId, studio, "note", "Shared the Wi-Fi note", "2026-03-03T10:00:00.000Z"),
        row(samId, studio, "todo", "Not the demo user's", "2026-03-02T10:00:00.000Z"),
      ])
      .execute();
  }
  const titles = (fragment: unknown): string[] => [...String(fragment).matchAll(/class="notif-row-title">([^<]*)</g)].map((match) => match[1] ?? "");
  const filters = { sText: "", iChanelID: "", iNotifType: "", sStartDate: "", sEndDate: "" };

  it.each([
    ["every one of the user's own, newest first", {}, ["Shared the Wi-Fi note", "Sam (urgent): [draft] budget", "Dana: Print the proofs"]],
    ["by two words in any case, brackets as text", { sText: "[DRAFT]  sam" }, ["Sam (urgent): [draft] budget"]],
    ["by team", { iChanelID: "STUDIO" }, ["Shared the Wi-Fi note", "Dana: Print the proofs"]],
    ["by type", { iNotifType: "todo" }, ["Dana: Print the proofs"]],
    ["by dates, both ends included", { sStartDate: "03/02/2026", sEndDate: "03/03/2026" }, ["Shared the Wi-Fi note", "Sam (urgent): [draft] budget"]],
  ] as const)("lists %s", async (_case, given, expected) => {
    await some();
    const fields: Record<string, string> = { ...filters, ...given };
    if (fields.iChanelID === "STUDIO") fields.iChanelID = String(studio);
    const answered = await call("demo", "notifications.php", fields);
    expect(answered.status, answered.text).toBe(200);
    expect(answered.body?.heading).toContain("NOTIFICATIONS");
    expect(titles(answered.body?.pagedetails)).toEqual(expected.map((title) => title.replace("&", "&amp;")));
  });

  it("gives the bell the latest eight, the unread marked", async () => {
    for (let i = 0; i < 10; i += 1)
      await notify(service.db, { type: "note", recipients: [demoId], actor: samId, teamId: studio, itemId: i, title: `Notice ${i}` });
    const answered = await call("demo", "notifications.php", { disaplynotif: "headersection" });
    const items = String(answered.body?.pagedetails).match(/notif-card-single/g) ?? [];
    expect(items).toHaveLength(8);
    expect(String(answered.body?.pagedetails)).toContain("Notice 9");
    expect(String(answered.body?.pagedetails)).not.toContain("Notice 1<");
    expect(answered.body?.heading).toBeUndefined();
  });

  it("pages the rest through load-more.php with the screen's filters", async () => {
    for (let i = 0; i < 25; i += 1)
      await notify(service.db, { type: i % 2 ? "note" : "todo", recipients: [demoId], actor: samId, teamId: studio, itemId: i, title: `Notice ${i}` });
    const first = await call("demo", "notifications.php", {});
    expect(first.body?.totalgroups).toBe("1");
    const second = await call("demo", "load-more.php", { loadmodule: "notification", group_no: "1" }, "json");
    expect(second.body?.displayLoadMore).toBe("N");
    expect(String(second.body?.msg).match(/notif-card-single/g)).toHaveLength(5);
    const typed = await call("demo", "load-more.php", { loadmodule: "notification", group_no: "1", iNotifType: "todo" }, "json");
    expect(String(typed.body?.msg)).toBe("");
  });

  it.each([
    ["a team the user is not in", { iChanelID: "FOREIGN" }, 403],
    ["a type that is no kind of notification", { iNotifType: "bogus" }, 400],
    ["a start after the end", { sStartDate: "03/04/2026", sEndDate: "03/03/2026" }, 400],
  ] as const)("refuses %s", async (_case, given, status) => {
    const fields: Record<string, string> = { ...filters, ...given };
    if (fields.iChanelID === "FOREIGN") fields.iChanelID = String(foreignTeam);
    expect((await call("demo", "notifications.php", fields)).status).toBe(status);
  });
});
