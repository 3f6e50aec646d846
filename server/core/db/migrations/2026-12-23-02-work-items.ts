/*
 * Creates the tables in the order their references need: contacts before notes, task lists before
 * tasks, categories before time entries. What happens on deletion is set per column: a team takes
 * its rows with it, a required user blocks the deletion, and an optional client, category or
 * assignee is set to null. Links written as a kind and an id have no foreign key, since one column
 * cannot refer to several tables; the code that deletes such an item has to deal with the rows
 * pointing to it.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * The work items every module shares: contacts, notes, task lists and tasks, events, time
 * categories and time entries, and stored files. Modules extend them by later migrations.
 */
export async function up(db: AnyDb): Promise<void> {
  // Shared by the tables below that belong to a team: the team is required, and deleting it
  // deletes the row.
  const team = (c: ColumnDefinitionBuilder) => c.notNull().references("teams.id").onDelete("cascade");
  // No delete rule, so where foreign keys are enforced a user stays as long as such a row names
  // them. `assignee_id` on tasks differs: it is emptied instead.
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references("users.id");

  // Name and address texts default to an empty string, so joining or sorting them never meets a
  // null; `birthday` is null when unknown. The flags are integers 0 and 1 because SQLite has no
  // boolean column type.
  await withId(db, db.schema.createTable("contacts"))
    .addColumn("team_id", "integer", team)
    .addColumn("kind", "text", (c) => c.notNull().defaultTo("individual"))
    .addColumn("first_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("last_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("company", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("email", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("is_client", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_private", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("birthday", "text")
    .addColumn("created_by", "integer", user)
    .addColumn("created_at", "text", notNull)
    .addColumn("updated_at", "text", notNull)
    .execute();
  await db.schema.createIndex("contacts_team").on("contacts").columns(["team_id", "last_name", "first_name"]).execute();
  await db.schema.createIndex("contacts_birthday").on("contacts").column("birthday").execute();

  // Deleting a contact keeps its notes and only empties their `client_id`.
  await withId(db, db.schema.createTable("notes"))
    .addColumn("team_id", "integer", team)
    .addColumn("author_id", "integer", user)
    .addColumn("title", "text", notNull)
    .addColumn("body", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("client_id", "integer", (c) => c.references("contacts.id").onDelete("set null"))
    .addColumn("created_at", "text", notNull)
    .addColumn("updated_at", "text", notNull)
    .execute();
  // `id` comes last to give notes created at the same moment a fixed order.
  await db.schema.createIndex("notes_team_created").on("notes").columns(["team_id", "created_at", "id"]).execute();
  // Also helps when a contact is deleted, as the database must then find the notes that name it.
  await db.schema.createIndex("notes_client").on("notes").column("client_id").execute();

  // Tasks and events share one id space: `delete-todo.php` receives either kind under one field.
  await withId(db, db.schema.createTable("item_ids")).addColumn("kind", "text", notNull).execute();

  await withId(db, db.schema.createTable("task_lists"))
    .addColumn("team_id", "integer", team)
    .addColumn("name", "text", notNull)
    .addColumn("created_by", "integer", user)
    .addColumn("created_at", "text", notNull)
    .execute();
  // Unique within a team, letter case aside: "Reading" and "reading" clash in one team but may
  // stand in two different ones.
  await sql`create unique index task_lists_team_name on task_lists (team_id, lower(name))`.execute(db);

  // The table can number its own rows, so the id space shared with events holds only if inserts
  // pass an id taken from `item_ids`. `list_id` may be null, but a task that has a list is deleted
  // with it.
  await withId(db, db.schema.createTable("tasks"))
    .addColumn("team_id", "integer", team)
    .addColumn("list_id", "integer", (c) => c.references("task_lists.id").onDelete("cascade"))
    .addColumn("title", "text", notNull)
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("due_date", "text")
    .addColumn("assignee_id", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_by", "integer", user)
    .addColumn("created_at", "text", notNull)
    .addColumn("updated_at", "text", notNull)
    .execute();
  // `position` defaults to 0, so several tasks can share one; `id` then decides their order.
  await db.schema.createIndex("tasks_team_position").on("tasks").columns(["team_id", "position", "id"]).execute();
  await db.schema.createIndex("tasks_list").on("tasks").columns(["list_id", "position"]).execute();

  // As with tasks, an insert has to bring its id from `item_ids`; left to its own numbering, an
  // event could get the id of a task.
  await withId(db, db.schema.createTable("events"))
    .addColumn("team_id", "integer", team)
    .addColumn("title", "text", notNull)
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("location", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("starts_at", "text", notNull)
    .addColumn("ends_at", "text", notNull)
    .addColumn("created_by", "integer", user)
    .addColumn("created_at", "text", notNull)
    .addColumn("updated_at", "text", notNull)
    .execute();
  await db.schema.createIndex("events_team_start").on("events").columns(["team_id", "starts_at"]).execute();

  await withId(db, db.schema.createTable("time_categories"))
    .addColumn("team_id", "integer", team)
    .addColumn("name", "text", notNull)
    .addColumn("created_at", "text", notNull)
    .execute();
  // The guard against two requests adding the same category at once: the second insert fails or is
  // skipped, depending on how it is written, but never makes a second row.
  await sql`create unique index time_categories_team_name on time_categories (team_id, lower(name))`.execute(db);

  // The length is stored in `duration_minutes` and required, while `started_at` may be null, so an
  // entry needs no clock time. Deleting its category or client keeps the entry and empties the
  // link.
  await withId(db, db.schema.createTable("time_entries"))
    .addColumn("team_id", "integer", team)
    .addColumn("user_id", "integer", user)
    .addColumn("category_id", "integer", (c) => c.references("time_categories.id").onDelete("set null"))
    .addColumn("item_kind", "text")
    .addColumn("item_id", "integer")
    .addColumn("client_id", "integer", (c) => c.references("contacts.id").onDelete("set null"))
    .addColumn("work_date", "text", notNull)
    .addColumn("started_at", "text")
    .addColumn("duration_minutes", "integer", notNull)
    .addColumn("comment", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("billable", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", notNull)
    .execute();
  await db.schema.createIndex("time_entries_team_date").on("time_entries").columns(["team_id", "work_date", "id"]).execute();
  await db.schema.createIndex("time_entries_item").on("time_entries").columns(["item_kind", "item_id"]).execute();

  // The content is stored in the row itself, so a query for a listing should name its columns and
  // leave out `data`. Deleting the owner does not remove its files; deleting the team does.
  await withId(db, db.schema.createTable("files"))
    .addColumn("team_id", "integer", team)
    .addColumn("owner_kind", "text", notNull)
    .addColumn("owner_id", "integer", notNull)
    .addColumn("filename", "text", notNull)
    .addColumn("mime", "text", notNull)
    .addColumn("size", "integer", notNull)
    .addColumn("data", blobType(db), notNull)
    .addColumn("created_by", "integer", user)
    .addColumn("created_at", "text", notNull)
    .execute();
  await db.schema.createIndex("files_owner").on("files").columns(["owner_kind", "owner_id"]).execute();
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Reads the adapter object and sends no query. Anything that is not PostgreSQL is treated as
 * SQLite.
 */
function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered integer primary key named `id`. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  // SQLite numbers rows by itself only for a column declared exactly `integer primary key`, so the
  // two engines need different column types here.
  return isPostgres(db) ? table.addColumn("id", "serial", (c) => c.primaryKey()) : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/**
 * PostgreSQL has no `blob` type; its column for raw bytes is `bytea`.
 */
function blobType(db: AnyDb): "bytea" | "blob" {
  return isPostgres(db) ? "bytea" : "blob";
}

const notNull = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder => c.notNull();
