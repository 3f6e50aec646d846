import { now, type DbOrTx } from "../../core/db/schema.js";
import type { NewTimeEntry } from "../../core/work-items/work-items-queries.js";

/** The entries of one user in one team between two days, as the duplicate check compares them. */
export function timeOfUserBetween(db: DbOrTx, userId: number, teamId: number, from: string, to: string) {
  return db
    .selectFrom("time_entries")
    .select(["work_date", "started_at", "duration_minutes", "comment"])
    .where("user_id", "=", userId)
    .where("team_id", "=", teamId)
    .where("work_date", ">=", from)
    .where("work_date", "<=", to)
    .execute();
}

/** The team's categories by their folded names. */
export async function categoryKeysOf(db: DbOrTx, teamId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom("time_categories").select(["id", "name_key"]).where("team_id", "=", teamId).execute();
  return new Map(rows.map((row) => [row.name_key, row.id]));
}

/** The contacts of a team as the duplicate check compares them (name and e-mail). */
export function contactsOfTeam(db: DbOrTx, teamId: number) {
  return db.selectFrom("contacts").select(["kind", "first_name", "middle_name", "last_name", "company", "email"]).where("team_id", "=", teamId).execute();
}

const CHUNK = 200;

/** An imported entry: recorded on no item, with or without a category. */
export type ImportedEntry = Omit<NewTimeEntry, "category_id"> & { category_id: number | null };

/** Stores checked entries, a few hundred to a statement. */
export async function insertTimeEntries(tx: DbOrTx, entries: readonly ImportedEntry[]): Promise<void> {
  const at = now();
  for (let start = 0; start < entries.length; start += CHUNK) {
    await tx
      .insertInto("time_entries")
      .values(entries.slice(start, start + CHUNK).map((entry) => ({ ...entry, created_at: at })))
      .execute();
  }
}
