/*
 * Exercises the job runner against a real database, chiefly for what two instances do to one
 * queue: retaking an abandoned claim, sharing out jobs and mails, and taking a schedule's period.
 * The cases share two connections to one migrated database, so the tables are emptied after each.
 * Where lease, period or back-off matters, the clock is held and moved by hand, and `drain` or
 * `schedule` is called directly; the cases about competing runners use `start` and `stop` with a
 * short poll. The last case needs one runner and checks the counts by state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { advanceClock, setClock } from "../../../protocol/clock.js";
import { testConfig } from "../config.js";
import { migrate, openDatabase } from "../db/database.js";
import type { Db } from "../db/schema.js";
import { createMailer, mailJob } from "../mail/mailer.js";
import { enqueueJob, jobStats, JobRunner, type JobDef } from "./jobs.js";
import { createTestDatabaseUrl, type TestDatabaseUrl } from "../../test/database.js";
import { resumeTestClock } from "../../test/setup.js";
import { fakeSmtp } from "../../test/smtp.js";

/**
 * Two instances of the service are two runners on two connections (pools) to one database: a
 * file on SQLite, a database of its own on PostgreSQL.
 */
let shared: TestDatabaseUrl;
let first: Db;
let second: Db;
beforeAll(async () => {
  shared = await createTestDatabaseUrl();
  first = openDatabase(shared.url);
  await migrate(first);
  // Opened after the migration has finished, so the second connection finds the tables in place.
  second = openDatabase(shared.url);
});
afterAll(async () => {
  // Both pools close before the drop, since PostgreSQL refuses to drop a database that still has
  // connections.
  await Promise.all([first.destroy(), second.destroy()]);
  await shared.drop();
});
afterEach(async () => {
  // Some cases hold the clock, and the next one must not inherit that. The schedule rows go too:
  // `addSchedules` leaves an existing name alone, so a leftover "tidy" would keep its old next
  // run.
  resumeTestClock();
  await first.deleteFrom("jobs").execute();
  await first.deleteFrom("job_schedules").execute();
});

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };
const config = testConfig();

/** A job kind that records each run by the instance that ran it; the runs of an instance that `hangs` never end. */
function recorder(runs: string[], options: { hangs?: string } = {}): (owner: string) => JobDef<{ value: string }> {
  return (owner) => ({
    kind: "record",
    // The run is recorded before the promise settles, so an attempt that hangs still shows, and a
    // job run twice leaves two entries.
    run: ({ value }) => {
      runs.push(`${owner}:${value}`);
      return options.hangs === owner ? new Promise<void>(() => undefined) : Promise.resolve();
    },
  });
}

