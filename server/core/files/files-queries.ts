import { contactVisibleTo } from "../choices/choices-queries.js";
import { now, type DbOrTx } from "../db/schema.js";

/** The item a file belongs to: its team, its kind ("event", "time", "note", ...) and its id. */
export interface FileOwner {
  teamId: number;
  kind: string;
  id: number;
}

export interface StoredFile {
  id: number;
  filename: string;
  mime: string;
  size: number;
}

/** Stores one checked file with its item (its bytes, or the key of the object that holds them); gives its id. */
export async function insertFile(
  db: DbOrTx,
  owner: FileOwner,
  file: { filename: string; mime: string; data: Buffer },
  createdBy: number,
  objectKey: string | null = null,
): Promise<number> {
  const row = await db
    .insertInto("files")
    .values({
      team_id: owner.teamId,
      owner_kind: owner.kind,
      owner_id: owner.id,
      filename: file.filename,
      mime: file.mime,
      size: file.data.length,
      data: objectKey === null ? file.data : Buffer.alloc(0),
      object_key: objectKey,
      created_by: createdBy,
      created_at: now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The bytes of every file the team keeps. */
export async function teamStoredBytes(db: DbOrTx, teamId: number): Promise<number> {
  const row = await db
    .selectFrom("files")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>("size"), eb.val(0)).as("used"))
    .where("team_id", "=", teamId)
    .executeTakeFirst();
  return Number(row?.used ?? 0);
}

/** The files stored with an item, oldest first (no contents). */
export function filesOf(db: DbOrTx, kind: string, id: number): Promise<StoredFile[]> {
  return db.selectFrom("files").select(["id", "filename", "mime", "size"]).where("owner_kind", "=", kind).where("owner_id", "=", id).orderBy("id").execute();
}

/** Removes every file of an item (when the item itself is deleted). */
export async function deleteFilesOf(db: DbOrTx, kind: string, id: number): Promise<void> {
  await db.deleteFrom("files").where("owner_kind", "=", kind).where("owner_id", "=", id).execute();
}

/** A stored file with its contents, for the download. */
export function findFile(db: DbOrTx, id: number) {
  return db.selectFrom("files").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The team of a stored file, if the file exists. */
export function fileTeam(db: DbOrTx, id: number): Promise<{ id: number; team_id: number; owner_kind: string } | undefined> {
  return db.selectFrom("files").select(["id", "team_id", "owner_kind"]).where("id", "=", id).executeTakeFirst();
}

export async function deleteFileRow(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom("files").where("id", "=", id).execute();
}

/** Whether the contact may be seen by the user: a contact of the team, unless it is another person's private one. */
export async function contactSeenBy(db: DbOrTx, contactId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom("contacts").select("id").where("id", "=", contactId).where(contactVisibleTo(userId)).executeTakeFirst();
  return row !== undefined;
}

/** Whether the user sent the message or is one of its recipients. */
export async function messageSeenBy(db: DbOrTx, messageId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom("messages")
    .select("messages.id")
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
  return row !== undefined;
}

/** Keys of deleted files' objects, a batch at a time, with whether a file row still names each (a forwarded message's copy). */
export async function goneObjects(db: DbOrTx, limit: number): Promise<{ key: string; named: boolean }[]> {
  const rows = await db
    .selectFrom("file_objects_gone")
    .select((eb) => [
      "file_objects_gone.object_key",
      eb.exists(eb.selectFrom("files").select("files.id").whereRef("files.object_key", "=", "file_objects_gone.object_key")).as("named"),
    ])
    .orderBy("file_objects_gone.object_key")
    .limit(limit)
    .execute();
  return rows.map((row) => ({ key: row.object_key, named: Boolean(Number(row.named)) }));
}

export async function forgetGoneObject(db: DbOrTx, key: string): Promise<void> {
  await db.deleteFrom("file_objects_gone").where("object_key", "=", key).execute();
}
