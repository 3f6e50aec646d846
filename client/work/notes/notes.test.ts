/*
 * Drives the notes screens in a test page against a scripted service and checks two things: which
 * requests go out, and what the page shows afterwards. A test usually puts a list or a note on
 * display through the exported render functions, acts by clicking or submitting, waits, and then
 * reads the recorded requests and the DOM. The service variable and the page are set up anew
 * before each test. Answers have to be scripted before the action that asks for them, and request
 * counts are taken just before the step under test, because opening a screen has already sent
 * requests of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../core/app.js";
import { writeBackRoute } from "../../core/navigation/back-route.js";
import { $, click, CORE_MODULES, isHidden, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { universalAddModule } from "../../teams/universal-add/universal-add.js";
import { notesModule, renderAddNoteForm, renderNotes, searchNotes, viewNoteDetails } from "./notes.js";
import { NOTES_TEXTS, NOTES_UI } from "../../../protocol/notes.js";
import { dot, hash } from "../../../protocol/define.js";
import { TIME_ENTRY_TEXTS, TIME_ENTRY_UI } from "../../../protocol/time-entry.js";

/**
 * Reassigned by beforeEach. The helpers below read the variable when they are called, so they see
 * the current test's service and not an earlier one.
 */
let service: ScriptedService;

/**
 * The const assertion turns the five names into a union type for Filters. The order matters too:
 * the expected values in the filtered-road cases follow it, from search text to end date.
 */
const FILTERS = ["fsearchTxt", "fchannelid", "fclientid", "fstartDate", "fendDate"] as const;
/**
 * Partial lets a test case name just the filters it sets; the rest come from spreading EMPTY
 * before it.
 */
type Filters = Partial<Record<(typeof FILTERS)[number], string>>;
/**
 * The five attributes are present but empty, as on a card of an unfiltered list. Spread it first
 * and the override after it, since the later key wins: { ...EMPTY, fsearchTxt: "plan" } has a
 * search text and four empty filters.
 */
const EMPTY: Filters = { fsearchTxt: "", fchannelid: "", fclientid: "", fstartDate: "", fendDate: "" };

/**
 * Values go into the markup unescaped, so a double quote in one would end its attribute early. The
 * ampersand in "Q&A = 1+1" survives because the HTML parser leaves it alone when no character
 * reference follows.
 */
const attrs = (values: Readonly<Record<string, string>>): string =>
  Object.entries(values)
    .map(([name, value]) => `${name}="${value}"`)
    .join(" ");

/**
 * The route attributes are what opening and Back work from: the client reads channelid off the
 * card for the detail request. The pager tests pass an empty route because they just count cards.
 */
const card = (noteid: string, route: Record<string, string>): string =>
  `<article class="${NOTES_UI.classes.card}" noteid="${noteid}" ${attrs(route)}><h3>Note ${noteid}</h3></article>`;

/** A notes list screen as the service builds it, reduced to what the client relies on. */
const listScreen = (cards: string): string => `<div class="notes-search">
    <input type="search" id="search" value="" />
    <select id="d_channel_id"><option value=""></option><option value="7">Studio</option></select>
    <select id="selClient"><option value=""></option><option value="5">Acme</option></select>
    <input id="txtStartDate" value="" /><input id="txtEndDate" value="" />
    <button type="button" class="${NOTES_UI.classes.search}" channelid="0">Search</button>
  </div>
  <button type="button" id="${NOTES_UI.ids.addButton}" channelid="0">Add note</button>
  <div id="${NOTES_UI.ids.list}">${cards}</div>
  <div id="loadMoreData"><button type="button" id="${NOTES_UI.ids.more}">More <span class="animation_image d-none"></span></button></div>`;

