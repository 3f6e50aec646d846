/*
 * Checks what a single back press does, for the browser's history and for the device's key. Each
 * test starts a fresh app, puts a screen into it, optionally opens the menu or a dialog, then
 * presses. Results are read from the returned outcome, the `pressed` log that a fake route writes
 * to, and the dashboard requests the scripted service received. The last group goes through a fake
 * native plugin instead of calling `systemBack` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientModule } from "../app.js";
import { ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app } from "../app.js";
import { $, CORE_MODULES, startTestApp, type TestApp } from "../../test/page.js";
import { settle } from "../../test/scripted-service.js";
import { formsModule } from "../forms/forms-module.js";
import { DISCARD_QUESTION } from "../forms/discard-guard.js";
import { confirmDialog } from "../forms/confirm-dialog.js";
import { toggleSideMenu } from "./shell.js";
import { bindDeviceBack, systemBack, type BackOutcome } from "./system-back.js";

let pressed: string[];
let page: TestApp;
const backs: ClientModule = { name: "backs", routes: { [ROUTE_KEYS.notes]: () => pressed.push("notes route") } };

beforeEach(() => {
  pressed = [];
  page = startTestApp({ modules: [...CORE_MODULES, formsModule, backs] });
  $("#after-login").classList.remove("d-none");
  page.service.answer("dashboard.php", {});
});
// The document outlives a test, so a dialog left in it would be found by the next test's
// `dialog[open]` query.
afterEach(() => document.querySelectorAll("dialog").forEach((open) => open.remove()));

/** The screens a back press meets: a detail with Back shown, the dashboard, a list of the menu. */
const SCREENS: Record<string, () => void> = {
  detail: () => {
    app.host.install("content", `<div id="note-detail">A note</div>`);
    // This key matches the route in `backs`, so following Back here logs "notes route".
    app.host.setAttrs(".go-back", { module: ROUTE_KEYS.notes });
    app.host.buttons("back");
  },
  dashboard: () => {
    app.host.install("content", `<div id="dashboard-main"></div>`);
    app.host.buttons("menu");
  },
  list: () => {
    app.host.install("content", `<div id="notes-list"></div>`);
    app.host.buttons("menu");
  },
};
const OPEN: Record<string, () => void> = {
  nothing: () => undefined,
  menu: () => toggleSideMenu(),
  dialog: () => void confirmDialog("Delete?"),
};

describe("one press of the system's back", () => {
  // The source matters only on the dashboard with nothing open: history gives "none", the device
  // gives "leave". An open dialog or menu takes the press first, so "detail" with a dialog logs no
  // route.
  it.each<[screen: string, open: string, source: "history" | "device", outcome: BackOutcome, routes: string[], dashboards: number]>([
    ["detail", "nothing", "history", "back", ["notes route"], 0],
    ["detail", "nothing", "device", "back", ["notes route"], 0],
    ["detail", "dialog", "history", "dialog", [], 0],
    ["dashboard", "menu", "device", "menu", [], 0],
    ["dashboard", "dialog", "device", "dialog", [], 0],
    ["list", "nothing", "history", "dashboard", [], 1],
    ["dashboard", "nothing", "history", "none", [], 0],
    ["dashboard", "nothing", "device", "leave", [], 0],
  ])("on the %s with %s open, from the %s: %s", async (screen, open, source, outcome, routes, dashboards) => {
    SCREENS[screen]?.();
    OPEN[open]?.();
    expect(systemBack(source)).toBe(outcome);
    // The outcome is returned at once, but the dashboard request is counted only after pending
    // work has run.
    await settle();
    expect(pressed).toEqual(routes);
    expect(page.service.sent("dashboard.php")).toHaveLength(dashboards);
    expect(document.querySelector("dialog[open]")).toBeNull();
    // `toggled` marks the closed menu: it is expected even in rows that never opened it.
    expect($("#sidebar").classList.contains("toggled")).toBe(true);
  });

  it("on a half-filled form asks before Back leaves, and leaves only after confirm", async () => {
    SCREENS.detail?.();
    // Only the content is replaced, so the Back route set by the detail screen still applies.
    app.host.install("content", `<form id="frmNote"><input name="txtTitle" value="" /></form>`);
    // Setting the property leaves the `value` attribute empty, so the field now differs from its
    // default.
    ($("#frmNote").querySelector("input") as HTMLInputElement).value = "Call the bank";
    systemBack("history");
    await settle();
    expect(document.querySelector("dialog[open] .orv-dialog-text")?.textContent).toBe(DISCARD_QUESTION);
    expect(pressed).toEqual([]);
    (document.querySelector('dialog[open] [data-choice="confirm"]') as HTMLElement).click();
    await settle();
    expect(pressed).toEqual(["notes route"]);
  });
});

describe("the device's back key in the packaged app", () => {
  function fakePlugin(): { press: () => void; minimizeApp: ReturnType<typeof vi.fn> } {
    let listener: (() => void) | undefined;
    const minimizeApp = vi.fn();
    // Keeps the latest listener whatever the event name, so `press` can fire it by hand.
    const plugin = { addListener: (_event: string, run: () => void) => ((listener = run), { remove: vi.fn() }), minimizeApp };
    (window as unknown as { Capacitor?: unknown }).Capacitor = { Plugins: { App: plugin } };
    return { press: () => listener?.(), minimizeApp };
  }
  afterEach(() => delete (window as unknown as { Capacitor?: unknown }).Capacitor);

  it.each([
    ["detail", ["notes route"], 0],
    ["dashboard", [], 1],
  ])("on the %s: runs %j and minimises the app %i times", (screen, routes, minimised) => {
    const { press, minimizeApp } = fakePlugin();
    // The fake must already be on `window`, or no listener is captured and `press` does nothing.
    bindDeviceBack(window, app.lifetime);
    SCREENS[screen]?.();
    press();
    expect(pressed).toEqual(routes);
    expect(minimizeApp).toHaveBeenCalledTimes(minimised);
  });
});
