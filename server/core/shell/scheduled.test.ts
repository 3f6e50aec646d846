/*
 * Drives the service's scheduled work under a clock set by hand: pruning by retention, birthday
 * notices, and the two timer reminders. Most cases place rows around a limit, set the clock, let
 * the job runner look at its schedules and then drain the queue before reading the tables. One
 * service and database serve them all, and the stored next-run times carry over, so each later
 * case has to move the clock to a moment when its schedule is due again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setClock } from "../../../protocol/clock.js";
import { jobRunnerOf } from "../app.js";
import { startTestService, type TestService } from "../../test/service.js";
import { resumeTestClock } from "../../test/setup.js";
import { testConfig } from "../config.js";
import { notifyBirthdaysOfAll, pruneByRetention } from "./scheduled.js";
import { TIMER_TEXTS } from "../../../protocol/timer.js";

let service: TestService;
beforeAll(async () => {
  // The rows below sit one day to either side of these limits, for example visits 91 and 89 days
  // old against 90.
  service = await startTestService({ visitRetentionDays: 90, outboxRetentionDays: 30, jobRetentionDays: 14, notificationRetentionDays: 90 });
});
afterAll(() => service.close());
// Cases hold the clock at a fixed time; resuming it after each keeps that time from leaking into
// the next.
afterEach(() => resumeTestClock());

const NOW = "2029-06-13T12:00:00.000Z";
/**
 * Fractions and negative values work too: 0.01 is 14.4 minutes before `NOW`, and -0.01 is as long
 * after it.
 */
const daysAgo = (days: number): string => new Date(Date.parse(NOW) - days * 86_400_000).toISOString();

