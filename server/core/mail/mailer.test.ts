/*
 * Sends mails through the mailer into a test database and runs their delivery jobs by hand against
 * a fake SMTP server. A mail first becomes an outbox row with a job beside it; each `drain` then
 * carries out the jobs that are due and moves the row to retrying, sent or dead. The clock is held
 * and advanced step by step, so waits between attempts pass without real time. The tests share one
 * database, so each uses a subject of its own to find its row.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { advanceClock, clock, setClock } from "../../../protocol/clock.js";
import type { Db } from "../db/schema.js";
import { testConfig } from "../config.js";
import { JobRunner } from "../jobs/jobs.js";
import { createMailer, MAIL_ATTEMPTS, mailJob } from "./mailer.js";
import { LINK_REMOVED } from "./outbox-queries.js";
import { openTestDatabase, type TestDatabase } from "../../test/database.js";
import { resumeTestClock } from "../../test/setup.js";
import { fakeSmtp, type FakeSmtp } from "../../test/smtp.js";

let testDatabase: TestDatabase;
let db: Db;
beforeAll(async () => {
  testDatabase = await openTestDatabase();
  db = testDatabase.db;
});
afterAll(() => testDatabase.drop());
// Undoes the held clock even when a test fails, so that the next one does not start in 2029.
afterEach(() => resumeTestClock());

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };
const LINK = "https://orvane.example/set-password?token=secret-token-1234";
/**
 * The link stands in both the text and the HTML, so that its removal can be checked in each.
 */
const mail = { to: "lee@example.org", subject: "Hello", text: `Set your password: ${LINK}`, html: `<a href="${LINK}">Set it</a>`, sentBy: 7 };

/** The mailer and a runner of its delivery jobs on the test database, mailing to `smtp`. */
function mailing(smtp: FakeSmtp) {
  // Mailer and runner share one config, and no worker runs in the background: a job moves only
  // when a test calls `drain`.
  const config = testConfig({ smtpUrl: smtp.url, mailFrom: "Orvane <team@orvane.example>" });
  return { mailer: createMailer(db, config), runner: new JobRunner(db, config, silent, { jobs: [mailJob(config)] }) };
}
/**
 * Throws when no mail has that subject, so a mail that was never recorded fails the test at once.
 */
const outboxRow = (subject: string) => db.selectFrom("outbox_mail").selectAll().where("subject", "=", subject).executeTakeFirstOrThrow();

