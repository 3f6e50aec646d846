import { type CreateTableBuilder, type Kysely, PostgresAdapter } from "kysely";

/**
 * The replies on a support ticket, in the order they were written: by the ticket's author or by
 * one who answers it. They go with the ticket, and with the user who wrote them.
 */
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable("support_replies"))
    .addColumn("ticket_id", "integer", (c) => c.notNull().references("support_tickets.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("support_replies_ticket").on("support_replies").columns(["ticket_id", "id"]).execute();
  await db.schema.createIndex("support_replies_user").on("support_replies").columns(["user_id"]).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** An auto-numbered integer primary key named `id`. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}