describe("pruning by the retention settings", () => {
  it("removes what is past its retention or expired and keeps the rest, on its own schedule once a day", async () => {
    // With the clock held at `NOW`, the limits the pruning computes line up with `daysAgo`, and
    // the next run can be compared to the millisecond.
    setClock(NOW, { held: true });
    const { db, demo } = service;
    const user = demo.demoUserId;
    // The later check reads the whole table, so visits from the demo data would break it.
    await db.deleteFrom("audit_log").execute();
    await db
      .insertInto("audit_log")
      .values([
        { user_id: user, page_title: "old visit", at: daysAgo(91) },
        { user_id: user, page_title: "recent visit", at: daysAgo(89) },
      ])
      .execute();
    // Padding fills the key to 16 characters, which is why the last check expects "recent
    // key------".
    const key = (name: string, days: number) => ({
      user_id: user,
      key: name.padEnd(16, "-"),
      endpoint: "add-note.php",
      request_hash: "h",
      answer: "{}",
      created_at: daysAgo(days),
    });
    await db
      .insertInto("idempotency_keys")
      .values([key("old key", 8), key("recent key", 6)])
      .execute();
    // Mails default to a creation date 40 days back, past the 30-day limit. "recent sent" survives
    // on its delivery date, 29 days ago, so that date decides for sent mail. Kept mail has no
    // delivery date and goes by its creation date, hence the override for "recent kept".
    const mail = (subject: string, status: string, delivered: string | null) => ({
      to_address: "lee@example.org",
      subject,
      body_text: "x",
      created_at: daysAgo(40),
      delivered_at: delivered,
      status,
    });
    await db
      .insertInto("outbox_mail")
      .values([
        mail("old sent", "sent", daysAgo(31)),
        mail("recent sent", "sent", daysAgo(29)),
        mail("old dead", "dead", null),
        mail("old kept", "kept", null),
        { ...mail("recent kept", "kept", null), created_at: daysAgo(29) },
      ])
      .execute();
    // Created and due 20 days ago, past the 14-day limit, so that only `finished_at` can save a
    // job: 13 days stays, 15 goes, and a job that has not finished stays whatever its age. Unlike
    // dead mail, a dead job is pruned.
    const job = (kind: string, state: string, finished: string | null) => ({
      kind,
      payload: "null",
      state,
      max_attempts: 1,
      run_at: daysAgo(20),
      created_at: daysAgo(20),
      finished_at: finished,
    });
    await db
      .insertInto("jobs")
      .values([
        job("old done", "done", daysAgo(15)),
        job("recent done", "done", daysAgo(13)),
        job("old dead", "dead", daysAgo(15)),
        job("waiting", "queued", null),
      ])
      .execute();
    // Expiry alone decides here: one link ended 14.4 minutes ago, the other has as long to go.
    await db
      .insertInto("password_tokens")
      .values([
        { token_hash: "expired", user_id: user, purpose: "reset", expires_at: daysAgo(0.01), used_at: null },
        { token_hash: "live", user_id: user, purpose: "reset", expires_at: daysAgo(-0.01), used_at: null },
      ])
      .execute();
    // All are created 100 days ago, beyond the 90-day limit, so the outcome rests on `read_at`;
    // the unread one has null there and stays.
    const notice = (title: string, read: string | null) => ({
      user_id: user,
      team_id: null,
      kind: "note",
      item_id: null,
      title,
      body: "",
      read_at: read,
      created_at: daysAgo(100),
      actor_id: null,
      for_day: null,
    });
    await db
      .insertInto("notifications")
      .values([notice("old read", daysAgo(91)), notice("recent read", daysAgo(89)), notice("old unread", null)])
      .execute();

    await db
      .insertInto("time_exports")
      .values([
        { token_hash: "expired export", user_id: user, filename: "a.csv", data: Buffer.from("a"), created_at: daysAgo(1), expires_at: daysAgo(0.01) },
        { token_hash: "live export", user_id: user, filename: "b.csv", data: Buffer.from("b"), created_at: daysAgo(0), expires_at: daysAgo(-0.01) },
      ])
      .execute();

    // The pruning is a scheduled job of the service (the time report's exports one of its own): the first look at the schedules runs them.
    const runner = jobRunnerOf(service.app);
    // Other schedules may be due on this first look as well, so the exact number is left open.
    expect(await runner.schedule()).toBeGreaterThan(0);
    // The look at the schedules only queues the work; the tables can be checked once the queue has
    // been drained.
    await runner.drain();

    expect((await db.selectFrom("audit_log").select("page_title").execute()).map((row) => row.page_title)).toEqual(["recent visit"]);
    // Sent and kept mail goes after its retention; dead mail stays for the operator.
    expect((await db.selectFrom("outbox_mail").select("subject").orderBy("subject").execute()).map((row) => row.subject)).toEqual([
      "old dead",
      "recent kept",
      "recent sent",
    ]);
    // Without a wildcard the pattern matches the whole word, so just the rows of kind "schedule",
    // the runner's own, are left out.
    expect((await db.selectFrom("jobs").select("kind").where("kind", "not like", "schedule").orderBy("kind").execute()).map((row) => row.kind)).toEqual([
      "recent done",
      "waiting",
    ]);
    expect((await db.selectFrom("password_tokens").select("token_hash").execute()).map((row) => row.token_hash)).toEqual(["live"]);
    expect((await db.selectFrom("time_exports").select("token_hash").execute()).map((row) => row.token_hash)).toEqual(["live export"]);
    // Other scheduled jobs may write notifications in the same run, so the check is narrowed to
    // the three titles.
    expect(
      (await db.selectFrom("notifications").select("title").where("title", "in", ["old read", "recent read", "old unread"]).orderBy("title").execute()).map(
        (row) => row.title,
      ),
    ).toEqual(["old unread", "recent read"]);

    // Once a day: the next look the same day takes none; the pruning's next run is a day on.
    expect(await runner.schedule()).toBe(0);
    // `daysAgo(-1)` is one day after `NOW`, matching the schedule's 24 × 60 minutes.
    expect(await db.selectFrom("job_schedules").select("next_run_at").where("name", "=", "prune").executeTakeFirst()).toEqual({ next_run_at: daysAgo(-1) });
    // Nothing is left to prune.
    expect(
      await pruneByRetention({
        db,
        config: testConfig({ visitRetentionDays: 90, outboxRetentionDays: 30, jobRetentionDays: 14, notificationRetentionDays: 90, idempotencyDays: 7 }),
      }),
    ).toEqual({
      visits: 0,
      sentOutbox: 0,
      endedJobs: 0,
      expiredTokens: 0,
      readNotifications: 0,
      idempotencyKeys: 0,
    });
    expect((await db.selectFrom("idempotency_keys").select("key").where("user_id", "=", user).execute()).map((row) => row.key)).toEqual(["recent key------"]);
  });
});

