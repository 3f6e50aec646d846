/*
 * Runs the support module inside a test app whose service gives scripted answers, then checks the
 * page, the header and the requests sent. The setup before each test installs a titled header and
 * canned answers for the support page, a ticket's details and the dashboard. Tests then drive the
 * page as a user would, by clicks and submit events, and wait with settle, or with fake timers
 * where a delay is measured. Much of what is checked is the hand-over between two layers: the
 * screen in the content region, and the support page laid over it, which borrows the header and
 * must give it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../core/app.js";
import { callOperation, isProvided, operation, type OperationName } from "../../core/operations/operations.js";
import { allModules as modules } from "../../test/all-modules.js";
import { $, click, isHidden, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { EMPTY_MESSAGE_ALERT, renderAddSupportForm, renderSupportPage, TABS } from "./support.js";
import { renderNotes } from "../../work/notes/notes.js";
import { renderContact } from "../../people/contacts/contacts.js";
import { renderTimeReport } from "../../work/time-report/time-report.js";
import { renderCalendar } from "../../work/calendar/calendar.js";
import { renderUniversalAdd } from "../universal-add/universal-add.js";
import { renderUserProfile } from "../profile/profile.js";
import { SUPPORT_TEXTS, SUPPORT_UI } from "../../../protocol/support.js";
import { dot, hash } from "../../../protocol/define.js";

/**
 * Replaced before each test by the service of the newly started app, so request counts such as
 * toHaveLength(2) start from zero in every test.
 */
let service: ScriptedService;

/** The support page as the service draws it, reduced to what the client relies on. */
const PAGE = (article: string): string => `<h2 id="${SUPPORT_UI.ids.title}">Support</h2>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
  <button type="button" class="${SUPPORT_UI.classes.close}">Close</button>
  <button class="${SUPPORT_UI.classes.articlesTab} btn-primary">Help</button><button class="${SUPPORT_UI.classes.ticketsTab} btn-outline-primary">Tickets</button><button class="${SUPPORT_UI.classes.addTab} btn-outline-primary">New</button>
  <article id="${SUPPORT_UI.ids.articles}">${article}</article>
  <div id="${SUPPORT_UI.ids.tickets}" class="d-none"><div id="${SUPPORT_UI.ids.filter}">filter</div>
    <button type="button" class="${SUPPORT_UI.classes.card}" supid="7">Export</button></div>
  <div id="${SUPPORT_UI.ids.details}" class="d-none"><div id="${SUPPORT_UI.ids.detailsArea}"></div></div>
  <div id="${SUPPORT_UI.ids.addTicket}" class="d-none"><div id="${SUPPORT_UI.ids.moduleArea}"><form id="${SUPPORT_UI.ids.form}" method="get">
    <input type="hidden" id="hidUserPage" name="hidUserPage" value="" />
    <input name="txtSupportSubject" value="Help" /><textarea name="txtSupportMessage">Hi</textarea>
    <button type="button" class="${SUPPORT_UI.classes.cancelAdd}">Cancel</button><button type="submit" id="btnSubmit">Send</button></form></div></div>`;

/**
 * HTML parsing lowercases attribute names, so supID here and supid on the ticket card become the
 * same attribute name, and both carry ticket 7.
 */
const DETAILS = `<button type="button" class="${SUPPORT_UI.classes.back}">All tickets</button><h3>Export</h3>
  <button type="button" class="${SUPPORT_UI.classes.delete}" supID="7">Close ticket</button>`;

beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ service } = startTestApp({ modules }));
  $("#after-login").classList.remove("d-none");
  // CONTACTS is the title of the screen underneath in most tests below; seeing it again after the
  // support page closes shows that the kept title was put back.
  app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">CONTACTS</h1>');
  // The article echoes the help id of the request, so help id 19 gives "article 19" and a test can
  // tell from the page which id was asked for.
  service.answer("support.php", (request) => ({ pagedetails: PAGE(`article ${ScriptedService.fieldMap(request).helpid}`) }));
  service.answer("view-support.php", { supportdetailsdiv: DETAILS });
  service.answer("dashboard.php", { dislayDashboard: "1", heading: '<h1 class="sidebar-brand-heading">DASHBOARD</h1>', userdashboard: "<p>dash</p>" });
});
// Runs after a failed test too, so fake timers installed by one test can't stall the waits of the
// next.
afterEach(() => vi.useRealTimers());