/** The detail: the card holds the three areas and the bar three levels below it. */
const DETAIL = `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
  <div id="${NOTES_UI.ids.details}">
    <article class="note-card">
      <button type="button" class="close-add-form-btn" channelid="7">Close</button>
      <div class="${NOTES_UI.classes.view}">The note</div>
      <div class="${NOTES_UI.classes.editArea} d-none">
        <form id="${NOTES_UI.ids.editForm}" method="post"><input type="hidden" name="requestNoteId" value="12" />
          <input name="txtNoteTitle" value="Plan" /><button type="submit" id="btnSubmit">Save</button></form>
      </div>
      <div class="${NOTES_UI.classes.timeArea} d-none">
        <form id="${TIME_ENTRY_UI.ids.form}" method="post"><input name="txtHours" value="1" /><button type="submit" id="btnSubmit">Add time</button></form>
      </div>
      <div class="note-actions"><div class="note-bar">
        <button type="button" class="${NOTES_UI.classes.edit}">Edit</button>
        <button type="button" class="${NOTES_UI.classes.email}">E-mail</button>
        <button type="button" class="${NOTES_UI.classes.sms}">SMS</button>
        <button type="button" class="${NOTES_UI.classes.addTime}">Add time</button>
        <button type="button" class="${NOTES_UI.classes.delete}" noteID="12" channelid="7">Delete</button>
        <button type="button" class="${NOTES_UI.classes.cancel} d-none">Cancel</button>
        <button type="button" class="${NOTES_UI.classes.cancelTime} d-none">Cancel time</button>
      </div></div>
      <form id="${NOTES_UI.ids.emailForm}" method="get"><input type="hidden" name="requestNoteId" value="12" /><input name="txtEmailOther" value="a@example.com" />
        <button type="submit" id="btnSubmit">Send</button></form>
      <form id="${NOTES_UI.ids.smsForm}" method="get"><input type="hidden" name="requestNoteId" value="12" /><input name="txtSmsNumber" value="+15550100" />
        <button type="submit" id="btnSubmit">Send</button></form>
    </article>
  </div>`;

/**
 * The close button arrives with module "add-note", so a test that later finds "add-uni-mod" there
 * knows the client rewrote it. The message element sits outside the add area and therefore stays
 * visible once that area is hidden.
 */
const ADD_FORM = `<div id="${NOTES_UI.ids.addArea}">
    <button type="button" class="close-add-form-btn" module="add-note" channelid="7" fsearchTxt="" fchannelid="" fclientid="" fstartDate="" fendDate="">Close</button>
    <form id="${NOTES_UI.ids.addForm}" method="post"><input name="d_channel_id" value="7" /><input name="txtNoteTitle" value="New" /><button type="submit" id="btnSubmit">Save</button></form>
  </div>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

const HEADING = '<h1 class="sidebar-brand-heading">NOTES</h1>';

// The app has to start first: the service that the answers are scripted on, and the page that is
// changed here, come from that call.
beforeEach(() => {
  ({ service } = startTestApp({ modules: [...CORE_MODULES, notesModule, universalAddModule] }));
  $("#after-login").classList.remove("d-none");
  // Starting from the dashboard's title means a notes title found later must have been set by the
  // code under test.
  app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">DASHBOARD</h1>');
  // Shared default answers. The notes list has none here because its cards differ by test;
  // showList or the test itself supplies it.
  service.answer("view-note.php", { pagedetails: DETAIL });
  service.answer("add-note-form.php", { pagedetails: ADD_FORM });
  service.answer("dashboard.php", { dislayDashboard: "1", heading: '<h1 class="sidebar-brand-heading">DASHBOARD</h1>', userdashboard: "<p>dash</p>" });
});
// The tests that install fake timers do not restore them, so without this hook the next test would
// start with a clock that stands still. It runs after a failed test as well.
afterEach(() => vi.useRealTimers());

/**
 * Gives the last request's fields as ordered name and value pairs, so comparing them checks the
 * order too. With no request it gives an empty list, and the comparison fails with a readable
 * difference instead of a TypeError.
 */
const fields = (endpoint: string) => service.last(endpoint)?.fields ?? [];
/**
 * The same request keyed by name, for tests where the order of the fields does not matter.
 */
const fieldMap = (endpoint: string) => ScriptedService.fieldMap(service.last(endpoint));
const routeOf = (target: string, names: readonly string[]) => Object.fromEntries(names.map((name) => [name, app.host.attr(target, name)]));
/**
 * A dispatched event does not trigger the browser's own submission or validation. It has to bubble
 * to reach listeners on ancestors, and be cancelable for preventDefault to have an effect.
 */
const submit = (id: string) => $(`#${id}`).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));

/**
 * Leaves one notes.php request on record, so later tests compare against a count taken afterwards.
 * The default totalgroups of "0" suits tests that do not page.
 */
