/*
 * Follows the time report from the page to the requests it sends: its list and category views,
 * search and paging, the entry detail, export, categories and the buttons that open the add-time
 * form. Before a test the app starts anew with standing answers for the report, the detail and the
 * dashboard, built from the fragments below. The tests click, submit or call the exported
 * functions, then compare ordered request fields, visible blocks and the route on Back. That route
 * ties the parts together: its filter values decide whether a return asks for the plain or the
 * filtered report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../core/app.js";
import { writeBackRoute } from "../../core/navigation/back-route.js";
import { $, click, CORE_MODULES, isHidden, startTestApp } from "../../test/page.js";
import type { ScriptedService } from "../../test/scripted-service.js";
import { settle } from "../../test/scripted-service.js";
import { formsModule } from "../../core/forms/forms-module.js";
import { tasksModule } from "../tasks/tasks.js";
import { timeEntryModule } from "../time-entry/time-entry.js";
import {
  exportTimeReport,
  presetWeek,
  renderTimeReport,
  searchTimeReport,
  timeReportModule,
  viewTimeReport,
  VIEW_TABLE,
  type WeekPreset,
} from "./time-report.js";
import { setClock } from "../../../protocol/clock.js";
import { TIME_ENTRY_UI } from "../../../protocol/time-entry.js";
import { TIME_REPORT_TEXTS, TIME_REPORT_UI } from "../../../protocol/time-report.js";
import { dot, hash } from "../../../protocol/define.js";

let service: ScriptedService;

/**
 * The values that mean "no filter": "0" for client and user, "" for the other four. Any departure
 * from them, even "" in place of "0", makes the return from an entry a filtered one.
 */
const NEUTRAL = { fsearchTxt: "", fchannelid: "", fclientID: "0", faddedBy: "0", fstartDate: "", fendDate: "" } as const;
type Filters = Partial<Record<keyof typeof NEUTRAL, string>>;

/**
 * Values go into the markup unescaped, so they must not contain a double quote. A text such as
 * "a&b=c" survives, as the parser does not take "&b" for a character reference.
 */
const attrs = (values: Readonly<Record<string, string>>): string =>
  Object.entries(values)
    .map(([name, value]) => `${name}="${value}"`)
    .join(" ");

/**
 * A card carries the team and the filters its list was drawn with, and opening it turns these
 * attributes into Back's route. NEUTRAL has no channelid, so callers add it themselves.
 */
const card = (reportid: string, route: Record<string, string>): string =>
  `<article class="${TIME_REPORT_UI.classes.card}" reportid="${reportid}" ${attrs(route)}><b>1.5 h</b></article>`;

/** The report screen as the service builds it, reduced to what the client relies on. */
const reportScreen = (cards = ""): string => `<div>
    <input type="search" id="search" value="" />
    <select id="d_channel_id"><option value=""></option><option value="7">Studio</option></select>
    <select id="selClient"><option value="0"></option><option value="5">Acme</option></select>
    <select id="selAddedBy"><option value="0"></option><option value="3">Sam</option></select>
    <button type="button" id="${TIME_REPORT_UI.ids.filterButton}" aria-expanded="false">Filter</button>
    <button type="button" id="${TIME_REPORT_UI.ids.weekPrevious}" channelid="0">Previous week</button>
    <button type="button" id="${TIME_REPORT_UI.ids.weekThis}" channelid="0">This week</button>
    <button type="button" id="${TIME_REPORT_UI.ids.weekNext}" channelid="0"><span>Next week</span></button>
    <div id="${TIME_REPORT_UI.ids.filters}" class="d-none">
      <input id="txtStartDate" value="" /><input id="txtEndDate" value="" />
      <select id="selCategory"><option value="0"></option><option value="31">Design</option></select>
      <select id="selBillable"><option value=""></option><option value="1">Billable only</option><option value="0">Not billable only</option></select>
      <button type="button" id="close-advanced-search" class="d-none">Close</button>
    </div>
    <button type="button" class="${TIME_REPORT_UI.classes.search}" channelid="0">Search</button>
  </div>
  <button type="button" id="${TIME_REPORT_UI.ids.addButton}" class="${TIME_REPORT_UI.classes.add}" channelid="0">Add time</button>
  <button type="button" id="${TIME_REPORT_UI.ids.exportButton}" class="${TIME_REPORT_UI.classes.export}" channelid="4">Export</button>
  <button type="button" class="${TIME_REPORT_UI.classes.categoryViewButton}">Categories</button>
  <button type="button" class="${TIME_REPORT_UI.classes.listViewButton} d-none">Entries</button>
  <button type="button" class="${TIME_REPORT_UI.classes.addCategory} d-none">New category</button>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
  <div id="${TIME_REPORT_UI.ids.report}"><div id="${TIME_REPORT_UI.ids.list}">${cards}</div>
    <div id="loadMoreData"><button type="button" id="${TIME_REPORT_UI.ids.more}">More <span class="animation_image d-none"></span></button></div></div>
  <div id="${TIME_REPORT_UI.ids.categoryView}" class="d-none">
    <div id="${TIME_REPORT_UI.ids.addCategoryArea}"><form id="${TIME_REPORT_UI.ids.categoryForm}" method="get"><input name="categTeam" value="7" /><input name="txtCategoryName" value="Research" />
      <button type="button" class="${TIME_REPORT_UI.classes.cancelCategory}">Cancel</button><button type="submit" id="btnSubmit">Add</button></form></div>
    <button type="button" class="${TIME_REPORT_UI.classes.deleteCategory}" channelid="0" fchannelid="7" timeCategID="31">Delete</button>
  </div>
  <div id="${TIME_REPORT_UI.ids.exportFrame}"></div>`;

