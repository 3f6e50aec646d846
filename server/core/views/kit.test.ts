/*
 * Checks two view helpers against tables of inputs and expected texts: `initials` with accents,
 * symbols and other scripts, `metaLine` with empty parts and characters that need escaping.
 */
import { describe, expect, it } from "vitest";
import { initials, metaLine } from "./kit.js";

describe("initials", () => {
  it.each([
    ["Brandt & Söhne", "BS"],
    ["Dana Demo", "DD"],
    ["sam rivera-lópez", "SR"],
    ["Émile Zola Junior", "ÉZ"],
    ["(Ann) O'Neil", "AO"],
    ["+ & –", ""],
    ["  ", ""],
    ["Cher", "C"],
    ["3M Deutschland", "3D"],
    ["Ölmühle · Hahn GmbH", "ÖH"],
    ["李 小龙", "李小"],
  ])("%j gives %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe("a card's meta line", () => {
  it.each([
    [["Due today", "Studio", "Website"], "Due today · Studio · Website"],
    [["", "Studio", ""], "Studio"],
    [["Mar 2", "", "A & B <c>"], "Mar 2 · A &amp; B &lt;c&gt;"],
    [[], ""],
  ])("of %j reads %j", (parts, expected) => {
    // `html` yields a String object, which `toBe` would never find identical to a plain string.
    expect(String(metaLine(parts))).toBe(expected);
  });
});