/**
 * Clicks the entry, which is a toggle: called while the support page shows, this closes it. The
 * entry asks for support.php on either click, and the wait lets that answer be installed.
 */
async function openSupport(): Promise<void> {
  click($("#universal-support-button"));
  await settle(20);
}

describe("the Support entry", () => {
  it("opens the page of the screen's help id in its own region over the screen; a second click shows the screen again", async () => {
    app.host.install("content", '<p id="screen">contacts</p>');
    // The entry reads this attribute at the moment of the click, so it has to be set before
    // openSupport.
    app.host.setAttr("#universal-support-button", "helpid", "19");
    await openSupport();
    expect(ScriptedService.fieldMap(service.last("support.php"))).toEqual({ helpid: "19" });
    expect(isHidden($("#all-support-main"))).toBe(false);
    expect(isHidden($("#content"))).toBe(true);
    expect($(hash(SUPPORT_UI.ids.articles)).textContent).toBe("article 19");
    // The screen is covered and not removed: its element is still in the document while the
    // content region is hidden.
    expect($("#screen")).not.toBeNull();
    expect(app.host.titleText()).toBe(SUPPORT_TEXTS.title);
    // This click makes the content region visible again, so toggleSupport takes the restoring
    // branch, which puts the title back and forgets the kept header. The page answer that arrives
    // afterwards then finds nothing to restore and leaves CONTACTS alone.
    await openSupport();
    expect(isHidden($("#all-support-main"))).toBe(true);
    expect(isHidden($("#content"))).toBe(false);
    expect(app.host.titleText()).toBe("CONTACTS");
  });

  it("writes the title of the screen underneath into the new ticket's hidUserPage", async () => {
    await openSupport();
    // By the time the page's answer arrives the header already says SUPPORT. The value can be
    // CONTACTS only because it is read from the header kept at the click, not from the title on
    // display.
    expect(($("#all-support-main #hidUserPage") as HTMLInputElement).value).toBe("CONTACTS");
  });

  it("the close button shows the screen again, with its own title", async () => {
    await openSupport();
    expect(app.host.titleText()).toBe(SUPPORT_TEXTS.title);
    click($(dot(SUPPORT_UI.classes.close)));
    expect(isHidden($("#all-support-main"))).toBe(true);
    expect(isHidden($("#content"))).toBe(false);
    expect(app.host.titleText()).toBe("CONTACTS");
  });
});

describe("the help id every screen binds", () => {
  // Each built screen, opened through the operations table (or, for a screen only its own module
  // opens, by the module's function), and the help article it binds.
  const OWN_SCREENS: Readonly<Record<string, (...given: never[]) => unknown>> = {
    renderNotes,
    renderContact,
    renderTimeReport,
    renderCalendar,
    renderUniversalAdd,
    renderUserProfile,
  };
  // Each row is the screen's name, the help id it must bind, and the arguments to open it with. A
  // name found in OWN_SCREENS is opened by that function, the others through the operations table.
  const SCREENS: [OperationName | keyof typeof OWN_SCREENS, string, readonly unknown[]][] = [
    ["renderDashboard", "35", []],
    ["renderNotes", "28", ["0"]],
    ["renderAddNoteForm", "28", ["notepage", "0"]],
    ["renderToDo", "23", ["0"]],
    ["renderAddToDoForm", "23", ["taskpage", "0", "0"]],
    ["renderContact", "19", ["menubar", "0"]],
    ["renderAddContactForm", "19", ["contactpage", "individual", "0"]],
    ["renderTimeReport", "17", ["menubar", "0"]],
    ["renderAddTimeForm", "17", ["timepage", "0"]],
    ["renderCalendar", "22", ["0"]],
    ["renderAddEventForm", "22", ["eventpage", "0"]],
    ["renderUniversalAdd", "64", []],
    ["renderUserProfile", "65", []],
    ["renderAddSupportForm", "0", ["uniaddpage"]],
  ];

  it.each(SCREENS)("%s binds help %s, and Support then asks for that article", async (name, helpid, args) => {
    // No row expects 99, so a screen that binds no help id would leave it in place and fail,
    // instead of passing on a leftover value.
    app.host.setAttr("#universal-support-button", "helpid", "99");
    const own = OWN_SCREENS[name];
    // The optional call below does nothing when an operation is missing; this check makes such a
    // row fail with the real cause.
    if (!own) expect(isProvided(name as OperationName)).toBe(true);
    const open = (own ?? operation(name as OperationName)) as ((...given: readonly unknown[]) => unknown) | undefined;
    await open?.(...args);
    await settle(20);
    expect(app.host.attr("#universal-support-button", "helpid")).toBe(helpid);
    await openSupport();
    // Closes the loop: the id the screen bound is the one the entry reads and sends, for example
    // 28 after renderNotes.
    expect(ScriptedService.fieldMap(service.last("support.php"))).toEqual({ helpid });
  });

  it("a detail that binds none keeps the id of the screen before it; a screen that binds one hides the support page", async () => {
    await renderContact("menubar", "0");
    await settle(20);
    // The note's details bind no help id, so the 19 set by the contact screen must survive this
    // call.
    await callOperation("viewNoteDetails", "3", "0");
    await settle(20);
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("19");
    await openSupport();
    expect(isHidden($("#all-support-main"))).toBe(false);
    // Opening a screen that binds a help id has to uncover the content region; otherwise the new
    // screen would be drawn beneath the support page.
    await renderNotes("0");
    await settle(20);
    expect(isHidden($("#all-support-main"))).toBe(true);
    expect(isHidden($("#content"))).toBe(false);
  });
});

