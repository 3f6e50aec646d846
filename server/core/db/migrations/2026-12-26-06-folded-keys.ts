import { type Kysely, sql } from "kysely";

/** Each case-insensitive unique name: its table, the columns that key it, the old index and the new. */
const KEYS = [
  { table: "users", column: "username", key: "username_key", scope: [], old: "users_username", index: "users_username_key" },
  { table: "users", column: "email", key: "email_key", scope: [], old: "users_email", index: "users_email_key" },
  { table: "task_lists", column: "name", key: "name_key", scope: ["team_id"], old: "task_lists_team_name", index: "task_lists_team_name_key" },
  { table: "time_categories", column: "name", key: "name_key", scope: ["team_id"], old: "time_categories_team_name", index: "time_categories_team_name_key" },
] as const;

/**
 * The case-insensitive unique indexes stood on `lower(...)`, which on SQLite is the service's own
 * function: any other SQLite tool computed other keys, found the indexes corrupt, and a REINDEX
 * there broke sign-in by e-mail. Each such name now has a key column, folded here as the service
 * folds (every letter to lower case) and written by the service with the name, under a plain
 * unique index.
 */
export async function up(db: AnyDb): Promise<void> {
  for (const { table, column, key } of KEYS) {
    await db.schema
      .alterTable(table)
      .addColumn(key, "text", (c) => c.notNull().defaultTo(""))
      .execute();
    const rows = await db.selectFrom(table).select(["id", column]).execute();
    for (const row of rows as { id: number; [name: string]: unknown }[]) {
      await db
        .updateTable(table)
        .set({ [key]: String(row[column]).toLowerCase() })
        .where("id", "=", row.id)
        .execute();
    }
  }
  for (const { table, key, scope, old, index } of KEYS) {
    await sql`drop index ${sql.id(old)}`.execute(db);
    await db.schema
      .createIndex(index)
      .on(table)
      .columns([...scope, key])
      .unique()
      .execute();
  }
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
