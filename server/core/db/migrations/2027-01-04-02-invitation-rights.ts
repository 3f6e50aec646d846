import type { Kysely } from "kysely";

/**
 * Invitations carry the rights their join grants (`permissions`, right names separated by spaces;
 * null on links issued before, which grant the member role's rights capped at what their sender
 * still holds when they are used), the time they were withdrawn, and their address folded into a
 * key, by which a second invitation to the same address replaces the first.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("team_invitations").addColumn("permissions", "text").execute();
  await db.schema.alterTable("team_invitations").addColumn("withdrawn_at", "text").execute();
  await db.schema
    .alterTable("team_invitations")
    .addColumn("email_key", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  const rows = await db.selectFrom("team_invitations").select(["token_hash", "email"]).execute();
  for (const row of rows as { token_hash: string; email: string }[]) {
    await db.updateTable("team_invitations").set({ email_key: row.email.toLowerCase() }).where("token_hash", "=", row.token_hash).execute();
  }
  await db.schema.createIndex("team_invitations_team_key").on("team_invitations").columns(["team_id", "email_key"]).execute();
  await db.schema.createIndex("team_invitations_sender").on("team_invitations").columns(["team_id", "invited_by"]).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
