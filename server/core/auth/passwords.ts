import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from "node:crypto";

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scryptCallback(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))));
}

/** A salted scrypt hash: `scrypt$N$r$p$salt$key`, base64url parts. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, { N, r: R, p: P });
  return ["scrypt", N, R, P, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await scrypt(password, Buffer.from(salt, "base64url"), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The special characters a strong password may use, as the profile's strength meter counts them. */
export const PASSWORD_SPECIALS = "~!@#$%^&*_+=?><,";
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
const SPECIAL = new RegExp(`[${PASSWORD_SPECIALS.replace(/[\\^\]-]/g, "\\$&")}]`);

/**
 * Why a new password is refused, or undefined when it is strong: at least 8 characters with a
 * digit, a lower-case and an upper-case letter and one of the special characters. The same rule
 * as the profile's strength meter, so a password accepted in one place is accepted in the other.
 */
export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_MIN) return `Use at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX) return `Use at most ${PASSWORD_MAX} characters.`;
  const missing = CHARACTER_CLASSES.filter(([pattern]) => !pattern.test(password)).map(([, name]) => name);
  if (missing.length === 0) return undefined;
  const list = missing.length === 1 ? missing[0] : `${missing.slice(0, -1).join(", ")} and ${missing.at(-1)}`;
  return `Add ${list}.`;
}

const CHARACTER_CLASSES: readonly (readonly [RegExp, string])[] = [
  [/[0-9]/, "a digit"],
  [/[a-z]/, "a lower-case letter"],
  [/[A-Z]/, "an upper-case letter"],
  [SPECIAL, `a special character (${PASSWORD_SPECIALS.split("").join(" ")})`],
];

/** A hash to verify against when no user matches, so that the answer takes as long either way. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword("no such user");
  return decoy;
}
