import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * Notes: a lower-cased search text (title and plain body), the indexes that keep the list and
 * its search fast on large teams, and the SMS outbox.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("notes")
    .addColumn("search_text", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await sql`update notes set search_text = lower(title || ' ' || body)`.execute(db);

  // A team's notes of one client, newest first (the team's own order is `notes_team_created`).
  await db.schema.createIndex("notes_team_client_created").on("notes").columns(["team_id", "client_id", "created_at", "id"]).execute();

  if (isPostgres(db)) await postgresTextIndex(db);
  else await sqliteTextIndex(db);

  await withId(db, db.schema.createTable("outbox_sms"))
    .addColumn("team_id", "integer", (c) => c.references("teams.id").onDelete("set null"))
    .addColumn("item_kind", "text")
    .addColumn("item_id", "integer")
    .addColumn("to_number", "text", notNull)
    .addColumn("body_text", "text", notNull)
    .addColumn("sent_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("status", "text", (c) => c.notNull().defaultTo("queued"))
    .addColumn("error", "text")
    .addColumn("created_at", "text", notNull)
    .addColumn("delivered_at", "text")
    .execute();
  await db.schema.createIndex("outbox_sms_status").on("outbox_sms").columns(["status", "id"]).execute();
}

/** A trigram index over the search text, kept in step with the table by triggers. */
async function sqliteTextIndex(db: AnyDb): Promise<void> {
  await sql`create virtual table notes_fts using fts5(search_text, content='notes', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`insert into notes_fts(rowid, search_text) select id, search_text from notes`.execute(db);
  await sql`create trigger notes_fts_insert after insert on notes begin
      insert into notes_fts(rowid, search_text) values (new.id, new.search_text);
    end`.execute(db);
  await sql`create trigger notes_fts_delete after delete on notes begin
      insert into notes_fts(notes_fts, rowid, search_text) values ('delete', old.id, old.search_text);
    end`.execute(db);
  await sql`create trigger notes_fts_update after update of search_text on notes begin
      insert into notes_fts(notes_fts, rowid, search_text) values ('delete', old.id, old.search_text);
      insert into notes_fts(rowid, search_text) values (new.id, new.search_text);
    end`.execute(db);
}

/** On PostgreSQL the trigram index serves `like '%…%'` directly, where pg_trgm is installed. */
async function postgresTextIndex(db: AnyDb): Promise<void> {
  const installed = await sql<{ one: number }>`select 1 as one from pg_extension where extname = 'pg_trgm'`.execute(db);
  if (installed.rows.length === 0) return;
  await sql`create index notes_search_trgm on notes using gin (search_text gin_trgm_ops)`.execute(db);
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
