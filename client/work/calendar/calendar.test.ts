/*
 * Exercises the calendar, its add-event form and the event and task details by clicking through
 * the product's page against a scripted service. Before each test the app starts on a fresh page
 * under fake timers, with fragments scripted for every screen the tests open. A test renders a
 * screen, clicks, lets promises settle, then reads the requests sent, the route on Back and the
 * close buttons, and what is hidden. Held requests expose the state before an answer, and stepping
 * the clock 1499 ms and then 1 ms pins the delayed return after a save or deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $, click, isHidden, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { app } from "../../core/app.js";
import { renderDashboard } from "../../core/dashboard/dashboard.js";
import { writeBackRoute } from "../../core/navigation/back-route.js";
import { MESSAGES, pickEventTeam, renderAddEventForm, renderCalendar, viewEventDetails } from "./calendar.js";
import { TASKS_UI } from "../../../protocol/tasks.js";
import { dot, hash } from "../../../protocol/define.js";
import { CALENDAR_TEXTS, CALENDAR_UI } from "../../../protocol/calendar.js";
import { TIME_ENTRY_UI } from "../../../protocol/time-entry.js";

const HEADING = '<h1 class="sidebar-brand-heading">CALENDAR</h1>';

/** The calendar as the service draws it: a day of the grid, a card, the add button. */
const calendarFragment = (channel: string, day = "2027-03-09"): string => `
  <button type="button" class="cal-day ${CALENDAR_UI.classes.link}" channelid="${channel}" calday="2027-03-10">10</button>
  <div class="${CALENDAR_UI.classes.card}" eventid="41" channelid="${channel}" calday="${day}">Workshop</div>
  <button type="button" id="${CALENDAR_UI.ids.addButton}" channelid="${channel}" calday="${day}">Add event</button>`;

/**
 * The close button comes with team "0" and a day of its own, so a test can tell which attributes
 * the client writes and which it leaves alone. The success message stands outside the form area,
 * because the area is hidden while the message shows.
 */
const addFormFragment = `<div id="${CALENDAR_UI.ids.addArea}">
    <button type="button" class="close-add-form-btn" module="add-event" channelid="0" calday="2027-03-09">close</button>
    <form id="${CALENDAR_UI.ids.addForm}" method="post"><input name="txtTitle" value="Workshop" /><button type="submit" id="btnSubmit">Add</button></form>
  </div>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

/** The event part: card > actions > bar > control, as the service draws it. */
const eventPart = `<div id="${CALENDAR_UI.ids.details}">
    <article class="event-detail">
      <button type="button" class="close-add-form-btn" channelid="0">close</button>
      <div class="${CALENDAR_UI.classes.view}">view</div>
      <div class="${CALENDAR_UI.classes.editArea} d-none"><form id="${CALENDAR_UI.ids.editForm}" method="post"><input name="eventId" value="41" /><button type="submit" id="btnSubmit">Save</button></form></div>
      <div class="${CALENDAR_UI.classes.timeArea} d-none"><form id="${CALENDAR_UI.ids.timeForm}" method="post"><input name="d_channel_id" value="5" /><button type="submit" id="btnSubmit">Add</button></form></div>
      <div class="event-actions"><div class="event-bar">
        <button type="button" class="${CALENDAR_UI.classes.edit}">edit</button>
        <button type="button" class="${CALENDAR_UI.classes.cancel} d-none">cancel</button>
        <button type="button" class="${CALENDAR_UI.classes.addTime}">time</button>
        <button type="button" class="${CALENDAR_UI.classes.cancelTime} d-none">cancel time</button>
        <button type="button" class="${CALENDAR_UI.classes.delete}" todoID="41" channelid="5" calday="2027-03-09">delete</button>
      </div></div>
    </article>
  </div>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

