import { type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * The time entries summed per team and day, and within the day per category (0 for none), user
 * and billable flag, kept by triggers in the same transaction as every insert, delete and change
 * of an entry: the time report's count, totals and chart over a span of days (and a member, a
 * category, the billable flag) read these rows, a few per day, instead of every entry of the
 * span. A category deleted sets its entries' category to none, which the triggers follow too.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("time_day_sums")
    .addColumn("team_id", "integer", (c) => c.notNull())
    .addColumn("work_date", "text", (c) => c.notNull())
    .addColumn("category_id", "integer", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("billable", "integer", (c) => c.notNull())
    .addColumn("entries", "bigint", (c) => c.notNull())
    .addColumn("minutes", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("time_day_sums_key", ["team_id", "work_date", "category_id", "user_id", "billable"])
    .execute();
  await sql`insert into time_day_sums (team_id, work_date, category_id, user_id, billable, entries, minutes)
    select team_id, work_date, coalesce(category_id, 0), user_id, billable, count(*), sum(duration_minutes) from time_entries
    group by team_id, work_date, coalesce(category_id, 0), user_id, billable`.execute(db);
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

const PLACED = ["team_id", "work_date", "category_id", "user_id", "billable", "duration_minutes"] as const;

const add = (row: string) =>
  `insert into time_day_sums (team_id, work_date, category_id, user_id, billable, entries, minutes)
    values (${row}.team_id, ${row}.work_date, coalesce(${row}.category_id, 0), ${row}.user_id, ${row}.billable, 1, ${row}.duration_minutes)
    on conflict (team_id, work_date, category_id, user_id, billable) do update set entries = time_day_sums.entries + 1, minutes = time_day_sums.minutes + excluded.minutes;`;
const remove = (row: string) =>
  `update time_day_sums set entries = entries - 1, minutes = minutes - ${row}.duration_minutes
    where team_id = ${row}.team_id and work_date = ${row}.work_date and category_id = coalesce(${row}.category_id, 0) and user_id = ${row}.user_id and billable = ${row}.billable;`;

async function sqliteTriggers(db: AnyDb): Promise<void> {
  await sql`create trigger time_day_sums_insert after insert on time_entries begin ${sql.raw(add("new"))} end`.execute(db);
  await sql`create trigger time_day_sums_delete after delete on time_entries begin ${sql.raw(remove("old"))} end`.execute(db);
  await sql`create trigger time_day_sums_change after update of ${sql.raw(PLACED.join(", "))} on time_entries begin
      ${sql.raw(remove("old"))}
      ${sql.raw(add("new"))}
    end`.execute(db);
}

const placed = (row: string): string => `row(${PLACED.map((column) => `${row}.${column}`).join(", ")})`;

async function postgresTriggers(db: AnyDb): Promise<void> {
  await sql`create function time_day_sums_follow() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and ${sql.raw(placed("old"))} is not distinct from ${sql.raw(placed("new"))} then
        return null;
      end if;
      if tg_op in ('DELETE', 'UPDATE') then ${sql.raw(remove("old"))} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${sql.raw(add("new"))} end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger time_day_sums_follow after insert or delete or update of ${sql.raw(PLACED.join(", "))} on time_entries
    for each row execute function time_day_sums_follow()`.execute(db);
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
