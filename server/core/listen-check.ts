import { createServer } from "node:net";
import type { Config } from "./config.js";

/**
 * What to tell the person starting the service when it cannot listen: which port, and which
 * setting changes it. Other errors are left to the stack trace.
 */
export function listenProblem(error: unknown, config: Pick<Config, "port" | "host">): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const where = `port ${config.port} on ${config.host}`;
  if (code === "EADDRINUSE") {
    return `Orvane cannot start: ${where} is in use by another program. Stop that program, or choose another port with the PORT setting (for example PORT=${config.port === 8080 ? 8081 : 8080} npm start).`;
  }
  if (code === "EACCES") {
    return `Orvane cannot start: ${where} needs rights this user lacks. Choose a port above 1023 with the PORT setting (for example PORT=8080 npm start).`;
  }
  if (code === "EADDRNOTAVAIL") {
    return `Orvane cannot start: ${config.host} is no address of this machine. Set HOST to one of its addresses (or 0.0.0.0).`;
  }
  return undefined;
}

/**
 * Resolves when the service could listen on its port now; rejects with the listen error
 * otherwise. Checked before the database is touched, so that a busy port creates nothing (a new
 * demo workspace's password would be generated and never shown).
 */
export function checkPortFree(config: Pick<Config, "port" | "host">): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () => probe.close(() => resolve()));
  });
}
