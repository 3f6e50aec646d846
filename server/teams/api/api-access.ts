import type { FastifyReply, FastifyRequest } from "fastify";
import { actingUser, type SessionUser } from "../../core/auth/sessions.js";
import { RateLimit } from "../../core/auth/throttle.js";
import { hashToken } from "../../core/auth/tokens.js";
import { now } from "../../core/db/schema.js";
import type { Services } from "../../core/http/endpoint.js";
import { clock } from "../../../protocol/clock.js";
import { markTokenUsed, tokenByHash, type TokenRow } from "./api-queries.js";
import { readScopes, type Scope } from "./api-scopes.js";

/** Tokens are "orv_" and 43 characters of base64url; the prefix lets secret scanners find leaked ones. */
export const TOKEN_PREFIX = "orv_";
const TOKEN_PATTERN = /^orv_[A-Za-z0-9_-]{20,100}$/;
const USE_NOTE_MS = 60_000;
const PER_TOKEN = new RateLimit("api-token", 1);

/** A refusal of the API: its status and what the JSON answer says. */
export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export interface ApiCaller {
  token: TokenRow;
  /** The token's owner as a session of theirs would carry them now: teams, rights and zones. */
  user: SessionUser;
}

const unauthorized = (message: string): ApiRefusal => new ApiRefusal(401, message, { "WWW-Authenticate": 'Bearer realm="orvane"' });

/** The caller a request's bearer token names, once its scope and allowance are checked. */
export async function apiCaller(request: FastifyRequest, { db, config }: Services, scope: Scope): Promise<ApiCaller> {
  const header = request.headers.authorization ?? "";
  const bearer = /^Bearer\s+(\S+)$/i.exec(header)?.[1] ?? "";
  if (!TOKEN_PATTERN.test(bearer)) throw unauthorized("Send a personal access token as 'Authorization: Bearer <token>'.");
  const token = await tokenByHash(db, hashToken(bearer));
  if (!token || (token.expires_at !== null && token.expires_at <= now()))
    throw unauthorized("The token is not valid: it was revoked, has expired or never existed.");
  if (!readScopes(token.scopes).has(scope)) throw new ApiRefusal(403, `This token does not hold the scope ${scope}.`);
  if (!(await PER_TOKEN.take(db, String(token.id), config.apiRatePerMinute))) {
    throw new ApiRefusal(429, `This token made more than ${String(config.apiRatePerMinute)} requests in a minute. Wait a minute and try again.`, {
      "Retry-After": "60",
    });
  }
  const user = await actingUser(db, token.user_id);
  if (!user) throw unauthorized("The token's account no longer exists.");
  if (!token.used_at || clock.now() - Date.parse(token.used_at) > USE_NOTE_MS) await markTokenUsed(db, token.id, now());
  return { token, user };
}

export function sendRefusal(reply: FastifyReply, refusal: ApiRefusal): FastifyReply {
  for (const [name, value] of Object.entries(refusal.headers)) reply.header(name, value);
  return reply.code(refusal.status).header("Cache-Control", "no-store").send({ error: refusal.message });
}
