import { type ColumnDefinitionBuilder, type Kysely, sql } from "kysely";

/**
 * Teams get a description and an archived flag; each membership carries its rights (a list of
 * right names separated by spaces); invitations are one-time links to join a team.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("teams")
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("teams")
    .addColumn("archived", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("team_members")
    .addColumn("permissions", "text", (c) => c.notNull().defaultTo(ALL_MODULE_RIGHTS))
    .execute();
  await sql`update team_members set permissions = ${OWNER_RIGHTS} where role = 'owner'`.execute(db);

  await db.schema
    .createTable("team_invitations")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("team_id", "integer", (c) => c.notNull().references("teams.id").onDelete("cascade"))
    .addColumn("email", "text", notNull)
    .addColumn("invited_by", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", notNull)
    .addColumn("expires_at", "text", notNull)
    .addColumn("used_at", "text")
    .execute();
  await db.schema.createIndex("team_invitations_team").on("team_invitations").columns(["team_id", "email"]).execute();
}

// This migration's own helpers and values: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const MODULES = ["notes", "tasks", "calendar", "contacts", "time", "invoices"];
const ALL_MODULE_RIGHTS = MODULES.flatMap((module) => ["see", "add", "edit", "delete"].map((action) => `${module}.${action}`)).join(" ");
const OWNER_RIGHTS = `${ALL_MODULE_RIGHTS} users.manage team.manage`;

const notNull = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder => c.notNull();
