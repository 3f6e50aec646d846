import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isDatabaseUnreachable, RETRY_AFTER_SECONDS, UNREACHABLE_ANSWER } from "./unreachable.js";
import type { EndpointName, EndpointRow } from "../../../protocol/index.js";
import { protocol } from "../../../protocol/index.js";
import { scopedTo, type Permission } from "../auth/permissions.js";
import { resolveSession, sessionToken, type SessionUser } from "../auth/sessions.js";
import type { Config } from "../config.js";
import type { DashboardCard, ListPageSource } from "./module-parts.js";
import type { Db } from "../db/schema.js";
import type { Mailer } from "../mail/mailer.js";
import { isValidCallback, sendAnswer, type AnswerBody } from "./answer.js";
import { Fields, type FieldDeclaration, type UploadedFile } from "./fields.js";
import { notSignedIn, Refusal } from "../refusal.js";
import { FORM_MAX_BYTES, readMultipart, type MultipartLimits } from "./multipart.js";
import { answerOnce, requestHash, requestKey } from "./idempotency.js";
import { IDEMPOTENCY_FIELD } from "../../../protocol/define.js";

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
  const row: EndpointRow = protocol[name];
  const address = row.address ?? name;
  const path = address.split("?")[0] ?? address;
  return row.pageRelative ? `/${path}` : `/mservice/${path}`;
}

/** The paths of the page-relative endpoint rows (lower case), the protocol's addresses outside `/mservice/`. */
export function pageRelativePaths(): ReadonlySet<string> {
  const names = Object.keys(protocol) as EndpointName[];
  return new Set(names.filter((name) => (protocol[name] as EndpointRow).pageRelative).map((name) => endpointPath(name).toLowerCase()));
}

/**
 * The methods an endpoint's requests come by: its row's `methods`, else its mode's (a JSONP
 * request is a GET, a JSONP form too; every other request a POST). No other method reaches a
 * handler, HEAD included.
 */
export function methodsOf(name: EndpointName): readonly ("GET" | "POST")[] {
  const row: EndpointRow = protocol[name];
  return row.methods ?? (row.mode === "jsonp" ? ["GET"] : ["POST"]);
}

const ROUTED_METHODS = ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH"] as const;

/** Registers every endpoint; page-relative ones that share a path dispatch on their query. */
export function registerEndpoints(app: FastifyInstance, services: Services, defs: readonly EndpointDef[]): void {
  const byPath = new Map<string, EndpointDef[]>();
  for (const def of defs) {
    const path = endpointPath(def.name);
    byPath.set(path, [...(byPath.get(path) ?? []), def]);
  }
  for (const [path, group] of byPath) {
    app.route({
      method: [...ROUTED_METHODS],
      url: path,
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        const def = pick(group, request);
        if (!def) return reply.code(404).send({ error: "1", msg: "Unknown request." });
        const allowed = methodsOf(def.name);
        if (!(allowed as readonly string[]).includes(request.method)) {
          // Its body, if any, is never read: the connection goes with the answer.
          return reply
            .code(405)
            .header("Allow", allowed.join(", "))
            .header("Connection", "close")
            .send({ error: "1", msg: `This request takes ${allowed.join(" or ")} only.` });
        }
        return run(def, services, request, reply);
      },
    });
  }
}

/**
 * The row a request at a shared address is for: its address's query must match, then the row
 * whose `when` field the request carries (in the query or a form-encoded body), else the row
 * without `when`.
 */
function pick(group: readonly EndpointDef[], request: FastifyRequest): EndpointDef | undefined {
  if (group.length === 1) return group[0];
  const query = new URLSearchParams(request.url.split("?")[1] ?? "");
  const body = typeof request.body === "string" ? new URLSearchParams(request.body) : undefined;
  const carries = (field: string): boolean => query.has(field) || (body?.has(field) ?? false);
  const rowOf = (def: EndpointDef): EndpointRow => protocol[def.name];
  const matching = group.filter((def) => {
    const wanted = new URLSearchParams((rowOf(def).address ?? def.name).split("?")[1] ?? "");
    return [...wanted].every(([key, value]) => query.get(key) === value);
  });
  return (
    matching.find((def) => {
      const when = rowOf(def).when;
      return when !== undefined && carries(when);
    }) ?? matching.find((def) => rowOf(def).when === undefined)
  );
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
    // The session is known before any of the body is read: a visitor's upload is never taken in.
    const user = await resolveSession(services.db, sessionToken(request));
    if (def.access === "user" && !user) throw notSignedIn();
    const { fields, files, entries } = await readFields(request, query, declared, multipartLimits(def.name, services.config));
    const context: EndpointContext = { request, reply, ...services, fields, files, user };
    const key = user && (protocol[def.name] as EndpointRow).idempotent ? requestKey(fields.raw(IDEMPOTENCY_FIELD)) : undefined;
    const body =
      user && key !== undefined
        ? await answerOnce(services.db, { userId: user.id, key, endpoint: def.name, hash: requestHash(entries, files) }, (db) =>
            def.handler({ ...context, db }),
          )
        : await def.handler(context);
    if (reply.sent) return reply;
    return sendAnswer(reply, body, callback);
  } catch (error) {
    // A refused upload may not have been read to its end: the connection goes with the answer.
    if (request.isMultipart()) reply.header("Connection", "close");
    if (error instanceof Refusal) return sendAnswer(reply, { error: "1", msg: error.message, ...error.extra }, callback, error.status);
    if (isDatabaseUnreachable(error)) {
      request.log.warn({ err: error }, `endpoint ${def.name}: the database is out of reach`);
      reply.header("Retry-After", String(RETRY_AFTER_SECONDS));
      return sendAnswer(reply, UNREACHABLE_ANSWER, callback, 503);
    }
    request.log.error({ err: error }, `endpoint ${def.name} failed`);
    return sendAnswer(reply, { error: "1", msg: "Something went wrong on our side. Try again." }, callback, 500);
  }
}

/** Whether the endpoint's protocol row names file inputs: only those endpoints read file parts. */
export function takesFiles(name: EndpointName): boolean {
  const row: EndpointRow = protocol[name];
  return (row.files ?? []).length > 0;
}

function multipartLimits(name: EndpointName, config: Config): MultipartLimits {
  const files = takesFiles(name);
  return {
    takesFiles: files,
    fileBytes: config.uploadMaxBytes,
    files: config.uploadMaxFiles,
    requestBytes: files ? config.uploadMaxRequestBytes : FORM_MAX_BYTES,
  };
}

/** Request fields in their order: the query's (without `callback` and `_`), then the body's. */
async function readFields(
  request: FastifyRequest,
  query: URLSearchParams,
  declared: FieldDeclaration,
  limits: MultipartLimits,
): Promise<{ fields: Fields; files: UploadedFile[]; entries: [string, string][] }> {
  const entries: [string, string][] = [];
  for (const [name, value] of query) if (name !== "callback" && name !== "_") entries.push([name, value]);
  let files: UploadedFile[] = [];
  if (request.isMultipart()) {
    files = await readMultipart(request, entries, limits);
  } else if (typeof request.body === "string") {
    for (const entry of new URLSearchParams(request.body)) entries.push(entry);
  }
  return { fields: new Fields(entries, declared), files, entries };
}
