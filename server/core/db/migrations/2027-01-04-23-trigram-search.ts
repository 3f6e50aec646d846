import { PostgresAdapter, sql, type Kysely } from "kysely";

/**
 * PostgreSQL searches text with `like '%…%'`, which only the trigram indexes of `pg_trgm` serve:
 * without them every search reads its whole table. A database migrated before the extension was
 * there got no such index, silently; this migration creates the extension and the indexes the
 * earlier ones left out. A database user that may not create the extension stops the migration
 * with what to run instead. SQLite searches through its own full-text tables: nothing to do.
 */
export async function up(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  if (!(await hasTrigrams(db))) {
    const refusal = await whyNotCreatable(db);
    if (refusal) throw new Error(refusal);
    await sql`create extension if not exists pg_trgm`.execute(db);
  }
  await sql`create index if not exists notes_search_trgm on notes using gin (search_text gin_trgm_ops)`.execute(db);
  await sql`create index if not exists time_entries_comment_trgm on time_entries using gin (lower(comment) gin_trgm_ops)`.execute(db);
}

async function hasTrigrams(db: AnyDb): Promise<boolean> {
  const installed = await sql<{ one: number }>`select 1 as one from pg_extension where extname = 'pg_trgm'`.execute(db);
  return installed.rows.length > 0;
}

/**
 * Why this database user cannot create `pg_trgm`, as the sentence to show; undefined when it
 * can: a superuser can, and so can a user with CREATE on the database where the extension is
 * trusted (as PostgreSQL 13 and later ship it).
 */
async function whyNotCreatable(db: AnyDb): Promise<string | undefined> {
  const { rows } = await sql<{ available: boolean; trusted: boolean | null; superuser: boolean; may_create: boolean; database: string; username: string }>`
    select
      exists (select 1 from pg_available_extensions where name = 'pg_trgm') as available,
      (select v.trusted from pg_available_extension_versions v join pg_available_extensions e on e.name = v.name and e.default_version = v.version
        where v.name = 'pg_trgm') as trusted,
      (select rolsuper from pg_roles where rolname = current_user) as superuser,
      has_database_privilege(current_database(), 'CREATE') as may_create,
      current_database() as database,
      current_user as username`.execute(db);
  const row = rows[0];
  if (!row) return undefined;
  const fix = `run \`create extension pg_trgm;\` in the database "${row.database}" as a superuser, then start Orvane again`;
  if (!row.available)
    return `PostgreSQL's pg_trgm extension is missing on the database server (Orvane's text search needs it; it comes with PostgreSQL's contrib modules): install them, then ${fix}.`;
  if (row.superuser || (row.trusted === true && row.may_create)) return undefined;
  return `PostgreSQL's pg_trgm extension is not installed in the database "${row.database}", and the user "${row.username}" may not create it (Orvane's text search needs it, or every search reads whole tables): ${fix}.`;
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