async function showList(cards: string, totalgroups = "0"): Promise<void> {
  service.answer("notes.php", { heading: HEADING, notedetails: listScreen(cards), totalgroups });
  await renderNotes("0");
}

/**
 * The click handler starts the opening without returning its promise, so there is nothing to
 * await; settle gives the answer time to reach the page.
 */
async function openCard(route: Record<string, string>): Promise<void> {
  await showList(card("12", route));
  click($(dot(NOTES_UI.classes.card)));
  await settle(20);
}

describe("opening a note from a card and going Back", () => {
  it("sets the title, Back's route and back mode before the detail answers, then copies the route onto the close buttons", async () => {
    await showList(card("12", { channelid: "0", parentpage: "notepage", ...EMPTY, fsearchTxt: "plan" }));
    // Holding the answer freezes the moment between click and detail. The expectations up to the
    // release see what the click alone has done.
    service.hold("view-note.php");
    click($(dot(NOTES_UI.classes.card)));
    expect(app.host.titleText()).toBe(NOTES_TEXTS.title);
    expect(app.host.buttonMode()).toBe("back");
    expect(routeOf(".go-back", ["module", "channelid", "parentpage", "fsearchTxt"])).toEqual({
      module: "add-note",
      channelid: "0",
      parentpage: "notepage",
      fsearchTxt: "plan",
    });
    // The request is already out while its answer is held, and its channel is the card's
    // channelid.
    expect(fields("view-note.php")).toEqual([
      ["requestNoteId", "12"],
      ["channel", "0"],
    ]);
    service.release("view-note.php");
    await settle(20);
    // The channelid stays "7", the value the detail's close button came with, although the card
    // and Back carry "0". The copy brings over the module, the parent page and the filters, but
    // leaves the button's own team alone.
    expect(routeOf(".close-add-form-btn", ["module", "parentpage", "fsearchTxt", "channelid"])).toEqual({
      module: "add-note",
      parentpage: "notepage",
      fsearchTxt: "plan",
      channelid: "7",
    });
  });

  it("takes the plain road when all five filters are empty", async () => {
    await openCard({ channelid: "3", parentpage: "notepage", ...EMPTY });
    service.answer("notes.php", { heading: HEADING, notedetails: listScreen(""), totalgroups: "0" });
    // showList has already sent one request, so this is 1 and the Back click must bring it to 2.
    const before = service.sent("notes.php").length;
    click($(".go-back"));
    expect(app.host.titleText()).toBe(NOTES_TEXTS.title);
    await settle(20);
    expect(service.sent("notes.php")).toHaveLength(before + 1);
    expect(fields("notes.php")).toEqual([["channel", "3"]]);
    expect(service.sent("search-notes.php")).toHaveLength(0);
    expect(app.host.buttonMode()).toBe("menu");
  });

  // The last element lists the expected values in the order sText, iChanelID, iClient, sStartDate,
  // sEndDate. In the second case fchannelid "7" goes out as iChanelID, while channel stays "0"
  // from the card: the team filtered by and the team of the list are separate fields.
  it.each<[string, Filters, string[]]>([
    ["a searched text with &, = and +", { fsearchTxt: "Q&A = 1+1" }, ["Q&A = 1+1", "", "", "", ""]],
    ["a team and a date range", { fchannelid: "7", fstartDate: "2026-03-01", fendDate: "2026-03-31" }, ["", "7", "", "2026-03-01", "2026-03-31"]],
    ["a client alone", { fclientid: "5" }, ["", "", "5", "", ""]],
  ])("takes the filtered road with %s", async (_case, filters, sent) => {
    // A single non-empty filter is enough to leave the plain road, as the client case shows.
    await openCard({ channelid: "0", parentpage: "notepage", ...EMPTY, ...filters });
    click($(".go-back"));
    await settle(20);
    expect(fields("search-notes.php")).toEqual([
      ["channel", "0"],
      ["sText", sent[0]],
      ["iChanelID", sent[1]],
      ["iClient", sent[2]],
      ["sStartDate", sent[3]],
      ["sEndDate", sent[4]],
    ]);
    expect(app.host.titleText()).toBe(NOTES_TEXTS.title);
  });

  // Channel "0" stands for all teams and is left out of the dashboard request, while "7" is sent.
  it.each([
    ["0", {}],
    ["7", { channel: "7" }],
  ])("shows the dashboard for a card of the dashboard with channelid %s, whatever the filters", async (channelid, sent) => {
    // The search text would lead to the filtered road if the parent page did not take precedence
    // over the filters.
    await openCard({ channelid, parentpage: "dashboard", ...EMPTY, fsearchTxt: "ignored" });
    const searches = service.sent("search-notes.php").length;
    click($(".go-back"));
    expect(app.host.titleText()).toBe("DASHBOARD");
    await settle(20);
    expect(fieldMap("dashboard.php")).toEqual(sent);
    expect(service.sent("search-notes.php")).toHaveLength(searches);
    expect(app.host.buttonMode()).toBe("menu");
  });

  it("leads the close buttons of a note opened from a notification back to the notifications, fnotifType included", async () => {
    // The route is written by hand and the note is opened directly. A click on a card would
    // replace this route with one of the notes module, and the notifications' own fnotifType would
    // not be there to copy.
    writeBackRoute({ module: "notifications", channelid: "0", fsearchTxt: "late", fchannelid: "", fstartDate: "", fendDate: "", fnotifType: "2" }, "back");
    await viewNoteDetails("12", "0");
    expect(routeOf(".close-add-form-btn", ["module", "fnotifType", "fsearchTxt", "channelid"])).toEqual({
      module: "notifications",
      fnotifType: "2",
      fsearchTxt: "late",
      channelid: "7",
    });
  });
});

