import type { Kysely } from "kysely";

/**
 * The keys of repeatable writes: one row per user and key, written in the transaction of the
 * write it names, with the request's endpoint and hash and the answer given. The primary key lets
 * one of two racing requests with the same key in; the other waits for it and answers its outcome.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("idempotency_keys")
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("key", "varchar(100)", (column) => column.notNull())
    .addColumn("endpoint", "varchar(100)", (column) => column.notNull())
    .addColumn("request_hash", "varchar(64)", (column) => column.notNull())
    .addColumn("answer", "text", (column) => column.notNull())
    .addColumn("created_at", "text", (column) => column.notNull())
    .addPrimaryKeyConstraint("idempotency_keys_pk", ["user_id", "key"])
    .execute();
  await db.schema.createIndex("idempotency_keys_created").on("idempotency_keys").columns(["created_at"]).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
