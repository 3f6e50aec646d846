import type { EventRecord } from "./calendar-events-tables.js";
import { caseless } from "../../core/db/order.js";
import { now, type DbOrTx } from "../../core/db/schema.js";
import { userName } from "../../core/choices/names-queries.js";
import { allocateItemId } from "../../core/work-items/work-items-queries.js";

export type EventRow = Omit<EventRecord, "created_at" | "updated_at">;

/** An event with the zone of its team, whose days and clock times it is shown in. */
export type ZonedEvent = EventRow & { zone: string };

const EVENT_COLUMNS = ["id", "team_id", "title", "description", "location", "starts_at", "ends_at", "all_day", "created_by"] as const;

/**
 * The earliest start of an event of the teams that may not be over by `from`: `from` less the
 * teams' longest event (kept by the triggers of `list_counts`, list 'event_span'), so that a
 * window's events are read from the index of starts between there and the window's end, not
 * from every event that started before it.
 */
async function earliestStartFor(db: DbOrTx, teamIds: readonly number[], from: string): Promise<string> {
  const row = await db
    .selectFrom("list_counts")
    .select((eb) => eb.fn.max("row_count").as("minutes"))
    .where("list", "=", "event_span")
    .where("team_id", "in", [...teamIds])
    .where("sub_id", "=", 0)
    .executeTakeFirst();
  const at = Date.parse(from) - Number(row?.minutes ?? 0) * 60_000;
  return Number.isFinite(at) && at >= Date.parse("0000-01-01T00:00:00Z") ? new Date(at).toISOString() : "";
}

/** Events of the teams that are not over by `from` and start before `until`, soonest first. */
export async function eventsBetween(db: DbOrTx, teamIds: readonly number[], from: string, until: string, limit: number): Promise<EventRow[]> {
  if (teamIds.length === 0) return [];
  const earliest = await earliestStartFor(db, teamIds, from);
  return db
    .selectFrom("events")
    .select(EVENT_COLUMNS)
    .where("team_id", "in", [...teamIds])
    .where("starts_at", ">=", earliest)
    .where("ends_at", ">", from)
    .where("starts_at", "<", until)
    .orderBy("starts_at")
    .orderBy("id")
    .limit(limit)
    .execute();
}

/** What the month grid counts of an event: when it is, and its team's zone decides its days. */
export type EventSpanRow = Pick<EventRow, "id" | "team_id" | "starts_at" | "ends_at">;

/** The spans of the events `eventsBetween` finds, in its order and within its limit, without their texts. */
export async function eventSpansBetween(db: DbOrTx, teamIds: readonly number[], from: string, until: string, limit: number): Promise<EventSpanRow[]> {
  if (teamIds.length === 0) return [];
  const earliest = await earliestStartFor(db, teamIds, from);
  return db
    .selectFrom("events")
    .select(["id", "team_id", "starts_at", "ends_at"])
    .where("team_id", "in", [...teamIds])
    .where("starts_at", ">=", earliest)
    .where("ends_at", ">", from)
    .where("starts_at", "<", until)
    .orderBy("starts_at")
    .orderBy("id")
    .limit(limit)
    .execute();
}

/** The events of the ids, in no particular order. */
export async function eventsByIds(db: DbOrTx, ids: readonly number[]): Promise<EventRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom("events")
    .select(EVENT_COLUMNS)
    .where("id", "in", [...ids])
    .execute();
}

/**
 * The events of the teams between two times that concern one user: those the user attends or
 * made, and those for the whole team (no attendees named).
 */