/** The entry detail: the card holds the areas, the bar sits three levels below it. */
const DETAIL = `<div id="${TIME_REPORT_UI.ids.details}"><article class="time-card">
    <button type="button" class="close-add-form-btn" channelid="7">Close</button>
    <div class="${TIME_REPORT_UI.classes.view}">Facts</div>
    <div class="${TIME_REPORT_UI.classes.editArea} d-none"><form id="${TIME_REPORT_UI.ids.editForm}" method="post"><input name="requestReportId" value="12" /><input name="txtHours" value="2" />
      <button type="submit" id="btnSubmit">Save</button></form></div>
    <div class="actions"><div class="bar">
      <button type="button" class="${TIME_REPORT_UI.classes.edit}">Edit</button>
      <button type="button" class="${TIME_REPORT_UI.classes.cancel} d-none">Cancel</button>
      <button type="button" class="${TIME_REPORT_UI.classes.delete}" timeID="12" channelid="7">Delete</button>
    </div></div>
  </article></div>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

const HEADING = '<h1 class="sidebar-brand-heading">TIME REPORT</h1>';
/**
 * Gives the pairs in the order they were sent, so the comparisons check names, values and order
 * together. An endpoint that was never called gives an empty list.
 */
const fields = (endpoint: string) => service.last(endpoint)?.fields ?? [];
const routeOf = (target: string, names: readonly string[]) => Object.fromEntries(names.map((name) => [name, app.host.attr(target, name)]));
/**
 * Dispatches the event instead of calling the form's submit(), which would bypass the submit
 * listeners. It must be cancelable for a handler to stop the browser's own submission.
 */
const submit = (id: string) => $(`#${id}`).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
const answerDialog = (choice: "confirm" | "cancel") => click(document.querySelector(`dialog [data-choice="${choice}"]`));
/**
 * Looks at the element's own d-none and not at its ancestors, unlike a check of what is visible.
 * Like `hidden` below, it is true for a selector that matches nothing, so the fixture has to
 * contain the targets.
 */
const shown = (selector: string) => Array.from(document.querySelectorAll(selector)).every((element) => !element.classList.contains("d-none"));
const hidden = (selector: string) => Array.from(document.querySelectorAll(selector)).every((element) => element.classList.contains("d-none"));

beforeEach(() => {
  // tasksModule is part of the set because a task's detail uses the same cancel control as the
  // time report, and one test needs both to react to a single click.
  ({ service } = startTestApp({ modules: [...CORE_MODULES, formsModule, timeEntryModule, timeReportModule, tasksModule] }));
  $("#after-login").classList.remove("d-none");
  // A standing answer without cards, used each time the report opens; tests that need cards or
  // another first view replace it. The two groups leave something for the More button to load.
  service.answer("timereport.php", { heading: HEADING, pagedetails: reportScreen(), totalgroups: "2" });
  service.answer("view-time-report.php", { pagedetails: DETAIL });
  service.answer("dashboard.php", { dislayDashboard: "1", heading: HEADING, userdashboard: "<p>dash</p>" });
});
// Without this, a test that ends on the fake clock would leave the following ones waiting on
// timers that do not advance.
afterEach(() => vi.useRealTimers());

