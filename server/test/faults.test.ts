/**
 * The service as a process under faults, on the engine of the run (SQLite, or PostgreSQL when
 * `ORVANE_TEST_DATABASE_URL` is set): killed mid-burst it loses nothing it answered as saved and
 * starts again cleanly; told to stop it first answers the requests it has begun.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../core/db/database.js";
import { answeredAsDone, callService, signInOver } from "./http-client.js";
import { createTestDatabaseUrl, type TestDatabaseUrl } from "./database.js";
import { PROCESS_DEMO_PASSWORD, startServiceProcess } from "./process.js";

/**
 * Both tests share this database, so the second starts on the rows the first one left; their
 * different title prefixes keep the notes apart.
 */
let database: TestDatabaseUrl;
beforeAll(async () => {
  database = await createTestDatabaseUrl();
});
afterAll(async () => {
  await database.drop();
});

/**
 * Takes the demo user's lowest team id straight from the database, then asks the service for that
 * team's notes. A cookie or team the service does not accept therefore fails here, before a test
 * builds on it.
 */
async function teamOfDemo(url: string, cookie: string): Promise<string> {
  const db = openDatabase(database.url);
  try {
    const row = await db
      .selectFrom("team_members")
      .innerJoin("users", "users.id", "team_members.user_id")
      .select("team_members.team_id")
      .where("users.username", "=", "demo")
      .orderBy("team_members.team_id")
      .executeTakeFirstOrThrow();
    expect((await callService(url, "notes.php", { channel: String(row.team_id) }, { cookie })).status).toBe(200);
    return String(row.team_id);
  } finally {
    await db.destroy();
  }
}

/**
 * Reads past the service, straight from the database. The prefix becomes part of a LIKE pattern,
 * so a `%` or `_` in it would match as a wildcard. Equal titles collapse into one entry of the
 * set.
 */
async function storedTitles(prefix: string): Promise<Set<string>> {
  const db = openDatabase(database.url);
  try {
    const rows = await db.selectFrom("notes").select("title").where("title", "like", `${prefix}%`).execute();
    return new Set(rows.map((row) => row.title));
  } finally {
    await db.destroy();
  }
}

describe(`the service process on ${process.env.ORVANE_TEST_DATABASE_URL ? "PostgreSQL" : "SQLite"}`, () => {
  it("killed with SIGKILL during a burst of notes, keeps every note it answered as saved and starts again cleanly", async () => {
    const service = await startServiceProcess(database.url);
    const { cookie } = await signInOver(service.url, "demo", PROCESS_DEMO_PASSWORD);
    expect(cookie).toBeDefined();
    const team = await teamOfDemo(service.url, cookie ?? "");

    const saved: string[] = [];
    let killed = false;
    // Each lane waits for its answer before sending the next note, so with sixteen lanes up to
    // sixteen requests are open when the kill comes. Lane and counter make each title unique, such
    // as `burst 3-7`.
    const worker = async (lane: number): Promise<void> => {
      for (let n = 0; !killed; n += 1) {
        const title = `burst ${lane}-${n}`;
        try {
          const answer = await callService(
            service.url,
            "add-note.php",
            { d_channel_id: team, txtNoteTitle: title, txtNoteBody: `<p>${title}</p>` },
            { cookie: cookie ?? "", mode: "json" },
          );
          // Only an answered note counts as saved. One that was stored but whose answer was lost
          // is not listed, and its presence later is no failure.
          if (answeredAsDone(answer)) saved.push(title);
          // Checking `killed` again lets just one lane send the signal. Answers already on their
          // way can still be added afterwards, so the final count may pass 150.
          if (saved.length >= 150 && !killed) {
            killed = true;
            service.child.kill("SIGKILL");
          }
        } catch {
          return; // the connection went with the process
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, (_, lane) => worker(lane)));
    // Waits until the old process is gone before another opens the same database. The signal shows
    // that the kill ended it, not a crash or exit of its own.
    expect((await service.exited).signal).toBe("SIGKILL");
    expect(saved.length).toBeGreaterThanOrEqual(150);

    const again = await startServiceProcess(database.url);
    try {
      const stored = await storedTitles("burst ");
      // Compared in one direction only: the database may hold more notes than were answered, but
      // not fewer.
      expect(saved.filter((title) => !stored.has(title))).toEqual([]);
      const signedIn = await signInOver(again.url, "demo", PROCESS_DEMO_PASSWORD);
      expect(signedIn.cookie).toBeDefined();
      const list = await callService(again.url, "notes.php", { channel: team }, { cookie: signedIn.cookie ?? "" });
      expect(list.status).toBe(200);
      expect((await fetch(`${again.url}readyz`)).status).toBe(200);
    } finally {
      await again.stop();
    }
  }, 90_000);

  it("told to stop with SIGTERM, first answers a request it has begun, then exits cleanly", async () => {
    const service = await startServiceProcess(database.url);
    const { cookie } = await signInOver(service.url, "demo", PROCESS_DEMO_PASSWORD);
    const team = await teamOfDemo(service.url, cookie ?? "");
    // URLSearchParams leaves only ASCII text (`Drained+on+stop`), so cutting by characters also
    // cuts by bytes and the two halves add up to the declared content length.
    const body = new URLSearchParams({ d_channel_id: team, txtNoteTitle: "Drained on stop", txtNoteBody: "<p>sent slowly</p>" }).toString();
    const half = Math.floor(body.length / 2);

    let exitedEarly = false;
    // Read once the answer is in: had the process exited before answering, the flag would already
    // be true.
    void service.exited.then(() => (exitedEarly = true));
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The plain Node request lets the test send the body in two parts and choose the moment
      // between them.
      const sending = httpRequest(
        `${service.url}mservice/add-note.php`,
        {
          method: "POST",
          headers: {
            "x-requested-with": "orvane",
            cookie: cookie ?? "",
            "content-type": "application/x-www-form-urlencoded",
            "content-length": String(Buffer.byteLength(body)),
          },
        },
        (response) => {
          let text = "";
          response.on("data", (chunk: Buffer) => (text += chunk.toString()));
          response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      sending.on("error", reject);
      sending.write(body.slice(0, half));
      // The request is under way (its headers and half its body are in) when the signal comes.
      setTimeout(() => {
        // The first 300 ms give the half request time to arrive. The other half follows 500 ms
        // after the signal, so the service has to hold the connection open while it is already
        // stopping.
        service.child.kill("SIGTERM");
        setTimeout(() => {
          sending.end(body.slice(half));
        }, 500);
      }, 300);
    });
    const answered = await answer;
    expect(exitedEarly).toBe(false);
    expect(answered.status).toBe(200);
    expect(JSON.parse(answered.text)).toMatchObject({ error: "0" });
    // Code 0 with no signal means the process handled SIGTERM and ended by itself; without a
    // handler the signal would be named here and the code would be null.
    expect(await service.exited).toEqual({ code: 0, signal: null });
    // The success answer alone is not enough: the note must also be in the database after the
    // exit.
    expect(await storedTitles("Drained on stop")).toEqual(new Set(["Drained on stop"]));
  }, 60_000);
});