describe("the page's tabs and tickets", () => {
  beforeEach(async () => {
    // Opens the page directly, without the entry. This is the first support.php request of each
    // test in this group, so a re-opened page makes the count 2, and 35 becomes the help id that a
    // re-opening must use again.
    await renderSupportPage("35");
    // Rendering fills the region but does not unhide it; that is the entry's work, done by hand
    // here.
    app.host.show("#all-support-main");
  });

  // Gives the tabs drawn as selected, in a fixed order. A list rather than a single name, so that
  // two selected tabs, or none, fail the comparison.
  const selected = (): string[] =>
    [SUPPORT_UI.classes.articlesTab, SUPPORT_UI.classes.ticketsTab, SUPPORT_UI.classes.addTab].filter((name) =>
      $(`.${name}`).classList.contains("btn-primary"),
    );

  it.each([
    [SUPPORT_UI.classes.ticketsTab, SUPPORT_UI.ids.tickets, "My Support Tickets"],
    [SUPPORT_UI.classes.addTab, SUPPORT_UI.ids.addTicket, "Add Support"],
    [SUPPORT_UI.classes.articlesTab, SUPPORT_UI.ids.articles, "Support"],
    [SUPPORT_UI.classes.cancelAdd, SUPPORT_UI.ids.articles, "Support"],
  ])("%s shows %s alone, with one tab selected and the title %j", (button, shown, title) => {
    // Cancel leads to the articles, which a new page shows already. Going to the add tab first
    // makes the click have something to undo.
    if (button === SUPPORT_UI.classes.cancelAdd) click($(dot(SUPPORT_UI.classes.addTab)));
    click($(`.${button}`));
    for (const part of [SUPPORT_UI.ids.articles, SUPPORT_UI.ids.tickets, SUPPORT_UI.ids.addTicket]) expect(isHidden($(`#${part}`))).toBe(part !== shown);
    // Cancel is not a tab itself: it shares a binding with the articles tab, so that is the tab to
    // find selected.
    const tab = button === SUPPORT_UI.classes.cancelAdd ? SUPPORT_UI.classes.articlesTab : button;
    expect(selected()).toEqual([tab]);
    expect($(`.${tab}`).classList.contains("btn-outline-primary")).toBe(false);
    expect($(hash(SUPPORT_UI.ids.title)).textContent).toBe(title);
    expect(Object.values(TABS).map((row) => row.title)).toContain(title);
  });

  it("a ticket's details replace the list, with the placeholder until they come; the back button restores the list", async () => {
    click($(dot(SUPPORT_UI.classes.ticketsTab)));
    // Holds the answer back so the state between the click and the details can be looked at;
    // without it the placeholder might be gone before the check.
    service.hold("view-support.php");
    click($(dot(SUPPORT_UI.classes.card)));
    expect(isHidden($(hash(SUPPORT_UI.ids.tickets)))).toBe(true);
    expect(isHidden($(hash(SUPPORT_UI.ids.details)))).toBe(false);
    expect($("#support-details-div .loading-placeholder")).not.toBeNull();
    expect(ScriptedService.fieldMap(service.last("view-support.php"))).toEqual({ requestSupId: "7" });
    service.release("view-support.php");
    await settle(20);
    expect($("#support-details-div h3").textContent).toBe("Export");
    click($(dot(SUPPORT_UI.classes.back)));
    expect(isHidden($(hash(SUPPORT_UI.ids.tickets)))).toBe(false);
    expect(isHidden($(hash(SUPPORT_UI.ids.filter)))).toBe(false);
    expect(isHidden($(hash(SUPPORT_UI.ids.details)))).toBe(true);
    // The page was opened here without the entry, which would have set this title, so it comes
    // from backToTickets.
    expect(app.host.titleText()).toBe(SUPPORT_TEXTS.title);
  });

  it("closing a ticket asks, sends archiveSupID to the page-relative address, and stays on the support page's tickets with a message", async () => {
    // Taken before the ticket is closed, to show at the end that the browser did not navigate
    // away.
    const location = window.location.href;
    click($(dot(SUPPORT_UI.classes.ticketsTab)));
    click($(dot(SUPPORT_UI.classes.card)));
    await settle(20);
    service.answer("index.php?ID=11", { error: "0" });
    click($(dot(SUPPORT_UI.classes.delete)));
    expect(document.querySelector("dialog")?.textContent).toContain("Are you sure to close this ticket?");
    click(document.querySelector('dialog [data-choice="confirm"]'));
    await settle(40);
    const sent = service.last("index.php?ID=11");
    expect(sent?.method).toBe("GET");
    // The endpoint already has a query, so the fields must be joined with an ampersand and not
    // with a second question mark.
    expect(sent?.url).toMatch(/^https:\/\/service\.test\/index\.php\?ID=11&/);
    expect(ScriptedService.fieldMap(sent)).toMatchObject({ archiveSupID: "7" });
    // One request from the setup and one from the re-opening after the ticket was closed.
    expect(service.sent("support.php")).toHaveLength(2);
    expect(ScriptedService.fieldMap(service.last("support.php"))).toEqual({ helpid: "35" });
    // A new page arrives with its articles shown and its tickets hidden. Tickets on display mean
    // that showTab ran after the new page was installed; run earlier, its effect would have been
    // overwritten.
    expect(isHidden($(hash(SUPPORT_UI.ids.tickets)))).toBe(false);
    expect($("#all-support-main #success-msg-val").textContent).toBe(SUPPORT_TEXTS.closed);
    expect(window.location.href).toBe(location);
  });

  it("a new ticket: sent as a query, the message, and the page of the same help id again 1500 ms later", async () => {
    service.answer("add-support.php", { error: "0" });
    // Must come before the submit: a timer started on the real clock would not react to the
    // advances below.
    vi.useFakeTimers();
    // The event has to bubble to reach a handler bound higher up in the document, and has to be
    // cancelable for preventDefault to have an effect.
    $("#all-support-main #frmSupport").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // Advancing by zero moves no time but lets pending promises run, so the answer is handled
    // while the 1500 ms delay has still to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.last("add-support.php")?.method).toBe("GET");
    expect(isHidden($(hash(SUPPORT_UI.ids.moduleArea)))).toBe(true);
    expect($("#all-support-main #success-msg-val").textContent).toBe(SUPPORT_TEXTS.added);
    // Stops one millisecond short: at 1499 the count is still 1, and the single step to 1500
    // brings it to 2. A shorter or longer delay fails one of the two checks.
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("support.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("support.php")).toHaveLength(2);
    expect(ScriptedService.fieldMap(service.last("support.php"))).toEqual({ helpid: "35" });
  });

  it("a new ticket the service refuses keeps the form and shows why", async () => {
    service.status("add-support.php", 400, { error: "1", msg: "Subject is required." });
    $("#all-support-main #frmSupport").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(20);
    // Looks at the area's own class, because the part around it is hidden anyway: the add tab was
    // never opened in this test.
    expect($(hash(SUPPORT_UI.ids.moduleArea)).classList.contains("d-none")).toBe(false);
    expect($("#all-support-main #success-msg").classList.contains("d-none")).toBe(true);
    expect($("#frmSupport .form-submit-error").textContent).toContain("Subject is required.");
  });
});

describe("replies on a ticket", () => {
  const WITH_REPLY_FORM = `${DETAILS}<ol class="orv-ticket-replies"></ol>
    <form id="${SUPPORT_UI.ids.replyForm}" method="post"><input type="hidden" name="hidSupId" value="7" />
    <textarea id="txtSupportReply" name="txtSupportReply"></textarea><button type="submit">Send reply</button></form>`;

  // Opens ticket 7 through the entry, the tickets tab and the card, with details that contain a
  // reply form. It returns the very textarea it filled, so a test can later tell whether that
  // element was kept or replaced.
  async function openTicketWithForm(): Promise<HTMLTextAreaElement> {
    service.answer("view-support.php", { supportdetailsdiv: WITH_REPLY_FORM });
    await openSupport();
    click($(dot(SUPPORT_UI.classes.ticketsTab)));
    click($(dot(SUPPORT_UI.classes.card)));
    await settle(20);
    const reply = $("#txtSupportReply") as HTMLTextAreaElement;
    reply.value = "Still broken";
    return reply;
  }
  const submitReply = (): void => void $(hash(SUPPORT_UI.ids.replyForm)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));

  it("a reply is posted with the ticket's id, and the details come back in place with it and a message", async () => {
    await openTicketWithForm();
    // The answer carries the details anew, with the reply in the list and no form, so finding the
    // reply on the page means the old details were replaced.
    service.answer("reply-support.php", {
      error: "0",
      msg: SUPPORT_TEXTS.replied,
      supportdetailsdiv: `${DETAILS}<ol class="orv-ticket-replies"><li class="orv-ticket-reply">Still broken</li></ol>`,
    });
    submitReply();
    await settle(20);
    const sent = service.last("reply-support.php");
    expect(sent?.method).toBe("POST");
    // The ticket's id travels in the form's hidden field, not in the address, so a form without
    // hidSupId would send a reply that names no ticket.
    expect(ScriptedService.fieldMap(sent)).toEqual({ hidSupId: "7", txtSupportReply: "Still broken" });
    expect($("#support-details-div .orv-ticket-reply").textContent).toBe("Still broken");
    expect(isHidden($(hash(SUPPORT_UI.ids.details)))).toBe(false);
    expect($("#all-support-main #success-msg-val").textContent).toBe(SUPPORT_TEXTS.replied);
  });

  it("a reply the service refuses keeps what was typed and says why", async () => {
    const reply = await openTicketWithForm();
    service.status("reply-support.php", 409, { error: "1", msg: SUPPORT_TEXTS.replyClosed });
    submitReply();
    await settle(20);
    // A form drawn again could hold the same text in a new element. The original textarea still
    // being in the document shows that nothing was re-installed.
    expect(reply.isConnected).toBe(true);
    expect(reply.value).toBe("Still broken");
    expect($(`${hash(SUPPORT_UI.ids.replyForm)} .form-submit-error`).textContent).toContain(SUPPORT_TEXTS.replyClosed);
    expect($("#all-support-main #success-msg").classList.contains("d-none")).toBe(true);
  });
});

