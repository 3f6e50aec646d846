/*
 * Drives the invoices module through a scripted service and checks the requests it sends and the
 * page it leaves behind: list, search and pager, opening a card and going Back, the detail's
 * toggles, the forms, marking and deletion. A typical test scripts an answer for an endpoint,
 * opens a screen through an exported function or a click, waits for the answer to land, then
 * compares the last request's fields and the DOM. Before each test the app, its service and the
 * fixed answers for detail and forms are set up again, so answers must be scripted before the
 * action that asks for them. Follow-ups with a delay run on fake timers, which are switched on
 * only once the screen under test is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../core/app.js";
import { writeBackRoute } from "../../core/navigation/back-route.js";
import { $, click, CORE_MODULES, isHidden, startTestApp } from "../../test/page.js";
import type { ScriptedService } from "../../test/scripted-service.js";
import { settle } from "../../test/scripted-service.js";
import {
  invoicesModule,
  renderAddInvoiceForm,
  renderFilteredInvoice,
  renderInvoice,
  renderInvoiceSettingsForm,
  searchInvoice,
  viewInvoice,
} from "./invoices.js";
import { INVOICES_TEXTS, INVOICES_UI } from "../../../protocol/invoices.js";
import { dot, hash } from "../../../protocol/define.js";

/**
 * Replaced before each test; the helpers below read it when called, so they reach the current
 * test's service.
 */
let service: ScriptedService;

/**
 * The names of the filter attributes as cards, Back and the close buttons carry them. The service
 * receives the same four values under other names: sText, iClient, sStartDate and sEndDate.
 */
const FILTERS = ["fsearchTxt", "fclientID", "fstartDate", "fendDate"] as const;
type Filters = Partial<Record<(typeof FILTERS)[number], string>>;
/**
 * Spread first and then overridden, as in { ...EMPTY, fclientID: "5" }, so that the three unused
 * filters are still present as empty attributes.
 */
const EMPTY: Filters = { fsearchTxt: "", fclientID: "", fstartDate: "", fendDate: "" };

/**
 * Values go into the markup unescaped, so they must hold no double quote. "a&b" survives because
 * the HTML parser finds no character reference in it.
 */
const attrs = (values: Readonly<Record<string, string>>): string =>
  Object.entries(values)
    .map(([name, value]) => `${name}="${value}"`)
    .join(" ");

/**
 * The route's entries become attributes of the card, which is where the click handler looks for
 * the team and the filters. The parser lower-cases attribute names, and lookups on HTML elements
 * ignore case, so fsearchTxt is still found.
 */
const card = (invoiceid: string, route: Record<string, string>): string =>
  `<article class="${INVOICES_UI.classes.card}" invoiceid="${invoiceid}" ${attrs(route)}><h3>INV-${invoiceid}</h3></article>`;

/** The list screen as the service builds it, reduced to what the client relies on. */
const listScreen = (cards: string): string => `<form class="invoices-search">
    <input type="search" id="search" value="" />
    <select id="selClient"><option value=""></option><option value="5">Acme</option></select>
    <input id="txtStartDate" value="" /><input id="txtEndDate" value="" />
    <button type="button" class="${INVOICES_UI.classes.search}" channelid="0">Search</button>
  </form>
  <button type="button" id="${INVOICES_UI.ids.settingsButton}" channelid="0">Settings</button>
  <button type="button" id="${INVOICES_UI.ids.addButton}" channelid="0">Add invoice</button>
  <div id="${INVOICES_UI.ids.list}">${cards}</div>
  <div id="loadMoreData"><button type="button" id="${INVOICES_UI.ids.more}">More <span class="animation_image d-none"></span></button></div>`;

/** The detail: the card holds the edit area and, two levels down, the bar. */
const DETAIL = `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
  <div id="${INVOICES_UI.ids.deleteBox}" class="d-none"><span id="${INVOICES_UI.ids.deleteText}"></span></div>
  <div id="${INVOICES_UI.ids.details}">
    <article id="${INVOICES_UI.ids.main}">
      <button type="button" class="close-add-form-btn" channelid="7">Close</button>
      <div id="${INVOICES_UI.ids.view}"><div class="invoice-document">INV-12</div></div>
      <div class="${INVOICES_UI.classes.editArea} d-none">
        <form id="${INVOICES_UI.ids.editForm}" method="post"><input type="hidden" name="requestInvId" value="12" />
          <input name="lineDescription[]" value="Design" /><button type="submit" id="btnSubmit">Save</button></form>
      </div>
      <div class="invoices-actions"><div class="invoices-bar">
        <button type="button" class="${INVOICES_UI.classes.edit}">Edit</button>
        <button type="button" class="${INVOICES_UI.classes.print}">Print</button>
        <button type="button" class="${INVOICES_UI.classes.delete}" invID="12" channelid="7">Delete</button>
        <button type="button" class="${INVOICES_UI.classes.cancel} d-none">Cancel</button>
      </div></div>
    </article>
  </div>`;