describe("the two views", () => {
  // A row of VIEW_TABLE pairs a target with a flag telling whether it belongs to the list view.
  // Splitting by that flag gives the two sets that must be shown in turn.
  const LIST_VIEW = VIEW_TABLE.filter(([, list]) => list).map(([target]) => target);
  const CATEGORY_VIEW = VIEW_TABLE.filter(([, list]) => !list).map(([target]) => target);

  it("switches both ways with the five controls following, and sends nothing", async () => {
    await renderTimeReport("add-time-report", "0");
    // Taken after the report has opened, since the switch itself must be done with what is already
    // on the page.
    const sent = service.requests.length;
    click($(dot(TIME_REPORT_UI.classes.categoryViewButton)));
    // The second argument names the target in a failure message, which the bare true or false
    // would not reveal.
    for (const target of CATEGORY_VIEW) expect(shown(target), target).toBe(true);
    for (const target of LIST_VIEW) expect(hidden(target), target).toBe(true);
    click($(dot(TIME_REPORT_UI.classes.listViewButton)));
    for (const target of LIST_VIEW) expect(shown(target), target).toBe(true);
    for (const target of CATEGORY_VIEW) expect(hidden(target), target).toBe(true);
    expect(service.requests.length).toBe(sent);
    // Pins the table's content and order: the two blocks first, then the five buttons that follow
    // them.
    expect(VIEW_TABLE.map(([target]) => target)).toEqual([
      hash(TIME_REPORT_UI.ids.report),
      hash(TIME_REPORT_UI.ids.categoryView),
      dot(TIME_REPORT_UI.classes.export),
      dot(TIME_REPORT_UI.classes.add),
      dot(TIME_REPORT_UI.classes.categoryViewButton),
      dot(TIME_REPORT_UI.classes.listViewButton),
      dot(TIME_REPORT_UI.classes.addCategory),
    ]);
  });

  it.each<[string, string | undefined, "list" | "category" | "as it came"]>([
    ["the side menu's link without pageval", undefined, "as it came"],
    ["an empty pageval", "", "as it came"],
    ["another pageval", "dashboard", "as it came"],
    ["view-time-categ", "view-time-categ", "category"],
    ["add-time-report", "add-time-report", "list"],
    ["reset-time-report", "reset-time-report", "list"],
  ])("a link with %s", async (_what, pageval, view) => {
    // A fragment that comes with both blocks shown tells "as it came" from either view.
    service.answer("timereport.php", {
      heading: HEADING,
      pagedetails: reportScreen().replace(`id="${TIME_REPORT_UI.ids.categoryView}" class="d-none"`, `id="${TIME_REPORT_UI.ids.categoryView}"`),
      totalgroups: "0",
    });
    // Appended to the body rather than to the content, and given no pageval attribute at all in
    // the undefined case, which is a different input from an empty one.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<a class="${TIME_REPORT_UI.classes.link}" id="test-link" channelid="4" ${pageval === undefined ? "" : `pageval="${pageval}"`}>Time Report</a>`,
    );
    click(document.querySelector("#test-link"));
    await settle(20);
    // The link has no filter attributes, so the team is the sole field sent, whatever the pageval.
    expect(fields("timereport.php")).toEqual([["channel", "4"]]);
    expect(app.host.titleText()).toBe(TIME_REPORT_TEXTS.title);
    expect(app.host.buttonMode()).toBe("menu");
    const listShown = !isHidden($(hash(TIME_REPORT_UI.ids.report)));
    const categoriesShown = !isHidden($(hash(TIME_REPORT_UI.ids.categoryView)));
    // The pair is list, then categories. The fragment comes with both shown, so [true, true] can
    // mean only that neither view was chosen.
    expect([listShown, categoriesShown]).toEqual(view === "list" ? [true, false] : view === "category" ? [false, true] : [true, true]);
  });

  it("a link that carries a user (the dashboard's See all) opens the list of that user's entries", async () => {
    // faddedBy is the one filter on this link. Its presence is enough for a filtered request, in
    // which the five others go out with their neutral values.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<button type="button" class="${TIME_REPORT_UI.classes.link}" id="test-see-all" pageval="add-time-report" channelid="0" faddedBy="7">See all</button>`,
    );
    click(document.querySelector("#test-see-all"));
    await settle(20);
    expect(fields("timereport.php")).toEqual([
      ["channel", "0"],
      ["sText", ""],
      ["iChanelID", ""],
      ["iClient", "0"],
      ["iAddedBy", "7"],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ]);
    expect(app.host.titleText()).toBe(TIME_REPORT_TEXTS.title);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.report)))).toBe(false);
  });

  it("searching ends in the list view even from the category view, with the six inputs in order", async () => {
    // Starts in the category view, so the list seen at the end must come from the search.
    await renderTimeReport("view-time-categ", "0");
    ($("#search") as HTMLInputElement).value = "kick & off";
    ($("#selClient") as HTMLSelectElement).value = "5";
    ($("#selAddedBy") as HTMLSelectElement).value = "3";
    ($("#txtStartDate") as HTMLInputElement).value = "2026-03-01";
    click($(dot(TIME_REPORT_UI.classes.search)));
    await settle(20);
    // The team of the button goes first and the six inputs follow in a fixed order. Inputs left
    // alone are sent too, with "" or "0".
    expect(fields("timereport.php")).toEqual([
      ["channel", "0"],
      ["sText", "kick & off"],
      ["iChanelID", ""],
      ["iClient", "5"],
      ["iAddedBy", "3"],
      ["sStartDate", "2026-03-01"],
      ["sEndDate", ""],
    ]);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.report)))).toBe(false);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.categoryView)))).toBe(true);
    // A search is not a step deeper into the report, so the menu button stays and no Back appears.
    expect(app.host.buttonMode()).toBe("menu");
  });

  it("pages the searched report with the values it was searched with", async () => {
    await renderTimeReport("", "0");
    ($("#search") as HTMLInputElement).value = "early";
    // Searches for "early"; the input is then changed to "later" without another search. Paging
    // must go on with the remembered value, or the next group would belong to a different result.
    await searchTimeReport("reset-time-report", "0");
    ($("#search") as HTMLInputElement).value = "later";
    click($(hash(TIME_REPORT_UI.ids.more)));
    await settle(20);
    // Group 1 is the first one loaded through More after a search. The search values follow the
    // paging fields in the same order as in the search itself.
    expect(fields("load-more.php")).toEqual([
      ["loadmodule", "report"],
      ["channel", "0"],
      ["group_no", "1"],
      ["sText", "early"],
      ["iChanelID", ""],
      ["iClient", "0"],
      ["iAddedBy", "0"],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ]);
  });
});

