/**
 * `npm run backup` while the service runs and takes notes: the copy opens as a database of its
 * own, signs the demo user in and holds every note saved before the backup began. SQLite only:
 * PostgreSQL is backed up with pg_dump.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../core/db/database.js";
import { answeredAsDone, callService, signInOver } from "./http-client.js";
import { createTestDatabaseUrl, testPostgresServer } from "./database.js";
import { PROCESS_DEMO_PASSWORD, startServiceProcess } from "./process.js";

const onPostgres = testPostgresServer() !== undefined;
if (onPostgres) console.info("the SQLite backup: skipped on the PostgreSQL pass (PostgreSQL is backed up with pg_dump)");

const scratch = mkdtempSync(join(tmpdir(), "orvane-backup-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Resolves for a failed backup too, so callers must check `code` themselves; it is null when a
 * signal ended the child. Both output streams are joined as their chunks arrive, so a message is
 * found whichever one it went to.
 */
function runBackup(databaseUrl: string, file: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // The path starts from the working directory, so the tests must be started in the folder that
    // holds `scripts`. The `env` below replaces the parent's environment instead of adding to it:
    // the script is handed PATH and DATABASE_URL and no other setting.
    const child = spawn(process.execPath, ["--import", "tsx", join(process.cwd(), "scripts", "backup.ts"), file], {
      env: { PATH: process.env.PATH ?? "", DATABASE_URL: databaseUrl },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("exit", (code) => resolve({ code, output }));
  });
}

describe.skipIf(onPostgres)("npm run backup", () => {
  it("copies the database while the service writes to it, and the copy signs in and holds what was saved", async () => {
    // The empty environment makes createTestDatabaseUrl choose a SQLite file whatever the real
    // settings say.
    const database = await createTestDatabaseUrl({});
    const service = await startServiceProcess(database.url);
    // Nothing here creates `copies`, so the run also shows that the backup makes a missing folder.
    const file = join(scratch, "copies", "orvane-backup.db");
    try {
      const { cookie } = await signInOver(service.url, "demo", PROCESS_DEMO_PASSWORD);
      const db = openDatabase(database.url);
      const team = String((await db.selectFrom("teams").select("id").orderBy("id").executeTakeFirstOrThrow()).id);
      await db.destroy();
      const addNote = (title: string) =>
        callService(service.url, "add-note.php", { d_channel_id: team, txtNoteTitle: title }, { cookie: cookie ?? "", mode: "json" });
      // All twenty answers are awaited before the backup starts; only then is each of these notes
      // bound to be in the copy.
      const before = await Promise.all(Array.from({ length: 20 }, (_, n) => addNote(`Before the backup ${n}`)));
      expect(before.every(answeredAsDone)).toBe(true);

      let writing = true;
      // An async function runs on to its first await, so the first note is sent before the backup
      // process is spawned. Awaiting `during` later lets the last request finish before the
      // service is stopped.
      const during = (async () => {
        for (let n = 0; writing; n += 1) await addNote(`During the backup ${n}`);
      })();
      const backup = await runBackup(database.url, file);
      writing = false;
      await during;
      expect(backup.output).toContain("Backed up");
      expect(backup.code).toBe(0);
      expect(existsSync(`${file}.partial`)).toBe(false);
    } finally {
      // The service stops first, because `drop` deletes the database folder and needs its
      // processes to have ended.
      await service.stop();
      await database.drop();
    }

    // The original is gone: the service on the copy alone must sign in and list the notes.
    const restored = await startServiceProcess(`sqlite:${file}`);
    try {
      const { cookie } = await signInOver(restored.url, "demo", PROCESS_DEMO_PASSWORD);
      expect(cookie).toBeDefined();
      const list = await callService(restored.url, "search-notes.php", { channel: "0", sText: "Before the backup" }, { cookie: cookie ?? "" });
      expect(list.status).toBe(200);
      const copy = openDatabase(`sqlite:${file}`);
      // Notes titled `During the backup` are left out, as how many of them reach the copy depends
      // on timing.
      const titles = (await copy.selectFrom("notes").select("title").where("title", "like", "Before the backup %").execute()).map((row) => row.title);
      await copy.destroy();
      // Both sides are sorted as text, which puts `10` before `2`, because the query sets no
      // order.
      expect(titles.sort()).toEqual(Array.from({ length: 20 }, (_, n) => `Before the backup ${n}`).sort());
    } finally {
      await restored.stop();
    }
  }, 60_000);

  it.each([
    ["no file", [], "Usage: npm run backup -- <file>", 2],
    ["a PostgreSQL database", ["postgres://orvane@127.0.0.1:1/orvane"], "back it up with pg_dump", 2],
    ["a missing database file", ["sqlite:/nonexistent/orvane.db"], "There is no database file", 1],
  ])("refuses %s", async (_case, [databaseUrl], message, status) => {
    // The first row has no address: it falls back to a SQLite one and passes an empty file
    // argument, which must bring the usage message and status 2.
    const answer = await runBackup(databaseUrl ?? "sqlite:data/none.db", databaseUrl === undefined ? "" : join(scratch, "x.db"));
    expect(answer.output).toContain(message);
    expect(answer.code).toBe(status);
  });
});
