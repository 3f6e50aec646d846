/*
 * Exercises the shell on a test page against a scripted service: the side menu, the search box,
 * the badge refresh and the operations that fragments reach through `window`. Each test begins
 * with a newly started app whose signed-in area has been revealed by hand, then acts through
 * clicks, focus, key events or direct calls and reads classes, attributes and text back. Menu and
 * search effects are checked straight after the event, while anything that needs an answer has it
 * scripted first and awaits `settle()` before the checks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../app.js";
import { $, CORE_MODULES, click, startTestApp } from "../../test/page.js";
import { settle, type ScriptedService } from "../../test/scripted-service.js";
import { countNotification } from "./badge.js";
import { provideOperation } from "../operations/operations.js";
import { bindMenuButton } from "./shell.js";

let service: ScriptedService;

beforeEach(() => {
  // The menu button is not among the module's `bindings`: its listeners sit on the button elements
  // themselves, so they can only be attached once the page holds them. Tied to the app's lifetime,
  // they go when it aborts.
  ({ service } = startTestApp({ modules: CORE_MODULES, ready: () => bindMenuButton(app.lifetime) }));
  // Reveals the signed-in area without a login, so no test here has to script one and the request
  // log holds only what the test caused.
  $("#after-login").classList.remove("d-none");
});

/**
 * A menu without the class reads as open, so the tests depend on the page starting with `toggled`
 * set; the first expectation below confirms that.
 */
const menuOpen = (): boolean => !$("#sidebar").classList.contains("toggled");
const dimmed = (): boolean => $("#main-area").classList.contains("sidebar-on");

describe("the side menu", () => {
  it("the menu button opens a closed menu and closes an open one, dimming the main area meanwhile", () => {
    expect([menuOpen(), dimmed()]).toEqual([false, false]);
    click($(".sidebar-toggle"));
    expect([menuOpen(), dimmed()]).toEqual([true, true]);
    expect($(".sidebar-toggle").getAttribute("aria-expanded")).toBe("true");
    // Clicks the icon inside the button: the event bubbles up to the button's listener, so a tap
    // on the drawing counts as a tap on the button.
    click($(".sidebar-toggle svg"));
    expect([menuOpen(), dimmed()]).toEqual([false, false]);
  });

  it("an open menu puts the screen behind it out of reach (inert), and a closed one gives it back", () => {
    // Both ids are children of the main area, where `setSideMenu` puts `inert`. The main area
    // itself must stay without it, or the click that closes the menu below would have nothing to
    // land on.
    const inert = (): boolean[] => ["#content", "#all-support-main"].map((id) => $(id).hasAttribute("inert"));
    click($(".sidebar-toggle"));
    expect(inert()).toEqual([true, true]);
    click($("#main-area"));
    expect([menuOpen(), ...inert()]).toEqual([false, false, false]);
  });

  it("a menu link closes the menu and opens its screen", async () => {
    click($(".sidebar-toggle"));
    click($("#sidebar .dashboard-link"));
    // Checked before `settle()`: the menu closes within the click and does not wait for the
    // dashboard's answer.
    expect([menuOpen(), dimmed()]).toEqual([false, false]);
    await settle();
    expect(service.sent("dashboard.php")).toHaveLength(1);
  });

  it.each([
    ["an empty spot of the main area", "#main-area"],
    ["a header link", "#userChannels"],
    ["a settings entry", "#universal-support-button"],
  ])("a click on %s closes the open menu", (_label, selector) => {
    click($(".sidebar-toggle"));
    click($(selector));
    expect([menuOpen(), dimmed()]).toEqual([false, false]);
  });

  it("opens with focus on its visible close control, which closes it and gives focus back to the menu button", () => {
    click($(".sidebar-toggle"));
    const close = $("#sidebar .sidebar-close");
    // Focus moves only on the change from closed to open; setting an already open menu to open
    // again would leave focus where it is.
    expect(document.activeElement).toBe(close);
    expect(close.textContent).toBe("Close");
    click(close);
    expect([menuOpen(), dimmed()]).toEqual([false, false]);
    expect(document.activeElement).toBe($(".sidebar-toggle"));
    expect($(".sidebar-toggle").getAttribute("aria-expanded")).toBe("false");
  });

  // The targets are functions because the table is built before `beforeEach` has made the page, so
  // the elements can only be looked up inside the test.
  it.each([
    ["from the menu's close control", () => $("#sidebar .sidebar-close")],
    ["from a menu link", () => $("#sidebar .note-link")],
    ["with nothing focused", () => document.body],
  ])("Escape closes the open menu %s; on a closed menu it does nothing", (_case, target) => {
    click($(".sidebar-toggle"));
    // The binding matches `body`, so the event must bubble to reach it from the close control or a
    // menu link.
    target().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect([menuOpen(), dimmed()]).toEqual([false, false]);
    expect(document.activeElement).toBe($(".sidebar-toggle"));
    // `closeOnEscape` checks that the menu is open before it calls `preventDefault`, which leaves
    // Escape to other handlers while the menu is closed. The event has to be cancelable, or
    // `defaultPrevented` would be false whatever the handler did.
    const other = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.body.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
    expect(menuOpen()).toBe(false);
  });

  it("a click on an empty spot of the main area does nothing else", async () => {
    click($(".sidebar-toggle"));
    click($("#main-area"));
    // The second click meets a closed menu: setting it to closed again must change nothing and
    // must not act as a toggle.
    click($("#main-area"));
    await settle();
    expect([menuOpen(), dimmed()]).toEqual([false, false]);
    expect(service.requests).toEqual([]);
  });
});

