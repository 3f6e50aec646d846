import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import * as oidc from "openid-client";
import { clock } from "../../../protocol/clock.js";
import { SINGLE_SIGN_ON } from "../../../protocol/shell.js";
import { linkBase, type Config, type OidcSettings } from "../config.js";
import { knownZone } from "../days.js";
import type { Db } from "../db/schema.js";
import { openEndpoint, type EndpointContext, type EndpointDef, type Services } from "../http/endpoint.js";
import { isEmail } from "../http/fields.js";
import { rememberDevice } from "../auth/devices.js";
import { createSession, endSession, issueSession, sessionCookieFlags, sessionToken, signInPlace } from "../auth/sessions.js";
import { RateLimit } from "../auth/throttle.js";
import { hashToken, newToken } from "../auth/tokens.js";
import { freeUsername } from "./accounts.js";
import { accountByEmail, insertSsoAccount, insertSsoFlow, insertSsoHandoff, liveSsoFlows, takeSsoFlow, takeSsoHandoff, type SsoFlow } from "./sso-queries.js";
import { ssoPage, SSO_TEXTS, type SsoRefusal } from "./sso-page.js";

/** The browser's part of a sign-in under way: a random token whose hash names the flow's row. */
export const SSO_COOKIE = "orvane_sso";
/** How long a sign-in may stay at the provider before its callback is refused. */
export const SSO_FLOW_MINUTES = 10;
/** Sign-ins under way at once, service-wide: past it, starts are refused until some end or expire. */
export const SSO_FLOWS_MAX = 1000;
/** Sign-ins one client address may start within the ten minutes of a flow, so that no one address fills the table. */
export const SSO_STARTS_PER_ADDRESS = 30;
/** How long the packaged app's page has to trade the code its sign-in ended with. */
export const SSO_HANDOFF_SECONDS = 120;
const STARTS_BY_ADDRESS = new RateLimit("sso-start-address", SSO_FLOW_MINUTES);

const SCOPE = "openid email profile";
/** The longest query value the callback reads (codes and states of real providers are far shorter). */
const PARAM_MAX = 2048;
const NAME_MAX = 100;
const EMAIL_MAX = 254;
const PROVIDER_TIMEOUT_SECONDS = 10;

/**
 * Sign-in with the OpenID Connect provider the settings name, outside the fragment protocol:
 * `GET /sso/start` sends the browser to the provider (authorization code, PKCE, state and nonce
 * kept in a row of `sso_flows` that the flow cookie names), `GET /sso/callback` takes that row
 * once, exchanges the code, and signs in the account whose address the provider has verified,
 * with a session as the password sign-in gives. Two-factor sign-in is the provider's part then.
 * A sign-in started by the packaged app (`app=<its origin>`) ends on the app's page with a
 * one-time code instead, which the page trades by `sso-handoff.php` for its token session.
 * Nothing is registered while single sign-on is off.
 */
