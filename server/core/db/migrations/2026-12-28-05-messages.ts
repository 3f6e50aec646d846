import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter } from "kysely";

/**
 * Messages between users of a team: one row per message, one per recipient with its read state,
 * threads by the first message's id. Notifications learn who caused them, whether a task one
 * concerns a whole list, and the day a daily one (a birthday) was written for; the full screen
 * lists a user's notifications newest first.
 */
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable("messages"))
    .addColumn("team_id", "integer", (c) => c.notNull().references("teams.id").onDelete("cascade"))
    .addColumn("sender_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("thread_id", "integer")
    .addColumn("forwarded_from", "integer")
    .addColumn("subject", "text", notNull)
    .addColumn("body", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", notNull)
    .execute();
  await db.schema.createIndex("messages_sender").on("messages").columns(["sender_id", "id"]).execute();
  await db.schema.createIndex("messages_thread").on("messages").columns(["thread_id", "id"]).execute();

  await db.schema
    .createTable("message_recipients")
    .addColumn("message_id", "integer", (c) => c.notNull().references("messages.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("read_at", "text")
    .addPrimaryKeyConstraint("message_recipients_pk", ["message_id", "user_id"])
    .execute();
  await db.schema.createIndex("message_recipients_user").on("message_recipients").columns(["user_id", "message_id"]).execute();

  await db.schema.alterTable("notifications").addColumn("actor_id", "integer").execute();
  await db.schema
    .alterTable("notifications")
    .addColumn("whole_list", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("notifications").addColumn("for_day", "text").execute();
  await db.schema.createIndex("notifications_user_id").on("notifications").columns(["user_id", "id"]).execute();
  await db.schema.createIndex("notifications_read_at").on("notifications").column("read_at").execute();
  // A daily notification is written once per day and item, however many requests race to it;
  // rows without a day never collide (nulls are distinct).
  await db.schema.createIndex("notifications_daily").on("notifications").columns(["user_id", "kind", "item_id", "for_day"]).unique().execute();
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** An auto-numbered integer primary key named `id`. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder => c.notNull();
