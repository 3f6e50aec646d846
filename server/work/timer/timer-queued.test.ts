/*
 * Sends starts and stops to timer-start.php and timer-stop.php with an instant of the caller's
 * own, `startedat` or `stoppedat` in epoch milliseconds, and checks how they meet the timer the
 * service already holds. The clock is held at `NOW` before each test, so that instants can be
 * written as offsets from it. Where a test needs a timer started live, it sets the clock back,
 * starts without `startedat` and returns the clock to `NOW`. Outcomes are read from
 * `running_timers` and `time_entries` as well as from the answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../../protocol/clock.js";
import { IDEMPOTENCY_FIELD } from "../../../protocol/define.js";
import { resumeTestClock, TEST_NOW } from "../../test/setup.js";
import { startTestService, type TestService } from "../../test/service.js";

/** Starts and stops made on a phone without a connection, sent later from its queue. */
let service: TestService;
let cookie: string;
let lab: number;
let serial = 0;
const NOW = Date.parse(TEST_NOW);
const MIN = 60_000;

beforeAll(async () => {
  service = await startTestService();
  cookie = await service.login();
  lab = service.demo.teamIds[0];
});
afterAll(() => service.close());
beforeEach(async () => {
  setClock(NOW, { held: true });
  // A timer left by the test before would change what the next start does. Entries are not
  // cleared, so a test that reads them needs a comment of its own for `entries` to select by.
  await service.db.deleteFrom("running_timers").execute();
});
afterEach(() => resumeTestClock());

/**
 * Each call takes a fresh key, the first being "queued-timer-000001", so that no request passes
 * for a repeat of an earlier one.
 */
const key = (): string => `queued-timer-${String(++serial).padStart(6, "0")}`;
const start = (comment: string, startedat?: number) =>
  service.call(
    "timer-start.php",
    { d_channel_id: String(lab), txtComment: comment, ...(startedat === undefined ? {} : { startedat: String(startedat) }), [IDEMPOTENCY_FIELD]: key() },
    { cookie, mode: "json" },
  );
const stop = (stoppedat: number) =>
  service.call("timer-stop.php", { end: "keep", stoppedat: String(stoppedat), [IDEMPOTENCY_FIELD]: key() }, { cookie, mode: "json" });
const entries = async (comment: string) =>
  (await service.db.selectFrom("time_entries").select(["started_at", "duration_minutes"]).where("comment", "=", comment).execute()).map((row) => [
    row.started_at,
    row.duration_minutes,
  ]);
const running = async () =>
  (await service.db.selectFrom("running_timers").select(["comment", "started_at"]).execute()).map((row) => [row.comment, row.started_at]);
const iso = (at: number): string => new Date(at).toISOString();

describe("a queued start and stop", () => {
  it("record the time between the two instants the phone captured", async () => {
    expect((await start("Basement", NOW - 30 * MIN)).status).toBe(200);
    expect(await running()).toEqual([["Basement", iso(NOW - 30 * MIN)]]);
    const stopped = await stop(NOW - 10 * MIN);
    expect(stopped.body).toMatchObject({ error: "0", minutes: "20" });
    expect([await entries("Basement"), await running()]).toEqual([[[iso(NOW - 30 * MIN), 20]], []]);
  });

  it("older than the running timer is recorded as a finished entry up to that timer's start, which runs on", async () => {
    setClock(NOW - 5 * MIN, { held: true });
    await start("Live");
    setClock(NOW, { held: true });
    const queued = await start("From the train", NOW - 30 * MIN);
    expect(queued.body).toMatchObject({ error: "0" });
    // From 30 minutes before `NOW` to the live timer's start 5 minutes before it: 25 minutes.
    expect(await entries("From the train")).toEqual([[iso(NOW - 30 * MIN), 25]]);
    expect(await running()).toEqual([["Live", iso(NOW - 5 * MIN)]]);
  });

  it("later than the running timer records that one up to the queued start and runs from it", async () => {
    setClock(NOW - 40 * MIN, { held: true });
    await start("Earlier");
    setClock(NOW, { held: true });
    await start("Later on the phone", NOW - 30 * MIN);
    expect(await entries("Earlier")).toEqual([[iso(NOW - 40 * MIN), 10]]);
    expect(await running()).toEqual([["Later on the phone", iso(NOW - 30 * MIN)]]);
  });

  it("stop made before the running timer began stops nothing", async () => {
    setClock(NOW - 5 * MIN, { held: true });
    await start("Kept running");
    setClock(NOW, { held: true });
    const stopped = await stop(NOW - 20 * MIN);
    expect(stopped.body).toMatchObject({ error: "0", entry: "" });
    expect(await running()).toEqual([["Kept running", iso(NOW - 5 * MIN)]]);
  });

  // Both limits are inclusive, and one millisecond beyond either is refused. `Number.NaN` travels
  // as the text "NaN".
  it.each([
    ["5 minutes ahead of the service", NOW + 5 * MIN, 200],
    ["more than 5 minutes ahead", NOW + 5 * MIN + 1, 400],
    ["7 days old", NOW - 7 * 24 * 60 * MIN, 200],
    ["older than 7 days", NOW - 7 * 24 * 60 * MIN - 1, 400],
    ["not a number", Number.NaN, 400],
  ])("made %s is answered %i", async (_, at, status) => {
    const answered = await start("Bounds", at);
    expect(answered.status, answered.text).toBe(status);
    expect(await running()).toHaveLength(status === 200 ? 1 : 0);
  });
});
