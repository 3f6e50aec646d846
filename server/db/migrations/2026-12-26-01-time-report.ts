import { sql } from "kysely";
import { type AnyDb, blobType, notNull, withId } from "./dialect.js";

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
