/*
 * Extends the users and sessions tables in place, then creates five tables whose rows belong to a
 * user and go when that user is deleted. The statements run one after another, each index after
 * the columns it covers exist. Where SQLite and PostgreSQL need different column types, the table
 * goes through withId or blobType, which both ask isPostgres, so one migration serves both
 * databases.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter } from "kysely";

/**
 * The user's own account: the newsletter flag and two-factor sign-in on the user, the profile
 * picture, the last passwords (hashed) that a new one may not repeat, single-use recovery codes
 * (hashed), where and when each session signed in, and the user's support tickets.
 */
export async function up(db: AnyDb): Promise<void> {
  // SQLite adds one column per ALTER TABLE, hence a statement for each. A NOT NULL column needs
  // its default here, because the users already stored must get a value.
  await db.schema
    .alterTable("users")
    .addColumn("newsletter", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Nullable without a default: existing users simply hold null.
  await db.schema.alterTable("users").addColumn("totp_secret", "text").execute();
  await db.schema
    .alterTable("users")
    .addColumn("totp_enabled", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("users").addColumn("totp_last_step", "integer").execute();

  await db.schema
    .alterTable("sessions")
    .addColumn("device", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("sessions")
    .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.createIndex("sessions_user_created").on("sessions").columns(["user_id", "created_at"]).execute();

  // The user is the primary key, so a second picture for the same user conflicts and has to
  // replace the first.
  await db.schema
    .createTable("user_pictures")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("mime", "text", notNull)
    .addColumn("data", blobType(db), notNull)
    .addColumn("updated_at", "text", notNull)
    .execute();

  await withId(db, db.schema.createTable("password_history"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("password_hash", "text", notNull)
    .addColumn("created_at", "text", notNull)
    .execute();
  // With id after user_id, one user's rows can be read in the order they were numbered, without a
  // sort.
  await db.schema.createIndex("password_history_user").on("password_history").columns(["user_id", "id"]).execute();

  await withId(db, db.schema.createTable("recovery_codes"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("code_hash", "text", notNull)
    .addColumn("used_at", "text")
    .execute();
  await db.schema.createIndex("recovery_codes_user").on("recovery_codes").columns(["user_id", "code_hash"]).execute();

  await withId(db, db.schema.createTable("pending_sign_ins"))
    .addColumn("token_hash", "text", notNull)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("remember", "integer", notNull)
    .addColumn("expires_at", "text", notNull)
    .execute();
  // Unique, so a token hash finds at most one row and inserting a duplicate fails.
  await db.schema.createIndex("pending_sign_ins_token").on("pending_sign_ins").columns(["token_hash"]).unique().execute();

  await withId(db, db.schema.createTable("support_tickets"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("subject", "text", notNull)
    .addColumn("body", "text", notNull)
    .addColumn("page", "text", notNull)
    .addColumn("status", "text", (c) => c.notNull().defaultTo("open"))
    .addColumn("created_at", "text", notNull)
    .addColumn("closed_at", "text")
    .execute();
  // The id settles the order of tickets that share the same created_at.
  await db.schema.createIndex("support_tickets_user").on("support_tickets").columns(["user_id", "created_at", "id"]).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  // Asks the dialect's adapter, so no query is sent.
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered integer primary key named `id`. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  // SQLite's autoincrement also keeps the ids of deleted rows from being given out again.
  return isPostgres(db) ? table.addColumn("id", "serial", (c) => c.primaryKey()) : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder => c.notNull();

function blobType(db: AnyDb): "bytea" | "blob" {
  // PostgreSQL has no blob type; bytea is its type for raw bytes.
  return isPostgres(db) ? "bytea" : "blob";
}
