import type { Kysely } from "kysely";

/**
 * Running timers: at most one per user (the user is the key), with the team and category its
 * time goes to, the item it runs against (or none), a comment, billable, and when it started.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("running_timers")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("team_id", "integer", (c) => c.notNull().references("teams.id").onDelete("cascade"))
    .addColumn("category_id", "integer", (c) => c.notNull().references("time_categories.id").onDelete("cascade"))
    .addColumn("item_kind", "text")
    .addColumn("item_id", "integer")
    .addColumn("comment", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("billable", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("started_at", "text", (c) => c.notNull())
    .execute();
}

// A migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
