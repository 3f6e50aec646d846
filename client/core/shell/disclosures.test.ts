/*
 * Drives the dropdowns and collapses with dispatched DOM events on the test page, with the
 * disclosures module as the one module passed in. The module listens on the document, so events
 * must bubble up to it, and the app is stopped after each test. The dropdown tests compare menu,
 * toggle and `aria-expanded` together, so a change that updates just one of them fails.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { $, click, startTestApp } from "../../test/page.js";
import { stopTestApp } from "../../test/running-app.js";
import { disclosuresModule } from "./disclosures.js";

/**
 * The event has to bubble to reach the document's listeners and be cancelable for `preventDefault`
 * to take effect; it is returned so a test can read `defaultPrevented`.
 */
const key = (target: Element, name: string, type: "keydown" | "keyup" = "keydown"): KeyboardEvent => {
  const event = new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

/**
 * Takes the menu to be the element right after the toggle, which is narrower than the module's own
 * search among all siblings.
 */
const state = (toggle: HTMLElement) => ({
  open: toggle.nextElementSibling?.classList.contains("show"),
  expanded: toggle.getAttribute("aria-expanded"),
  toggleShown: toggle.classList.contains("show"),
});

const OPEN = { open: true, expanded: "true", toggleShown: true };
const CLOSED = { open: false, expanded: "false", toggleShown: false };

beforeEach(() => startTestApp({ modules: [disclosuresModule] }));
afterEach(() => stopTestApp());

describe("the header's dropdowns", () => {
  it("open and close on their toggle, hang below it, and keep the link from being followed", () => {
    const settings = $("#userDropdown");
    // Dispatched by hand so that `defaultPrevented` can be read afterwards.
    const press = new MouseEvent("click", { bubbles: true, cancelable: true });
    settings.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(state(settings)).toEqual(OPEN);
    expect(settings.nextElementSibling?.getAttribute("data-bs-popper")).toBe("static");
    click(settings);
    expect(state(settings)).toEqual(CLOSED);
    expect(settings.nextElementSibling?.hasAttribute("data-bs-popper")).toBe(false);
  });

  // The rows hold functions because the page they press on exists only once `beforeEach` has run.
  // They follow the rules of `closeOthers`: a click closes the menu unless it lands on a field
  // inside it, and a key release counts only for Tab, and then only outside the menu.
  it.each([
    ["a press elsewhere on the page", () => click($("#main-area")), CLOSED],
    ["a press on one of its items", () => click($(".profile-link")), CLOSED],
    ["the other dropdown's toggle", () => click($("#alertsDropdown")), CLOSED],
    ["a press on a field inside it", () => click(fieldInMenu()), OPEN],
    ["Tab into the page", () => key($("#main-area"), "Tab", "keyup"), CLOSED],
    ["Tab inside it", () => key($(".profile-link"), "Tab", "keyup"), OPEN],
    ["another key's release elsewhere", () => key($("#main-area"), "a", "keyup"), OPEN],
  ])("an open one after %s", (_case, act, expected) => {
    const settings = $("#userDropdown");
    click(settings);
    act();
    expect(state(settings)).toEqual(expected);
  });

  it("opens the second when the first was open, one at a time", () => {
    click($("#userDropdown"));
    // This one click does both: `closeOthers` closes the first menu, then the pressed toggle opens
    // its own.
    click($("#alertsDropdown"));
    expect(state($("#alertsDropdown"))).toEqual(OPEN);
    expect(state($("#userDropdown"))).toEqual(CLOSED);
  });

  it("move through the items with the arrows, stop at the ends, and close on Escape with the focus back on the toggle", () => {
    const settings = $("#userDropdown");
    const items = ["profile-link", "support-link", "logout-link"];
    // Falls back to the focused element's id, so a failed check names where the focus went.
    const focused = (): string => items.find((name) => document.activeElement?.classList.contains(name)) ?? document.activeElement?.id ?? "";
    // On a closed menu the arrow opens it and moves in the same press; the toggle is not among the
    // items, so down starts at the first.
    const down = key(settings, "ArrowDown");
    expect(down.defaultPrevented).toBe(true);
    expect(state(settings)).toEqual(OPEN);
    expect(focused()).toBe("profile-link");
    key(document.activeElement!, "ArrowDown");
    expect(focused()).toBe("support-link");
    key(document.activeElement!, "ArrowDown");
    // Already on index 2 of three items, so the next index is capped at 2 and the focus stays.
    key(document.activeElement!, "ArrowDown");
    expect(focused()).toBe("logout-link");
    key(document.activeElement!, "ArrowUp");
    expect(focused()).toBe("support-link");
    // Pressed on an item, so the toggle is found by going up to the menu and across to it.
    key(document.activeElement!, "Escape");
    expect(state(settings)).toEqual(CLOSED);
    expect(document.activeElement).toBe(settings);
    // From the toggle, up goes to the last item, index 2.
    key(settings, "ArrowUp");
    expect(focused()).toBe("logout-link");
  });

  it("leave a hidden item out of the arrows' way", () => {
    $(".support-link").classList.add("d-none");
    // With the support item hidden the list is profile, logout, so the second press goes from
    // index 0 to 1.
    key($("#userDropdown"), "ArrowDown");
    key(document.activeElement!, "ArrowDown");
    expect(document.activeElement?.classList.contains("logout-link")).toBe(true);
  });
});

function fieldInMenu(): HTMLElement {
  const field = document.createElement("input");
  field.id = "menu-field";
  // Placed inside the menu, since a press on a field keeps the menu open only there.
  $("#userDropdown + .dropdown-menu").append(field);
  return field;
}

describe("collapses", () => {
  beforeEach(() => {
    // The e-mail and SMS panels share `#panels` as parent, and the e-mail panel holds a nested
    // collapse that starts open. The free panel has no parent, and its toggle starts without
    // `aria-expanded`.
    $("#content").innerHTML = `
      <a href="#" id="email-toggle" data-bs-toggle="collapse" data-bs-target="#email-panel" aria-controls="email-panel" aria-expanded="false">E-mail</a>
      <button type="button" id="sms-toggle" data-bs-toggle="collapse" data-bs-target="#sms-panel" aria-expanded="false">SMS</button>
      <div id="panels">
        <section id="email-panel" class="collapse" data-bs-parent="#panels"><div id="inner" class="collapse show"></div></section>
        <section id="sms-panel" class="collapse" data-bs-parent="#panels"></section>
      </div>
      <button type="button" id="free-toggle" data-bs-toggle="collapse" data-bs-target="#free-panel">More</button>
      <div id="free-panel" class="collapse"></div>`;
  });

  // Limited to `section` so that `#inner`, a `div` shown from the start, is not counted.
  const shown = (): string[] => Array.from(document.querySelectorAll("#content section.collapse.show, #free-panel.show"), (panel) => panel.id);

  it("show and hide the named panel, with the toggle's aria-expanded and collapsed class to match", () => {
    const toggle = $("#free-toggle");
    click(toggle);
    expect(shown()).toEqual(["free-panel"]);
    expect([toggle.getAttribute("aria-expanded"), toggle.classList.contains("collapsed")]).toEqual(["true", false]);
    click(toggle);
    expect(shown()).toEqual([]);
    expect([toggle.getAttribute("aria-expanded"), toggle.classList.contains("collapsed")]).toEqual(["false", true]);
  });

  it("keep one panel open under a shared parent, and leave a panel nested inside one alone", () => {
    click($("#email-toggle"));
    expect(shown()).toEqual(["email-panel"]);
    // Opening the SMS panel finds two open collapses under `#panels`: the e-mail panel, which is
    // hidden, and `#inner`, which is skipped as nested.
    click($("#sms-toggle"));
    expect(shown()).toEqual(["sms-panel"]);
    // Its toggle was not pressed this time; hiding the panel updates the toggles that name it.
    expect($("#email-toggle").getAttribute("aria-expanded")).toBe("false");
    expect($("#sms-toggle").getAttribute("aria-expanded")).toBe("true");
    expect($("#inner").classList.contains("show")).toBe(true);
  });

  it("keep a link toggle from being followed, and a button's press as it was", () => {
    const onLink = new MouseEvent("click", { bubbles: true, cancelable: true });
    $("#email-toggle").dispatchEvent(onLink);
    const onButton = new MouseEvent("click", { bubbles: true, cancelable: true });
    $("#sms-toggle").dispatchEvent(onButton);
    // The default is cancelled only for `A` elements, where it would follow the `#` address.
    expect([onLink.defaultPrevented, onButton.defaultPrevented]).toEqual([true, false]);
  });
});