describe("the roads back from an entry", () => {
  // Opens entry 12 from a report whose card carries the given route. The answer stays in place
  // afterwards, so going back gets the same screen unless a test replaces it.
  async function openCard(route: Record<string, string>): Promise<void> {
    service.answer("timereport.php", { heading: HEADING, pagedetails: reportScreen(card("12", route)), totalgroups: "0" });
    await renderTimeReport("add-time-report", "0");
    click($(dot(TIME_REPORT_UI.classes.card)));
    await settle(20);
  }

  it("writes Back's route and back mode before the detail answers, then copies it to the close buttons", async () => {
    service.answer("timereport.php", {
      heading: HEADING,
      pagedetails: reportScreen(card("12", { channelid: "0", ...NEUTRAL, fclientID: "5" })),
      totalgroups: "0",
    });
    await renderTimeReport("add-time-report", "0");
    // Held so that the title, the mode and Back's route can be read while the detail is still on
    // its way; a user may press Back before it arrives.
    service.hold("view-time-report.php");
    click($(dot(TIME_REPORT_UI.classes.card)));
    expect(app.host.titleText()).toBe(TIME_REPORT_TEXTS.title);
    expect(app.host.buttonMode()).toBe("back");
    expect(routeOf(".go-back", ["module", "channelid", "fclientID", "faddedBy"])).toEqual({
      module: "add-time-report",
      channelid: "0",
      fclientID: "5",
      faddedBy: "0",
    });
    // The entry comes from the card's reportid and the team from its channelid.
    expect(fields("view-time-report.php")).toEqual([
      ["requestReportId", "12"],
      ["channel", "0"],
    ]);
    service.release("view-time-report.php");
    await settle(20);
    // Module and filters are copied from Back, but the button keeps the channelid "7" it came with
    // in the detail, where Back has "0".
    expect(routeOf(".close-add-form-btn", ["module", "fclientID", "faddedBy", "channelid"])).toEqual({
      module: "add-time-report",
      fclientID: "5",
      faddedBy: "0",
      channelid: "7",
    });
  });

  it('takes the plain road on "0", "0" and empty texts', async () => {
    // All filters are neutral here, so the return sends team "3" and leaves the filter fields out
    // altogether.
    await openCard({ channelid: "3", ...NEUTRAL });
    click($(".go-back"));
    await settle(20);
    expect(fields("timereport.php")).toEqual([["channel", "3"]]);
    expect(app.host.buttonMode()).toBe("menu");
    expect(isHidden($(hash(TIME_REPORT_UI.ids.report)))).toBe(false);
  });

  // The last column lists the expected values in the order text, team, client, user, start, end.
  // In the first row an empty client differs from the neutral "0", so the filtered request is made
  // and the client goes out as "".
  it.each<[string, Filters, string[]]>([
    ["an empty fclientID", { fclientID: "" }, ["", "", "", "0", "", ""]],
    ["an empty faddedBy", { faddedBy: "" }, ["", "", "0", "", "", ""]],
    ["a user and a range", { faddedBy: "3", fstartDate: "2026-03-01", fendDate: "2026-03-31" }, ["", "", "0", "3", "2026-03-01", "2026-03-31"]],
    ["a text with & and =", { fsearchTxt: "a&b=c" }, ["a&b=c", "", "0", "0", "", ""]],
  ])("takes the filtered road with %s", async (_what, filters, sent) => {
    await openCard({ channelid: "0", ...NEUTRAL, ...filters });
    click($(".go-back"));
    await settle(20);
    expect(fields("timereport.php")).toEqual([
      ["channel", "0"],
      ["sText", sent[0]],
      ["iChanelID", sent[1]],
      ["iClient", sent[2]],
      ["iAddedBy", sent[3]],
      ["sStartDate", sent[4]],
      ["sEndDate", sent[5]],
    ]);
    expect(app.host.buttonMode()).toBe("menu");
  });

  it("the filtered road shows the list view, whatever the fragment shows first", async () => {
    await openCard({ channelid: "0", ...NEUTRAL, fsearchTxt: "x" });
    // From here on the report arrives with its list hidden, so the return itself has to show it.
    // The replacement looks for the exact markup of reportScreen; if that changes, this string
    // must change with it.
    service.answer("timereport.php", {
      heading: HEADING,
      pagedetails: reportScreen().replace(`<div id="${TIME_REPORT_UI.ids.report}">`, `<div id="${TIME_REPORT_UI.ids.report}" class="d-none">`),
      totalgroups: "0",
    });
    click($(".go-back"));
    await settle(20);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.report)))).toBe(false);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.categoryView)))).toBe(true);
  });
});

