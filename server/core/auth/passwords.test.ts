/*
 * Checks the stored form of password hashes and the texts that refuse a weak new password.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, passwordProblem, verifyPassword } from "./passwords.js";

describe("password hashes", () => {
  it("are salted scrypt hashes that verify only the same password", async () => {
    const [first, second] = [await hashPassword("Tr1cky!pass"), await hashPassword("Tr1cky!pass")];
    // 16 salt bytes make 22 base64url characters and 32 key bytes make 43, both without padding.
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword("Tr1cky!pass", first)).toBe(true);
    expect(await verifyPassword("tr1cky!pass", first)).toBe(false);
    expect(await verifyPassword("Tr1cky!pass", null)).toBe(false);
    // A value without the `scrypt` scheme gives false and does not throw.
    expect(await verifyPassword("Tr1cky!pass", "plain-text")).toBe(false);
  });
});

describe("a new password", () => {
  // The hyphen in `Abcdefg1-` is not among the accepted specials, and the last row has 4 + 197 =
  // 201 characters, one too many.
  it.each([
    ["Abc1!xy", "Use at least 8 characters."],
    ["abcdefgh", "Add a digit, an upper-case letter and a special character (~ ! @ # $ % ^ & * _ + = ? > < ,)."],
    ["Abcdefg1-", "Add a special character (~ ! @ # $ % ^ & * _ + = ? > < ,)."],
    ["ÄBCDEFG1!", "Add a lower-case letter."],
    ["Abcdefg1!", undefined],
    ["Abcdefg1,", undefined],
    [`Aa1!${"x".repeat(197)}`, "Use at most 200 characters."],
  ])("%j is refused with %j", (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
