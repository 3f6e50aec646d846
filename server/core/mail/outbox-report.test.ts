/*
 * Checks the outbox report and the parsing of its count argument, using real SQLite files in
 * scratch folders. Tests that need rows write them through a connection of their own, close it,
 * and then let the report open the same file by its URL. The folders gather in one shared list,
 * which is emptied after each test.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, openDatabase } from "../db/database.js";
import { outboxCount, outboxReport } from "./outbox-report.js";

const dirs: string[] = [];
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvane-outbox-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so no later test tries to remove
  // the same folder again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("npm run outbox", () => {
  it("with no database where DATABASE_URL points says so and creates neither the file nor its folder", async () => {
    // The "data" folder is left unmade, so the last check below also catches an opening that
    // creates the parent folder before failing.
    const file = join(scratch(), "data", "orvane.db");
    const report = await outboxReport({ databaseUrl: `sqlite:${file}` }, 5);
    expect(report).toBe(`There is no database at ${file}. Start the service once (npm start), or set DATABASE_URL to the database it uses.`);
    expect(existsSync(file)).toBe(false);
    expect(existsSync(join(file, ".."))).toBe(false);
  });

  it("on a database the service never migrated says it has no outbox yet", async () => {
    const file = join(scratch(), "empty.db");
    // Opening and closing without `migrate` leaves a database without tables. The report's queries
    // then fail, and it turns that error into the sentence expected here.
    await openDatabase(`sqlite:${file}`).destroy();
    expect(await outboxReport({ databaseUrl: `sqlite:${file}` }, 5)).toBe("This database has no outbox yet: start the service on it once (npm start).");
  });

  it("reads the latest mails, oldest first, from the database the service uses", async () => {
    const file = join(scratch(), "orvane.db");
    const db = openDatabase(`sqlite:${file}`);
    await migrate(db);
    expect(await outboxReport({ databaseUrl: `sqlite:${file}` }, 5)).toBe("The outbox is empty.");
    for (const subject of ["first", "second", "third"]) {
      await db
        .insertInto("outbox_mail")
        .values({ to_address: "dana@example.com", subject, body_text: `${subject} body`, created_at: "2026-12-24 10:00:00" })
        .execute();
    }
    await db.destroy();
    // With a count of 2 the query takes the third and second mails, newest first; the report
    // reverses them, and "first" falls outside the limit.
    const report = await outboxReport({ databaseUrl: `sqlite:${file}` }, 2);
    expect(report).not.toContain("first");
    expect(report.indexOf("Subject: second")).toBeLessThan(report.indexOf("Subject: third"));
    expect(report).toContain("to dana@example.com");
  });

  it("says how many mails are queued, retrying, sent and dead, and each mail's state, attempts and last error", async () => {
    const file = join(scratch(), "orvane.db");
    const db = openDatabase(`sqlite:${file}`);
    await migrate(db);
    const mail = (subject: string, status: string, attempts: number, error: string | null) => ({
      to_address: "dana@example.com",
      subject,
      body_text: `${subject} body`,
      created_at: "2026-12-24 10:00:00",
      status,
      attempts,
      last_error: error,
    });
    await db
      .insertInto("outbox_mail")
      .values([
        mail("waiting", "queued", 0, null),
        mail("again", "retrying", 2, "451 try again later"),
        mail("done", "sent", 1, null),
        mail("lost", "dead", 8, "550 no such user"),
        mail("other", "retrying", 1, "connection refused"),
      ])
      .execute();
    // A job in state "queued" that already has 2 attempts is expected under retrying, not queued.
    // The Jobs line counts this table alone, so the five mails above add nothing to it.
    await db
      .insertInto("jobs")
      .values({ kind: "mail", payload: "{}", state: "queued", attempts: 2, max_attempts: 8, run_at: "2026-12-24 10:05:00", created_at: "2026-12-24 10:00:00" })
      .execute();
    await db.destroy();
    const report = await outboxReport({ databaseUrl: `sqlite:${file}` }, 5);
    // States come in alphabetical order because the query sorts by status, whatever the order of
    // insertion.
    expect(report.split("\n").slice(0, 3)).toEqual([
      "Mail: 1 dead, 1 queued, 2 retrying, 1 sent",
      "Texts: none",
      "Jobs: mail 0 queued, 1 retrying, 0 running, 0 dead",
    ]);
    expect(report).toContain("to dana@example.com: retrying, 2 attempts (last error: 451 try again later)\nSubject: again");
    expect(report).toContain("to dana@example.com: dead: every attempt failed, 8 attempts (last error: 550 no such user)\nSubject: lost");
    expect(report).toContain("to dana@example.com: sent, 1 attempt\nSubject: done");
    expect(report).toContain("to dana@example.com: queued\nSubject: waiting");
  });

  // "0" parses to a falsy number and so falls back to the default 5, as "many" does through NaN,
  // whereas "-3" is truthy and is raised to 1.
  it.each([
    [undefined, 5],
    ["20", 20],
    ["0", 5],
    ["-3", 1],
    ["100", 100],
    ["101", 100],
    ["many", 5],
  ])("the count %s reads as %i", (argument, count) => {
    expect(outboxCount(argument)).toBe(count);
  });
});