/**
 * The close button starts with values that differ from what the tests open with: module "wrong",
 * team 7 and text "kept". Whatever still reads so after the render was not written by the screen.
 */
const FORM = (id: string) => `<div id="${INVOICES_UI.ids.addArea}">
    <button type="button" class="close-add-form-btn" module="wrong" channelid="7" fsearchTxt="kept" fclientID="" fstartDate="" fendDate="">Close</button>
    <form id="${id}" method="post"><input name="d_channel_id" value="7" /><button type="submit" id="btnSubmit">Save</button></form>
  </div>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

/**
 * Carries no header-marker element, so once this heading is installed the marker put there by the
 * setup is gone.
 */
const HEADING = '<h1 class="sidebar-brand-heading">INVOICE</h1>';

beforeEach(() => {
  // The parentheses are needed because this destructures into an existing variable; without them
  // the brace would open a block.
  ({ service } = startTestApp({ modules: [...CORE_MODULES, invoicesModule] }));
  $("#after-login").classList.remove("d-none");
  // The marker tells whether a screen filled the header: it stays through the list screens and
  // disappears when the detail installs its heading.
  app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">DASHBOARD</h1><span id="header-marker"></span>');
  service.answer("view-invoice.php", { heading: HEADING, pagedetails: DETAIL });
  service.answer("add-invoice-form.php", { pagedetails: FORM(INVOICES_UI.ids.addForm) });
  service.answer("add-invoice-settings-form.php", { pagedetails: FORM(INVOICES_UI.ids.settingsForm) });
});
// Tests that fake the timers do not restore them themselves; without this the next test would
// start on a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * Falls back to an empty list when the endpoint was never asked, so the comparison fails with a
 * readable difference instead of an exception.
 */
const fields = (endpoint: string) => service.last(endpoint)?.fields ?? [];
const routeOf = (target: string, names: readonly string[]) => Object.fromEntries(names.map((name) => [name, app.host.attr(target, name)]));
/**
 * A dispatched event reaches the submit handlers, which form.submit() would bypass. It must be
 * cancelable for a handler's preventDefault to take effect.
 */
const submit = (id: string) => $(`#${id}`).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
/**
 * Works only while the confirmation dialog is open, so the Delete button has to be clicked first.
 */
const answerDialog = (choice: "confirm" | "cancel") => click(document.querySelector(`dialog [data-choice="${choice}"]`));

/**
 * The answer is scripted before the render asks for it, and it replaces the one given earlier for
 * invoice.php. The list opens on the plain road for team "0".
 */
async function showList(cards: string, totalgroups = "0"): Promise<void> {
  service.answer("invoice.php", { pagedetails: listScreen(cards), totalgroups });
  await renderInvoice("0");
}

/**
 * Goes through the list because the click on a card is what writes Back's route; viewInvoice alone
 * leaves that route as it is. The click returns no promise, hence the wait for the detail to land.
 */
async function openCard(route: Record<string, string>): Promise<void> {
  await showList(card("12", route));
  click($(dot(INVOICES_UI.classes.card)));
  await settle(20);
}