export async function eventsOfUserBetween(
  db: DbOrTx,
  userId: number,
  teamIds: readonly number[],
  from: string,
  until: string,
  limit: number,
): Promise<EventRow[]> {
  if (teamIds.length === 0) return [];
  const earliest = await earliestStartFor(db, teamIds, from);
  return db
    .selectFrom("events")
    .select(EVENT_COLUMNS)
    .where("team_id", "in", [...teamIds])
    .where("starts_at", ">=", earliest)
    .where("ends_at", ">", from)
    .where("starts_at", "<", until)
    .where((eb) =>
      eb.or([
        eb("created_by", "=", userId),
        eb.exists(
          eb
            .selectFrom("event_attendees")
            .select("event_id")
            .whereRef("event_attendees.event_id", "=", "events.id")
            .where("event_attendees.user_id", "=", userId),
        ),
        eb.not(eb.exists(eb.selectFrom("event_attendees").select("event_id").whereRef("event_attendees.event_id", "=", "events.id"))),
      ]),
    )
    .orderBy("starts_at")
    .orderBy("id")
    .limit(limit)
    .execute();
}

export async function findEvent(db: DbOrTx, id: number): Promise<EventRow | undefined> {
  return db.selectFrom("events").select(EVENT_COLUMNS).where("id", "=", id).executeTakeFirst();
}

export interface EventChanges {
  title: string;
  description: string;
  location: string;
  starts_at: string;
  ends_at: string;
  all_day?: number;
}

export async function updateEvent(db: DbOrTx, id: number, changes: EventChanges): Promise<void> {
  await db
    .updateTable("events")
    .set({ ...changes, updated_at: now() })
    .where("id", "=", id)
    .execute();
}

/** Creates an event with an id from the shared task-and-event sequence. */
export async function insertEvent(db: DbOrTx, teamId: number, userId: number, fields: EventChanges): Promise<number> {
  const id = await allocateItemId(db, "event");
  const at = now();
  await db
    .insertInto("events")
    .values({ id, team_id: teamId, created_by: userId, created_at: at, updated_at: at, ...fields })
    .execute();
  return id;
}

export interface Attendee {
  user_id: number;
  name: string;
}

/** The people an event is for, by name. */
export async function attendeesOf(db: DbOrTx, eventId: number): Promise<Attendee[]> {
  const rows = await db
    .selectFrom("event_attendees")
    .innerJoin("users", "users.id", "event_attendees.user_id")
    .select(["event_attendees.user_id", "users.first_name", "users.last_name", "users.username"])
    .where("event_attendees.event_id", "=", eventId)
    .orderBy(caseless("users.first_name"))
    .orderBy(caseless("users.last_name"))
    .orderBy("users.id")
    .execute();
  return rows.map((row) => ({ user_id: row.user_id, name: userName(row) }));
}

/** Replaces the people an event is for (already checked to be members of its team). */
export async function setAttendees(db: DbOrTx, eventId: number, userIds: readonly number[]): Promise<void> {
  await db.deleteFrom("event_attendees").where("event_id", "=", eventId).execute();
  if (userIds.length)
    await db
      .insertInto("event_attendees")
      .values(userIds.map((user_id) => ({ event_id: eventId, user_id })))
      .execute();
}

/** The events among `eventIds` that a user attends. */
export async function attendedBy(db: DbOrTx, userId: number, eventIds: readonly number[]): Promise<Set<number>> {
  if (eventIds.length === 0) return new Set();
  const rows = await db
    .selectFrom("event_attendees")
    .select("event_id")
    .where("user_id", "=", userId)
    .where("event_id", "in", [...eventIds])
    .execute();
  return new Set(rows.map((row) => row.event_id));
}

export interface TeamMember {
  team_id: number;
  user_id: number;
  name: string;
}

/** The members of the teams, by team and name: the people an event can be for. */
export async function teamMembersOf(db: DbOrTx, teamIds: readonly number[]): Promise<TeamMember[]> {
  if (teamIds.length === 0) return [];
  const rows = await db
    .selectFrom("team_members")
    .innerJoin("users", "users.id", "team_members.user_id")
    .select(["team_members.team_id", "team_members.user_id", "users.first_name", "users.last_name", "users.username"])
    .where("team_members.team_id", "in", [...teamIds])
    .orderBy("team_members.team_id")
    .orderBy(caseless("users.first_name"))
    .orderBy(caseless("users.last_name"))
    .orderBy("users.id")
    .execute();
  return rows.map((row) => ({ team_id: row.team_id, user_id: row.user_id, name: userName(row) }));
}
