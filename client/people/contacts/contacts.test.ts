/*
 * Drives the contacts module through a test page and a scripted service: clicks, submits and
 * direct calls go in, and the checks read the requests sent, the header, the messages and which
 * blocks are hidden. `beforeEach` starts the app and sets an answer for the list, search, detail,
 * add-form and dashboard endpoints; a test may replace an answer before it acts. The screens are
 * small HTML strings, built mostly from the protocol's ids and classes. Tests of a delay load
 * their first screen on the real clock, switch to fake timers and then step through the wait;
 * `afterEach` restores the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../core/app.js";
import { writeBackRoute } from "../../core/navigation/back-route.js";
import { $, click, CORE_MODULES, isHidden, startTestApp } from "../../test/page.js";
import type { ScriptedService } from "../../test/scripted-service.js";
import { settle } from "../../test/scripted-service.js";
import { universalAddModule } from "../../teams/universal-add/universal-add.js";
import { BLOCKS } from "./blocks.js";
import { contactsModule, renderAddContactForm, renderContact, renderFilteredContact, viewContactDetails } from "./contacts.js";
import { CONTACTS_TEXTS, CONTACTS_UI } from "../../../protocol/contacts.js";
import { dot, hash } from "../../../protocol/define.js";
import { TIME_ENTRY_TEXTS, TIME_ENTRY_UI } from "../../../protocol/time-entry.js";

/**
 * Set by `beforeEach`. The helpers below read it when they are called, so they see the service of
 * the running test.
 */
let service: ScriptedService;

/**
 * The route attributes that carry a list's filters on cards, on Back's button and on the close
 * buttons. They are not the request's field names: `fsearchTxt` is sent as `sText`, `fisclient` as
 * `isClient`, and `falpha` "B" as `alpHa` "B".
 */
const FILTERS = ["fsearchTxt", "fchannelid", "fclienttype", "fisclient", "falpha"] as const;
const HEADING = '<h1 class="sidebar-brand-heading">CONTACTS</h1>';

/**
 * Values go into the markup unescaped, so a route passed here must not contain a double quote.
 */
const attrs = (values: Readonly<Record<string, string>>): string =>
  Object.entries(values)
    .map(([name, value]) => `${name}="${value}"`)
    .join(" ");

/**
 * The route lies on the card itself, where the click can read it. An empty route, as in `card("1",
 * {})`, is enough where only the number of rows matters.
 */
const card = (contactid: string, route: Record<string, string>): string =>
  `<article class="${CONTACTS_UI.classes.card}" contactid="${contactid}" ${attrs(route)}><h3>Contact ${contactid}</h3></article>`;

/** The contacts screen as the service builds it, reduced to what the client relies on. */
const listScreen = (cards = "", channel = "0"): string => `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
  <div id="${CONTACTS_UI.ids.section}">
    <section id="${CONTACTS_UI.ids.greetEmailPanel}" class="d-none"><span class="${CONTACTS_UI.classes.greetName}"></span>
      <form id="${CONTACTS_UI.ids.greetEmailForm}" method="get"><input id="${CONTACTS_UI.ids.greetEmailTo}" name="email-id" value="" /><input name="txtGreetSubject" value="Happy birthday!" />
        <button type="button" class="${CONTACTS_UI.classes.greetEmailCancel}">Cancel</button><button type="submit">Send</button></form></section>
    <section id="${CONTACTS_UI.ids.greetSmsPanel}" class="d-none"><span class="${CONTACTS_UI.classes.greetName}"></span>
      <form id="${CONTACTS_UI.ids.greetSmsForm}" method="get"><input id="${CONTACTS_UI.ids.greetSmsTo}" name="phone-id" value="" /><input name="txtGreetSms" value="Happy birthday!" />
        <button type="button" class="${CONTACTS_UI.classes.greetSmsCancel}">Cancel</button><button type="submit">Send</button></form></section>
    <div id="${CONTACTS_UI.ids.contacts}">
      <input type="search" id="search" value="" />
      <button type="button" id="close-advanced-search" class="d-none">Close</button>
      <div id="advanced-search" class="d-none">
        <select id="d_channel_id"><option value=""></option><option value="7">Studio</option></select>
        <select id="selViewClient"><option value=""></option><option value="1">People</option><option value="2">Businesses</option></select>
        <select id="isclient"><option value=""></option><option value="1">Clients</option><option value="0">Not clients</option></select>
        <button type="button" class="${CONTACTS_UI.classes.search}" channelid="${channel}" alphaid="0">Search</button>
      </div>
      <nav id="contact-filter-by-alphabet">
        <button type="button" id="${CONTACTS_UI.ids.alphabetButton}" alphaid="0" channelid="${channel}">All</button>
        <button type="button" class="${CONTACTS_UI.classes.letter}" alphaid="B" channelid="${channel}">B</button>
        <button type="button" class="${CONTACTS_UI.classes.letter}" alphaid="#" channelid="${channel}">#</button>
      </nav>
      <button type="button" class="${CONTACTS_UI.classes.birthdaysButton}">Birthdays</button>
      <button type="button" id="${CONTACTS_UI.ids.addPerson}" channelid="${channel}">Person</button>
      <button type="button" id="${CONTACTS_UI.ids.addBusiness}" channelid="${channel}">Business</button>
      <div id="${CONTACTS_UI.ids.list}">${cards}</div>
      <div id="loadMoreData"><button type="button" id="${CONTACTS_UI.ids.more}">More <span class="animation_image d-none"></span></button></div>
    </div>
    <div id="${CONTACTS_UI.ids.birthdays}" class="d-none">
      <button type="button" class="${CONTACTS_UI.classes.greetEmail}" channelid="3" emailid="ada@example.com" fullname="Ada &lt;Okafor&gt;">Mail Ada</button>
      <button type="button" class="${CONTACTS_UI.classes.greetEmail}" channelid="5" emailid="ben@example.com" fullname="Ben">Mail Ben</button>
      <button type="button" class="${CONTACTS_UI.classes.greetSms}" channelid="6" mobilenum="+1 555 0100" fullname="Cy">Text Cy</button>
      <button type="button" class="${CONTACTS_UI.classes.birthdaysButton}">All contacts</button>
    </div>
  </div>`;

