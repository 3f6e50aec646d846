/*
 * Checks that `formatMoney` and `minorDigits` follow each currency's own digits and display. The
 * first case returns at the end, after other currencies have filled the kept formatters.
 */
import { describe, expect, it } from "vitest";
import { formatMoney, minorDigits } from "./invoices-money.js";

describe("amounts as an invoice shows them", () => {
  // In turn, so that a formatter kept for one currency or display is never used for another.
  it.each([
    [123450n, "USD", "symbol", "$1,234.50", 2],
    [123450n, "USD", "code", "USD\u00a01,234.50", 2],
    [1200n, "JPY", "symbol", "¥1,200", 0],
    [1200n, "JPY", "code", "JPY\u00a01,200", 0],
    [1234567n, "KWD", "code", "KWD\u00a01,234.567", 3],
    [-50n, "EUR", "symbol", "-€0.50", 2],
    [123450n, "USD", "symbol", "$1,234.50", 2],
  ] as const)("%s minor units of %s by %s read %s", (minor, currency, display, shown, digits) => {
    expect(formatMoney(minor, currency, display)).toBe(shown);
    expect(minorDigits(currency)).toBe(digits);
  });

  it("refuses a code that names no currency, every time", () => {
    // "US" is too short for a currency code. Asking twice shows that the failed first call leaves
    // nothing behind that would let the second succeed.
    expect(() => formatMoney(1n, "US")).toThrow(RangeError);
    expect(() => formatMoney(1n, "US")).toThrow(RangeError);
  });
});
