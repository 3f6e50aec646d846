/*
 * Reads and writes rows of the `events` table. Both reads select the same columns, so their
 * results share one row shape, while inserts and updates share one set of editable fields. No
 * function here checks who is asking, so callers must settle membership first.
 */
import { now, type DbOrTx } from "../../core/db/schema.js";
import { allocateItemId } from "../items/items-queries.js";

export interface EventRow {
  id: number;
  team_id: number;
  title: string;
  description: string;
  location: string;
  starts_at: string;
  ends_at: string;
}

const EVENT_COLUMNS = ["id", "team_id", "title", "description", "location", "starts_at", "ends_at"] as const;

/** Events of the teams that have not ended before `from` and start before `until`, soonest first. */
export async function eventsBetween(db: DbOrTx, teamIds: readonly number[], from: string, until: string, limit: number): Promise<EventRow[]> {
  // Many SQL databases reject an empty `in ()` list, so no teams means no query.
  if (teamIds.length === 0) return [];
  return db
    .selectFrom("events")
    .select(EVENT_COLUMNS)
    .where("team_id", "in", [...teamIds])
    .where("ends_at", ">=", from)
    .where("starts_at", "<", until)
    .orderBy("starts_at")
    .orderBy("id")
    .limit(limit)
    .execute();
}

export async function findEvent(db: DbOrTx, id: number): Promise<EventRow | undefined> {
  return db.selectFrom("events").select(EVENT_COLUMNS).where("id", "=", id).executeTakeFirst();
}

/**
 * Holds no team id, so an update can't move an event to another team.
 */
export interface EventChanges {
  title: string;
  description: string;
  location: string;
  starts_at: string;
  ends_at: string;
}

export async function updateEvent(db: DbOrTx, id: number, changes: EventChanges): Promise<void> {
  await db.updateTable("events").set({ ...changes, updated_at: now() }).where("id", "=", id).execute();
}

/** Creates an event with an id from the shared task-and-event sequence. */
export async function insertEvent(db: DbOrTx, teamId: number, userId: number, fields: EventChanges): Promise<number> {
  // The id is allocated before the insert because the row is written with it.
  const id = await allocateItemId(db, "event");
  // Taken once, so a new row's created and updated times are equal.
  const at = now();
  await db
    .insertInto("events")
    .values({ id, team_id: teamId, created_by: userId, created_at: at, updated_at: at, ...fields })
    .execute();
  return id;
}
