import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/**
 * Secrets the service must read back (a two-factor secret: checking a code needs it) are kept
 * sealed with AES-256-GCM under the key of `ORVANE_SECRET_KEY`: "v1." and, in base64url, a fresh
 * 12-byte nonce, the 16-byte tag and the ciphertext. The sealed value is bound to where it is kept
 * (`context`: the column and the row), so it opens nowhere else.
 */
const VERSION = "v1.";
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The key does not open the stored value: the key changed, or the value was altered. */
export class UnreadableSecret extends Error {
  constructor() {
    super("A stored secret cannot be read with the service's secret key (ORVANE_SECRET_KEY changed?).");
    this.name = "UnreadableSecret";
  }
}

export function sealSecret(key: Buffer, context: string, secret: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  cipher.setAAD(Buffer.from(context, "utf8"));
  const body = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return VERSION + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString("base64url");
}

export const isSealed = (stored: string): boolean => stored.startsWith(VERSION);

/** The secret a sealed value holds; throws `UnreadableSecret` when the key or the place does not fit. */
export function openSecret(key: Buffer, context: string, stored: string): string {
  const raw = Buffer.from(stored.slice(VERSION.length), "base64url");
  if (!isSealed(stored) || raw.length <= NONCE_BYTES + TAG_BYTES) throw new UnreadableSecret();
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, NONCE_BYTES));
    decipher.setAAD(Buffer.from(context, "utf8"));
    decipher.setAuthTag(raw.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
  } catch {
    throw new UnreadableSecret();
  }
}
