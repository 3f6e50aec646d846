/*
 * Joins the personal access token pages and the JSON API to the server as one module. The three
 * endpoints serve the signed-in user: each reads or changes that user's tokens, then draws the
 * list afresh through screenOf. The API's own routes are registered beside them, together with the
 * OpenAPI document that the token page links to.
 */
import type { FastifyInstance } from "fastify";
import { hashToken, newToken } from "../../core/auth/tokens.js";
import { linkBase } from "../../core/config.js";
import { now, type Db } from "../../core/db/schema.js";
import { endpoint, type Services, type SignedInContext } from "../../core/http/endpoint.js";
import type { ServerModule } from "../../core/module.js";
import { Refusal } from "../../core/refusal.js";
import { heading, render } from "../../core/views/kit.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { clock } from "../../../protocol/clock.js";
import { API_TOKEN_FIELDS as FIELDS, API_TOKENS_TEXTS as TEXTS } from "../../../protocol/profile.js";
import { TOKEN_PREFIX } from "./api-access.js";
import { openApiDocument } from "./api-openapi.js";
import { countTokensOf, deleteToken, insertToken, MAX_TOKENS_PER_USER, tokensOf } from "./api-queries.js";
import { API_BASE, registerApiRoutes } from "./api-routes.js";
import { isScope } from "./api-scopes.js";
import { tokensBody, tokensScreen, type TokensScreen } from "./api-views.js";

const DAY_MS = 86_400_000;

/**
 * API_BASE starts with a slash, which slice(1) drops: "/api/v1" becomes "api/v1". The link base
 * must therefore end with one.
 */
const documentUrl = (services: Pick<Services, "config">): string => `${linkBase(services.config)}${API_BASE.slice(1)}/openapi.json`;

async function screenOf(db: Db, user: SessionUser, base: string, extra: Pick<TokensScreen, "created" | "message"> = {}): Promise<TokensScreen> {
  return { tokens: await tokensOf(db, user.id), zone: user.timeZone, documentUrl: base, ...extra };
}

/** `api-tokens.php`: the user's tokens and the form that makes one. */
async function tokensPage(context: SignedInContext): Promise<Record<string, string>> {
  return { heading: heading(TEXTS.title), pagedetails: render(tokensScreen(await screenOf(context.db, context.user, documentUrl(context)))) };
}

/** `add-api-token.php`: a named token with the scopes ticked and an expiry; shown once. */
async function addToken(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user, fields } = context;
  const name = fields.requiredText("tokenname", { max: FIELDS.tokenname.max, label: "Name" });
  // The Set drops a scope sent twice, so the stored text names each scope once.
  const scopes = [...new Set(fields.all("tokenscopes[]"))];
  if (scopes.length === 0) throw new Refusal(TEXTS.noScope);
  if (!scopes.every(isScope)) throw new Refusal("That is not a scope a token may hold.");
  // An empty field counts as 0, which means no expiry.
  const daysText = fields.text("tokendays", { max: 4, label: "Expiry" }) || "0";
  // Only one to three digits pass; "-5", "1.5" or "1000" become NaN.
  const days = /^[0-9]{1,3}$/.test(daysText) ? Number(daysText) : NaN;
  // The range is tested in the positive and then negated, because every comparison with NaN is
  // false. Written as days < 0 || days > max, the test would let NaN through.
  if (!(days >= 0 && days <= (FIELDS.tokendays.max ?? 366))) throw new Refusal(`The expiry is a number of days from 0 to ${String(FIELDS.tokendays.max)}.`);
  const { token: secret } = newToken();
  const token = `${TOKEN_PREFIX}${secret}`;
  // A refusal thrown inside rolls the transaction back, and the token is shown only after the
  // commit.
  await db.transaction().execute(async (tx) => {
    if ((await countTokensOf(tx, user.id)) >= MAX_TOKENS_PER_USER) throw new Refusal(TEXTS.tooMany);
    // The hash covers the prefix too, so a request's token must be hashed whole. For 7 days the
    // expiry is 604,800,000 ms from now.
    await insertToken(tx, {
      user_id: user.id,
      name,
      token_hash: hashToken(token),
      scopes: scopes.join(" "),
      expires_at: days === 0 ? null : new Date(clock.now() + days * DAY_MS).toISOString(),
      created_at: now(),
    });
  });
  const screen = await screenOf(db, user, documentUrl(context), { created: token, message: TEXTS.added });
  return { error: "0", msg: TEXTS.added, pagedetails: render(tokensBody(screen)) };
}

/** `revoke-api-token.php`: the token is refused from its next request on. */
async function revokeToken(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user, fields } = context;
  // The delete takes the user's id along with the token's; when it removes nothing, the answer is
  // 404.
  if (!(await deleteToken(db, user.id, fields.id("tokenid", "Token")))) throw new Refusal(TEXTS.gone, 404);
  const screen = await screenOf(db, user, documentUrl(context), { message: TEXTS.revoked });
  return { error: "0", msg: TEXTS.revoked, pagedetails: render(tokensBody(screen)) };
}

function apiRoutes(app: FastifyInstance, services: Services): void {
  registerApiRoutes(app, services);
  // Built once, when the routes are registered, and the same object is sent for each request.
  const document = openApiDocument(linkBase(services.config));
  app.get(`${API_BASE}/openapi.json`, async (_request, reply) => reply.header("Cache-Control", "public, max-age=3600").send(document));
}

export const apiServerModule: ServerModule = {
  name: "api",
  endpoints: [endpoint("api-tokens.php", tokensPage), endpoint("add-api-token.php", addToken), endpoint("revoke-api-token.php", revokeToken)],
  routes: apiRoutes,
};
