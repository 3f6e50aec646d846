import { randomUUID } from "node:crypto";
import { jobFailures, onJobQueueDepth } from "../metrics.js";
import { clock } from "../../../protocol/clock.js";
import type { Config } from "../config.js";
import { isPostgres } from "../db/engine.js";
import type { Db, DbOrTx } from "../db/schema.js";
import { addSchedules, claimJob, deleteEndedJobs, dueSchedules, insertJob, jobCounts, settleJob, takeSchedule, type JobRow } from "./jobs-queries.js";

/** Where a runner writes what went wrong (the service's logger). */
export interface JobLog {
  info: (object: object, message: string) => void;
  warn: (object: object, message: string) => void;
  error: (object: object, message: string) => void;
}

/** What a job's work is given: the database, the settings, and which attempt this is. */
export interface JobContext {
  db: Db;
  config: Config;
  attempt: number;
  maxAttempts: number;
  log: JobLog;
}

/** A kind of background job: its work, and what follows a failed attempt. */
export interface JobDef<P = never> {
  kind: string;
  run: (payload: P, context: JobContext) => Promise<void>;
  /** An attempt failed and another follows at `retryAt`. */
  failed?: (payload: P, context: JobContext, error: string, retryAt: string) => Promise<void>;
  /** The last attempt failed: the job is dead, kept for the operator. */
  dead?: (payload: P, context: JobContext, error: string) => Promise<void>;
}

/** A job that runs once in every period across all instances (pruning, the day's notices). */
export interface ScheduleDef {
  name: string;
  everyMinutes: number;
  run: (context: JobContext) => Promise<void>;
}

/** The attempts a job gets unless its queuing says otherwise. */
export const DEFAULT_ATTEMPTS = 5;
const SCHEDULE_ATTEMPTS = 3;
const SCHEDULE_KIND = "schedule";
/** The jobs queued in this process that a stop still runs, at most. */
const LOCAL_MAX = 1000;

/** The wait before attempt `attempt + 1`: 30 s, 2 min, 8 min, 32 min, … at most 6 hours. */
export function backoffSeconds(attempt: number): number {
  return Math.min(30 * 4 ** Math.max(attempt - 1, 0), 6 * 3600);
}

const runners = new Set<JobRunner>();

/**
 * Queues a job, in the caller's transaction when given one, so that the job exists exactly
 * when what it follows from was written. The runners of this process look at once.
 */
export async function enqueueJob(db: DbOrTx, kind: string, payload: unknown, options: { maxAttempts?: number; delaySeconds?: number } = {}): Promise<number> {
  const at = clock.now();
  const id = await insertJob(db, {
    kind,
    payload: JSON.stringify(payload ?? null),
    runAt: new Date(at + (options.delaySeconds ?? 0) * 1000).toISOString(),
    maxAttempts: Math.max(1, options.maxAttempts ?? DEFAULT_ATTEMPTS),
    createdAt: new Date(at).toISOString(),
  });
  for (const runner of runners) runner.queuedHere(id);
  return id;
}

const JOB_STATES = ["queued", "running", "retrying", "dead"] as const;

/** Queue depth and failures, for metrics: jobs waiting, running, waiting after a failure, and dead, by kind. */
export async function jobStats(db: Db): Promise<{ kind: string; queued: number; running: number; retrying: number; dead: number }[]> {
  const byKind = new Map<string, { kind: string; queued: number; running: number; retrying: number; dead: number }>();
  for (const row of await jobCounts(db)) {
    const kind = byKind.get(row.kind) ?? { kind: row.kind, queued: 0, running: 0, retrying: 0, dead: 0 };
    byKind.set(row.kind, kind);
    if (row.state === "queued" && row.retried) kind.retrying += row.count;
    else if (row.state === "queued") kind.queued += row.count;
    else if (row.state === "running") kind.running += row.count;
    else if (row.state === "dead") kind.dead += row.count;
  }
  return [...byKind.values()].sort((a, b) => (a.kind < b.kind ? -1 : 1));
}

/** Removes jobs that ended more than `days` ago; `days` 0 keeps them all. */
export async function pruneEndedJobs(db: Db, days: number): Promise<number> {
  if (days <= 0) return 0;
  return deleteEndedJobs(db, new Date(clock.now() - days * 86_400_000).toISOString());
}

export interface RunnerOptions {
  /** How often the queue is looked at when nothing wakes the runner (ms). */
  pollMs?: number;
  /** Jobs one instance runs at once. */
  concurrency?: number;
  /** Names this instance in its claims. */
  owner?: string;
  /**
   * How long a claim holds before another instance may take the job (default 5 minutes): longer
   * than any attempt takes (the mail server's waits end within 2 minutes).
   */
  leaseSeconds?: number;
}