/** The task part: the task detail's own card, with the calendar's delete control. */
const taskPart = `<div id="${TASKS_UI.ids.details}">
    <article class="task-detail">
      <button type="button" class="close-add-form-btn" channelid="0">close</button>
      <div class="${TASKS_UI.classes.view}">view</div>
      <div class="${TASKS_UI.classes.editArea} d-none"><form id="${TASKS_UI.ids.editForm}" method="post"><input name="hidToDoId" value="42" /><button type="submit" id="btnSubmit">Save</button></form></div>
      <div class="${TASKS_UI.classes.timeArea} d-none"><form id="${TIME_ENTRY_UI.ids.form}" method="post"><input name="d_channel_id" value="5" /><button type="submit" id="btnSubmit">Add</button></form></div>
      <div class="task-actions"><div class="task-bar">
        <button type="button" class="${TASKS_UI.classes.edit}">edit</button>
        <button type="button" class="${TASKS_UI.classes.cancel} d-none">cancel</button>
        <button type="button" class="${TASKS_UI.classes.addTime}">time</button>
        <button type="button" class="${TASKS_UI.classes.cancelTime} d-none">cancel time</button>
        <button type="button" class="${TASKS_UI.classes.deleteInCalendar}" todoID="42" channelid="7">delete</button>
      </div></div>
    </article>
  </div>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

let service: ScriptedService;
/** The screens' scroll to the top: the page's anchor brought into view. */
let scrolledToTop: ReturnType<typeof vi.fn>;

// The clock is faked before the app starts, so timers set during start-up also run on the fake
// one. Waiting with `settle` still works, since it awaits promises and no timer.
beforeEach(() => {
  vi.useFakeTimers();
  ({ service } = startTestApp());
  $("#after-login").classList.remove("d-none");
  // The requested team is echoed into the fragment, so a click on the drawn card, day or add
  // button carries the team the calendar was opened for.
  service.answer("calendar.php", (request) => ({ heading: HEADING, pagedetails: calendarFragment(ScriptedService.fieldMap(request).channel ?? "") }));
  service.answer("add-event-form.php", { pagedetails: addFormFragment });
  // The event id alone picks the part: "42" gets the task's card, any other id the event's.
  service.answer("view-event.php", (request) => ({ pagedetails: ScriptedService.fieldMap(request).requestEventId === "42" ? taskPart : eventPart }));
  service.answer("dashboard.php", (request) => ({
    dislayDashboard: "1",
    heading: '<h1 class="sidebar-brand-heading">DASHBOARD</h1>',
    userdashboard: `<button id="adddashboardevent" channelid="${ScriptedService.fieldMap(request).channel ?? "0"}">Add event</button>`,
  }));
  // The mock both records the call and really scrolls, so a test can check either the call or the
  // window's position. It is set on this one anchor element, and mounting the page for the next
  // test brings a new anchor without it.
  scrolledToTop = vi.fn(() => window.scrollTo(0, 0));
  $("#redirecthere").scrollIntoView = scrolledToTop as unknown as HTMLElement["scrollIntoView"];
  // The previous screen was read down to its end.
  window.scrollTo(0, 400);
});
afterEach(() => {
  document.querySelectorAll("dialog").forEach((dialog) => dialog.remove());
  vi.useRealTimers();
});

const back = (): HTMLElement => $(".go-back");
const title = (): string => app.host.titleText();
/**
 * An attribute that is absent comes out as null, so comparing the whole record also catches one
 * that was never written.
 */
const routeOf = (element: Element, names = ["module", "channelid"]): Record<string, string | null> =>
  Object.fromEntries(names.map((name) => [name, element.getAttribute(name)]));

/**
 * Clicking throws when no such button exists, so this also proves that the question is on screen.
 * The wait afterwards lets the request that follows a confirmation go out and be answered.
 */
async function choose(choice: "confirm" | "cancel"): Promise<void> {
  click(document.querySelector(`dialog.orv-dialog [data-choice="${choice}"]`));
  await settle();
}

/**
 * The drawn card carries id 41; overwriting it before the click decides which detail the service
 * sends back, the event's for "41" or the task's for "42". The card's team 5 and its day stay as
 * drawn, and later requests are checked against them.
 */
async function openDetail(eventid: string): Promise<void> {
  await renderCalendar("5");
  const card = $(dot(CALENDAR_UI.classes.card));
  card.setAttribute("eventid", eventid);
  click(card);
  await settle();
}

describe("the calendar screen", () => {
  it("installs heading and calendar in menu mode, with help 22 and the badge, and keeps the scroll", async () => {
    // Starting in back mode makes the menu mode found at the end the work of the render.
    app.host.buttons("back");
    // Start-up or the line above may already have caused badge requests, so the test compares with
    // a count taken here instead of expecting exactly one.
    const badges = service.sent("count-notifications.php").length;
    await renderCalendar("5");
    expect(service.sent("count-notifications.php")).toHaveLength(badges + 1);
    expect(service.sent("calendar.php").map((request) => request.fields)).toEqual([[["channel", "5"]]]);
    expect(title()).toBe(CALENDAR_TEXTS.title);
    expect($("#content").querySelector(dot(CALENDAR_UI.classes.card))).not.toBeNull();
    expect(app.host.buttonMode()).toBe("menu");
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("22");
    expect(scrolledToTop).not.toHaveBeenCalled();
    // Still at the offset set before the test: opening the calendar leaves the reader's position
    // alone, unlike the add-event form, which goes to the top.
    expect(window.scrollY).toBe(400);
  });

  // After two renders one click must give exactly one form request. A second request would mean
  // that a binding from the first render was still answering, or that the button had been bound
  // twice.
  it("binds the add button on each render, once", async () => {
    await renderCalendar("5");
    await renderCalendar("5");
    click($(hash(CALENDAR_UI.ids.addButton)));
    await settle();
    expect(service.sent("add-event-form.php").map((request) => request.fields)).toEqual([
      [
        ["channel", "5"],
        ["sDay", "2027-03-09"],
      ],
    ]);
    expect(title()).toBe("ADD EVENT");
  });

  // The side menu's link asks for team "0" and names no day. The grid's day sends its own date,
  // which differs from the one on the card and the add button, so a mix-up between them would
  // show.
  it.each([
    ["the side menu's link", ".sidebar-link.calendar-link", [["channel", "0"]]],
    [
      "a day of the grid",
      "#content .cal-day",
      [
        ["channel", "5"],
        ["sDay", "2027-03-10"],
      ],
    ],
  ])("opens from %s with its team and day", async (_case, selector, sent) => {
    // The calendar is drawn first because the day buttons exist only inside its fragment. That
    // makes one request already, which is why the check below looks at the last one.
    await renderCalendar("5");
    click($(selector));
    await settle();
    expect(service.last("calendar.php")?.fields).toEqual(sent);
  });
});

describe("the add-event form", () => {
  // Each known mode writes its own module on Back together with the team. The unknown mode leaves
  // Back and the button mode as they were, yet its close button still gets "add-event". On the
  // close button the module is the one attribute that changes: team "0" and the day come from the
  // fragment.
  it.each([
    {
      sVal: "eventpage",
      back: { module: "add-event", channelid: "5", calday: "2027-03-12" },
      close: { module: "add-event", channelid: "0", calday: "2027-03-09" },
      mode: "back",
    },
    {
      sVal: "dashboard",
      back: { module: "add-db-event", channelid: "5", calday: "old" },
      close: { module: "add-db-event", channelid: "0", calday: "2027-03-09" },
      mode: "back",
    },
    {
      sVal: "uniaddpage",
      back: { module: "add-uni-mod", channelid: "5", calday: "old" },
      close: { module: "add-uni-mod", channelid: "0", calday: "2027-03-09" },
      mode: "back",
    },
    {
      sVal: "elsewhere",
      back: { module: "old-key", channelid: "9", calday: "old" },
      close: { module: "add-event", channelid: "0", calday: "2027-03-09" },
      mode: "menu",
    },
  ])("in mode $sVal writes Back $back.module, the close button $close.module, and starts at the top", async ({ sVal, back: expectedBack, close, mode }) => {
    await renderCalendar("5");
    // Recognisable old values show what the form overwrites. In dashboard mode, for example,
    // module and team are replaced, while the day stays "old" because no day was passed.
    writeBackRoute({ module: "old-key", channelid: "9", calday: "old" }, "menu");
    await renderAddEventForm(sVal, "5", sVal === "eventpage" ? "2027-03-12" : undefined);
    expect(title()).toBe("ADD EVENT");
    expect(routeOf(back(), ["module", "channelid", "calday"])).toEqual(expectedBack);
    expect(routeOf($(".close-add-form-btn"), ["module", "channelid", "calday"])).toEqual(close);
    expect(app.host.buttonMode()).toBe(mode);
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("22");
    expect(scrolledToTop).toHaveBeenCalled();
  });

  // Both cases open the form with the same team and day, but the return differs: the calendar is
  // asked for team 5 on that day, the dashboard for team 5 alone.
  it.each([
    [
      "eventpage",
      "calendar.php",
      [
        ["channel", "5"],
        ["sDay", "2027-03-12"],
      ],
      CALENDAR_TEXTS.title,
    ],
    ["dashboard", "dashboard.php", [["channel", "5"]], "DASHBOARD"],
  ])("from %s, saved, returns by Back 1500 ms after the message", async (sVal, endpoint, sent, landed) => {
    await renderCalendar("5");
    await renderAddEventForm(sVal, "5", "2027-03-12");
    // The id is spelled out here while the fragment takes it from CALENDAR_UI, so a change of that
    // constant has to be repeated in this selector.
    click($("#frmEvent #btnSubmit"));
    await settle();
    expect(service.last("add-event.php")?.method).toBe("POST");
    expect(isHidden($(hash(CALENDAR_UI.ids.addArea)))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(MESSAGES.eventAdded);
    // The calendar was already requested once by the render above, so the wait is measured against
    // a count. At 1499 ms nothing new may have been sent; the last millisecond triggers the
    // return.
    const before = service.sent(endpoint).length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent(endpoint)).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(service.last(endpoint)?.fields).toEqual(sent);
    expect(title()).toBe(landed);
  });

  it("disables the submit button while the new event is sent", async () => {
    // Unscripted, the endpoint would answer at once with an empty object; held, it keeps the form
    // in its sending state for the check.
    service.hold("add-event.php");
    await renderAddEventForm("eventpage", "5");
    click($("#frmEvent #btnSubmit"));
    await settle();
    expect(($("#frmEvent #btnSubmit") as HTMLButtonElement).disabled).toBe(true);
  });

  it("opens from the dashboard's Add event in dashboard mode, and Back returns to that dashboard", async () => {
    await renderDashboard();
    // The dashboard was drawn with team "0". Changing the button afterwards proves that the team
    // is read at the click, and that Back takes it from there too.
    $("#adddashboardevent").setAttribute("channelid", "7");
    click($("#adddashboardevent"));
    await settle();
    expect(service.last("add-event-form.php")?.fields).toEqual([["channel", "7"]]);
    expect(routeOf(back())).toEqual({ module: "add-db-event", channelid: "7" });
    expect($(".close-add-form-btn").getAttribute("module")).toBe("add-db-event");
    // The close button keeps the fragment's team ("0"): the user's own dashboard.
    click($(".close-add-form-btn"));
    await settle();
    // Team "0" is sent to the dashboard as no channel field at all, whereas the calendar's side
    // menu link sends channel "0".
    expect(service.last("dashboard.php")?.fields).toEqual([]);
    expect(title()).toBe("DASHBOARD");
  });

  it("opens from the universal add hub's event card", async () => {
    // The card joins the page after the app has started, so the click works only if its binding
    // does not need the card to exist at start-up.
    document.body.insertAdjacentHTML("beforeend", '<div class="universal-add-event-card" channelid="3">Event</div>');
    click($(".universal-add-event-card"));
    await settle();
    expect(service.last("add-event-form.php")?.fields).toEqual([["channel", "3"]]);
    expect(back().getAttribute("module")).toBe("add-uni-mod");
  });

  // The starting state is the reverse of the expected one: team 1's group is visible with a ticked
  // box, team 2's is hidden and disabled, and the select names team 2. Team 1's box must end up
  // both unticked and disabled, and a disabled control is left out of a submitted form.
  it("offers the chosen team's people alone, leaving the others' out of the form", () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<select id="d_channel_id"><option value="1">A</option><option value="2" selected>B</option></select>
       <div class="${CALENDAR_UI.classes.attendeesTeam}" teamid="1"><input type="checkbox" id="p1" checked /></div>
       <div class="${CALENDAR_UI.classes.attendeesTeam} d-none" teamid="2"><input type="checkbox" id="p2" disabled /></div>`,
    );
    pickEventTeam("d_channel_id");
    const [one, two] = [$("#p1") as HTMLInputElement, $("#p2") as HTMLInputElement];
    expect([isHidden(one), one.disabled, one.checked]).toEqual([true, true, false]);
    expect([isHidden(two), two.disabled]).toEqual([false, false]);
  });
});

