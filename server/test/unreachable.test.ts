/**
 * A database that goes out of reach while the service runs: requests get a clear 503 (the one in
 * flight too), readiness says so, and the service serves again by itself once the database is
 * back. PostgreSQL is reached through a relay that the test cuts and restores; SQLite is a file of
 * the process and cannot go out of reach like this.
 */
import { createServer, connect, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { testConfig } from "../core/config.js";
import { migrate, openDatabase } from "../core/db/database.js";
import { seedDemo } from "../core/demo-seed.js";
import { serverModules } from "../modules.js";
import { createTestDatabaseUrl, POSTGRES_SKIPPED, testPostgresServer, type TestDatabaseUrl } from "./database.js";
import { callService, signInOver } from "./http-client.js";
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";

const postgres = testPostgresServer();
if (!postgres) console.info(`a database out of reach: skipped, ${POSTGRES_SKIPPED}`);

/** A TCP relay to the database that can hold its traffic, cut every connection, and refuse new ones. */
class Relay {
  /**
   * Both ends of each relayed connection, kept so that `cut` can reach them; a socket leaves the
   * set when it closes.
   */
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  mode: "pass" | "hold" | "refuse" = "pass";
  /**
   * Zero lets the system pick a port at the first `open`, which then writes the real one back
   * here.
   */
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    this.server = createServer((client) => {
      if (this.mode === "refuse") return client.destroy();
      const upstream = connect(this.target.port, this.target.host);
      // The same wiring runs once for each direction: the first pass carries the client's bytes to
      // the database, the second its answers back.
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.sockets.add(from);
        from.on("data", (chunk: Buffer) => {
          // In any other mode the bytes are read and dropped, not queued, so a query sent while
          // holding gets no answer and stays pending.
          if (this.mode === "pass") to.write(chunk);
        });
        from.on("error", () => to.destroy());
        // When one side closes, the other goes with it, so the service sees a lost connection and
        // not a silent one.
        from.on("close", () => {
          this.sockets.delete(from);
          to.destroy();
        });
      }
    });
    await new Promise<void>((resolve) => this.server?.listen(this.port, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  cut(): void {
    // The mode changes first, so a client that reconnects at once is turned away. The listener
    // stays up, and setting the mode back to pass is enough to restore the way to the database.
    this.mode = "refuse";
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    // `server.close` calls back only once its connections have ended, hence the cut before it.
    this.cut();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

describe.skipIf(!postgres)("a PostgreSQL database that goes out of reach", () => {
  let database: TestDatabaseUrl;
  let relay: Relay;
  let app: FastifyInstance;
  let url: string;
  const password = "demo-unreachable-1";

  beforeAll(async () => {
    database = await createTestDatabaseUrl();
    const direct = new URL(database.url);
    relay = new Relay({ host: direct.hostname, port: Number(direct.port) });
    await relay.open();
    // Only the port changes, so the database's host name must also lead to loopback, where the
    // relay listens.
    const relayed = new URL(database.url);
    relayed.port = String(relay.port);
    const db = openDatabase(relayed.href);
    await migrate(db);
    await seedDemo(db, serverModules, password);
    app = await buildApp(testConfig({ logLevel: "silent" }), { db });
    await app.listen({ port: 0, host: "127.0.0.1" });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  }, 60_000);
  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed halfway. The drop comes last,
    // after the relay has ended the connections through it.
    await app?.close();
    await relay?.close();
    await database?.drop();
  });

  it("answers 503 while it is away, the request in flight included, and serves again by itself when it is back", async () => {
    const { cookie } = await signInOver(url, "demo", password);
    expect(cookie).toBeDefined();
    const notes = (): Promise<Awaited<ReturnType<typeof callService>>> => callService(url, "notes.php", { channel: "0" }, { cookie: cookie ?? "" });
    expect((await notes()).status).toBe(200);

    relay.mode = "hold";
    const inFlight = notes();
    // Gives the request time to reach its query; cut sooner, it might only meet a refused
    // connection, which is the next case.
    await new Promise((resolve) => setTimeout(resolve, 300));
    relay.cut();
    const held = await inFlight;
    expect(held.status).toBe(503);
    expect(held.body).toEqual({ error: "1", msg: "The service could not reach its database. Try again in a moment." });
    expect(held.headers.get("retry-after")).toBe("5");

    const started = Date.now();
    const whileAway = await notes();
    expect(whileAway.status).toBe(503);
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await fetch(`${url}readyz`)).status).toBe(503);
    expect((await fetch(`${url}healthz`)).status).toBe(200);
    expect((await fetch(`${url}files/1`, { headers: { cookie: cookie ?? "" } })).status).toBe(503);

    relay.mode = "pass";
    // No restart or pause comes between: the first request after the relay passes again must
    // succeed.
    expect((await notes()).status).toBe(200);
    expect(await (await fetch(`${url}readyz`)).json()).toEqual({ status: "ready" });
  }, 30_000);
});
