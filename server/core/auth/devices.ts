import { clock } from "../../../protocol/clock.js";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import type { Db } from "../db/schema.js";
import { insertDevice, liveDevice } from "./auth-queries.js";
import { sessionCookieFlags } from "./sessions.js";
import { hashToken, newToken } from "./tokens.js";

/**
 * A device that signed in to an account keeps a cookie of its own. Its sign-ins to that account
 * are throttled on their own, so that someone guessing the account's password, or everyone
 * behind one address, cannot keep its owner out.
 */
export const DEVICE_COOKIE = "orvane_device";
export const DEVICE_DAYS = 365;

/** The hash of the request's device cookie, when it names a device of this account. */
export async function knownDevice(db: Db, request: FastifyRequest, userId: number): Promise<string | undefined> {
  const token = request.cookies[DEVICE_COOKIE];
  if (!token || token.length > 100) return undefined;
  const hash = hashToken(token);
  return liveDevice(db, hash, userId);
}

/** After a successful sign-in: the device is known to the account from now on. */
export async function rememberDevice(db: Db, request: FastifyRequest, reply: FastifyReply, config: Config, userId: number): Promise<void> {
  if (await knownDevice(db, request, userId)) return;
  const { token, hash } = newToken();
  const maxAge = DEVICE_DAYS * 86400;
  await insertDevice(db, hash, userId, new Date(clock.now() + maxAge * 1000).toISOString());
  reply.setCookie(DEVICE_COOKIE, token, { ...sessionCookieFlags(request, config), maxAge });
}
