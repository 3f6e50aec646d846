import type { Kysely } from "kysely";

/**
 * Tasks: the order in which the list over all of a user's teams reads (newest position first),
 * and the open tasks by due date that the date filter and the dashboards ask for.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex("tasks_position").on("tasks").columns(["position", "id"]).execute();
  await db.schema.createIndex("tasks_team_status_due").on("tasks").columns(["team_id", "status", "due_date"]).execute();
  await db.schema.createIndex("tasks_team_due").on("tasks").columns(["team_id", "due_date"]).execute();
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
