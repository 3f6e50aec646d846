import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import cookie from "@fastify/cookie";
import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import { GUARD, routedPath } from "./http/guard.js";
import { TOKEN_SESSION } from "../../protocol/token-session.js";
import type { Config } from "./config.js";
import type { Db } from "./db/schema.js";
import { pageRelativePaths, registerEndpoints, type Services } from "./http/endpoint.js";
import { notFoundHandler } from "./http/not-found.js";
import { compressAnswer } from "./http/compression.js";
import { settled } from "./http/after-answer.js";
import { redactUrl } from "./http/redact.js";
import { isDatabaseUnreachable, RETRY_AFTER_SECONDS, UNREACHABLE_ANSWER } from "./http/unreachable.js";
import { registerHealth } from "./http/health.js";
import { registerMetrics } from "./http/metrics.js";
import { registerWellKnown } from "./http/well-known.js";
import { batchedStdout } from "./log-output.js";
import { createMailer, mailJob, type Mailer } from "./mail/mailer.js";
import { smsJob } from "./mail/sms.js";
import { JobRunner } from "./jobs/jobs.js";
import type { ServerModule } from "./module.js";

export interface BuildOptions {
  db: Db;
  mailer?: Mailer;
  modules: readonly ServerModule[];
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: NodeJS.WritableStream;
}

const jobRunners = new WeakMap<FastifyInstance, JobRunner>();

/** The job runner of a service built by `buildService` (tests drain it; it runs by itself when `runJobs` is on). */
export function jobRunnerOf(app: FastifyInstance): JobRunner {
  const runner = jobRunners.get(app);
  if (!runner) throw new Error("jobRunnerOf needs a service built by buildService");
  return runner;
}

/** Builds the service: security headers, CORS for the app, the request guard, endpoints, the page. */
export async function buildService(config: Config, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Every log line of a request carries its id (reqId), made here: an id a client sends is not trusted.
    genReqId: () => randomUUID(),
    requestIdHeader: false,
  });
  const { modules } = options;
  const services: Services = {
    db: options.db,
    config,
    mailer: options.mailer ?? createMailer(options.db, config),
    dashboardCards: modules.flatMap((module) => module.dashboardCards ?? []).sort((a, b) => a.order - b.order),
    listPages: new Map(modules.flatMap((module) => module.listPages ?? []).map((source) => [source.loadmodule, source])),
  };

  const runner = new JobRunner(options.db, config, app.log, {
    jobs: [mailJob(config), smsJob(config), ...modules.flatMap((module) => module.jobs ?? [])],
    schedules: modules.flatMap((module) => module.schedules ?? []),
  });
  jobRunners.set(app, runner);

  const stop = trackStop(app);
  await registerPlugins(app, config);
  app.addHook("onRequest", guardRequest);
  app.addHook("onSend", compressAnswer);
  if (config.trustProxy === false) app.addHook("onRequest", untrustedProxyWarning());
  if (config.runJobs) app.addHook("onReady", () => runner.start());
  app.addHook("onClose", async () => {
    await settled(app);
    await runner.stop();
    stop.closingDatabase = true;
    await options.db.destroy();
  });
  app.setErrorHandler(answerUnreachable);
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("X-Request-Id", request.id);
    done(null, payload);
  });
  registerHealth(app, options.db);
  registerMetrics(app, config);
  registerWellKnown(app, config);

  registerEndpoints(
    app,
    services,
    modules.flatMap((module) => module.endpoints),
  );
  for (const module of modules) module.routes?.(app, services);

  const clientDir = config.clientDir ? resolve(config.clientDir) : undefined;
  const servesClient = clientDir !== undefined && existsSync(clientDir);
  app.setNotFoundHandler(notFoundHandler(servesClient ? clientDir : undefined, { pageRelative: pageRelativePaths() }));
  if (clientDir && servesClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      index: ["index.html"],
      // The build writes brotli and gzip variants beside each file; they go out by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header("Cache-Control", cacheControlOf(path));
      },
    });
  }
  return app;
}

/** A service being stopped: the requests it is answering, and whether it is closing its database. */
interface Stop {
  answering: Set<FastifyReply>;
  closingDatabase: boolean;
}

const stops = new WeakMap<FastifyInstance, Stop>();

/** Keeps, for `stopService`, the requests the service is answering. */
function trackStop(app: FastifyInstance): Stop {
  const stop: Stop = { answering: new Set(), closingDatabase: false };
  stops.set(app, stop);
  app.addHook("onRequest", (_request, reply, done) => {
    stop.answering.add(reply);
    reply.raw.once("close", () => stop.answering.delete(reply));
    done();
  });
  return stop;
}

/**
 * Stops the service within `seconds`: it takes no new connections and closes the idle ones at
 * once; the requests under way are answered with `Connection: close` (their connections end with
 * the answer), then the work that follows answers finishes and the database is closed. Should
 * that take longer, the connections left are closed and the promise resolves with what was cut
 * (empty when nothing was); the caller then ends the process.
 */
export async function stopService(app: FastifyInstance, seconds: number): Promise<string[]> {
  const stop = stops.get(app);
  if (!stop) throw new Error("stopService needs a service built by buildService");
  for (const reply of stop.answering) if (!reply.raw.headersSent) reply.raw.setHeader("Connection", "close");
  // An answer whose headers went out before the stop leaves its connection open and idle.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, seconds * 1000);
  });
  try {
    const closed = await Promise.race([app.close().then(() => true), bound.then(() => false)]);
    return closed ? [] : await cutAt(app, stop);
  } finally {
    clearTimeout(timer);
    clearInterval(sweep);
  }
}