/**
 * Runs the queued jobs of the kinds it knows, and the scheduled jobs, over the `jobs` table: on
 * either engine, every instance claims from the same table, a claim holds for a lease, a failed
 * attempt is queued again after a back-off, and after its last attempt a job is dead. A job
 * whose instance stopped in the middle is taken again once its lease has run out.
 */
export class JobRunner {
  readonly owner: string;
  private readonly kinds = new Map<string, JobDef<unknown>>();
  private readonly schedules = new Map<string, ScheduleDef>();
  private readonly running = new Set<Promise<void>>();
  /** Jobs queued by this process and not yet seen ended: a stop still runs those that are due. */
  private readonly local = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private soon: NodeJS.Timeout | undefined;
  private started = false;
  private looking: Promise<void> | undefined;
  private schedulesAdded = false;
  private readonly pollMs: number;
  private readonly concurrency: number;
  private readonly leaseSeconds: number;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly log: JobLog,
    definitions: { jobs?: readonly JobDef<never>[]; schedules?: readonly ScheduleDef[] },
    options: RunnerOptions = {},
  ) {
    this.owner = options.owner ?? randomUUID();
    this.pollMs = options.pollMs ?? 1000;
    this.concurrency = Math.max(1, options.concurrency ?? 4);
    this.leaseSeconds = Math.max(1, options.leaseSeconds ?? 300);
    for (const job of definitions.jobs ?? []) {
      if (this.kinds.has(job.kind) || job.kind === SCHEDULE_KIND) throw new Error(`two definitions of the job kind "${job.kind}"`);
      this.kinds.set(job.kind, job as JobDef<unknown>);
    }
    for (const schedule of definitions.schedules ?? []) {
      if (this.schedules.has(schedule.name)) throw new Error(`two scheduled jobs named "${schedule.name}"`);
      if (!(schedule.everyMinutes >= 1)) throw new Error(`the scheduled job "${schedule.name}" must run at most once a minute`);
      this.schedules.set(schedule.name, schedule);
    }
    this.kinds.set(SCHEDULE_KIND, { kind: SCHEDULE_KIND, run: (payload, context) => this.runSchedule(payload, context) });
    runners.add(this);
    // The queue's depth, counted in the database whenever the metrics are read.
    // A kind gone from the queue since the last read shows 0 again.
    let shown = new Set<string>();
    this.forgetDepth = onJobQueueDepth(async (gauge) => {
      const rows = await jobStats(this.db);
      const now = new Set(rows.map((row) => row.kind));
      for (const kind of shown) if (!now.has(kind)) for (const state of JOB_STATES) gauge.set({ queue: kind, state }, 0);
      for (const row of rows) for (const state of JOB_STATES) gauge.set({ queue: row.kind, state }, row[state]);
      shown = now;
    });
  }

  private readonly forgetDepth: () => void;

  /** Starts looking at the queue now and every `pollMs`. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.timer = setInterval(() => this.wake(), this.pollMs);
    this.timer.unref();
    this.wake();
  }

  /**
   * Stops taking jobs: the jobs under way finish, and so do those this process queued that are
   * due (the mail a request just queued). Whatever else is queued waits for the next start or
   * for another instance.
   */
  async stop(): Promise<void> {
    const wasStarted = this.started;
    this.started = false;
    clearInterval(this.timer);
    clearTimeout(this.soon);
    this.soon = undefined;
    await this.looking;
    if (wasStarted) await this.runLocal();
    await Promise.all([...this.running]);
    runners.delete(this);
    this.forgetDepth();
  }

  /** Whether an attempt of a job is under way in this process. */
  get busy(): boolean {
    return this.running.size > 0 || this.looking !== undefined;
  }

  /** @internal A job was queued in this process. */
  queuedHere(id: number): void {
    if (!this.started) return;
    this.local.add(id);
    // Those another instance ran are never seen here: the oldest are forgotten past a bound.
    for (const oldest of this.local) {
      if (this.local.size <= LOCAL_MAX) break;
      this.local.delete(oldest);
    }
    if (this.soon) return;
    // Soon rather than at once: the transaction that queued it commits first.
    this.soon = setTimeout(() => {
      this.soon = undefined;
      this.wake();
    }, 20);
    this.soon.unref();
  }

  /** Runs every job due now, and their follow-ups due now, until none is left (tests). */
  async drain(): Promise<number> {
    let ran = 0;
    for (;;) {
      await this.looking;
      const job = await claimJob(this.db, this.claim());
      if (!job) return ran;
      ran += 1;
      await this.attempt(job);
    }
  }

  /** Takes the scheduled jobs whose period has come: each becomes a queued job, once across instances. */
  async schedule(): Promise<number> {
    const names = [...this.schedules.keys()];
    const at = clock.iso();
    if (!this.schedulesAdded) {
      await addSchedules(this.db, names, at);
      this.schedulesAdded = true;
    }
    let taken = 0;
    for (const due of await dueSchedules(this.db, names, at)) {
      const schedule = this.schedules.get(due.name);
      if (!schedule) continue;
      const next = nextRun(due.next_run_at, schedule.everyMinutes, clock.now());
      const take = async (db: DbOrTx): Promise<boolean> => {
        if (!(await takeSchedule(db, schedule.name, due.next_run_at, next, at))) return false;
        await enqueueJob(db, SCHEDULE_KIND, { name: schedule.name, period: due.next_run_at }, { maxAttempts: SCHEDULE_ATTEMPTS });
        return true;
      };
      // On PostgreSQL the period and its job are written at once. SQLite writes one statement at a
      // time anyway, and a transaction held across awaits would stall another connection of the
      // same process; a stop between the two statements loses that one period's run.
      const took = isPostgres(this.db) ? await this.db.transaction().execute(take) : await take(this.db);
      if (took) taken += 1;
    }
    return taken;
  }

  /** What a claim of this runner asks for: its kinds, and a lease as long as the longest of theirs. */
  private claim(ids?: readonly number[]) {
    const at = clock.now();
    const lease = this.leaseSeconds;
    return {
      kinds: [...this.kinds.keys()],
      owner: this.owner,
      at: new Date(at).toISOString(),
      leaseUntil: new Date(at + lease * 1000).toISOString(),
      ...(ids ? { ids } : {}),
    };
  }

  private wake(): void {
    if (this.looking || !this.started) return;
    this.looking = this.look()
      .catch((error: unknown) => this.log.error({ err: error }, "the job runner could not read the queue"))
      .finally(() => {
        this.looking = undefined;
      });
  }

  /** One look at the queue: the schedules' periods, then as many due jobs as there is room for. */
  private async look(): Promise<void> {
    await this.schedule();
    while (this.started && this.running.size < this.concurrency) {
      const job = await claimJob(this.db, this.claim());
      if (!job) return;
      this.track(this.attempt(job));
    }
  }

  private track(work: Promise<void>): void {
    this.running.add(work);
    void work.finally(() => {
      this.running.delete(work);
      if (this.started) this.wake();
    });
  }

  private async runLocal(): Promise<void> {
    while (this.local.size > 0) {
      const job = await claimJob(this.db, this.claim([...this.local]));
      if (!job) return;
      await this.attempt(job);
    }
  }

  /** One attempt of a claimed job, and its outcome written. */
  private async attempt(job: JobRow): Promise<void> {
    this.local.delete(job.id);
    const def = this.kinds.get(job.kind);
    const context: JobContext = { db: this.db, config: this.config, attempt: job.attempts, maxAttempts: job.max_attempts, log: this.log };
    const claim = { id: job.id, owner: this.owner };
    try {
      if (!def) throw new Error(`no job kind "${job.kind}" is known`);
      await def.run(JSON.parse(job.payload) as never, context);
      await settleJob(this.db, claim, { state: "done", at: clock.iso() });
    } catch (error) {
      const message = errorText(error);
      jobFailures.inc({ queue: job.kind, final: job.attempts >= job.max_attempts ? "yes" : "no" });
      try {
        if (job.attempts >= job.max_attempts) {
          if (await settleJob(this.db, claim, { state: "dead", at: clock.iso(), error: message }))
            await def?.dead?.(JSON.parse(job.payload) as never, context, message);
          this.log.error({ job: job.id, kind: job.kind, attempts: job.attempts, err: error }, "a job failed its last attempt and is dead");
        } else {
          const runAt = new Date(clock.now() + backoffSeconds(job.attempts) * 1000).toISOString();
          if (await settleJob(this.db, claim, { state: "queued", runAt, error: message }))
            await def?.failed?.(JSON.parse(job.payload) as never, context, message, runAt);
          this.log.warn({ job: job.id, kind: job.kind, attempts: job.attempts, retryAt: runAt, err: message }, "a job failed and will be tried again");
        }
      } catch (settling) {
        this.log.error({ job: job.id, err: settling }, "the outcome of a job could not be written: its lease will run out and it is tried again");
      }
    }
  }

  private async runSchedule(payload: unknown, context: JobContext): Promise<void> {
    const name = (payload as { name?: unknown } | null)?.name;
    const schedule = typeof name === "string" ? this.schedules.get(name) : undefined;
    if (!schedule) throw new Error(`no scheduled job "${String(name)}" is known`);
    await schedule.run(context);
  }
}

/** The first run after `now` in the period's steps from `from` (runs missed while no instance ran are not made up). */
function nextRun(from: string, everyMinutes: number, now: number): string {
  const step = everyMinutes * 60_000;
  const start = Date.parse(from);
  const steps = Math.max(1, Math.floor((now - start) / step) + 1);
  return new Date(start + steps * step).toISOString();
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 1000);
}
