/*
 * Checks that a sealed secret opens under its own key and place and that everything else ends in
 * `UnreadableSecret`.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { openSecret, sealSecret, UnreadableSecret } from "./sealed-secrets.js";

const KEY = randomBytes(32);
const SECRET = "JBMRJ6EKCWZR0FQOGWITP2VPTILP1DCI";

describe("sealed secrets", () => {
  it("a secret sealed twice gives two values, neither holding it, both opening to it", () => {
    const first = sealSecret(KEY, "users.totp_secret:7", SECRET);
    const second = sealSecret(KEY, "users.totp_secret:7", SECRET);
    // The fresh nonce of each sealing makes the two values differ.
    expect(first).not.toBe(second);
    for (const sealed of [first, second]) {
      expect(sealed).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
      expect(sealed).not.toContain(SECRET);
      expect(openSecret(KEY, "users.totp_secret:7", sealed)).toBe(SECRET);
    }
  });

  // Each row changes one thing. The changed character, at index 10, lies in the nonce, since `v1.`
  // takes the first three places. Cutting to 20 characters leaves 17 of base64url, about 12 bytes,
  // too few for nonce and tag. The bare secret lacks the prefix.
  it.each([
    ["another key", randomBytes(32), "users.totp_secret:7", (sealed: string) => sealed],
    ["another place", KEY, "users.totp_secret:8", (sealed: string) => sealed],
    ["a changed byte", KEY, "users.totp_secret:7", (sealed: string) => `${sealed.slice(0, 10)}${sealed[10] === "A" ? "B" : "A"}${sealed.slice(11)}`],
    ["cut short", KEY, "users.totp_secret:7", (sealed: string) => sealed.slice(0, 20)],
    ["not sealed", KEY, "users.totp_secret:7", () => SECRET],
  ])("%s does not open: UnreadableSecret", (_, key, place, change) => {
    const sealed = change(sealSecret(KEY, "users.totp_secret:7", SECRET));
    expect(() => openSecret(key, place, sealed)).toThrow(UnreadableSecret);
  });
});
