import type { Kysely } from "kysely";

/**
 * The calendar: all-day events, the people an event is for (members of its team), and the
 * index the month view reads events by.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("events")
    .addColumn("all_day", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable("event_attendees")
    .addColumn("event_id", "integer", (c) => c.notNull().references("events.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addPrimaryKeyConstraint("event_attendees_pk", ["event_id", "user_id"])
    .execute();
  await db.schema.createIndex("event_attendees_user").on("event_attendees").columns(["user_id", "event_id"]).execute();
  await db.schema.createIndex("events_team_end").on("events").columns(["team_id", "ends_at"]).execute();
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
