/*
 * Counts, lists, finds and marks a user's notifications. `filtered` holds the conditions that
 * counting and listing share, so the number shown and the rows shown follow the same filter. Every
 * query that touches the rows is bound to a user id, which keeps one user from reading or marking
 * another's.
 */
import type { Db, DbOrTx } from "../../core/db/schema.js";
import { now } from "../../core/db/schema.js";
import { countedRows, selectsWholeList } from "../../core/lists/list-counts.js";
import type { ListKey } from "../../core/lists/pages.js";
import type { NotificationFilter } from "./notifications-filter.js";
import type { NotificationRecord } from "./notifications-tables.js";

export interface NotificationRow extends Pick<
  NotificationRecord,
  "id" | "team_id" | "kind" | "item_id" | "title" | "body" | "read_at" | "created_at" | "whole_list"
> {
  /**
   * Name and colour come from a left join and are null for a notification without a team.
   */
  team_name: string | null;
  team_color: string | null;
}

/** The most ids one marking takes. */
export const MARK_MAX = 500;

/**
 * Puts a backslash before LIKE's wildcards and before the backslash itself: "50%" becomes "50\%".
 * With the backslash as LIKE's escape character, a typed percent sign then matches just itself.
 */
const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Conditions are added one by one and all must hold. A Kysely query is immutable, so each result
 * has to be assigned back to `query` or the condition is lost.
 */
function filtered(db: Db, filter: NotificationFilter) {
  let query = db.selectFrom("notifications").where("notifications.user_id", "=", filter.userId);
  if (filter.teamId !== undefined) query = query.where("notifications.team_id", "=", filter.teamId);
  if (filter.type !== undefined) query = query.where("notifications.kind", "=", filter.type);
  // Times are compared as ISO text. The bound has no fraction or "Z", so it sorts before the day's
  // first moment, and the whole day is included.
  if (filter.from) query = query.where("notifications.created_at", ">=", `${filter.from}T00:00:00`);
  // Ends on the last millisecond, so the chosen end day counts in full.
  if (filter.to) query = query.where("notifications.created_at", "<=", `${filter.to}T23:59:59.999Z`);
  // Each word must occur in the title or the body, not necessarily both words in the same one.
  // Empty text gives no words and so no condition.
  for (const word of filter.text.split(/\s+/).filter(Boolean)) {
    const pattern = `%${escapeLike(word)}%`;
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn("lower", ["notifications.title"]), "like", eb.fn("lower", [eb.val(pattern)])),
        eb(eb.fn("lower", ["notifications.body"]), "like", eb.fn("lower", [eb.val(pattern)])),
      ]),
    );
  }
  return query;
}

const NO_TEAM = 0;

export async function countNotifications(db: Db, filter: NotificationFilter): Promise<number> {
  // Kept per user: the counters' team is none (0), their finer count the user.
  if (selectsWholeList(filter, [filter.teamId, filter.type])) return countedRows(db, "notifications", [NO_TEAM], [filter.userId]);
  // The slower way for a narrowed list: counts the matching rows themselves.
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .executeTakeFirst();
  // The count may arrive as a number or as a string, hence the conversion.
  return Number(row?.count ?? 0);
}

/** A notification's place in the list's order (newest first by id), where the next group starts. */
export const notificationKey = (notification: Pick<NotificationRow, "id">): ListKey => [notification.id, notification.id];

/** The user's notifications of a filter, newest first, from `offset` after the one at `after` when given. */
export async function listNotifications(db: Db, filter: NotificationFilter, offset: number, limit: number, after?: ListKey): Promise<NotificationRow[]> {
  const query = filtered(db, filter);
  // After the key [40, 40] the list goes on with ids below 40, so notifications that arrive
  // meanwhile do not shift the next group. `offset` counts from that point.
  return (after ? query.where("notifications.id", "<", after[1]) : query)
    .leftJoin("teams", "teams.id", "notifications.team_id")
    .select([
      "notifications.id",
      "notifications.team_id",
      "notifications.kind",
      "notifications.item_id",
      "notifications.title",
      "notifications.body",
      "notifications.read_at",
      "notifications.created_at",
      "notifications.whole_list",
      "teams.name as team_name",
      "teams.color as team_color",
    ])
    .orderBy("notifications.id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
}

/** One of the user's own notifications; another user's reads as none. */
export async function findOwnNotification(db: DbOrTx, userId: number, id: number) {
  return db
    .selectFrom("notifications")
    .select(["id", "kind", "item_id", "team_id", "whole_list", "read_at"])
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** Marks the user's own notifications among `ids` read; others' ids change nothing. */
export async function markRead(db: DbOrTx, userId: number, ids: readonly number[]): Promise<number> {
  // Returns early because an empty list would make an empty `in ()`. `MARK_MAX` is not applied
  // here.
  if (ids.length === 0) return 0;
  // Rows already read are left out, which keeps their first reading time and keeps them out of the
  // returned number: three ids with one already read give 2.
  const result = await db
    .updateTable("notifications")
    .set({ read_at: now() })
    .where("user_id", "=", userId)
    .where("id", "in", [...ids])
    .where("read_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
