import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app, type ClientModule } from "../app.js";
import { $, CORE_MODULES, click, isHidden, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { timeEntryModule } from "../../work/time-entry/time-entry.js";
import { writeBackRoute } from "../navigation/back-route.js";
import { provideOperation as provideDashboardAction } from "../operations/operations.js";
import { renderChannelDashboard, renderDashboard, showDashboardFor } from "./dashboard.js";
import { NOTES_UI } from "../../../protocol/notes.js";
import { TASKS_UI } from "../../../protocol/tasks.js";
import { CONTACTS_UI } from "../../../protocol/contacts.js";
import { CALENDAR_TEXTS, CALENDAR_UI } from "../../../protocol/calendar.js";
import { hash } from "../../../protocol/define.js";
import { TIME_REPORT_UI } from "../../../protocol/time-report.js";
import { MESSAGES_UI } from "../../../protocol/messages.js";
import { INVOICES_UI } from "../../../protocol/invoices.js";
import { TEAM_USERS_UI } from "../../../protocol/team-users.js";

let service: ScriptedService;
let opened: string[];

/** Stand-ins for the calendar and team-users modules, which offer their dashboard screens. */
const laterModules: ClientModule = {
  name: "later modules",
  // The import alias stands for provideOperation, so these entries land in the operations table
  // that the dashboard's buttons consult, not in the map of dashboard-actions.ts.
  // renderAddTimeForm is left out here because the default module list includes timeEntryModule,
  // whose screen is checked by its request to add-time-form.php.
  start: (lifetime) => {
    provideDashboardAction("renderAddEventForm", (sVal, channelid) => opened.push(`event:${sVal}:${channelid}`), lifetime);
    provideDashboardAction("renderUsers", (sVal, channelid) => opened.push(`users:${sVal}:${channelid}`), lifetime);
  },
};

/**
 * The keys are those the dashboard screens read: dislayDashboard must be "1" to be accepted,
 * sidebardetails and heading fill two regions, and userdashboard is the content. There is no
 * #dashboard-main here, so no rights are told and no add button is hidden. Anything in extra lands
 * inside #dashboard-items.
 */
function dashboardAnswer(channel: string, extra = ""): Record<string, string> {
  return {
    dislayDashboard: "1",
    sidebardetails: '<div class="user-panel">Dana</div>',
    heading: '<h1 class="sidebar-brand-heading">DASHBOARD</h1>',
    userdashboard: `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
      <div id="dashboard-items">
        <button id="adddashboardevent" channelid="${channel}">Add event</button>
        <button id="add-db-time" channelid="${channel}">Add time</button>
        <button class="edit-dasboard-event" eventid="12" channelid="${channel}">Edit</button>
        <button class="delete-dasboard-event" eventid="12" channelid="${channel}">Delete</button>
        ${extra}
      </div>`,
  };
}

/**
 * The default index of -1 picks the latest request to the endpoint, which matters once a dashboard
 * has been asked for twice.
 */
const fields = (endpoint: string, index = -1) => ScriptedService.fieldMap(service.sent(endpoint).at(index));

/**
 * Can be called again inside a test to replace the app of beforeEach with one made of other
 * modules; service and opened are then new as well.
 */
function start(modules: readonly ClientModule[] = [...CORE_MODULES, timeEntryModule, laterModules]): void {
  opened = [];
  ({ service } = startTestApp({ modules }));
  // Only the user's dashboard shows #after-login in its prepare step. A team's dashboard does not,
  // so it is shown here for tests that open one directly.
  $("#after-login").classList.remove("d-none");
  // Echoes the requested team into the buttons' channelid; the user's dashboard sends no channel
  // and gets "0". The add-user link is in both kinds of answer, so whether it works depends on the
  // binding alone.
  service.answer("dashboard.php", (request) =>
    dashboardAnswer(ScriptedService.fieldMap(request).channel ?? "0", '<a class="add-user-link" channelid="5">Add people</a>'),
  );
}

beforeEach(() => start());
// Runs after failed tests too, so a fake clock never carries over into the next test.
afterEach(() => vi.useRealTimers());

describe("the dashboard choice", () => {
  // Both "0" and "" mean all teams and lead to renderDashboard, which sends no fields, hence
  // undefined. "7" goes to renderChannelDashboard and is sent as the channel.
  it.each([
    ["0", undefined],
    ["", undefined],
    ["7", "7"],
  ])("for %j asks dashboard.php with channel %s", async (channelid, channel) => {
    await showDashboardFor(channelid);
    expect(service.sent("dashboard.php")).toHaveLength(1);
    expect(fields("dashboard.php").channel).toBe(channel);
    expect(app.host.titleText()).toBe("DASHBOARD");
  });

  it("is what Back does on add-db-event: the title at once, the buttons swapped", async () => {
    // With the answer held back, the title and buttons checked below can come only from the Back
    // route itself, not from the heading in the answer.
    service.hold("dashboard.php");
    writeBackRoute({ module: "add-db-event", channelid: "5" }, "back");
    // A title other than DASHBOARD is needed first, or the check after the click would prove
    // nothing.
    app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">EDIT EVENT</h1>');
    click($(".go-back"));
    expect(app.host.titleText()).toBe("DASHBOARD");
    expect(app.host.buttonMode()).toBe("menu");
    expect(fields("dashboard.php").channel).toBe("5");
  });
});

describe("the dashboards' buttons", () => {
  it('the user\'s dashboard opens add time and add event with "dashboard" and its team', async () => {
    await renderDashboard();
    click($("#add-db-time"));
    await settle();
    expect(fields("add-time-form.php")).toEqual({ channel: "0" });
    await renderDashboard();
    click($("#adddashboardevent"));
    expect(opened).toEqual(["event:dashboard:0"]);
  });

  it("a team's dashboard also opens the add-user form of its team", async () => {
    await renderChannelDashboard("5");
    click($(".add-user-link"));
    click($("#adddashboardevent"));
    expect(opened).toEqual(["users:dashboard:5", "event:dashboard:5"]);
  });

  // The link is in the fragment, but only TEAM_ADD_BUTTONS has a row for it, so the click reaches
  // no listener.
  it("the user's dashboard binds no add-user link", async () => {
    await renderDashboard();
    click($(".add-user-link"));
    expect(opened).toEqual([]);
  });

  it("a button whose module is not in the product does nothing", async () => {
    start([...CORE_MODULES]);
    await renderChannelDashboard("5");
    // Counted after the dashboard has loaded, so only requests caused by the three clicks could
    // change it.
    const before = service.requests.length;
    click($("#adddashboardevent"));
    click($("#add-db-time"));
    click($(".add-user-link"));
    await settle();
    expect(service.requests.length).toBe(before);
  });

  it("a team's dashboard answered without a session installs nothing and still records the visit", async () => {
    app.host.install("content", '<p id="previous">notes</p>');
    // Any value but "1" fails signedIn, so the refused step runs: it records the audit entry, and
    // the earlier content stays in place.
    service.answer("dashboard.php", { dislayDashboard: "0" });
    await renderChannelDashboard("5");
    expect($("#previous").textContent).toBe("notes");
    expect(service.sent("auditlog.php")).toHaveLength(1);
  });
});

describe("deleting a dashboard event", () => {
  const confirm = (choice: "confirm" | "cancel") => click($(`dialog [data-choice="${choice}"]`));

  it("after confirming, hides the items, says so, and 1500 ms later shows the same dashboard again", async () => {
    await renderChannelDashboard("5");
    vi.useFakeTimers();
    click($(".delete-dasboard-event"));
    expect($("dialog .orv-dialog-text").textContent).toBe("Are you sure to delete this Event?");
    confirm("confirm");
    // Advancing by 0 ms lets the pending promises of the deletion finish without using up any of
    // the 1500 ms delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(fields("delete-todo.php")).toEqual({ archiveToDoId: "12" });
    expect(isHidden($("#dashboard-items"))).toBe(true);
    // The dashboard shows its own EVENT_DELETED literal, so this comparison also holds that text
    // equal to the calendar's.
    expect($("#success-msg-val").textContent).toBe(CALENDAR_TEXTS.deleted);
    expect(isHidden($("#success-msg"))).toBe(false);
    expect($("#apploader").classList.contains("collapse")).toBe(true);
    // 1499 ms plus the 1 ms below make exactly 1500: still one dashboard request before the last
    // step, two after it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("dashboard.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("dashboard.php")).toHaveLength(2);
    expect(fields("dashboard.php").channel).toBe("5");
  });

  it("on the user's dashboard comes back to the user's dashboard", async () => {
    await renderDashboard();
    vi.useFakeTimers();
    click($(".delete-dasboard-event"));
    confirm("confirm");
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.sent("dashboard.php")).toHaveLength(2);
    // The delete button carries channelid "0", which the dashboard choice treats as all teams, so
    // no channel is sent.
    expect(fields("dashboard.php").channel).toBeUndefined();
  });

  // The last column is the number of deletion requests expected: none when cancelled, since the
  // request waits for the confirmation, and one when the service fails or refuses it.
  it.each([
    ["cancelled", (s: ScriptedService) => s, "cancel" as const, 0],
    ["failed", (s: ScriptedService) => s.fail("delete-todo.php"), "confirm" as const, 1],
    ["refused", (s: ScriptedService) => s.status("delete-todo.php", 404, { error: "1" }), "confirm" as const, 1],
  ])("%s, leaves the event listed and shows nothing", async (_case, script, choice, sent) => {
    await renderDashboard();
    script(service);
    vi.useFakeTimers();
    click($(".delete-dasboard-event"));
    confirm(choice);
    // Goes beyond the 1500 ms of a successful deletion, so a return scheduled by mistake would
    // show up as a second dashboard request.
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.sent("delete-todo.php")).toHaveLength(sent);
    expect(isHidden($("#dashboard-items"))).toBe(false);
    expect(isHidden($("#success-msg"))).toBe(true);
    expect(service.sent("dashboard.php")).toHaveLength(1);
  });
});

