import { knownZone, SERVICE_ZONE, todayIn } from "../days.js";
import { clock } from "../../../protocol/clock.js";
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { now, type Db } from "../db/schema.js";
import { readTeamRights, type Membership } from "./permissions.js";
import { hashToken, newToken } from "./tokens.js";
import { deleteSession, deleteSessionsOf, insertSession, memberRows, sessionRows } from "./auth-queries.js";
import { TOKEN_MAX, TOKEN_SESSION } from "../../../protocol/token-session.js";

export const SESSION_COOKIE = "orvane_session";
export const SESSION_HOURS = 12;
export const REMEMBER_DAYS = 30;

/** The signed-in user of a request. */
export interface SessionUser extends Membership {
  id: number;
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  /** The user's own zone, for what belongs to the person: work days, due dates, times shown. */
  timeZone: string;
  /** Each team's zone, for what belongs to the team: its calendar, its invoices' dates. */
  teamZones: ReadonlyMap<number, string>;
}

/** The zone of a team of the user's, for what belongs to the team. */
export function teamZone(user: Pick<SessionUser, "teamZones">, teamId: number): string {
  return user.teamZones.get(teamId) ?? SERVICE_ZONE;
}

/** The teams grouped by the day it is in their zones now: one group, unless they work apart. */
export function teamsByToday(user: Pick<SessionUser, "teamZones">, teamIds: readonly number[]): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  for (const teamId of teamIds) {
    const today = todayIn(teamZone(user, teamId));
    groups.set(today, [...(groups.get(today) ?? []), teamId]);
  }
  return groups;
}

/** Where a session signed in from: the browser's own name of itself and the client address. */
export interface SignInPlace {
  device: string;
  address: string;
}

const PLACE_MAX = 200;

export function signInPlace(request: FastifyRequest): SignInPlace {
  return { device: (request.headers["user-agent"] ?? "").slice(0, PLACE_MAX), address: request.ip.slice(0, PLACE_MAX) };
}

/** Starts a session: 12 hours, or 30 days with "Remember me". Expired sessions are swept on the way. */
export async function createSession(
  db: Db,
  userId: number,
  remember: boolean,
  place: SignInPlace = { device: "", address: "" },
): Promise<{ token: string; maxAge: number }> {
  const { token, hash } = newToken();
  const maxAge = remember ? REMEMBER_DAYS * 86400 : SESSION_HOURS * 3600;
  await insertSession(db, { id_hash: hash, user_id: userId, expires_at: new Date(clock.now() + maxAge * 1000).toISOString(), ...place });
  return { token, maxAge };
}

export async function resolveSession(db: Db, token: string | undefined): Promise<SessionUser | undefined> {
  if (!token || token.length > 100) return undefined;
  return sessionUserOf(await sessionRows(db, hashToken(token), now()));
}

/**
 * The user as a session of theirs would carry them now, for requests that act for a user without
 * a session (a calendar app reading the user's feed): the same teams, rights and zones.
 */
export async function actingUser(db: Db, userId: number): Promise<SessionUser | undefined> {
  return sessionUserOf(await memberRows(db, userId));
}

type MemberRow = Awaited<ReturnType<typeof memberRows>>[number];

/** The user that a user's rows (one per membership, in the order they joined) make. */
export function sessionUserOf(rows: readonly MemberRow[]): SessionUser | undefined {
  const row = rows[0];
  if (!row) return undefined;
  // An archived team has left every member's teams; its row stays for the work kept in it.
  const teams = rows.flatMap((team) =>
    team.team_id === null || Number(team.archived) === 1 ? [] : [{ id: team.team_id, rights: readTeamRights(team.role ?? "member", team.permissions ?? "") }],
  );
  const memberOf = teams.map((team) => team.id);
  const timeZone = knownZone(row.time_zone);
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    timeZone,
    teamZones: new Map(rows.flatMap((team) => (team.team_id === null ? [] : [[team.team_id, knownZone(team.team_zone)]]))),
    teamIds: memberOf,
    memberOf,
    rights: new Map(teams.map((team) => [team.id, team.rights])),
  };
}

