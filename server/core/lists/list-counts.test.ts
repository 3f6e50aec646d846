import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../db/database.js";
import { now, type Db } from "../db/schema.js";
import { seedDemo } from "../demo-seed.js";
import { openTestDatabase, type TestDatabase } from "../../test/database.js";
import { serverModules } from "../../modules.js";

/**
 * A database that held contacts, invoices, notifications and time entries before they were
 * counted and summed: the migrations that start it count and sum what is already there, and from
 * then on follow every write.
 */
let opened: TestDatabase;
let db: Db;

beforeAll(async () => {
  opened = await openTestDatabase(process.env, "2026-12-28-06-invoices");
  db = opened.db;
  const demo = await seedDemo(db, serverModules, "counted-later-1");
  const team = demo.teamIds[0] ?? 0;
  const at = now();
  // A private contact of each user, so that both kinds of contact counter start filled.
  for (const user of await db.selectFrom("users").select("id").execute()) {
    await db
      .insertInto("contacts")
      .values({ team_id: team, last_name: `Private of ${user.id}`, is_private: 1, created_by: user.id, created_at: at, updated_at: at })
      .execute();
  }
  await migrate(db);
});

afterAll(async () => {
  await opened.drop();
});

/** The counters of a list, and the rows they count, both as "team/sub: rows" texts. */
const kept = async (list: string) =>
  (
    await db
      .selectFrom("list_counts")
      .select(["team_id", "sub_id", "row_count"])
      .where("list", "=", list)
      .where("row_count", "<>", 0)
      .orderBy("team_id")
      .orderBy("sub_id")
      .execute()
  ).map((row) => `${row.team_id}/${row.sub_id}: ${row.row_count}`);

/** What each list's counters count, grouped as they are: the team, then the finer count. */
const TRUTH = {
  contacts: sql<Counted>`select team_id as team, case when is_private <> 0 then created_by else 0 end as sub, count(*) as n from contacts group by 1, 2 order by 1, 2`,
  invoices: sql<Counted>`select team_id as team, 0 as sub, count(*) as n from invoices group by 1, 2 order by 1, 2`,
  notifications: sql<Counted>`select 0 as team, user_id as sub, count(*) as n from notifications group by 1, 2 order by 1, 2`,
};
interface Counted {
  team: number;
  sub: number;
  n: number | string;
}

const truth = async (list: keyof typeof TRUTH) => (await TRUTH[list].execute(db)).rows.map((row) => `${row.team}/${row.sub}: ${row.n}`);

describe("lists counted from a later migration on", () => {
  it.each(["contacts", "invoices", "notifications"] as const)("%s: the rows already there are counted", async (list) => {
    const before = await truth(list);
    expect(before.length).toBeGreaterThan(0);
    expect(await kept(list)).toEqual(before);
  });

  it("an add after the migration counts on from there", async () => {
    const team = (await db.selectFrom("teams").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
    const user = (await db.selectFrom("users").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
    await db.insertInto("contacts").values({ team_id: team, last_name: "Added later", created_by: user, created_at: now(), updated_at: now() }).execute();
    await db
      .insertInto("notifications")
      .values({ user_id: user, team_id: team, kind: "note", item_id: null, title: "Later", body: "", read_at: null, created_at: now() })
      .execute();
    expect([await kept("contacts"), await kept("notifications")]).toEqual([await truth("contacts"), await truth("notifications")]);
  });
});

/** The kept sums of the time entries, and the entries summed afresh, both as texts. */
const keptSums = async () =>
  (await db.selectFrom("time_sums").selectAll().where("entries", "<>", 0).orderBy(["team_id", "category_id", "user_id", "billable"]).execute()).map(
    (row) => `${row.team_id}/${row.category_id}/${row.user_id}/${row.billable}: ${row.entries} ${row.minutes}`,
  );
const summedNow = async () =>
  (
    await sql<{
      team_id: number;
      category_id: number;
      user_id: number;
      billable: number;
      entries: number | string;
      minutes: number | string;
    }>`select team_id, coalesce(category_id, 0) as category_id, user_id, billable, count(*) as entries, sum(duration_minutes) as minutes
      from time_entries group by 1, 2, 3, 4 order by 1, 2, 3, 4`.execute(db)
  ).rows.map((row) => `${row.team_id}/${row.category_id}/${row.user_id}/${row.billable}: ${row.entries} ${row.minutes}`);

describe("time entries summed from a later migration on", () => {
  it("sums the entries already there, and follows adds, changes, deletions and deleted categories and teams", async () => {
    expect((await summedNow()).length).toBeGreaterThan(0);
    expect(await keptSums()).toEqual(await summedNow());

    const entry = await db.selectFrom("time_entries").selectAll().orderBy("id").executeTakeFirstOrThrow();
    const category = await db
      .insertInto("time_categories")
      .values({ team_id: entry.team_id, name: "Summed", name_key: "summed", created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const added = { ...entry, id: undefined, category_id: category.id, duration_minutes: 45, billable: 0 };
    await db.insertInto("time_entries").values(added).execute();
    await db
      .updateTable("time_entries")
      .set({ duration_minutes: entry.duration_minutes + 30, category_id: category.id })
      .where("id", "=", entry.id)
      .execute();
    await db.updateTable("time_entries").set({ comment: "an edit that moves nothing" }).where("id", "=", entry.id).execute();
    expect(await keptSums()).toEqual(await summedNow());
    await db.deleteFrom("time_categories").where("id", "=", category.id).execute();
    const last = await db.selectFrom("time_entries").select("id").orderBy("id", "desc").executeTakeFirstOrThrow();
    await db.deleteFrom("time_entries").where("id", "=", last.id).execute();
    expect(await keptSums()).toEqual(await summedNow());

    const team = await db
      .insertInto("teams")
      .values({ name: "Short-lived", color: "336699", created_by: entry.user_id, created_at: now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("time_entries")
      .values({ ...added, team_id: team.id, category_id: null })
      .execute();
    expect(await keptSums()).toEqual(await summedNow());
    await db.deleteFrom("teams").where("id", "=", team.id).execute();
    expect(await keptSums()).toEqual(await summedNow());
  });
});
