/*
 * Pins down how fragments escape and join what they are given, and how names become initials and
 * card parts become a meta line, by comparing the rendered text with literal strings.
 */
import { describe, expect, it } from "vitest";
import { type Html, html, initials, metaLine, raw, render } from "./kit.js";

describe("html", () => {
  // The fragments are built while the table is, so an exception in html would stop the whole file
  // from loading instead of failing one row. Rendering turns a fragment into a plain string
  // without its mark, which is why the rendered one is escaped again.
  it.each<[string, Html, string]>([
    ["text", html`<p>${`<a href="x">Tom & Jerry's</a>`}</p>`, "<p>&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;</p>"],
    ["an attribute value", html`<input value="${`" onfocus="go()`}" title='${"it's"}'>`, `<input value="&quot; onfocus=&quot;go()" title='it&#39;s'>`],
    ["nested templates, escaped once", html`<li>${html`<b>${"a<b"}</b>${html`${"&"}`}`}</li>`, "<li><b>a&lt;b</b>&amp;</li>"],
    ["raw HTML", html`<div>${raw("<em>safe</em> &amp;")}</div>`, "<div><em>safe</em> &amp;</div>"],
    ["a rendered fragment, which is text again", html`${render(html`<b>`)}`, "&lt;b&gt;"],
    ["arrays, nested ones too", html`<ul>${["<a>", html`<li>b</li>`, [raw("<i></i>"), ["c", 1]]]}</ul>`, "<ul>&lt;a&gt;<li>b</li><i></i>c1</ul>"],
    ["numbers", html`${0} ${-1.5} ${1e21} ${Number.NaN}`, "0 -1.5 1e+21 NaN"],
    ["null, undefined, false and true", html`[${null}|${undefined}|${false}|${true}|${""}|${[]}]`, "[|||||]"],
    ["no values", html`<hr>`, "<hr>"],
  ])("draws %s", (_, fragment, expected) => {
    expect(render(fragment)).toBe(expected);
  });

  it("gives a fragment at once, never a promise", () => {
    // @ts-expect-error a promise is no value a fragment draws
    const fragment = html`<p>${Promise.resolve("late")}</p>`;
    // The directive above serves the type check; at run time the promise is simply drawn as its
    // string form.
    expect(fragment).not.toBeInstanceOf(Promise);
  });
});

describe("initials", () => {
  // Hyphens and apostrophes continue a word, so "rivera-lópez" gives one letter; a third word is
  // ignored.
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
  // Empty parts are dropped before the separators are placed, so a missing first part leaves no
  // leading dot.
  it.each([
    [["Due today", "Studio", "Website"], "Due today · Studio · Website"],
    [["", "Studio", ""], "Studio"],
    [["Mar 2", "", "A & B <c>"], "Mar 2 · A &amp; B &lt;c&gt;"],
    [[], ""],
  ])("of %j reads %j", (parts, expected) => {
    expect(String(metaLine(parts))).toBe(expected);
  });
});
