import { type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * The longest event of each team, in `list_counts` (list 'event_span', `sub_id` 0, `row_count`
 * its length in whole minutes, rounded up), kept by triggers in the transaction of every write of
 * an event. It only grows: an event deleted or shortened leaves it as it was, still a bound. A
 * read of the events that touch a window then reads the index of events by team and start from
 * the window's start less that length, not every event that started before the window.
 */
export async function up(db: AnyDb): Promise<void> {
  const minutes = sql.raw(isPostgres(db) ? POSTGRES_MINUTES("") : SQLITE_MINUTES(""));
  await sql`insert into list_counts (list, team_id, sub_id, row_count)
    select 'event_span', team_id, 0, max(${minutes}) from events group by team_id`.execute(db);
  if (isPostgres(db)) {
    await sql`create function event_span_follow() returns trigger language plpgsql as $$
      begin
        insert into list_counts (list, team_id, sub_id, row_count) values ('event_span', new.team_id, 0, ${sql.raw(POSTGRES_MINUTES("new."))})
          on conflict (list, team_id, sub_id) do update set row_count = greatest(list_counts.row_count, excluded.row_count);
        return null;
      end $$`.execute(db);
    await sql`create trigger event_span_follow after insert or update of team_id, starts_at, ends_at on events
      for each row execute function event_span_follow()`.execute(db);
  } else {
    const upsert = sql.raw(`insert into list_counts (list, team_id, sub_id, row_count) values ('event_span', new.team_id, 0, ${SQLITE_MINUTES("new.")})
      on conflict (list, team_id, sub_id) do update set row_count = max(list_counts.row_count, excluded.row_count);`);
    await sql`create trigger event_span_insert after insert on events begin ${upsert} end`.execute(db);
    await sql`create trigger event_span_change after update of team_id, starts_at, ends_at on events begin ${upsert} end`.execute(db);
  }
}

/** Whole minutes from the start to the end, one more than the time between them, never below 1. */
const SQLITE_MINUTES = (row: string): string => `max(coalesce(cast((julianday(${row}ends_at) - julianday(${row}starts_at)) * 1440 as integer), 0), 0) + 1`;
const POSTGRES_MINUTES = (row: string): string =>
  `greatest(cast(floor(extract(epoch from (cast(${row}ends_at as timestamptz) - cast(${row}starts_at as timestamptz))) / 60) as integer), 0) + 1`;

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