describe("the entry detail", () => {
  it("edit and cancel swap the view and the edit block and the buttons, without a request", async () => {
    await viewTimeReport("12", "7");
    const sent = service.requests.length;
    click($(dot(TIME_REPORT_UI.classes.edit)));
    // The pair is the facts, then the edit area: editing hides the first and shows the second, and
    // cancelling reverses it.
    expect([isHidden($(dot(TIME_REPORT_UI.classes.view))), isHidden($(dot(TIME_REPORT_UI.classes.editArea)))]).toEqual([true, false]);
    // Delete disappears along with Edit while editing, leaving Cancel as the one button of the
    // bar.
    expect([hidden(dot(TIME_REPORT_UI.classes.edit)), shown(dot(TIME_REPORT_UI.classes.cancel)), hidden(dot(TIME_REPORT_UI.classes.delete))]).toEqual([
      true,
      true,
      true,
    ]);
    click($(dot(TIME_REPORT_UI.classes.cancel)));
    expect([isHidden($(dot(TIME_REPORT_UI.classes.view))), isHidden($(dot(TIME_REPORT_UI.classes.editArea)))]).toEqual([false, true]);
    expect([shown(dot(TIME_REPORT_UI.classes.edit)), hidden(dot(TIME_REPORT_UI.classes.cancel)), shown(dot(TIME_REPORT_UI.classes.delete))]).toEqual([
      true,
      true,
      true,
    ]);
    // Both blocks come with the detail, so switching between them needs nothing from the service.
    expect(service.requests.length).toBe(sent);
  });

  it("the cancel control of a task's time section runs this cancel first, then the task's: it ends hidden", async () => {
    // A task's detail in the middle of adding time: its view and its own buttons are hidden, and
    // the cancel control has the same class as the one of the time report.
    app.host.install(
      "content",
      `<article class="todo-card"><div class="todo-view d-none">Task</div><div class="add-todo-time-details-div">Time form</div>
      <div class="actions"><div class="bar">
        <button type="button" class="delete-todo-detail-button d-none">Delete</button>
        <button type="button" class="edit-todo-detail-button d-none">Edit</button>
        <button type="button" class="add-time-detail-button d-none">Add time</button>
        <button type="button" class="${TIME_REPORT_UI.classes.cancel}">Cancel time</button>
      </div></div></article>`,
    );
    click($(dot(TIME_REPORT_UI.classes.cancel)));
    // The order decides the outcome: the task's handler runs last, so the control ends hidden and
    // the task's own Edit and Add time buttons are back.
    expect(hidden(dot(TIME_REPORT_UI.classes.cancel))).toBe(true);
    expect(shown(".edit-todo-detail-button")).toBe(true);
    expect(shown(".add-time-detail-button")).toBe(true);
  });

  it("a saved edit re-opens the same entry 1500 ms later", async () => {
    await viewTimeReport("12", "7");
    vi.useFakeTimers();
    // The detail has been requested once already, so the re-opening is measured against this
    // count.
    const opened = service.sent("view-time-report.php").length;
    submit(TIME_REPORT_UI.ids.editForm);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.sent("edit-time.php")).toHaveLength(1);
    // The detail gives way to the success message for the length of the delay; the message element
    // sits outside the hidden block.
    expect(isHidden($(hash(TIME_REPORT_UI.ids.details)))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(TIME_REPORT_TEXTS.updated);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("view-time-report.php")).toHaveLength(opened);
    await vi.advanceTimersByTimeAsync(1);
    // Entry 12 and team 7 are those of the first opening, so a saved edit returns to the same
    // detail with fresh facts.
    expect(fields("view-time-report.php")).toEqual([
      ["requestReportId", "12"],
      ["channel", "7"],
    ]);
  });

  it("deletes after confirmation and shows the plain list 1500 ms later in menu mode", async () => {
    // A filtered route is put on Back first. The list after the deletion must ignore it, which the
    // request with nothing but the team confirms further down.
    writeBackRoute({ module: "add-time-report", channelid: "0", ...NEUTRAL, fsearchTxt: "x" }, "back");
    await viewTimeReport("12", "7");
    vi.useFakeTimers();
    click($(dot(TIME_REPORT_UI.classes.delete)));
    expect(document.querySelector("dialog")?.textContent).toContain("Are you sure to delete this?");
    answerDialog("confirm");
    await vi.advanceTimersByTimeAsync(0);
    // The id comes from the button's timeID. The rows inside an item's detail use another field
    // name at the same endpoint.
    expect(fields("delete-time.php")).toEqual([["archiveTimeID", "12"]]);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.details)))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(TIME_REPORT_TEXTS.deleted);
    const lists = service.sent("timereport.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("timereport.php")).toHaveLength(lists);
    await vi.advanceTimersByTimeAsync(1);
    // Team "7" is the one on the delete button and in the opening, not the "0" of Back's route.
    expect(fields("timereport.php")).toEqual([["channel", "7"]]);
    // The timer has sent the request; this lets its answer be worked through before the mode is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.host.buttonMode()).toBe("menu");
  });

  it("cancel in the dialog sends nothing", async () => {
    await viewTimeReport("12", "7");
    click($(dot(TIME_REPORT_UI.classes.delete)));
    answerDialog("cancel");
    await settle(20);
    expect(service.sent("delete-time.php")).toHaveLength(0);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.details)))).toBe(false);
  });
});

describe("a time row in an item's detail", () => {
  // The row buttons sit inside the note's card, so a click that travelled on would also count as a
  // click on the card. Each button names its entry and the item it belongs to.
  const NOTE = `<div id="note-details"><h2 class="note-title">Plan</h2>
    <article class="notes-card-single" noteid="9"><div id="time-report-list"><ul>
      <li class="item-time-row">30 min <button type="button" class="delete-time-card-single" reportid="41" d_module="note" d_modulevalid="9"><span class="icon">bin</span></button></li>
      <li class="item-time-row">50 min <button type="button" class="delete-time-card-single" reportid="42" d_module="note" d_modulevalid="9">bin</button></li>
    </ul></div></article></div>
    <div id="other-list">Other time</div>`;

  it("stops the click at once, asks, and replaces only that list; the detail and Back stay", async () => {
    const opened: string[] = [];
    // Records a click from inside the card that gets as far as the document's bubbling listeners.
    // The list stays empty as long as the row's handler stops the event before this point.
    document.addEventListener("click", (event) => {
      if (event.target instanceof Element && event.target.closest(".notes-card-single")) opened.push("card");
    });
    app.host.install("content", NOTE);
    writeBackRoute({ module: "add-note", channelid: "7" }, "back");
    service.answer("delete-time.php", { error: "0", reportlist: '<ul><li class="item-time-row">50 min</li></ul>' });
    // Clicks the icon within the button, so the handler has to find the button from an inner
    // element.
    click($(".delete-time-card-single .icon"));
    // Checked before the dialog is answered: the click must be stopped immediately, as stopping it
    // after a wait would come too late.
    expect(opened).toEqual([]);
    expect(document.querySelector("dialog")?.textContent).toContain("Are you sure to delete this?");
    answerDialog("confirm");
    await settle(20);
    // Entry 41 goes out as archiveTimeReportID together with the item, which tells the service
    // whose remaining rows to send back in reportlist.
    expect(fields("delete-time.php")).toEqual([
      ["archiveTimeReportID", "41"],
      ["d_module", "note"],
      ["d_modulevalid", "9"],
    ]);
    // The new rows replace the inside of the list and nothing around it; the title, the other list
    // and Back's route are checked next for that reason.
    expect($("#time-report-list").innerHTML).toBe('<ul><li class="item-time-row">50 min</li></ul>');
    expect($("#other-list").textContent).toBe("Other time");
    expect($(".note-title").textContent).toBe("Plan");
    expect(app.host.attr(".go-back", "module")).toBe("add-note");
    expect(isHidden($("#apploader"))).toBe(true);
    expect(opened).toEqual([]);
  });
});