describe("opening an event card", () => {
  it("sets the title and Back before the answer, then copies Back onto the close buttons", async () => {
    await renderCalendar("5");
    // Opening a card does not write these two fields, so they must survive on Back and then reach
    // the close button along with the rest.
    writeBackRoute({ fsearchTxt: "kept", fnotifType: "2" });
    // Holding the answer makes the title, the route and the back mode checkable before any detail
    // has arrived.
    service.hold("view-event.php");
    click($(dot(CALENDAR_UI.classes.card)));
    await settle();
    expect(title()).toBe(CALENDAR_TEXTS.title);
    expect(service.last("view-event.php")?.fields).toEqual([
      ["requestEventId", "41"],
      ["channel", "5"],
    ]);
    expect(routeOf(back(), ["module", "channelid", "calday"])).toEqual({ module: "add-event", channelid: "5", calday: "2027-03-09" });
    expect(app.host.buttonMode()).toBe("back");

    service.release("view-event.php");
    await settle();
    // Everything except the team is copied from Back. The close button keeps the fragment's "0"
    // although Back holds "5", and it gains a day that the fragment did not give it.
    expect(routeOf($(".close-add-form-btn"), ["module", "channelid", "fsearchTxt", "fnotifType", "calday"])).toEqual({
      module: "add-event",
      channelid: "0",
      fsearchTxt: "kept",
      fnotifType: "2",
      calday: "2027-03-09",
    });
    expect(scrolledToTop).not.toHaveBeenCalled();
  });

  it("returns by Back to the calendar of the card's team, on the card's day", async () => {
    await openDetail("41");
    click(back());
    await settle();
    expect(service.last("calendar.php")?.fields).toEqual([
      ["channel", "5"],
      ["sDay", "2027-03-09"],
    ]);
    expect(title()).toBe(CALENDAR_TEXTS.title);
    expect(app.host.buttonMode()).toBe("menu");
  });
});