describe("the search box", () => {
  const LIST = `<input id="search" type="search"><button id="close-advanced-search" class="d-none">x</button>
    <div id="advanced-search" class="d-none"></div><div id="contact-filter-by-alphabet"></div>`;

  it("focus opens the advanced search and hides the alphabet bar; closing does not bring the bar back", () => {
    app.host.install("content", LIST);
    $("#search").focus();
    expect($("#advanced-search").classList.contains("d-none")).toBe(false);
    // Compares the whole class list, so `d-none` must be gone as well as `d-inline-block` present;
    // with both classes left on, the button's display would hang on the order of the style rules.
    expect($("#close-advanced-search").className).toBe("d-inline-block");
    expect($("#contact-filter-by-alphabet").classList.contains("d-none")).toBe(true);
    click($("#close-advanced-search"));
    expect($("#advanced-search").classList.contains("d-none")).toBe(true);
    expect($("#close-advanced-search").className).toBe("d-none");
    expect($("#contact-filter-by-alphabet").classList.contains("d-none")).toBe(true);
    // An element that already has focus fires no second `focusin`, so the box has to lose focus
    // before it can open the search again.
    $("#search").blur();
    $("#search").focus();
    expect($("#advanced-search").classList.contains("d-none")).toBe(false);
  });

  it("a list without an alphabet bar or close button still opens its advanced search", () => {
    // Leaves out both optional parts: `openAdvancedSearch` has to get past a null close button and
    // a `hide` that matches nothing.
    app.host.install("content", '<input id="search"><div id="advanced-search" class="d-none"></div>');
    $("#search").focus();
    expect($("#advanced-search").classList.contains("d-none")).toBe(false);
  });
});