describe("the Filter button and the week presets", () => {
  // One test holds the clock on a fixed day; calling this without a date keeps that day from
  // reaching later tests.
  afterEach(() => setClock());

  it("opens and closes the filters, saying which on the button; the panel's Close says it too", async () => {
    await renderTimeReport("add-time-report", "0");
    const button = $(hash(TIME_REPORT_UI.ids.filterButton));
    const panel = $(hash(TIME_REPORT_UI.ids.filters));
    // Reads the page anew at each call: panel hidden, the button's aria-expanded, Close hidden.
    // The three must move together, so they are compared as one value.
    const state = () => [isHidden(panel), button.getAttribute("aria-expanded"), isHidden($("#close-advanced-search"))];
    expect(state()).toEqual([true, "false", true]);
    click(button);
    expect(state()).toEqual([false, "true", false]);
    click(button);
    expect(state()).toEqual([true, "false", true]);
    click(button);
    // Closes through the panel's own button, which has to update aria-expanded on the Filter
    // button as well.
    click($("#close-advanced-search"));
    expect(state()).toEqual([true, "false", true]);
  });

  // Thursday 31 December 2026: its week runs from Monday 28 December to Sunday 3 January.
  it.each<[WeekPreset, string, { from: string; to: string }]>([
    ["this", "", { from: "2026-12-28", to: "2027-01-03" }],
    ["this", "2026-06-01", { from: "2026-12-28", to: "2027-01-03" }],
    ["next", "", { from: "2027-01-04", to: "2027-01-10" }],
    ["previous", "", { from: "2026-12-21", to: "2026-12-27" }],
    ["next", "2026-12-28", { from: "2027-01-04", to: "2027-01-10" }],
    ["previous", "2027-01-04", { from: "2026-12-28", to: "2027-01-03" }],
    ["previous", "2027-01-01", { from: "2026-12-21", to: "2026-12-27" }],
    ["next", "2027-01-03", { from: "2027-01-04", to: "2027-01-10" }],
    ["next", "2028-02-28", { from: "2028-03-06", to: "2028-03-12" }],
    ["previous", "no day", { from: "2026-12-21", to: "2026-12-27" }],
  ])("%s week from a start of %j is %j", (preset, shown, expected) => {
    // "this" ignores the start shown, while the other two step from the week that contains it, or
    // from today's week if it is empty or unreadable. Previous from Friday 2027-01-01 first finds
    // Monday 2026-12-28 and goes back seven days to 2026-12-21. Next from 2028-02-28 crosses the
    // leap day and gives 2028-03-06.
    expect(presetWeek(preset, shown, "2026-12-31")).toEqual(expected);
  });

  it("steps week by week across the year end on the device's calendar and searches with the other filters kept", async () => {
    // Noon on the device's own calendar, so that the day is the same in every time zone.
    setClock(new Date(2026, 11, 31, 12, 0), { held: true });
    await renderTimeReport("add-time-report", "0");
    ($("#selCategory") as HTMLSelectElement).value = "31";
    const dates = async (id: string): Promise<[string, string][]> => {
      // Clicks the inner span where there is one, as on Next week, so a click that lands on a
      // button's child is covered too.
      click($(hash(id)).querySelector("span") ?? $(hash(id)));
      await settle(20);
      // Keeps the two dates and the category and drops the rest, so the test is about the step and
      // a filter it must not lose.
      return fields("timereport.php").filter(([name]) => name === "sStartDate" || name === "sEndDate" || name === "iCategory");
    };
    expect(await dates(TIME_REPORT_UI.ids.weekThis)).toEqual([
      ["sStartDate", "2026-12-28"],
      ["sEndDate", "2027-01-03"],
      ["iCategory", "31"],
    ]);
    // The scripted service answers with empty dates: the next step starts from this week again.
    ($("#txtStartDate") as HTMLInputElement).value = "2027-01-04";
    ($("#selCategory") as HTMLSelectElement).value = "31";
    // The week shown starts on 2027-01-04, so the next one runs from 2027-01-11 to 2027-01-17,
    // although the clock still says 31 December.
    expect(await dates(TIME_REPORT_UI.ids.weekNext)).toEqual([
      ["sStartDate", "2027-01-11"],
      ["sEndDate", "2027-01-17"],
      ["iCategory", "31"],
    ]);
    ($("#txtStartDate") as HTMLInputElement).value = "2027-01-04";
    // The category was not picked again after the last answer drew the select anew, so it stands
    // at "0" and no iCategory is sent.
    expect(await dates(TIME_REPORT_UI.ids.weekPrevious)).toEqual([
      ["sStartDate", "2026-12-28"],
      ["sEndDate", "2027-01-03"],
    ]);
  });

  it("sends the category and billable filters after the six only when set, on the search and the export", async () => {
    await renderTimeReport("add-time-report", "0");
    ($("#selCategory") as HTMLSelectElement).value = "31";
    // "0" is a real choice here, "not billable only", and must be sent; the unset value of this
    // select is "". For the category it is the other way round, where "0" means none.
    ($("#selBillable") as HTMLSelectElement).value = "0";
    click($(dot(TIME_REPORT_UI.classes.search)));
    await settle(20);
    const six = [
      ["sText", ""],
      ["iChanelID", ""],
      ["iClient", "0"],
      ["iAddedBy", "0"],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ];
    // The optional two come last, category before billable, so the six keep their places whether
    // or not these are set.
    expect(fields("timereport.php")).toEqual([["channel", "0"], ...six, ["iCategory", "31"], ["sBillable", "0"]]);
    // The answer drew the inputs anew: the export reads them as they stand now.
    ($("#selBillable") as HTMLSelectElement).value = "0";
    service.answer("export-timereport.php", { path: "/exports/abc" });
    await exportTimeReport("0");
    // No iCategory this time: the search's answer put that select back to "0", and just the
    // billable choice was made again.
    expect(fields("export-timereport.php")).toEqual([["channel", "0"], ...six, ["sBillable", "0"]]);
  });
});

