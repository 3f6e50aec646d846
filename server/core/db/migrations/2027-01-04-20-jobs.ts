import { PostgresAdapter, sql, type Kysely } from "kysely";

/**
 * Background jobs: a queue every instance of the service takes work from (each job claimed by
 * one instance at a time, for a lease), and the scheduled jobs, one row each, whose next run the
 * instance that claims it moves on. The outboxes say how delivery went: its state and attempts.
 */
export async function up(db: AnyDb): Promise<void> {
  const id = (table: string) =>
    isPostgres(db)
      ? db.schema.createTable(table).addColumn("id", "serial", (c) => c.primaryKey())
      : db.schema.createTable(table).addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
  await id("jobs")
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("payload", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull().defaultTo("queued"))
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("max_attempts", "integer", (c) => c.notNull())
    .addColumn("run_at", "text", (c) => c.notNull())
    .addColumn("locked_by", "text")
    .addColumn("locked_until", "text")
    .addColumn("last_error", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("finished_at", "text")
    .execute();
  await db.schema.createIndex("jobs_due").on("jobs").columns(["state", "run_at"]).execute();
  await db.schema.createIndex("jobs_finished").on("jobs").columns(["state", "finished_at"]).execute();

  await db.schema
    .createTable("job_schedules")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("next_run_at", "text", (c) => c.notNull())
    .addColumn("last_run_at", "text")
    .execute();

  await db.schema
    .alterTable("outbox_mail")
    .addColumn("status", "text", (c) => c.notNull().defaultTo("kept"))
    .execute();
  await db.schema
    .alterTable("outbox_mail")
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("outbox_mail").addColumn("last_error", "text").execute();
  await sql`update outbox_mail set status = 'sent' where delivered_at is not null`.execute(db);
  await db.schema.createIndex("outbox_mail_status").on("outbox_mail").columns(["status", "delivered_at"]).execute();
  await db.schema
    .alterTable("outbox_sms")
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// A migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
