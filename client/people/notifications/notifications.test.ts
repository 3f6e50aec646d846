/*
 * Drives the notifications module inside a test app whose service answers are scripted, then
 * checks both the requests sent and the page that results. Fake timers go in before the app is
 * built, so the module's reload timer runs on the fake clock. One scripted answer serves the
 * dropdown and the full screen alike, told apart by whether the request carries a disaplynotif
 * field. The screens a notification opens belong to other modules, so a recorder provides their
 * operations and logs each call. The calls log and the service are replaced at every start, which
 * keeps the tests independent of each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientModule } from "../../core/app.js";
import { provideOperations, type OperationName } from "../../core/operations/operations.js";
import { $, CORE_MODULES, click, isHidden, startTestApp } from "../../test/page.js";
import { settle, type ScriptedService } from "../../test/scripted-service.js";
import { app } from "../../core/app.js";
import { notificationsModule, openNotified, viewNotification } from "./notifications.js";
import { NOTIFICATIONS_TEXTS, NOTIFICATIONS_UI } from "../../../protocol/notifications.js";
import { dot, hash } from "../../../protocol/define.js";

/**
 * Assigned by start(), so a test that starts a second app goes on with the new service and its
 * empty request log.
 */
let service: ScriptedService;

/**
 * Title checks compare the header with NOTIFICATIONS_TEXTS.title after this markup is installed,
 * so the word here has to agree with that constant.
 */
const HEADING = '<h1 class="sidebar-brand-heading">NOTIFICATIONS</h1>';
/**
 * The order is a contract: card() pairs values with these names by index, and the Back test reads
 * them in the same order. It also matches the request order sText, iChanelID, iNotifType,
 * sStartDate, sEndDate.
 */
const FILTER_ATTRS = ["fsearchTxt", "fchannelid", "fnotifType", "fstartDate", "fendDate"] as const;

/**
 * A value missing from filters becomes an empty attribute, so ["bank"] would give
 * fsearchTxt="bank" and four empty ones. Values go into the markup unescaped and must not contain
 * a double quote.
 */
const card = (id: string, channelid: string, filters: readonly string[] = ["", "", "", "", ""]): string =>
  `<div class="${NOTIFICATIONS_UI.classes.card}" notifid="${id}" channelid="${channelid}" ${FILTER_ATTRS.map((name, i) => `${name}="${filters[i] ?? ""}"`).join(" ")}>Notice ${id}</div>`;

/**
 * The ids are built from the notification id the way showRead looks them up: for 11 they are
 * notiflist11, checklist-item-11 and mynotif11. A row starts unread and its card belongs to team
 * 3.
 */
const row = (id: string, filters?: readonly string[]): string =>
  `<div id="notiflist${id}" class="notif-row ${NOTIFICATIONS_UI.classes.unread}">
    <input type="checkbox" id="checklist-item-${id}" name="chkNoteId" value="${id}" />
    ${card(id, "3", filters)}
    <span id="mynotif${id}"><button type="button" class="${NOTIFICATIONS_UI.classes.read}" notifid="${id}">Read</button></span>
  </div>`;

/** The full screen as the service builds it, reduced to what the client relies on. */
const screen = (rows: string): string => `<input type="search" id="search" value="" />
  <select id="d_channel_id"><option value=""></option><option value="3">Studio</option></select>
  <select id="selNotifType"><option value=""></option><option value="todo">Tasks</option></select>
  <input id="txtStartDate" value="" /><input id="txtEndDate" value="" />
  <button type="button" class="${NOTIFICATIONS_UI.classes.search}">Search</button>
  <input type="checkbox" id="${NOTIFICATIONS_UI.ids.selectAll}" />
  <button type="button" class="${NOTIFICATIONS_UI.classes.readMany}" notifid="0">Mark</button>
  <div id="${NOTIFICATIONS_UI.ids.list}">${rows}</div>
  <div id="loadMoreData"><button type="button" id="${NOTIFICATIONS_UI.ids.more}">More <span class="animation_image d-none"></span></button></div>`;