describe("the mailer", () => {
  it("without SMTP records who sent what to whom in the outbox, and that is where the mail ends: kept, with no job", async () => {
    // Read before sending, so the comparison below shows that no job was added.
    const jobs = await db.selectFrom("jobs").select("id").execute();
    await createMailer(db, { smtpUrl: undefined }).send({ ...mail, subject: "Kept" });
    expect(await outboxRow("Kept")).toMatchObject({ to_address: "lee@example.org", body_text: mail.text, sent_by: 7, delivered_at: null, status: "kept" });
    expect(await db.selectFrom("jobs").select("id").execute()).toEqual(jobs);
  });

  it("answers at once, and a mail whose server refuses twice is delivered on the third try, after the back-off", async () => {
    // The function is given the number of the attempt and says whether to refuse it: the first two
    // are refused, the third is accepted.
    const smtp = await fakeSmtp((n) => n <= 2);
    try {
      const { mailer, runner } = mailing(smtp);
      setClock("2029-06-13T17:30:00.000Z", { held: true });
      await mailer.send({ ...mail, subject: "Third time" });
      // Queued beside its outbox row; nothing was offered to the server yet.
      expect(await outboxRow("Third time")).toMatchObject({ status: "queued", attempts: 0 });
      expect(smtp.offered()).toBe(0);

      // `drain` answers with the number of jobs it ran, so 0 further down means that the job
      // exists but is not due yet.
      expect(await runner.drain()).toBe(1);
      expect(await outboxRow("Third time")).toMatchObject({ status: "retrying", attempts: 1, delivered_at: null });
      expect((await outboxRow("Third time")).last_error).toMatch(/451/);
      // The next attempt waits its back-off: 30 seconds after the first.
      advanceClock(29_000);
      expect(await runner.drain()).toBe(0);
      advanceClock(1_000);
      expect(await runner.drain()).toBe(1);
      expect(await outboxRow("Third time")).toMatchObject({ status: "retrying", attempts: 2 });
      advanceClock(119_000);
      // The second wait is 120 seconds: after 119 nothing is due, one second later the job runs.
      expect(await runner.drain()).toBe(0);
      advanceClock(1_000);
      expect(await runner.drain()).toBe(1);

      // Refused attempts count as offered, but only the accepted one is received.
      expect(smtp.offered()).toBe(3);
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0]).toContain("From: Orvane <team@orvane.example>");
      expect(smtp.received[0]).toContain("To: lee@example.org");
      expect(smtp.received[0]).toContain("secret-token-1234");
      const row = await outboxRow("Third time");
      // The clock is held, so the delivery time can be compared exactly. The error of the earlier
      // attempts is cleared on success.
      expect(row).toMatchObject({ status: "sent", attempts: 3, last_error: null, delivered_at: clock.iso() });
      // The link went out; the outbox does not keep it.
      expect(row.body_text).toBe(`Set your password: ${LINK_REMOVED}`);
      expect(row.body_html).toBe(`<a href="${LINK_REMOVED}">Set it</a>`);
      expect(await runner.drain()).toBe(0);
    } finally {
      await smtp.close();
    }
  });

  it("gives up after its last attempt: the mail is dead, with its error, and its links blanked", async () => {
    const smtp = await fakeSmtp(() => true);
    try {
      const { mailer, runner } = mailing(smtp);
      setClock("2029-06-13T17:30:00.000Z", { held: true });
      await mailer.send({ ...mail, subject: "Never" });
      for (let attempt = 1; attempt <= MAIL_ATTEMPTS; attempt += 1) {
        expect(await runner.drain()).toBe(1);
        // Six hours are longer than any wait between these attempts, so each round finds the job
        // due.
        advanceClock(6 * 3600_000);
      }
      // However far the clock has moved, a dead job is not picked up again.
      expect(await runner.drain()).toBe(0);
      expect(smtp.offered()).toBe(MAIL_ATTEMPTS);
      const row = await outboxRow("Never");
      expect(row).toMatchObject({ status: "dead", attempts: MAIL_ATTEMPTS, delivered_at: null, body_text: `Set your password: ${LINK_REMOVED}` });
      expect(row.last_error).toMatch(/451/);
      // The newest mail job is this test's own; earlier tests leave theirs in the table.
      const job = await db.selectFrom("jobs").selectAll().where("kind", "=", "mail").orderBy("id", "desc").executeTakeFirstOrThrow();
      expect(job).toMatchObject({ state: "dead", attempts: MAIL_ATTEMPTS });
    } finally {
      await smtp.close();
    }
  });

  it("queues the mail in the caller's transaction: a transaction undone leaves neither the mail nor its job", async () => {
    const smtp = await fakeSmtp();
    try {
      const { mailer } = mailing(smtp);
      const jobs = (await db.selectFrom("jobs").select("id").execute()).length;
      await expect(
        db.transaction().execute(async (tx) => {
          // Passing the transaction is what ties the row and its job to it; both must be written
          // through `tx` to disappear with the rollback.
          await mailer.send({ ...mail, subject: "Undone" }, tx);
          throw new Error("the request failed after");
        }),
      ).rejects.toThrow("the request failed after");
      expect(await db.selectFrom("outbox_mail").select("id").where("subject", "=", "Undone").execute()).toEqual([]);
      // Counted over the whole table, since a job left behind would not show in the outbox.
      expect(await db.selectFrom("jobs").select("id").execute()).toHaveLength(jobs);
    } finally {
      await smtp.close();
    }
  });
});
