import type { Kysely } from "kysely";

/**
 * The visit log read by its user and time (whether a screen was recorded in this minute, and a
 * deleted account's visits) and by its time alone (visits past their retention, pruned).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex("audit_log_user_at").on("audit_log").columns(["user_id", "at"]).execute();
  await db.schema.createIndex("audit_log_at").on("audit_log").column("at").execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