/** What is shown in a detail card, by class: true when visible. */
const shown = (names: readonly string[]): Record<string, boolean> => Object.fromEntries(names.map((name) => [name, !isHidden($(`.${name}`))]));

/**
 * The order matters: `viewState` picks the visible parts by position, and TASK_PARTS has to list
 * its counterparts in the same places.
 */
const EVENT_PARTS = [
  CALENDAR_UI.classes.view,
  CALENDAR_UI.classes.editArea,
  CALENDAR_UI.classes.timeArea,
  CALENDAR_UI.classes.edit,
  CALENDAR_UI.classes.cancel,
  CALENDAR_UI.classes.addTime,
  CALENDAR_UI.classes.cancelTime,
  CALENDAR_UI.classes.delete,
];
const TASK_PARTS = [
  TASKS_UI.classes.view,
  TASKS_UI.classes.editArea,
  TASKS_UI.classes.timeArea,
  TASKS_UI.classes.edit,
  TASKS_UI.classes.cancel,
  TASKS_UI.classes.addTime,
  TASKS_UI.classes.cancelTime,
  TASKS_UI.classes.deleteInCalendar,
];
/**
 * Positions 0, 3, 5 and 7 are the view, edit, add-time and delete parts, visible when nothing is
 * being edited. The other four, both form areas and both cancel buttons, are hidden then.
 */
