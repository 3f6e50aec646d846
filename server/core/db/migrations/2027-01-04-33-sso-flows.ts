import { PostgresAdapter, type CreateTableBuilder, type Kysely } from "kysely";

/**
 * Sign-ins with an identity provider under way: what the callback checks the provider's answer
 * against (state, nonce, the PKCE verifier), found by the hash of the browser's flow cookie.
 * Whether "Remember me" was ticked rides along for the session, and the packaged app's origin
 * when the sign-in is the app's. A row is taken once by its callback and lives a few minutes at most.
 */
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable("sso_flows"))
    .addColumn("cookie_hash", "text", (c) => c.notNull().unique())
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("nonce", "text", (c) => c.notNull())
    .addColumn("code_verifier", "text", (c) => c.notNull())
    .addColumn("remember", "integer", (c) => c.notNull())
    .addColumn("app_origin", "text")
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("sso_flows_expiry").on("sso_flows").columns(["expires_at"]).execute();

  // A sign-in done for the packaged app: the one-time code its page trades for the session.
  await withId(db, db.schema.createTable("sso_handoffs"))
    .addColumn("code_hash", "text", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("remember", "integer", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
}

// A migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}