/** What a stop that ran out of time leaves unfinished, said as it is cut: its connections are closed. */
async function cutAt(app: FastifyInstance, stop: Stop): Promise<string[]> {
  const cut = [...stop.answering].map((reply) => `${reply.request.method} ${redactUrl(reply.request.url)} (begun ${Math.round(reply.elapsedTime)} ms before)`);
  app.server.closeAllConnections();
  // With no work left, `settled` resolves before the next turn of the event loop.
  const workLeft =
    jobRunners.get(app)?.busy === true ||
    (await Promise.race([settled(app).then(() => false), new Promise<boolean>((resolve) => setImmediate(() => resolve(true)))]));
  if (workLeft) cut.push("the work that follows answers (such as mail queued after an answer)");
  if (stop.closingDatabase) cut.push("closing the database");
  if (cut.length === 0) cut.push("connections whose requests had not yet come in");
  return cut;
}

/** Security headers on every answer (CSP, frame and referrer rules, no sniffing and the like). */
const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'unsafe-inline'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      frameAncestors: ["'none'"],
      imgSrc: ["'self'", "data:", "blob:"],
      connectSrc: ["'self'"],
      frameSrc: ["'self'"],
      fontSrc: ["'self'", "data:"],
      formAction: ["'self'"],
    },
  },
  crossOriginEmbedderPolicy: false,
} as const;

/**
 * The headers helmet writes with the service's options, worked out once on a probe instance:
 * the plugin builds its middleware anew on every request, a sixth of a small answer's time.
 */
async function securityHeaders(config: Config): Promise<Record<string, string>> {
  const options = {
    ...HELMET_OPTIONS,
    contentSecurityPolicy: {
      ...HELMET_OPTIONS.contentSecurityPolicy,
      directives: { ...HELMET_OPTIONS.contentSecurityPolicy.directives, connectSrc: ["'self'", ...config.appOrigins] },
    },
  };
  const probe = Fastify();
  const plain = Fastify();
  try {
    await probe.register(helmet, options);
    for (const instance of [probe, plain]) instance.get("/", async () => "");
    const [secured, bare] = await Promise.all([probe.inject("/"), plain.inject("/")]);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(secured.headers)) {
      if (!(name in bare.headers) && typeof value === "string") headers[name] = value;
    }
    return headers;
  } finally {
    await Promise.all([probe.close(), plain.close()]);
  }
}

/** A year for the built files whose names carry their content's hash, revalidation for the rest (the page above all). */
export function cacheControlOf(path: string): string {
  return HASHED_ASSET.test(path) ? "public, max-age=31536000, immutable" : "no-cache";
}
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}(\.[a-z0-9]+)+$/;

async function registerPlugins(app: FastifyInstance, config: Config): Promise<void> {
  const headers = await securityHeaders(config);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  await app.register(cors, {
    origin: config.appOrigins,
    credentials: true,
    allowedHeaders: [GUARD.header, "Content-Type", TOKEN_SESSION.authorization, TOKEN_SESSION.ask.name, TOKEN_SESSION.pending],
    exposedHeaders: [TOKEN_SESSION.issued, TOKEN_SESSION.pending],
  });
  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: config.uploadMaxFiles, fields: 500, fieldSize: 1024 * 1024 },
    throwFileSizeLimit: true,
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 2 * 1024 * 1024 }, (_request, body, done) => done(null, body));
}

const GUARD_HEADER = GUARD.header.toLowerCase();

/**
 * Refuses service requests that lack the guard header (preflights pass: they carry no cookies'
 * effects). A hook with a callback: a request let through waits for no promise.
 */
function guardRequest(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (request.method === "OPTIONS" || !GUARD.applies(routedPath(request.url, request.routeOptions.url))) return done();
  if (request.headers[GUARD_HEADER] === GUARD.value) return done();
  // The refusal is the answer: the request goes no further.
  void reply.code(403).header("Cache-Control", "no-store").type("application/json").send({ error: "1", msg: "Request refused." });
}

const FORWARDED = ["x-forwarded-for", "x-forwarded-proto", "x-forwarded-host", "forwarded"] as const;

/**
 * Forwarded headers on a service that trusts no proxy: every client then shares the proxy's
 * address, so one address's sign-in back-off falls on everyone. Said once, in the log.
 */
function untrustedProxyWarning(): (request: FastifyRequest, reply: FastifyReply, done: () => void) => void {
  let warned = false;
  return (request, _reply, done) => {
    if (warned || !FORWARDED.some((name) => request.headers[name] !== undefined)) return done();
    warned = true;
    request.log.warn(
      "A request came with X-Forwarded-* headers, but ORVANE_TRUST_PROXY is off: every client is seen at the proxy's address. " +
        "Behind a reverse proxy, set ORVANE_TRUST_PROXY to its addresses (or true).",
    );
    done();
  };
}

/** Routes outside the endpoints (files, pages) answer 503 too while the database is out of reach. */
async function answerUnreachable(error: Error, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isDatabaseUnreachable(error)) {
    reply.send(error);
    return;
  }
  request.log.warn({ err: error }, "the database is out of reach");
  await reply
    .code(503)
    .header("Retry-After", String(RETRY_AFTER_SECONDS))
    .header("Cache-Control", "no-store")
    .type("application/json")
    .send(UNREACHABLE_ANSWER);
}

function loggerOptions(config: Config, stream: NodeJS.WritableStream | undefined): FastifyServerOptions["logger"] {
  if (config.logLevel === "silent") return false;
  return {
    level: config.logLevel,
    stream: stream ?? batchedStdout(),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({ method: request.method, url: redactUrl(request.url), ip: request.ip }),
    },
  };
}
