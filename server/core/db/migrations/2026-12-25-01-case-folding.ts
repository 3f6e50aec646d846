import { type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * On SQLite the connection's `lower` now folds every letter, not only A to Z: the indexes on
 * `lower(...)` are rebuilt so that they hold the keys it gives. PostgreSQL's `lower` did so already.
 */
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  for (const index of ["users_username", "users_email", "task_lists_team_name", "time_categories_team_name"]) {
    await sql`reindex ${sql.id(index)}`.execute(db);
  }
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
