import { type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * The figures that every dashboard and every badge refresh read, kept by triggers in the same
 * transaction as every write, so that those screens read a few rows instead of every row:
 * - `invoice_sums`: per team, status and currency, how many invoices there are and the sum of
 *   their totals (back-filled here); the overdue ones come from an index over the team's sent
 *   invoices by due date, which holds the currency too;
 * - the unread notifications of each user, in `list_counts` (list 'unread', no team, the user in
 *   `sub_id`);
 * - two numbers per team in `list_counts` (`changes` of the lists 'birthdays' and 'clients')
 *   that every write of a contact with a birthday, or of a client, which may change who is among
 *   them, who may see them or how they are named, makes grow: what was read of a day's birthdays
 *   or of the teams' clients stays right while the numbers of the user's teams stay;
 * - the birthdays of contacts that have one, in an index of their own (month and day, then the
 *   team): a team whose contacts mostly have none keeps finding them through it, whatever the
 *   planner's figures say; the index over every contact's birthday goes;
 * - the open tasks of each team, in `list_counts` (list 'open_tasks', `sub_id` 0), and open tasks
 *   of a team by due date and then position, as the dashboard lists them, so that its first rows
 *   are read from the index.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("invoice_sums")
    .addColumn("team_id", "integer", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("invoices", "bigint", (c) => c.notNull())
    .addColumn("total_minor", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("invoice_sums_key", ["team_id", "status", "currency"])
    .execute();
  await sql`insert into invoice_sums (team_id, status, currency, invoices, total_minor)
    select team_id, status, currency, count(*), coalesce(sum(cast(total_minor as bigint)), 0) from invoices group by team_id, status, currency`.execute(db);
  await db.schema.createIndex("invoices_team_status_due").on("invoices").columns(["team_id", "status", "due_date", "currency"]).execute();

  await sql`insert into list_counts (list, team_id, sub_id, row_count)
    select 'unread', 0, user_id, count(*) from notifications where read_at is null group by user_id`.execute(db);

  await sql`insert into list_counts (list, team_id, sub_id, row_count)
    select 'open_tasks', team_id, 0, count(*) from tasks where status = ${OPEN_TASK} group by team_id`.execute(db);

  await sql`drop index contacts_birthday_day`.execute(db);
  await sql`create index contacts_birthday_known on contacts (substr(birthday, 6, 5), team_id) where birthday is not null`.execute(db);

  await db.schema.createIndex("tasks_team_status_due_position").on("tasks").columns(["team_id", "status", "due_date", "position desc"]).execute();

  for (const kept of KEPT) {
    if (isPostgres(db)) await postgresTriggers(db, kept);
    else await sqliteTriggers(db, kept);
  }
}

/** The status of an open task. */
const OPEN_TASK = 1;

interface Kept {
  name: string;
  table: string;
  /** The columns whose change moves the row's figures. */
  columns: readonly string[];
  /** Statements that take the row named out of the figures. */
  remove: (row: string) => string;
  /** Statements that put the row named into the figures. */
  add: (row: string) => string;
}

const KEPT: readonly Kept[] = [
  {
    name: "invoice_sums",
    table: "invoices",
    columns: ["team_id", "status", "currency", "total_minor"],
    remove: (row) => `update invoice_sums set invoices = invoices - 1, total_minor = total_minor - cast(${row}.total_minor as bigint)
      where team_id = ${row}.team_id and status = ${row}.status and currency = ${row}.currency;`,
    add: (row) => `insert into invoice_sums (team_id, status, currency, invoices, total_minor)
      values (${row}.team_id, ${row}.status, ${row}.currency, 1, cast(${row}.total_minor as bigint))
      on conflict (team_id, status, currency) do update set invoices = invoice_sums.invoices + 1, total_minor = invoice_sums.total_minor + excluded.total_minor;`,
  },
  {
    name: "unread_count",
    table: "notifications",
    columns: ["user_id", "read_at"],
    remove: (row) => `update list_counts set row_count = row_count - 1
      where list = 'unread' and team_id = 0 and sub_id = ${row}.user_id and ${row}.read_at is null;`,
    add: (row) => `insert into list_counts (list, team_id, sub_id, row_count) select 'unread', 0, ${row}.user_id, 1 where ${row}.read_at is null
      on conflict (list, team_id, sub_id) do update set row_count = list_counts.row_count + 1;`,
  },
  {
    name: "open_tasks_count",
    table: "tasks",
    columns: ["team_id", "status"],
    remove: (row) => `update list_counts set row_count = row_count - 1
      where list = 'open_tasks' and team_id = ${row}.team_id and sub_id = 0 and ${row}.status = ${OPEN_TASK};`,
    add: (row) => `insert into list_counts (list, team_id, sub_id, row_count) select 'open_tasks', ${row}.team_id, 0, 1 where ${row}.status = ${OPEN_TASK}
      on conflict (list, team_id, sub_id) do update set row_count = list_counts.row_count + 1;`,
  },
  {
    name: "contact_changes",
    table: "contacts",
    columns: ["team_id", "birthday", "is_client", "is_private", "created_by", "kind", "first_name", "middle_name", "last_name", "company"],
    remove: (row) => bump("birthdays", row, `${row}.birthday is not null`) + bump("clients", row, `${row}.is_client <> 0`),
    add: (row) => bump("birthdays", row, `${row}.birthday is not null`) + bump("clients", row, `${row}.is_client <> 0`),
  },
];

function bump(list: string, row: string, when: string): string {
  return `insert into list_counts (list, team_id, sub_id, row_count, changes) select '${list}', ${row}.team_id, 0, 0, 1 where ${when}
    on conflict (list, team_id, sub_id) do update set changes = list_counts.changes + 1;`;
}

async function sqliteTriggers(db: AnyDb, kept: Kept): Promise<void> {
  const name = (event: string) => sql.raw(`${kept.name}_${event}`);
  const table = sql.table(kept.table);
  await sql`create trigger ${name("insert")} after insert on ${table} begin ${sql.raw(kept.add("new"))} end`.execute(db);
  await sql`create trigger ${name("delete")} after delete on ${table} begin ${sql.raw(kept.remove("old"))} end`.execute(db);
  await sql`create trigger ${name("change")} after update of ${sql.raw(kept.columns.join(", "))} on ${table} begin
      ${sql.raw(kept.remove("old"))}
      ${sql.raw(kept.add("new"))}
    end`.execute(db);
}

/** The columns that place a row in the figures, as a row value of the row named. */
const placed = (kept: Kept, row: string): string => `row(${kept.columns.map((column) => `${row}.${column}`).join(", ")})`;

async function postgresTriggers(db: AnyDb, kept: Kept): Promise<void> {
  const fn = sql.raw(`${kept.name}_follow`);
  await sql`create function ${fn}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and ${sql.raw(placed(kept, "old"))} is not distinct from ${sql.raw(placed(kept, "new"))} then
        return null;
      end if;
      if tg_op in ('DELETE', 'UPDATE') then ${sql.raw(kept.remove("old"))} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${sql.raw(kept.add("new"))} end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger ${fn} after insert or delete or update of ${sql.raw(kept.columns.join(", "))} on ${sql.table(kept.table)}
    for each row execute function ${fn}()`.execute(db);
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
