import type { Kysely } from "kysely";

/**
 * A team's hourly rate in its invoice settings, in minor units of its currency as a decimal
 * text; none until the team sets one. The time report prices billable time by it.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("invoice_settings").addColumn("hourly_rate_minor", "text").execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