/** Modules that stand in for the screens a notification opens, recording each call. */
function recorder(calls: [OperationName, unknown[]][], names: readonly OperationName[]): ClientModule {
  // Each name becomes a function that appends its name and arguments to the caller's array and
  // returns nothing. An operation called without arguments is logged with an empty list.
  const provides = Object.fromEntries(names.map((name) => [name, (...args: unknown[]) => void calls.push([name, args])]));
  return { name: "recorder", start: (lifetime) => provideOperations(provides, lifetime) };
}

/**
 * These are the operations the dispatch table can call, except showDashboardFor. Leaving that one
 * out of the recorder lets the reminder test see the request to dashboard.php.
 */
const SCREENS: readonly OperationName[] = [
  "renderNotificationToDoList",
  "viewToDoDetails",
  "viewNoteDetails",
  "viewContactDetails",
  "viewEventDetails",
  "viewTimeReport",
  "viewInvoice",
  "renderUniversalTeam",
  "renderMessages",
  "renderUsers",
];

let calls: [OperationName, unknown[]][];

/**
 * Passing a shorter list imitates a product in which some screens have no module providing them.
 */
function start(provided: readonly OperationName[] = SCREENS): void {
  // The fresh array must exist before recorder() takes it, because the recorder keeps pushing into
  // the array it was given.
  calls = [];
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ service } = startTestApp({ modules: [...CORE_MODULES, notificationsModule, recorder(calls, provided)] }));
  app.host.show("#after-login");
  // The answer is a function of the request. A disaplynotif field gets the short dropdown list,
  // and a request without it gets the full screen with rows 11, 12 and 13.
  service.answer("notifications.php", (request) =>
    request.fields.some(([name]) => name === "disaplynotif")
      ? { pagedetails: `<ul><li class="${NOTIFICATIONS_UI.classes.card}">Latest</li></ul>` }
      : { heading: HEADING, pagedetails: screen(row("11") + row("12") + row("13")), totalgroups: "0" },
  );
}

beforeEach(() => {
  // This has to come before start(), otherwise the app would set its reload timer on the real
  // clock and advancing the fake one would not fire it.
  vi.useFakeTimers();
  start();
});
afterEach(() => vi.useRealTimers());

/**
 * Gives one array of field names per request, in sending order, for tests that care about which
 * fields went and not about their values.
 */
const names = (endpoint: string): string[][] => service.sent(endpoint).map((request) => request.fields.map(([name]) => name));