/**
 * The ids passed in must be those of `BLOCKS`: when `addBlock` finds no container of that id, it
 * adds nothing and returns undefined.
 */
const blocks = (container: string, button: string) => `<div id="${container}"></div><button type="button" id="${button}">Add</button>`;

/**
 * Starts as the form of a person, with the business fields hidden. Option "3" is neither person
 * nor business and serves to test a type without a layout of its own.
 */
const FORM_BODY = `<select id="${CONTACTS_UI.ids.clientType}" name="d_clienttype"><option value="1">Person</option><option value="2">Business</option><option value="3">Odd</option></select>
  <div id="${CONTACTS_UI.ids.personName}">names</div><div id="${CONTACTS_UI.ids.businessName}" class="d-none">company</div>
  <div id="${CONTACTS_UI.ids.personBirthday}">birthday</div><div id="${CONTACTS_UI.ids.businessFounded}" class="d-none">founded</div>
  ${blocks("more-address", "add-more-address")}${blocks("more-label", "add-more-label")}${blocks("more-related", "add-more-related")}`;

/**
 * The message box lies outside the add area because the area is hidden after saving while the
 * message has to stay visible. The close button starts with the module `add-contact`, so a test
 * can see when the client rewrites it.
 */
const ADD_FORM = `<div id="${CONTACTS_UI.ids.addArea}">
    <button type="button" class="close-add-form-btn" module="add-contact" channelid="7">Close</button>
    <form id="${CONTACTS_UI.ids.addForm}" method="post"><input name="d_channel_id" value="7" />${FORM_BODY}<button type="submit" id="btnSubmit">Save</button></form>
  </div>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

/** The details: the card holds the three areas and the bar three levels below it. */
const DETAIL = `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
  <div id="${CONTACTS_UI.ids.deleteBox}" class="d-none"><span id="${CONTACTS_UI.ids.deleteText}"></span></div>
  <div id="${CONTACTS_UI.ids.details}">
    <article class="contact-card">
      <button type="button" class="close-add-form-btn" channelid="7">Close</button>
      <div class="${CONTACTS_UI.classes.view}">The contact</div>
      <div class="${CONTACTS_UI.classes.editArea} d-none">
        <form id="${CONTACTS_UI.ids.editForm}" method="post"><input type="hidden" name="requestContactId" value="12" />
          <fieldset class="${CONTACTS_UI.classes.block}"><select name="addresstype[]"><option value="1">P</option></select><a class="${CONTACTS_UI.classes.removeBlock}">x</a><input name="City[]" value="Old" /></fieldset>
          <div id="more-address-edit"></div><button type="submit">Save</button></form>
      </div>
      <div class="${CONTACTS_UI.classes.timeArea} d-none">
        <form id="${TIME_ENTRY_UI.ids.form}" method="post"><input name="txtHours" value="1" /><button type="submit" id="btnSubmit">Add time</button></form>
      </div>
      <div class="contact-actions"><div class="contact-bar">
        <button type="button" class="${CONTACTS_UI.classes.edit}">Edit</button>
        <button type="button" class="${CONTACTS_UI.classes.email}">E-mail</button>
        <button type="button" class="${CONTACTS_UI.classes.upload}">Picture</button>
        <button type="button" class="${CONTACTS_UI.classes.addTime}">Add time</button>
        <button type="button" class="${CONTACTS_UI.classes.delete}" contactID="12" channelid="7">Delete</button>
        <button type="button" class="${CONTACTS_UI.classes.cancel} d-none">Cancel</button>
        <button type="button" class="${CONTACTS_UI.classes.cancelTime} d-none">Cancel time</button>
      </div></div>
      <form id="${CONTACTS_UI.ids.emailForm}" method="get"><select name="email-id"><option value="ada@example.com">ada@example.com</option></select>
        <input name="txtGreetSubject" value="Hello" /><button type="submit">Send</button></form>
    </article>
  </div>`;

beforeEach(() => {
  // The real contacts module runs on top of the core modules; only the service's answers are
  // scripted.
  ({ service } = startTestApp({ modules: [...CORE_MODULES, contactsModule] }));
  $("#after-login").classList.remove("d-none");
  app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">DASHBOARD</h1>');
  // The plain list and the search answer with the same screen, so a test tells the two roads apart
  // by the request sent and not by what is displayed.
  service.answer("contacts.php", { heading: HEADING, pagedetails: listScreen(), totalgroups: "0" });
  service.answer("search-contacts.php", { heading: HEADING, pagedetails: listScreen(), totalgroups: "0" });
  service.answer("view-contact.php", { pagedetails: DETAIL });
  service.answer("add-contact-form.php", { pagedetails: ADD_FORM });
  // The heading differs from that of the contacts screens, so the title shows whether Back really
  // reached the dashboard.
  service.answer("dashboard.php", { dislayDashboard: "1", heading: '<h1 class="sidebar-brand-heading">DASHBOARD</h1>', userdashboard: "<p>dash</p>" });
});
// Runs after a failed test too; otherwise a test that broke off under fake timers would leave the
// next one with a clock that does not move.
afterEach(() => vi.useRealTimers());

/**
 * Gives the last request's fields as name and value pairs in sending order, so the checks cover
 * the order as well. An endpoint that got no request gives an empty list, just like a request
 * without fields.
 */
const fields = (endpoint: string) => service.last(endpoint)?.fields ?? [];
/**
 * Collects the named attributes of one element into an object, so that a whole route is compared
 * at once and a failure shows all the fields that differ.
 */
const routeOf = (target: string, names: readonly string[]) => Object.fromEntries(names.map((name) => [name, app.host.attr(target, name)]));
/**
 * `bubbles` lets a listener above the form receive the event, and `cancelable` lets that listener
 * stop the browser's own submission.
 */
const submit = (id: string) => $(`#${id}`).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
/**
 * Looks the button up at the moment of the call, so the dialog must already be open. The choice
 * goes by `data-choice`, which leaves the button's wording free.
 */
const answerDialog = (choice: "confirm" | "cancel") => click(document.querySelector(`dialog [data-choice="${choice}"]`));
/**
 * Sets the value without a `change` event; a test that needs the handler to run dispatches the
 * event itself.
 */