describe("marking an invoice", () => {
  // The last column counts the requests for the detail: the opening one, plus a second only when
  // the answer's error is "0". So marked gives 2 and refused gives 1.
  it.each([
    ["marked", { error: "0", msg: INVOICES_TEXTS.marked }, 200, 2],
    ["refused", { error: "1", msg: "The invoice is paid already." }, 400, 1],
  ] as const)("Mark paid sends the invoice and the status; %s, the invoice opens afresh only once marked", async (_case, answer, status, views) => {
    await viewInvoice("12", "7");
    // The shared detail has no mark button, so one is added after the render. The module's binding
    // matches by class, so the late button is caught too; its invID is read as invid, which HTML
    // treats as the same name.
    $(`#${INVOICES_UI.ids.details}`).insertAdjacentHTML(
      "beforeend",
      `<button type="button" class="${INVOICES_UI.classes.markStatus}" invID="12" channelid="7" status="paid">Mark paid</button>`,
    );
    service.status("mark-invoice.php", status, answer);
    click($(`.${INVOICES_UI.classes.markStatus}`));
    await settle(20);
    expect(fields("mark-invoice.php")).toEqual([
      ["requestInvId", "12"],
      ["selInvoiceStatus", "paid"],
    ]);
    expect(service.sent("view-invoice.php")).toHaveLength(views);
    // When marked, this is the second request, built from the button's own invoice and team; when
    // refused, it is still the opening one.
    expect(fields("view-invoice.php")).toEqual([
      ["requestInvId", "12"],
      ["channel", "7"],
    ]);
  });
});

describe("the list's three roads", () => {
  it("the side menu's Invoices link, after the other links, opens the list of every team", async () => {
    service.answer("invoice.php", { pagedetails: listScreen(""), totalgroups: "0" });
    const links = Array.from(document.querySelectorAll("#sidebar .sidebar-menu a"));
    expect(links.at(-1)?.classList.contains(INVOICES_UI.classes.link)).toBe(true);
    // at() yields undefined for an empty list while click takes null, hence the fallback.
    click(links.at(-1) ?? null);
    await settle(20);
    expect(fields("invoice.php")).toEqual([["channel", "0"]]);
    expect(app.host.titleText()).toBe(INVOICES_TEXTS.title);
  });

  it("the plain road sends channel alone, fills no header, shows the menu button and help 0", async () => {
    // Starts from the opposite mode, so that "menu" below can only come from the render and not
    // from the mode the app started in.
    app.host.buttons("back");
    await showList("");
    expect(fields("invoice.php")).toEqual([["channel", "0"]]);
    expect(document.getElementById("header-marker")).not.toBeNull();
    expect(app.host.titleText()).toBe(INVOICES_TEXTS.title);
    expect(app.host.buttonMode()).toBe("menu");
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("0");
  });

  it("the filtered road sends the four filters in order and leaves the buttons as they are", async () => {
    // The filtered screen sets no button mode, so "back" must still be there at the end.
    app.host.buttons("back");
    service.answer("invoice.php", { pagedetails: listScreen(""), totalgroups: "0" });
    // The text holds characters that have a meaning in form encoding (&, =, +); they must arrive
    // as one unbroken value.
    await renderFilteredInvoice("3", "Q&A = 1+1", "5", "2026-11-01", "2026-11-30");
    expect(fields("invoice.php")).toEqual([
      ["channel", "3"],
      ["sText", "Q&A = 1+1"],
      ["iClient", "5"],
      ["sStartDate", "2026-11-01"],
      ["sEndDate", "2026-11-30"],
    ]);
    expect(app.host.buttonMode()).toBe("back");
    expect(document.getElementById("header-marker")).not.toBeNull();
  });

  it("the search road reads the inputs, and its pager keeps the values searched", async () => {
    await showList("");
    ($("#search") as HTMLInputElement).value = "bakery";
    ($("#selClient") as HTMLSelectElement).value = "5";
    // Two groups in total leave one to load after the search. The answer brings a fresh form with
    // empty inputs, so the searched values are no longer on the page afterwards.
    service.answer("invoice.php", { pagedetails: listScreen(card("1", {})), totalgroups: "2" });
    click($(dot(INVOICES_UI.classes.search)));
    await settle(20);
    expect(fields("invoice.php")).toEqual([
      ["channel", "0"],
      ["sText", "bakery"],
      ["iClient", "5"],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ]);
    // Changes the input after the search: a pager that read the page again would send "edited
    // later" instead of "bakery".
    ($("#search") as HTMLInputElement).value = "edited later";
    service.answer("load-more.php", { msg: card("2", {}), displayLoadMore: "Y" });
    click($(hash(INVOICES_UI.ids.more)));
    await settle(20);
    expect(fields("load-more.php")).toEqual([
      ["loadmodule", "invoice"],
      ["channel", "0"],
      ["group_no", "1"],
      ["sText", "bakery"],
      ["iClient", "5"],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ]);
    // Card 1 came with the search answer and card 2 from the pager, which adds to the list rather
    // than replacing it.
    expect($(hash(INVOICES_UI.ids.list)).querySelectorAll(dot(INVOICES_UI.classes.card))).toHaveLength(2);
  });

  it("the plain list's pager sends no filters", async () => {
    await showList(card("1", {}), "1");
    service.answer("load-more.php", { msg: card("2", {}), displayLoadMore: "N" });
    click($(hash(INVOICES_UI.ids.more)));
    await settle(20);
    expect(fields("load-more.php")).toEqual([
      ["loadmodule", "invoice"],
      ["channel", "0"],
      ["group_no", "1"],
    ]);
    // The answer's displayLoadMore "N" hides the pager; the search test above gets "Y" for its
    // group.
    expect($("#loadMoreData").classList.contains("collapse")).toBe(true);
  });

  it("searchInvoice with every input empty still searches", async () => {
    await showList("");
    // Search names all four filters even when they are empty, whereas Back with four empty filters
    // takes the plain road and sends the team alone.
    await searchInvoice("0");
    expect(fields("invoice.php")).toEqual([
      ["channel", "0"],
      ["sText", ""],
      ["iClient", ""],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ]);
  });
});

