import { type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * The number of rows of each paged list per team (and per task list), kept by triggers in the
 * same transaction as every insert, delete and move of a row, so a list screen reads its
 * `totalgroups` from a few counter rows instead of counting the team's rows on every request.
 * `changes` grows with every write to the team's rows (edits too): a search remembered with the
 * values it was made at is still right while they are unchanged.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("list_counts")
    .addColumn("list", "text", (c) => c.notNull())
    .addColumn("team_id", "integer", (c) => c.notNull())
    .addColumn("sub_id", "integer", (c) => c.notNull())
    .addColumn("row_count", "integer", (c) => c.notNull())
    .addColumn("changes", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("list_counts_key", ["list", "team_id", "sub_id"])
    .execute();
  for (const counted of COUNTED) {
    await sql`insert into list_counts (list, team_id, sub_id, row_count)
      select ${counted.list}, team_id, ${sql.raw(counted.sub("t"))}, count(*) from ${sql.table(counted.table)} t
      group by ${sql.raw(counted.groups)}`.execute(db);
    if (isPostgres(db)) await postgresTriggers(db, counted);
    else await sqliteTriggers(db, counted);
  }
}

interface Counted {
  list: string;
  table: string;
  /** The finer count within a team (0 when the list has none), from a row named `row`. */
  sub: (row: string) => string;
  /** The grouping of the rows into counters. */
  groups: string;
  /** The columns whose change moves a row between counters. */
  moves: string;
}

const COUNTED: readonly Counted[] = [
  { list: "notes", table: "notes", sub: () => "0", groups: "team_id", moves: "team_id" },
  { list: "tasks", table: "tasks", sub: (row) => `coalesce(${row}.list_id, 0)`, groups: "team_id, coalesce(t.list_id, 0)", moves: "team_id, list_id" },
];

const add = (counted: Counted, row: string) =>
  `insert into list_counts (list, team_id, sub_id, row_count, changes) values ('${counted.list}', ${row}.team_id, ${counted.sub(row)}, 1, 1)
    on conflict (list, team_id, sub_id) do update set row_count = list_counts.row_count + 1, changes = list_counts.changes + 1;`;
const remove = (counted: Counted, row: string) =>
  `update list_counts set row_count = row_count - 1, changes = changes + 1
    where list = '${counted.list}' and team_id = ${row}.team_id and sub_id = ${counted.sub(row)};`;
const touch = (counted: Counted, row: string) =>
  `update list_counts set changes = changes + 1 where list = '${counted.list}' and team_id = ${row}.team_id and sub_id = ${counted.sub(row)};`;

async function sqliteTriggers(db: AnyDb, counted: Counted): Promise<void> {
  const name = (event: string) => sql.raw(`${counted.table}_count_${event}`);
  const table = sql.table(counted.table);
  await sql`create trigger ${name("insert")} after insert on ${table} begin ${sql.raw(add(counted, "new"))} end`.execute(db);
  await sql`create trigger ${name("delete")} after delete on ${table} begin ${sql.raw(remove(counted, "old"))} end`.execute(db);
  await sql`create trigger ${name("move")} after update of ${sql.raw(counted.moves)} on ${table} begin
      ${sql.raw(remove(counted, "old"))}
      ${sql.raw(add(counted, "new"))}
    end`.execute(db);
  await sql`create trigger ${name("edit")} after update on ${table} begin ${sql.raw(touch(counted, "new"))} end`.execute(db);
}

/** The columns that place a row in a counter, as a row value of the old row. */
const moved = (counted: Counted): string =>
  `row(${counted.moves
    .split(", ")
    .map((column) => `old.${column}`)
    .join(", ")})`;

async function postgresTriggers(db: AnyDb, counted: Counted): Promise<void> {
  const fn = sql.raw(`${counted.table}_count`);
  await sql`create function ${fn}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and (${sql.raw(moved(counted))}) is not distinct from (${sql.raw(moved(counted).replaceAll("old.", "new."))}) then
        ${sql.raw(touch(counted, "new"))}
        return null;
      end if;
      if tg_op in ('DELETE', 'UPDATE') then ${sql.raw(remove(counted, "old"))} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${sql.raw(add(counted, "new"))} end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger ${fn} after insert or delete or update on ${sql.table(counted.table)}
    for each row execute function ${fn}()`.execute(db);
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
