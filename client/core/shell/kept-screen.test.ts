/*
 * Checks, on a simulated page, that a reload brings back the screen and typed fields held in
 * session storage, and that an ended session or a logout brings back nothing. Every test begins
 * signed in on the dashboard, opens a screen through its usual operation and then mostly calls
 * `reload`, which stops the app and starts another. Session storage carries the screen across,
 * while `service` is replaced on each start, so requests read after a reload are the new page's
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { TIME_ENTRY_UI } from "../../../protocol/time-entry.js";
import { app } from "../app.js";
import { ready } from "../../modules.js";
import { callOperation } from "../operations/operations.js";
import { $, click, startTestApp } from "../../test/page.js";
import { stopTestApp } from "../../test/running-app.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { renderInvoice } from "../../work/invoices/invoices.js";
import { KEPT_SCREEN_KEY } from "./kept-screen.js";

const SIGNED_IN = {
  dislayDashboard: "1",
  heading: '<h1 class="sidebar-brand-heading">DASHBOARD</h1>',
  userdashboard: '<div id="dashboard-main"></div>',
};
/**
 * Holds one control of each kind the capture treats differently. The box starts ticked on purpose:
 * only then does coming back unticked prove that the user's choice was restored.
 */
const TIME_FORM = `<form id="${TIME_ENTRY_UI.ids.form}">
  <input name="txtHours" value="" /><textarea name="txtDescription"></textarea>
  <select name="selKind"><option value="a">A</option><option value="b">B</option></select>
  <input type="checkbox" name="billable" value="1" checked /><input type="password" name="pin" value="" />
</form>`;

/** A service that answers the screens of these tests; the dashboard as `dashboard` says. */
function scripted(dashboard: Readonly<Record<string, unknown>> = SIGNED_IN): ScriptedService {
  return new ScriptedService()
    .answer("dashboard.php", dashboard)
    .answer("invoice.php", { heading: '<h1 class="sidebar-brand-heading">INVOICES</h1>', pagedetails: '<div id="invoice-list">list</div>' })
    .answer("view-note.php", { pagedetails: '<div id="note-detail">note</div>' })
    .answer("add-time-form.php", { pagedetails: TIME_FORM });
}

let service: ScriptedService;
async function start(dashboard?: Readonly<Record<string, unknown>>): Promise<void> {
  service = scripted(dashboard);
  startTestApp({ service, ready });
  await settle(20);
}
/** The page reloaded in the same tab: it goes (pagehide), and starts again on a fresh service. */
async function reload(dashboard?: Readonly<Record<string, unknown>>): Promise<void> {
  // Must come before the app stops: the pagehide listener ends with the app's lifetime signal, and
  // it is what stores values typed after the screen was installed.
  window.dispatchEvent(new Event("pagehide"));
  stopTestApp();
  await start(dashboard);
}
const sentFields = (endpoint: string) => service.sent(endpoint).map((request) => request.fields);

// Wrapped in an arrow because the runner passes its own context to a hook, and `start` would take
// that as the dashboard answer.
beforeEach(() => start());
// An entry left behind would make the next test's start reopen this test's screen.
afterEach(() => sessionStorage.clear());

/** Screens opened as the user would, and the request the reload must send again. */
const SCREENS: [name: string, open: () => unknown, endpoint: string][] = [
  ["the invoices list", () => renderInvoice("4"), "invoice.php"],
  ["a note's detail", () => callOperation("viewNoteDetails", "17", "4"), "view-note.php"],
  ["the add-time form", () => callOperation("renderAddTimeForm", "dashboard", "0"), "add-time-form.php"],
];