const select = (id: string, value: string) => (($(`#${id}`) as HTMLSelectElement).value = value);

// The menu's list and the header's birthday view both ask `contacts.php` and differ in which view
// is shown first; the filtered list asks `search-contacts.php`.
describe("the three roads", () => {
  it("the side menu's link shows all teams' contacts in menu mode with help 19 and the badge refreshed", async () => {
    // Starts from the opposite mode, so the "menu" expected below must have been set by the click.
    app.host.buttons("back");
    click($("#sidebar .contact-link"));
    await settle(20);
    expect(fields("contacts.php")).toEqual([["channel", "0"]]);
    expect(app.host.titleText()).toBe(CONTACTS_TEXTS.title);
    expect(app.host.buttonMode()).toBe("menu");
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("19");
    expect(service.sent("count-notifications.php").length).toBeGreaterThan(0);
    expect(isHidden($(hash(CONTACTS_UI.ids.contacts)))).toBe(false);
    expect(isHidden($(hash(CONTACTS_UI.ids.birthdays)))).toBe(true);
  });

  it("the header's birthday link opens the birthday view; its button toggles the views without a request", async () => {
    // The team is read from the link's own attribute, so the "4" written here has to come back as
    // `channel`.
    $(hash(CONTACTS_UI.ids.birthdaysToday)).setAttribute("channelid", "4");
    click($(hash(CONTACTS_UI.ids.birthdaysToday)));
    await settle(20);
    expect(fields("contacts.php")).toEqual([["channel", "4"]]);
    expect(isHidden($(hash(CONTACTS_UI.ids.contacts)))).toBe(true);
    expect(isHidden($(hash(CONTACTS_UI.ids.birthdays)))).toBe(false);
    // Both views came with the one answer, so switching between them needs no further request; the
    // count is compared again at the end. Each view has its own copy of the toggle button, which
    // is why the selectors below name the view.
    const requests = service.requests.length;
    click($("#users-birthday .users-birthday-button"));
    expect([isHidden($(hash(CONTACTS_UI.ids.contacts))), isHidden($(hash(CONTACTS_UI.ids.birthdays)))]).toEqual([false, true]);
    click($("#user-contacts .users-birthday-button"));
    expect([isHidden($(hash(CONTACTS_UI.ids.contacts))), isHidden($(hash(CONTACTS_UI.ids.birthdays)))]).toEqual([true, false]);
    expect(service.requests.length).toBe(requests);
  });

  it("only the plain road opens the birthday view, and only it touches the header buttons", async () => {
    await renderFilteredContact("0", "", "", "", "", "B");
    expect(isHidden($(hash(CONTACTS_UI.ids.birthdays)))).toBe(true);
    // Set by hand between two filtered calls. If the filtered road changed the header buttons,
    // this mode would not survive the next call, which has a text but the neutral letter "0".
    app.host.buttons("back");
    await renderFilteredContact("0", "x", "", "", "", "0");
    expect(app.host.buttonMode()).toBe("back");
  });

  it("a letter keeps the typed text and the chosen filters; the search button sends its own letter", async () => {
    await renderContact("menubar", "0");
    // The ampersand shows that the text arrives whole and is not cut where a query string would
    // start a new field.
    ($("#search") as HTMLInputElement).value = "ann & co";
    select("selViewClient", "2");
    select("isclient", "0");
    click($('.alphabet[alphaid="B"]'));
    await settle(20);
    expect(fields("search-contacts.php")).toEqual([
      ["channel", "0"],
      ["sText", "ann & co"],
      ["iChanelID", ""],
      ["sViewClient", "2"],
      ["isClient", "0"],
      ["alpHa", "B"],
    ]);
    // The first search drew the screen again, so the search box and the selects are empty once
    // more. Setting only the team therefore sends `iChanelID` "7" with empty text and client
    // filters, and the letter is the "0" on the search button, not the "B" clicked before.
    select("d_channel_id", "7");
    click($(dot(CONTACTS_UI.classes.search)));
    await settle(20);
    expect(fields("search-contacts.php")).toEqual([
      ["channel", "0"],
      ["sText", ""],
      ["iChanelID", "7"],
      ["sViewClient", ""],
      ["isClient", ""],
      ["alpHa", "0"],
    ]);
    // This button has an id but not the letter class, so it checks the part of the selector list
    // that the click on "B" does not.
    click($(hash(CONTACTS_UI.ids.alphabetButton)));
    await settle(20);
    expect(fields("search-contacts.php").at(-1)).toEqual(["alpHa", "0"]);
  });

  it("focusing the search hides the letter bar; closing the advanced search leaves it hidden; the next list brings it back", async () => {
    await renderContact("menubar", "0");
    // `focusin` is dispatched because it bubbles, unlike `focus`, and so reaches a listener placed
    // above the field.
    $("#search").dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    expect(isHidden($("#advanced-search"))).toBe(false);
    expect(isHidden($("#contact-filter-by-alphabet"))).toBe(true);
    click($("#close-advanced-search"));
    expect(isHidden($("#advanced-search"))).toBe(true);
    // Closing the panel does not restore the letters. They return with the next list, whose markup
    // arrives with the bar visible.
    expect(isHidden($("#contact-filter-by-alphabet"))).toBe(true);
    await renderContact("menubar", "0");
    expect(isHidden($("#contact-filter-by-alphabet"))).toBe(false);
  });

  it.each([
    {
      name: "the plain list",
      // The plain list sends no filter fields at all, rather than empty ones.
      open: () => renderContact("menubar", "3"),
      sent: [
        ["loadmodule", "contact"],
        ["channel", "3"],
        ["group_no", "1"],
      ],
    },
    {
      name: "a searched list",
      // The arguments are the list's team, the text, the team filter, the client type, the client
      // flag and the letter. The list's team "3" goes out as `channel` and the team filter "7" as
      // `iChanelID`, so swapping the two would show.
      open: () => renderFilteredContact("3", "ann", "7", "1", "1", "B"),
      sent: [
        ["loadmodule", "contact"],
        ["channel", "3"],
        ["group_no", "1"],
        ["sText", "ann"],
        ["iChanelID", "7"],
        ["sViewClient", "1"],
        ["isClient", "1"],
        ["alpHa", "B"],
      ],
    },
  ])("load more on $name sends the list's own fields and appends the rows", async ({ open, sent }) => {
    // Both list endpoints get a screen with one card, as the case decides which of them is asked.
    // `load-more.php` adds a second card, hence the two counted below, and its "N" for
    // `displayLoadMore` is what makes the button's box collapse.
    service.answer("contacts.php", { heading: HEADING, pagedetails: listScreen(card("1", {})), totalgroups: "2" });
    service.answer("search-contacts.php", { heading: HEADING, pagedetails: listScreen(card("1", {})), totalgroups: "2" });
    service.answer("load-more.php", { msg: card("2", {}), displayLoadMore: "N" });
    await open();
    click($(hash(CONTACTS_UI.ids.more)));
    await settle(20);
    expect(fields("load-more.php")).toEqual(sent);
    expect($(hash(CONTACTS_UI.ids.list)).querySelectorAll(dot(CONTACTS_UI.classes.card))).toHaveLength(2);
    expect($("#loadMoreData").classList.contains("collapse")).toBe(true);
  });
});