describe("editing a dashboard event", () => {
  // The success message sits outside the details element, because a save hides the details and the
  // message must remain visible.
  const editScreen = `<div id="${CALENDAR_UI.ids.details}"><form id="${CALENDAR_UI.ids.editForm}" method="post">
      <input name="eventId" value="12" /><input name="txtTitle" value="Review" />
      <button type="submit" id="btnSubmit">Save</button></form></div>
    <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

  // The dashboard has to be opened first, since the edit button with its eventid and channelid is
  // part of that fragment.
  async function openEdit(channel: string): Promise<void> {
    await showDashboardFor(channel);
    service.answer("edit-event-form.php", { pagedetails: editScreen });
    click($(".edit-dasboard-event"));
    await settle();
  }

  it("opens the form with the event and its dashboard, titled, with Back leading to that dashboard", async () => {
    await openEdit("5");
    expect(fields("edit-event-form.php")).toEqual({ requestEventId: "12", channel: "5" });
    expect(app.host.titleText()).toBe("EDIT EVENT");
    expect(app.host.buttonMode()).toBe("back");
    expect(app.host.attr(".go-back", "module")).toBe("add-db-event");
    expect(app.host.attr(".go-back", "channelid")).toBe("5");
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("22");
  });

  it("saves with the button enabled, then clicks Back to the dashboard, titled DASHBOARD with the menu button", async () => {
    await openEdit("5");
    vi.useFakeTimers();
    // Holding the answer keeps the save in flight, so the button's state can be checked while the
    // form is being sent.
    service.hold("edit-event.php");
    $(hash(CALENDAR_UI.ids.editForm)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(($("#btnSubmit") as HTMLButtonElement).disabled).toBe(false);
    service.release("edit-event.php");
    await vi.advanceTimersByTimeAsync(0);
    expect(service.last("edit-event.php")?.method).toBe("POST");
    expect(fields("edit-event.php")).toMatchObject({ eventId: "12", txtTitle: "Review" });
    expect(isHidden($(hash(CALENDAR_UI.ids.details)))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(CALENDAR_TEXTS.updated);
    // Opening the edit screen has already asked for a dashboard, so the return is measured against
    // this count.
    const dashboards = service.sent("dashboard.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("dashboard.php")).toHaveLength(dashboards);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("dashboard.php")).toHaveLength(dashboards + 1);
    expect(fields("dashboard.php").channel).toBe("5");
    expect(app.host.titleText()).toBe("DASHBOARD");
    expect(app.host.buttonMode()).toBe("menu");
    expect($("#dashboard-items")).toBeTruthy();
  });

  it("a save the service refuses keeps the form and goes nowhere", async () => {
    await openEdit("0");
    vi.useFakeTimers();
    service.status("edit-event.php", 400, { error: "1", msg: "Title is required." });
    $(hash(CALENDAR_UI.ids.editForm)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // Longer than the delay after a successful save, which shows that the row's end step, with its
    // click on Back, did not run.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isHidden($(hash(CALENDAR_UI.ids.details)))).toBe(false);
    expect($(hash(CALENDAR_UI.ids.editForm)).textContent).toContain("Title is required.");
    expect(app.host.titleText()).toBe("EDIT EVENT");
  });
});

describe("the user's rights, as the dashboard brings them", () => {
  /** A dashboard whose fragment tells the modules seen anywhere and those that may be added to on it. */
  function rightsAnswer(see: string, add: string): Record<string, string> {
    // Both attributes are written even when empty, and that differs from leaving them out: an
    // empty data-add hides every button that adds to a module, while a missing one hides none.
    const answer = dashboardAnswer("0", '<button id="start-db-timer" class="start-timer-btn">Start timer</button>');
    return { ...answer, userdashboard: `<div id="dashboard-main" channelid="0" data-see="${see}" data-add="${add}">${answer.userdashboard}</div>` };
  }
  // Kept in the order the expected lists use, because shownLinks filters this array and toEqual
  // compares order too.
  const MENU = [
    "dashboard-link",
    TASKS_UI.classes.link,
    NOTES_UI.classes.link,
    CONTACTS_UI.classes.link,
    CALENDAR_UI.classes.link,
    MESSAGES_UI.classes.link,
    TIME_REPORT_UI.classes.link,
    TEAM_USERS_UI.classes.link,
    INVOICES_UI.classes.link,
  ];
  // Looks at the list item around a link where there is one, otherwise at the link itself.
  const shownLinks = (): string[] => MENU.filter((link) => !isHidden($(`#sidebar .${link}`).closest("li") ?? $(`#sidebar .${link}`)));

  // The dashboard, messages and team users links appear in every row, even for an empty see; the
  // others need their module named.
  it.each([
    { see: "notes", menu: ["dashboard-link", NOTES_UI.classes.link, MESSAGES_UI.classes.link, TEAM_USERS_UI.classes.link] },
    {
      see: "tasks calendar time",
      menu: [
        "dashboard-link",
        TASKS_UI.classes.link,
        CALENDAR_UI.classes.link,
        MESSAGES_UI.classes.link,
        TIME_REPORT_UI.classes.link,
        TEAM_USERS_UI.classes.link,
      ],
    },
    { see: "", menu: ["dashboard-link", MESSAGES_UI.classes.link, TEAM_USERS_UI.classes.link] },
    { see: "notes tasks calendar contacts time invoices", menu: MENU },
  ])("the menu shows the links of $see and the links every member has", async ({ see, menu }) => {
    service.answer("dashboard.php", rightsAnswer(see, ""));
    await renderDashboard();
    expect(shownLinks()).toEqual(menu);
  });

  it("follows the rights of the latest dashboard: a link hidden before shows again", async () => {
    service.answer("dashboard.php", rightsAnswer("notes", ""));
    await renderDashboard();
    service.answer("dashboard.php", rightsAnswer("notes tasks", ""));
    await renderChannelDashboard("5");
    expect(shownLinks()).toContain(TASKS_UI.classes.link);
  });

  it("a dashboard that tells nothing leaves the menu as it was", async () => {
    service.answer("dashboard.php", rightsAnswer("notes", ""));
    await renderDashboard();
    // This answer has no #dashboard-main, so data-see reads as undefined rather than as an empty
    // list, and the menu keeps the links set by the previous dashboard.
    service.answer("dashboard.php", dashboardAnswer("0"));
    await renderDashboard();
    expect(shownLinks()).toEqual(["dashboard-link", NOTES_UI.classes.link, MESSAGES_UI.classes.link, TEAM_USERS_UI.classes.link]);
  });

  // "time" governs two buttons, add time and start timer, so one right shows both.
  it.each([
    { add: "", shown: [] },
    { add: "calendar", shown: ["#adddashboardevent"] },
    { add: "time", shown: ["#add-db-time", "#start-db-timer"] },
  ])("the add buttons of modules the user may not add to ($add) are hidden and open nothing", async ({ add, shown }) => {
    service.answer("dashboard.php", rightsAnswer("calendar time", add));
    await renderDashboard();
    const buttons = ["#adddashboardevent", "#add-db-time", "#start-db-timer"];
    expect(buttons.filter((button) => !isHidden($(button)))).toEqual(shown);
    // The clicks are sent to hidden buttons as well: hiding one also skips its listener, so
    // nothing may open.
    click($("#adddashboardevent"));
    click($("#add-db-time"));
    await settle();
    expect(opened).toEqual(shown.includes("#adddashboardevent") ? ["event:dashboard:0"] : []);
    expect(service.sent("add-time-form.php")).toHaveLength(shown.includes("#add-db-time") ? 1 : 0);
  });
});
