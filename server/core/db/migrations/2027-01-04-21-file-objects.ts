import { PostgresAdapter, sql, type Kysely } from "kysely";

/**
 * Files kept in an object store: the row holds the object's key (and no bytes). A row deleted,
 * whatever query deletes it, leaves its key in `file_objects_gone`, where a scheduled job finds
 * the objects to remove once no row names them any more.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("files").addColumn("object_key", "text").execute();
  await db.schema.createIndex("files_object_key").on("files").column("object_key").execute();
  await db.schema
    .createTable("file_objects_gone")
    .addColumn("object_key", "text", (c) => c.primaryKey())
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function files_object_gone() returns trigger language plpgsql as $$
      begin
        if old.object_key is not null then
          insert into file_objects_gone (object_key) values (old.object_key) on conflict do nothing;
        end if;
        return old;
      end $$`.execute(db);
    await sql`create trigger files_object_gone after delete on files for each row execute function files_object_gone()`.execute(db);
  } else {
    await sql`create trigger files_object_gone after delete on files when old.object_key is not null
      begin insert or ignore into file_objects_gone (object_key) values (old.object_key); end`.execute(db);
  }
}

// A migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