describe("returning to the list", () => {
  // Five empty values are not the neutral route: the neutral letter is "0". With `falpha` empty,
  // Back therefore runs a search, and the plain list is asked for only when the other four are
  // empty and the letter is "0".
  const empty = Object.fromEntries(FILTERS.map((name) => [name, ""]));
  it.each([
    { name: "every filter neutral, letter '0'", carried: { ...empty, falpha: "0" }, endpoint: "contacts.php", sent: [["channel", "3"]] },
    {
      name: "the four texts empty and an empty letter",
      carried: empty,
      endpoint: "search-contacts.php",
      sent: [
        ["channel", "3"],
        ["sText", ""],
        ["iChanelID", ""],
        ["sViewClient", ""],
        ["isClient", ""],
        ["alpHa", ""],
      ],
    },
    {
      name: "a letter",
      carried: { ...empty, falpha: "B" },
      endpoint: "search-contacts.php",
      sent: [
        ["channel", "3"],
        ["sText", ""],
        ["iChanelID", ""],
        ["sViewClient", ""],
        ["isClient", ""],
        ["alpHa", "B"],
      ],
    },
    {
      name: "a text with the neutral letter",
      carried: { ...empty, fsearchTxt: "ann", falpha: "0" },
      endpoint: "search-contacts.php",
      sent: [
        ["channel", "3"],
        ["sText", "ann"],
        ["iChanelID", ""],
        ["sViewClient", ""],
        ["isClient", ""],
        ["alpHa", "0"],
      ],
    },
    {
      name: "the client flag '0'",
      carried: { ...empty, fisclient: "0", falpha: "0" },
      endpoint: "search-contacts.php",
      sent: [
        ["channel", "3"],
        ["sText", ""],
        ["iChanelID", ""],
        ["sViewClient", ""],
        ["isClient", "0"],
        ["alpHa", "0"],
      ],
    },
  ])("Back with $name takes the road of $endpoint", async ({ carried, endpoint, sent }) => {
    // Written straight onto Back's button, so no contact has to be opened first. With `parentpage`
    // "contactpage" Back returns to the contacts, and the five filters alone decide which endpoint
    // is asked.
    writeBackRoute({ module: CONTACTS_UI.ids.addArea, channelid: "3", parentpage: "contactpage", ...carried }, "back");
    const other = endpoint === "contacts.php" ? "search-contacts.php" : "contacts.php";
    // Counted because the right request alone would not reveal a second one sent down the other
    // road.
    const before = service.sent(other).length;
    click($(".go-back"));
    await settle(20);
    expect(fields(endpoint)).toEqual(sent);
    expect(service.sent(other)).toHaveLength(before);
    expect(app.host.titleText()).toBe(CONTACTS_TEXTS.title);
  });

  it.each([
    ["0", []],
    ["6", [["channel", "6"]]],
  ])("Back from a contact opened on a dashboard with team %s shows that dashboard", async (channelid, sent) => {
    // The filters on this card are the neutral ones, which would lead Back to the plain contacts
    // list. It is `parentpage` "dashboard" that has to win over them.
    app.host.install(
      "content",
      card("12", { channelid, parentpage: "dashboard", fsearchTxt: "", fchannelid: "", fclienttype: "", fisclient: "", falpha: "0" }),
    );
    click($(dot(CONTACTS_UI.classes.card)));
    // Checked before `settle`, since the title and the buttons change with the click and do not
    // wait for the contact to arrive.
    expect(app.host.titleText()).toBe(CONTACTS_TEXTS.title);
    expect(app.host.buttonMode()).toBe("back");
    await settle(20);
    expect(fields("view-contact.php")).toEqual([
      ["requestContactId", "12"],
      ["channel", channelid],
    ]);
    const lists = service.sent("contacts.php").length;
    click($(".go-back"));
    await settle(20);
    // For team "0" the dashboard is asked without any field; for "6" the team goes along as
    // `channel`.
    expect(fields("dashboard.php")).toEqual(sent);
    expect(service.sent("contacts.php")).toHaveLength(lists);
    // With team "0" the empty field list could also mean that nothing was sent, so the title is
    // what proves that the dashboard was drawn.
    expect(app.host.titleText()).toBe("DASHBOARD");
  });
});

