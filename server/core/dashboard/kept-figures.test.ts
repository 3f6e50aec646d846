import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../db/database.js";
import { now, type Db } from "../db/schema.js";
import { seedDemo } from "../demo-seed.js";
import type { DemoWorkspace } from "../module.js";
import { openTestDatabase, type TestDatabase } from "../../test/database.js";
import { serverModules } from "../../modules.js";

/**
 * The figures the dashboards and the badge read (invoice sums per team, status and currency; the
 * unread notifications per user; the open tasks per team; the number that tells of contact writes
 * touching birthdays) start from a database that held rows before they were kept, and stay equal
 * to the rows counted afresh after every kind of write.
 */
let opened: TestDatabase;
let db: Db;
let demo: DemoWorkspace;
let elsewhere: number;

beforeAll(async () => {
  opened = await openTestDatabase(process.env, "2027-01-04-12-invoice-hourly-rate");
  db = opened.db;
  demo = await seedDemo(db, serverModules, "kept-figures-1");
  elsewhere = (
    await db
      .insertInto("teams")
      .values({ name: "Elsewhere", color: "336699", created_by: demo.otherUserId, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // Rows of every kind the figures tell apart before they are kept: a read and an unread
  // notification of each user, a sent invoice in a second currency.
  for (const user of [demo.demoUserId, demo.otherUserId]) {
    const notice = { user_id: user, team_id: demo.teamIds[0], kind: "note", item_id: null, title: "Before", body: "", created_at: now() };
    await db
      .insertInto("notifications")
      .values([
        { ...notice, read_at: null },
        { ...notice, read_at: now() },
      ])
      .execute();
  }
  const invoice = await db.selectFrom("invoices").selectAll().orderBy("id").executeTakeFirstOrThrow();
  await db
    .insertInto("invoices")
    .values({ ...invoice, id: undefined, number: 9001, number_text: "X-9001", status: "sent", currency: "EUR", total_minor: "12345" })
    .execute();
  await migrate(db);
});

afterAll(async () => {
  await opened.drop();
});

type Figure = "invoice sums" | "unread notifications" | "open tasks" | "time per day";

/** Each figure as kept and as counted afresh, both as sorted "key: values" texts. */
const FIGURES: Record<Figure, { kept: () => Promise<string[]>; truth: () => Promise<string[]> }> = {
  "invoice sums": {
    kept: async () =>
      (await db.selectFrom("invoice_sums").selectAll().where("invoices", "<>", 0).orderBy("team_id").orderBy("status").orderBy("currency").execute()).map(
        (row) => `${row.team_id}/${row.status}/${row.currency}: ${String(row.invoices)} ${String(BigInt(row.total_minor))}`,
      ),
    truth: async () =>
      (
        await sql<{ team_id: number; status: string; currency: string; n: number | string; total: number | string }>`
          select team_id, status, currency, count(*) as n, sum(cast(total_minor as bigint)) as total from invoices
          group by team_id, status, currency order by team_id, status, currency`.execute(db)
      ).rows.map((row) => `${row.team_id}/${row.status}/${row.currency}: ${String(row.n)} ${String(BigInt(row.total))}`),
  },
  "unread notifications": {
    kept: () => counters("unread"),
    truth: async () =>
      (
        await sql<{
          k: number;
          n: number | string;
        }>`select user_id as k, count(*) as n from notifications where read_at is null group by user_id order by user_id`.execute(db)
      ).rows.map((row) => `0/${row.k}: ${String(row.n)}`),
  },
  "time per day": {
    kept: async () =>
      (
        await db
          .selectFrom("time_day_sums")
          .selectAll()
          .where("entries", "<>", 0)
          .orderBy("team_id")
          .orderBy("work_date")
          .orderBy("category_id")
          .orderBy("user_id")
          .orderBy("billable")
          .execute()
      ).map((row) => `${row.team_id}/${row.work_date}/${row.category_id}/${row.user_id}/${row.billable}: ${String(row.entries)} ${String(row.minutes)}`),
    truth: async () =>
      (
        await sql<{ team_id: number; work_date: string; category_id: number; user_id: number; billable: number; n: number | string; minutes: number | string }>`
          select team_id, work_date, coalesce(category_id, 0) as category_id, user_id, billable, count(*) as n, sum(duration_minutes) as minutes
          from time_entries group by 1, 2, 3, 4, 5 order by 1, 2, 3, 4, 5`.execute(db)
      ).rows.map((row) => `${row.team_id}/${row.work_date}/${row.category_id}/${row.user_id}/${row.billable}: ${String(row.n)} ${String(row.minutes)}`),
  },
  "open tasks": {
    kept: () => counters("open_tasks"),
    truth: async () =>
      (
        await sql<{ k: number; n: number | string }>`select team_id as k, count(*) as n from tasks where status = 1 group by team_id order by team_id`.execute(
          db,
        )
      ).rows.map((row) => `${row.k}/0: ${String(row.n)}`),
  },
};

async function counters(list: string): Promise<string[]> {
  const rows = await db
    .selectFrom("list_counts")
    .select(["team_id", "sub_id", "row_count"])
    .where("list", "=", list)
    .where("row_count", "<>", 0)
    .orderBy("team_id")
    .orderBy("sub_id")
    .execute();
  return rows.map((row) => `${row.team_id}/${row.sub_id}: ${row.row_count}`);
}

const expectAllRight = async () => {
  for (const [figure, { kept, truth }] of Object.entries(FIGURES)) expect({ figure, kept: await kept() }).toEqual({ figure, kept: await truth() });
};

const firstId = async (table: "invoices" | "notifications" | "tasks" | "contacts" | "time_entries") =>
  (await db.selectFrom(table).select("id").orderBy("id", "desc").executeTakeFirstOrThrow()).id;

/** Every kind of write to the rows the figures follow: insert, update, delete, a move between teams or users. */
const WRITES: [string, () => Promise<unknown>][] = [
  [
    "an invoice added",
    async () => {
      const invoice = await db.selectFrom("invoices").selectAll().orderBy("id").executeTakeFirstOrThrow();
      await db
        .insertInto("invoices")
        .values({ ...invoice, id: undefined, number: 9002, number_text: "X-9002", status: "draft", total_minor: "9007199254740993" })
        .execute();
    },
  ],
  [
    "an invoice's total changed",
    async () =>
      db
        .updateTable("invoices")
        .set({ total_minor: "777" })
        .where("id", "=", await firstId("invoices"))
        .execute(),
  ],
  [
    "an invoice sent",
    async () =>
      db
        .updateTable("invoices")
        .set({ status: "sent" })
        .where("id", "=", await firstId("invoices"))
        .execute(),
  ],
  [
    "an invoice's currency changed",
    async () =>
      db
        .updateTable("invoices")
        .set({ currency: "CHF" })
        .where("id", "=", await firstId("invoices"))
        .execute(),
  ],
  [
    "an invoice moved to another team",
    async () =>
      db
        .updateTable("invoices")
        .set({ team_id: elsewhere })
        .where("id", "=", await firstId("invoices"))
        .execute(),
  ],
  ["an invoice edited without a figure changing", async () => db.updateTable("invoices").set({ notes: "edited" }).execute()],
  [
    "an invoice deleted",
    async () =>
      db
        .deleteFrom("invoices")
        .where("id", "=", await firstId("invoices"))
        .execute(),
  ],
  [
    "notifications added, read and unread",
    async () => {
      const notice = { user_id: demo.demoUserId, team_id: demo.teamIds[0], kind: "note", item_id: null, title: "After", body: "", created_at: now() };
      await db
        .insertInto("notifications")
        .values([
          { ...notice, read_at: null },
          { ...notice, read_at: null },
          { ...notice, read_at: now() },
        ])
        .execute();
    },
  ],
  [
    "a notification read",
    async () =>
      db
        .updateTable("notifications")
        .set({ read_at: now() })
        .where("id", "=", await firstId("notifications"))
        .execute(),
  ],
  ["every notification of a user read", async () => db.updateTable("notifications").set({ read_at: now() }).where("user_id", "=", demo.otherUserId).execute()],
  [
    "a notification unread again",
    async () =>
      db
        .updateTable("notifications")
        .set({ read_at: null })
        .where("id", "=", await firstId("notifications"))
        .execute(),
  ],
  [
    "a notification moved to another user",
    async () =>
      db
        .updateTable("notifications")
        .set({ user_id: demo.otherUserId })
        .where("id", "=", await firstId("notifications"))
        .execute(),
  ],
  [
    "a notification deleted",
    async () =>
      db
        .deleteFrom("notifications")
        .where("id", "=", await firstId("notifications"))
        .execute(),
  ],
  ["read notifications deleted", async () => db.deleteFrom("notifications").where("read_at", "is not", null).execute()],
  [
    "tasks added, open and done",
    async () => {
      const task = await db.selectFrom("tasks").selectAll().orderBy("id").executeTakeFirstOrThrow();
      for (const status of [1, 1, 2]) {
        const { id } = await db.insertInto("item_ids").values({ kind: "task" }).returning("id").executeTakeFirstOrThrow();
        await db
          .insertInto("tasks")
          .values({ ...task, id, status, position: id })
          .execute();
      }
    },
  ],
  [
    "a task done",
    async () =>
      db
        .updateTable("tasks")
        .set({ status: 2 })
        .where("id", "=", await firstId("tasks"))
        .execute(),
  ],
  [
    "a task open again",
    async () =>
      db
        .updateTable("tasks")
        .set({ status: 1 })
        .where("id", "=", await firstId("tasks"))
        .execute(),
  ],
  [
    "a task moved to another team",
    async () =>
      db
        .updateTable("tasks")
        .set({ team_id: elsewhere, list_id: null })
        .where("id", "=", await firstId("tasks"))
        .execute(),
  ],
  [
    "a task deleted",
    async () =>
      db
        .deleteFrom("tasks")
        .where("id", "=", await firstId("tasks"))
        .execute(),
  ],
  [
    "time recorded, on a day of its own and on a day with entries",
    async () => {
      const entry = await db.selectFrom("time_entries").selectAll().orderBy("id").executeTakeFirstOrThrow();
      await db
        .insertInto("time_entries")
        .values([
          { ...entry, id: undefined, duration_minutes: 45 },
          { ...entry, id: undefined, work_date: "2001-02-03", billable: entry.billable === 1 ? 0 : 1 },
        ])
        .execute();
    },
  ],
  [
    "an entry's day, minutes and user changed",
    async () =>
      db
        .updateTable("time_entries")
        .set({ work_date: "2001-02-04", duration_minutes: 75, user_id: demo.otherUserId })
        .where("id", "=", await firstId("time_entries"))
        .execute(),
  ],
  ["an entry's comment changed", async () => db.updateTable("time_entries").set({ comment: "nothing summed moves" }).execute()],
  [
    "an entry moved to another team",
    async () =>
      db
        .updateTable("time_entries")
        .set({ team_id: elsewhere, category_id: null })
        .where("id", "=", await firstId("time_entries"))
        .execute(),
  ],
  [
    "a category deleted",
    async () => {
      const used = await db.selectFrom("time_entries").select("category_id").where("category_id", "is not", null).executeTakeFirstOrThrow();
      await db
        .deleteFrom("time_categories")
        .where("id", "=", used.category_id ?? 0)
        .execute();
    },
  ],
  [
    "an entry deleted",
    async () =>
      db
        .deleteFrom("time_entries")
        .where("id", "=", await firstId("time_entries"))
        .execute(),
  ],
  ["a team deleted with its rows", async () => db.deleteFrom("teams").where("id", "=", elsewhere).execute()],
];

describe("the kept figures", () => {
  it("start from the rows already there", async () => {
    for (const { truth } of Object.values(FIGURES)) expect((await truth()).length).toBeGreaterThan(0);
    await expectAllRight();
  });

  it.each(WRITES)("stay right after %s", async (_, write) => {
    await write();
    await expectAllRight();
  });
});

/** The contacts whose writes each number tells of, and a write that takes a contact out of them. */
const WATCHED = [
  { list: "birthdays", of: { column: "birthday", is: "is not", value: null }, outside: { birthday: null }, change: { birthday: "1970-01-01" } },
  { list: "clients", of: { column: "is_client", is: "=", value: 1 }, outside: { is_client: 0 }, change: { is_client: 0 } },
] as const;

describe.each(WATCHED)("the number of writes per team of the $list", ({ list, of, outside, change }) => {
  const numbers = async () =>
    Object.fromEntries(
      (await db.selectFrom("list_counts").select(["team_id", "changes"]).where("list", "=", list).execute()).map((row) => [row.team_id, Number(row.changes)]),
    );
  const watched = async () => db.selectFrom("contacts").selectAll().where(of.column, of.is, of.value).orderBy("id").executeTakeFirstOrThrow();
  const other = (teamId: number) => (teamId === demo.teamIds[0] ? demo.teamIds[1] : demo.teamIds[0]);

  /** A write, which gives the teams whose number it must change. */
  const CASES: [string, () => Promise<number[]>][] = [
    [
      "one of them added",
      async () => {
        const contact = await watched();
        await db
          .insertInto("contacts")
          .values({ ...contact, id: undefined, team_id: other(contact.team_id) })
          .execute();
        return [other(contact.team_id)];
      },
    ],
    [
      "another contact added",
      async () => {
        await db
          .insertInto("contacts")
          .values({ ...(await watched()), id: undefined, ...outside })
          .execute();
        return [];
      },
    ],
    ...(
      [
        ["one of them changed", change],
        ["one of them renamed", { first_name: "Renamed" }],
        ["one of them made private", { is_private: 1 }],
      ] as const
    ).map(([name, values]): [string, () => Promise<number[]>] => [
      name,
      async () => {
        const contact = await watched();
        await db.updateTable("contacts").set(values).where("id", "=", contact.id).execute();
        return [contact.team_id];
      },
    ]),
    [
      "one of them moved to the other team",
      async () => {
        const contact = await watched();
        await db
          .updateTable("contacts")
          .set({ team_id: other(contact.team_id) })
          .where("id", "=", contact.id)
          .execute();
        return [contact.team_id, other(contact.team_id)];
      },
    ],
    [
      "contacts edited in nothing that places or names them",
      async () => {
        await db.updateTable("contacts").set({ updated_at: now() }).execute();
        return [];
      },
    ],
    [
      "one of them deleted",
      async () => {
        const contact = await watched();
        await db.deleteFrom("contacts").where("id", "=", contact.id).execute();
        return [contact.team_id];
      },
    ],
  ];

  it.each(CASES)("%s changes the number of the teams it touches, and only theirs", async (_, write) => {
    const before = await numbers();
    const touched = await write();
    const after = await numbers();
    for (const teamId of demo.teamIds) {
      expect({ teamId, changed: (after[teamId] ?? 0) !== (before[teamId] ?? 0) }).toEqual({ teamId, changed: touched.includes(teamId) });
    }
  });
});
