import "./dashboard.css";
import { app, type ClientModule } from "../app.js";
import { text } from "../service/answer.js";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { CALENDAR_TEXTS, CALENDAR_UI } from "../../../protocol/calendar.js";
import { clickBack, isAllTeams, setTitleAndButtons } from "../navigation/back-route.js";
import { deletionBinding } from "../forms/deletions.js";
import { bindForms, type FormRow } from "../forms/form-submitter.js";
import { callIfProvided, type OperationName } from "../operations/operations.js";
import { REGIONS } from "../host/host.js";
import type { Scope } from "../host/scope.js";
import { showMenuFor } from "../shell/menu.js";
import { followSignUpSwitch, followSingleSignOn } from "../shell/sign-in.js";
import { openScreen, screen } from "../shell/screens.js";
import { SCREEN_TITLES } from "../shell/titles.js";

export const DASHBOARD_TITLE = SCREEN_TITLES.dashboard;
export const EVENT_UPDATED = CALENDAR_TEXTS.updated;
export const EVENT_DELETED = "Event deleted successfully.";
export const DELETE_EVENT_QUESTION = "Are you sure to delete this Event?";

/**
 * Only the exact string "1" counts as signed in; with any other value the screen takes its
 * `refused` path.
 */
const signedIn = (answer: Parameters<typeof text>[0]): boolean => text(answer, "dislayDashboard") === "1";

/**
 * Pairs a key of the answer with the page region that receives its markup. Both dashboards share
 * the list, so a change here affects both.
 */
const DASHBOARD_REGIONS = [
  ["sidebardetails", REGIONS.userPanel],
  ["heading", REGIONS.header],
] as const;

/** The screens a dashboard's add buttons open; each belongs to the module that provides it. */
type DashboardAction = Extract<OperationName, "renderAddEventForm" | "renderAddTimeForm" | "renderUsers">;

/**
 * The add buttons a dashboard fragment carries, bound when it is installed: the screen each
 * opens, and the module it adds to. A button of a module the user may add to in none of the
 * dashboard's teams (the fragment's `data-add`) is hidden and opens nothing; the timer's button
 * is its module's to bind.
 */
interface AddButton {
  selector: string;
  action?: DashboardAction;
  adds?: string;
}
const ADD_BUTTONS: readonly AddButton[] = [
  { selector: "#adddashboardevent", action: "renderAddEventForm", adds: "calendar" },
  { selector: "#add-db-time", action: "renderAddTimeForm", adds: "time" },
  { selector: "#start-db-timer", adds: "time" },
];
const TEAM_ADD_BUTTONS: readonly AddButton[] = [...ADD_BUTTONS, { selector: ".add-user-link", action: "renderUsers" }];

const DASHBOARD = "#dashboard-main";

/** The modules the service says the user may add to on this dashboard; undefined when it says nothing. */
function addableModules(): Set<string> | undefined {
  const adds = app.host.attr(DASHBOARD, "data-add");
  return adds === undefined ? undefined : new Set(adds.split(/\s+/).filter(Boolean));
}

/**
 * Binds each button of the installed dashboard to its screen, opened with "dashboard" and the
 * button's `channelid`. Without the module in the product the button does nothing.
 */
function bindAddButtons(scope: Scope, buttons: readonly AddButton[]): void {
  const host = app.host;
  const addable = addableModules();
  for (const { selector, action, adds } of buttons) {
    for (const button of host.all(selector)) {
      if (adds !== undefined && addable !== undefined && !addable.has(adds)) {
        host.hide(button);
        continue;
      }
      if (action) scope.listen(button, "click", () => callIfProvided(action, PARENT_PAGES.dashboard, host.attr(button, "channelid") ?? ""));
    }
  }
}

/** What a dashboard's answer sets up: the side menu of the user's rights, the add buttons. */
function dashboardControls(scope: Scope, buttons: readonly AddButton[]): void {
  showMenuFor(app.host.attr(DASHBOARD, "data-see"));
  bindAddButtons(scope, buttons);
}

