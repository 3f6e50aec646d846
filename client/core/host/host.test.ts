// @vitest-environment-options {"settings":{"enableJavaScriptEvaluation":true,"suppressInsecureJavaScriptEnvironmentWarning":true}}
import { beforeEach, describe, expect, it } from "vitest";
import { $, mountPage } from "../../test/page.js";
import { ScreenHost } from "./host.js";

let host: ScreenHost;

beforeEach(() => {
  mountPage();
  // The host keeps the content screen's scope, so each test takes a new one along with its new
  // page.
  host = new ScreenHost(document);
});

describe("attributes", () => {
  it("names match without regard to case; values are texts; a missing attribute reads as nothing", () => {
    const back = $(".go-back");
    host.setAttr(back, "fclientID", "42");
    expect(host.attr(back, "fclientid")).toBe("42");
    expect(host.attr(".go-back", "FCLIENTID")).toBe("42");
    // `setAttr` lower-cases the name before writing, so "fclientID" is stored once, as
    // "fclientid", with no second spelling beside it.
    expect(back.getAttributeNames().filter((name) => name.startsWith("fclient"))).toEqual(["fclientid"]);
    host.setAttr(back, "fsearchTxt", "");
    expect(host.attr(back, "fsearchtxt")).toBe("");
    // `getAttribute` gives null for a missing attribute and `attr` turns that into undefined,
    // while the empty text above passes through as a real value.
    expect(host.attr(back, "parentpage")).toBeUndefined();
  });

  it("writing an absent value, or copying from an element that lacks the attribute, leaves it as it was", () => {
    const back = $(".go-back");
    host.setAttr(back, "module", "add-note");
    host.setAttr(back, "module", undefined);
    expect(host.attr(back, "module")).toBe("add-note");
    const bare = document.createElement("button");
    // The bare button has neither attribute, so `attr` yields undefined for both and `setAttr`
    // returns before writing. Without that early return, the text "undefined" could overwrite
    // "add-note" or create a `channelid`.
    host.copyAttrs(bare, back, ["module", "channelId"]);
    expect(host.attr(back, "module")).toBe("add-note");
    expect(back.hasAttribute("channelid")).toBe(false);
  });

  it("class-wide writes act on every element of the class at that time, and on none if there is none", () => {
    host.install("content", '<a class="close-add-form-btn"></a><a class="close-add-form-btn"></a><p class="x"></p>');
    host.setAttr(".close-add-form-btn", "module", "add-todo");
    host.hide(".close-add-form-btn");
    host.setText(".close-add-form-btn", "Close");
    for (const close of document.querySelectorAll(".close-add-form-btn")) {
      expect(close.getAttribute("module")).toBe("add-todo");
      expect(close.classList.contains("d-none")).toBe(true);
      expect(close.textContent).toBe("Close");
    }
    // `all` gives an empty array for a class nobody carries, so the write loop has no turns and
    // needs no check by the caller.
    expect(() => host.setAttr(".no-such-class", "module", "x")).not.toThrow();
    expect(document.querySelector("[module='x']")).toBeNull();
  });
});

describe("visibility", () => {
  it("shows and hides by d-none or collapse, by id or by class, and never through styles", () => {
    host.install("content", '<div id="a" class="d-none"></div><div class="b"></div><div class="b"></div>');
    host.show("#a");
    // The hiding class is a parameter: with "collapse" both elements go from "b" to "b collapse",
    // and `d-none` is not involved.
    host.hide(".b", "collapse");
    expect($("#a").className).toBe("");
    expect(Array.from(document.querySelectorAll(".b"), (b) => b.className)).toEqual(["b collapse", "b collapse"]);
    host.swap("#a");
    expect($("#a").classList.contains("d-none")).toBe(true);
    expect($("#a").getAttribute("style")).toBeNull();
  });

  it("a write that would change nothing is not made, and a change still is", async () => {
    // Both installs come before the observer starts, so their own changes are not among the
    // recorded ones.
    host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">NOTES</h1>');
    host.install("content", '<div id="a" class="d-none" helpid="28"></div><div id="b"></div>');
    const changes: string[] = [];
    const observer = new MutationObserver((records) =>
      changes.push(...records.map((record) => `${record.type} ${(record.target as Element).id || record.target.nodeName}`)),
    );
    observer.observe(document.body, { attributes: true, childList: true, subtree: true, characterData: true });
    // Each call down to the title asks for the state already there. A mutation observer also
    // records a write of the same value, so an empty list shows that the host compares before it
    // writes.
    host.hide("#a");
    host.show("#b");
    host.setAttr("#a", "helpid", "28");
    host.setTitle("NOTES");
    // Asks for the mode already on display, so neither button's class should be touched.
    host.buttons(host.buttonMode());
    // Observer callbacks run as microtasks, so this wait lets any records arrive before the list
    // is read.
    await Promise.resolve();
    expect(changes).toEqual([]);
    host.show("#a");
    host.setAttr("#a", "helpid", "35");
    host.setTitle("NOTE");
    // The records must be delivered before `disconnect`, which discards those still queued.
    await Promise.resolve();
    observer.disconnect();
    // Two records for `a`: its class from `show`, and `helpid` going from 28 to 35.
    expect(changes.filter((change) => change === "attributes a")).toHaveLength(2);
    // The title has no id, so it is recorded by node name; setting its text replaces its child
    // text node, hence `childList`.
    expect(new Set(changes)).toEqual(new Set(["attributes a", "childList H1"]));
  });

  it("the loader shows without `collapse` and hides with it", () => {
    host.loader(false);
    expect($("#apploader").classList.contains("collapse")).toBe(true);
    host.loader(true);
    expect($("#apploader").classList.contains("collapse")).toBe(false);
  });
});