describe("a reload", () => {
  it.each(SCREENS)("on %s opens it again after the dashboard, by the same request", async (_name, open, endpoint) => {
    await open();
    await settle();
    // Read before the reload, which swaps `service` and its request list.
    const before = sentFields(endpoint);
    const mode = app.host.buttonMode();
    // Without this, two empty lists would compare equal below and the test would pass with no
    // request sent.
    expect(before).toHaveLength(1);
    await reload();
    expect(app.host.buttonMode()).toBe(mode);
    const order = service.requests.map((request) => request.endpoint);
    // indexOf gives -1 for a missing endpoint, and any position is greater than -1, so the order
    // check below needs the dashboard's presence proved first.
    expect(order.indexOf("dashboard.php")).toBeGreaterThanOrEqual(0);
    expect(order.indexOf(endpoint)).toBeGreaterThan(order.indexOf("dashboard.php"));
    expect(sentFields(endpoint)).toEqual(before);
    expect(document.querySelector("#dashboard-main")).toBeNull();
  });

  it("gives Back the route it had: the list's filters carried onto the reopened detail", async () => {
    await callOperation("viewNoteDetails", "17", "4");
    await settle();
    app.host.setAttrs(".go-back", { module: ROUTE_KEYS.notes, channelid: "4", fsearchTxt: "bank" });
    // "back" is the telling value, since a kept entry without a valid mode is read as "menu".
    app.host.buttons("back");
    await reload();
    expect(app.host.attr(".go-back", "fsearchTxt")).toBe("bank");
    expect(app.host.attr(".go-back", "module")).toBe(ROUTE_KEYS.notes);
    expect(app.host.buttonMode()).toBe("back");
  });

  // The first case keeps its stored entry but answers "0" for the dashboard. The second is
  // answered as signed in again, so there the ended session is not what holds the invoices back.
  it.each([
    ["signed out (the session has ended)", async () => reload({ dislayDashboard: "0" })],
    [
      "after logout",
      async () => {
        click(document.querySelector(".logout-link"));
        await settle(20);
        await reload();
      },
    ],
  ])("%s opens no kept screen", async (_name, then) => {
    await renderInvoice("4");
    await settle();
    await then();
    expect(sentFields("invoice.php")).toEqual([]);
  });

  it("after logout leaves nothing of the screen in the tab's storage", async () => {
    await renderInvoice("4");
    await settle();
    // Shows that an entry existed, as a kept name is the endpoint plus a number; otherwise the
    // null after logout would prove nothing.
    expect(sessionStorage.getItem(KEPT_SCREEN_KEY)).toContain("invoice.php");
    click(document.querySelector(".logout-link"));
    await settle(20);
    expect(sessionStorage.getItem(KEPT_SCREEN_KEY)).toBeNull();
  });
});

describe("the capture form after a reload", () => {
  // Looks the form up on every call, because the reload installs a new form element and a held
  // reference would still show the old values.
  const field = (name: string) =>
    ($(`#${TIME_ENTRY_UI.ids.form}`) as HTMLFormElement).elements.namedItem(name) as HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement;

  it("comes back with what was typed, picked and unticked, but no password", async () => {
    await callOperation("renderAddTimeForm", "dashboard", "0");
    await settle();
    field("txtHours").value = "1:30";
    field("txtDescription").value = "Call with the bank";
    field("selKind").value = "b";
    field("billable").checked = false;
    field("pin").value = "1234";
    await reload();
    // The unticked box is missing from the kept fields, so false comes from clearing the boxes
    // before restoring. The password is never kept and stays empty.
    expect([field("txtHours").value, field("txtDescription").value, field("selKind").value, field("billable").checked, field("pin").value]).toEqual([
      "1:30",
      "Call with the bank",
      "b",
      false,
      "",
    ]);
  });

  it("asks before the page goes while it holds typed text, and not when it is untouched", async () => {
    await callOperation("renderAddTimeForm", "dashboard", "0");
    await settle();
    const leave = (): boolean => {
      // Has to be cancelable, or preventDefault would leave defaultPrevented false and `leave`
      // could never return true.
      const event = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(false);
    // Assigning a value fires no input event, so the guard has to find the text by reading the
    // form.
    field("txtHours").value = "2";
    expect(leave()).toBe(true);
  });
});
