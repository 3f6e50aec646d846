import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { EndpointName } from "../../../protocol/index.js";
import { protocol } from "../../../protocol/index.js";
import { scopedTo, type Permission } from "../auth/permissions.js";
import { resolveSession, SESSION_COOKIE, type SessionUser } from "../auth/sessions.js";
import type { Config } from "../config.js";
import type { DashboardCard } from "../dashboard/cards.js";
import type { ListPageSource } from "../lists/pages.js";
import type { Db } from "../db/schema.js";
import type { Mailer } from "../mail/mailer.js";
import { isValidCallback, sendAnswer, type AnswerBody } from "./answer.js";
import { Fields, type FieldDeclaration, type UploadedFile } from "./fields.js";
import { notSignedIn, Refusal } from "./refusal.js";
import { formatBytes } from "../views/sizes.js";

/** What every endpoint handler receives. */
export interface EndpointContext {
  request: FastifyRequest;
  reply: FastifyReply;
  db: Db;
  config: Config;
  mailer: Mailer;
  dashboardCards: readonly DashboardCard[];
  listPages: ReadonlyMap<string, ListPageSource>;
  fields: Fields;
  files: UploadedFile[];
  /** The signed-in user, when the session cookie names a live session. */
  user: SessionUser | undefined;
}

export interface SignedInContext extends EndpointContext {
  user: SessionUser;
}

export type Handler<C extends EndpointContext> = (context: C) => Promise<AnswerBody> | AnswerBody;

/**
 * The right in a team that an endpoint needs, or how to tell it from the request when it depends
 * on what is asked (a deletion of a task or of an event); a request that membership alone allows
 * (leaving a team) reads as undefined.
 */
export type Needs = Permission | ((context: SignedInContext) => Permission | undefined | Promise<Permission | undefined>);

export interface EndpointDef {
  name: EndpointName;
  /** "user": refused with 401 unless signed in (the default); "any": open to everyone. */
  access: "user" | "any";
  /** The right the endpoint needs in every team it touches; absent: membership alone. */
  needs?: Needs;
  handler: Handler<EndpointContext>;
}

/**
 * An endpoint for signed-in users (the default). With `needs`, the handler's user reaches only
 * the teams where that right is held: `user.teamIds` is narrowed before the handler runs, so the
 * team scopes (`teamsInScope`, `assertMember`, `isMember`, `readListFilter`) and every item
 * lookup against `user.teamIds` refuse the other teams, and lists and forms offer only them.
 */
export function endpoint(name: EndpointName, handler: Handler<SignedInContext>, needs?: Needs): EndpointDef {
  return {
    name,
    access: "user",
    ...(needs ? { needs } : {}),
    handler: async (context) => {
      if (!context.user) throw notSignedIn();
      const signedIn = context as SignedInContext;
      if (!needs) return handler(signedIn);
      const permission = typeof needs === "function" ? await needs(signedIn) : needs;
      return handler(permission ? { ...signedIn, user: scopedTo(signedIn.user, permission) } : signedIn);
    },
  };
}

/** An endpoint open to signed-out visitors too (sign-in, the dashboard's signed-out answer). */
export function openEndpoint(name: EndpointName, handler: Handler<EndpointContext>): EndpointDef {
  return { name, access: "any", handler };
}

export interface Services {
  db: Db;
  config: Config;
  mailer: Mailer;
  /** Every module's dashboard cards, in their order. */
  dashboardCards: readonly DashboardCard[];
  /** Every module's paged lists, by `loadmodule`. */
  listPages: ReadonlyMap<string, ListPageSource>;
}

/** The URL path of an endpoint: under `/mservice/`, or at the site root when addressed page-relative. */
export function endpointPath(name: EndpointName): string {
  const row = protocol[name];
  const path = name.split("?")[0] ?? name;
  return "pageRelative" in row && row.pageRelative ? `/${path}` : `/mservice/${path}`;
}