describe("the notes pager", () => {
  // displayLoadMore is "Y" while more groups may follow and "N" with the last one.
  const page = (rows: string, displayLoadMore = "Y") => ({ msg: rows, displayLoadMore });
  // Collects the group number of each paging request in sending order, which exposes repeated as
  // well as skipped groups.
  const groupsSent = () => service.sent("load-more.php").map((request) => ScriptedService.fieldMap(request).group_no);

  it("pages a searched list with the values it was searched with, even after the inputs change", async () => {
    await showList("");
    ($("#search") as HTMLInputElement).value = "plan & do";
    ($("#d_channel_id") as HTMLSelectElement).value = "7";
    // The answer replaces the whole screen, inputs included, so the input edited further down is a
    // new, empty one. The pager cannot get "plan & do" back from the page; it has to keep the
    // values the search was made with.
    service.answer("search-notes.php", { heading: HEADING, notedetails: listScreen(card("1", {})), totalgroups: "3" });
    click($(dot(NOTES_UI.classes.search)));
    await settle(20);
    expect(fieldMap("search-notes.php")).toEqual({ channel: "0", sText: "plan & do", iChanelID: "7", iClient: "", sStartDate: "", sEndDate: "" });
    ($("#search") as HTMLInputElement).value = "edited later";
    service.answer("load-more.php", page(card("2", {})));
    click($(hash(NOTES_UI.ids.more)));
    await settle(20);
    // Paging starts at group "1" because the screen itself came with the first cards.
    expect(fields("load-more.php")).toEqual([
      ["loadmodule", "note"],
      ["channel", "0"],
      ["group_no", "1"],
      ["sText", "plan & do"],
      ["iChanelID", "7"],
      ["iClient", ""],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ]);
    // One card from the search and one from the pager: the new rows are added to the list and do
    // not replace it.
    expect($(hash(NOTES_UI.ids.list)).querySelectorAll(dot(NOTES_UI.classes.card))).toHaveLength(2);
  });

  it("sends no filters from the plain list, one request while busy, and nothing beyond totalgroups", async () => {
    await showList(card("1", {}), "2");
    service.answer("load-more.php", page(card("2", {})));
    service.hold("load-more.php");
    click($(hash(NOTES_UI.ids.more)));
    expect(isHidden($(".animation_image"))).toBe(false);
    // This click falls while the first request is still held, so a held count of 1 shows that it
    // was dropped, not queued.
    click($(hash(NOTES_UI.ids.more)));
    expect(service.heldCount("load-more.php")).toBe(1);
    service.release("load-more.php");
    await settle(20);
    expect(isHidden($(".animation_image"))).toBe(true);
    service.status("load-more.php", 200, page(card("3", {}), "N"));
    click($(hash(NOTES_UI.ids.more)));
    await settle(20);
    // Groups 1 and 2 have been fetched, which reaches totalgroups "2", and the last answer said
    // "N". This third settled click must send nothing.
    click($(hash(NOTES_UI.ids.more)));
    await settle(20);
    expect(groupsSent()).toEqual(["1", "2"]);
    // Comparing names shows that the plain list leaves the filter fields out altogether instead of
    // sending them empty.
    expect(fields("load-more.php").map(([name]) => name)).toEqual(["loadmodule", "channel", "group_no"]);
    expect($("#loadMoreData").classList.contains("collapse")).toBe(true);
  });

  it("searchNotes with every input empty still searches, and its cards' empty filters lead Back to the plain list", async () => {
    await showList("");
    service.answer("search-notes.php", {
      heading: HEADING,
      notedetails: listScreen(card("4", { channelid: "0", parentpage: "notepage", ...EMPTY })),
      totalgroups: "0",
    });
    await searchNotes("0");
    click($(dot(NOTES_UI.classes.card)));
    await settle(20);
    // Taken after the search, so the one extra request can come from Back alone.
    const plain = service.sent("notes.php").length;
    click($(".go-back"));
    await settle(20);
    expect(service.sent("notes.php")).toHaveLength(plain + 1);
  });
});

