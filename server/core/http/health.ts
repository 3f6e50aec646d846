import type { FastifyInstance } from "fastify";
import { migrationsApplied } from "../db/database.js";
import type { Db } from "../db/schema.js";
import { pingDatabase } from "./health-queries.js";

/**
 * What a load balancer asks: `/healthz` says the process answers at all; `/readyz` that it can
 * serve, with its database reachable and every migration applied (503 otherwise, saying which).
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  app.get("/healthz", async (_request, reply) => reply.header("Cache-Control", "no-store").send({ status: "up" }));
  app.get("/readyz", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    try {
      await pingDatabase(db);
    } catch (error) {
      request.log.warn({ err: error }, "readiness: the database is out of reach");
      return reply.code(503).send({ status: "unavailable", reason: "database unreachable" });
    }
    if (!(await migrationsApplied(db))) return reply.code(503).send({ status: "unavailable", reason: "migrations pending" });
    return reply.send({ status: "ready" });
  });
}
