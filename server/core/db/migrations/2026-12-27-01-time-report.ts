import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * The time report: entries read newest first over all of a user's teams, by the user who added
 * them and by client, each index ending in the team (and the user) so that those checks need no
 * table row; a team's entries in the order the totals group them, with every column they sum, so that
 * totalling streams over the index alone; the entries of a category; and the exported files, kept for their owner for a short time.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex("time_entries_date").on("time_entries").columns(["work_date", "id", "team_id"]).execute();
  await db.schema.createIndex("time_entries_user_date").on("time_entries").columns(["user_id", "work_date", "id", "team_id"]).execute();
  await db.schema.createIndex("time_entries_client_date").on("time_entries").columns(["client_id", "work_date", "id", "team_id", "user_id"]).execute();
  await db.schema
    .createIndex("time_entries_team_totals")
    .on("time_entries")
    .columns(["team_id", "category_id", "user_id", "billable", "work_date", "client_id", "duration_minutes"])
    .execute();
  await db.schema.createIndex("time_entries_category").on("time_entries").columns(["category_id"]).execute();
  if (isPostgres(db)) await postgresCommentIndex(db);
  else await sqliteCommentIndex(db);

  await withId(db, db.schema.createTable("time_exports"))
    .addColumn("token_hash", "text", notNull)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("filename", "text", notNull)
    .addColumn("data", blobType(db), notNull)
    .addColumn("created_at", "text", notNull)
    .addColumn("expires_at", "text", notNull)
    .execute();
  await sql`create unique index time_exports_token on time_exports (token_hash)`.execute(db);
  await db.schema.createIndex("time_exports_expiry").on("time_exports").columns(["expires_at"]).execute();
}

/** A trigram index over the comments, kept in step with the table by triggers. */
async function sqliteCommentIndex(db: AnyDb): Promise<void> {
  await sql`create virtual table time_entries_fts using fts5(comment, content='time_entries', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`insert into time_entries_fts(rowid, comment) select id, comment from time_entries`.execute(db);
  await sql`create trigger time_entries_fts_insert after insert on time_entries begin
      insert into time_entries_fts(rowid, comment) values (new.id, new.comment);
    end`.execute(db);
  await sql`create trigger time_entries_fts_delete after delete on time_entries begin
      insert into time_entries_fts(time_entries_fts, rowid, comment) values ('delete', old.id, old.comment);
    end`.execute(db);
  await sql`create trigger time_entries_fts_update after update of comment on time_entries begin
      insert into time_entries_fts(time_entries_fts, rowid, comment) values ('delete', old.id, old.comment);
      insert into time_entries_fts(rowid, comment) values (new.id, new.comment);
    end`.execute(db);
}

/** On PostgreSQL the trigram index serves `like '%…%'` on the lower-cased comment, where pg_trgm is installed. */
async function postgresCommentIndex(db: AnyDb): Promise<void> {
  const installed = await sql<{ one: number }>`select 1 as one from pg_extension where extname = 'pg_trgm'`.execute(db);
  if (installed.rows.length === 0) return;
  await sql`create index time_entries_comment_trgm on time_entries using gin (lower(comment) gin_trgm_ops)`.execute(db);
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered integer primary key named `id`. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  return isPostgres(db) ? table.addColumn("id", "serial", (c) => c.primaryKey()) : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder => c.notNull();

function blobType(db: AnyDb): "bytea" | "blob" {
  return isPostgres(db) ? "bytea" : "blob";
}