export function registerSingleSignOn(app: FastifyInstance, { db, config }: Services): void {
  const settings = config.oidc;
  if (!settings) return;
  const provider = providerOf(settings);

  app.get(`/${SINGLE_SIGN_ON.start}`, async (request, reply) => {
    const query = new URLSearchParams(request.url.split("?")[1] ?? "");
    // A sign-in of the packaged app comes back to the app's page: only to an origin the settings list.
    const appOrigin = query.get(SINGLE_SIGN_ON.app);
    if (appOrigin !== null && !config.appOrigins.includes(appOrigin)) return refuse(reply, config, "unknownApp");
    const found = await provider().catch((error: unknown) => providerFault(request, "discovery", error));
    if (!found) return refuse(reply, config, "unreachable");
    if (!(await STARTS_BY_ADDRESS.take(db, request.ip, SSO_STARTS_PER_ADDRESS))) return refuse(reply, config, "tooMany");
    if ((await liveSsoFlows(db)) >= SSO_FLOWS_MAX) return refuse(reply, config, "busy");
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const flow = {
      state: oidc.randomState(),
      nonce: oidc.randomNonce(),
      codeVerifier,
      // The login panel's "Remember me", as the password sign-in reads it.
      remember: query.get(SINGLE_SIGN_ON.remember) === "on",
      appOrigin,
      expiresAt: new Date(clock.now() + SSO_FLOW_MINUTES * 60_000).toISOString(),
    };
    const { token, hash } = newToken();
    await insertSsoFlow(db, hash, flow);
    reply.setCookie(SSO_COOKIE, token, { ...sessionCookieFlags(request, config), maxAge: SSO_FLOW_MINUTES * 60 });
    const target = oidc.buildAuthorizationUrl(found, {
      redirect_uri: redirectUri(config),
      scope: SCOPE,
      state: flow.state,
      nonce: flow.nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: "S256",
    });
    return reply.header("Cache-Control", "no-store").redirect(target.href, 303);
  });

  app.get(`/${SINGLE_SIGN_ON.callback}`, async (request, reply) => {
    const outcome = await callback(db, config, settings, provider, request);
    reply.clearCookie(SSO_COOKIE, sessionCookieFlags(request, config));
    if (typeof outcome === "string") {
      request.log.warn({ reason: outcome }, "single sign-on refused");
      return refuse(reply, config, outcome);
    }
    if (outcome.appOrigin !== null) {
      // The app's page takes the session itself, in its own headers: it gets a code to trade for it.
      const { token, hash } = newToken();
      await insertSsoHandoff(db, hash, outcome.userId, outcome.remember, new Date(clock.now() + SSO_HANDOFF_SECONDS * 1000).toISOString());
      const page = new URL("/", outcome.appOrigin);
      page.searchParams.set(SINGLE_SIGN_ON.handoff, token);
      return reply.header("Cache-Control", "no-store").redirect(page.href, 303);
    }
    await signIn(db, config, request, reply, outcome.userId, outcome.remember);
    return reply.header("Cache-Control", "no-store").redirect(linkBase(config), 303);
  });
}

/** A session as the password sign-in starts it: recorded with its place, the device remembered. */
async function signIn(db: Db, config: Config, request: FastifyRequest, reply: FastifyReply, userId: number, remember: boolean): Promise<void> {
  await endSession(db, sessionToken(request));
  const { token, maxAge } = await createSession(db, userId, remember, signInPlace(request));
  issueSession(request, reply, config, token, maxAge);
  await rememberDevice(db, request, reply, config, userId);
}

/**
 * `sso-handoff.php`: the packaged app's page trades the one-time code its sign-in ended with for
 * its session (the token in the answer's header, as the password sign-in gives it).
 */
async function handoff({ db, config, fields, request, reply }: EndpointContext): Promise<Record<string, string>> {
  const code = fields.raw("code") ?? "";
  const taken = code !== "" && code.length <= 100 ? await takeSsoHandoff(db, hashToken(code)) : undefined;
  if (!taken || taken.expiresAt <= clock.iso()) return { logintrue: "0", msg: SSO_TEXTS.expired.text() };
  await signIn(db, config, request, reply, taken.userId, taken.remember);
  return { logintrue: "1", msg: "" };
}

export const singleSignOnEndpoints: readonly EndpointDef[] = [openEndpoint("sso-handoff.php", handoff)];

/** The callback's verdict: the account to sign in, or why not. */
async function callback(
  db: Db,
  config: Config,
  settings: OidcSettings,
  provider: () => Promise<oidc.Configuration>,
  request: FastifyRequest,
): Promise<{ userId: number; remember: boolean; appOrigin: string | null } | SsoRefusal> {
  const query = new URLSearchParams(request.url.split("?")[1] ?? "");
  const cookie = request.cookies[SSO_COOKIE];
  // The flow is taken whatever follows: a callback, right or wrong, is answered once.
  const flow = cookie && cookie.length <= 100 ? await takeSsoFlow(db, hashToken(cookie)) : undefined;
  if (!flow || flow.expiresAt <= clock.iso()) return "expired";
  const state = query.get("state") ?? "";
  if (state.length > PARAM_MAX || state !== flow.state) return "state";
  if (query.has("error")) return "denied";
  const found = await provider().catch((error: unknown) => providerFault(request, "discovery", error));
  if (!found) return "unreachable";
  const current = new URL(redirectUri(config));
  for (const [name, value] of query) if (value.length <= PARAM_MAX) current.searchParams.append(name, value);
  const claims = await verifiedClaims(found, current, flow).catch((error: unknown) => providerFault(request, "code exchange", error));
  if (!claims) return "failed";
  const account = await accountFor(db, settings, claims);
  return typeof account === "string" ? account : { ...account, remember: flow.remember, appOrigin: flow.appOrigin };
}