/** Registers every endpoint; page-relative ones that share a path dispatch on their query. */
export function registerEndpoints(app: FastifyInstance, services: Services, defs: readonly EndpointDef[]): void {
  const byPath = new Map<string, EndpointDef[]>();
  for (const def of defs) {
    const path = endpointPath(def.name);
    byPath.set(path, [...(byPath.get(path) ?? []), def]);
  }
  for (const [path, group] of byPath) {
    app.route({
      method: ["GET", "POST"],
      url: path,
      handler: async (request, reply) => {
        const def = pick(group, request);
        if (!def) return reply.code(404).send({ error: "1", msg: "Unknown request." });
        return run(def, services, request, reply);
      },
    });
  }
}

function pick(group: readonly EndpointDef[], request: FastifyRequest): EndpointDef | undefined {
  if (group.length === 1) return group[0];
  const query = new URLSearchParams(request.url.split("?")[1] ?? "");
  return group.find((def) => {
    const wanted = new URLSearchParams(def.name.split("?")[1] ?? "");
    return [...wanted].every(([key, value]) => query.get(key) === value);
  });
}

async function run(def: EndpointDef, services: Services, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const query = new URLSearchParams(request.url.split("?")[1] ?? "");
  const rawCallback = request.method === "GET" ? (query.get("callback") ?? undefined) : undefined;
  if (rawCallback !== undefined && !isValidCallback(rawCallback)) {
    return reply.code(400).type("text/plain").send("Invalid callback name.");
  }
  const callback = rawCallback;
  const declared = { endpoint: def.name, fields: protocol[def.name].fields };
  try {
    const { fields, files } = await readFields(request, query, declared).catch((error: unknown) => {
      throw uploadRefusal(error, services.config) ?? error;
    });
    const user = await resolveSession(services.db, request.cookies[SESSION_COOKIE]);
    const context: EndpointContext = { request, reply, ...services, fields, files, user };
    const body = await def.handler(context);
    if (reply.sent) return reply;
    return sendAnswer(reply, body, callback);
  } catch (error) {
    if (error instanceof Refusal) return sendAnswer(reply, { error: "1", msg: error.message, ...error.extra }, callback, error.status);
    request.log.error({ err: error }, `endpoint ${def.name} failed`);
    return sendAnswer(reply, { error: "1", msg: "Something went wrong on our side. Try again." }, callback, 500);
  }
}

/** The multipart parser's limit errors, as refusals that say which limit was passed. */
function uploadRefusal(error: unknown, config: Config): Refusal | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "FST_REQ_FILE_TOO_LARGE") return new Refusal(`A file is too large: at most ${formatBytes(config.uploadMaxBytes)} per file.`, 413);
  if (code === "FST_FILES_LIMIT") return new Refusal(`Too many files: at most ${config.uploadMaxFiles} can be sent at once.`, 413);
  if (code === "FST_PARTS_LIMIT" || code === "FST_FIELDS_LIMIT") return new Refusal("The form has too many fields.", 413);
  return undefined;
}

/** Request fields in their order: the query's (without `callback` and `_`), then the body's. */
async function readFields(
  request: FastifyRequest,
  query: URLSearchParams,
  declared: FieldDeclaration,
): Promise<{ fields: Fields; files: UploadedFile[] }> {
  const entries: [string, string][] = [];
  for (const [name, value] of query) if (name !== "callback" && name !== "_") entries.push([name, value]);
  const files: UploadedFile[] = [];
  if (request.isMultipart()) {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const data = await part.toBuffer();
        if (part.filename) files.push({ field: part.fieldname, filename: part.filename, mime: part.mimetype, data });
      } else {
        entries.push([part.fieldname, String(part.value ?? "")]);
      }
    }
  } else if (typeof request.body === "string") {
    for (const entry of new URLSearchParams(request.body)) entries.push(entry);
  }
  return { fields: new Fields(entries, declared), files };
}
