import { Secret, TOTP } from "otpauth";
import { now, type Db } from "../db/schema.js";
import { hashToken, newToken } from "./tokens.js";

/**
 * Two-factor sign-in by time-based one-time codes (six digits, 30-second steps, SHA-1: what
 * authenticator apps take from a scanned code). A code is taken once: the step of the last code
 * taken is kept, and only later steps pass. Recovery codes are stored hashed and used once.
 */
export const TOTP_PERIOD = 30;
const ISSUER = "Orvane";
/** A code of the step before or after the present one still passes (clocks drift). */
const WINDOW = 1;
export const RECOVERY_CODE_COUNT = 10;
export const PENDING_COOKIE = "orvane_pending";
export const PENDING_MINUTES = 10;

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function totpFor(secret: string, account: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: account, algorithm: "SHA1", digits: 6, period: TOTP_PERIOD, secret: Secret.fromBase32(secret) });
}

/** The time step a code matches, if it is a code of the secret near now. */
export function matchingStep(secret: string, code: string, at = Date.now()): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totpFor(secret, "").validate({ token: code, timestamp: at, window: WINDOW });
  if (delta === null) return undefined;
  return Math.floor(at / 1000 / TOTP_PERIOD) + delta;
}

/** Takes a code for the user: a later step than the last one taken, marked as taken at once. */
export async function takeTotpCode(db: Db, userId: number, code: string, secretOverride?: string): Promise<boolean> {
  const user = await db.selectFrom("users").select(["totp_secret", "totp_last_step"]).where("id", "=", userId).executeTakeFirst();
  const secret = secretOverride ?? user?.totp_secret;
  if (!user || !secret) return false;
  const step = matchingStep(secret, code);
  if (step === undefined || (user.totp_last_step !== null && step <= user.totp_last_step)) return false;
  // Of two requests with the same code, only one moves the step on.
  let update = db.updateTable("users").set({ totp_last_step: step }).where("id", "=", userId);
  update = user.totp_last_step === null ? update.where("totp_last_step", "is", null) : update.where("totp_last_step", "=", user.totp_last_step);
  const moved = await update.executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Recovery codes as typed: letters and digits in groups, read without dashes, spaces or case. */
export const normaliseRecoveryCode = (code: string): string => code.replace(/[\s-]/g, "").toLowerCase();

export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const raw = newToken().token.replace(/[^a-zA-Z0-9]/g, "").toLowerCase().slice(0, 10).padEnd(10, "0");
    return `${raw.slice(0, 5)}-${raw.slice(5)}`;
  });
}

/** Takes one unused recovery code of the user. */
export async function takeRecoveryCode(db: Db, userId: number, code: string): Promise<boolean> {
  const normal = normaliseRecoveryCode(code);
  if (!/^[a-z0-9]{10}$/.test(normal)) return false;
  const used = await db
    .updateTable("recovery_codes")
    .set({ used_at: now() })
    .where("user_id", "=", userId)
    .where("code_hash", "=", hashToken(normal))
    .where("used_at", "is", null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export async function isTwoFactorOn(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom("users").select("totp_enabled").where("id", "=", userId).executeTakeFirst();
  return row?.totp_enabled === 1;
}

/** A sign-in whose password was right waits for its code; its token goes into a cookie. */
export async function startPendingSignIn(db: Db, userId: number, remember: boolean): Promise<string> {
  const { token, hash } = newToken();
  await db.deleteFrom("pending_sign_ins").where("expires_at", "<=", now()).execute();
  await db
    .insertInto("pending_sign_ins")
    .values({ token_hash: hash, user_id: userId, remember: remember ? 1 : 0, expires_at: new Date(Date.now() + PENDING_MINUTES * 60_000).toISOString() })
    .execute();
  return token;
}

export async function findPendingSignIn(db: Db, token: string | undefined): Promise<{ userId: number; remember: boolean; hash: string } | undefined> {
  if (!token || token.length > 100) return undefined;
  const hash = hashToken(token);
  const row = await db.selectFrom("pending_sign_ins").select(["user_id", "remember", "expires_at"]).where("token_hash", "=", hash).executeTakeFirst();
  if (!row || row.expires_at <= now()) return undefined;
  return { userId: row.user_id, remember: row.remember === 1, hash };
}

export async function endPendingSignIn(db: Db, hash: string): Promise<void> {
  await db.deleteFrom("pending_sign_ins").where("token_hash", "=", hash).execute();
}