const viewState = (names: readonly string[]): Record<string, boolean> => Object.fromEntries(names.map((name, index) => [name, [0, 3, 5, 7].includes(index)]));

describe("the detail's toggles", () => {
  it.each([
    {
      part: "event",
      id: "41",
      names: EVENT_PARTS,
      open: CALENDAR_UI.classes.edit,
      close: CALENDAR_UI.classes.cancel,
      during: [CALENDAR_UI.classes.editArea, CALENDAR_UI.classes.cancel],
    },
    {
      part: "event",
      id: "41",
      names: EVENT_PARTS,
      open: CALENDAR_UI.classes.addTime,
      close: CALENDAR_UI.classes.cancelTime,
      during: [CALENDAR_UI.classes.timeArea, CALENDAR_UI.classes.cancelTime],
    },
    {
      part: "task",
      id: "42",
      names: TASK_PARTS,
      open: TASKS_UI.classes.edit,
      close: TASKS_UI.classes.cancel,
      during: [TASKS_UI.classes.editArea, TASKS_UI.classes.cancel],
    },
    {
      part: "task",
      id: "42",
      names: TASK_PARTS,
      open: TASKS_UI.classes.addTime,
      close: TASKS_UI.classes.cancelTime,
      during: [TASKS_UI.classes.timeArea, TASKS_UI.classes.cancelTime],
    },
  ])("of the $part part: $open shows only $during, and $close returns to the view state", async ({ id, names, open, close, during }) => {
    await openDetail(id);
    expect(shown(names)).toEqual(viewState(names));
    // No wait follows the click, so the toggle has to take effect synchronously, without a request
    // to the service.
    click($(`.${open}`));
    // Every part not listed in `during` must be hidden, including the view and the delete control,
    // so no other action is on offer while a form is open.
    expect(shown(names)).toEqual(Object.fromEntries(names.map((name) => [name, (during as readonly string[]).includes(name)])));
    click($(`.${close}`));
    expect(shown(names)).toEqual(viewState(names));
  });
});