describe("opening an invoice from a card and going Back", () => {
  it("sets the title, Back's route and back mode before the detail answers, then copies the route onto the close buttons", async () => {
    await showList(card("12", { channelid: "4", ...EMPTY, fclientID: "5" }));
    // Holding the answer keeps the screen in the state between click and answer, so the checks up
    // to the release see only what the click itself set.
    service.hold("view-invoice.php");
    click($(dot(INVOICES_UI.classes.card)));
    expect(app.host.titleText()).toBe(INVOICES_TEXTS.title);
    expect(app.host.buttonMode()).toBe("back");
    // The module name comes from the module's card row; the team and filters come from the card's
    // attributes.
    expect(routeOf(".go-back", ["module", "channelid", ...FILTERS])).toEqual({ module: "add-invoice", channelid: "4", ...EMPTY, fclientID: "5" });
    expect(fields("view-invoice.php")).toEqual([
      ["requestInvId", "12"],
      ["channel", "4"],
    ]);
    service.release("view-invoice.php");
    await settle(20);
    expect(document.getElementById("header-marker")).toBeNull();
    expect($("#navbar-brand-main").textContent).toContain(INVOICES_TEXTS.title);
    // The client filter was copied from Back, but the team stays 7 and not the card's 4, because
    // channelid is not among the attributes the detail copies.
    expect(routeOf(".close-add-form-btn", ["module", "channelid", ...FILTERS])).toEqual({ module: "add-invoice", channelid: "7", ...EMPTY, fclientID: "5" });
  });

  it.each<[string, Filters, [string, string][]]>([
    ["the plain road when all four are empty", EMPTY, [["channel", "3"]]],
    [
      "the filtered road with a client",
      { ...EMPTY, fclientID: "5" },
      [
        ["channel", "3"],
        ["sText", ""],
        ["iClient", "5"],
        ["sStartDate", ""],
        ["sEndDate", ""],
      ],
    ],
    [
      "the filtered road with a text and dates",
      { fsearchTxt: "a&b", fclientID: "", fstartDate: "2026-01-01", fendDate: "2026-01-31" },
      [
        ["channel", "3"],
        ["sText", "a&b"],
        ["iClient", ""],
        ["sStartDate", "2026-01-01"],
        ["sEndDate", "2026-01-31"],
      ],
    ],
  ])("Back takes %s", async (_case, filters, sent) => {
    await openCard({ channelid: "3", ...filters });
    // Opening the card already asked for the list once, so the check counts from here.
    const before = service.sent("invoice.php").length;
    click($(".go-back"));
    // Checked before waiting: Back sets the title at once, not when the list arrives.
    expect(app.host.titleText()).toBe(INVOICES_TEXTS.title);
    await settle(20);
    expect(service.sent("invoice.php")).toHaveLength(before + 1);
    expect(fields("invoice.php")).toEqual(sent);
  });

  it("has no dashboard case: a parentpage of the dashboard still leads to the list", async () => {
    await openCard({ channelid: "3", parentpage: "dashboard", ...EMPTY });
    click($(".go-back"));
    await settle(20);
    expect(service.sent("dashboard.php")).toHaveLength(0);
    expect(fields("invoice.php")).toEqual([["channel", "3"]]);
  });

  it("leads the close buttons of an invoice opened from a notification back there, with its filters", async () => {
    // Writes the route directly, as a card click would replace it with one to the invoice list.
    writeBackRoute(
      { module: "notifications", channelid: "0", fsearchTxt: "late", fchannelid: "2", fstartDate: "", fendDate: "", fnotifType: "invoice" },
      "back",
    );
    await viewInvoice("12", "0");
    expect(routeOf(".close-add-form-btn", ["module", "fnotifType", "fchannelid", "fsearchTxt", "channelid"])).toEqual({
      module: "notifications",
      fnotifType: "invoice",
      fchannelid: "2",
      fsearchTxt: "late",
      channelid: "7",
    });
    // The detail sets no button mode of its own, so the mode written with the route remains.
    expect(app.host.buttonMode()).toBe("back");
  });
});