describe("the header buttons", () => {
  // Reads the buttons' classes rather than `buttonMode`, which looks at Back alone and would miss
  // both being shown or both hidden.
  const shown = (): string[] => [".sidebar-toggle", ".go-back"].filter((selector) => !$(selector).classList.contains("d-none"));

  it("menu, back and swap always leave exactly one of the two shown", () => {
    // The steps run on one page, each starting from the state the last one left. The repeated
    // "back" and "menu" show that naming a mode twice does not flip it, as "swap" would.
    const steps = [
      ["menu", [".sidebar-toggle"]],
      ["swap", [".go-back"]],
      ["swap", [".sidebar-toggle"]],
      ["back", [".go-back"]],
      ["back", [".go-back"]],
      ["menu", [".sidebar-toggle"]],
      ["menu", [".sidebar-toggle"]],
    ] as const;
    for (const [mode, expected] of steps) {
      host.buttons(mode);
      expect(shown(), mode).toEqual(expected);
    }
  });

  // Swap takes the mode from Back alone and then sets both buttons. With both shown it reads
  // "back" and goes to "menu"; with both hidden it reads "menu" and goes to "back".
  it("swap mends a header in which both were shown or both hidden", () => {
    $(".go-back").classList.remove("d-none");
    host.buttons("swap");
    expect(shown()).toEqual([".sidebar-toggle"]);
    // Back is already hidden by the previous swap, so this leaves neither button shown.
    $(".sidebar-toggle").classList.add("d-none");
    host.buttons("swap");
    expect(shown()).toEqual([".go-back"]);
  });
});

describe("installing fragments", () => {
  it("replaces the region's content and runs the fragment's scripts once", () => {
    const page = window as unknown as { runs?: number };
    page.runs = 0;
    host.install("content", '<p id="old">old</p>');
    // Script elements written through `innerHTML` do not run, so the host replaces each with a
    // newly created copy. That happens after the markup is in place, which is why this script can
    // find `#new`.
    host.install("content", '<p id="new">new</p><script>window.runs += 1; document.getElementById("new").dataset.seen = "yes";</script>');
    expect(document.getElementById("old")).toBeNull();
    expect($("#new").dataset.seen).toBe("yes");
    expect(page.runs).toBe(1);
    // Later writes to the installed element must not run its script again, so the counter stays at
    // 1.
    host.show("#new");
    host.setAttr("#new", "module", "x");
    expect(page.runs).toBe(1);
  });

  it("an absent fragment leaves the region as it was; an empty text empties it", () => {
    host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">NOTES</h1>');
    // Undefined returns false before the region is looked up, whereas the empty text below counts
    // as a fragment and replaces the content.
    expect(host.install("navbar-brand-main", undefined)).toBe(false);
    expect(host.titleText()).toBe("NOTES");
    host.install("navbar-brand-main", "");
    expect($("#navbar-brand-main").innerHTML).toBe("");
  });

  it("the title goes into the last header's title element; without one nothing happens", () => {
    // No header fragment has been installed yet, and `setTitle` must not create a title element of
    // its own.
    host.setTitle("NOTES");
    expect(document.querySelector(".sidebar-brand-heading")).toBeNull();
    host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">DASHBOARD</h1>');
    // Installing into the content region leaves the header region alone, so the earlier heading is
    // still there to take the new title.
    host.install("content", "<p>a screen without a header</p>");
    host.setTitle("ADD NOTE");
    expect(host.titleText()).toBe("ADD NOTE");
  });

  it("installing into content ends the previous screen's scope", () => {
    const first = host.scope;
    let ended = 0;
    first.onDispose(() => (ended += 1));
    // Only the content region is tied to the scope: a new header must not tear down the listeners
    // and widgets of the screen still on display.
    host.install("navbar-brand-main", "<h1>x</h1>");
    expect(first.disposed).toBe(false);
    host.install("content", "<p>next</p>");
    expect(first.disposed).toBe(true);
    // Disposing takes the teardowns out of the list before running them, so each runs a single
    // time.
    expect(ended).toBe(1);
    expect(host.scope).not.toBe(first);
  });
});