describe("the detail's toggles", () => {
  const BAR = ["edit", "send-email", "send-sms", "add-note-time", "delete", "cancel", "cancel-note-time"] as const;
  // Builds the class from the short name: "edit" gives edit-note-detail-button, while
  // "add-note-time" already contains the word and gives add-note-time-detail-button. The result
  // keeps the order of BAR, whatever the order in the page.
  const shownButtons = () => BAR.filter((name) => !isHidden($(`.${name}${name.endsWith("note-time") ? "" : "-note"}-detail-button`)));
  const shownAreas = () => [NOTES_UI.classes.view, NOTES_UI.classes.editArea, NOTES_UI.classes.timeArea].filter((name) => !isHidden($(`.${name}`)));
  const press = (name: string) => click($(`.${name}`));

  // The bar of a freshly opened note, and the state both cancel buttons must lead back to.
  const VIEW_BAR = ["edit", "send-email", "send-sms", "add-note-time", "delete"];

  // The columns are the label, the buttons pressed in order, the buttons then visible and the
  // areas then visible. The four-press case checks that leaving the edit state puts the bar back
  // so that the time toggle starts from the right one.
  it.each<[string, string[], string[], string[]]>([
    ["edit", [NOTES_UI.classes.edit], ["cancel"], [NOTES_UI.classes.editArea]],
    ["edit, then cancel", [NOTES_UI.classes.edit, NOTES_UI.classes.cancel], VIEW_BAR, [NOTES_UI.classes.view]],
    ["add time", [NOTES_UI.classes.addTime], ["cancel-note-time"], [NOTES_UI.classes.timeArea]],
    ["add time, then cancel time", [NOTES_UI.classes.addTime, NOTES_UI.classes.cancelTime], VIEW_BAR, [NOTES_UI.classes.view]],
    [
      "edit, cancel, add time, cancel time",
      [NOTES_UI.classes.edit, NOTES_UI.classes.cancel, NOTES_UI.classes.addTime, NOTES_UI.classes.cancelTime],
      VIEW_BAR,
      [NOTES_UI.classes.view],
    ],
  ])("after %s the bar and the areas are in their state", async (_case, presses, buttons, areas) => {
    await viewNoteDetails("12", "7");
    expect(shownButtons()).toEqual(VIEW_BAR);
    // Nothing is awaited between presses, so a toggle has to complete within its click.
    for (const name of presses) press(name);
    expect(shownButtons()).toEqual(buttons);
    expect(shownAreas()).toEqual(areas);
  });

  it("acts only inside the card of the pressed button", async () => {
    await viewNoteDetails("12", "7");
    const other = document.createElement("div");
    // Carries the same classes as the detail but lies outside its card. A toggle that searched the
    // whole document would hide this view area and reveal this cancel button.
    other.innerHTML = `<div class="${NOTES_UI.classes.view}">elsewhere</div><button class="${NOTES_UI.classes.cancel} d-none"></button>`;
    document.body.append(other);
    press(NOTES_UI.classes.edit);
    expect(isHidden(other.querySelector(dot(NOTES_UI.classes.view)) as Element)).toBe(false);
    expect(isHidden(other.querySelector(dot(NOTES_UI.classes.cancel)) as Element)).toBe(true);
  });
});