describe("a ticket's details in the header", () => {
  /** The screen underneath: its title, its header buttons and its Back key. */
  async function openDetails(mode: "menu" | "back", module: string): Promise<void> {
    app.host.install("content", '<p id="screen">contacts</p>');
    // The Back key and the buttons must be set before the page opens, since the header is copied
    // once, at the click on the entry. The later copy attempt, when the ticket opens, finds one
    // already kept and does nothing; otherwise it would record SUPPORT as the screen's title.
    app.host.setAttr(".go-back", "module", module);
    app.host.buttons(mode);
    await openSupport();
    click($(dot(SUPPORT_UI.classes.ticketsTab)));
    click($(dot(SUPPORT_UI.classes.card)));
    await settle(20);
  }
  // Reads the three parts of the header that are kept and restored together, so one comparison
  // catches a part left behind.
  const header = () => ({ mode: app.host.buttonMode(), module: app.host.attr(".go-back", "module"), title: app.host.titleText() });

  it.each(["menu", "back"] as const)("over a screen in %s mode: the details show Back, which leads to the ticket list", async (mode) => {
    await openDetails(mode, "add-contact");
    // The result is the same for both starting modes, because opening a ticket sets back mode
    // outright instead of swapping the buttons.
    expect(header()).toEqual({ mode: "back", module: "support-ticket", title: SUPPORT_TEXTS.title });
    const before = service.requests.length;
    click($(".go-back"));
    expect(isHidden($(hash(SUPPORT_UI.ids.tickets)))).toBe(false);
    expect(isHidden($(hash(SUPPORT_UI.ids.filter)))).toBe(false);
    expect(isHidden($(hash(SUPPORT_UI.ids.details)))).toBe(true);
    expect(isHidden($("#all-support-main"))).toBe(false);
    // Buttons and Back key belong to the screen again, but the title stays SUPPORT because the
    // support page is still open over it.
    expect(header()).toEqual({ mode, module: "add-contact", title: SUPPORT_TEXTS.title });
    // Back refreshes the badge, and asks for nothing else.
    expect(service.requests.slice(before).map((request) => request.endpoint)).toEqual(["count-notifications.php"]);
  });

  // Both controls end in backToTickets, the first by its click binding and the second by the
  // support-ticket route, so they must leave the same header.
  it.each([
    ["the details' own back button", dot(SUPPORT_UI.classes.back)],
    ["the header's Back", ".go-back"],
  ])("%s: the list again, the screen's buttons and Back key, the title SUPPORT", async (_, control) => {
    await openDetails("menu", "add-contact");
    click($(control));
    expect(isHidden($(hash(SUPPORT_UI.ids.details)))).toBe(true);
    expect(header()).toEqual({ mode: "menu", module: "add-contact", title: SUPPORT_TEXTS.title });
  });

  it.each([
    ["the close button, from the details", dot(SUPPORT_UI.classes.close), true],
    ["the close button, after the list again", dot(SUPPORT_UI.classes.close), false],
    ["the Support entry, from the details", "#universal-support-button", true],
  ])("%s: the screen underneath with its own header and title", async (_, control, inDetails) => {
    await openDetails("back", "add-contact");
    // Returning to the list restores the buttons but keeps the stored header, title included.
    // Closing from the list can therefore still bring CONTACTS back, just as closing from the
    // details does.
    if (!inDetails) click($(dot(SUPPORT_UI.classes.back)));
    click($(control));
    expect(isHidden($("#content"))).toBe(false);
    expect(isHidden($("#all-support-main"))).toBe(true);
    expect(header()).toEqual({ mode: "back", module: "add-contact", title: "CONTACTS" });
  });

  it("Back twice from the details over a detail screen: the list, then the screen's own route", async () => {
    await openDetails("back", "add-contact");
    service.hold("search-contacts.php");
    click($(".go-back"));
    // The first Back is used up by the support-ticket route, which returns to the list, so the
    // screen's own route must not have run yet.
    expect(service.sent("search-contacts.php")).toHaveLength(0);
    click($(".go-back"));
    // The two endpoints are added up so that either may serve the contacts route; a total of 1
    // means that the second Back followed it exactly once.
    expect(service.sent("search-contacts.php").length + service.sent("contacts.php").length).toBe(1);
  });

  it("a ticket closed from its details: the page again, with the screen's header buttons", async () => {
    await openDetails("menu", "add-contact");
    service.answer("index.php?ID=11", { error: "0" });
    click($(dot(SUPPORT_UI.classes.delete)));
    click(document.querySelector('dialog [data-choice="confirm"]'));
    await settle(40);
    expect(isHidden($(hash(SUPPORT_UI.ids.tickets)))).toBe(false);
    // The header is restored when the re-opened page is installed, although no back button was
    // clicked. Without that, Back would still point at a ticket whose details are gone.
    expect(header()).toMatchObject({ mode: "menu", module: "add-contact" });
  });

  it("a new screen underneath sets its own header; closing the page then keeps it", async () => {
    await openDetails("menu", "add-contact");
    service.answer("notes.php", { heading: '<h1 class="sidebar-brand-heading">NOTES</h1>', notedetails: '<p id="notes">notes</p>' });
    // Replaces the screen under the open support page. The header kept for the contacts screen
    // must be dropped here: if it survived, the next opening would keep the old copy and closing
    // would bring back CONTACTS instead of NOTES.
    await renderNotes("0");
    await settle(20);
    const after = header();
    expect(after.title).toBe("NOTES");
    // Opens and does not close, because rendering the notes has already hidden the support page.
    await openSupport();
    click($(dot(SUPPORT_UI.classes.close)));
    expect(header()).toEqual(after);
  });
});

