import type { Kysely } from "kysely";

/** The reminders a long-running timer has given: one per timer, a timer known by its user and start. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("timer_reminders")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("started_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("timer_reminders_pk", ["user_id", "started_at"])
    .execute();
}

// A migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
