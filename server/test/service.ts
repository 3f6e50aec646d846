import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { buildApp } from "../app.js";
import { testConfig, type Config } from "../config.js";
import { migrate, openDatabase } from "../db/database.js";
import { seedDemo } from "../db/seed.js";
import type { Db } from "../db/schema.js";
import type { DemoWorkspace } from "../module.js";
import { serverModules } from "../modules.js";
import type { Mail, Mailer } from "../mail/mailer.js";

export const TEST_PASSWORD = "demo-tests-1";

export interface Answered {
  status: number;
  /** The parsed answer (JSON or the JSONP call's argument); undefined when unreadable. */
  body: Record<string, unknown> | undefined;
  text: string;
  response: LightMyRequestResponse;
}

export interface CallOptions {
  /** Session cookie to send (from `login`). */
  cookie?: string;
  /** "jsonp" sends a GET with a callback; "json" a form-encoded POST (the default follows the call). */
  mode?: "jsonp" | "json";
  /** Leave out the request-guard header. */
  unguarded?: boolean;
  headers?: Record<string, string>;
}

/** A service on a fresh in-memory database with the demo workspace, for endpoint tests. */
export interface TestService {
  app: FastifyInstance;
  db: Db;
  demo: DemoWorkspace;
  mail: Mail[];
  /** Signs a user in and returns the session cookie. */
  login: (username?: string, password?: string) => Promise<string>;
  call: (endpoint: string, fields?: Record<string, string> | [string, string][], options?: CallOptions) => Promise<Answered>;
  close: () => Promise<void>;
}

export async function startTestService(overrides: Partial<Config> = {}): Promise<TestService> {
  const db = openDatabase("sqlite::memory:");
  await migrate(db);
  const demo = await seedDemo(db, serverModules, TEST_PASSWORD);
  const mail: Mail[] = [];
  const mailer: Mailer = { send: async (message) => void mail.push(message) };
  const app = await buildApp(testConfig(overrides), { db, mailer });

  const call: TestService["call"] = async (endpoint, fields = {}, options = {}) => {
    const entries = Array.isArray(fields) ? fields : Object.entries(fields);
    const mode = options.mode ?? "jsonp";
    const headers: Record<string, string> = { ...(options.unguarded ? {} : { "x-requested-with": "orvane" }), ...options.headers };
    if (options.cookie) headers.cookie = options.cookie;
    const path = endpoint.includes("?") || endpoint.startsWith("/") ? endpoint : `/mservice/${endpoint}`;
    const response =
      mode === "jsonp"
        ? await app.inject({ method: "GET", url: `${path}?${new URLSearchParams([["callback", "cb"], ...entries, ["_", "1"]])}`, headers })
        : await app.inject({
            method: "POST",
            url: path,
            headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
            payload: new URLSearchParams(entries).toString(),
          });
    return { status: response.statusCode, body: parse(response.body, mode), text: response.body, response };
  };

  const login: TestService["login"] = async (username = "demo", password = TEST_PASSWORD) => {
    const answered = await call("login.php", { txtUsername: username, txtPassword: password, hidStatus: "1" });
    if (answered.body?.logintrue !== "1") throw new Error(`login as ${username} failed: ${answered.text}`);
    const cookie = answered.response.cookies.find((c) => c.name === "orvane_session");
    if (!cookie) throw new Error("no session cookie");
    return `orvane_session=${cookie.value}`;
  };

  return { app, db, demo, mail, login, call, close: () => app.close() };
}

function parse(text: string, mode: "jsonp" | "json"): Record<string, unknown> | undefined {
  try {
    const json = mode === "jsonp" ? /^cb\(([\s\S]*)\);?$/.exec(text.trim())?.[1] : text;
    return json === undefined ? undefined : (JSON.parse(json) as Record<string, unknown>);
  } catch {
    return undefined;
  }
}
