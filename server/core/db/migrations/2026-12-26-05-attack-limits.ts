import type { ColumnDefinitionBuilder, Kysely } from "kysely";

/**
 * Sign-in back-off per account, address and device (a count set by compare-and-set), the devices
 * that signed in before, and counters of rate limits per window, which replace the attempts
 * that were recorded one row each; an index to sum a team's stored bytes.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("login_backoff")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("failures", "integer", notNull)
    .addColumn("next_at", "text", notNull)
    .addColumn("last_at", "text", notNull)
    .execute();
  await db.schema.createIndex("login_backoff_last").on("login_backoff").column("last_at").execute();

  await db.schema
    .createTable("known_devices")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", notNull)
    .addColumn("expires_at", "text", notNull)
    .execute();
  await db.schema.createIndex("known_devices_user").on("known_devices").column("user_id").execute();
  await db.schema.createIndex("known_devices_expires").on("known_devices").column("expires_at").execute();

  await db.schema
    .createTable("rate_counters")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("window_start", "text", notNull)
    .addColumn("count", "integer", notNull)
    .execute();
  await db.schema.createIndex("rate_counters_window").on("rate_counters").column("window_start").execute();

  await db.schema.dropTable("login_attempts").execute();

  // A team's stored bytes, summed for its storage quota from the index alone.
  await db.schema.createIndex("files_team_size").on("files").columns(["team_id", "size"]).execute();
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const notNull = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder => c.notNull();
