import { clock } from "../../../protocol/clock.js";
import { linkBase, type Config } from "../config.js";
import { now, type Db } from "../db/schema.js";
import { hashToken, newToken } from "./tokens.js";
import { insertPasswordToken, passwordTokenOf, spendPasswordLink } from "./auth-queries.js";

/** Why a link to set a password was sent: a reminder, or the welcome mail of a new account. */
export type LinkPurpose = "reset" | "welcome";

const LIFETIME_MINUTES: Readonly<Record<LinkPurpose, number>> = { reset: 60, welcome: 7 * 24 * 60 };
export const PASSWORD_PAGE = "/set-password";
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export type LinkState = { state: "valid"; userId: number } | { state: "used" | "expired" | "unknown" };

/** Issues a one-time link; only the token's hash is stored. */
export async function issuePasswordLink(db: Db, userId: number, purpose: LinkPurpose): Promise<string> {
  const { token, hash } = newToken();
  const expires = new Date(clock.now() + LIFETIME_MINUTES[purpose] * 60_000).toISOString();
  await insertPasswordToken(db, { token_hash: hash, user_id: userId, purpose, expires_at: expires });
  return token;
}

export function passwordLinkUrl(config: Config, token: string): string {
  return new URL(`${PASSWORD_PAGE.slice(1)}?token=${token}`, linkBase(config)).href;
}

export function linkLifetime(purpose: LinkPurpose): string {
  return purpose === "reset" ? "one hour" : "7 days";
}

export async function inspectPasswordLink(db: Db, token: string): Promise<LinkState> {
  if (!TOKEN_SHAPE.test(token)) return { state: "unknown" };
  const row = await passwordTokenOf(db, hashToken(token));
  if (!row) return { state: "unknown" };
  if (row.used_at !== null) return { state: "used" };
  if (row.expires_at <= now()) return { state: "expired" };
  return { state: "valid", userId: row.user_id };
}

/**
 * Sets the password through a link, once: the link is spent in the same transaction, every other
 * open link of the user is spent with it, and every session of the user ends.
 */
export async function usePasswordLink(db: Db, token: string, passwordHash: string): Promise<LinkState> {
  const found = await inspectPasswordLink(db, token);
  if (found.state !== "valid") return found;
  return (await spendPasswordLink(db, hashToken(token), found.userId, passwordHash)) ? found : { state: "used" };
}
