/*
 * Creates the account tables one statement at a time, parents before children, because a foreign
 * key on PostgreSQL can only name a table that already exists. Columns are the same on both
 * engines except for the numbered `id`, whose form `withId` picks from the connection's adapter.
 * Times are text on both, so sorting and comparing them is only right if writers keep to one
 * format that sorts by time.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from "kysely";

/** Users, teams and their members, sessions, throttling, one-time tokens, mail, audit, notifications. */
export async function up(db: AnyDb): Promise<void> {
  // `password_hash` is the one column that may be null, so a user can exist without a password.
  await withId(db, db.schema.createTable("users"))
    .addColumn("username", "text", notNull)
    .addColumn("email", "text", notNull)
    .addColumn("first_name", "text", notNull)
    .addColumn("last_name", "text", notNull)
    .addColumn("password_hash", "text")
    .addColumn("created_at", "text", notNull)
    .execute();
  // Unique whatever the letter case: "Demo" and "demo" both give the key "demo". The case-folding
  // migration rebuilds this index and the next by name, so the names must stay.
  await sql`create unique index users_username on users (lower(username))`.execute(db);
  await sql`create unique index users_email on users (lower(email))`.execute(db);

  // `created_by` has no delete rule, so where foreign keys are enforced a user cannot be deleted
  // while a team names them.
  await withId(db, db.schema.createTable("teams"))
    .addColumn("name", "text", notNull)
    .addColumn("color", "text", (c) => c.notNull().defaultTo("2f6fed"))
    .addColumn("created_by", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("created_at", "text", notNull)
    .execute();

  // The paired key allows one membership, and so one role, per user and team. Deleting either side
  // removes it.
  await db.schema
    .createTable("team_members")
    .addColumn("team_id", "integer", (c) => c.notNull().references("teams.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("role", "text", (c) => c.notNull().defaultTo("member"))
    .addColumn("joined_at", "text", notNull)
    .addPrimaryKeyConstraint("team_members_pk", ["team_id", "user_id"])
    .execute();
  // The primary key starts with the team and serves a team's members; this one serves the opposite
  // question, a user's teams.
  await db.schema.createIndex("team_members_user").on("team_members").columns(["user_id", "team_id"]).execute();

  await db.schema
    .createTable("sessions")
    .addColumn("id_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", notNull)
    .addColumn("expires_at", "text", notNull)
    .execute();
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();
  await db.schema.createIndex("sessions_expires").on("sessions").column("expires_at").execute();

  // `key` refers to no table, so attempts can be kept for names that belong to no user. The index
  // finds one key's attempts within a span of time.
  await withId(db, db.schema.createTable("login_attempts")).addColumn("key", "text", notNull).addColumn("at", "text", notNull).execute();
  await db.schema.createIndex("login_attempts_key").on("login_attempts").columns(["key", "at"]).execute();

  await db.schema
    .createTable("password_tokens")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("purpose", "text", notNull)
    .addColumn("expires_at", "text", notNull)
    .addColumn("used_at", "text")
    .execute();
  await db.schema.createIndex("password_tokens_user").on("password_tokens").column("user_id").execute();

  // `sent_by` is a plain number without a reference, so a mail row stays when its sender is
  // deleted.
  await withId(db, db.schema.createTable("outbox_mail"))
    .addColumn("to_address", "text", notNull)
    .addColumn("subject", "text", notNull)
    .addColumn("body_text", "text", notNull)
    .addColumn("body_html", "text")
    .addColumn("sent_by", "integer")
    .addColumn("created_at", "text", notNull)
    .addColumn("delivered_at", "text")
    .execute();

  await withId(db, db.schema.createTable("audit_log"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("page_title", "text", notNull)
    .addColumn("at", "text", notNull)
    .execute();

  // A notification with a team goes when that team is deleted; one without a team depends on its
  // user only. `item_id` is not a foreign key and can outlast the item.
  await withId(db, db.schema.createTable("notifications"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("team_id", "integer", (c) => c.references("teams.id").onDelete("cascade"))
    .addColumn("kind", "text", notNull)
    .addColumn("item_id", "integer")
    .addColumn("title", "text", notNull)
    .addColumn("body", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("read_at", "text")
    .addColumn("created_at", "text", notNull)
    .execute();
  await db.schema.createIndex("notifications_user").on("notifications").columns(["user_id", "read_at"]).execute();
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered integer primary key named `id`. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  // On SQLite `autoincrement` keeps the number of a deleted row from being given out again; a
  // PostgreSQL sequence does not go back either.
  return isPostgres(db) ? table.addColumn("id", "serial", (c) => c.primaryKey()) : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder => c.notNull();
