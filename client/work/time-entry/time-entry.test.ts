/*
 * Runs the add-time form, its item-kind and category selects, the team cascades and the
 * dashboard's recent-time rows in a test page against a scripted service. Before a test, an app is
 * started anew and the FORM fragment is set as the answer of add-time-form.php. The tests then
 * dispatch DOM events or call the functions found on window, and look at three things: the page,
 * the attributes on the Back and close controls, and the requests the service recorded. Tests that
 * measure a delay open the form first and switch to fake timers afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../core/app.js";
import { writeBackRoute } from "../../core/navigation/back-route.js";
import { $, CORE_MODULES, isHidden, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { renderAddTimeForm, timeEntryModule } from "./time-entry.js";
import { TIME_ENTRY_TEXTS, TIME_ENTRY_UI } from "../../../protocol/time-entry.js";
import { dot, hash } from "../../../protocol/define.js";

/**
 * Assigned again before each test, and once more inside the last test, which starts a second app.
 * Helpers read the variable when they are called, so they follow the current instance.
 */
let service: ScriptedService;

/** The add-time screen as the service builds it, reduced to what the client relies on. */
const FORM = `<div id="${TIME_ENTRY_UI.ids.addArea}">
  <button type="button" class="close-add-form-btn">Close</button>
  <form id="${TIME_ENTRY_UI.ids.form}" method="post">
    <select id="time-channel" name="d_channel_id" onchange="getChCategories(this.id)"><option value="1">Studio</option><option value="2" selected>Back Office</option></select>
    <div id="${TIME_ENTRY_UI.ids.categories}"><select id="${TIME_ENTRY_UI.ids.category}" name="capture_work" onchange="createCategory()">
      <option value="3">Design</option><option value="add-new-categ">New</option></select></div>
    <div id="${TIME_ENTRY_UI.ids.newCategory}" class="collapse"><input id="${TIME_ENTRY_UI.ids.newCategoryName}" name="txtDropMenu" /></div>
    <select id="${TIME_ENTRY_UI.ids.itemKind}" name="universal-add-time-select-module">
      <option value="">Choose</option><option value="1">Task</option><option value="2">Note</option>
      <option value="3">Contact</option><option value="4">Event</option><option value="5">None</option><option value="9">Odd</option>
    </select>
    <div class="${TIME_ENTRY_UI.classes.contactTimeBox}">hint</div>
    <div class="uni-todo-select d-none"><div id="${TIME_ENTRY_UI.ids.tasks}"><select id="${TIME_ENTRY_UI.ids.taskSelect}" name="add-time-todo-module"><option value="8">T</option></select></div></div>
    <div class="uni-notes-select d-none"><div id="${TIME_ENTRY_UI.ids.notes}"><select id="${TIME_ENTRY_UI.ids.noteSelect}" name="add-time-note-module"></select></div></div>
    <div class="uni-contact-select d-none"><div id="${TIME_ENTRY_UI.ids.contacts}"><select id="${TIME_ENTRY_UI.ids.contactSelect}" name="add-time-contact-module"></select></div></div>
    <div class="uni-event-select d-none"><div id="${TIME_ENTRY_UI.ids.events}"><select id="${TIME_ENTRY_UI.ids.eventSelect}" name="add-time-event-module"></select></div></div>
    <div class="${TIME_ENTRY_UI.classes.commentBox} d-none"><textarea name="txtComment"></textarea></div>
    <input name="txtHours" value="1" />
    <button type="submit" id="btnSubmit">Add time</button>
  </form>
</div>
<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

/**
 * These constants live under `ids` but are class names, so they are looked up with a dot, while
 * SELECTS holds real ids. Both lists run in the order of kinds "1" to "4", and the filtered
 * results below keep that order.
 */
const BLOCKS = [TIME_ENTRY_UI.ids.taskBlock, TIME_ENTRY_UI.ids.noteBlock, TIME_ENTRY_UI.ids.contactBlock, TIME_ENTRY_UI.ids.eventBlock] as const;
const SELECTS = [TIME_ENTRY_UI.ids.taskSelect, TIME_ENTRY_UI.ids.noteSelect, TIME_ENTRY_UI.ids.contactSelect, TIME_ENTRY_UI.ids.eventSelect] as const;

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ service } = startTestApp({ modules: [...CORE_MODULES, timeEntryModule] }));
  $("#after-login").classList.remove("d-none");
  app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">DASHBOARD</h1>');
  service.answer("add-time-form.php", { pagedetails: FORM });
});
// Some tests switch to fake timers midway; left on, they would freeze the timers of the next test.
afterEach(() => vi.useRealTimers());

/**
 * Looks at the last request to the endpoint as a map, so the order of the fields plays no part.
 * Where order matters, the tests compare the name and value pairs instead.
 */
const sentFields = (endpoint: string) => ScriptedService.fieldMap(service.last(endpoint));
/**
 * An attribute that is absent comes back as undefined, one that is present but empty as "". The
 * expectations below depend on that difference.
 */
const backAttrs = (names: readonly string[], target = ".go-back") => Object.fromEntries(names.map((name) => [name, app.host.attr(target, name)]));

describe("renderAddTimeForm", () => {
  const ROUTE_NAMES = ["module", "channelid", "fsearchTxt", "fchannelid", "fstartDate", "fendDate", "fclientID", "faddedBy"];
  // With undefined expected, these attributes must be absent from the control; an empty string
  // would fail the comparison.
  const untouched = { fsearchTxt: undefined, fchannelid: undefined, fstartDate: undefined, fendDate: undefined, fclientID: undefined, faddedBy: undefined };
  // A route back to the time report names its filters even when none is set: "" for the texts,
  // team and dates, "0" for client and user. The two are not interchangeable, as an empty client
  // counts as a filter on the way back.
  const neutralReport = { fsearchTxt: "", fchannelid: "", fstartDate: "", fendDate: "", fclientID: "0", faddedBy: "0" };

  it.each([
    ["uniaddpage", { module: "add-uni-mod", channelid: "4", ...untouched }],
    ["dashboard", { module: "add-db-event", channelid: "4", ...untouched }],
    ["timepage", { module: "add-time-report", channelid: "4", ...neutralReport }],
  ])("opened from %s leads Back and the close button back there, buttons swapped", async (sVal, route) => {
    // The argument is team "4" while the fixture's own team select stands at "2". The request and
    // both routes must therefore take the team from the argument, not from the form.
    await renderAddTimeForm(sVal, "4");
    expect(sentFields("add-time-form.php")).toEqual({ channel: "4" });
    expect(app.host.titleText()).toBe("ADD TIME");
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("17");
    expect(app.host.buttonMode()).toBe("back");
    expect(backAttrs(ROUTE_NAMES)).toEqual(route);
    expect(backAttrs(ROUTE_NAMES, ".close-add-form-btn")).toEqual(route);
  });

  it("opened with another mode leaves the route and the buttons as they were", async () => {
    // A route and menu mode are written first, so that "left as they were" can be told from "never
    // set". The mode "menubar" used below has no row in ADD_TIME_ROUTES.
    writeBackRoute({ module: "add-note", channelid: "9", fsearchTxt: "kept" }, "menu");
    await renderAddTimeForm("menubar", "4");
    expect(backAttrs(["module", "channelid", "fsearchTxt"])).toEqual({ module: "add-note", channelid: "9", fsearchTxt: "kept" });
    // The close button arrives with the fragment and has no module attribute of its own, so
    // undefined shows that no route was copied to it.
    expect(app.host.attr(".close-add-form-btn", "module")).toBeUndefined();
    expect(app.host.buttonMode()).toBe("menu");
    expect(app.host.titleText()).toBe("ADD TIME");
  });

  it("submits with the button disabled, then Back leads to the dashboard it came from", async () => {
    await renderAddTimeForm("dashboard", "2");
    // Switched on after the form has opened, so that only the submission and its delay run on the
    // fake clock.
    vi.useFakeTimers();
    // Holding the answer keeps the submission pending, which makes the disabled button observable
    // before anything comes back.
    service.hold("add-time.php");
    $(hash(TIME_ENTRY_UI.ids.form)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(($("#btnSubmit") as HTMLButtonElement).disabled).toBe(true);
    service.release("add-time.php");
    // Advancing by nothing lets the released answer be worked through without using up any of the
    // delay that follows.
    await vi.advanceTimersByTimeAsync(0);
    // A partial match, since the form has further named controls. Team "2" is the option marked
    // selected in the fixture, and category "3" is the first option of a select that marks none.
    expect(sentFields("add-time.php")).toMatchObject({ d_channel_id: "2", capture_work: "3", txtHours: "1" });
    expect(isHidden($(hash(TIME_ENTRY_UI.ids.addArea)))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(TIME_ENTRY_TEXTS.added);
    // Counted before the delay runs, so that 1499 ms must add no request and the one millisecond
    // after it exactly one, which fixes the wait at 1500 ms.
    const dashboards = service.sent("dashboard.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("dashboard.php")).toHaveLength(dashboards);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("dashboard.php")).toHaveLength(dashboards + 1);
    expect(ScriptedService.fieldMap(service.last("dashboard.php"))).toEqual({ channel: "2" });
    expect(app.host.titleText()).toBe("DASHBOARD");
  });

  it("a refused submission keeps the form with the service's reason and the button enabled", async () => {
    await renderAddTimeForm("dashboard", "2");
    vi.useFakeTimers();
    service.status("add-time.php", 400, { error: "1", msg: "The time spent cannot be negative." });
    $(hash(TIME_ENTRY_UI.ids.form)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // Longer than the 1500 ms a successful submission waits before going back, so the missing
    // dashboard request shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isHidden($(hash(TIME_ENTRY_UI.ids.addArea)))).toBe(false);
    expect($(hash(TIME_ENTRY_UI.ids.form)).textContent).toContain("The time spent cannot be negative.");
    expect(($("#btnSubmit") as HTMLButtonElement).disabled).toBe(false);
    expect(service.sent("dashboard.php")).toHaveLength(0);
  });
});

describe("selectTimeModule", () => {
  // Setting `value` from script fires no event, so the change is dispatched by hand, and it
  // bubbles so that a listener further up can match the select. A select takes only values it has
  // an option for and otherwise falls back to "", which is why the fixture offers an option "9".
  const choose = (value: string): void => {
    const select = $(hash(TIME_ENTRY_UI.ids.itemKind)) as HTMLSelectElement;
    select.value = value;
    select.dispatchEvent(new Event("change", { bubbles: true }));
  };
  const shownBlocks = () => BLOCKS.filter((block) => !isHidden($(`.${block}`)));
  const requiredSelects = () => SELECTS.filter((id) => $(`#${id}`).hasAttribute("required"));

  beforeEach(async () => {
    await renderAddTimeForm("dashboard", "2");
  });

  // Kind "5" has no item select, so nothing is shown or required, yet the comment still opens and
  // the hint still closes as for the other four.
  it.each([
    ["1", [TIME_ENTRY_UI.ids.taskBlock], [TIME_ENTRY_UI.ids.taskSelect]],
    ["2", [TIME_ENTRY_UI.ids.noteBlock], [TIME_ENTRY_UI.ids.noteSelect]],
    ["3", [TIME_ENTRY_UI.ids.contactBlock], [TIME_ENTRY_UI.ids.contactSelect]],
    ["4", [TIME_ENTRY_UI.ids.eventBlock], [TIME_ENTRY_UI.ids.eventSelect]],
    ["5", [], []],
  ])("kind %s shows %j and requires %j alone, opens the comment and hides the hint", (value, blocks, required) => {
    choose(value);
    expect(shownBlocks()).toEqual(blocks);
    expect(requiredSelects()).toEqual(required);
    // Also checks the attribute's value, not just its presence. For kind "5" the list is empty, so
    // the task select stands in and must have no attribute, which reads as null.
    expect($(`#${required[0] ?? TIME_ENTRY_UI.ids.taskSelect}`).getAttribute("required")).toBe(required.length ? "required" : null);
    expect(isHidden($(dot(TIME_ENTRY_UI.classes.commentBox)))).toBe(false);
    expect(isHidden($(dot(TIME_ENTRY_UI.classes.contactTimeBox)))).toBe(true);
  });

  it("moves the requirement from one kind to the next, never two at once", () => {
    // The sequence moves forwards, backwards and returns to its start, so a requirement left
    // behind by an earlier kind would show up as a second entry.
    for (const value of ["1", "3", "4", "2", "1"]) {
      choose(value);
      expect(requiredSelects()).toHaveLength(1);
    }
    expect(requiredSelects()).toEqual([TIME_ENTRY_UI.ids.taskSelect]);
  });

  it.each(["", "9"])("a value outside 1 to 5 (%j) hides and frees every item select but leaves the boxes alone", (value) => {
    // Starts from a valid kind, so there is a shown block and a required select to clear, and the
    // hint is already hidden.
    choose("2");
    // Hidden by hand: kind "2" had opened the comment, and an unknown value must not open it
    // again. The hint must likewise stay hidden.
    $(dot(TIME_ENTRY_UI.classes.commentBox)).classList.add("d-none");
    choose(value);
    expect(shownBlocks()).toEqual([]);
    expect(requiredSelects()).toEqual([]);
    expect(isHidden($(dot(TIME_ENTRY_UI.classes.commentBox)))).toBe(true);
    expect(isHidden($(dot(TIME_ENTRY_UI.classes.contactTimeBox)))).toBe(true);
  });
});