describe("the stand-alone ticket form", () => {
  // The message box stands outside the section, because the section is hidden once the ticket is
  // sent and would hide the confirmation with it.
  const FORM = (message: string): string => `<section id="${SUPPORT_UI.ids.addArea}"><button type="button" class="close-add-form-btn">Close</button>
    <form id="${SUPPORT_UI.ids.form}" method="get"><input type="hidden" name="hidUserPage" value="" /><input name="txtSupportSubject" value="Help" />
    <textarea name="txtSupportMessage">${message}</textarea><button type="submit" id="btnSubmit">Send</button></form></section>
    <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

  it("from the hub: title, help 0, Back and close buttons to the hub, the buttons swapped", async () => {
    service.answer("add-support-form.php", { pagedetails: FORM("") });
    // The hub's form swaps the buttons, so the starting mode matters: menu becomes back.
    app.host.buttons("menu");
    await renderAddSupportForm("uniaddpage");
    expect(app.host.titleText()).toBe("ADD SUPPORT TICKET");
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("0");
    expect(app.host.attr(".go-back", "module")).toBe("add-uni-mod");
    expect($("#content .close-add-form-btn").getAttribute("module")).toBe("add-uni-mod");
    expect(app.host.buttonMode()).toBe("back");
  });

  it("another mode leaves Back as it was", async () => {
    service.answer("add-support-form.php", { pagedetails: FORM("") });
    // A value different from the hub's add-uni-mod, so an unwanted write to the Back key would
    // show.
    app.host.setAttr(".go-back", "module", "add-note");
    await renderAddSupportForm("menubar");
    expect(app.host.attr(".go-back", "module")).toBe("add-note");
  });

  // Columns are the message, the alerts expected and the requests expected. The second row is not
  // an empty string, yet counts as empty because its markup holds no text, so it must raise the
  // alert and send nothing.
  it.each([
    ["", 1, 0],
    ["<p><br></p>", 1, 0],
    ["<p>The export is empty</p>", 0, 1],
  ])("a message %j: %i alerts, %i requests", async (message, alerts, sent) => {
    service.answer("add-support-form.php", { pagedetails: FORM(message) });
    service.answer("add-support.php", { error: "0" });
    await renderAddSupportForm("uniaddpage");
    const alert = vi.fn();
    // The submit handler calls alert on the document's window, so replacing it there is enough to
    // record the call.
    window.alert = alert;
    // Fake timers keep the follow-up of a sent ticket from reaching into later tests.
    vi.useFakeTimers();
    $("#content #frmSupport").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(alert.mock.calls).toEqual(alerts ? [[EMPTY_MESSAGE_ALERT]] : []);
    expect(service.sent("add-support.php")).toHaveLength(sent);
  });

  it("a ticket sent from the hub's form: the message, then Back to the hub 1500 ms later", async () => {
    service.answer("add-support-form.php", { pagedetails: FORM("<p>Hello</p>") });
    service.answer("add-support.php", { error: "0" });
    service.answer("universal-add.php", { heading: '<h1 class="sidebar-brand-heading">ADD</h1>', pagedetails: "<p>hub</p>" });
    // The form is opened on real timers; the clock is replaced just before the submit, so the
    // delay being measured is the one under control.
    await renderAddSupportForm("uniaddpage");
    vi.useFakeTimers();
    $("#content #frmSupport").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect($("#content #success-msg-val").textContent).toBe(SUPPORT_TEXTS.added);
    expect(isHidden($(hash(SUPPORT_UI.ids.addArea)))).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    // The hub comes back through the header's Back, whose key was set when the form opened, so
    // this request also proves that route. It must be absent at 1499 ms and sent once at 1500.
    expect(service.sent("universal-add.php")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("universal-add.php")).toHaveLength(1);
  });
});