describe("the export", () => {
  it("reads the six inputs at the click, edited after the last search, and loads the file into the frame", async () => {
    await renderTimeReport("add-time-report", "0");
    ($("#selAddedBy") as HTMLSelectElement).value = "3";
    click($(dot(TIME_REPORT_UI.classes.search)));
    await settle(20);
    // Changes the inputs after the search without searching again. The export must send these
    // values and not those of the list on screen.
    ($("#selAddedBy") as HTMLSelectElement).value = "0";
    ($("#search") as HTMLInputElement).value = "edited";
    service.answer("export-timereport.php", { path: "/exports/abc" });
    click($(hash(TIME_REPORT_UI.ids.exportButton)));
    await settle(20);
    // Team "4" is the channelid of the export button; the report itself was opened for "0".
    expect(fields("export-timereport.php")).toEqual([
      ["channel", "4"],
      ["sText", "edited"],
      ["iChanelID", ""],
      ["iClient", "0"],
      ["iAddedBy", "0"],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ]);
    // The answer gives a path without a host, which is joined to the address of the service before
    // it goes into the frame.
    expect($(hash(TIME_REPORT_UI.ids.exportFrame)).getAttribute("src")).toBe("https://service.test/exports/abc");
    expect(isHidden($("#apploader"))).toBe(true);
  });

  // A script, inline data, a local file and an empty path: for none of them may the frame's
  // address change.
  it.each(["javascript:alert(1)", "data:text/html,<script>alert(1)</script>", "file:///etc/passwd", ""])(
    "refuses the path %j and leaves the frame as it was",
    async (path) => {
      await renderTimeReport("add-time-report", "0");
      // A known address is set beforehand, so "left as it was" can be told from "cleared".
      $(hash(TIME_REPORT_UI.ids.exportFrame)).setAttribute("src", "about:blank");
      service.answer("export-timereport.php", { path });
      await exportTimeReport("0");
      expect($(hash(TIME_REPORT_UI.ids.exportFrame)).getAttribute("src")).toBe("about:blank");
    },
  );
});