describe("the detail's forms", () => {
  // The two time forms disable their submit button while sending and the two edit forms leave it
  // enabled, which is what the `disabled` column records. Both time forms also share one endpoint,
  // so their cases differ in the form and the card that is hidden.
  it.each([
    { id: "41", form: CALENDAR_UI.ids.editForm, endpoint: "edit-event.php", hidden: CALENDAR_UI.ids.details, message: MESSAGES.eventUpdated, disabled: false },
    { id: "41", form: CALENDAR_UI.ids.timeForm, endpoint: "add-time.php", hidden: CALENDAR_UI.ids.details, message: MESSAGES.timeAdded, disabled: true },
    { id: "42", form: TASKS_UI.ids.editForm, endpoint: "edit-todo.php", hidden: TASKS_UI.ids.details, message: MESSAGES.todoUpdated, disabled: false },
    { id: "42", form: TIME_ENTRY_UI.ids.form, endpoint: "add-time.php", hidden: TASKS_UI.ids.details, message: MESSAGES.timeAdded, disabled: true },
  ])("$form goes to $endpoint, hides $hidden, and re-opens the same detail 1500 ms later", async ({ id, form, endpoint, hidden, message, disabled }) => {
    await openDetail(id);
    service.hold(endpoint);
    // The fragment repeats the btnSubmit id in each of its forms, so the button has to be looked
    // up through its form. The form's area is still hidden here, which does not stop a dispatched
    // click.
    click($(`#${form} #btnSubmit`));
    await settle();
    expect(($(`#${form} #btnSubmit`) as HTMLButtonElement).disabled).toBe(disabled);
    service.release(endpoint);
    await settle();
    expect(isHidden($(`#${hidden}`))).toBe(true);
    expect(isHidden($("#success-msg"))).toBe(false);
    expect($("#success-msg-val").textContent).toBe(message);
    const opened = service.sent("view-event.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("view-event.php")).toHaveLength(opened);
    await vi.advanceTimersByTimeAsync(1);
    // The re-opened detail uses the team of the card that was clicked, 5, also for the task, whose
    // delete control names team 7.
    expect(service.last("view-event.php")?.fields).toEqual([
      ["requestEventId", id],
      ["channel", "5"],
    ]);
  });
});

describe("the detail's deletions", () => {
  // The task's delete control carries no day, yet its calendar must reopen on the card's day; that
  // day can come only from Back, where opening the card wrote it. The teams differ, 5 and 7, to
  // show that the control's own team is used and not the card's.
  it.each([
    {
      part: "event",
      id: "41",
      control: dot(CALENDAR_UI.classes.delete),
      question: "Are you sure to delete this Event?",
      hidden: hash(CALENDAR_UI.ids.details),
      message: MESSAGES.eventDeleted,
      team: "5",
      day: [["sDay", "2027-03-09"]],
    },
    {
      part: "task",
      id: "42",
      control: dot(TASKS_UI.classes.deleteInCalendar),
      question: "Are you sure to delete this To-Do?",
      hidden: hash(TASKS_UI.ids.details),
      message: MESSAGES.todoDeleted,
      team: "7",
      day: [["sDay", "2027-03-09"]],
    },
  ])(
    "of the $part part: asks, deletes the id read on confirmation, and 1500 ms later opens the calendar of the control's team in menu mode",
    async ({ id, control, question, hidden, message, team, day }) => {
      await openDetail(id);
      const button = $(control);
      click(button);
      await settle();
      expect(document.querySelector("dialog.orv-dialog")?.textContent).toContain(question);
      // What the control carries changes before the answer: the team counts as clicked, the id as confirmed.
      button.setAttribute("channelid", "99");
      // Appending a zero turns "41" into "410", and the deletion below must send that new id. The
      // team set just before, "99", must not appear in the calendar request.
      button.setAttribute("todoID", `${id}0`);
      await choose("confirm");
      expect(service.last("delete-todo.php")?.fields).toEqual([["archiveToDoId", `${id}0`]]);
      expect(isHidden($(hidden))).toBe(true);
      expect($("#success-msg-val").textContent).toBe(message);

      // With the calendar held, the title and the menu mode are seen to change before its answer
      // arrives; they are checked again once it is released.
      service.hold("calendar.php");
      const before = service.sent("calendar.php").length;
      await vi.advanceTimersByTimeAsync(1499);
      expect(service.sent("calendar.php")).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(service.last("calendar.php")?.fields).toEqual([["channel", team], ...day]);
      expect(title()).toBe(CALENDAR_TEXTS.title);
      expect(app.host.buttonMode()).toBe("menu");
      service.release("calendar.php");
      await settle();
      expect(app.host.buttonMode()).toBe("menu");
      // The add button belongs to the calendar's fragment alone, so finding it shows that the
      // released answer was really installed in place of the detail.
      expect($("#content").querySelector(hash(CALENDAR_UI.ids.addButton))).not.toBeNull();
    },
  );

  it("of a task opened elsewhere (a notification) returns to today's calendar, not to a day left on Back earlier", async () => {
    await renderCalendar("5");
    // Back is left with a day from some other screen, and the detail is then opened directly,
    // without a card that would write its own day. The calendar request at the end must carry no
    // day at all, and the control's team 7 instead of the 5 passed here.
    writeBackRoute({ module: "notifications", calday: "2020-01-01" }, "back");
    await viewEventDetails("42", "5");
    click($(dot(TASKS_UI.classes.deleteInCalendar)));
    await settle();
    await choose("confirm");
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.last("calendar.php")?.fields).toEqual([["channel", "7"]]);
  });

  it("sends nothing on cancel", async () => {
    await openDetail("41");
    click($(dot(CALENDAR_UI.classes.delete)));
    await settle();
    await choose("cancel");
    // Cancelling must leave no trace: no deletion request goes out, and the detail stays visible
    // for further use.
    expect(service.sent("delete-todo.php")).toEqual([]);
    expect(isHidden($(hash(CALENDAR_UI.ids.details)))).toBe(false);
  });
});
