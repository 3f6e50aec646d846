import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { httpRequestDuration, httpRequests, metricsRegistry, recordMetrics } from "../metrics.js";

/** Where the figures are read. */
export const METRICS_PATH = "/metrics";

/** The route label of a request no route took: one label for every such address, whatever it was. */
const UNMATCHED = "unmatched";

/**
 * `GET /metrics` in the Prometheus text format, when `ORVANE_METRICS=on` or `ORVANE_METRICS_TOKEN`
 * is set; with the token, only a request that sends it (`Authorization: Bearer <token>`) reads
 * them. Off, the address is unknown, and nothing is recorded. Each answer counts by method,
 * route (the route's pattern, never the address asked for) and status.
 */
export function registerMetrics(app: FastifyInstance, config: Pick<Config, "metrics" | "metricsToken">): void {
  if (!config.metrics) return;
  recordMetrics();
  app.addHook("onResponse", (request, reply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    httpRequests.inc({ method: request.method, route, status: String(reply.statusCode) });
    httpRequestDuration.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });
  const allowed = config.metricsToken === undefined ? () => true : tokenCheck(config.metricsToken);
  app.get(METRICS_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header("Cache-Control", "no-store");
    if (!allowed(request.headers.authorization)) {
      return reply.code(401).header("WWW-Authenticate", 'Bearer realm="metrics"').type("text/plain").send("The metrics need their token.\n");
    }
    return reply.type(metricsRegistry.contentType).send(await metricsRegistry.metrics());
  });
}

/** Compares the bearer token in constant time (over digests, so that lengths tell nothing either). */
function tokenCheck(token: string): (header: string | undefined) => boolean {
  const expected = digest(token);
  return (header) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
    return match?.[1] !== undefined && timingSafeEqual(digest(match[1]), expected);
  };
}

const digest = (text: string): Buffer => createHash("sha256").update(text).digest();