describe("the detail's toggles", () => {
  // The order matters: the visible buttons are collected in this order and compared with the
  // arrays in the table below.
  const BAR = ["edit", "print", "delete", "cancel"] as const;
  const shownButtons = () => BAR.filter((name) => !isHidden($(`.${name}-invoice-detail-button`)));
  const press = (name: string) => click($(`.${name}-invoice-detail-button`));
  const shown = () => ({ view: !isHidden($(hash(INVOICES_UI.ids.view))), edit: !isHidden($(dot(INVOICES_UI.classes.editArea))) });

  // Each row gives the presses, the buttons then visible and the areas then visible. Pressing edit
  // hides itself, delete and print and shows cancel; cancel reverses that. The last row proves
  // that a full round trip leaves nothing behind that would spoil a second edit.
  it.each<[string, string[], string[], { view: boolean; edit: boolean }]>([
    ["nothing", [], ["edit", "print", "delete"], { view: true, edit: false }],
    ["edit", ["edit"], ["cancel"], { view: false, edit: true }],
    ["edit, then cancel", ["edit", "cancel"], ["edit", "print", "delete"], { view: true, edit: false }],
    ["edit, cancel, edit", ["edit", "cancel", "edit"], ["cancel"], { view: false, edit: true }],
  ])("after %s the bar and the areas are in their state, with no request", async (_case, presses, buttons, areas) => {
    await viewInvoice("12", "7");
    // Counted after the detail has loaded, so its own request does not blur the check that
    // toggling sends none.
    const sent = service.requests.length;
    for (const name of presses) press(name);
    expect(shownButtons()).toEqual(buttons);
    expect(shown()).toEqual(areas);
    expect(service.requests).toHaveLength(sent);
  });

  it("prints the page on display, with no request", async () => {
    await viewInvoice("12", "7");
    const print = vi.fn();
    Object.defineProperty(window, "print", { value: print, configurable: true, writable: true });
    const sent = service.requests.length;
    press("print");
    expect(print).toHaveBeenCalledTimes(1);
    expect(service.requests).toHaveLength(sent);
  });
});

