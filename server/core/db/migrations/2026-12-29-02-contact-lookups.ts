import { type Kysely, sql } from "kysely";

/**
 * Two lookups that read every contact of the user's teams on each screen: the birthdays of the
 * day (the badge on every screen, the contacts screen) by the month and day of the birthday, and
 * the clients of the teams (every screen with a client filter or picker) by team and client flag.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("contacts_birthday_day")
    .on("contacts")
    .expression(sql`substr(birthday, 6, 5)`)
    .execute();
  await db.schema.createIndex("contacts_team_client").on("contacts").columns(["team_id", "is_client"]).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
