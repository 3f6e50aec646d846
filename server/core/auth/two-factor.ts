import { clock } from "../../../protocol/clock.js";
import { Secret, TOTP } from "otpauth";
import { now, type Db } from "../db/schema.js";
import { isSealed, openSecret, sealSecret, UnreadableSecret } from "./sealed-secrets.js";
import { hashToken, newToken } from "./tokens.js";
import {
  deletePendingSignIn,
  insertPendingSignIn,
  moveTotpStep,
  pendingSignInOf,
  replaceTotpSecret,
  spendRecoveryCode,
  totpOf,
  twoFactorFlag,
  unsealedTotpSecrets,
} from "./auth-queries.js";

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
export function matchingStep(secret: string, code: string, at = clock.now()): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totpFor(secret, "").validate({ token: code, timestamp: at, window: WINDOW });
  if (delta === null) return undefined;
  return Math.floor(at / 1000 / TOTP_PERIOD) + delta;
}

/** A secret as authenticator apps take it, stored so before secrets were sealed. */
const PLAIN_SECRET = /^[A-Z2-7]+=*$/;

/** Where a user's secret is kept: a sealed value opens only in its own row. */
const secretPlace = (userId: number): string => `users.totp_secret:${userId}`;

/** The user's secret as it is stored: sealed under the service's key. */
export const sealTotpSecret = (key: Buffer, userId: number, secret: string): string => sealSecret(key, secretPlace(userId), secret);

/**
 * The user's secret from its stored form. One stored before secrets were sealed (plain base32) is
 * read as it is and sealed in its place; a key that does not open it throws `UnreadableSecret`.
 */
async function readTotpSecret(db: Db, key: Buffer, userId: number, stored: string): Promise<string> {
  if (isSealed(stored)) return openSecret(key, secretPlace(userId), stored);
  if (!PLAIN_SECRET.test(stored)) throw new UnreadableSecret();
  await replaceTotpSecret(db, userId, stored, sealTotpSecret(key, userId, stored));
  return stored;
}

/** Seals every secret still stored in the clear (from before secrets were sealed); returns how many. */
export async function sealPlainTotpSecrets(db: Db, key: Buffer): Promise<number> {
  const rows = await unsealedTotpSecrets(db);
  let sealed = 0;
  for (const row of rows) {
    if (!row.totp_secret || !PLAIN_SECRET.test(row.totp_secret)) continue;
    await readTotpSecret(db, key, row.id, row.totp_secret);
    sealed += 1;
  }
  return sealed;
}

/** Takes a code for the user: a later step than the last one taken, marked as taken at once. */
export async function takeTotpCode(db: Db, key: Buffer, userId: number, code: string): Promise<boolean> {
  const user = await totpOf(db, userId);
  if (!user?.totp_secret) return false;
  const secret = await readTotpSecret(db, key, userId, user.totp_secret);
  const step = matchingStep(secret, code);
  if (step === undefined || (user.totp_last_step !== null && step <= user.totp_last_step)) return false;
  // Of two requests with the same code, only one moves the step on.
  return moveTotpStep(db, userId, step, user.totp_last_step);
}

/** Recovery codes as typed: letters and digits in groups, read without dashes, spaces or case. */
export const normaliseRecoveryCode = (code: string): string => code.replace(/[\s-]/g, "").toLowerCase();

export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const raw = newToken()
      .token.replace(/[^a-zA-Z0-9]/g, "")
      .toLowerCase()
      .slice(0, 10)
      .padEnd(10, "0");
    return `${raw.slice(0, 5)}-${raw.slice(5)}`;
  });
}

/** Takes one unused recovery code of the user. */
export async function takeRecoveryCode(db: Db, userId: number, code: string): Promise<boolean> {
  const normal = normaliseRecoveryCode(code);
  if (!/^[a-z0-9]{10}$/.test(normal)) return false;
  return spendRecoveryCode(db, userId, hashToken(normal));
}

export async function isTwoFactorOn(db: Db, userId: number): Promise<boolean> {
  return (await twoFactorFlag(db, userId)) === 1;
}

/** A sign-in whose password was right waits for its code; its token goes into a cookie. */
export async function startPendingSignIn(db: Db, userId: number, remember: boolean): Promise<string> {
  const { token, hash } = newToken();
  await insertPendingSignIn(db, {
    token_hash: hash,
    user_id: userId,
    remember: remember ? 1 : 0,
    expires_at: new Date(clock.now() + PENDING_MINUTES * 60_000).toISOString(),
  });
  return token;
}

export async function findPendingSignIn(db: Db, token: string | undefined): Promise<{ userId: number; remember: boolean; hash: string } | undefined> {
  if (!token || token.length > 100) return undefined;
  const hash = hashToken(token);
  const row = await pendingSignInOf(db, hash);
  if (!row || row.expires_at <= now()) return undefined;
  return { userId: row.user_id, remember: row.remember === 1, hash };
}

export async function endPendingSignIn(db: Db, hash: string): Promise<void> {
  await deletePendingSignIn(db, hash);
}
