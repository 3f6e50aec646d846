import { sql } from "kysely";
import type { Db } from "../db/schema.js";

/** Asks the database the least there is to ask; throws when it does not answer. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
