import { type Kysely } from "kysely";

/**
 * The clients of a team by their last change, newest first, as the dashboard's clients card
 * lists them: its first rows are read from the index instead of sorting every client of the teams.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex("contacts_team_client_changed").on("contacts").columns(["team_id", "is_client", "updated_at desc", "id desc"]).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
