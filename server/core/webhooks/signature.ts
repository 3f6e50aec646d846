import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * How a webhook delivery is signed: `Orvane-Signature: t=<unix seconds>,v1=<hex>`, where the hex
 * is HMAC-SHA256 under the endpoint's secret of `<t>.<body>` (the body exactly as sent). The
 * timestamp is signed with the body, so a receiver that refuses old timestamps refuses a replay.
 */
export const SIGNATURE_HEADER = "Orvane-Signature";
export const EVENT_HEADER = "Orvane-Event";
export const DELIVERY_HEADER = "Orvane-Delivery";

/** How far a receiver should let a signature's timestamp be from its own clock: 5 minutes. */
export const SIGNATURE_TOLERANCE_SECONDS = 300;

const hmac = (secret: string, timestamp: number, body: string): string => createHmac("sha256", secret).update(`${timestamp}.${body}`, "utf8").digest("hex");

export function signatureHeader(secret: string, timestamp: number, body: string): string {
  return `t=${timestamp},v1=${hmac(secret, timestamp, body)}`;
}

/**
 * What a receiver does with a delivery (copy it as it is): true only when a `v1` signature of the
 * header matches the body under the secret, and its timestamp is within `toleranceSeconds` of
 * `nowSeconds` (the receiver's clock, in Unix seconds).
 */
export function verifyWebhookSignature(
  secret: string,
  header: string | undefined,
  body: string,
  nowSeconds: number,
  toleranceSeconds: number = SIGNATURE_TOLERANCE_SECONDS,
): boolean {
  if (!header) return false;
  const parts = header.split(",").map((part) => part.trim().split("="));
  const timestamp = Number(parts.find(([key]) => key === "t")?.[1]);
  if (!Number.isSafeInteger(timestamp) || Math.abs(nowSeconds - timestamp) > toleranceSeconds) return false;
  const expected = Buffer.from(hmac(secret, timestamp, body), "hex");
  return parts
    .filter(([key, value]) => key === "v1" && value !== undefined && /^[0-9a-f]{64}$/.test(value))
    .some(([, value]) => timingSafeEqual(Buffer.from(value ?? "", "hex"), expected));
}