describe("greetings", () => {
  it("fills the name as text and the address, shows the panel; cancel empties only the address field", async () => {
    // "topbar" opens the birthday view, where the greeting links are.
    await renderContact("topbar", "0");
    click($('.greetemail[channelid="3"]'));
    // The attribute's `&lt;` and `&gt;` are parsed to real angle brackets. Had the name been
    // inserted as HTML, `<Okafor>` would have become an element and vanished from the text. The
    // name appears twice because the e-mail and the SMS panel both have a place for it.
    expect([...document.querySelectorAll(dot(CONTACTS_UI.classes.greetName))].map((name) => name.textContent)).toEqual(["Ada <Okafor>", "Ada <Okafor>"]);
    expect(($(hash(CONTACTS_UI.ids.greetEmailTo)) as HTMLInputElement).value).toBe("ada@example.com");
    expect(isHidden($(hash(CONTACTS_UI.ids.greetEmailPanel)))).toBe(false);
    click($(dot(CONTACTS_UI.classes.greetEmailCancel)));
    expect(($(hash(CONTACTS_UI.ids.greetEmailTo)) as HTMLInputElement).value).toBe("");
    expect(isHidden($(hash(CONTACTS_UI.ids.greetEmailPanel)))).toBe(true);
    // Cancel empties the address but not the name, so a second link has to replace the name left
    // by the first.
    click($('.greetemail[channelid="5"]'));
    expect($(dot(CONTACTS_UI.classes.greetName)).textContent).toBe("Ben");
    expect(($(hash(CONTACTS_UI.ids.greetEmailTo)) as HTMLInputElement).value).toBe("ben@example.com");
  });

  it.each([
    {
      name: "e-mail",
      links: ['.greetemail[channelid="3"]', '.greetemail[channelid="5"]'],
      form: CONTACTS_UI.ids.greetEmailForm,
      endpoint: "send-greeting-email.php",
      message: CONTACTS_TEXTS.emailed,
      team: "5",
      sent: [
        [CONTACTS_UI.ids.greetEmailTo, "ben@example.com"],
        ["txtGreetSubject", "Happy birthday!"],
      ],
    },
    {
      name: "SMS",
      links: ['.greetemail[channelid="3"]', dot(CONTACTS_UI.classes.greetSms)],
      form: CONTACTS_UI.ids.greetSmsForm,
      endpoint: "send-greeting-sms.php",
      message: CONTACTS_TEXTS.texted,
      team: "6",
      sent: [
        [CONTACTS_UI.ids.greetSmsTo, "+1 555 0100"],
        ["txtGreetSms", "Happy birthday!"],
      ],
    },
  ])(
    "a sent $name greeting shows its message and 1500 ms later the main list of the last link's team",
    async ({ links, form, endpoint, message, team, sent }) => {
      await renderContact("topbar", "0");
      // Both links are clicked before sending, so the team remembered has to be the last one: 3
      // then 5 for e-mail, 3 then 6 for SMS.
      for (const link of links) click($(link));
      // Switched on after the screen has loaded and before the submit, so that the timer the
      // submit leads to is a fake one.
      vi.useFakeTimers();
      submit(form);
      // Advancing by 0 ms lets the waiting promises run while the clock stands still, so the
      // answer is handled and the delay starts at this point.
      await vi.advanceTimersByTimeAsync(0);
      expect(fields(endpoint)).toEqual(sent);
      expect(service.last(endpoint)?.method).toBe("GET");
      expect(isHidden($(hash(CONTACTS_UI.ids.section)))).toBe(true);
      expect($("#success-msg-val").textContent).toBe(message);
      const lists = service.sent("contacts.php").length;
      // Together with the 1 ms below, this pins the delay: no list after 1499 ms, exactly one more
      // after 1500 ms.
      await vi.advanceTimersByTimeAsync(1499);
      expect(service.sent("contacts.php")).toHaveLength(lists);
      await vi.advanceTimersByTimeAsync(1);
      expect(service.sent("contacts.php")).toHaveLength(lists + 1);
      expect(fields("contacts.php")).toEqual([["channel", team]]);
      // The list has been asked for but not yet drawn; this lets its answer arrive before the
      // views are checked.
      await vi.advanceTimersByTimeAsync(0);
      // The greeting was sent from the birthday view, but the return goes to the main list.
      expect(isHidden($(hash(CONTACTS_UI.ids.contacts)))).toBe(false);
      expect(isHidden($(hash(CONTACTS_UI.ids.birthdays)))).toBe(true);
    },
  );

  it("a greeting the service refuses says it was not sent and stays", async () => {
    await renderContact("topbar", "0");
    click($('.greetemail[channelid="3"]'));
    vi.useFakeTimers();
    // The refusal's `msg` is shown behind a fixed beginning, so the reader learns both that
    // nothing was sent and why.
    service.status("send-greeting-email.php", 403, { error: "1", msg: "That address is not one of your contacts' addresses." });
    const lists = service.sent("contacts.php").length;
    submit(CONTACTS_UI.ids.greetEmailForm);
    // Runs past the 1500 ms after which a sent greeting returns to the list, so a return started
    // by mistake would show in the count below.
    await vi.advanceTimersByTimeAsync(2000);
    expect($("#frmGreetEmail .form-submit-error").textContent).toBe("The message was not sent: That address is not one of your contacts' addresses.");
    expect(service.sent("contacts.php")).toHaveLength(lists);
  });
});