describe("createCategory", () => {
  beforeEach(async () => {
    await renderAddTimeForm("dashboard", "2");
  });

  // Calls the function from window as the select's inline onchange would, because setting the
  // value alone triggers nothing. The fixture's "add-new-categ" option has to equal
  // TIME_ENTRY_TEXTS.newCategory, or the select would end up empty.
  const pick = (value: string): void => {
    ($(hash(TIME_ENTRY_UI.ids.category)) as HTMLSelectElement).value = value;
    (window as unknown as { createCategory: () => void }).createCategory();
  };

  it.each([
    [TIME_ENTRY_TEXTS.newCategory, false, "required"],
    ["3", true, null],
  ])("for %s: the new-category block hidden %s, its name required %s", (value, hidden, required) => {
    // Opens the block first in both rows, so that row "3" really closes something. In the other
    // row the same choice is made twice and the block must stay open.
    pick(TIME_ENTRY_TEXTS.newCategory);
    pick(value);
    expect(isHidden($(hash(TIME_ENTRY_UI.ids.newCategory)))).toBe(hidden);
    expect($(hash(TIME_ENTRY_UI.ids.newCategoryName)).getAttribute("required")).toBe(required);
  });

  it("sends nothing", () => {
    // Opening the form has already sent requests, so the count is compared with this moment rather
    // than with zero.
    const before = service.requests.length;
    pick(TIME_ENTRY_TEXTS.newCategory);
    expect(service.requests.length).toBe(before);
  });
});

