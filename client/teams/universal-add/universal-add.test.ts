/*
 * Tests the hub of add cards together with the modules whose forms the cards open, against a
 * scripted service. Before each test a new app is started and answers are set for the hub and the
 * add forms; a test then clicks and checks the requests sent, the Back key, the title and the
 * button mode. Most screens arrive through promises, so `settle` has to be awaited between a click
 * and a check of the drawn result. The last group covers the hub that a page carries in its own
 * markup, which opens without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientModule } from "../../core/app.js";
import { app } from "../../core/app.js";
import { writeBackRoute } from "../../core/navigation/back-route.js";
import type { OperationName } from "../../core/operations/operations.js";
import { contactsModule } from "../../people/contacts/contacts.js";
import { $, click, CORE_MODULES, isHidden, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { notesModule } from "../../work/notes/notes.js";
import { tasksModule } from "../../work/tasks/tasks.js";
import { timeEntryModule } from "../../work/time-entry/time-entry.js";
import { calendarModule } from "../../work/calendar/calendar.js";
import { teamsModule } from "../teams/teams.js";
import { supportModule } from "../support/support.js";
import { universalAddModule } from "./universal-add.js";
import { UNIVERSAL_ADD_TEXTS, UNIVERSAL_ADD_UI } from "../../../protocol/universal-add.js";
import { dot } from "../../../protocol/define.js";

/**
 * Replaced before each test, so the request counts below start from zero.
 */
let service: ScriptedService;

const HEADING = '<h1 class="sidebar-brand-heading">ADD</h1>';
/**
 * The second value is the `channelid` drawn on the card. The cards with "4" pass it on to their
 * form, so the tests can find it again in the request; the openers of the message, support and
 * team cards pass no team.
 */
const CARDS = [
  [UNIVERSAL_ADD_UI.classes.task, "4"],
  [UNIVERSAL_ADD_UI.classes.person, "4"],
  [UNIVERSAL_ADD_UI.classes.business, "4"],
  [UNIVERSAL_ADD_UI.classes.note, "4"],
  [UNIVERSAL_ADD_UI.classes.event, "4"],
  [UNIVERSAL_ADD_UI.classes.invoice, "4"],
  [UNIVERSAL_ADD_UI.classes.message, "0"],
  [UNIVERSAL_ADD_UI.classes.time, "4"],
  [UNIVERSAL_ADD_UI.classes.support, "0"],
  [UNIVERSAL_ADD_UI.classes.team, "0"],
] as const;
/**
 * The card's class is also its label, so `.${card}` finds exactly one button in the hub.
 */
const HUB = `<div class="orv-hub-grid">${CARDS.map(([card, team]) => `<button type="button" class="${card}" channelid="${team}">${card}</button>`).join("")}</div>`;

/** An add form as the service draws it: a close button, a form, the success box. */
const addForm = (id: string): string => `<div id="${id}"><button type="button" class="close-add-form-btn">Close</button>
  <form id="frm" method="post"><input name="x" value="1" /></form></div>`;

/** The add forms of modules not built here, as a module that records how it was asked. */
const opened: [OperationName, unknown[]][] = [];
const laterModules: ClientModule = {
  name: "later-modules",
  provides: {
    // The rest parameter keeps the arguments as one array, so a test can compare the whole list
    // and notice an argument too many.
    renderAddInvoiceForm: (...args: [string, string]) => void opened.push(["renderAddInvoiceForm", args]),
    renderAddMessageForm: (...args: [string]) => void opened.push(["renderAddMessageForm", args]),
  },
};

/**
 * Leaves out `laterModules`, so that one test can start an app in which nothing provides the
 * invoice and message forms.
 */
const BUILT = [...CORE_MODULES, universalAddModule, notesModule, tasksModule, contactsModule, timeEntryModule, calendarModule, teamsModule, supportModule];

