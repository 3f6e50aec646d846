import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { protocol, type EndpointRow } from "../../protocol/index.js";
import { buildApp } from "../app.js";
import { jobRunnerOf } from "../core/app.js";
import { settled } from "../core/http/after-answer.js";
import { testConfig, type Config } from "../core/config.js";
import { seedDemo } from "../core/demo-seed.js";
import type { Db } from "../core/db/schema.js";
import type { DemoWorkspace } from "../core/module.js";
import { serverModules } from "../modules.js";
import { createMailer, type Mail, type Mailer } from "../core/mail/mailer.js";
import { openTestDatabase } from "./database.js";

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
  /** Files to send: the request becomes a multipart POST carrying the fields and these parts. */
  files?: readonly { field: string; filename: string; content: string | Buffer; type?: string }[];
}

/** A multipart body of the fields and the files, as a browser's form sends it. */
function multipartBody(entries: readonly [string, string][], files: NonNullable<CallOptions["files"]>): { body: Buffer; type: string } {
  const boundary = "----orvane-test-boundary";
  const parts: Buffer[] = [];
  for (const [name, value] of entries) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\nContent-Type: ${file.type ?? "text/csv"}\r\n\r\n`,
      ),
      Buffer.isBuffer(file.content) ? file.content : Buffer.from(file.content),
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A service on a fresh database with the demo workspace, for endpoint tests: in memory on SQLite,
 * or a database of its own on the PostgreSQL server that `ORVANE_TEST_DATABASE_URL` names.
 */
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

export interface TestServiceOptions {
  /** Replaces the outbox mailer (for example one that fails). */
  mailer?: Mailer;
  /** Receives the service's log lines (set `logLevel` in the overrides). */
  logStream?: NodeJS.WritableStream;
}

/** Mail is recorded in `mail` and in the outbox table, as without SMTP. */
export async function startTestService(overrides: Partial<Config> = {}, options: TestServiceOptions = {}): Promise<TestService> {
  const { db, drop } = await openTestDatabase();
  const demo = await seedDemo(db, serverModules, TEST_PASSWORD);
  const config = testConfig(overrides);
  const mail: Mail[] = [];
  const outbox = createMailer(db, config);
  const mailer: Mailer = options.mailer ?? {
    send: async (message, tx) => {
      mail.push(message);
      await outbox.send(message, tx);
    },
  };
  const app = await buildApp(config, { db, mailer, ...(options.logStream ? { logStream: options.logStream } : {}) });

  const call: TestService["call"] = async (endpoint, fields = {}, options = {}) => {
    const entries = Array.isArray(fields) ? fields : Object.entries(fields);
    const mode = options.mode ?? "jsonp";
    const headers: Record<string, string> = { ...(options.unguarded ? {} : { "x-requested-with": "orvane" }), ...options.headers };
    if (options.cookie) headers.cookie = options.cookie;
    const path = pathOf(endpoint);
    const query = new URLSearchParams([["callback", "cb"], ...entries, ["_", "1"]]);
    const upload = options.files ? multipartBody(entries, options.files) : undefined;
    const response = upload
      ? await app.inject({ method: "POST", url: path, headers: { ...headers, "content-type": upload.type }, payload: upload.body })
      : mode === "jsonp"
        ? await app.inject({ method: "GET", url: `${path}${path.includes("?") ? "&" : "?"}${query}`, headers })
        : await app.inject({
            method: "POST",
            url: path,
            headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
            payload: new URLSearchParams(entries).toString(),
          });
    // Work that follows the answer (a mail) and the jobs it queued are done before the test looks.
    await settled(app);
    await jobRunnerOf(app).drain();
    return { status: response.statusCode, body: parse(response.body, upload ? "json" : mode), text: response.body, response };
  };

  const login: TestService["login"] = async (username = "demo", password = TEST_PASSWORD) => {
    const answered = await call("login.php", { txtUsername: username, txtPassword: password, hidStatus: "1" });
    if (answered.body?.logintrue !== "1") throw new Error(`login as ${username} failed: ${answered.text}`);
    const cookie = answered.response.cookies.find((c) => c.name === "orvane_session");
    if (!cookie) throw new Error("no session cookie");
    return `orvane_session=${cookie.value}`;
  };

  const close = async (): Promise<void> => {
    await app.close();
    await drop();
  };
  return { app, db, demo, mail, login, call, close };
}

/** "/mservice/<name>", or "/<name>" for the page-relative ones; a path given with "/" stays as it is. */
function pathOf(endpoint: string): string {
  if (endpoint.startsWith("/")) return endpoint;
  const row: EndpointRow | undefined = (protocol as Readonly<Record<string, EndpointRow>>)[endpoint];
  return row?.pageRelative ? `/${row.address ?? endpoint}` : `/mservice/${endpoint}`;
}

function parse(text: string, mode: "jsonp" | "json"): Record<string, unknown> | undefined {
  try {
    const json = mode === "jsonp" ? /^cb\(([\s\S]*)\);?$/.exec(text.trim())?.[1] : text;
    return json === undefined ? undefined : (JSON.parse(json) as Record<string, unknown>);
  } catch {
    return undefined;
  }
}
