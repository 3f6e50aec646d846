import { clock } from "../../../protocol/clock.js";
import { NOTIFICATION_TYPES, type NotificationType } from "../../../protocol/notifications.js";
import { readTeamRights, type Permission } from "../auth/permissions.js";
import { now, type DbOrTx } from "../db/schema.js";
import { userName } from "../choices/names-queries.js";
import { birthdayNoticesOn, deleteReadBefore, insertBirthdayNotices, insertNotifications, teamMemberships, userNameOf } from "./notify-queries.js";

export { NOTIFICATION_TYPES, type NotificationType };

/** The longest title a notification keeps; longer ones end in "…". */
export const NOTICE_TITLE_MAX = 200;

/** A change that concerns other users, as the module that makes it describes it. */
export interface Notice {
  type: NotificationType;
  /** The users it concerns; the actor and repeated ids are dropped. */
  recipients: readonly (number | null | undefined)[];
  /** The user who made the change; never notified of it. */
  actor: number | null;
  teamId: number | null;
  /** The item the notification opens (a task, a note, a message…). */
  itemId: number | null;
  title: string;
  body?: string;
  /** A task notification that concerns a whole task list. */
  wholeList?: boolean;
}

const clip = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/**
 * Writes a notification for every user a change concerns, never for the one who made it. Call it
 * with the transaction of the change itself, so that both are kept or neither is.
 */
export async function notify(tx: DbOrTx, notice: Notice): Promise<number> {
  const recipients = [...new Set(notice.recipients.filter((id): id is number => typeof id === "number" && id !== notice.actor))];
  if (recipients.length === 0) return 0;
  const at = now();
  await insertNotifications(
    tx,
    recipients.map((userId) => ({
      user_id: userId,
      team_id: notice.teamId,
      kind: notice.type,
      item_id: notice.itemId,
      title: clip(notice.title, NOTICE_TITLE_MAX),
      body: clip(notice.body ?? "", 1000),
      actor_id: notice.actor,
      whole_list: notice.wholeList ? 1 : 0,
      created_at: at,
    })),
  );
  return recipients.length;
}

/** A user's display name, as notifications name the actor. */
export async function actorName(tx: DbOrTx, userId: number): Promise<string> {
  const row = await userNameOf(tx, userId);
  return row ? userName(row) : "Someone";
}

/**
 * The members of a team (for a change that concerns the whole team: an invoice, a permission);
 * with a right named, only those who hold it, so nobody is told of what they may not see.
 */
export async function teamMemberIds(tx: DbOrTx, teamId: number, holding?: Permission): Promise<number[]> {
  const rows = await teamMemberships(tx, teamId);
  return rows.filter((row) => holding === undefined || readTeamRights(row.role, row.permissions).permissions.has(holding)).map((row) => row.user_id);
}

/**
 * Read notifications older than `days` are deleted (unread ones are kept whatever their age).
 * `days` 0 keeps everything.
 */
export async function pruneReadNotifications(db: DbOrTx, days: number, at: Date = clock.date()): Promise<number> {
  if (days <= 0) return 0;
  const before = new Date(at.getTime() - days * 86_400_000).toISOString();
  return deleteReadBefore(db, before);
}

/**
 * Today's birthdays of contacts as notifications of the user, once a day per contact: written the
 * first time the user's badge is counted on that day.
 */
export async function notifyBirthdays(
  db: DbOrTx,
  userId: number,
  today: string,
  contacts: readonly { id: number; team_id: number; name: string }[],
): Promise<void> {
  if (contacts.length === 0) return;
  const done = new Set(await birthdayNoticesOn(db, userId, today));
  const fresh = contacts.filter((contact) => !done.has(contact.id));
  if (fresh.length === 0) return;
  await insertBirthdayNotices(
    db,
    fresh.map((contact) => ({
      user_id: userId,
      team_id: contact.team_id,
      kind: NOTIFICATION_TYPES.contact,
      item_id: contact.id,
      title: clip(`${contact.name} has a birthday today`, NOTICE_TITLE_MAX),
      body: "",
      actor_id: null,
      for_day: today,
      created_at: now(),
    })),
  );
}
