import { type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * Counters in `list_counts` for the contacts, invoices and notifications lists, kept by triggers
 * in the same transaction as every insert, delete and move of a row, as for notes and tasks:
 * - contacts per team, apart by who may see them: `sub_id` 0 for everyone's, the author's id for
 *   a private contact;
 * - invoices per team;
 * - notifications per user: no team (0), the user in `sub_id`.
 * Their `changes` grows with adds, deletes and moves only: nothing keeps answers by these lists'
 * versions, and a mark as read then costs no counter write.
 */
export async function up(db: AnyDb): Promise<void> {
  for (const counted of COUNTED) {
    const team = sql.raw(counted.team("t"));
    const sub = sql.raw(counted.sub("t"));
    await sql`insert into list_counts (list, team_id, sub_id, row_count)
      select ${counted.list}, ${team}, ${sub}, count(*) from ${sql.table(counted.table)} t group by 2, 3`.execute(db);
    if (isPostgres(db)) await postgresTriggers(db, counted);
    else await sqliteTriggers(db, counted);
  }
}

interface Counted {
  list: string;
  table: string;
  /** The counter's team, from a row named `row`. */
  team: (row: string) => string;
  /** The finer count within the team, from a row named `row`. */
  sub: (row: string) => string;
  /** The columns whose change moves a row between counters. */
  moves: readonly string[];
}

const COUNTED: readonly Counted[] = [
  {
    list: "contacts",
    table: "contacts",
    team: (row) => `${row}.team_id`,
    sub: (row) => `(case when ${row}.is_private <> 0 then ${row}.created_by else 0 end)`,
    moves: ["team_id", "is_private", "created_by"],
  },
  { list: "invoices", table: "invoices", team: (row) => `${row}.team_id`, sub: () => "0", moves: ["team_id"] },
  { list: "notifications", table: "notifications", team: () => "0", sub: (row) => `${row}.user_id`, moves: ["user_id"] },
];

const add = (counted: Counted, row: string) =>
  `insert into list_counts (list, team_id, sub_id, row_count, changes) values ('${counted.list}', ${counted.team(row)}, ${counted.sub(row)}, 1, 1)
    on conflict (list, team_id, sub_id) do update set row_count = list_counts.row_count + 1, changes = list_counts.changes + 1;`;
const remove = (counted: Counted, row: string) =>
  `update list_counts set row_count = row_count - 1, changes = changes + 1
    where list = '${counted.list}' and team_id = ${counted.team(row)} and sub_id = ${counted.sub(row)};`;

async function sqliteTriggers(db: AnyDb, counted: Counted): Promise<void> {
  const name = (event: string) => sql.raw(`${counted.table}_count_${event}`);
  const table = sql.table(counted.table);
  await sql`create trigger ${name("insert")} after insert on ${table} begin ${sql.raw(add(counted, "new"))} end`.execute(db);
  await sql`create trigger ${name("delete")} after delete on ${table} begin ${sql.raw(remove(counted, "old"))} end`.execute(db);
  await sql`create trigger ${name("move")} after update of ${sql.raw(counted.moves.join(", "))} on ${table} begin
      ${sql.raw(remove(counted, "old"))}
      ${sql.raw(add(counted, "new"))}
    end`.execute(db);
}

/** The columns that place a row in a counter, as a row value of the row named. */
const placed = (counted: Counted, row: string): string => `row(${counted.moves.map((column) => `${row}.${column}`).join(", ")})`;

async function postgresTriggers(db: AnyDb, counted: Counted): Promise<void> {
  const fn = sql.raw(`${counted.table}_count`);
  await sql`create function ${fn}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and ${sql.raw(placed(counted, "old"))} is not distinct from ${sql.raw(placed(counted, "new"))} then
        return null;
      end if;
      if tg_op in ('DELETE', 'UPDATE') then ${sql.raw(remove(counted, "old"))} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${sql.raw(add(counted, "new"))} end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger ${fn} after insert or delete or update of ${sql.raw(counted.moves.join(", "))} on ${sql.table(counted.table)}
    for each row execute function ${fn}()`.execute(db);
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
