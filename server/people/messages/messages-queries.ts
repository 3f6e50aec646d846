import { caseless } from "../../core/db/order.js";
import { now, type Db, type DbOrTx } from "../../core/db/schema.js";
import { userNameSql } from "../../core/choices/names-queries.js";
import { NOTIFICATION_TYPES } from "../../core/notifications/notify.js";
import type { MessageRecord } from "./messages-tables.js";

/** A message as the lists draw it, with its sender and team. */
export interface MessageRow extends Pick<MessageRecord, "id" | "team_id" | "sender_id" | "thread_id" | "subject" | "body" | "created_at"> {
  team_name: string;
  sender_name: string;
  /** For the inbox: when the user read it. */
  read_at: string | null;
}

/** The most messages each list carries; the local search works on what is listed. */
export const LIST_MAX = 200;

const fullName = (table: string) => userNameSql(table);

function briefs(db: DbOrTx) {
  return db
    .selectFrom("messages")
    .innerJoin("users as senders", "senders.id", "messages.sender_id")
    .innerJoin("teams", "teams.id", "messages.team_id")
    .select([
      "messages.id",
      "messages.team_id",
      "teams.name as team_name",
      "messages.sender_id",
      fullName("senders").as("sender_name"),
      "messages.thread_id",
      "messages.subject",
      "messages.body",
      "messages.created_at",
    ]);
}

/** Messages to the user, newest first. */
export async function inbox(db: Db, userId: number, limit = LIST_MAX): Promise<MessageRow[]> {
  return briefs(db)
    .innerJoin("message_recipients as mine", (join) => join.onRef("mine.message_id", "=", "messages.id").on("mine.user_id", "=", userId))
    .select("mine.read_at")
    .orderBy("messages.id", "desc")
    .limit(limit)
    .execute();
}

/** Messages the user sent, newest first. */
export async function sent(db: Db, userId: number, limit = LIST_MAX): Promise<MessageRow[]> {
  const rows = await briefs(db).where("messages.sender_id", "=", userId).orderBy("messages.id", "desc").limit(limit).execute();
  return rows.map((row) => ({ ...row, read_at: row.created_at }));
}

/** The recipients' names of messages, by message id. */
export async function recipientsOf(db: Db, messageIds: readonly number[]): Promise<Map<number, { id: number; name: string; read: boolean }[]>> {
  const out = new Map<number, { id: number; name: string; read: boolean }[]>();
  if (messageIds.length === 0) return out;
  const rows = await db
    .selectFrom("message_recipients")
    .innerJoin("users", "users.id", "message_recipients.user_id")
    .select(["message_recipients.message_id", "users.id", fullName("users").as("name"), "message_recipients.read_at"])
    .where("message_recipients.message_id", "in", [...messageIds])
    .orderBy(caseless("users.first_name"))
    .orderBy("users.id")
    .execute();
  for (const row of rows) {
    const list = out.get(row.message_id) ?? [];
    list.push({ id: row.id, name: row.name, read: row.read_at !== null });
    out.set(row.message_id, list);
  }
  return out;
}

/** A message the user sent or received; none when it is neither. */
export async function findVisibleMessage(db: DbOrTx, userId: number, messageId: number) {
  return db
    .selectFrom("messages")
    .select(["messages.id", "messages.team_id", "messages.sender_id", "messages.thread_id", "messages.subject", "messages.body"])
    .where("messages.id", "=", messageId)
    .where((eb) =>
      eb.or([
        eb("messages.sender_id", "=", userId),
        eb.exists(
          eb
            .selectFrom("message_recipients")
            .select("message_id")
            .whereRef("message_recipients.message_id", "=", "messages.id")
            .where("message_recipients.user_id", "=", userId),
        ),
      ]),
    )
    .executeTakeFirst();
}