describe("team cascades", () => {
  type Ops = Record<string, (id: string) => void>;
  // Inline handlers in the fragments reach these functions by name on window, and so do the tests.
  // A name that is missing would be skipped by the optional call and show up in the expectations
  // after it.
  const ops = (): Ops => window as unknown as Ops;
  const placeholderIn = (id: string): boolean => $(`#${id}`).querySelector(".loading-placeholder .icon-spin.icon-2x") !== null;

  // One row per cascade that installs HTML. removeContactasClients has neither placeholders nor
  // keys to install and is tested separately below.
  const CASES: [flag: string, placeholders: string[], answer: Record<string, string>][] = [
    [
      "getChCategories",
      [TIME_ENTRY_UI.ids.categories, TIME_ENTRY_UI.ids.tasks, TIME_ENTRY_UI.ids.notes, TIME_ENTRY_UI.ids.events, TIME_ENTRY_UI.ids.contacts],
      {
        data: `<select id="${TIME_ENTRY_UI.ids.category}"><option value="7">Admin</option></select>`,
        datatodo: `<select id="${TIME_ENTRY_UI.ids.taskSelect}"><option>new task</option></select>`,
        datanotes: "<i>notes</i>",
        dataevents: "<i>events</i>",
        datacontacts: "<i>contacts</i>",
      },
    ],
    ["getChToDoList", ["channle-list"], { data: "<i>lists</i>" }],
    ["getChClients", ["channle-client", "channle-client2", "channle-users"], { data: "<i>c1</i>", data1: "<i>c2</i>", data2: "<i>users</i>", data3: "N" }],
    ["getChMandatoryClients", ["channle-client"], { data: "<i>clients</i>" }],
  ];

  // Spelled out apart from the CASCADES table, so a mapping changed there makes these tests fail.
  // The key data3 is missing on purpose: it is a Y or N flag, not HTML for an element.
  const KEYS: Record<string, Record<string, string>> = {
    getChCategories: {
      data: TIME_ENTRY_UI.ids.categories,
      datatodo: TIME_ENTRY_UI.ids.tasks,
      datanotes: TIME_ENTRY_UI.ids.notes,
      dataevents: TIME_ENTRY_UI.ids.events,
      datacontacts: TIME_ENTRY_UI.ids.contacts,
    },
    getChToDoList: { data: "channle-list" },
    getChClients: { data: "channle-client", data1: "channle-client2", data2: "channle-users" },
    getChMandatoryClients: { data: "channle-client" },
  };

  beforeEach(() => {
    // The lists start with "old" so that placeholders and answers are distinguishable from the
    // initial state, and the new-category block starts open with its name required. Team "6" is
    // the one picked.
    app.host.install(
      "content",
      `<select id="team-pick"><option value="1">A</option><option value="6" selected>B</option></select>
       <div id="${TIME_ENTRY_UI.ids.categories}">old</div><div id="${TIME_ENTRY_UI.ids.tasks}">old</div><div id="${TIME_ENTRY_UI.ids.notes}">old</div><div id="${TIME_ENTRY_UI.ids.events}">old</div><div id="${TIME_ENTRY_UI.ids.contacts}">old</div>
       <div id="${TIME_ENTRY_UI.ids.newCategory}"><input id="${TIME_ENTRY_UI.ids.newCategoryName}" required="required" /></div>
       <div id="channle-list">old</div><div id="channle-client">old</div><div id="channle-client2">old</div>
       <div id="col-users" class="collapse"><div id="channle-users">old</div></div>
       <div id="divIsClient" class="collapse"><input type="checkbox" id="isclientind" checked /></div>`,
    );
  });

  it.each(CASES)("%s shows placeholders, sends its flag then the team, and installs its keys", async (flag, placeholders, answer) => {
    service.hold("channel-categ.php").answer("channel-categ.php", answer);
    // Lowered first, so the check further down can tell that a cascade does not raise the
    // page-wide loader.
    app.host.loader(false);
    ops()[flag]?.("team-pick");
    // Checked while the answer is still held: the placeholders must appear at once, not when the
    // request is done.
    for (const id of placeholders) expect(placeholderIn(id)).toBe(true);
    const request = service.last("channel-categ.php");
    // Compared as ordered pairs: the flag goes first, then the team read from the select named in
    // the call.
    expect(request?.fields).toEqual([
      [flag, "Y"],
      ["channel", "6"],
    ]);
    expect($("#apploader").classList.contains("collapse")).toBe(true);
    service.release();
    await settle();
    for (const [key, id] of Object.entries(KEYS[flag] ?? {})) expect($(`#${id}`).innerHTML).toBe(answer[key]);
  });

  it("getChCategories closes the new-category block and frees its name", async () => {
    // Answers a single key; the closing step does not depend on the other four having come.
    service.answer("channel-categ.php", { data: "<select id='capture_work'></select>" });
    ops().getChCategories?.("team-pick");
    await settle();
    expect(isHidden($(hash(TIME_ENTRY_UI.ids.newCategory)))).toBe(true);
    expect($(hash(TIME_ENTRY_UI.ids.newCategoryName)).hasAttribute("required")).toBe(false);
  });

  it.each([
    [{ data3: "Y" }, true],
    [{ data3: "N" }, false],
    [{}, false],
  ])("getChClients with %j hides the users column: %s", async (answer, hidden) => {
    // Puts the column into the opposite of the expected state, so the result can come only from
    // the answer. A missing data3 counts the same as "N".
    if (!hidden) $("#col-users").classList.add("collapse");
    else $("#col-users").classList.remove("collapse");
    service.answer("channel-categ.php", answer);
    ops().getChClients?.("team-pick");
    await settle();
    expect($("#col-users").classList.contains("collapse")).toBe(hidden);
  });

  // The columns are the answer, the box before, whether the block is shown, and the box after. "Y"
  // clears the box whatever it was; "N" leaves it as it stood.
  it.each([
    ["Y", true, false, false],
    ["Y", false, false, false],
    ["N", true, true, true],
    ["N", false, true, false],
  ])(
    "removeContactasClients with isprivate %s (box checked %s) shows the block: %s, box checked after: %s",
    async (isprivate, checked, shown, checkedAfter) => {
      ($("#isclientind") as HTMLInputElement).checked = checked;
      service.answer("channel-categ.php", { isprivate });
      ops().removeContactasClients?.("team-pick");
      await settle();
      expect($("#divIsClient").classList.contains("collapse")).toBe(!shown);
      expect(($("#isclientind") as HTMLInputElement).checked).toBe(checkedAfter);
      expect(service.last("channel-categ.php")?.fields).toEqual([
        ["removeContactasClients", "Y"],
        ["channel", "6"],
      ]);
    },
  );

  // Shows that a failure does not block the cascade: the second call runs from the placeholder
  // state and installs its list.
  it("a failed cascade leaves the placeholders, and a later answer wins", async () => {
    service.fail("channel-categ.php");
    ops().getChMandatoryClients?.("team-pick");
    await settle();
    expect(placeholderIn("channle-client")).toBe(true);
    service.answer("channel-categ.php", { data: "<i>second</i>" });
    ops().getChMandatoryClients?.("team-pick");
    await settle();
    expect($("#channle-client").innerHTML).toBe("<i>second</i>");
  });
});

describe("the dashboard's recent time", () => {
  it("opens the entry of a row tapped, through the time report's detail", async () => {
    const opened: [string, string][] = [];
    // Starts another app with a small "report" module whose viewTimeReport just records its
    // arguments. This checks the order entry, then team, without opening the real detail.
    ({ service } = startTestApp({
      modules: [...CORE_MODULES, timeEntryModule, { name: "report", provides: { viewTimeReport: (id: string, team: string) => void opened.push([id, team]) } }],
    }));
    document
      .getElementById("content")
      ?.insertAdjacentHTML("beforeend", '<button type="button" class="dash-time-open" data-entry="31" data-team="6">General</button>');
    $(".dash-time-open").click();
    await settle();
    expect(opened).toEqual([["31", "6"]]);
  });
});
