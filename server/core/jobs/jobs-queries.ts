import { sql, type ExpressionBuilder, type Selectable } from "kysely";
import { isPostgres } from "../db/engine.js";
import type { Database, Db, DbOrTx, JobsTable } from "../db/schema.js";

export type JobRow = Selectable<JobsTable>;

/** Queues a job; its id. */
export async function insertJob(db: DbOrTx, job: { kind: string; payload: string; runAt: string; maxAttempts: number; createdAt: string }): Promise<number> {
  const row = await db
    .insertInto("jobs")
    .values({ kind: job.kind, payload: job.payload, run_at: job.runAt, max_attempts: job.maxAttempts, created_at: job.createdAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Claims the job due first among `kinds` for `owner` until `leaseUntil`, counting an attempt: a
 * queued job whose time has come, or a running one whose lease ran out (its instance stopped or
 * died). Two instances never claim one job: on PostgreSQL one statement picks the job and skips
 * the rows other claims hold; on SQLite the job is read first (an idle queue takes no write
 * lock), and the update claims it only if it is still due, so of two readers one claims it.
 */
export async function claimJob(
  db: Db,
  claim: { kinds: readonly string[]; owner: string; at: string; leaseUntil: string; ids?: readonly number[] },
): Promise<JobRow | undefined> {
  if (claim.kinds.length === 0 || claim.ids?.length === 0) return undefined;
  let candidate = db
    .selectFrom("jobs")
    .select("id")
    .where("kind", "in", claim.kinds)
    .where((eb) => isDue(eb, claim.at))
    .orderBy("run_at")
    .orderBy("id")
    .limit(1);
  if (claim.ids) candidate = candidate.where("id", "in", claim.ids);
  const update = db
    .updateTable("jobs")
    .set((eb) => ({ state: "running", locked_by: claim.owner, locked_until: claim.leaseUntil, attempts: eb("attempts", "+", 1) }))
    .where((eb) => isDue(eb, claim.at))
    .returningAll();
  if (isPostgres(db)) {
    // "=" and not "in": PostgreSQL evaluates a scalar subquery once, where "in" may run it again per row and claim several.
    return update.where("id", "=", candidate.forUpdate().skipLocked()).executeTakeFirst();
  }
  const found = await candidate.executeTakeFirst();
  return found ? update.where("id", "=", found.id).executeTakeFirst() : undefined;
}

/** A job that may be claimed at `at`: queued and due, or running on a lease that has run out. */
function isDue(eb: ExpressionBuilder<Database, "jobs">, at: string) {
  return eb.or([eb.and([eb("state", "=", "queued"), eb("run_at", "<=", at)]), eb.and([eb("state", "=", "running"), eb("locked_until", "<", at)])]);
}

/** Ends a claimed job: done, queued again for `runAt`, or dead. Only its owner's claim counts. */
export async function settleJob(
  db: Db,
  job: { id: number; owner: string },
  outcome: { state: "done"; at: string } | { state: "queued"; runAt: string; error: string } | { state: "dead"; at: string; error: string },
): Promise<boolean> {
  const values =
    outcome.state === "done"
      ? { state: "done", finished_at: outcome.at, locked_by: null, locked_until: null }
      : outcome.state === "queued"
        ? { state: "queued", run_at: outcome.runAt, last_error: outcome.error, locked_by: null, locked_until: null }
        : { state: "dead", finished_at: outcome.at, last_error: outcome.error, locked_by: null, locked_until: null };
  const result = await db
    .updateTable("jobs")
    .set(values)
    .where("id", "=", job.id)
    .where("locked_by", "=", job.owner)
    .where("state", "=", "running")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Adds the scheduled jobs that have no row yet, first due at `firstAt`. */
export async function addSchedules(db: Db, names: readonly string[], firstAt: string): Promise<void> {
  if (names.length === 0) return;
  await db
    .insertInto("job_schedules")
    .values(names.map((name) => ({ name, next_run_at: firstAt, last_run_at: null })))
    .onConflict((c) => c.column("name").doNothing())
    .execute();
}

/** The scheduled jobs due at `at`, with the next run each was due for. */
export function dueSchedules(db: Db, names: readonly string[], at: string): Promise<{ name: string; next_run_at: string }[]> {
  if (names.length === 0) return Promise.resolve([]);
  return db.selectFrom("job_schedules").select(["name", "next_run_at"]).where("name", "in", names).where("next_run_at", "<=", at).execute();
}

/**
 * Takes the period of a scheduled job: moves its next run on from the one it was due for. Only
 * one instance moves it (the others find it moved), so each period runs once.
 */
export async function takeSchedule(db: DbOrTx, name: string, seen: string, next: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable("job_schedules")
    .set({ next_run_at: next, last_run_at: at })
    .where("name", "=", name)
    .where("next_run_at", "=", seen)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The jobs by state and by kind, for the operator (`npm run outbox`, metrics). */
export async function jobCounts(db: Db): Promise<{ kind: string; state: string; retried: number; count: number }[]> {
  const rows = await db
    .selectFrom("jobs")
    .select((eb) => ["kind", "state", sql<number>`case when attempts > 0 then 1 else 0 end`.as("retried"), eb.fn.countAll<number | string>().as("count")])
    .where("state", "in", ["queued", "running", "dead"])
    .groupBy(["kind", "state", sql`case when attempts > 0 then 1 else 0 end`])
    .execute();
  return rows.map((row) => ({ kind: row.kind, state: row.state, retried: Number(row.retried), count: Number(row.count) }));
}

/** Removes the jobs that ended before `before` (done or dead); how many. */
export async function deleteEndedJobs(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom("jobs").where("state", "in", ["done", "dead"]).where("finished_at", "<", before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