describe("the forms", () => {
  it.each<[string, () => Promise<void>, string, string, string]>([
    ["the add form", () => renderAddInvoiceForm("invoicepage", "4"), "add-invoice-form.php", "ADD INVOICE", INVOICES_UI.ids.addForm],
    [
      "the settings form",
      () => renderInvoiceSettingsForm("invoicepage", "4"),
      "add-invoice-settings-form.php",
      "INVOICE SETTINGS",
      INVOICES_UI.ids.settingsForm,
    ],
  ])("%s from the list: Back to the plain list, close buttons keep their own filters but get the module", async (_case, open, endpoint, title) => {
    // Back starts with team 9 and client 5. Opening the form for team 4 must overwrite both,
    // giving team 4 and four empty filters, and must turn "menu" into "back".
    writeBackRoute({ module: "add-invoice", channelid: "9", ...EMPTY, fclientID: "5" }, "menu");
    await open();
    expect(fields(endpoint)).toEqual([["channel", "4"]]);
    expect(app.host.titleText()).toBe(title);
    expect(app.host.buttonMode()).toBe("back");
    expect(routeOf(".go-back", ["module", "channelid", ...FILTERS])).toEqual({ module: "add-invoice", channelid: "4", ...EMPTY });
    // Only the module is written onto the close button; team 7 and the text "kept" are its own
    // from the markup.
    expect(routeOf(".close-add-form-btn", ["module", "channelid", "fsearchTxt"])).toEqual({ module: "add-invoice", channelid: "7", fsearchTxt: "kept" });
  });

  it.each<[string, () => Promise<void>, string, string]>([
    [INVOICES_UI.ids.addForm, () => renderAddInvoiceForm("invoicepage", "4"), "add-invoice.php", INVOICES_TEXTS.added],
    [INVOICES_UI.ids.settingsForm, () => renderInvoiceSettingsForm("invoicepage", "4"), "add-invoice-settings.php", INVOICES_TEXTS.settings],
  ])("%s: the message after the answer, then Back 1500 ms later to the plain list even from a searched one", async (form, open, endpoint, message) => {
    await showList(card("1", {}));
    service.answer("invoice.php", { pagedetails: listScreen(""), totalgroups: "0" });
    // Leaves a searched list behind the form, so the plain request at the end shows that the
    // form's route dropped the filters.
    await renderFilteredInvoice("4", "bakery", "5", "", "");
    await open();
    vi.useFakeTimers();
    // Keeps the submission pending long enough to see the button disabled; only the add form's row
    // asks for that.
    service.hold(endpoint);
    const lists = service.sent("invoice.php").length;
    submit(form);
    if (form === INVOICES_UI.ids.addForm) expect(($("#btnSubmit") as HTMLButtonElement).disabled).toBe(true);
    service.release(endpoint);
    // Advancing by zero runs the pending promise callbacks without moving the clock, so the
    // message shows while the 1500 ms delay has yet to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect($("#success-msg-val").textContent).toBe(message);
    expect(isHidden($(hash(INVOICES_UI.ids.addArea)))).toBe(true);
    // 1499 ms and then 1 ms pin the delay from both sides: no list request just before, exactly
    // one at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("invoice.php")).toHaveLength(lists);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("invoice.php")).toHaveLength(lists + 1);
    expect(fields("invoice.php")).toEqual([["channel", "4"]]);
  });

  it("the settings form has no hub mode: opened so, it leaves Back and the close buttons as they were", async () => {
    writeBackRoute({ module: "add-uni-mod", channelid: "2" }, "menu");
    // The settings form's routes have an entry for the list page only. With "uniaddpage" none
    // applies, so Back keeps its team 2 and the close button its "wrong", though the button mode
    // still changes.
    await renderInvoiceSettingsForm("uniaddpage", "4");
    expect(routeOf(".go-back", ["module", "channelid"])).toEqual({ module: "add-uni-mod", channelid: "2" });
    expect(app.host.attr(".close-add-form-btn", "module")).toBe("wrong");
    expect(app.host.buttonMode()).toBe("back");
  });

  it("a refused add keeps the form and shows why, with no follow-up", async () => {
    await renderAddInvoiceForm("invoicepage", "4");
    vi.useFakeTimers();
    service.status("add-invoice.php", 400, { error: "1", msg: "Line 1: the quantity must be more than zero." });
    const lists = service.sent("invoice.php").length;
    submit(INVOICES_UI.ids.addForm);
    // Well past the 1500 ms of a successful save, so a follow-up wrongly scheduled would have
    // shown up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isHidden($(hash(INVOICES_UI.ids.addArea)))).toBe(false);
    expect(isHidden($("#success-msg"))).toBe(true);
    expect(document.querySelector("#frmInvoice .form-submit-error")?.textContent).toContain("Line 1: the quantity must be more than zero.");
    expect(service.sent("invoice.php")).toHaveLength(lists);
  });

  it("a saved edit hides the invoice, says so, and re-opens the same invoice 1500 ms later", async () => {
    await viewInvoice("12", "7");
    vi.useFakeTimers();
    const opened = service.sent("view-invoice.php").length;
    submit(INVOICES_UI.ids.editForm);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.sent("edit-invoice.php")).toHaveLength(1);
    expect(isHidden($(hash(INVOICES_UI.ids.main)))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(INVOICES_TEXTS.updated);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("view-invoice.php")).toHaveLength(opened);
    await vi.advanceTimersByTimeAsync(1);
    // The numbers come from the arguments the detail was opened with, which the edit form's row
    // keeps for its follow-up.
    expect(fields("view-invoice.php")).toEqual([
      ["requestInvId", "12"],
      ["channel", "7"],
    ]);
  });

  it("the add form in the hub's mode (the hub's card opens it through the operations table): Back's team is left as it was", async () => {
    writeBackRoute({ module: "universal-add", channelid: "2" }, "menu");
    await renderAddInvoiceForm("uniaddpage", "9");
    expect(fields("add-invoice-form.php")).toEqual([["channel", "9"]]);
    // The hub's route names only a module: it replaces "universal-add", while team 2 stays
    // although the form was opened for team 9.
    expect(routeOf(".go-back", ["module", "channelid"])).toEqual({ module: "add-uni-mod", channelid: "2" });
    expect(app.host.attr(".close-add-form-btn", "module")).toBe("add-uni-mod");
    expect(app.host.buttonMode()).toBe("back");
  });
});

