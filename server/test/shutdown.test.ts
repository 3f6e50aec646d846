/**
 * The service process told to stop (SIGTERM) under a steady load of keep-alive requests, on the
 * engine of the run (SQLite, or PostgreSQL when `ORVANE_TEST_DATABASE_URL` is set): it exits
 * within `ORVANE_SHUTDOWN_SECONDS`, answers in full what it has begun, and finishes the mail
 * queued after an answer; what outlasts the bound is cut, said, and the process exits anyway.
 */
import { Agent, request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { createServer, type AddressInfo, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../core/db/database.js";
import { callService, signInOver } from "./http-client.js";
import { createTestDatabaseUrl, type TestDatabaseUrl } from "./database.js";
import { PROCESS_DEMO_PASSWORD, startServiceProcess, type ServiceProcess } from "./process.js";

const GUARD = { "x-requested-with": "orvane" } as const;

/** One answer as the client got it: `complete` when its whole body came and reads as the service's answer. */
interface Outcome {
  sentAt: number;
  status?: number;
  connection?: string;
  complete: boolean;
  error?: string;
}

/** A request over the agent's one keep-alive connection; `sent` is called once the request has gone out but for `hold`'s part of the body. */
function send(
  url: string,
  agent: Agent,
  options: { method?: "GET" | "POST"; cookie: string; body?: string; hold?: number },
): { outcome: Promise<Outcome>; rest: () => void } {
  const body = options.body ?? "";
  const held = options.hold ?? 0;
  const sentAt = Date.now();
  let finishBody = (): void => undefined;
  const outcome = new Promise<Outcome>((resolve) => {
    const headers: Record<string, string> = { ...GUARD, cookie: options.cookie };
    if (options.method === "POST")
      Object.assign(headers, { "content-type": "application/x-www-form-urlencoded", "content-length": String(Buffer.byteLength(body)) });
    let answer: { status: number; headers: IncomingHttpHeaders } | undefined;
    const sending = httpRequest(url, { method: options.method ?? "GET", agent, headers }, (response) => {
      answer = { status: response.statusCode ?? 0, headers: response.headers };
      let text = "";
      response.on("data", (chunk: Buffer) => (text += chunk.toString()));
      response.on("error", (error) => resolve({ sentAt, status: answer?.status, complete: false, error: error.message }));
      response.on("end", () => {
        const complete = response.complete && readsAsAnswer(text);
        resolve({ sentAt, status: answer?.status, connection: String(answer?.headers.connection ?? ""), complete });
      });
    });
    sending.on("error", (error) => resolve({ sentAt, status: answer?.status, complete: false, error: error.message }));
    if (held === 0) sending.end(body);
    else {
      sending.write(body.slice(0, body.length - held));
      finishBody = () => sending.end(body.slice(body.length - held));
    }
  });
  return { outcome, rest: () => finishBody() };
}

/** Whether the text is a whole answer of the service: a JSON object, bare or in its JSONP callback. */
function readsAsAnswer(text: string): boolean {
  const json = /^cb\(([\s\S]*)\);?$/.exec(text.trim())?.[1] ?? text;
  try {
    const parsed: unknown = JSON.parse(json);
    return typeof parsed === "object" && parsed !== null;
  } catch {
    return false;
  }
}

/** A mail server on loopback that takes every message, and answers its end after `answerAfter` ms (never when null). */
async function mailServer(answerAfter: number | null): Promise<{ url: string; messages: () => number; close: () => Promise<void> }> {
  let messages = 0;
  const server: Server = createServer((socket) => {
    let buffer = "";
    let inData = false;
    socket.write("220 loopback ESMTP\r\n");
    socket.on("error", () => undefined);
    socket.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          buffer = buffer.slice(end + 5);
          inData = false;
          messages += 1;
          if (answerAfter !== null) setTimeout(() => socket.write("250 queued\r\n"), answerAfter);
          continue;
        }
        const end = buffer.indexOf("\r\n");
        if (end < 0) return;
        const command = buffer.slice(0, end).toUpperCase();
        buffer = buffer.slice(end + 2);
        if (command.startsWith("DATA")) {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (command.startsWith("QUIT")) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages: () => messages,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function demoTeam(databaseUrl: string): Promise<string> {
  const db = openDatabase(databaseUrl);
  try {
    const row = await db
      .selectFrom("team_members")
      .innerJoin("users", "users.id", "team_members.user_id")
      .select("team_members.team_id")
      .where("users.username", "=", "demo")
      .orderBy("team_members.team_id")
      .executeTakeFirstOrThrow();
    return String(row.team_id);
  } finally {
    await db.destroy();
  }
}

async function readStored(databaseUrl: string): Promise<{ titles: Set<string>; reminders: { delivered: boolean }[] }> {
  const db = openDatabase(databaseUrl);
  try {
    const notes = await db.selectFrom("notes").select("title").where("title", "like", "in flight %").execute();
    const mail = await db.selectFrom("outbox_mail").select("delivered_at").where("to_address", "=", "demo@example.com").execute();
    return { titles: new Set(notes.map((row) => row.title)), reminders: mail.map((row) => ({ delivered: row.delivered_at !== null })) };
  } finally {
    await db.destroy();
  }
}

/** Ends the process when it outlives `ms` after the signal, as a supervisor would; the exit and its time. */
async function exitAfterSignal(service: ServiceProcess, ms: number): Promise<{ code: number | null; signal: NodeJS.Signals | null; seconds: number }> {
  const signalledAt = Date.now();
  service.child.kill("SIGTERM");
  const watchdog = setTimeout(() => service.child.kill("SIGKILL"), ms);
  const exit = await service.exited;
  clearTimeout(watchdog);
  return { ...exit, seconds: (Date.now() - signalledAt) / 1000 };
}

const ENGINE = process.env.ORVANE_TEST_DATABASE_URL ? "PostgreSQL" : "SQLite";
const LOAD_LANES = 12;
const IN_FLIGHT = 4;
/** Each load lane's requests at most, and the load's time before the signal. */
const LANE_REQUESTS_MAX = 400;
const LOAD_MS = 1200;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setUp(env: Record<string, string>, answerMailAfter: number | null) {
  const database: TestDatabaseUrl = await createTestDatabaseUrl();
  cleanups.push(() => database.drop());
  const smtp = await mailServer(answerMailAfter);
  cleanups.push(() => smtp.close());
  const service = await startServiceProcess(database.url, { SMTP_URL: smtp.url, ...env });
  cleanups.push(async () => {
    service.child.kill("SIGKILL");
    await service.exited;
  });
  const { cookie } = await signInOver(service.url, "demo", PROCESS_DEMO_PASSWORD);
  expect(cookie).toBeDefined();
  const team = await demoTeam(database.url);
  const agents: Agent[] = [];
  const agent = (): Agent => {
    const made = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(made);
    return made;
  };
  cleanups.push(async () => agents.forEach((made) => made.destroy()));
  return { database, smtp, service, cookie: cookie ?? "", team, agent };
}

describe(`the service process on ${ENGINE}, stopped with SIGTERM under load`, () => {
  it("exits within ORVANE_SHUTDOWN_SECONDS, answers in full what it had begun, with Connection: close, and sends the mail queued after an answer", async () => {
    const bound = 6;
    const { database, smtp, service, cookie, team, agent } = await setUp({ ORVANE_SHUTDOWN_SECONDS: String(bound) }, 1000);
    const notesUrl = `${service.url}mservice/notes.php?callback=cb&channel=${team}`;

    // Steady keep-alive load: each lane one connection, a request, a pause, the next; none after the signal.
    let signalledAt = Infinity;
    const answers: Outcome[] = [];
    const lanes = Array.from({ length: LOAD_LANES }, async () => {
      const lane = agent();
      for (let n = 0; n < LANE_REQUESTS_MAX && Date.now() < signalledAt; n += 1) {
        const answer = await send(notesUrl, lane, { cookie }).outcome;
        answers.push(answer);
        if (answer.error) return;
        await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20));
      }
    });
    // Requests surely under way at the signal: on a connection that has served one already, the
    // headers and most of the body are in; the rest comes after the signal.
    const inFlight = await Promise.all(
      Array.from({ length: IN_FLIGHT }, async (_, n) => {
        const lane = agent();
        expect((await send(notesUrl, lane, { cookie }).outcome).complete).toBe(true);
        const title = `in flight ${n}`;
        const body = new URLSearchParams({ d_channel_id: team, txtNoteTitle: title, txtNoteBody: `<p>${title}</p>` }).toString();
        return send(`${service.url}mservice/add-note.php`, lane, { method: "POST", cookie, body, hold: 8 });
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, LOAD_MS));
    // The reminder's mail is queued after its answer; the mail server takes a second to accept it.
    const reminder = await callService(service.url, "forgot-pwd.php", { txtEmailId: "demo" }, { mode: "json" });
    expect(reminder.body).toMatchObject({ error: "0" });

    signalledAt = Date.now();
    const exiting = exitAfterSignal(service, (bound + 10) * 1000);
    setTimeout(() => inFlight.forEach((sending) => void sending.rest()), 300);
    const exit = await exiting;
    await Promise.all(lanes);
    const begun = await Promise.all(inFlight.map((sending) => sending.outcome));

    expect({ code: exit.code, signal: exit.signal }, service.output()).toEqual({ code: 0, signal: null });
    expect(exit.seconds).toBeLessThan(bound);
    expect(begun).toEqual(Array.from({ length: IN_FLIGHT }, () => expect.objectContaining({ status: 200, complete: true, connection: "close" })));
    const beforeSignal = answers.filter((answer) => answer.sentAt < signalledAt);
    expect(beforeSignal.length).toBeGreaterThan(LOAD_LANES * 5);
    // An answer that began came in full; a request without an answer met a connection closed while idle.
    expect(answers.filter((answer) => answer.status !== undefined && !(answer.status === 200 && answer.complete))).toEqual([]);
    expect(answers.filter((answer) => answer.status === undefined && !/ECONNRESET|ECONNREFUSED|socket hang up/.test(answer.error ?? ""))).toEqual([]);
    const stored = await readStored(database.url);
    expect(stored.titles).toEqual(new Set(Array.from({ length: IN_FLIGHT }, (_, n) => `in flight ${n}`)));
    expect(smtp.messages()).toBe(1);
    expect(stored.reminders).toEqual([{ delivered: true }]);
  }, 60_000);

  it("at ORVANE_SHUTDOWN_SECONDS cuts what has not finished, says what it cut, and exits", async () => {
    const bound = 2;
    const { database, service, cookie, team, agent } = await setUp({ ORVANE_SHUTDOWN_SECONDS: String(bound) }, null);
    // A request whose body never ends, and a mail the mail server never accepts.
    const body = new URLSearchParams({ d_channel_id: team, txtNoteTitle: "in flight forever", txtNoteBody: "<p>never sent</p>" }).toString();
    const stalled = send(`${service.url}mservice/add-note.php`, agent(), { method: "POST", cookie, body, hold: 8 });
    const reminder = await callService(service.url, "forgot-pwd.php", { txtEmailId: "demo" }, { mode: "json" });
    expect(reminder.body).toMatchObject({ error: "0" });
    await new Promise((resolve) => setTimeout(resolve, 300));

    const exit = await exitAfterSignal(service, (bound + 10) * 1000);

    expect({ code: exit.code, signal: exit.signal }, service.output()).toEqual({ code: 1, signal: null });
    expect(exit.seconds).toBeGreaterThanOrEqual(bound - 0.2);
    expect(exit.seconds).toBeLessThan(bound + 2);
    // The log is JSON lines: the line of the cut names what was cut, one entry each.
    const lines = service
      .output()
      .split("\n")
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line) as { msg?: string; cut?: string[] });
    const cutLine = lines.find((line) => line.cut !== undefined);
    expect(cutLine?.msg, service.output()).toMatch(/which were cut:\n {2}POST \/mservice\/add-note\.php/);
    expect(cutLine?.cut?.slice(0, 2)).toEqual([
      expect.stringMatching(/^POST \/mservice\/add-note\.php \(begun \d+ ms before\)$/),
      expect.stringMatching(/^the work that follows answers/),
    ]);
    expect((await stalled.outcome).status).toBeUndefined();
    // The mail was queued in the outbox before its delivery was cut.
    expect((await readStored(database.url)).reminders).toEqual([{ delivered: false }]);
  }, 60_000);
});