/** The event edit form: sent with progress, `btnSubmit` left enabled, Back clicked once saved. */
export const editEventForm: FormRow = {
  form: CALENDAR_UI.ids.editForm,
  endpoint: "edit-event.php",
  mode: "json",
  disable: false,
  progress: true,
  end: { hide: CALENDAR_UI.ids.details, message: EVENT_UPDATED, then: clickBack },
};

export const dashboardScreens = {
  renderDashboard: screen({
    endpoint: "dashboard.php",
    help: 35,
    badge: true,
    accept: signedIn,
    refused: ({ answer }) => {
      followSignUpSwitch(answer);
      followSingleSignOn(answer);
      app.host.show("#login-main");
    },
    prepare: ({ answer }) => {
      followSignUpSwitch(answer);
      followSingleSignOn(answer);
      app.host.show("#after-login");
    },
    regions: DASHBOARD_REGIONS,
    content: "userdashboard",
    scroll: true,
    controls: ({ scope }) => dashboardControls(scope, ADD_BUTTONS),
  }),
  renderChannelDashboard: screen({
    endpoint: "dashboard.php",
    fields: (channelid: string) => ({ channel: channelid }),
    help: 35,
    accept: signedIn,
    refused: () => app.service.addAuditLog(app.host.titleText()),
    regions: DASHBOARD_REGIONS,
    content: "userdashboard",
    scroll: true,
    controls: ({ scope }) => dashboardControls(scope, TEAM_ADD_BUTTONS),
  }),
  editEvent: screen({
    endpoint: "edit-event-form.php",
    fields: (eventid: string, channelid: string) => ({ requestEventId: eventid, channel: channelid }),
    help: 22,
    title: "EDIT EVENT",
    buttons: "swap",
    back: ({ args: [, channelid] }) => ({ module: ROUTE_KEYS.dashboard, channelid }),
    controls: ({ scope }) => bindForms(scope, [editEventForm]),
  }),
};

export function renderDashboard(): Promise<void> {
  return openScreen(dashboardScreens.renderDashboard);
}

export function renderChannelDashboard(channelid: string): Promise<void> {
  return openScreen(dashboardScreens.renderChannelDashboard, channelid);
}

/** The dashboard choice: the user's own dashboard for team "0" (or empty), else that team's. */
export function showDashboardFor(channelid: string | undefined): Promise<void> {
  // For "0" or an empty string no channel is sent; "7" asks for team 7.
  return isAllTeams(channelid) ? renderDashboard() : renderChannelDashboard(channelid ?? "");
}

/** Opens the edit screen of a dashboard event. */
export function editDashboardEvent(eventid: string, channelid: string): Promise<void> {
  return openScreen(dashboardScreens.editEvent, eventid, channelid);
}

const deleteDashboardEvent = deletionBinding({
  trigger: ".delete-dasboard-event",
  question: DELETE_EVENT_QUESTION,
  endpoint: "delete-todo.php",
  // The event's id comes from the clicked delete button, so a button with `eventid` 12 sends
  // `archiveToDoId` "12".
  fields: (control) => ({ archiveToDoId: app.host.attr(control, "eventid") ?? "" }),
  loader: false,
  end: { hide: "dashboard-items", message: EVENT_DELETED, then: (control) => void showDashboardFor(app.host.attr(control, "channelid")) },
});

export const dashboardModule: ClientModule = {
  name: "dashboard",
  bindings: [
    { on: "click", match: ".dashboard-link", run: () => void renderDashboard() },
    {
      on: "click",
      match: ".edit-dasboard-event",
      run: (control) => void editDashboardEvent(app.host.attr(control, "eventid") ?? "", app.host.attr(control, "channelid") ?? ""),
    },
    deleteDashboardEvent,
  ],
  routes: {
    // The dashboard request is started but not awaited, so the title and buttons change at once,
    // even while the service is still answering. A clicked element with `channelid` "5" leads to
    // that team's dashboard.
    [ROUTE_KEYS.dashboard]: (clicked) => {
      void showDashboardFor(app.host.attr(clicked, "channelid"));
      setTitleAndButtons(DASHBOARD_TITLE, "swap");
    },
  },
};
