import type { Kysely } from "kysely";

/**
 * The end-of-day reminder: a user's opt-in (`users.end_of_day_reminder`, off for everyone at
 * first), and the days a reminder was written for a user, so that a day gets at most one.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("end_of_day_reminder", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable("end_of_day_reminders")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("day", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("end_of_day_reminders_pk", ["user_id", "day"])
    .execute();
}

// A migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