describe("the add form", () => {
  it("asks with pseudoParam ahead of the fields; the title for the two kinds only; Back to this team's list with five empty filters", async () => {
    // Leaves an older route on Back's button, which opening the add form has to overwrite
    // completely.
    writeBackRoute({ module: CONTACTS_UI.ids.addArea, parentpage: "dashboard", channelid: "0" });
    // The default screen's buttons carry team "0"; this one carries "7", so the add button and the
    // list agree on the team.
    service.answer("contacts.php", { heading: HEADING, pagedetails: listScreen("", "7"), totalgroups: "0" });
    await renderContact("menubar", "7");
    click($(hash(CONTACTS_UI.ids.addBusiness)));
    await settle(20);
    const sent = fields("add-contact-form.php");
    expect(sent[0]?.[0]).toBe("pseudoParam");
    // Only a lower bound is checked, which leaves the exact value open; the fields after it are
    // compared in full.
    expect(Number(sent[0]?.[1])).toBeGreaterThan(1_700_000_000_000);
    expect(sent.slice(1)).toEqual([
      ["channel", "7"],
      ["contact", "business"],
    ]);
    expect(app.host.titleText()).toBe("ADD CONTACT");
    expect(app.host.buttonMode()).toBe("back");
    // The dashboard an earlier detail came from is no longer where Back leads.
    expect(routeOf(".go-back", ["module", "channelid", "parentpage", ...FILTERS])).toEqual({
      module: CONTACTS_UI.ids.addArea,
      channelid: "7",
      parentpage: "contactpage",
      fsearchTxt: "",
      fchannelid: "",
      fclienttype: "",
      fisclient: "",
      falpha: "",
    });
    // A title that no screen sets makes it visible that nothing changed it: "alien" is neither
    // "individual" nor "business", so the form opens without a new title.
    app.host.setTitle("ELSEWHERE");
    await renderAddContactForm("contactpage", "alien", "7");
    expect(app.host.titleText()).toBe("ELSEWHERE");
  });

  it("after a successful add, Back runs the contacts search with five empty values 1500 ms later", async () => {
    await renderAddContactForm("contactpage", "individual", "7");
    vi.useFakeTimers();
    // Keeps the request open, so the disabled button can be seen while the answer is outstanding;
    // the release then lets the save finish.
    service.hold("add-contact.php");
    submit(CONTACTS_UI.ids.addForm);
    expect(($("#btnSubmit") as HTMLButtonElement).disabled).toBe(true);
    service.release("add-contact.php");
    await vi.advanceTimersByTimeAsync(0);
    expect($("#success-msg-val").textContent).toBe(CONTACTS_TEXTS.added);
    expect(isHidden($(hash(CONTACTS_UI.ids.addArea)))).toBe(true);
    const searches = service.sent("search-contacts.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("search-contacts.php")).toHaveLength(searches);
    await vi.advanceTimersByTimeAsync(1);
    // The route written when the form opened holds five empty filters. The letter is thus "" and
    // not "0", so Back takes the search road instead of the plain list.
    expect(fields("search-contacts.php")).toEqual([
      ["channel", "7"],
      ["sText", ""],
      ["iChanelID", ""],
      ["sViewClient", ""],
      ["isClient", ""],
      ["alpHa", ""],
    ]);
    expect(service.sent("dashboard.php")).toHaveLength(0);
  });

  // The app is started again with the hub's module added but with the same service, so the answers
  // set in `beforeEach` and the helpers that read `service` still apply.
  it("from the universal add hub: Back and the close buttons lead to the hub", async () => {
    // The card is the hub's: on a page without the in-page contact section it opens this form.
    startTestApp({ modules: [...CORE_MODULES, contactsModule, universalAddModule], service });
    app.host.install("content", '<div class="universal-add-contact-card" channelid="9">Contact</div>');
    click($(".universal-add-contact-card"));
    await settle(20);
    expect(fields("add-contact-form.php").slice(1)).toEqual([
      ["channel", "9"],
      ["contact", "individual"],
    ]);
    expect(routeOf(".go-back", ["module", "channelid"])).toEqual({ module: "add-uni-mod", channelid: "9" });
    // The form arrives with `add-contact` on its close button, so this value shows that the client
    // rewrote it to match Back.
    expect(app.host.attr(".close-add-form-btn", "module")).toBe("add-uni-mod");
  });

  // The flags tell what is hidden, in the order person's name, person's birthday, business name,
  // founding date. "2" gives true, true, false, false; the unlisted "3" ends up with the person's
  // fields, as "1" does.
  it.each([
    ["1", [false, false, true, true]],
    ["2", [true, true, false, false]],
    ["3", [false, false, true, true]],
  ])("the client type %s shows and hides the name and date fields", async (value, hidden) => {
    await renderAddContactForm("contactpage", "individual", "7");
    // Goes to the business layout and back before the value under test, so that the person layout
    // checked for "1" and "3" was made by the handler and is not just the state the form arrived
    // in.
    select(CONTACTS_UI.ids.clientType, "2");
    $(hash(CONTACTS_UI.ids.clientType)).dispatchEvent(new Event("change", { bubbles: true }));
    select(CONTACTS_UI.ids.clientType, "1");
    $(hash(CONTACTS_UI.ids.clientType)).dispatchEvent(new Event("change", { bubbles: true }));
    select(CONTACTS_UI.ids.clientType, value);
    $(hash(CONTACTS_UI.ids.clientType)).dispatchEvent(new Event("change", { bubbles: true }));
    expect(
      [CONTACTS_UI.ids.personName, CONTACTS_UI.ids.personBirthday, CONTACTS_UI.ids.businessName, CONTACTS_UI.ids.businessFounded].map((id) =>
        isHidden($(`#${id}`)),
      ),
    ).toEqual(hidden);
  });
});

describe("repeatable blocks", () => {
  const blockCount = (container: string) => $(`#${container}`).querySelectorAll(dot(CONTACTS_UI.classes.block)).length;

  it("appends one block per click after the screens were opened several times", async () => {
    // Opens the form repeatedly, with a detail screen in between, because handlers bound anew on
    // each opening would add up: one click would then append several blocks and the count of 1
    // would fail.
    for (let opened = 0; opened < 3; opened += 1) await renderAddContactForm("contactpage", "individual", "7");
    await viewContactDetails("12", "7");
    await renderAddContactForm("contactpage", "individual", "7");
    for (const row of Object.values(BLOCKS)) {
      click($(`#${row.button}`));
      expect(blockCount(row.container)).toBe(1);
    }
    click($("#add-more-address"));
    expect(blockCount("more-address")).toBe(2);
    // Removes the second of two blocks and adds another, so the count runs 2, 1, 2 and shows that
    // removal takes one block and does not disturb later additions.
    click($("#more-address .contact-block:last-child .remCF"));
    expect(blockCount("more-address")).toBe(1);
    click($("#add-more-address"));
    expect(blockCount("more-address")).toBe(2);
  });

  it("draws each block's fields with the exact names, labels and options", async () => {
    await renderAddContactForm("contactpage", "individual", "7");
    for (const row of Object.values(BLOCKS)) click($(`#${row.button}`));
    // Reads the names in document order, which is also the order in which a form sends its fields.
    // The area code must come before the number, although `buildBlock` holds it back until the
    // number field is built and then places both in one row.
    const names = (container: string) => [...$(`#${container}`).querySelectorAll("[name]")].map((field) => field.getAttribute("name"));
    expect(names("more-address")).toEqual(["addresstype[]", "Address[]", "City[]", "State[]", "Country[]", "ZipCode[]"]);
    expect(names("more-label")).toEqual(["labels[]", "Description[]", "Value[]"]);
    expect(names("more-related")).toEqual(["related[]", "FullName[]", "RelEmail[]", "RelAreaCode[]", "RelCellNum[]", "RelDoB[]"]);
    const options = (name: string) =>
      [...document.querySelectorAll(`select[name="${name}"] option`)].map((option) => [(option as HTMLOptionElement).value, option.textContent]);
    // The label is compared character by character, the two spaces inside it included.
    expect(options("addresstype[]").at(-1)).toEqual(["6", "Spouse  Address"]);
    expect(options("labels[]").map(([, label]) => label)).toEqual([
      "Telephone",
      "Email",
      "Fax",
      "Website",
      "Social Media Handle",
      "Business Details",
      "Personal",
      "Other",
    ]);
    expect(options("related[]").map(([value]) => value)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9"]);
    expect($('textarea[name="Address[]"]').getAttribute("rows")).toBe("5");
    // Five labels for six fields: the type select in the block's head has no label element and
    // carries an `aria-label` instead.
    const labels = [...$("#more-address").querySelectorAll("label")].map((label) => label.textContent);
    expect(labels).toEqual(["Address", "City", "State", "Country", "Zip/Pin"]);
    const dob = $('input[name="RelDoB[]"]');
    expect(dob.classList.contains("date-picker")).toBe(true);
    // Finding the label through the field's generated id proves that the two are joined. The id
    // contains a running number, so it cannot be written out here.
    expect(document.querySelector(`label[for="${dob.id}"]`)?.textContent).toBe("Date of Birth (mm/dd/yyyy)");
    // The area code has no label element of its own; `buildBlock` passes its text on, so "Mobile
    // Number" has to point at the number field, which defines no label.
    const cell = $('input[name="RelCellNum[]"]');
    expect(document.querySelector(`label[for="${cell.id}"]`)?.textContent).toBe("Mobile Number");
    expect(($('input[name="RelAreaCode[]"]') as HTMLInputElement).placeholder).toBe("+1");
    expect(($('input[name="RelEmail[]"]') as HTMLInputElement).type).toBe("email");
  });

  it.each([
    { removed: [], cities: ["A", "B", "C"] },
    { removed: [1], cities: ["A", "C"] },
    { removed: [0], cities: ["B", "C"] },
    { removed: [2, 0], cities: ["B"] },
    { removed: [0, 1, 2], cities: [] },
  ])("after removing blocks $removed the form sends the cities $cities in block order", async ({ removed, cities }) => {
    await renderAddContactForm("contactpage", "individual", "7");
    // Keeps the blocks as elements, so the indexes in `removed` refer to the order of adding and
    // do not shift. For [2, 0], C goes first, then A, and B remains.
    const added = ["A", "B", "C"].map((city) => {
      click($("#add-more-address"));
      const block = [...$("#more-address").querySelectorAll(dot(CONTACTS_UI.classes.block))].at(-1) as HTMLElement;
      (block.querySelector('[name="City[]"]') as HTMLInputElement).value = city;
      return block;
    });
    for (const index of removed) click(added[index]?.querySelector(dot(CONTACTS_UI.classes.removeBlock)));
    const form = new FormData($(hash(CONTACTS_UI.ids.addForm)) as HTMLFormElement);
    expect(form.getAll("City[]")).toEqual(cities);
    // Each remaining block sends one type, so this list stays as long as the list of cities. The
    // service gets one list per field, and equal lengths keep the entries of a block at the same
    // position.
    expect(form.getAll("addresstype[]")).toHaveLength(cities.length);
  });

  it("the remove links of the blocks already in the edit form work", async () => {
    await viewContactDetails("12", "7");
    // This block came with the service's markup and did not pass through `buildBlock`, so the
    // remove link has to work by its class alone.
    click($("#frmEditContact .remCF"));
    expect(new FormData($(hash(CONTACTS_UI.ids.editForm)) as HTMLFormElement).getAll("City[]")).toEqual([]);
  });
});

describe("the details", () => {
  it("copies Back's route onto the close buttons, the close buttons keeping their team", async () => {
    // Back's team is "0" while the contact is opened with "7", so the last field compared below
    // shows whose team the close buttons hold.
    writeBackRoute({
      module: "notifications",
      parentpage: "x",
      fsearchTxt: "s",
      fchannelid: "1",
      fclienttype: "2",
      fisclient: "1",
      falpha: "B",
      fnotifType: "3",
      fstartDate: "01/02/2026",
      fendDate: "03/04/2026",
      channelid: "0",
    });
    await viewContactDetails("12", "7");
    expect(routeOf(".close-add-form-btn", ["module", "parentpage", ...FILTERS, "fnotifType", "fstartDate", "fendDate", "channelid"])).toEqual({
      module: "notifications",
      parentpage: "x",
      fsearchTxt: "s",
      fchannelid: "1",
      fclienttype: "2",
      fisclient: "1",
      falpha: "B",
      fnotifType: "3",
      fstartDate: "01/02/2026",
      fendDate: "03/04/2026",
      channelid: "7",
    });
    expect(fields("view-contact.php")).toEqual([
      ["requestContactId", "12"],
      ["channel", "7"],
    ]);
  });

  // Names the parts that are visible now, in this fixed order, so one comparison covers what
  // appeared as well as what disappeared.
  const shown = () =>
    [
      CONTACTS_UI.classes.view,
      CONTACTS_UI.classes.editArea,
      CONTACTS_UI.classes.timeArea,
      CONTACTS_UI.classes.edit,
      CONTACTS_UI.classes.cancel,
      CONTACTS_UI.classes.delete,
      CONTACTS_UI.classes.upload,
      CONTACTS_UI.classes.addTime,
      CONTACTS_UI.classes.cancelTime,
    ].filter((name) => !isHidden($(`.${name}`)));
  const START = [CONTACTS_UI.classes.view, CONTACTS_UI.classes.edit, CONTACTS_UI.classes.delete, CONTACTS_UI.classes.upload, CONTACTS_UI.classes.addTime];

  // The third value is all of the listed parts that may stay visible meanwhile: the opened area
  // and its own cancel button. The view, the picture button and the other actions have to go and
  // then come back.
  it.each([
    [CONTACTS_UI.classes.edit, CONTACTS_UI.classes.cancel, [CONTACTS_UI.classes.editArea, CONTACTS_UI.classes.cancel]],
    [CONTACTS_UI.classes.addTime, CONTACTS_UI.classes.cancelTime, [CONTACTS_UI.classes.timeArea, CONTACTS_UI.classes.cancelTime]],
  ])("%s then its cancel restore the buttons exactly, the picture button included", async (open, cancel, during) => {
    await viewContactDetails("12", "7");
    expect(shown()).toEqual(START);
    click($(`.${open}`));
    expect(shown()).toEqual(during);
    click($(`.${cancel}`));
    expect(shown()).toEqual(START);
  });

  it("finds the view and edit areas by id as well as by class", async () => {
    // Turns the two class names into ids and keeps `d-none` as a class, so the edit area still
    // starts hidden.
    const byId = DETAIL.replace(`class="${CONTACTS_UI.classes.view}"`, `id="${CONTACTS_UI.classes.view}"`).replace(
      `class="${CONTACTS_UI.classes.editArea} d-none"`,
      `id="${CONTACTS_UI.classes.editArea}" class="d-none"`,
    );
    // Guards the fixture itself: `replace` returns the string unchanged when it finds nothing, and
    // the test would then pass on the classes without trying the ids.
    expect(byId).not.toContain(`class="${CONTACTS_UI.classes.view}"`);
    service.answer("view-contact.php", { pagedetails: byId });
    await viewContactDetails("12", "7");
    const areas = () => [CONTACTS_UI.classes.view, CONTACTS_UI.classes.editArea].map((id) => isHidden($(`#${id}`)));
    expect(areas()).toEqual([false, true]);
    click($(`.${CONTACTS_UI.classes.edit}`));
    expect(areas()).toEqual([true, false]);
    click($(`.${CONTACTS_UI.classes.cancel}`));
    expect(areas()).toEqual([false, true]);
  });

  it.each([
    [CONTACTS_UI.ids.editForm, "edit-contact.php", CONTACTS_TEXTS.updated],
    [TIME_ENTRY_UI.ids.form, "add-time.php", TIME_ENTRY_TEXTS.added],
    [CONTACTS_UI.ids.emailForm, "send-greeting-email.php", CONTACTS_TEXTS.emailed],
  ])("%s: the message after the answer, the same contact again 1500 ms later", async (form, endpoint, message) => {
    await viewContactDetails("12", "7");
    vi.useFakeTimers();
    // Taken after the first opening, so the later count separates the reload from the request that
    // showed the contact at first.
    const opened = service.sent("view-contact.php").length;
    submit(form);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.sent(endpoint)).toHaveLength(1);
    expect(isHidden($(hash(CONTACTS_UI.ids.details)))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(message);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("view-contact.php")).toHaveLength(opened);
    await vi.advanceTimersByTimeAsync(1);
    // The reload uses the contact and team the screen was opened with, which none of the three
    // forms needs to send.
    expect(fields("view-contact.php")).toEqual([
      ["requestContactId", "12"],
      ["channel", "7"],
    ]);
  });

  it("asks before deleting; cancel sends nothing", async () => {
    await viewContactDetails("12", "7");
    click($(dot(CONTACTS_UI.classes.delete)));
    const dialog = document.querySelector("dialog");
    expect(dialog?.querySelector(".orv-dialog-text")?.textContent).toBe("Are you sure to delete this contact?");
    // The dialog asks with its text alone, so the title is expected to be there but empty.
    expect(dialog?.querySelector(".orv-dialog-title")?.textContent).toBe("");
    answerDialog("cancel");
    await settle(20);
    // Deleting goes through `edit-contact.php`, so no request to that endpoint means that nothing
    // was deleted.
    expect(service.sent("edit-contact.php")).toHaveLength(0);
    expect(isHidden($(hash(CONTACTS_UI.ids.details)))).toBe(false);
  });

  it("deletes through the edit endpoint by JSONP and returns to the plain list of the button's team, whatever the filters", async () => {
    // Leaves a text and a letter in use, so there are filters that the return to the plain list
    // must not pick up.
    await renderFilteredContact("0", "ann", "", "", "", "B");
    click($(hash(CONTACTS_UI.ids.list)));
    // Opened with team "0" while the delete button carries "7"; the list asked for at the end
    // shows that the button's team is the one used.
    await viewContactDetails("12", "0");
    vi.useFakeTimers();
    click($(dot(CONTACTS_UI.classes.delete)));
    answerDialog("confirm");
    await vi.advanceTimersByTimeAsync(0);
    // JSONP loads its answer through a script element, which can only send a GET.
    expect(service.last("edit-contact.php")?.method).toBe("GET");
    expect(fields("edit-contact.php")).toEqual([["removeContact", "12"]]);
    expect(isHidden($(hash(CONTACTS_UI.ids.details)))).toBe(true);
    // The deletion has its own message box outside the details, so the message stays visible once
    // the details are hidden.
    expect($(hash(CONTACTS_UI.ids.deleteText)).textContent).toBe(CONTACTS_TEXTS.deleted);
    expect(isHidden($(hash(CONTACTS_UI.ids.deleteBox)))).toBe(false);
    const lists = service.sent("contacts.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("contacts.php")).toHaveLength(lists);
    await vi.advanceTimersByTimeAsync(1);
    expect(fields("contacts.php")).toEqual([["channel", "7"]]);
  });

  it("a failed deletion leaves the contact on display", async () => {
    await viewContactDetails("12", "7");
    vi.useFakeTimers();
    // Only the delete request fails; the contact itself was loaded before, so it can stay on
    // display.
    service.status("edit-contact.php", 404, { error: "1", msg: "gone" });
    click($(dot(CONTACTS_UI.classes.delete)));
    answerDialog("confirm");
    // Longer than the 1500 ms of a successful deletion, so both the message box and a return to
    // the list would have had time to appear.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isHidden($(hash(CONTACTS_UI.ids.details)))).toBe(false);
    expect(isHidden($(hash(CONTACTS_UI.ids.deleteBox)))).toBe(true);
  });
});
