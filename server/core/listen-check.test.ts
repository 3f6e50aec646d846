import { createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { checkPortFree, listenProblem } from "./listen-check.js";

const open: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed again after a
  // later test.
  for (const server of open.splice(0)) await new Promise((resolve) => server.close(resolve));
});

async function occupiedPort(): Promise<number> {
  const server = createServer();
  open.push(server);
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen({ port: 0, host: "127.0.0.1" }, resolve));
  return (server.address() as AddressInfo).port;
}

describe("starting on a port in use", () => {
  it("is found before the database is touched, and told as the port and the PORT setting", async () => {
    const port = await occupiedPort();
    const config = { port, host: "127.0.0.1" };
    // Turns the rejection into a value, so the error itself can be passed to `listenProblem`.
    const error = await checkPortFree(config).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(listenProblem(error, config)).toBe(
      `Orvane cannot start: port ${port} on 127.0.0.1 is in use by another program. Stop that program, or choose another port with the PORT setting (for example PORT=8080 npm start).`,
    );
  });

  it("a free port passes and stays free for the service", async () => {
    const port = await occupiedPort();
    // `pop` also takes the server off the list, leaving `afterEach` nothing to close twice.
    await new Promise((resolve) => open.pop()?.close(resolve));
    await checkPortFree({ port, host: "127.0.0.1" });
    // Binding the port again fails if the check still holds it.
    await occupiedPortAt(port);
  });

  it.each([
    ["EADDRINUSE", 8080, "PORT=8081 npm start"],
    ["EACCES", 80, "PORT=8080 npm start"],
    ["EADDRNOTAVAIL", 8080, "Set HOST"],
  ])("%s on port %i names the setting that changes it", (code, port, advice) => {
    expect(listenProblem(Object.assign(new Error("listen"), { code }), { port, host: "127.0.0.1" })).toContain(advice);
  });

  it("leaves other errors to their stack trace", () => {
    expect(listenProblem(new Error("disk full"), { port: 8080, host: "127.0.0.1" })).toBeUndefined();
  });
});

async function occupiedPortAt(port: number): Promise<void> {
  const server = createServer();
  open.push(server);
  await new Promise<void>((resolve, reject) => {
    // A failed `listen` emits "error" and never calls its callback; without this handler the
    // failure would not reject the promise.
    server.once("error", reject);
    server.listen({ port, host: "127.0.0.1" }, resolve);
  });
}