describe("the badge refresh", () => {
  const bell = (): boolean => $("#bell-notif").classList.contains("text-danger");
  const indicator = (): string => $(".indicator").textContent ?? "";
  const cake = (): boolean => $("#birthDayToday").querySelector("use")?.getAttribute("href") === "#fa-cake-candles";

  it("goes out in JSONP mode with no fields and without the loader", async () => {
    app.host.loader(false);
    countNotification();
    await settle();
    const request = service.last("count-notifications.php");
    expect(request?.method).toBe("GET");
    expect(request?.fields).toEqual([]);
    expect($("#apploader").classList.contains("collapse")).toBe(true);
  });

  it("follows each answer in turn", async () => {
    // The order of the steps matters, as each starts from the state the one before it left. A key
    // that is absent changes nothing and "0" clears: after "12" and "1", `{}` keeps bell, count
    // and cake, `{ notif: "0" }` clears bell and count but not the cake, and `{ birthdaytoday: "0"
    // }` then clears the cake alone.
    const steps = [
      [
        { notif: "3", birthdaytoday: "2" },
        { bell: true, indicator: "3", cake: true },
      ],
      [
        { notif: "0", birthdaytoday: "0" },
        { bell: false, indicator: "", cake: false },
      ],
      [
        { notif: "12", birthdaytoday: "1" },
        { bell: true, indicator: "12", cake: true },
      ],
      [{}, { bell: true, indicator: "12", cake: true }],
      [{ notif: "0" }, { bell: false, indicator: "", cake: true }],
      [{ birthdaytoday: "0" }, { bell: false, indicator: "", cake: false }],
    ] as const;
    for (const [answer, expected] of steps) {
      service.answer("count-notifications.php", answer);
      countNotification();
      await settle();
      expect({ bell: bell(), indicator: indicator(), cake: cake() }, JSON.stringify(answer)).toEqual(expected);
    }
  });

  it("overlapping refreshes end with the answer that arrives last", async () => {
    service.hold("count-notifications.php");
    service.answer("count-notifications.php", { notif: "5", birthdaytoday: "0" });
    // Nothing is awaited between the two refreshes, so the second goes out before the page has
    // been given time to take the first answer. "5" would colour the bell and "0" clears it, so an
    // uncoloured bell means the later answer won.
    countNotification();
    service.release();
    service.hold("count-notifications.php");
    service.answer("count-notifications.php", { notif: "0", birthdaytoday: "0" });
    countNotification();
    service.release();
    await settle();
    expect(bell()).toBe(false);
  });
});

describe("operations that fragments call", () => {
  const page = (): Record<string, (...args: unknown[]) => unknown> => window as unknown as Record<string, (...args: unknown[]) => unknown>;

  it("showHide shows the first element and hides the second", () => {
    app.host.install("content", '<div id="one" class="d-none"></div><div id="two"></div>');
    page().showHide!("one", "two");
    expect($("#one").classList.contains("d-none")).toBe(false);
    expect($("#two").classList.contains("d-none")).toBe(true);
  });

  it("getChannelUsers asks index.php?ID=11 for the picked team and fills the share region", async () => {
    // `getChannelUsers` calls this operation after filling the region, so that selects in the new
    // markup get set up; the spy records the call.
    const selects = vi.fn();
    provideOperation("initExclusiveSelects", selects, app.lifetime);
    app.host.loader(false);
    // The second option is the selected one, so the field must read "9"; a "3" would mean the
    // first option was taken instead of the picked one. The region starts collapsed with old text,
    // so both changes can be seen.
    app.host.install(
      "content",
      '<select id="pick"><option value="3">A</option><option value="9" selected>B</option></select><div id="share" class="collapse">old</div>',
    );
    service.answer("index.php?ID=11", { divcollapse: "N", divcontent: '<label><input type="checkbox"> Kim &amp; Lee</label>' });
    page().getChannelUsers!("pick", "share");
    await settle();
    const request = service.last("index.php?ID=11");
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("https://service.test/index.php?ID=11");
    expect(request?.fields).toEqual([
      ["getChannelUsers", "Y"],
      ["d_channelid", "9"],
    ]);
    expect($("#share").classList.contains("collapse")).toBe(false);
    expect($("#share").textContent).toBe(" Kim & Lee");
    expect(selects).toHaveBeenCalled();
    // This answer has no `divcontent`: the region collapses but keeps its text, because only a
    // defined value is written into it.
    service.answer("index.php?ID=11", { divcollapse: "Y" });
    page().getChannelUsers!("pick", "share");
    await settle();
    expect($("#share").classList.contains("collapse")).toBe(true);
    expect($("#share").textContent).toBe(" Kim & Lee");
    expect($("#apploader").classList.contains("collapse")).toBe(true);
  });
});