describe("the bell's dropdown", () => {
  it("refreshes the badge and reloads the list on a click, with the spinner until the answer", async () => {
    // Holding the answer keeps the dropdown in its loading state long enough to look at the
    // spinner.
    service.hold("notifications.php");
    click($(dot(NOTIFICATIONS_UI.classes.link)));
    expect(service.sent("count-notifications.php")).toHaveLength(1);
    // The field comes from the query string written into the endpoint, while the service still
    // matches the request by notifications.php.
    expect(service.last("notifications.php")?.fields).toEqual([["disaplynotif", "headersection"]]);
    expect($("#notifications-list").querySelector(".icon-spin use")?.getAttribute("href")).toBe("#fa-arrows-rotate");
    service.release();
    await settle();
    expect($("#notifications-list").textContent).toBe("Latest");
  });

  // renderNotifications handles an answer but no failure, so the spinner it installed beforehand
  // is what remains.
  it("keeps the spinner when the list's request fails", async () => {
    service.fail("notifications.php");
    click($(dot(NOTIFICATIONS_UI.classes.link)));
    await settle();
    expect($("#notifications-list .icon-spin")).toBeTruthy();
  });

  it("reloads every 300000 ms from the start of the page, signed in or not, without the badge", async () => {
    // One millisecond short of the period nothing has been sent, and the next one triggers the
    // first reload. The second follows a full period later, at 600000 ms.
    await vi.advanceTimersByTimeAsync(299999);
    expect(service.sent("notifications.php")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(names("notifications.php")).toEqual([["disaplynotif"]]);
    await vi.advanceTimersByTimeAsync(300000);
    expect(service.sent("notifications.php")).toHaveLength(2);
    // A click on the bell calls countNotification as well, but the timer goes through refreshPage,
    // which loads just the list.
    expect(service.sent("count-notifications.php")).toHaveLength(0);
  });

  it("keeps one timer through a logout and a login", async () => {
    service.answer("login.php", { logintrue: "1" });
    click($(".logout-link"));
    await settle();
    ($("#txtUsername") as HTMLInputElement).value = "dana";
    ($("#txtPassword") as HTMLInputElement).value = "secret";
    // The event bubbles so that a handler higher up in the page can see it, and is cancelable so
    // that the handler can stop the browser's own submit.
    $("#frmLogin").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle();
    expect(service.sent("login.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300000);
    // If signing in again had added a second timer, this first period would already show two
    // requests.
    expect(service.sent("notifications.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300000);
    expect(service.sent("notifications.php")).toHaveLength(2);
  });
});

describe("the full screen", () => {
  it("opens from View All without fields, installs the heading and content, and pages without a team", async () => {
    click($(dot(NOTIFICATIONS_UI.classes.all)));
    await settle();
    // Having no fields is what marks the plain road, and it is also what makes the scripted answer
    // return the full screen.
    expect(service.last("notifications.php")?.fields).toEqual([]);
    expect($("#navbar-brand-main h1").textContent).toBe(NOTIFICATIONS_TEXTS.title);
    expect(app.host.titleText()).toBe(NOTIFICATIONS_TEXTS.title);
    expect($("#notiflist11")).toBeTruthy();
    expect(service.last("auditlog.php")?.fields).toEqual([["pagetitle", NOTIFICATIONS_TEXTS.title]]);
  });

  it("searches with the five inputs in order, and its pager carries them without a team", async () => {
    // Two groups leave a further page to fetch, which the default answer with "0" does not.
    service.answer("notifications.php", { heading: HEADING, pagedetails: screen(row("11")), totalgroups: "2" });
    click($(dot(NOTIFICATIONS_UI.classes.all)));
    await settle();
    // Quotes and brackets in the text show that it reaches both the search and the pager
    // unchanged.
    ($("#search") as HTMLInputElement).value = 'say "hi" (now)';
    ($("#selNotifType") as HTMLSelectElement).value = "todo";
    click($(dot(NOTIFICATIONS_UI.classes.search)));
    await settle();
    expect(service.last("notifications.php")?.fields).toEqual([
      ["sText", 'say "hi" (now)'],
      ["iChanelID", ""],
      ["iNotifType", "todo"],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ]);
    // The "N" tells the pager that nothing is left, so the button's block is hidden once row 14
    // has been added.
    service.answer("load-more.php", { msg: row("14"), displayLoadMore: "N" });
    click($(hash(NOTIFICATIONS_UI.ids.more)));
    await settle();
    // The pager repeats the five search values after its own two fields. The team filter travels
    // as iChanelID, and no separate team field is added.
    expect(service.last("load-more.php")?.fields).toEqual([
      ["loadmodule", "notification"],
      ["group_no", "1"],
      ["sText", 'say "hi" (now)'],
      ["iChanelID", ""],
      ["iNotifType", "todo"],
      ["sStartDate", ""],
      ["sEndDate", ""],
    ]);
    expect(isHidden($("#loadMoreData"))).toBe(true);
    expect($("#notiflist14")).toBeTruthy();
  });
});

describe("opening a notification", () => {
  // The answer every case starts from. Its extrefid is not "0", so a time notification passes over
  // the reminder row and reaches viewTimeReport. The channelid here is not read from the answer:
  // openNotified gets the one passed to viewNotification.
  const OPENED = { extrefid: "42", channelid: "3", todolist: "N" };
  // Each case holds the kind, the changes to OPENED, the expected operation, its arguments and the
  // final title. The task list and the user screen have no title in the dispatch table, so for
  // them the DASHBOARD heading installed beforehand must survive.
  const DISPATCH_CASES: [string, Partial<typeof OPENED>, OperationName, unknown[], string][] = [
    ["todo", { todolist: "Y" }, "renderNotificationToDoList", ["0"], "DASHBOARD"],
    ["todo", {}, "viewToDoDetails", ["42", "3"], "TO-DO"],
    ["note", {}, "viewNoteDetails", ["42", "3"], "NOTES"],
    ["contact", {}, "viewContactDetails", ["42", "3"], "CONTACTS"],
    ["calendar", {}, "viewEventDetails", ["42", "3"], "CALENDAR"],
    ["timereport", {}, "viewTimeReport", ["42", "3"], "TIME REPORT"],
    ["invoice", {}, "viewInvoice", ["42", "3"], "INVOICE"],
    ["channel", {}, "renderUniversalTeam", ["0"], "TEAM"],
    ["message", {}, "renderMessages", [], "MESSAGES"],
    ["user", {}, "renderUsers", ["userpage", "3"], "DASHBOARD"],
  ];

  // With extrefid "0" the reminder row matches before the viewTimeReport row, as the first match
  // wins. Team "3" is sent as a channel field, while "0" sends none.
  it.each([
    ["a team's", "3", [["channel", "3"]]],
    ["the user's own", "0", []],
  ])("a time notification of no entry (a reminder) opens %s dashboard", async (_case, channel, fields) => {
    // Starting from another heading makes the DASHBOARD title at the end evidence of a change.
    app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">NOTIFICATIONS</h1>');
    service.answer("view-notification.php", { notiftype: "timereport", todolist: "N", extrefid: "0" });
    service.answer("dashboard.php", { dislayDashboard: "1", userdashboard: '<div id="dashboard-main"></div>' });
    await viewNotification("5", channel);
    // Opening the dashboard sends a second request after the first has been answered, so the test
    // waits for that one too.
    await settle(10);
    expect(calls).toEqual([]);
    expect(service.last("dashboard.php")?.fields).toEqual(fields);
    expect(app.host.titleText()).toBe("DASHBOARD");
  });

  it.each(DISPATCH_CASES)("%s %o calls %s with %o; title %s", async (notiftype, extra, operation, args, title) => {
    app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">DASHBOARD</h1>');
    service.answer("view-notification.php", { notiftype, ...OPENED, ...extra });
    await viewNotification("5", "3");
    expect(service.last("view-notification.php")?.fields).toEqual([
      ["notifid", "5"],
      ["channel", "3"],
    ]);
    // Comparing the whole log also proves that no second row of the table ran.
    expect(calls).toEqual([[operation, args]]);
    expect(app.host.titleText()).toBe(title);
  });

  // The first kind matches no row. The second matches the user row by type but fails its
  // condition, and no later row takes that kind without an item.
  it.each([
    ["a kind no row has", { notiftype: "bogus", extrefid: "1", todolist: "N" }],
    ["a team-user notification without an item", { notiftype: "user", extrefid: "0", todolist: "N" }],
  ])("opens nothing for %s and hides the loader", async (_case, answer) => {
    service.answer("view-notification.php", answer);
    await viewNotification("5", "3");
    expect(calls).toEqual([]);
    expect(isHidden($(".apploader"))).toBe(true);
  });

  it("hides the loader when no module of the product provides the screen yet", async () => {
    // Replaces the app made in beforeEach by one in which the recorder provides renderMessages
    // alone.
    start(["renderMessages"]);
    app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">DASHBOARD</h1>');
    // openNotified is called directly here, without the request that would have shown the loader,
    // so the test shows it by hand.
    app.host.loader(true);
    openNotified({ notiftype: "invoice", extrefid: "9", todolist: "N", channelid: "3" });
    expect(isHidden($(".apploader"))).toBe(true);
    // The title is set after the operation has started, so a screen that cannot open leaves the
    // header as it was.
    expect(app.host.titleText()).toBe("DASHBOARD");
  });

  // Five empty filters make Back use the plain road with no fields, while filled ones make it use
  // the filtered road with all five.
  it.each([
    ["an unfiltered screen", ["", "", "", "", ""], []],
    [
      "a searched screen",
      ["bank", "3", "todo", "12/01/2026", "12/31/2026"],
      [
        ["sText", "bank"],
        ["iChanelID", "3"],
        ["iNotifType", "todo"],
        ["sStartDate", "12/01/2026"],
        ["sEndDate", "12/31/2026"],
      ],
    ],
  ] as const)("from %s, writes Back without channelid, and Back repeats that request", async (_case, filters, request) => {
    // The filters are written on the card, and opening the card copies them to the Back link. They
    // therefore have to be in the answer before the screen is opened.
    service.answer("notifications.php", { heading: HEADING, pagedetails: screen(row("11", filters)), totalgroups: "0" });
    service.answer("view-notification.php", { notiftype: "note", ...OPENED });
    click($(dot(NOTIFICATIONS_UI.classes.all)));
    await settle();
    click($("#notiflist11 .notif-card-single"));
    await settle();
    const back = $(".go-back");
    expect(back.getAttribute("module")).toBe("notifications");
    expect(back.hasAttribute("channelid")).toBe(false);
    expect(FILTER_ATTRS.map((name) => back.getAttribute(name))).toEqual([...filters]);
    expect(calls).toEqual([["viewNoteDetails", ["42", "3"]]]);
    click(back);
    await settle();
    expect(service.last("notifications.php")?.fields).toEqual(request);
    expect(app.host.titleText()).toBe(NOTIFICATIONS_TEXTS.title);
  });
});

describe("marking as read", () => {
  // Runs after the outer beforeEach, so every test here starts on the full screen with three
  // unread, unchecked rows.
  beforeEach(async () => {
    click($(dot(NOTIFICATIONS_UI.classes.all)));
    await settle();
  });

  it("marks one: the badge refreshed, the row no longer unread, its box cleared, the open envelope shown", async () => {
    ($("#checklist-item-12") as HTMLInputElement).checked = true;
    // The count so far is kept so that the check below measures just the refresh caused by this
    // click.
    const badge = service.sent("count-notifications.php").length;
    click($("#mynotif12 .notif-read-single"));
    await settle();
    expect(service.last("read-notification.php")?.fields).toEqual([
      ["readonenotif", "y"],
      ["notifid", "12"],
    ]);
    expect(service.sent("count-notifications.php")).toHaveLength(badge + 1);
    expect($("#notiflist12").classList.contains(NOTIFICATIONS_UI.classes.unread)).toBe(false);
    expect(($("#checklist-item-12") as HTMLInputElement).checked).toBe(false);
    expect($("#mynotif12 use")?.getAttribute("href")).toBe("#fa-envelope-open");
    // Row 11 was not marked and has to stay unread, which shows that the change is limited to one
    // row.
    expect($("#notiflist11").classList.contains(NOTIFICATIONS_UI.classes.unread)).toBe(true);
  });

  // markasReadMultipleNotification returns with the alert before it builds a request when
  // checkedIds() is empty.
  it("with none checked, shows the alert and sends nothing", async () => {
    click($(dot(NOTIFICATIONS_UI.classes.readMany)));
    await settle();
    expect(service.sent("read-notification.php")).toHaveLength(0);
    expect(document.body.textContent).toContain("You need to pick at least one checkbox!");
  });

  it("marks the checked rows in document order, then clears exactly them and the select-all box", async () => {
    // Row 13 is ticked before row 11, yet 11 is sent first, because the ids are read from the page
    // and not from the order of ticking.
    ($("#checklist-item-13") as HTMLInputElement).checked = true;
    ($("#checklist-item-11") as HTMLInputElement).checked = true;
    ($(hash(NOTIFICATIONS_UI.ids.selectAll)) as HTMLInputElement).checked = true;
    click($(dot(NOTIFICATIONS_UI.classes.readMany)));
    await settle();
    expect(service.last("read-notification.php")?.fields).toEqual([
      ["ids[]", "11"],
      ["ids[]", "13"],
      ["readmultiplenotif", "y"],
    ]);
    // Row 12 was not ticked, so it stays unread and keeps its Read button.
    expect(["11", "12", "13"].map((id) => $(`#notiflist${id}`).classList.contains(NOTIFICATIONS_UI.classes.unread))).toEqual([false, true, false]);
    expect(["11", "13"].map((id) => ($(`#checklist-item-${id}`) as HTMLInputElement).checked)).toEqual([false, false]);
    expect(($(hash(NOTIFICATIONS_UI.ids.selectAll)) as HTMLInputElement).checked).toBe(false);
    expect($("#mynotif12 .notif-read-single")).toBeTruthy();
    expect($("#mynotif13 use")?.getAttribute("href")).toBe("#fa-envelope-open");
  });
});
