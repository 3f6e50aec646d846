/*
 * Builds the whole app on a test database and asks its two health routes through `inject`, so no
 * port is opened. One test runs on a migrated database and follows the request id from the answer
 * into the captured log; the other runs on an unmigrated one. Both leave their closers in a shared
 * list that is emptied after the last test.
 */
import { Writable } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../../app.js";
import { testConfig } from "../config.js";
import { openDatabase } from "../db/database.js";
import { openTestDatabase } from "../../test/database.js";

describe("the health routes", () => {
  const opened: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    // Closers run one at a time in the order pushed, so an app is closed before its database is
    // dropped.
    for (const close of opened) await close();
  });

  it("say up and ready on a migrated database, with the request's id in the answer and on every log line of it", async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several log lines, and its closing newline leaves an empty piece,
        // which `filter(Boolean)` removes before the lines are parsed as JSON.
        lines.push(...chunk.toString().split("\n").filter(Boolean));
        done();
      },
    });
    const { db, drop } = await openTestDatabase();
    // The two request lines expected below are logged at info; a higher level would leave `lines`
    // without them.
    const app = await buildApp(testConfig({ logLevel: "info" }), { db, logStream });
    opened.push(() => app.close(), drop);

    const healthy = await app.inject({ method: "GET", url: "/healthz" });
    const ready = await app.inject({ method: "GET", url: "/readyz", headers: { "x-request-id": "chosen-by-the-client" } });
    expect([healthy.statusCode, healthy.json()]).toEqual([200, { status: "up" }]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: "ready" }]);

    const ids = [healthy.headers["x-request-id"], ready.headers["x-request-id"]];
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    // "chosen-by-the-client" cannot match this pattern, so the id a client sends must not be
    // adopted.
    expect(ids[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[0]).not.toBe(ids[1]);
    const ofReady = lines.map((line) => JSON.parse(line) as { reqId?: string; msg: string }).filter((entry) => entry.reqId === ids[1]);
    expect(ofReady.map((entry) => entry.msg)).toEqual(["incoming request", "request completed"]);
  });

  it("say not ready while migrations are pending, and up all the same", async () => {
    // A fresh in-memory database answers `select 1`, so readiness gets past the reachability check
    // and stops at the migrations.
    const db = openDatabase("sqlite::memory:");
    const app = await buildApp(testConfig(), { db });
    opened.push(() => app.close());
    const ready = await app.inject({ method: "GET", url: "/readyz" });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: "unavailable", reason: "migrations pending" }]);
    expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });
});