describe("deleting an invoice", () => {
  it("asks first; cancel sends nothing", async () => {
    await viewInvoice("12", "7");
    click($(dot(INVOICES_UI.classes.delete)));
    expect(document.querySelector("dialog")?.textContent).toContain("Are you sure to delete this invoice?");
    answerDialog("cancel");
    await settle(20);
    expect(service.sent("delete-invoice.php")).toHaveLength(0);
    expect(isHidden($(hash(INVOICES_UI.ids.details)))).toBe(false);
  });

  it("shows its message in delete-msg and del-msg, not the success pair, then the plain list 1500 ms later", async () => {
    // The card carries team 0 and a search text, while the Delete button in the detail carries
    // team 7. The final request can thus tell which of them the follow-up used.
    await openCard({ channelid: "0", ...EMPTY, fsearchTxt: "bakery" });
    vi.useFakeTimers();
    click($(dot(INVOICES_UI.classes.delete)));
    answerDialog("confirm");
    await vi.advanceTimersByTimeAsync(0);
    expect(fields("delete-invoice.php")).toEqual([["removeInv", "12"]]);
    expect(isHidden($(hash(INVOICES_UI.ids.details)))).toBe(true);
    expect($(hash(INVOICES_UI.ids.deleteText)).textContent).toBe(INVOICES_TEXTS.deleted);
    expect(isHidden($(hash(INVOICES_UI.ids.deleteBox)))).toBe(false);
    // The success pair is also on the page and must stay empty and hidden, since deletion names
    // its own text and box.
    expect($("#success-msg-val").textContent).toBe("");
    expect(isHidden($("#success-msg"))).toBe(true);
    const lists = service.sent("invoice.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("invoice.php")).toHaveLength(lists);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("invoice.php")).toHaveLength(lists + 1);
    // Team 7 is the button's, and no filter is sent: the follow-up opens the plain list directly
    // instead of going through Back's route.
    expect(fields("invoice.php")).toEqual([["channel", "7"]]);
    // Lets the list's answer land before the title and the button mode are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.host.titleText()).toBe(INVOICES_TEXTS.title);
    expect(app.host.buttonMode()).toBe("menu");
  });

  it("a failed deletion shows nothing and leaves the invoice on display", async () => {
    await viewInvoice("12", "7");
    vi.useFakeTimers();
    service.status("delete-invoice.php", 404, { error: "1", msg: "gone" });
    click($(dot(INVOICES_UI.classes.delete)));
    answerDialog("confirm");
    await vi.advanceTimersByTimeAsync(2000);
    expect(isHidden($(hash(INVOICES_UI.ids.details)))).toBe(false);
    expect(isHidden($(hash(INVOICES_UI.ids.deleteBox)))).toBe(true);
  });
});

describe("entry points", () => {
  it("a link of the service's fragments opens the plain list of its team", async () => {
    app.host.buttons("back");
    service.answer("invoice.php", { pagedetails: listScreen(""), totalgroups: "0" });
    // Put straight into the page without a render, so the click works only through the module's
    // binding on the link class.
    app.host.install(
      "content",
      `<section class="dash-invoices"><button type="button" class="${INVOICES_UI.classes.link}" channelid="6">See all</button></section>`,
    );
    click($(".dash-invoices .invoice-link"));
    await settle(20);
    expect(fields("invoice.php")).toEqual([["channel", "6"]]);
    expect(app.host.titleText()).toBe(INVOICES_TEXTS.title);
    expect(app.host.buttonMode()).toBe("menu");
  });

  it("the list's buttons open the forms for their team", async () => {
    await showList("");
    click($(hash(INVOICES_UI.ids.settingsButton)));
    await settle(20);
    expect(fields("add-invoice-settings-form.php")).toEqual([["channel", "0"]]);
    // Opened again because the settings form has taken the list's place; the list's buttons get
    // their listeners each time the list is rendered.
    await showList("");
    click($(hash(INVOICES_UI.ids.addButton)));
    await settle(20);
    expect(fields("add-invoice-form.php")).toEqual([["channel", "0"]]);
  });
});