describe("the job runner", () => {
  it("loses no job to a restart in the middle: a claimed job whose instance stopped is run again once its lease runs out", async () => {
    setClock("2029-06-13T17:30:00.000Z", { held: true });
    const runs: string[] = [];
    const job = recorder(runs, { hangs: "crashed" });
    const crashed = new JobRunner(first, config, silent, { jobs: [job("crashed")] }, { leaseSeconds: 60 });
    await enqueueJob(first, "record", { value: "cut" });
    // The first instance takes the job and never finishes it (it is killed in the middle).
    void crashed.drain();
    // Waits until the job is running, which means its claim is written, before the clock moves:
    // the lease counts from the time of the claim.
    await expect.poll(() => runs).toEqual(["crashed:cut"]);

    const restarted = new JobRunner(second, config, silent, { jobs: [job("restarted")] }, { leaseSeconds: 60 });
    // The lease ends at 17:31:00.000. At 17:30:59.000 it still holds, so nothing is claimed; 1,001
    // ms later it is 17:31:00.001. The extra millisecond matters because a lease counts as run out
    // only when its end lies strictly before now.
    advanceClock(59_000);
    expect(await restarted.drain()).toBe(0);
    advanceClock(1_001);
    expect(await restarted.drain()).toBe(1);
    expect(runs).toEqual(["crashed:cut", "restarted:cut"]);
    // Each claim counts an attempt, so the abandoned one and the finished one make 2. Settling
    // clears the owner.
    expect(await first.selectFrom("jobs").select(["state", "attempts", "locked_by"]).execute()).toEqual([{ state: "done", attempts: 2, locked_by: null }]);
  });

  it("gives each job to one instance: two instances running at once run each job once", async () => {
    const runs: string[] = [];
    const job = recorder(runs);
    const values = Array.from({ length: 40 }, (_, n) => `j${n}`);
    // Queued before either runner starts, so both find the full queue and compete for it.
    for (const value of values) await enqueueJob(first, "record", { value });
    const runners = [
      new JobRunner(first, config, silent, { jobs: [job("a")] }, { pollMs: 5 }),
      new JobRunner(second, config, silent, { jobs: [job("b")] }, { pollMs: 5 }),
    ];
    for (const runner of runners) runner.start();
    try {
      await expect.poll(() => runs.length, { timeout: 10_000 }).toBe(values.length);
      // Reaching 40 runs does not rule out a 41st. The pause leaves time for some twenty polls of
      // 5 ms, in which a job claimed twice would show up.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      // A run is recorded before its outcome is written. `stop` waits for the attempts under way,
      // so the last job reads as done below.
      await Promise.all(runners.map((runner) => runner.stop()));
    }
    // Cuts "a:j7" down to "j7" and sorts, because which runner takes a job, and when, is not
    // fixed.
    expect(runs.map((run) => run.split(":")[1]).sort()).toEqual([...values].sort());
    expect(await first.selectFrom("jobs").select("id").where("state", "!=", "done").execute()).toEqual([]);
  });

  it("does not send one mail twice from two instances", async () => {
    const smtp = await fakeSmtp();
    try {
      const mailConfig = testConfig({ smtpUrl: smtp.url });
      const mailer = createMailer(first, mailConfig);
      const subjects = Array.from({ length: 12 }, (_, n) => `Mail ${n}`);
      for (const subject of subjects) await mailer.send({ to: "lee@example.org", subject, text: "Hello." });
      const runners = [first, second].map((db) => new JobRunner(db, mailConfig, silent, { jobs: [mailJob(mailConfig)] }, { pollMs: 5 }));
      for (const runner of runners) runner.start();
      try {
        await expect.poll(() => smtp.received.length, { timeout: 10_000 }).toBe(subjects.length);
        await new Promise((resolve) => setTimeout(resolve, 100));
      } finally {
        // The runners stop before the outer `finally` closes the mail server, so an attempt under
        // way still has a server to talk to.
        await Promise.all(runners.map((runner) => runner.stop()));
      }
      const sent = smtp.received.map((message) => /^Subject: (.*)$/m.exec(message)?.[1]).sort();
      expect(sent).toEqual([...subjects].sort());
      expect(await first.selectFrom("outbox_mail").select("status").distinct().execute()).toEqual([{ status: "sent" }]);
    } finally {
      await smtp.close();
    }
  });

  it("runs a scheduled job once per period across instances, and again in the next period", async () => {
    setClock("2029-06-13T17:30:00.000Z", { held: true });
    const runs: string[] = [];
    const schedule = (owner: string) => ({ name: "tidy", everyMinutes: 60, run: () => Promise.resolve(void runs.push(owner)) });
    const a = new JobRunner(first, config, silent, { schedules: [schedule("a")] });
    const b = new JobRunner(second, config, silent, { schedules: [schedule("b")] });
    // The first call adds the row as due at once, so four overlapping calls compete for one
    // period. The update matches only the next run each caller read, so a single call succeeds.
    const taken = await Promise.all([a.schedule(), b.schedule(), a.schedule(), b.schedule()]);
    expect(taken.reduce((sum, n) => sum + n, 0)).toBe(1);
    await Promise.all([a.drain(), b.drain()]);
    expect(runs).toHaveLength(1);

    // The next run moved from 17:30 to 18:30: at 18:29 nothing is due, and one minute later the
    // next period is.
    advanceClock(59 * 60_000);
    expect((await Promise.all([a.schedule(), b.schedule()])).reduce((sum, n) => sum + n, 0)).toBe(0);
    advanceClock(60_000);
    expect((await Promise.all([b.schedule(), a.schedule()])).reduce((sum, n) => sum + n, 0)).toBe(1);
    await Promise.all([a.drain(), b.drain()]);
    expect(runs).toHaveLength(2);
  });

  it("counts the queue for metrics: waiting, waiting after a failure, dead", async () => {
    setClock("2029-06-13T17:30:00.000Z", { held: true });
    const failing: JobDef<null> = { kind: "fails", run: () => Promise.reject(new Error("down")) };
    const runner = new JobRunner(first, config, silent, { jobs: [failing] });
    await enqueueJob(first, "fails", null, { maxAttempts: 1 });
    await enqueueJob(first, "fails", null, { maxAttempts: 3 });
    // The job with one attempt dies here. The one with three goes back to the queue with a 30 s
    // back-off, which the held clock never reaches, so it counts as retrying. The job queued
    // afterwards has no attempt yet and counts as queued.
    await runner.drain();
    await enqueueJob(first, "fails", null);
    expect(await jobStats(first)).toEqual([{ kind: "fails", queued: 1, running: 0, retrying: 1, dead: 1 }]);
  });
});