export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await deleteSession(db, hashToken(token));
}

export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await deleteSessionsOf(db, userId);
}

/**
 * Cookie flags: HttpOnly always; SameSite=Lax for the web page; for an allowed app origin
 * (another site) SameSite=None, which browsers accept only with Secure. Secure too whenever the
 * service is reached over HTTPS.
 */
export function sessionCookieFlags(request: FastifyRequest, config: Config): CookieSerializeOptions {
  const origin = request.headers.origin;
  const fromApp = origin !== undefined && config.appOrigins.includes(origin) && !sameOrigin(request, origin);
  const overHttps = request.protocol === "https" || (config.publicUrl?.startsWith("https:") ?? false);
  return { path: "/", httpOnly: true, sameSite: fromApp ? "none" : "lax", secure: fromApp || overHttps };
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, config: Config, token: string, maxAge: number): void {
  reply.setCookie(SESSION_COOKIE, token, { ...sessionCookieFlags(request, config), maxAge });
}

/** Clears the cookie with the flags it was set with; a cross-site answer could not clear a Lax one. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply, config: Config): void {
  reply.clearCookie(SESSION_COOKIE, sessionCookieFlags(request, config));
}

/** What of a request its session is read from. */
export type SessionCarrier = Pick<FastifyRequest, "cookies" | "headers">;

/**
 * The session token a request carries: the one in `Authorization: Bearer …` when there is one
 * (the packaged app), else the session cookie (the browser). The header is read only in that
 * form: a token is never taken from the query or the body, where a page elsewhere could put one.
 */
export function sessionToken(request: SessionCarrier): string | undefined {
  const bearer = bearerToken(request);
  return bearer ?? request.cookies[SESSION_COOKIE];
}

const BEARER = new RegExp(`^${TOKEN_SESSION.scheme} ([A-Za-z0-9_-]{1,${TOKEN_MAX}})$`);

function bearerToken(request: SessionCarrier): string | undefined {
  const header = request.headers[TOKEN_SESSION.authorization.toLowerCase()];
  if (typeof header !== "string") return undefined;
  return BEARER.exec(header)?.[1];
}

/**
 * Whether the session goes in headers too (the token, the two-factor step): only for a client on an allowed app
 * origin (another origin than the service's) that asks for it. Browsers set `Origin` themselves,
 * so a page elsewhere cannot pass for the app; its requests are not let through CORS either.
 */
export function usesTokenSession(request: FastifyRequest, config: Config): boolean {
  const origin = request.headers.origin;
  return (
    request.headers[TOKEN_SESSION.ask.name.toLowerCase()] === TOKEN_SESSION.ask.value &&
    origin !== undefined &&
    config.appOrigins.includes(origin) &&
    !sameOrigin(request, origin)
  );
}

/**
 * Hands a new session to the client in its cookie, and to the app's token session in the
 * answer's header too. The app's requests are signed in by the header; the cookie serves only
 * what its page loads by address (pictures, downloads), where its web view keeps the cookie.
 */
export function issueSession(request: FastifyRequest, reply: FastifyReply, config: Config, token: string, maxAge: number): void {
  if (usesTokenSession(request, config)) reply.header(TOKEN_SESSION.issued, token);
  setSessionCookie(request, reply, config, token, maxAge);
}

/** Tells the client its session has ended: the cookie cleared, and an app's stored token forgotten. */
export function clearSession(request: FastifyRequest, reply: FastifyReply, config: Config): void {
  clearSessionCookie(request, reply, config);
  if (usesTokenSession(request, config) || bearerToken(request) !== undefined) reply.header(TOKEN_SESSION.issued, "");
}

function sameOrigin(request: FastifyRequest, origin: string): boolean {
  return origin === `${request.protocol}://${request.host}`;
}