beforeEach(() => {
  // Emptied in place, because the functions of `laterModules` push into this same array for the
  // whole run.
  opened.length = 0;
  ({ service } = startTestApp({ modules: [...BUILT, laterModules] }));
  $("#after-login").classList.remove("d-none");
  // A title other than the hub's, so a later check for the hub's title proves that the hub has set
  // it.
  app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">NOTES</h1>');
  service.answer("universal-add.php", { heading: HEADING, pagedetails: HUB });
  for (const endpoint of [
    "add-todo-form.php",
    "add-contact-form.php",
    "add-note-form.php",
    "add-time-form.php",
    "add-event-form.php",
    "add-support-form.php",
    "add-team-form.php",
  ]) {
    // The forms share one markup, so the tests tell them apart by the endpoint asked, not by what
    // is drawn.
    service.answer(endpoint, { pagedetails: addForm("add-form") });
  }
});
// Run after every test, so the fake clock of the saved-note test is gone even when that test fails
// halfway.
afterEach(() => vi.useRealTimers());

async function openHub(): Promise<void> {
  // The header's button has the plural id and asks the service for the hub.
  // `#universal-add-button`, used further down, opens the in-page hub instead.
  click($("#universal-add-buttons"));
  await settle(20);
}

describe("the hub", () => {
  it("the header's plus button opens it in menu mode, even from a detail in back mode, with help 64", async () => {
    // Starting in back mode shows that the hub sets menu mode itself rather than keeping the mode
    // it finds.
    app.host.buttons("back");
    await openHub();
    expect(service.sent("universal-add.php")).toHaveLength(1);
    expect(app.host.titleText()).toBe(UNIVERSAL_ADD_TEXTS.title);
    expect(app.host.buttonMode()).toBe("menu");
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("64");
    expect($(dot(UNIVERSAL_ADD_UI.classes.note))).not.toBeNull();
  });

  it("a failed hub request leaves the screen before it", async () => {
    // This marker must survive: the content may be replaced only once an answer has arrived.
    app.host.install("content", '<p id="before">notes</p>');
    service.fail("universal-add.php");
    await openHub();
    expect($("#before")).not.toBeNull();
  });
});

