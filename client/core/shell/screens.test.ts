/*
 * Checks the order and the effects of installing a screen's answer. The notes row switches on most
 * of the installation steps, and its controls callback records the state of the page at that
 * moment, which shows what ran before it. Assertions after openScreen cover what comes later, such
 * as the audit request. The other tests use smaller rows to show that a step the row or the answer
 * leaves out changes nothing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { app } from "../app.js";
import { $, CORE_MODULES, startTestApp } from "../../test/page.js";
import { settle, type ScriptedService } from "../../test/scripted-service.js";
import { openScreen, screen } from "./screens.js";

let service: ScriptedService;

beforeEach(() => {
  ({ service } = startTestApp({ modules: CORE_MODULES }));
  $("#after-login").classList.remove("d-none");
  app.host.install("content", '<p id="previous">previous screen</p>');
});

/** What the page looks like at the moment a screen's controls are bound. */
function snapshot(): Record<string, unknown> {
  const host = app.host;
  return {
    helpid: host.attr("#universal-support-button", "helpid"),
    badgeSent: service.sent("count-notifications.php").length,
    loaderHidden: $("#apploader").classList.contains("collapse"),
    title: host.titleText(),
    content: $("#content").textContent,
    hash: location.hash,
    scrolledToTop: scrolls.length,
    historyEntries: history.length - historyBefore,
    buttons: host.buttonMode(),
    module: host.attr(".go-back", "module"),
    auditSent: service.sent("auditlog.php").length,
  };
}

/**
 * Holds one entry for each run of the notes controls, so an empty list means the installation did
 * not get that far.
 */
const seen: Record<string, unknown>[] = [];
/** Calls of `scrollIntoView` on the top anchor. */
const scrolls: unknown[] = [];
/**
 * The history length when a test starts; the snapshot reports the difference, because the length
 * itself carries over from earlier tests.
 */
let historyBefore = 0;
const notes = screen({
  endpoint: "dashboard.php",
  fields: (channel: string) => ({ channel }),
  help: 28,
  badge: true,
  header: true,
  title: "NOTES",
  scroll: true,
  buttons: "back",
  // The argument given to openScreen reaches both the request and the route: "7" is sent as
  // channel and later read back as channelid.
  back: ({ args }) => ({ module: "add-note", channelid: args[0] }),
  controls: () => seen.push(snapshot()),
});

describe("the standard screen installation", () => {
  beforeEach(() => {
    seen.length = 0;
    location.hash = "";
    scrolls.length = 0;
    // Read after the hash is reset, since changing the hash can itself add a history entry.
    historyBefore = history.length;
    $("#redirecthere").scrollIntoView = (options?: unknown) => {
      scrolls.push(options);
      window.scrollTo(0, 0);
    };
    // The previous screen was read down to its end.
    window.scrollTo(0, 400);
  });

  it("runs help, badge, loader, the scroll to the top, header, title, content, buttons and route before controls and audit", async () => {
    service.answer("dashboard.php", { heading: '<h1 class="sidebar-brand-heading">from the header</h1>', pagedetails: "<p>the notes</p>" });
    await openScreen(notes, "7");
    expect(service.last("dashboard.php")?.fields).toEqual([["channel", "7"]]);
    expect(seen).toEqual([
      {
        helpid: "28",
        badgeSent: 1,
        loaderHidden: true,
        title: "NOTES",
        content: "the notes",
        // Scrolled to the top without writing the address: no history entry per screen.
        hash: "",
        scrolledToTop: 1,
        historyEntries: 0,
        buttons: "back",
        module: "add-note",
        auditSent: 0,
      },
    ]);
    // The route is written before controls run, and its channelid comes from the first argument.
    expect(app.host.attr(".go-back", "channelid")).toBe("7");
    await settle();
    // The snapshot saw no audit request and now there is exactly one: the audit goes out after
    // controls and carries the title on display.
    expect(service.sent("auditlog.php").map((request) => request.fields)).toEqual([[["pagetitle", "NOTES"]]]);
    expect(document.activeElement).toBe(app.host.titleElement());
  });

  it("a page already at its top is not scrolled again", async () => {
    // Undoes the 400 set in beforeEach. The installation then finds the page at its top and leaves
    // the scroll out.
    window.scrollTo(0, 0);
    service.answer("dashboard.php", { pagedetails: "<p>the notes</p>" });
    await openScreen(notes, "7");
    expect(seen[0]).toMatchObject({ scrolledToTop: 0, hash: "", content: "the notes" });
  });

  it("a screen without a header writes its title into the element the last header brought", async () => {
    app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">NOTES</h1>');
    // The answer does bring a heading, but the row has no header flag, so the heading is not
    // installed and the title goes into the existing element.
    service.answer("dashboard.php", { heading: "<h1 class='sidebar-brand-heading'>ignored</h1>", pagedetails: "<form></form>" });
    await openScreen(screen({ endpoint: "dashboard.php", title: "ADD NOTE" }));
    expect(app.host.titleText()).toBe("ADD NOTE");
    await settle();
    expect(service.last("auditlog.php")?.fields).toEqual([["pagetitle", "ADD NOTE"]]);
  });

  it("answer keys it lacks leave their regions as they were; an empty text empties them", async () => {
    app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">KEPT</h1>');
    // With neither heading nor pagedetails in the answer, both installs receive undefined and
    // leave their regions alone.
    service.answer("dashboard.php", {});
    await openScreen(screen({ endpoint: "dashboard.php", header: true }));
    expect(app.host.titleText()).toBe("KEPT");
    expect($("#content").textContent).toBe("previous screen");
    // An empty string is a value, unlike a missing key, so the same install now clears the
    // content.
    service.answer("dashboard.php", { pagedetails: "" });
    await openScreen(screen({ endpoint: "dashboard.php" }));
    expect($("#content").innerHTML).toBe("");
  });

  it("a failed screen request keeps the previous screen and hides the loader; the next answer installs", async () => {
    // The notes row would switch the buttons to "back"; starting from "menu" shows whether a
    // failed request touched them.
    app.host.buttons("menu");
    service.fail("dashboard.php");
    await openScreen(notes, "7");
    expect($("#apploader").classList.contains("collapse")).toBe(true);
    expect($("#content").textContent).toBe("previous screen");
    expect(app.host.buttonMode()).toBe("menu");
    // The installation hangs on the answer callback, so without an answer the controls do not run.
    expect(seen).toEqual([]);
    service.answer("dashboard.php", { pagedetails: "<p>fresh</p>" });
    await openScreen(notes, "7");
    expect($("#apploader").classList.contains("collapse")).toBe(true);
    expect($("#content").textContent).toBe("fresh");
  });

  it("without a help id the Support entry keeps its article; without the badge flag no refresh goes out", async () => {
    // Sets a known id first, so that an unchanged 12 shows the row without help skipped that step.
    app.host.setAttr("#universal-support-button", "helpid", "12");
    service.answer("dashboard.php", { pagedetails: "<p>x</p>" });
    await openScreen(screen({ endpoint: "dashboard.php" }));
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("12");
    expect(service.sent("count-notifications.php")).toHaveLength(0);
  });
});