describe("the forms' follow-ups", () => {
  it.each<[string, string, string]>([
    [NOTES_UI.ids.editForm, "edit-note.php", NOTES_TEXTS.updated],
    [NOTES_UI.ids.emailForm, "send-note-email.php", NOTES_TEXTS.emailed],
    [NOTES_UI.ids.smsForm, "send-note-sms.php", NOTES_TEXTS.texted],
    [TIME_ENTRY_UI.ids.form, "add-time.php", TIME_ENTRY_TEXTS.added],
  ])("%s: the message after the answer, the same note again 1500 ms later", async (form, endpoint, message) => {
    await viewNoteDetails("12", "7");
    // Installed once the note is open, so that the opening runs on the real clock and the
    // follow-up's delay on the fake one.
    vi.useFakeTimers();
    const opened = service.sent("view-note.php").length;
    submit(form);
    // Advancing by 0 lets the pending promises run, so the answer is handled without using up any
    // of the 1500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.sent(endpoint)).toHaveLength(1);
    expect(isHidden($(hash(NOTES_UI.ids.details)))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(message);
    // Stops one millisecond short of the delay; the further 1 ms below reaches it. Together they
    // pin the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("view-note.php")).toHaveLength(opened);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("view-note.php")).toHaveLength(opened + 1);
    expect(fields("view-note.php")).toEqual([
      ["requestNoteId", "12"],
      ["channel", "7"],
    ]);
  });

  it("a send the service refuses keeps the form, shows why and re-opens nothing", async () => {
    await viewNoteDetails("12", "7");
    vi.useFakeTimers();
    service.status("send-note-email.php", 400, { error: "1", msg: '"a@" is not a valid e-mail address.' });
    const opened = service.sent("view-note.php").length;
    submit(NOTES_UI.ids.emailForm);
    // Well past the 1500 ms of a successful send, so a wrongly scheduled re-opening would show up
    // in the count.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isHidden($(hash(NOTES_UI.ids.details)))).toBe(false);
    expect(isHidden($("#success-msg"))).toBe(true);
    expect($("#frmNoteEmail .form-submit-error").textContent).toBe('The message was not sent: "a@" is not a valid e-mail address.');
    expect(service.sent("view-note.php")).toHaveLength(opened);
  });

  it("the add form from the list: button disabled while sending, then Back to the plain list, not to an old dashboard", async () => {
    // A route left over from a dashboard visit. Opening the form must overwrite its parentpage, or
    // the Back click after saving would load the dashboard; the zero count for dashboard.php at
    // the end proves that it did.
    writeBackRoute({ module: "add-note", parentpage: "dashboard", channelid: "0" });
    await showList("");
    service.answer("notes.php", { heading: HEADING, notedetails: listScreen(""), totalgroups: "0" });
    click($(hash(NOTES_UI.ids.addButton)));
    await settle(20);
    expect(app.host.titleText()).toBe("ADD NOTE");
    expect(app.host.buttonMode()).toBe("back");
    expect(routeOf(".go-back", ["module", "channelid", ...FILTERS])).toEqual({ module: "add-note", channelid: "0", ...EMPTY });
    vi.useFakeTimers();
    // Keeps the request pending so that the disabled button can be observed before the answer
    // arrives.
    service.hold("add-note.php");
    const lists = service.sent("notes.php").length;
    submit(NOTES_UI.ids.addForm);
    expect(($("#btnSubmit") as HTMLButtonElement).disabled).toBe(true);
    service.release("add-note.php");
    await vi.advanceTimersByTimeAsync(0);
    expect($("#success-msg-val").textContent).toBe(NOTES_TEXTS.added);
    expect(isHidden($(hash(NOTES_UI.ids.addArea)))).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("notes.php")).toHaveLength(lists);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("notes.php")).toHaveLength(lists + 1);
    expect(service.sent("dashboard.php")).toHaveLength(0);
    expect(app.host.titleText()).toBe(NOTES_TEXTS.title);
  });

  it("the add form from the universal add hub leads Back and its close buttons to the hub", async () => {
    // Sets menu mode first, so the back mode found below must come from opening the form.
    app.host.buttons("menu");
    await renderAddNoteForm("uniaddpage", "5");
    // The "uniaddpage" argument is not sent. It just selects the Back route.
    expect(fields("add-note-form.php")).toEqual([["channel", "5"]]);
    expect(routeOf(".go-back", ["module", "channelid"])).toEqual({ module: "add-uni-mod", channelid: "5" });
    expect(app.host.attr(".close-add-form-btn", "module")).toBe("add-uni-mod");
    expect(app.host.buttonMode()).toBe("back");
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("28");
  });
});

