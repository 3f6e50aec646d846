import { PostgresAdapter, type CreateTableBuilder, type Kysely } from "kysely";

/**
 * Calendar feeds: secret addresses a calendar app subscribes to. Only the token's hash is kept.
 * A feed with a team is that team's calendar; one without is its user's own calendar over every
 * team, optionally with the user's recorded time.
 */
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable("calendar_feeds"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("team_id", "integer", (c) => c.references("teams.id").onDelete("cascade"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("with_time", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("read_at", "text")
    .execute();
  await db.schema.createIndex("calendar_feeds_user").on("calendar_feeds").columns(["user_id", "id"]).execute();
}

// A migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}
