import type { Kysely } from "kysely";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The checklist's order with the team and the list of each task beside it, so that a group of
 * the list over a user's teams (or one list) is found in the index alone, without reading the
 * tasks it passes over.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex("tasks_position_team_list").on("tasks").columns(["position", "id", "team_id", "list_id"]).execute();
}