/** The members of a team among `userIds`. */
export async function membersAmong(db: DbOrTx, teamId: number, userIds: readonly number[]): Promise<number[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom("team_members")
    .select("user_id")
    .where("team_id", "=", teamId)
    .where("user_id", "in", [...userIds])
    .execute();
  return rows.map((row) => row.user_id);
}

/** The people a user can write to: members of the user's teams other than the user, by team. */
export async function colleagues(db: Db, userId: number, teamIds: readonly number[]) {
  if (teamIds.length === 0) return [];
  return db
    .selectFrom("team_members")
    .innerJoin("users", "users.id", "team_members.user_id")
    .innerJoin("teams", "teams.id", "team_members.team_id")
    .select(["team_members.team_id", "teams.name as team_name", "users.id", fullName("users").as("name")])
    .where("team_members.team_id", "in", [...teamIds])
    .where("users.id", "!=", userId)
    .orderBy(caseless("teams.name"))
    .orderBy("teams.id")
    .orderBy(caseless("users.first_name"))
    .orderBy("users.id")
    .execute();
}

export interface NewMessage {
  teamId: number;
  senderId: number;
  recipients: readonly number[];
  subject: string;
  body: string;
  threadId: number | null;
  forwardedFrom: number | null;
}

/** Writes a message and its recipients; a message that starts a thread is its own thread. */
export async function insertMessage(tx: DbOrTx, message: NewMessage): Promise<number> {
  const { id } = await tx
    .insertInto("messages")
    .values({
      team_id: message.teamId,
      sender_id: message.senderId,
      thread_id: message.threadId,
      forwarded_from: message.forwardedFrom,
      subject: message.subject,
      body: message.body,
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (message.threadId === null) await tx.updateTable("messages").set({ thread_id: id }).where("id", "=", id).execute();
  await tx
    .insertInto("message_recipients")
    .values(message.recipients.map((userId) => ({ message_id: id, user_id: userId, read_at: null })))
    .execute();
  return id;
}

/** Copies the files of one message onto another (a forward keeps the attachments). */
export async function copyFiles(tx: DbOrTx, fromId: number, toId: number, userId: number): Promise<void> {
  const files = await tx.selectFrom("files").selectAll().where("owner_kind", "=", "message").where("owner_id", "=", fromId).execute();
  for (const file of files) {
    await tx
      .insertInto("files")
      .values({
        team_id: file.team_id,
        owner_kind: "message",
        owner_id: toId,
        filename: file.filename,
        mime: file.mime,
        size: file.size,
        data: file.data,
        // A copy kept in the object store names the same object; the object goes with the last row that names it.
        object_key: file.object_key,
        created_by: userId,
        created_at: now(),
      })
      .execute();
  }
}

/** The files of messages, by message id, without their data. */
export async function filesOfMessages(db: Db, messageIds: readonly number[]) {
  const out = new Map<number, { id: number; filename: string; mime: string; size: number }[]>();
  if (messageIds.length === 0) return out;
  const rows = await db
    .selectFrom("files")
    .select(["id", "owner_id", "filename", "mime", "size"])
    .where("owner_kind", "=", "message")
    .where("owner_id", "in", [...messageIds])
    .orderBy("id")
    .execute();
  for (const row of rows) out.set(row.owner_id, [...(out.get(row.owner_id) ?? []), row]);
  return out;
}

/**
 * The inbox as the user has now seen it: every message listed to them counts as read, and so do
 * the notifications of those messages.
 */
export async function markInboxRead(db: Db, userId: number, messageIds: readonly number[]): Promise<void> {
  if (messageIds.length === 0) return;
  const at = now();
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable("message_recipients")
      .set({ read_at: at })
      .where("user_id", "=", userId)
      .where("message_id", "in", [...messageIds])
      .where("read_at", "is", null)
      .execute();
    await tx
      .updateTable("notifications")
      .set({ read_at: at })
      .where("user_id", "=", userId)
      .where("kind", "=", NOTIFICATION_TYPES.message)
      .where("item_id", "in", [...messageIds])
      .where("read_at", "is", null)
      .execute();
  });
}