describe("deleting a note", () => {
  // Clicks the dialog's button for the given choice, so the dialog must already be open.
  const answerDialog = (choice: "confirm" | "cancel") => click(document.querySelector(`dialog [data-choice="${choice}"]`));

  it("asks first; cancel sends nothing", async () => {
    await viewNoteDetails("12", "7");
    click($(dot(NOTES_UI.classes.delete)));
    expect(document.querySelector("dialog")?.textContent).toContain("Are you sure to delete this note?");
    answerDialog("cancel");
    await settle(20);
    expect(service.sent("delete-note.php")).toHaveLength(0);
    expect(isHidden($(hash(NOTES_UI.ids.details)))).toBe(false);
  });

  // The note is opened with channelid "0" and the search text "plan", while the delete button
  // carries "7". The list asked for afterwards has channel "7" and no filters, so deletion follows
  // the button and ignores the Back route.
  it("returns to the plain list of the button's team 1500 ms after the message, even from a searched list", async () => {
    await openCard({ channelid: "0", parentpage: "notepage", ...EMPTY, fsearchTxt: "plan" });
    vi.useFakeTimers();
    click($(dot(NOTES_UI.classes.delete)));
    answerDialog("confirm");
    await vi.advanceTimersByTimeAsync(0);
    expect(fields("delete-note.php")).toEqual([["archiveNoteId", "12"]]);
    expect(isHidden($(hash(NOTES_UI.ids.details)))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(NOTES_TEXTS.deleted);
    // Counted after the deletion is answered but before the delay ends, which shows that the list
    // is not loaded early.
    const lists = service.sent("notes.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("notes.php")).toHaveLength(lists);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("notes.php")).toHaveLength(lists + 1);
    expect(fields("notes.php")).toEqual([["channel", "7"]]);
    expect(service.sent("search-notes.php")).toHaveLength(0);
    expect(app.host.titleText()).toBe(NOTES_TEXTS.title);
    expect(app.host.buttonMode()).toBe("menu");
  });

  it("a failed deletion shows nothing and leaves the note on display", async () => {
    await viewNoteDetails("12", "7");
    vi.useFakeTimers();
    service.status("delete-note.php", 404, { error: "1", msg: "gone" });
    click($(dot(NOTES_UI.classes.delete)));
    answerDialog("confirm");
    // Waits beyond the 1500 ms of a successful deletion, so a late message or a return to the list
    // would be noticed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isHidden($(hash(NOTES_UI.ids.details)))).toBe(false);
    expect(isHidden($("#success-msg"))).toBe(true);
  });
});

describe("entry points", () => {
  it("the side menu's link opens the plain list of all teams in menu mode, help 28", async () => {
    // Starts in back mode so that the menu mode expected below has to be set by opening the list.
    app.host.buttons("back");
    service.answer("notes.php", { heading: HEADING, notedetails: listScreen(""), totalgroups: "0" });
    click($("#sidebar .note-link"));
    await settle(20);
    expect(fields("notes.php")).toEqual([["channel", "0"]]);
    expect(app.host.buttonMode()).toBe("menu");
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("28");
    expect($(hash(NOTES_UI.ids.list))).not.toBeNull();
  });

  it("the hub's note card opens the add form for its team", async () => {
    // Team "9" appears nowhere else in the page's scripted content, so finding it in the request
    // shows that it was read from this card.
    app.host.install("content", '<div class="universal-add-note-card" channelid="9">Note</div>');
    click($(".universal-add-note-card"));
    await settle(20);
    expect(fields("add-note-form.php")).toEqual([["channel", "9"]]);
    expect(app.host.attr(".go-back", "module")).toBe("add-uni-mod");
  });
});