/** The identity the provider vouches for: the ID token's claims, with the user info's where the token lacks the address. */
async function verifiedClaims(found: oidc.Configuration, current: URL, flow: SsoFlow): Promise<Claims> {
  const tokens = await oidc.authorizationCodeGrant(found, current, {
    pkceCodeVerifier: flow.codeVerifier,
    expectedState: flow.state,
    expectedNonce: flow.nonce,
    idTokenExpected: true,
  });
  const idClaims = tokens.claims();
  if (!idClaims) throw new Error("the provider answered without an ID token");
  if (typeof idClaims.email === "string") return idClaims;
  const info = await oidc.fetchUserInfo(found, tokens.access_token, idClaims.sub);
  return { ...info, ...idClaims, email: info.email, email_verified: info.email_verified };
}

type Claims = Readonly<Record<string, unknown>>;

/** The account of the verified address; a new one, of no team yet, where the settings allow it. */
async function accountFor(db: Db, settings: OidcSettings, claims: Claims): Promise<{ userId: number } | SsoRefusal> {
  const email = typeof claims.email === "string" ? claims.email.trim() : "";
  if (email === "" || email.length > EMAIL_MAX || !isEmail(email)) return "noEmail";
  // Some providers send the flag as text.
  if (claims.email_verified !== true && claims.email_verified !== "true") return "unverified";
  for (let attempt = 1; ; attempt += 1) {
    const existing = await accountByEmail(db, email);
    if (existing !== undefined) return { userId: existing };
    if (!settings.createUsers) return "unknown";
    try {
      return {
        userId: await insertSsoAccount(db, {
          ...namesOf(claims, email),
          email,
          username: await freeUsername(db, email),
          timeZone: knownZone(text(claims.zoneinfo)),
        }),
      };
    } catch (error) {
      // Another sign-in took the address or the user name at the same moment: look again, a few times.
      if (attempt === 3) throw error;
    }
  }
}

/** The person's names as the provider gives them, else the address's local part. */
function namesOf(claims: Claims, email: string): { firstName: string; lastName: string } {
  const given = text(claims.given_name);
  const family = text(claims.family_name);
  const [first = "", ...rest] = text(claims.name).split(/\s+/);
  const firstName = given || first || (email.split("@")[0] ?? "");
  const lastName = family || rest.join(" ");
  return { firstName: firstName.slice(0, NAME_MAX), lastName: lastName.slice(0, NAME_MAX) };
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The provider's metadata, discovered once; a discovery that failed is tried again by the next sign-in. */
function providerOf(settings: OidcSettings): () => Promise<oidc.Configuration> {
  let found: Promise<oidc.Configuration> | undefined;
  return () => {
    found ??= discover(settings).catch((error: unknown) => {
      found = undefined;
      throw error;
    });
    return found;
  };
}

async function discover(settings: OidcSettings): Promise<oidc.Configuration> {
  const issuer = new URL(settings.issuer);
  const auth = settings.clientSecret === "" ? oidc.None() : oidc.ClientSecretPost(settings.clientSecret);
  // The settings allow plain http only for a provider on this machine.
  const execute = issuer.protocol === "http:" ? [oidc.allowInsecureRequests] : [];
  return oidc.discovery(issuer, settings.clientId, settings.clientSecret || undefined, auth, { execute, timeout: PROVIDER_TIMEOUT_SECONDS });
}

/** Logs what went wrong with the provider, by the error's kind and message: never a code or a token. */
function providerFault(request: FastifyRequest, step: string, error: unknown): undefined {
  const fault = error instanceof Error ? { name: error.name, message: error.message.slice(0, 300) } : { name: typeof error };
  request.log.warn({ step, ...fault }, "the identity provider failed the sign-in");
  return undefined;
}

export function redirectUri(config: Config): string {
  return `${linkBase(config)}${SINGLE_SIGN_ON.callback}`;
}

function refuse(reply: FastifyReply, config: Config, reason: SsoRefusal): FastifyReply {
  const name = config.oidc?.name ?? "";
  return reply
    .code(SSO_TEXTS[reason].status)
    .header("Cache-Control", "no-store")
    .type("text/html; charset=utf-8")
    .send(ssoPage(SSO_TEXTS[reason].text(name), linkBase(config)));
}
