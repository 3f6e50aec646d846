import { existsSync } from "node:fs";
import { resolve } from "node:path";
import cookie from "@fastify/cookie";
import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { GUARD } from "./http/guard.js";
import type { Config } from "./config.js";
import type { Db } from "./db/schema.js";
import { registerEndpoints, type Services } from "./http/endpoint.js";
import { redactUrl } from "./http/redact.js";
import { createMailer, type Mailer } from "./mail/mailer.js";
import type { ServerModule } from "./module.js";
import { serverModules } from "./modules.js";

export interface BuildOptions {
  db: Db;
  mailer?: Mailer;
  modules?: readonly ServerModule[];
}

/** Builds the service: security headers, CORS for the app, the request guard, endpoints, the page. */
export async function buildApp(config: Config, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(config), trustProxy: true, bodyLimit: 1024 * 1024 });
  const modules = options.modules ?? serverModules;
  const services: Services = {
    db: options.db,
    config,
    mailer: options.mailer ?? createMailer(options.db, config),
    dashboardCards: modules.flatMap((module) => module.dashboardCards ?? []).sort((a, b) => a.order - b.order),
    listPages: new Map(modules.flatMap((module) => module.listPages ?? []).map((source) => [source.loadmodule, source])),
  };

  await app.register(helmet, {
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
        connectSrc: ["'self'", ...config.appOrigins],
        frameSrc: ["'self'"],
        fontSrc: ["'self'", "data:"],
        formAction: ["'self'"],
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  await app.register(cors, { origin: config.appOrigins, credentials: true, allowedHeaders: [GUARD.header, "Content-Type"] });
  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: config.uploadMaxFiles, fields: 500, fieldSize: 1024 * 1024 },
    throwFileSizeLimit: true,
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 2 * 1024 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  app.addHook("onRequest", async (request, reply) => {
    if (!GUARD.applies(request.url) || request.method === "OPTIONS") return;
    if (request.headers[GUARD.header.toLowerCase()] !== GUARD.value) {
      await reply.code(403).type("application/json").send({ error: "1", msg: "Request refused." });
    }
  });
  app.addHook("onClose", async () => {
    await options.db.destroy();
  });

  registerEndpoints(app, services, modules.flatMap((module) => module.endpoints));
  for (const module of modules) module.routes?.(app, services);

  const clientDir = config.clientDir ? resolve(config.clientDir) : undefined;
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: clientDir, index: ["index.html"], maxAge: "1h" });
  }
  return app;
}

function loggerOptions(config: Config): FastifyServerOptions["logger"] {
  if (config.logLevel === "silent") return false;
  return {
    level: config.logLevel,
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({ method: request.method, url: redactUrl(request.url), ip: request.ip }),
    },
  };
}