describe("every card opens its add form in the hub's mode, and Back returns to the hub", () => {
  // The invoice and message cards are absent here because their module only records the call and
  // asks no endpoint; a test below covers them.
  it.each([
    [UNIVERSAL_ADD_UI.classes.task, "add-todo-form.php"],
    [UNIVERSAL_ADD_UI.classes.person, "add-contact-form.php"],
    [UNIVERSAL_ADD_UI.classes.business, "add-contact-form.php"],
    [UNIVERSAL_ADD_UI.classes.note, "add-note-form.php"],
    [UNIVERSAL_ADD_UI.classes.time, "add-time-form.php"],
    [UNIVERSAL_ADD_UI.classes.event, "add-event-form.php"],
    [UNIVERSAL_ADD_UI.classes.support, "add-support-form.php"],
    [UNIVERSAL_ADD_UI.classes.team, "add-team-form.php"],
  ])("%s asks %s once; Back and the close button lead to the hub", async (card, endpoint) => {
    await openHub();
    click($(`.${card}`));
    await settle(20);
    expect(service.sent(endpoint)).toHaveLength(1);
    // The hub passes itself as the parent page, so the header's Back and the form's own close
    // button carry the same key.
    expect(app.host.attr(".go-back", "module")).toBe("add-uni-mod");
    expect(app.host.attr(".close-add-form-btn", "module")).toBe("add-uni-mod");
    // The hub was in menu mode and the form swaps the buttons, so any mode but menu shows that the
    // swap took place.
    expect(app.host.buttonMode()).not.toBe("menu");
    click($(".close-add-form-btn"));
    // Checked before waiting, because the hub's route sets the title at once and the answer comes
    // later.
    expect(app.host.titleText()).toBe(UNIVERSAL_ADD_TEXTS.title);
    await settle(20);
    // One request from `openHub` and one from the way back.
    expect(service.sent("universal-add.php")).toHaveLength(2);
    expect(app.host.buttonMode()).toBe("menu");
  });

  // The third value is either a list of name and value pairs that must be among the fields sent,
  // or a single text that must be the value of some field, whatever its name.
  it.each([
    [
      UNIVERSAL_ADD_UI.classes.task,
      "add-todo-form.php",
      [
        ["channel", "4"],
        ["flistID", "0"],
      ],
    ],
    [UNIVERSAL_ADD_UI.classes.person, "add-contact-form.php", "individual"],
    [UNIVERSAL_ADD_UI.classes.business, "add-contact-form.php", "business"],
    [UNIVERSAL_ADD_UI.classes.note, "add-note-form.php", [["channel", "4"]]],
    [UNIVERSAL_ADD_UI.classes.event, "add-event-form.php", [["channel", "4"]]],
  ] as const)("%s sends the card's team (the task card the list 0, contacts their kind)", async (card, endpoint, expected) => {
    await openHub();
    click($(`.${card}`));
    await settle(20);
    // If no request went out, the empty list makes the checks below fail with a readable message
    // instead of a type error.
    const fields = service.last(endpoint)?.fields ?? [];
    if (typeof expected === "string") expect(fields.map(([, value]) => value)).toContain(expected);
    else for (const pair of expected) expect(fields).toContainEqual(pair);
  });

  it.each([
    [UNIVERSAL_ADD_UI.classes.invoice, "renderAddInvoiceForm", ["uniaddpage", "4"]],
    [UNIVERSAL_ADD_UI.classes.message, "renderAddMessageForm", ["uniaddpage"]],
  ] as const)("%s calls %s through the operations table (no team for messages and teams)", async (card, operation, args) => {
    await openHub();
    click($(`.${card}`));
    // No wait is needed, since the operation is called during the click itself. For the invoice
    // card the list is the parent page and "4"; for the message card it is the parent page alone.
    expect(opened).toEqual([[operation, args]]);
  });

  it("a card whose module the product leaves out does nothing", async () => {
    // The app from `beforeEach` includes the recording module, so another is started without it.
    // Handing over `service` keeps the answers already set for the hub.
    startTestApp({ modules: BUILT, service });
    $("#after-login").classList.remove("d-none");
    await openHub();
    // Counted after the hub has opened, so the comparison below measures the card's click alone.
    const before = service.sent("universal-add.php").length;
    expect(() => click($(dot(UNIVERSAL_ADD_UI.classes.invoice)))).not.toThrow();
    await settle(20);
    expect(service.sent("universal-add.php")).toHaveLength(before);
    expect(opened).toEqual([]);
  });

  it("from the hub, a note saved shows its message and 1500 ms later the hub again", async () => {
    // The shared add form has neither the id `frmNotes` nor a success box, and this test needs
    // both: one to submit, the other to read the message from.
    service.answer("add-note-form.php", {
      pagedetails: `<div id="add-client-note"><form id="frmNotes" method="post"><input name="txtNoteTitle" value="Plan" /><button type="submit" id="btnSubmit">Save</button></form></div>
        <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`,
    });
    service.answer("add-note.php", { error: "0" });
    await openHub();
    click($(dot(UNIVERSAL_ADD_UI.classes.note)));
    await settle(20);
    // Switched on only when the form is on the page, so the waits above still run on the real
    // clock.
    vi.useFakeTimers();
    $("#frmNotes").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // Advancing by 0 lets the pending promises finish: the save is answered, the message appears
    // and the delay begins.
    await vi.advanceTimersByTimeAsync(0);
    expect($("#success-msg-val").textContent).toBe("Note added successfully.");
    // 1499 ms after the message the hub has still been asked once; the one further millisecond
    // completes the 1500 and brings the second request.
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("universal-add.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("universal-add.php")).toHaveLength(2);
    expect(app.host.titleText()).toBe(UNIVERSAL_ADD_TEXTS.title);
  });
});

describe("the add-team route", () => {
  it("Back from the add-team form of the teams screen: the teams of all teams, title Team at once, menu", () => {
    // The answer is held back, so the title "Team" below can only come from the route and not from
    // the screen's answer.
    service.hold("channels.php");
    // Sets the Back key by hand, as the add form opened from the teams screen would leave it,
    // without opening that form.
    writeBackRoute({ module: "add-team" });
    app.host.buttons("back");
    click($(".go-back"));
    expect(ScriptedService.fieldMap(service.last("channels.php"))).toMatchObject({ channel: "0" });
    expect(app.host.titleText()).toBe("Team");
    expect(app.host.buttonMode()).toBe("menu");
  });
});

describe("the in-page hub", () => {
  // The page's hub sits outside the content region: each case leaves none behind.
  afterEach(() => {
    for (const hub of document.querySelectorAll("#universal-add-main")) hub.remove();
  });
  /** The page's own hub: its cards and its nine sections, as a fragment may carry them. */
  const IN_PAGE = `<div id="universal-add-main" class="d-none"><div id="universal-add-cards-parent">
      <button type="button" class="universal-add-contact-card" channelid="4">Contact</button></div>
    ${["todo", "note", "event", "message", "channel", "contact", "invoice", "time", "support"].map((part) => `<div id="add-universal-${part}" class="d-none">${part} form</div>`).join("")}</div>`;

  it("the contact card shows the page's contact section in place of the cards, without a request; the header buttons swapped", () => {
    app.host.install("content", `<button type="button" id="universal-add-button">Add</button>`);
    document.body.insertAdjacentHTML("beforeend", IN_PAGE);
    app.host.buttons("menu");
    click($("#universal-add-button"));
    // Counted once the in-page hub is open, so a request made by the contact card would show as a
    // difference.
    const requests = service.requests.length;
    click($(".universal-add-contact-card"));
    expect(isHidden($("#universal-add-cards-parent"))).toBe(true);
    expect(isHidden($("#add-universal-contact"))).toBe(false);
    for (const part of ["todo", "note", "event", "message", "channel", "invoice", "time", "support"]) expect(isHidden($(`#add-universal-${part}`))).toBe(true);
    expect(app.host.attr(".go-back", "module")).toBe("universal-add-contact");
    expect(app.host.titleText()).toBe("ADD CONTACT");
    // The hub had put the header in back mode; the card swaps it.
    expect(app.host.buttonMode()).toBe("menu");
    expect(service.requests.length).toBe(requests);
    expect(service.sent("add-contact-form.php")).toHaveLength(0);
  });

  it("the hub's button again shows the cards and hides the contact section", () => {
    app.host.install("content", `<button type="button" id="universal-add-button">Add</button>`);
    document.body.insertAdjacentHTML("beforeend", IN_PAGE);
    click($("#universal-add-button"));
    click($(".universal-add-contact-card"));
    // The contact card has hidden the cards, which is the case where `openInPageHub` hides the
    // sections and shows the cards again.
    click($("#universal-add-button"));
    expect(isHidden($("#universal-add-cards-parent"))).toBe(false);
    expect(isHidden($("#add-universal-contact"))).toBe(true);
    expect(app.host.titleText()).toBe(UNIVERSAL_ADD_TEXTS.title);
  });

  it("on a page without the contact section the card opens the contacts' add form from the hub", async () => {
    // With no `#add-universal-contact` on the page, the card falls back to the contacts' form. Its
    // `contact` attribute gives the kind; without one the kind would be "individual".
    app.host.install("content", '<button type="button" class="universal-add-contact-card" channelid="9" contact="business">Contact</button>');
    click($(".universal-add-contact-card"));
    await settle(20);
    expect(ScriptedService.fieldMap(service.last("add-contact-form.php"))).toMatchObject({ channel: "9", contact: "business" });
    expect(app.host.attr(".go-back", "module")).toBe("add-uni-mod");
  });

  it("shows the page's hub section with its cards, in back mode, and hides the header's drop-downs", () => {
    app.host.install("content", `<button type="button" id="universal-add-button">Add</button>`);
    const main = document.createElement("div");
    // The cards start hidden and the sections visible, the reverse of what the hub must leave, so
    // both changes are put to the test.
    main.innerHTML = `<div id="universal-add-main" class="d-none"><div id="universal-add-cards-parent" class="d-none"></div>
      <div id="add-universal-note">note form</div><div id="add-universal-contact">contact form</div></div>`;
    document.body.append(main);
    app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">NOTES</h1><div class="dropdown d-inline-block">x</div>');
    click($("#universal-add-button"));
    expect(isHidden($("#content"))).toBe(true);
    expect(isHidden($("#universal-add-cards-parent"))).toBe(false);
    expect(isHidden($("#add-universal-note"))).toBe(true);
    expect(isHidden($("#add-universal-contact"))).toBe(true);
    // The whole class text is compared, because `d-inline-block` has to go as well as `d-none`
    // being added.
    expect($("#navbar-brand-main .dropdown").className).toBe("dropdown d-none");
    expect(app.host.attr(".go-back", "module")).toBe("universal-add");
    expect(app.host.titleText()).toBe(UNIVERSAL_ADD_TEXTS.title);
    expect(app.host.buttonMode()).toBe("back");
  });
});
