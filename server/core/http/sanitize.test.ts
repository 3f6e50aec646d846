/*
 * Feeds HTML strings to the sanitiser and its text helpers and compares what comes back; no
 * service or database is involved, and no test depends on another. Fixed samples show what stays
 * and what goes, and a generated table then tries event attributes on each tag that `RICH_TEXT`
 * allows. The last two groups cover the plain text taken from HTML and the check for an empty
 * editor.
 */
import { describe, expect, it } from "vitest";
import { isBlankRichText, plainText, RICH_TEXT, sanitizeRichText } from "./sanitize.js";

describe("sanitizeRichText", () => {
  it("keeps the editor's formatting, lists, tables, links and pictures", () => {
    // Each sample is already written the way the sanitiser writes its output, for instance without
    // spaces between style declarations, so it must come back unchanged.
    const kept = [
      '<p style="text-align:center"><strong>Bold</strong> <em>it</em> <u>u</u> <s>s</s> <span style="color:rgb(255, 0, 0)">red</span></p>',
      "<ul><li>one</li></ul><ol><li>two</li></ol>",
      '<table style="border-collapse:collapse;width:100%"><tbody><tr><td colspan="2" style="width:50%">cell</td></tr></tbody></table>',
      '<img src="https://example.com/a.png" alt="a" />',
      '<img src="data:image/png;base64,iVBORw0KGgo=" />',
      "<h2>Title</h2><blockquote>quote</blockquote><pre>code</pre>",
    ];
    // Only the space before `/>` may differ; it is evened out on both sides.
    for (const html of kept) expect(sanitizeRichText(html).replace(/\s*\/>/g, " />")).toBe(html.replace(/\s*\/>/g, " />"));
  });

  it("makes links open apart from the page", () => {
    expect(sanitizeRichText('<a href="https://example.com/x">x</a>')).toBe('<a href="https://example.com/x" rel="noopener noreferrer" target="_blank">x</a>');
  });

  // The expected text shows how much goes: a script or style element takes its content along, a
  // bad link loses its `href` but keeps its words, and a style loses single declarations, here all
  // but `color`.
  it.each([
    ["a script", "<p>hi</p><script>alert(1)</script>", "<p>hi</p>"],
    ["an event attribute", '<p onclick="alert(1)">hi</p>', "<p>hi</p>"],
    ["an event attribute of a picture", '<img src="https://e.com/a.png" onerror="alert(1)">', '<img src="https://e.com/a.png" />'],
    ["a javascript: link", '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ["a javascript: link in other case and with spaces", '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ["a frame", '<iframe src="https://evil.example"></iframe><p>x</p>', "<p>x</p>"],
    ["a style element", "<style>body{display:none}</style><p>x</p>", "<p>x</p>"],
    ["a style beyond the editor's", '<p style="position: fixed; color: red; background-image: url(x)">x</p>', '<p style="color:red">x</p>'],
    ["a form", '<form action="https://evil.example"><input name="p"></form>', ""],
    ["an svg with script", "<svg><script>alert(1)</script></svg>", ""],
  ])("drops %s", (_name, dirty, clean) => {
    expect(sanitizeRichText(dirty)).toBe(clean);
  });
});

describe("event attributes on every tag the sanitiser keeps", () => {
  // Both `false` and `undefined` are valid options of the library but give no list to go through.
  // The table below would then have no rows and fail nothing, which is why the next test demands
  // some known tags.
  const tags = RICH_TEXT.allowedTags === false || RICH_TEXT.allowedTags === undefined ? [] : RICH_TEXT.allowedTags;
  // Attribute names ignore case in HTML, so mixed spellings are tried too.
  const handlers = ["onclick", "onerror", "onload", "onmouseover", "ONCLICK", "onMouseOver"];
  const empty = new Set(["br", "hr", "img", "col"]);

  it("reads a tag list to go through", () => {
    expect(tags).toEqual(expect.arrayContaining(["td", "th", "a", "font", "ol", "col", "img"]));
  });

  it.each(tags.flatMap((tag) => handlers.map((handler) => [tag, handler] as const)))("<%s %s> keeps the tag and loses the handler", (tag, handler) => {
    // Every attribute the sanitiser allows on the tag comes along, so that none of them carries the handler in.
    const allowed = RICH_TEXT.allowedAttributes === false ? [] : [...(RICH_TEXT.allowedAttributes?.[tag] ?? []), "style"];
    // For `td` this gives ` colspan="1" rowspan="1" style="1"`, with the handler added after it.
    // Entries that are not plain names are skipped.
    const attributes = allowed.map((name) => (typeof name === "string" ? ` ${name}="1"` : "")).join("");
    const dirty = empty.has(tag) ? `<${tag}${attributes} ${handler}="alert(1)">` : `<${tag}${attributes} ${handler}="alert(1)">x</${tag}>`;
    const clean = sanitizeRichText(dirty);
    expect(clean).toContain(`<${tag}`);
    expect(clean).not.toMatch(/\son[a-z]+\s*=/i);
    expect(clean).not.toContain("alert");
  });
});

describe("plainText", () => {
  // The second row depends on order: entities are turned back only after the tags are stripped,
  // otherwise the typed `<b>` would be taken for markup and lost.
  it.each([
    ["real characters, not entities", "<p>Tom &amp; Jerry &lt;3 &quot;cheese&quot; caf&eacute;</p>", 'Tom & Jerry <3 "cheese" café'],
    ["markup typed as text stays text", "<p>&lt;b&gt;not bold&lt;/b&gt;</p>", "<b>not bold</b>"],
    ["words of separate blocks apart", "<p>one</p><p>two</p><ul><li>three</li><li>four</li></ul>five<br>six", "one two three four five six"],
    ["no script text", "<p>a</p><script>var secret = 1;</script>", "a"],
    ["white space folded", "<p>a&nbsp;&nbsp;\n\n b</p>", "a b"],
  ])("gives %s", (_name, html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it("shortens long texts with an ellipsis", () => {
    // The limit includes the ellipsis: nine letters and one "…" make 10.
    expect(plainText(`<p>${"a".repeat(50)}</p>`, 10)).toBe(`${"a".repeat(9)}…`);
  });
});

describe("isBlankRichText", () => {
  // A picture counts as content only while it has an address. In the last row the sanitiser
  // removes the `javascript:` source, so nothing worth keeping is left.
  it.each([
    ["<p><br></p>", true],
    ["<p>&nbsp;</p>", true],
    ["", true],
    ["<p>x</p>", false],
    ['<p><img src="https://e.com/a.png"></p>', false],
    ['<p><img src="javascript:alert(1)"></p>', true],
  ])("%j is blank: %s", (html, blank) => {
    expect(isBlankRichText(html)).toBe(blank);
  });
});