describe("categories", () => {
  it("an added category closes the form and the view, then shows the category view 1500 ms later", async () => {
    // The view is opened for team "4", while the form itself names team "7". The form's team goes
    // with the new category, and the view that returns is the one for "4".
    await renderTimeReport("view-time-categ", "4");
    vi.useFakeTimers();
    service.answer("add-time-category.php", { error: "0", msg: TIME_REPORT_TEXTS.categoryAdded });
    submit(TIME_REPORT_UI.ids.categoryForm);
    await vi.advanceTimersByTimeAsync(0);
    expect(fields("add-time-category.php")).toEqual([
      ["categTeam", "7"],
      ["txtCategoryName", "Research"],
    ]);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.addCategoryArea)))).toBe(true);
    // The whole category view is hidden during the message, not just the form, so the old list
    // without the new category is not on show.
    expect(isHidden($(hash(TIME_REPORT_UI.ids.categoryView)))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(TIME_REPORT_TEXTS.categoryAdded);
    const lists = service.sent("timereport.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("timereport.php")).toHaveLength(lists);
    // The last millisecond sends the request; the advance by zero after it lets the answer in, so
    // that the view can be checked.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(fields("timereport.php")).toEqual([["channel", "4"]]);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.categoryView)))).toBe(false);
  });

  it("the cancel control clicks the add-category toggle", async () => {
    await renderTimeReport("view-time-categ", "4");
    const clicks: number[] = [];
    $(dot(TIME_REPORT_UI.classes.addCategory)).addEventListener("click", () => clicks.push(1));
    click($(dot(TIME_REPORT_UI.classes.cancelCategory)));
    // Cancel closes the form through the toggle's own click and must do so once, as a second click
    // would open it again.
    expect(clicks).toEqual([1]);
  });

  it("the delete form: Back and close lead to the category view, and a deletion returns there in menu mode", async () => {
    // The fixture has a close button without a route, so what it carries later was copied from
    // Back, and a form that names the category and what becomes of its entries.
    service.answer("delete-time-categ-form.php", {
      pagedetails: `<div id="${TIME_REPORT_UI.ids.categories}"><button type="button" class="close-add-form-btn">Close</button>
        <form id="${TIME_REPORT_UI.ids.deleteCategoryForm}" method="get"><input name="deleteCategID" value="31" /><input name="categEntries" value="keep" /><button type="submit" id="btnSubmit">Delete</button></form></div>
        <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`,
    });
    await renderTimeReport("view-time-categ", "4");
    click($(dot(TIME_REPORT_UI.classes.deleteCategory)));
    await settle(20);
    // Both teams are taken from the delete button: channelid is the team of the report, fchannelid
    // that of the category.
    expect(fields("delete-time-categ-form.php")).toEqual([
      ["channel", "0"],
      ["fchannelid", "7"],
      ["timeCategID", "31"],
    ]);
    expect(app.host.buttonMode()).toBe("back");
    // The route leads to the category view with neutral filters, so a return asks for the plain
    // report.
    expect(routeOf(".go-back", ["module", "channelid", "fclientID", "faddedBy", "fsearchTxt"])).toEqual({
      module: "view-time-categ",
      channelid: "0",
      fclientID: "0",
      faddedBy: "0",
      fsearchTxt: "",
    });
    expect(routeOf(".close-add-form-btn", ["module", "channelid"])).toEqual({ module: "view-time-categ", channelid: "0" });

    vi.useFakeTimers();
    service.answer("delete-time.php", { error: "0", msg: TIME_REPORT_TEXTS.categoryDeleted });
    submit(TIME_REPORT_UI.ids.deleteCategoryForm);
    await vi.advanceTimersByTimeAsync(0);
    // The same endpoint that deletes entries; the field deleteCategID marks this as the deletion
    // of a category.
    expect(fields("delete-time.php")).toEqual([
      ["deleteCategID", "31"],
      ["categEntries", "keep"],
    ]);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.categories)))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(TIME_REPORT_TEXTS.categoryDeleted);
    // Runs the full delay at once; the advance by zero that follows lets the report's answer
    // arrive.
    await vi.advanceTimersByTimeAsync(1500);
    await vi.advanceTimersByTimeAsync(0);
    expect(fields("timereport.php")).toEqual([["channel", "0"]]);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.categoryView)))).toBe(false);
    // The deletion form was opened in back mode, and returning to the category view has to bring
    // the menu button back.
    expect(app.host.buttonMode()).toBe("menu");

    click($(".go-back"));
    await vi.advanceTimersByTimeAsync(0);
  });

  it("Back from the delete form shows the category view", async () => {
    // Writes the route by hand instead of opening the form, so this tests what Back does with
    // view-time-categ, independent of who wrote it.
    writeBackRoute({ module: "view-time-categ", channelid: "4" }, "back");
    click($(".go-back"));
    await settle(20);
    expect(fields("timereport.php")).toEqual([["channel", "4"]]);
    expect(isHidden($(hash(TIME_REPORT_UI.ids.categoryView)))).toBe(false);
    expect(app.host.buttonMode()).toBe("menu");
  });
});

describe("the list's own buttons", () => {
  it("the add button of an empty report opens the same form for the report's team", async () => {
    const empty = `<div class="orv-list-empty"><button type="button" class="${TIME_REPORT_UI.classes.emptyAdd}" channelid="7">Add time</button></div>`;
    // Puts the empty-list block in front of the export frame by replacing the frame's exact
    // markup, which has to match reportScreen.
    service.answer("timereport.php", {
      heading: HEADING,
      pagedetails: reportScreen().replace(`<div id="${TIME_REPORT_UI.ids.exportFrame}"></div>`, `${empty}<div id="${TIME_REPORT_UI.ids.exportFrame}"></div>`),
      totalgroups: "0",
    });
    service.answer("add-time-form.php", { pagedetails: `<div id="${TIME_ENTRY_UI.ids.addArea}"></div>` });
    await renderTimeReport("add-time-report", "7");
    click($(dot(TIME_REPORT_UI.classes.emptyAdd)));
    await settle(20);
    // Team "7" comes from the button in the empty list; the other controls of the fixture carry
    // "0" or "4".
    expect(fields("add-time-form.php")).toEqual([["channel", "7"]]);
  });

  it("add time opens the form in timepage mode, whose Back leads to the plain list", async () => {
    service.answer("add-time-form.php", {
      pagedetails: `<div id="${TIME_ENTRY_UI.ids.addArea}"><button type="button" class="close-add-form-btn">Close</button></div>`,
    });
    await renderTimeReport("add-time-report", "0");
    click($(hash(TIME_REPORT_UI.ids.addButton)));
    await settle(20);
    expect(fields("add-time-form.php")).toEqual([["channel", "0"]]);
    // The route on Back has neutral filters, written by the form's opening and not taken from the
    // inputs of the report.
    expect(routeOf(".go-back", ["module", "fclientID", "faddedBy", "fsearchTxt"])).toEqual({
      module: "add-time-report",
      fclientID: "0",
      faddedBy: "0",
      fsearchTxt: "",
    });
    click($(".close-add-form-btn"));
    await settle(20);
    // Closing follows that route, and since its filters are all neutral, the request has the team
    // and nothing else.
    expect(fields("timereport.php")).toEqual([["channel", "0"]]);
  });
});
