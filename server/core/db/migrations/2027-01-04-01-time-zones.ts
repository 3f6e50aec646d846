import { type Kysely, sql } from "kysely";

/**
 * Each team gets a time zone for what belongs to the team (its calendar, its invoices' dates),
 * as each user has one for what belongs to the person. Until now every day and time was the
 * service process's own zone, so that is what this assumes for rows already there: teams, and
 * users who had set none, get the zone the service runs in while it migrates. Instants were
 * already kept in UTC and days as days; nothing else changes.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const serviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  await db.schema.alterTable("teams").addColumn("time_zone", "text").execute();
  await sql`update teams set time_zone = ${serviceZone}`.execute(db);
  await sql`update users set time_zone = ${serviceZone} where time_zone is null`.execute(db);
}
