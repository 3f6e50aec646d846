/*
 * Pins down how editor HTML becomes text in three shapes: one joined line, a shortened preview and
 * a mail body. The table cases go through inlineText, the preview cases add a limit to that same
 * joined line, and the mail case swaps the separator for line breaks.
 */
import { describe, expect, it } from "vitest";
import { inlineText, mailText, previewText } from "./rich-text.js";

const RECEIPTS = "<p>For the tax office:</p><ul><li>Bank statements</li><li>Receipts over 100 €</li></ul>";

describe("the text of editor HTML", () => {
  it.each([
    ["list items", "<ul><li>Bank statements</li><li>Receipts over 100 €</li></ul>", "Bank statements · Receipts over 100 €"],
    ["paragraphs", "<p>First</p><p>Second</p>", "First · Second"],
    ["a line break", "<p>Line one<br>line two</p>", "Line one · line two"],
    ["a heading and a paragraph", "<h2>Agenda</h2><p>Kick-off</p>", "Agenda · Kick-off"],
    ["inline tags inside a word", "<p><strong>Bank</strong>ing &amp; <em>more</em></p>", "Banking & more"],
    ["empty paragraphs", "<p><br></p><p> </p><p>Only this</p>", "Only this"],
    ["table cells", "<table><tbody><tr><td>A</td><td>1</td></tr><tr><td>B</td><td>2</td></tr></tbody></table>", "A 1 · B 2"],
    ["nested lists", "<ul><li>One<ul><li>One a</li></ul></li><li>Two</li></ul>", "One · One a · Two"],
    ["text that looks like markup", "<p>&lt;b&gt;not bold&lt;/b&gt;</p>", "<b>not bold</b>"],
    ["plain text", "no tags at all", "no tags at all"],
  ])("keeps %s apart on one line", (_case, html, expected) => {
    expect(inlineText(html)).toBe(expected);
  });

  it("cuts a preview at the limit with an ellipsis, never leaving a separator at its end", () => {
    expect(previewText("<p>abc</p><p>def</p>", 9)).toBe("abc · def");
    // The joined text has 9 characters, so 7 are kept and the ellipsis makes 8.
    expect(previewText("<p>abc</p><p>def</p>", 8)).toBe("abc · d…");
    // Keeping 5 characters leaves "abc ·"; the dangling dot and its space go too, so the result is
    // shorter than the limit.
    expect(previewText("<p>abc</p><p>def</p>", 6)).toBe("abc…");
    // The limit counts code points: the emoji is one, though it adds two to the string's length.
    expect(previewText("<p>äöü😀x</p>", 5)).toBe("äöü😀x");
    expect(previewText("<p>äöü😀xy</p>", 5)).toBe("äöü😀…");
  });

  it("writes a mail's text part with a line per block and list items as bullets", () => {
    expect(mailText(RECEIPTS)).toBe("For the tax office:\n• Bank statements\n• Receipts over 100 €");
  });
});