// The birthday case calls its function directly, while the reminder cases go through the runner
// and so depend on the schedules being due.
describe("the scheduled notices", () => {
  it("writes today's birthdays for every user who may see the contact, once, without the badge being counted", async () => {
    setClock(NOW, { held: true });
    const { db, demo } = service;
    await db.updateTable("contacts").set({ birthday: null }).execute();
    // 13 June in the users' zone (14:00 there).
    await db.updateTable("users").set({ time_zone: "Europe/Berlin" }).where("id", "in", [demo.demoUserId, demo.otherUserId]).execute();
    const [team] = demo.teamIds;
    const contact = await db
      .insertInto("contacts")
      .values({ team_id: team, first_name: "Ada", birthday: "1990-06-13", created_by: demo.demoUserId, created_at: NOW, updated_at: NOW })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The other member may not see the team's contacts.
    await db
      .updateTable("team_members")
      .set({ role: "member", permissions: "notes.see" })
      .where("user_id", "=", demo.otherUserId)
      .where("team_id", "=", team)
      .execute();
    // There is no filter on the user, so a notice wrongly written for the other member would show
    // up in the result.
    const written = () => db.selectFrom("notifications").select("user_id").where("kind", "=", "contact").where("item_id", "=", contact.id).execute();
    await notifyBirthdaysOfAll({ db });
    // The second run finds the notice of the first for this user and day and adds nothing.
    await notifyBirthdaysOfAll({ db });
    expect(await written()).toEqual([{ user_id: demo.demoUserId }]);
  });

  it("reminds a user whose timer has run long, at the schedule's next run and not only at the user's next request", async () => {
    const { db, demo } = service;
    const [team] = demo.teamIds;
    const category = await db.selectFrom("time_categories").select("id").where("team_id", "=", team).executeTakeFirstOrThrow();
    // Leaves the timer inserted next as the only one that can cause a reminder.
    await db.deleteFrom("running_timers").execute();
    await db
      .insertInto("running_timers")
      .values({ user_id: demo.demoUserId, team_id: team, category_id: category.id, item_kind: null, item_id: null, comment: "Drafting", started_at: NOW })
      .execute();
    const reminders = () =>
      db.selectFrom("notifications").select("title").where("user_id", "=", demo.demoUserId).where("title", "like", "Your timer on%").execute();
    const runner = jobRunnerOf(service.app);
    // Minutes are counted from `NOW`, which is also when the timer started, so they equal its
    // running time.
    const at = (minutes: number) => setClock(Date.parse(NOW) + minutes * 60_000, { held: true });
    // 595 minutes, or 9 hours 55: the schedule runs but the timer is still short of ten hours.
    at(10 * 60 - 5);
    await runner.schedule();
    await runner.drain();
    expect(await reminders()).toEqual([]);
    // 601 minutes, just past ten hours. The schedule has to be due again only six minutes after
    // the previous look.
    at(10 * 60 + 1);
    await runner.schedule();
    await runner.drain();
    expect(await reminders()).toEqual([{ title: "Your timer on Drafting has been running for 10 hours" }]);
    // Once per timer: the schedule's later runs remind no more.
    at(10 * 60 + 11);
    await runner.schedule();
    await runner.drain();
    expect(await reminders()).toHaveLength(1);
  });

  it("reminds a user who asked for it at the end of a work day without recorded time, once, without a request", async () => {
    const { db, demo } = service;
    // The day after the other cases', whose runs moved the schedule on: a Thursday.
    const day = new Date(Date.parse(NOW) + 86_400_000).toISOString().slice(0, 10);
    // A running timer or an entry on that day would count against a day without recorded time, so
    // both are cleared first.
    await db.deleteFrom("running_timers").execute();
    await db.deleteFrom("time_entries").where("user_id", "=", demo.demoUserId).where("work_date", "=", day).execute();
    // With the user's zone set to UTC, the clock times below are also the user's local times.
    await db.updateTable("users").set({ end_of_day_reminder: 1, time_zone: "UTC" }).where("id", "=", demo.demoUserId).execute();
    const reminders = () =>
      db.selectFrom("notifications").select("title").where("user_id", "=", demo.demoUserId).where("title", "=", TIMER_TEXTS.endOfDay).execute();
    const runner = jobRunnerOf(service.app);
    const at = (clockTime: string) => setClock(Date.parse(`${day}T${clockTime}:00.000Z`), { held: true });
    // Ten minutes before 18:00 the day does not yet count as ended, and the run writes nothing.
    at("17:50");
    await runner.schedule();
    await runner.drain();
    expect(await reminders()).toEqual([]);
    at("18:10");
    await runner.schedule();
    await runner.drain();
    // A further run on the same evening; the single check after it shows both that the 18:10 run
    // reminded and that this one did not repeat it.
    at("18:40");
    await runner.schedule();
    await runner.drain();
    expect(await reminders()).toHaveLength(1);
  });
});
